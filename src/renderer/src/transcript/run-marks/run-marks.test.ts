/*
 * Checks the pure functions of run-marks with literal inputs, without a browser or a rendered
 * rail. Records become a timeline, the timeline becomes marks, and the marks become an index from
 * item to run; the remaining cases feed plain numbers to the geometry functions. Expected values
 * are mostly written out instead of being recomputed, so a changed constant such as the 8 px row
 * shows up as a failing case. Run indices count from zero throughout, although some case names
 * count runs from one. The last case compares the rail's texts with the Simplified Chinese
 * catalogue. The cases share only constants and can run in any order.
 */
import { HIDDEN_CONTROL_MESSAGE_ID_PREFIX } from "@vexa/session-model/test-support/model-names";
import { describe, expect, it } from "vitest";
import zhHans from "../../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../../i18n/catalog";
import { agentMessage, session, toolActivity, userMessage } from "../test-support/records";
import { createWorkspaceConversationTimeline } from "../timeline/workspace-timeline";
import {
  createRunMarkItemIndex,
  createRunMarks,
  nextEnabledRunMark,
  normalizePreviewText,
  resolveRunMarkPosition,
  resolveRunMarkPreviewPlacement,
  RUN_MARK_PREVIEW_HEIGHT_PX,
  RUN_MARK_PREVIEW_MARGIN_PX,
  runMarkIndicatorClassName,
  runMarkLabelPreview,
  runMarkPointerIndex,
  runMarkRailScroll,
  runMarkRowWindow,
  runMarkScale,
  runMarkScrollTarget,
  runMarksTrack,
} from "./run-marks";
import { RUN_MARK_TEXTS } from "./run-mark-texts";

/**
 * Takes the same records as `session`, so the tests below run on items the real timeline builder
 * produced, with the order and ids it gives them.
 */
const timeline = (messages: Parameters<typeof session>[0]) =>
  createWorkspaceConversationTimeline(session(messages), [], true);

describe("run marks of a timeline", () => {
  it("keeps the first answer in timeline order and starts runs only at a person's prompts", () => {
    // Two user messages must not start a run: the one attributed to a delivery and the one whose
    // id has the hidden control prefix. The greeting answers no prompt, so it may not turn up as
    // any mark's answer.
    const items = timeline({
      messages: [
        agentMessage("greeting", 0, undefined),
        userMessage("u1", 10),
        agentMessage("a1-first", 20, "u1"),
        agentMessage("a1-second", 30, "u1"),
        userMessage("relayed", 40, { attribution: { kind: "delivery" } } as never),
        userMessage("u2", 50),
        userMessage(`${HIDDEN_CONTROL_MESSAGE_ID_PREFIX}resume`, 55),
        agentMessage("a2", 60, "u2"),
      ],
    });
    // u1 has two answers. `createRunMarks` stores an answer only while the prompt has none, so
    // a1-first stays and a1-second is ignored.
    const marks = createRunMarks(items);
    expect(marks.map((mark) => [mark.id, mark.agentMessage?.id])).toEqual([
      ["u1", "a1-first"],
      ["u2", "a2"],
    ]);
  });

  it("maps each item to the run of the last prompt before it; items before the first prompt belong to none", () => {
    // The delivered message stands between a1 and u2 because it must inherit run 0: it has no
    // mark, so the index keeps the current run instead of advancing.
    const items = timeline({
      messages: [
        agentMessage("greeting", 0, undefined),
        userMessage("u1", 10),
        agentMessage("a1", 30, "u1"),
        userMessage("relayed", 40, { attribution: { kind: "delivery" } } as never),
        userMessage("u2", 50),
        agentMessage("a2", 60, "u2"),
      ],
      activities: [toolActivity("t1", 20, { promptMessageId: "u1" })],
    });
    // The index is built from these marks, so both calls need the same items; a mark missing here
    // would merge its items into the run before.
    const marks = createRunMarks(items);
    const index = createRunMarkItemIndex(items, marks);
    const byItem = Object.fromEntries(items.map((item) => [item.id, index.get(item.id)]));
    expect(byItem.greeting).toBeUndefined();
    expect(byItem.u1).toBe(0);
    expect(byItem.a1).toBe(0);
    expect(byItem.relayed).toBe(0);
    expect(byItem.u2).toBe(1);
    expect(byItem.a2).toBe(1);
    // The tool's item id is matched by substring because the timeline chooses it. The length check
    // keeps the loop below from passing with nothing to test.
    const toolItems = items.filter((item) => item.id.includes("t1"));
    expect(toolItems.length).toBeGreaterThan(0);
    for (const item of toolItems) expect(index.get(item.id)).toBe(0);
  });
});

describe("position of the reading boundary", () => {
  // Window tops of four prompts, 200 px apart, keyed by run index.
  const tops = new Map([
    [0, 100],
    [1, 300],
    [2, 500],
    [3, 700],
  ]);
  // Halfway means (600 - 500) / (700 - 500) = 0.5 past index 2. Without a next prompt in the map
  // there is nothing to interpolate towards, so the position stays whole. In the last case both
  // prompts lie above the boundary and the higher index wins, even though its top is smaller.
  it.each([
    ["above the first prompt", tops, 50, 0],
    ["on the first prompt", tops, 100, 0],
    ["halfway from run 3 to run 4", tops, 600, 2.5],
    ["below the last prompt", tops, 900, 3],
    ["no prompt mounted", new Map<number, number>(), 400, 0],
    ["next prompt not mounted", new Map([[2, 100]]), 400, 2],
    [
      "next prompt above the current one",
      new Map([
        [1, 100],
        [2, 50],
      ]),
      120,
      2,
    ],
  ])("%s", (_case, map, boundary, position) => {
    expect(resolveRunMarkPosition(map, boundary)).toBeCloseTo(position, 6);
  });
});

describe("bars", () => {
  // The scale is 0.4 + 0.6 · cos²(distance · π / 8): at distance 2 the square is 0.5, which gives
  // 0.7. Distance 7 guards the cap at 4; uncapped, the cosine would rise again and draw that bar
  // at 0.912.
  it.each([
    [0, 1],
    [1, 0.912],
    [2, 0.7],
    [3, 0.488],
    [4, 0.4],
    [7, 0.4],
  ])("at distance %d the fisheye scale is %d", (distance, scale) => {
    expect(runMarkScale(5, 5 + distance, true)).toBeCloseTo(scale, 3);
    expect(runMarkScale(5, 5 - distance, true)).toBeCloseTo(scale, 3);
  });

  // A highlight of 2.5 lies half a row from bar 2, hence the angle π / 16.
  it("stays flat without an open preview or a highlighted run, and follows a fractional highlight", () => {
    expect(runMarkScale(2, 2, false)).toBe(0.4);
    expect(runMarkScale(undefined, 2, true)).toBe(0.4);
    expect(runMarkScale(2.5, 2, true)).toBeCloseTo(0.4 + 0.6 * Math.cos(Math.PI / 16) ** 2, 6);
  });

  // The distance is rounded before it picks a step: 3.4 to 5 is 1.6 and gives step 2. Distances
  // beyond 4 share the weakest step, and a visible run takes step 0 however far away the highlight
  // is.
  it.each([
    [3, 3, false, 0],
    [3, 4, false, 1],
    [3.4, 5, false, 2],
    [3, 6, false, 3],
    [3, 9, false, 4],
    [undefined, 2, false, 4],
    [undefined, 2, true, 0],
    [0, 9, true, 0],
  ])("highlight %s, bar %d, visible %s: emphasis %d", (highlighted, index, visible, step) => {
    expect(runMarkIndicatorClassName(highlighted, index, visible)).toContain(`--emphasis-${step}`);
  });

  // Subtracting 0.5 makes the middle of a row its whole index: 28 px into the rail is 28 / 8 - 0.5
  // = 3. In the zoomed case 35 px shrink to 28 before the scroll offset of 16 is added, and 44 / 8
  // - 0.5 = 5; dividing the sum instead would give 4.6.
  it.each([
    [100, 100, 0, 10, 0, 1],
    [100 + 8 * 3 + 4, 100, 0, 10, 3, 1],
    [100 + 8 * 3 + 4, 100, 16, 10, 5, 1],
    [9_999, 100, 0, 10, 9, 1],
    [0, 100, 0, 10, 0, 1],
    // Drawn at 125 %: the pointer's distance from the rail's top is zoomed, the rail's scroll offset not.
    [100 + 1.25 * (8 * 3 + 4), 100, 16, 10, 5, 1.25],
  ])("the pointer at %d over a rail at %d scrolled by %d highlights %d", (y, railTop, scroll, count, index, zoom) => {
    expect(runMarkPointerIndex(y, railTop, scroll, count, zoom)).toBeCloseTo(index, 6);
  });
});

describe("preview placement", () => {
  // The bar's centre is 304, so a preview 120 px high starts at 244 unless a window edge moves it.
  const bar = { left: 10, right: 34, top: 300, bottom: 308 };
  // In the narrow window the width shrinks to 300 - 2 · 12 = 276, which leaves 12 as the only left
  // offset that keeps both insets. Near the bottom the centred top of 724 is cut to 800 - 120 - 12
  // = 668.
  it.each([
    [
      "left to right: right of the bar",
      { bar, windowWidth: 1200, windowHeight: 800, rightToLeft: false },
      { left: 42, top: 244, width: 320 },
    ],
    [
      "right to left: left of the bar",
      {
        bar: { left: 1160, right: 1184, top: 300, bottom: 308 },
        windowWidth: 1200,
        windowHeight: 800,
        rightToLeft: true,
      },
      { left: 1160 - 8 - 320, top: 244, width: 320 },
    ],
    [
      "right to left at the window's start edge: kept 12 px inside",
      { bar, windowWidth: 1200, windowHeight: 800, rightToLeft: true },
      { left: 12, top: 244, width: 320 },
    ],
    [
      "near the bottom: moved up to the margin",
      { bar: { ...bar, top: 780, bottom: 788 }, windowWidth: 1200, windowHeight: 800, rightToLeft: false },
      { left: 42, top: 800 - RUN_MARK_PREVIEW_HEIGHT_PX - RUN_MARK_PREVIEW_MARGIN_PX, width: 320 },
    ],
    [
      "near the top: kept at the margin",
      { bar: { ...bar, top: 2, bottom: 10 }, windowWidth: 1200, windowHeight: 800, rightToLeft: false },
      { left: 42, top: RUN_MARK_PREVIEW_MARGIN_PX, width: 320 },
    ],
    [
      "narrow window: narrower and inside both edges",
      {
        bar: { left: 200, right: 224, top: 300, bottom: 308 },
        windowWidth: 300,
        windowHeight: 800,
        rightToLeft: false,
      },
      { left: 12, top: 244, width: 276 },
    ],
  ])("%s", (_case, input, placement) => {
    expect(resolveRunMarkPreviewPlacement(input)).toEqual(placement);
  });
});

describe("tracking and going to runs", () => {
  it.each([
    [3, true, true, false],
    [4, true, true, true],
    [12, true, false, false],
    [12, false, true, false],
  ])("%d runs, viewport %s, window of at least 48rem %s: tracks %s", (count, viewport, wide, tracks) => {
    expect(runMarksTrack(count, viewport, wide)).toBe(tracks);
  });

  // The target is the prompt's top less 16, limited to what can be scrolled: 3900 would need 3884,
  // but the content ends at 4000 - 600 = 3400. Content shorter than the viewport gives 0, not a
  // negative offset.
  it.each([
    [500, 4000, 600, 484],
    [10, 4000, 600, 0],
    [3900, 4000, 600, 3400],
    [200, 500, 600, 0],
  ])("a prompt at %d in content of %d shown %d high scrolls to %d", (top, scrollHeight, clientHeight, target) => {
    expect(runMarkScrollTarget(top, scrollHeight, clientHeight)).toBe(target);
  });

  // Leaving the list yields undefined instead of wrapping round, so the search cannot trap the
  // focus inside the rail.
  it("Tab steps over disabled bars and gives up at either end", () => {
    const disabled = (index: number) => index === 2 || index === 3;
    expect(nextEnabledRunMark(1, 1, disabled, 6)).toBe(4);
    expect(nextEnabledRunMark(4, -1, disabled, 6)).toBe(1);
    expect(nextEnabledRunMark(5, 1, disabled, 6)).toBeUndefined();
    expect(nextEnabledRunMark(0, -1, disabled, 6)).toBeUndefined();
    expect(nextEnabledRunMark(1, 1, (index) => index > 1, 6)).toBeUndefined();
  });

  // At scroll offset 400, rows 50 to 59 show; one more on each side gives 49 up to, but not
  // including, 61. The rail scrolls only as far as needed: row 50 ends at 408 and moves an 80 px
  // rail to 328, while row 40 already shows at offset 300 and leaves it alone.
  it("renders only the rail's window of rows and scrolls the rail to keep the current run in view", () => {
    expect(runMarkRowWindow(0, 80, 100)).toEqual({ start: 0, end: 11 });
    expect(runMarkRowWindow(400, 80, 100)).toEqual({ start: 49, end: 61 });
    expect(runMarkRowWindow(0, 80, 4)).toEqual({ start: 0, end: 4 });
    expect(runMarkRailScroll(50, 0, 80, 100)).toBe(50 * 8 + 8 - 80);
    expect(runMarkRailScroll(2, 300, 80, 100)).toBe(16);
    expect(runMarkRailScroll(40, 300, 80, 100)).toBe(300);
    expect(runMarkRailScroll(3, 0, 80, 5)).toBe(0);
  });
});

describe("prompt previews", () => {
  // Heading and list signs are recognised at line starts, so they have to go before the line
  // breaks are collapsed into spaces. Text that is empty after trimming gives the fallback.
  it.each([
    ["  Compare   the\n\nplates  ", "Compare the plates"],
    ["## Method\n- use **plate 3** and [the notes](https://example.org)", "Method use plate 3 and the notes"],
    ["   ", "(fallback)"],
  ])("%j reads %j", (content, preview) => {
    expect(normalizePreviewText({ content }, "(fallback)")).toBe(preview);
  });

  // Exactly 80 characters stay uncut; the ellipsis comes on top of the 80 that are kept.
  it("cuts a bar's name after 80 characters", () => {
    expect(runMarkLabelPreview("a".repeat(80))).toBe("a".repeat(80));
    expect(runMarkLabelPreview(`${"b".repeat(80)}c`)).toBe(`${"b".repeat(80)}…`);
  });

  // Filtering for missing or invalid entries makes a failure list the texts concerned.
  it("has a Simplified Chinese entry for every text", () => {
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    expect(
      RUN_MARK_TEXTS.filter((text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!)),
    ).toEqual([]);
  });
});
