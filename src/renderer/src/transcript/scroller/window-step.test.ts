/*
 * Checks the pure steps that choose which slice of a transcript is mounted, whether it follows the
 * end and which row holds its place, using plain ids and invented viewport numbers instead of a
 * page. State goes in and a new state comes out, so a sequence of events is played by passing one
 * result's state, record or snapshot into the next call. The expected numbers rest on the default
 * window of 40 items, called W in the case names, and change with it. Slice ends are exclusive.
 */
import { describe, expect, it } from "vitest";
import {
  expandAtScrollEdgeStep,
  followEndStep,
  growAboveStep,
  initialWindow,
  recordUserScrollStep,
  resolveWindow,
  restoreAfterFindStep,
  revealStep,
  sliceWindow,
  type FindRestoreSnapshot,
  type ReadingAnchor,
  type ScrollInputRecord,
  type ScrollStepInput,
  type TranscriptWindowState,
  type ViewportMetrics,
} from "./window-step";

/**
 * An id carries its own index, so an expected `m110` can be checked directly against the bounds of
 * a slice.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `m${index}`);
/**
 * With 400 items the following window is 360 to 400, which leaves plenty of room to grow upwards.
 */
const IDS = ids(400);
const anchor = (index: number, offset = 0): ReadingAnchor => ({ scopeId: "s", messageId: `m${index}`, offset });
const slice = (start: number, end: number, followEnd = false, anchorId?: string) =>
  sliceWindow("s", IDS, { start, end, followEnd, anchorId });
/**
 * By default the end lies at a scrollTop of 19,200 (20,000 - 800), and the prefetch distance is
 * the viewport height, 800.
 */
const view = (scrollTop: number, scrollHeight = 20_000, clientHeight = 800): ViewportMetrics => ({
  scrollTop,
  scrollHeight,
  clientHeight,
  clientWidth: 900,
});
/**
 * The size and content height equal the defaults of `view`, so a record counts as valid with no
 * allowance for shrinking unless a case overrides one of them.
 */
const recorded = (top: number, extra: Partial<ScrollInputRecord> = {}): ScrollInputRecord => ({
  top,
  height: 800,
  width: 900,
  contentHeight: 20_000,
  dragging: false,
  ...extra,
});

/**
 * The direction of the scroll is not passed: the step derives it by comparing `previousTop` with
 * `metrics.scrollTop`. `extra` is spread last, so a case can replace any default.
 */
function scroll(
  state: TranscriptWindowState,
  previousTop: number,
  metrics: ViewportMetrics,
  extra: Partial<ScrollStepInput> = {},
) {
  return expandAtScrollEdgeStep({
    state,
    ids: IDS,
    previousTop,
    metrics,
    // With no row captured, the resulting slice is anchored on its first item and a trim has
    // nothing to re-centre on.
    captureAnchor: () => undefined,
    trimBlocked: false,
    presentationBarrierIndex: -1,
    ...extra,
  });
}

describe("the window of a new transcript", () => {
  it.each([
    [10, 0, 10],
    [40, 0, 40],
    [2000, 1960, 2000],
  ])("of %i items mounts %i to %i, following", (count, start, end) => {
    expect(initialWindow("s", ids(count))).toMatchObject({ start, end, followEnd: true, itemCount: count });
  });

  it("slides with the end while following and keeps its anchor row's place in history", () => {
    const following = initialWindow("s", ids(100));
    // The length of 40 is kept and the end moves to 101, so the start becomes 61.
    expect(resolveWindow(following, "s", ids(101))).toMatchObject({ start: 61, end: 101, followEnd: true });
    const growing = initialWindow("s", ids(10));
    // A window shorter than W fills up once there are enough items: max(10, min(40, 50)) = 40
    // rows, counted back from 50.
    expect(resolveWindow(growing, "s", ids(50))).toMatchObject({ start: 10, end: 50 });
    const history = sliceWindow("s", ids(100), { start: 20, end: 60, followEnd: false, anchorId: "m30" });
    // Two items inserted above the anchor: the slice moves with it.
    const inserted = ["x1", "x2", ...ids(100)];
    // `m30` sat 10 rows into the slice and is now at index 32, so the start is 32 - 10 = 22 and
    // the length of 40 gives 62.
    expect(resolveWindow(history, "s", inserted)).toMatchObject({
      start: 22,
      end: 62,
      anchorId: "m30",
      anchorIndexOffset: 10,
    });
    // A state of another scope is discarded, history position included, and the new scope starts
    // with its last 40 items.
    expect(resolveWindow(history, "other", ids(100))).toMatchObject({ scopeId: "other", start: 60, followEnd: true });
  });
});

describe("a window in history whose items are gone", () => {
  it.each<[string, TranscriptWindowState, number, Partial<TranscriptWindowState>]>([
    [
      "its anchor and every item from its start on",
      sliceWindow("s", ids(450), { start: 410, end: 450, followEnd: false, anchorId: "m430" }),
      300,
      { start: 260, end: 300, anchorId: "m260" },
    ],
    [
      "a long slice keeps its length",
      sliceWindow("s", ids(450), { start: 300, end: 380, followEnd: false, anchorId: "m310" }),
      200,
      { start: 120, end: 200 },
    ],
    [
      "fewer items than a window are all shown",
      sliceWindow("s", ids(450), { start: 410, end: 450, followEnd: false }),
      12,
      { start: 0, end: 12 },
    ],
    [
      "an empty slice of an empty timeline gets the items that come",
      sliceWindow("s", [], { start: 0, end: 0, followEnd: false }),
      100,
      { start: 60, end: 100 },
    ],
  ])("%s: ends at the last item, not following", (_case, state, count, expected) => {
    // In the first case `m430` is gone and the old start is clamped to 300, which leaves an empty
    // slice; the fallback then takes max(length, W) items back from the end, 300 - 40 = 260. The
    // second slice is 80 long, hence 120 to 200. In the last case the slice is empty although
    // items exist, which leads to the same fallback.
    expect(resolveWindow(state, "s", ids(count))).toMatchObject({ ...expected, followEnd: false, itemCount: count });
  });

  it("keeps the part of the slice that is left, and an empty timeline empty", () => {
    // The anchor is gone but the start still lies inside the 420 items, so the old bounds are kept
    // and just the end is clamped. The fallback to the last rows would have given 380 to 420.
    expect(
      resolveWindow(
        sliceWindow("s", ids(450), { start: 410, end: 450, followEnd: false, anchorId: "m430" }),
        "s",
        ids(420),
      ),
    ).toMatchObject({
      start: 410,
      end: 420,
    });
    // The fallback needs at least one item, so here the clamped bounds 0 and 0 stand.
    expect(
      resolveWindow(sliceWindow("s", ids(450), { start: 410, end: 450, followEnd: false }), "s", []),
    ).toMatchObject({ start: 0, end: 0 });
  });
});

describe("reveal", () => {
  const state = initialWindow("s", IDS);
  it.each([
    [
      "a mounted item keeps the slice and stops following",
      "m390",
      { start: 360, end: 400, anchorId: "m360", followEnd: false },
      false,
    ],
    [
      "an unmounted item W×3 from the end starts floor(W/4) above it",
      "m280",
      { start: 270, end: 310, anchorId: "m270", followEnd: false },
      true,
    ],
    ["an item near the top starts at 0", "m3", { start: 0, end: 40 }, true],
  ])("%s", (_case, id, expected, pending) => {
    const result = revealStep({ state, ids: IDS, id })!;
    // The unmounted `m280` gets ten rows above it (40 / 4), so 270 to 310; for `m3` the same sum
    // is negative and is clamped to 0. A mounted item leaves the bounds alone, and the anchor
    // falls back to the first row, `m360`.
    expect(result.state).toMatchObject(expected);
    expect(result.readingAnchor).toEqual({ scopeId: "s", messageId: id, offset: 0 });
    // A pending target is given when the slice was rebuilt around the item; a row that is already
    // mounted gets none.
    expect(result.pendingTarget !== undefined).toBe(pending);
  });

  it("ignores an unknown id, and during a find only sets the find's target", () => {
    expect(revealStep({ state, ids: IDS, id: "nope" })).toBeUndefined();
    const snapshot: FindRestoreSnapshot = {
      scopeId: "s",
      window: state,
      followEnd: true,
      followEndReached: true,
      scrollTop: 0,
    };
    const result = revealStep({ state, ids: IDS, id: "m5", snapshot })!;
    // Identity matters here: the window must not move under an open find, so the reveal is merely
    // noted in the snapshot for when the find closes.
    expect(result.state).toBe(state);
    expect(result.snapshot).toMatchObject({ target: anchor(5), followEnd: false });
  });
});

describe("a scroll event", () => {
  // Already 2W long, so growth by W at either edge exceeds the limit and forces a trim at the
  // other edge.
  const inHistory = slice(100, 180);
  it.each<
    [string, TranscriptWindowState, number, ViewportMetrics, Partial<ScrollStepInput>, Partial<TranscriptWindowState>]
  >([
    [
      "scrolling up to the prefetch distance adds W at the top and drops W at the bottom",
      inHistory,
      2000,
      view(700),
      { captureAnchor: () => anchor(110, 12) },
      { start: 60, end: 140, anchorId: "m110", anchorIndexOffset: 50 },
    ],
    [
      "scrolling up short of the prefetch distance changes nothing",
      inHistory,
      2000,
      view(900),
      {},
      { start: 100, end: 180 },
    ],
    ["the prefetch distance is at least 64 px", inHistory, 100, view(63, 20_000, 30), {}, { start: 60, end: 140 }],
    [
      "scrolling down near the bottom adds W at the bottom and drops W at the top",
      inHistory,
      18_000,
      view(18_500),
      {},
      { start: 140, end: 220 },
    ],
    ["the start does not pass 0", slice(20, 100), 2000, view(10), {}, { start: 0, end: 80 }],
    [
      "with a selection or focus inside the window grows but is not trimmed",
      inHistory,
      2000,
      view(10),
      { trimBlocked: true },
      { start: 60, end: 180 },
    ],
    [
      "a trim that would drop the anchor re-centres on it",
      slice(0, 120),
      18_000,
      view(18_500),
      { captureAnchor: () => anchor(30) },
      { start: 0, end: 80, anchorId: "m30" },
    ],
    [
      "a trim re-centres W above an anchor deep in the slice",
      slice(50, 200),
      2000,
      view(10),
      { captureAnchor: () => anchor(190) },
      { start: 150, end: 230, anchorId: "m190" },
    ],
  ])("%s", (_case, state, previousTop, metrics, extra, expected) => {
    // Scrolling up to 700 is within 800 of the top: the start goes from 100 to 60, and the end is
    // cut to 60 + 80 = 140. Scrolling down to 18,500 puts the viewport's bottom at 19,300, past
    // 19,200, so the end grows to 220 and the start follows to 140. Where the trim would lose the
    // anchor, the slice is laid out again from W above it: 190 - 40 = 150, then 2W long.
    expect(scroll(state, previousTop, metrics, extra).state).toMatchObject(expected);
  });

  it.each<[string, ScrollInputRecord | undefined, ViewportMetrics, boolean]>([
    ["without a recorded input", undefined, view(18_000, 20_000), true],
    ["with an input recorded before a resize", recorded(19_200, { height: 700 }), view(18_000), true],
    [
      "with an input recorded before the content shrank",
      recorded(19_200, { contentHeight: 30_000 }),
      view(18_000),
      true,
    ],
    ["after the user's input", recorded(19_200), view(18_000), false],
    // At the end, rows above settle 300 px shorter: the page lowers the offset to the new end.
    [
      "after an input, lowered by the page to the end of content that shrank",
      recorded(19_200),
      view(18_900, 19_700),
      true,
    ],
    [
      "after an input, within a pixel of the end of content that shrank",
      recorded(19_200),
      view(18_899.5, 19_700),
      true,
    ],
    [
      "after the user's input that lands while rows above settle shorter",
      recorded(19_200),
      view(18_660, 19_700),
      false,
    ],
  ])("a decrease of the offset %s keeps following: %s", (_case, record, metrics, follows) => {
    const state = initialWindow("s", IDS);
    // A decrease counts as the reader's when a record of the same viewport size exists and the
    // offset falls below its top minus the allowance. Content that shrank from 20,000 to 19,700
    // allows 300 + 1 px, so the limit is 18,899: offsets 18,900 and 18,899.5 keep following, while
    // 18,660 does not.
    const result = scroll(state, 19_200, metrics, {
      ...(record === undefined ? {} : { record }),
      captureAnchor: () => anchor(370),
    });
    expect(result.state.followEnd).toBe(follows);
    expect(result.movedIntoHistory).toBe(!follows && record !== undefined);
    // While following, the end holds the position, so no row is reported even though one could be
    // captured.
    expect(result.readingAnchor).toEqual(follows ? undefined : anchor(370));
  });

  it("keeps a recorded input through content that shrinks, for the scroll into history that follows", () => {
    const state = initialWindow("s", IDS);
    const settledAbove = scroll(state, 19_200, view(18_900, 19_700), { record: recorded(19_200) });
    expect(settledAbove.state.followEnd).toBe(true);
    // Top and content height must advance together. With the new top but the old height, the 301
    // px allowance would apply a second time, and the next scroll to 18,660 would stay above
    // 18,900 - 301 = 18,599 and be missed.
    expect(settledAbove.record).toMatchObject({ top: 18_900, contentHeight: 19_700 });
    const wheel = scroll(settledAbove.state, 18_900, view(18_660, 19_700), { record: settledAbove.record! });
    expect(wheel).toMatchObject({ state: { followEnd: false }, movedIntoHistory: true });
  });

  it("keeps a drag's record while it moves into history and follows again at the end of a window that ends at the last item", () => {
    const state = initialWindow("s", IDS);
    const drag = scroll(state, 19_200, view(18_000), { record: recorded(19_200, { dragging: true }) });
    // A record without `dragging` is dropped once the move into history is detected; a drag goes
    // on producing scroll events, so its record stays and takes the new offset.
    expect(drag.record).toMatchObject({ top: 18_000, dragging: true });
    expect(drag.state.followEnd).toBe(false);
    const back = scroll(drag.state, 18_000, view(19_200));
    expect(back.state.followEnd).toBe(true);
    // The bottom of the mounted rows is not the end of the conversation here: the slice stops
    // before item 400, so following does not resume.
    expect(scroll(inHistory, 18_000, view(19_200)).state.followEnd).toBe(false);
  });

  it("during a presentation keeps its slice whatever the scrolling; moving into history still stops following", () => {
    const following = initialWindow("s", IDS);
    // These two offsets lie at the top and bottom edges, where the slice would otherwise grow and
    // be trimmed.
    for (const metrics of [view(10), view(19_200)]) {
      const result = scroll(slice(100, 180), 2000, metrics, { presentationBarrierIndex: 399 });
      expect(result.state).toMatchObject({ start: 100, end: 180 });
    }
    const stopped = scroll(following, 19_200, view(18_000), {
      record: recorded(19_200),
      presentationBarrierIndex: 399,
    });
    // Bounds stay as they were; the follow flag is cleared, and with no row passed on as anchor
    // the slice takes its first one.
    expect(stopped.state).toMatchObject({ start: 360, end: 400, followEnd: false, anchorId: "m360" });
  });

  it("while a find is open leaves the window and records whether the wanted end was reached or left", () => {
    const state = initialWindow("s", IDS);
    const snapshot: FindRestoreSnapshot = {
      scopeId: "s",
      window: state,
      followEnd: true,
      followEndReached: false,
      scrollTop: 19_200,
    };
    const reached = scroll(state, 100, view(19_200), { snapshot });
    expect(reached.state).toBe(state);
    expect(reached.snapshot).toMatchObject({ followEnd: true, followEndReached: true });
    // Leaving counts because the end had been reached before. With `followEndReached` still false,
    // an offset away from the end would leave the wish for the end in place.
    const left = scroll(state, 19_200, view(100), { snapshot: reached.snapshot! });
    expect(left.snapshot).toMatchObject({ followEnd: false });
  });

  it("answers the same state object when nothing changed", () => {
    const state = slice(100, 180);
    // The rebuilt slice equals the old one in every field, and the old object is handed back so
    // that callers can compare by identity.
    expect(scroll(state, 2000, view(2100)).state).toBe(state);
  });
});

describe("a page find closing", () => {
  const before = slice(100, 140);
  const base: FindRestoreSnapshot = {
    scopeId: "s",
    window: before,
    followEnd: false,
    followEndReached: false,
    scrollTop: 500,
    anchor: anchor(110, -20),
  };
  // `scrollTop` is compared with the snapshot's 500: a different value means that the reader moved
  // during the find, and `visible` is the row captured at closing.
  const restore = (snapshot: FindRestoreSnapshot, scrollTop: number, visible?: ReadingAnchor) =>
    restoreAfterFindStep({ snapshot, scopeId: "s", ids: IDS, scrollTop, captureAnchor: () => visible });

  it("while its snapshot wants the end restores the last W items, following", () => {
    // The wanted end takes precedence over the visible row. `null` clears the reading anchor,
    // whereas leaving the field out keeps the current one.
    expect(restore({ ...base, followEnd: true }, 500, anchor(3))).toMatchObject({
      state: { start: 360, end: 400, followEnd: true },
      readingAnchor: null,
    });
  });

  it("after the reader moved to another row restores the window around the row then visible", () => {
    const result = restore(base, 9_000, anchor(250, -4))!;
    expect(result.state).toMatchObject({ start: 240, end: 280, followEnd: false, anchorId: "m240" });
    expect(result.pendingTarget).toEqual(anchor(250, -4));
  });

  it("untouched restores the window of before, with its anchor as the pending target", () => {
    // The offset is still 500, so the visible `m111` is ignored in favour of the saved `m110`, and
    // the old window object comes back without being rebuilt.
    const result = restore(base, 500, anchor(111))!;
    expect(result.state).toBe(before);
    expect(result.pendingTarget).toEqual(anchor(110, -20));
  });

  it("with a target asked for during the find goes to the target, or to the visible row when it is the target", () => {
    expect(restore({ ...base, target: anchor(300) }, 500, anchor(111))).toMatchObject({
      state: { start: 290, end: 330 },
      pendingTarget: anchor(300),
    });
    // The visible row is the target itself, so its measured offset of 8 replaces the target's 0
    // and the row stays where the reader sees it.
    expect(restore({ ...base, target: anchor(300) }, 500, anchor(300, 8))).toMatchObject({
      pendingTarget: anchor(300, 8),
    });
    expect(restore({ ...base, scopeId: "other" }, 500)).toBeUndefined();
  });
});

describe("user inputs and following the end", () => {
  const state = initialWindow("s", IDS);
  it("records an input only while following and below the top; during a find forgets its target and end", () => {
    expect(
      recordUserScrollStep({ scopeId: "s", following: true, metrics: view(300), dragging: true }).record,
    ).toMatchObject({ top: 300, dragging: true });
    // At offset 0 there is nothing further up to scroll to, so the input cannot lead into history.
    expect(
      recordUserScrollStep({ scopeId: "s", following: true, metrics: view(0), dragging: false }).record,
    ).toBeUndefined();
    expect(
      recordUserScrollStep({ scopeId: "s", following: false, metrics: view(300), dragging: false }).record,
    ).toBeUndefined();
    const snapshot: FindRestoreSnapshot = {
      scopeId: "s",
      window: state,
      followEnd: true,
      followEndReached: true,
      scrollTop: 0,
      target: anchor(3),
    };
    const during = recordUserScrollStep({
      snapshot,
      scopeId: "s",
      following: true,
      metrics: view(300),
      dragging: false,
    });
    // The snapshot is handled first, so no record is made even though following is true and the
    // offset is above 0. `followEndReached` survives, as it tells what happened and not what is
    // wanted.
    expect(during).toEqual({
      snapshot: { scopeId: "s", window: state, followEnd: false, followEndReached: true, scrollTop: 0 },
    });
  });

  it("follows the end from anywhere, and tells an open find that the end is wanted", () => {
    const snapshot: FindRestoreSnapshot = {
      scopeId: "s",
      window: slice(3, 43),
      followEnd: false,
      followEndReached: false,
      scrollTop: 0,
      target: anchor(3),
    };
    const result = followEndStep({ snapshot, scopeId: "s", ids: IDS, atEnd: true });
    // The new window is computed from the ids alone; the saved slice 3 to 43 has no influence on
    // it.
    expect(result.state).toMatchObject({ start: 360, end: 400, followEnd: true });
    // `atEnd` is merged into the flag with "or", so an end reached earlier would not be forgotten
    // by a call made away from it.
    expect(result.snapshot).toMatchObject({ followEnd: true, followEndReached: true });
    expect(result.snapshot?.target).toBeUndefined();
  });
});

describe("more rows above a revealed row", () => {
  it.each([
    ["a reveal's window", slice(140, 180), "m150", { start: 100, end: 180, anchorId: "m150", anchorIndexOffset: 50 }],
    ["one near the start", slice(20, 60), "m25", { start: 0, end: 60, anchorId: "m25", anchorIndexOffset: 25 }],
    ["a window at the start", slice(0, 40), "m10", undefined],
    ["a window of 2W", slice(100, 180), "m110", undefined],
  ])("for %s", (_case, state, revealed, expected) => {
    // The end stays fixed and the start moves up by W, or to 0 if that is nearer, so `m150` ends
    // up 50 rows into 100 to 180. A slice that already starts at 0 or is 2W long gives undefined,
    // which bounds repeated growth.
    const next = growAboveStep(state, IDS, revealed);
    if (expected === undefined) expect(next).toBeUndefined();
    else expect(next).toMatchObject({ ...expected, followEnd: false });
  });
});
