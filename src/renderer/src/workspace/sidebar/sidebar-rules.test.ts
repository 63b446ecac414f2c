/*
 * Checks the sidebar's rules as plain functions, without rendering anything. Small factories build
 * projects and key presses with neutral defaults, and tables of cases feed them to the matching
 * and shortcut rules. The hover coordinator runs on a hand-driven clock, so its delays are tested
 * to the millisecond and no real time passes. The row actions are checked by swapping the
 * callbacks behind one record between calls.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../../projects/project-store";
import {
  createHoverPreviewCoordinator,
  SESSION_HOVER_PREVIEW_DELAY_MS,
  SESSION_HOVER_PREVIEW_SKIP_DELAY_MS,
} from "./hover-preview-coordinator";
import { matchProjects, otherProjectsOf } from "./project-matching";
import { decideSessionShortcut, type ShortcutKeyEvent } from "./session-shortcuts";
import { createStableRowActions } from "./sidebar-row-actions";

/**
 * archivedAt is left out altogether when not given, so an open project has no such key instead of
 * one holding undefined.
 */
const project = (id: string, name: string, description = "", archivedAt?: number): Project => ({
  id,
  name,
  description,
  createdAt: 0,
  updatedAt: 0,
  ...(archivedAt === undefined ? {} : { archivedAt }),
});

describe("project matching", () => {
  // For the query "fold", a and c match by name, b only by its description, and d not at all.
  const projects = [
    project("a", "Protein folding", "  Cryo-EM maps  "),
    project("b", "Enzyme kinetics", "folding rates"),
    project("c", "FOLDS", ""),
    project("d", "Soil", ""),
  ];

  // The query "folds" also finds b: the letters f, o, l, d and a later s stand in that order in
  // "folding rates". Project a drops out because no s follows "fold" in its name. As a name match,
  // c comes before b although it is given later.
  it.each([
    ["white space alone lists every project unmarked", "   ", ["a", "b", "c", "d"]],
    ["name matches come first, then description-only matches, each in the given order", "fold", ["a", "c", "b"]],
    ["a lower-case query finds an upper-case name", "folds", ["c", "b"]],
    ["nothing matches", "zzz", []],
  ])("%s", (_case, query, ids) => {
    expect(matchProjects(projects, query).map((match) => match.project.id)).toEqual(ids);
  });

  it("keeps positions in the unchanged texts and the trimmed description", () => {
    // The query is trimmed to "EM". Positions count from the trimmed description, where E and M of
    // "Cryo-EM maps" are at 5 and 6; in the text as given they would be at 7 and 8.
    const [match] = matchProjects([project("a", "Protein folding", "  Cryo-EM maps  ")], " EM ");
    expect(match).toMatchObject({ description: "Cryo-EM maps", titlePositions: [], descriptionPositions: [5, 6] });
    const [both] = matchProjects([project("a", "Maps", "maps of soil")], "map");
    expect(both).toMatchObject({ titlePositions: [0, 1, 2], descriptionPositions: [0, 1, 2] });
    // An empty query marks nothing, yet the description still comes back trimmed.
    const [empty] = matchProjects([project("a", "Maps", " x ")], "");
    expect(empty).toMatchObject({ description: "x", titlePositions: [], descriptionPositions: [] });
  });

  // Project a is the open one and b carries an archive time, which leaves c.
  it("other projects leave out the open one and archived ones", () => {
    expect(
      otherProjectsOf([project("a", "A"), project("b", "B", "", 3), project("c", "C")], "a").map((entry) => entry.id),
    ).toEqual(["c"]);
  });
});

describe("session shortcuts", () => {
  // Control counts as held unless Control itself is the key, so press("1") stands for Control+1.
  // The fields are spread last and can override any default.
  const press = (key: string, fields: Partial<ShortcutKeyEvent> = {}): ShortcutKeyEvent => ({
    key,
    repeat: false,
    altKey: false,
    shiftKey: false,
    ctrlKey: key !== "Control",
    metaKey: false,
    defaultPrevented: false,
    isComposing: false,
    ...fields,
  });

  // Each row gives the press, the platform, whether a dialog is open, the number of sessions and
  // the decision. An ignored press still prevents the default when it is a held modifier with 1 to
  // 9: with four sessions, Modifier+5 opens nothing but keeps the key from the browser. Modifier+0
  // is outside that range, and a press already handled or still composing is left entirely alone.
  it.each([
    [
      "Modifier+1 with three sessions opens the first",
      press("1"),
      "linux",
      false,
      3,
      { kind: "open", index: 0, preventDefault: true },
    ],
    ["Modifier+3 opens the third", press("3"), "linux", false, 3, { kind: "open", index: 2, preventDefault: true }],
    [
      "Command+1 on macOS",
      press("1", { ctrlKey: false, metaKey: true }),
      "darwin",
      false,
      3,
      { kind: "open", index: 0, preventDefault: true },
    ],
    [
      "Control+1 on macOS is not the modifier",
      press("1"),
      "darwin",
      false,
      3,
      { kind: "ignore", preventDefault: false },
    ],
    ["Modifier+0 does nothing", press("0"), "linux", false, 3, { kind: "ignore", preventDefault: false }],
    [
      "Modifier+Shift+1 does nothing, but keeps the tab key from the browser",
      press("1", { shiftKey: true }),
      "linux",
      false,
      3,
      { kind: "ignore", preventDefault: true },
    ],
    [
      "an auto-repeated Modifier+2 does nothing",
      press("2", { repeat: true }),
      "linux",
      false,
      3,
      { kind: "ignore", preventDefault: true },
    ],
    [
      "Modifier+5 with four sessions does nothing",
      press("5"),
      "linux",
      false,
      4,
      { kind: "ignore", preventDefault: true },
    ],
    ["nothing acts while a dialog is open", press("1"), "linux", true, 3, { kind: "ignore", preventDefault: true }],
    [
      "a press something else handled is left alone",
      press("1", { defaultPrevented: true }),
      "linux",
      false,
      3,
      { kind: "ignore", preventDefault: false },
    ],
    [
      "an input method composing is left alone",
      press("1", { isComposing: true }),
      "linux",
      false,
      3,
      { kind: "ignore", preventDefault: false },
    ],
    [
      "Alt+Modifier+1 does nothing",
      press("1", { altKey: true }),
      "linux",
      false,
      3,
      { kind: "ignore", preventDefault: true },
    ],
    [
      "a digit without the modifier is typing",
      press("1", { ctrlKey: false }),
      "linux",
      false,
      3,
      { kind: "ignore", preventDefault: false },
    ],
    ["the modifier alone shows the hint", press("Control", { ctrlKey: true }), "linux", false, 3, { kind: "hint-on" }],
    [
      "an auto-repeated modifier does not",
      press("Control", { ctrlKey: true, repeat: true }),
      "linux",
      false,
      3,
      { kind: "ignore", preventDefault: false },
    ],
    [
      "nor the modifier with a dialog open",
      press("Meta", { metaKey: true, ctrlKey: false }),
      "darwin",
      true,
      3,
      { kind: "ignore", preventDefault: false },
    ],
  ] as const)("%s", (_case, event, platform, dialogOpen, count, decision) => {
    expect(decideSessionShortcut(event, platform, dialogOpen, count)).toEqual(decision);
  });
});

/**
 * Time starts at 1000 and moves only through advance. Timers are kept by handle with their due
 * time, so pending() shows whether a request is still waiting or was cancelled.
 */
function fakeClock() {
  let now = 1_000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    clock: {
      now: () => now,
      setTimeout: (run: () => void, ms: number) => {
        timers.set(next, { at: now + ms, run });
        return next++;
      },
      clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    },
    // The clock jumps to the end of the step first, so each callback reads that time. The loop
    // walks a copy of the timers: one that a callback adds waits for the next advance. A due timer
    // is removed before it runs and no longer counts as pending inside its own callback.
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.run();
        }
      }
    },
    pending: () => timers.size,
  };
}

describe("the hover preview coordinator", () => {
  // All three rows are subscribed, so notified records which ones were told of a change and in
  // what order. states() joins the three states in the order a, b, c.
  function setup() {
    const time = fakeClock();
    const coordinator = createHoverPreviewCoordinator(time.clock);
    const notified: string[] = [];
    for (const id of ["a", "b", "c"]) coordinator.subscribeToActiveSession(id, () => notified.push(id));
    const states = () => ["a", "b", "c"].map((id) => coordinator.getSessionPreviewState(id)).join(" ");
    return { time, coordinator, notified, states };
  }

  it("opens cold after the hover delay, then moves warm from row to row notifying only the two rows", () => {
    const { time, coordinator, notified, states } = setup();
    coordinator.requestOpen("a");
    // One millisecond short of the delay the card is still closed, and the next millisecond opens
    // it.
    time.advance(SESSION_HOVER_PREVIEW_DELAY_MS - 1);
    expect(states()).toBe("closed closed closed");
    time.advance(1);
    expect(states()).toBe("cold closed closed");
    // Forgets the notifications of the first opening, so that the list below holds only those of
    // the move from a to b.
    notified.length = 0;
    coordinator.requestOpen("b");
    expect(states()).toBe("closed warm closed");
    expect(notified).toEqual(["a", "b"]);
  });

  it("after a close the next card within the skip delay opens at once, and later it waits again", () => {
    const { time, coordinator, states } = setup();
    // The second argument true opens the card without the hover delay.
    coordinator.requestOpen("a", true);
    coordinator.closeNow("a");
    // One millisecond inside the skip delay b opens at once. After the close of b the full delay
    // passes, and exactly at that limit c has to wait again.
    time.advance(SESSION_HOVER_PREVIEW_SKIP_DELAY_MS - 1);
    coordinator.requestOpen("b");
    expect(states()).toBe("closed warm closed");
    coordinator.closeNow("b");
    time.advance(SESSION_HOVER_PREVIEW_SKIP_DELAY_MS);
    coordinator.requestOpen("c");
    expect(states()).toBe("closed closed closed");
    // Cancelling b must not touch the timer that waits for c, so one timer remains until c itself
    // is cancelled.
    coordinator.cancelOpen("b");
    expect(time.pending()).toBe(1);
    coordinator.cancelOpen("c");
    expect(time.pending()).toBe(0);
  });

  it("a protected card cannot be displaced until its protection is lifted or it is closed", () => {
    const { time, coordinator, states } = setup();
    coordinator.requestOpen("b");
    // Protecting a drops the opening of b that was still waiting, hence no timer is left.
    coordinator.setProtected("a", true);
    expect(time.pending()).toBe(0);
    coordinator.requestOpen("a", true);
    coordinator.requestOpen("b", true);
    expect(states()).toBe("warm closed closed");
    // Lifting the protection of b, which has none, does not release a.
    coordinator.setProtected("b", false);
    coordinator.requestOpen("b", true);
    expect(states()).toBe("warm closed closed");
    coordinator.setProtected("a", false);
    coordinator.requestOpen("b", true);
    expect(states()).toBe("closed warm closed");
    // Closing b while it is protected ends the protection as well; otherwise c could not open.
    coordinator.setProtected("b", true);
    coordinator.closeNow("b");
    coordinator.requestOpen("c", true);
    expect(states()).toBe("closed closed warm");
  });

  it("an emptied listener set is removed and dispose cancels a pending open", () => {
    const time = fakeClock();
    const coordinator = createHoverPreviewCoordinator(time.clock);
    let calls = 0;
    const stop = coordinator.subscribeToActiveSession("a", () => (calls += 1));
    // The only listener of a has left, so opening a must call nobody.
    stop();
    coordinator.requestOpen("a", true);
    expect(calls).toBe(0);
    coordinator.closeNow("a");
    time.advance(1_000);
    coordinator.requestOpen("b");
    // Advancing the clock after dispose must not bring up the card requested just before.
    coordinator.dispose();
    time.advance(1_000);
    expect(coordinator.getSessionPreviewState("b")).toBe("closed");
  });
});

describe("stable row actions", () => {
  it("one record calls the latest callback of each name", () => {
    let current: { onOpenSession?: (id: string) => void } = {};
    const calls: string[] = [];
    // The record is built once while no callback exists. The call for s1 therefore goes nowhere
    // without an error, and s2 and s3 each reach the callback in place at that moment.
    const actions = createStableRowActions(() => current);
    actions.onOpenSession("s1");
    current = { onOpenSession: (id) => calls.push(`first:${id}`) };
    actions.onOpenSession("s2");
    current = { onOpenSession: (id) => calls.push(`second:${id}`) };
    actions.onOpenSession("s3");
    expect(calls).toEqual(["first:s2", "second:s3"]);
  });
});
