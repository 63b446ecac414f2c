/*
 * Drives the runtime event processor with hand-fired retry timers and a fake clock, and judges it
 * by the ids that reach the apply functions. A test builds events, passes them through a recorder
 * or its own processor, fires retries or pacing waits itself, and lets promise work settle before
 * it compares. Failed attempts are recorded too, so the expected lists show attempts, not
 * successes. The groups cover which events are taken in, how text is batched, how failures pause a
 * lane and end, and how streamed text is paced.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { deferred } from "../../../../../test/test-support/deferred";
import {
  MAX_BUFFERED_GRAPHEMES,
  PRESENTATION_INTERVAL_MS,
  PRESENTATION_LAG_FRAMES,
  TOOL_CATCH_UP_FRAMES,
  type PresentationAdapter,
} from "./presentation-buffer";
import { processVisibleWorkspaceRuntimeEvents } from "./runtime-event-pass";
import {
  createWorkspaceRuntimeEventProcessor,
  MAX_ACP_RUNTIME_EVENTS,
  WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS,
  type WorkspaceRuntimeEventProcessorOptions,
} from "./runtime-event-processor";

const text = (id: string, sessionId = "s1", chunk = "abc"): RuntimeEvent => ({
  id,
  sessionId,
  timestamp: 1,
  kind: "message",
  role: "assistant",
  streamId: "st",
  promptMessageId: "u1",
  text: chunk,
});
/**
 * The `elicitation` key is left out entirely when not given, so a plain tool event differs in
 * shape from one that carries a question.
 */
const tool = (id: string, sessionId = "s1", elicitation?: Record<string, unknown>): RuntimeEvent => ({
  id,
  sessionId,
  timestamp: 1,
  kind: "tool",
  toolCallId: `call-${id}`,
  status: "in_progress",
  ...(elicitation === undefined ? {} : { elicitation }),
});
const thought = (id: string): RuntimeEvent => ({ id, sessionId: "s1", timestamp: 1, kind: "thought", text: "hmm" });
const stop = (id: string, sessionId = "s1"): RuntimeEvent => ({
  id,
  sessionId,
  timestamp: 1,
  kind: "stop",
  stopReason: "end_turn",
});

/** Retry timers the test fires by hand. */
function retryTimers() {
  // Timers stay in this list after they fire, and only a cancel marks them. A test that fires one
  // and then looks for its successor must mark the fired one itself, or `live` still answers it
  // first.
  const timers: { delay: number; run: () => void; cancelled: boolean }[] = [];
  return {
    timers,
    schedule: (run: () => void, delay: number) => {
      const timer = { delay, run, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    live: () => timers.filter((timer) => !timer.cancelled),
  };
}

/** A processor recording every single and batch application; `fail` decides which throw. */
function recorder(
  options: { fail?: (id: string) => boolean; batch?: boolean } & WorkspaceRuntimeEventProcessorOptions = {},
) {
  const applied: string[][] = [];
  const timers = retryTimers();
  const lost: [string, string][] = [];
  // Records before it throws, so a failed attempt appears in `applied` like a successful one.
  // Single and batch applications share this function; a call of length one may therefore have
  // come by either route.
  const run = async (events: RuntimeEvent[]) => {
    applied.push(events.map((event) => event.id));
    if (events.some((event) => options.fail?.(event.id) === true)) throw new Error("store failed");
    return true;
  };
  // The caller's options are spread last and override the recorder's own. With `batch: false` the
  // batch apply is absent, not undefined, and the processor then takes its one-by-one path.
  const processor = createWorkspaceRuntimeEventProcessor((event) => run([event]), {
    scheduleRetry: timers.schedule,
    onEventLost: (event, reason) => lost.push([event.id, reason]),
    ...(options.batch === false ? {} : { applyEventBatch: run }),
    ...options,
  });
  return { processor, applied, timers, lost, flat: () => applied.flat() };
}

/**
 * A fired timer starts its drain without handing back a promise, so there is nothing to await.
 * Twenty microtask turns let the drain's chain of awaits run on without real time passing.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

describe("runtime event processor: acceptance", () => {
  it("never applies a thought", async () => {
    const { processor, flat } = recorder();
    await processor.processIncremental([thought("t1"), stop("e1")]);
    await processor.process([thought("t1"), stop("e1")]);
    expect(flat()).toEqual(["e1"]);
  });

  // The second call repeats e1 and e2 in reverse order and adds e3. The lane still holds the first
  // two, so only e3 is applied, whichever way the ids first came in.
  it.each([
    ["two incremental batches", "processIncremental", "processIncremental"],
    ["a batch and then a snapshot", "processIncremental", "process"],
    ["a snapshot and then a batch", "process", "processIncremental"],
  ] as const)("applies one id once across %s", async (_name, first, second) => {
    const { processor, flat } = recorder();
    await processor[first]([stop("e1"), tool("e2")]);
    await processor[second]([tool("e2"), stop("e1"), tool("e3")]);
    expect(flat()).toEqual(["e1", "e2", "e3"]);
  });

  it("applies an event again once it was evicted and released", async () => {
    const { processor, flat } = recorder();
    await processor.processIncremental([stop("old")]);
    // With "old" already in the window, this many new events make it one too large, so the oldest
    // entry, "old", is cut. It was processed, so its lane forgets it and the same id counts as
    // new. The filler uses another session, which leaves the lane of "old" empty.
    const filler = Array.from({ length: MAX_ACP_RUNTIME_EVENTS }, (_, index) => stop(`f${index}`, "s2"));
    await processor.processIncremental(filler);
    await processor.processIncremental([stop("old")]);
    expect(flat().filter((id) => id === "old")).toHaveLength(2);
  });

  it("forgets events a snapshot no longer lists", async () => {
    const { processor, flat } = recorder();
    await processor.process([stop("e1")]);
    // This snapshot replaces the window, so the processed e1 leaves it and is released. The third
    // call then applies e1 afresh instead of skipping it as a duplicate.
    await processor.process([stop("e2")]);
    await processor.process([stop("e1")]);
    expect(flat()).toEqual(["e1", "e2", "e1"]);
  });
});

describe("runtime event processor: batching", () => {
  it.each([
    ["three text events of one session go as one batch", [text("a"), text("b"), text("c")], [["a", "b", "c"]]],
    ["text of two sessions goes in each session's lane", [text("a"), text("x", "s2"), text("b")], [["a", "b"], ["x"]]],
    ["a single text event goes alone", [text("a")], [["a"]]],
    ["a tool event ends the run", [text("a"), text("b"), tool("t"), text("c")], [["a", "b"], ["t"], ["c"]]],
  ])("%s", async (_name, events, calls) => {
    const { processor, applied } = recorder();
    await processor.processIncremental(events);
    // Lanes drain side by side, so the order of calls between sessions is not pinned here. The
    // length check beside it rules out extra calls, which `arrayContaining` alone would let
    // through.
    expect(applied).toEqual(expect.arrayContaining(calls));
    expect(applied).toHaveLength(calls.length);
  });

  it("splits a pass's text run at a text event of another session", async () => {
    const calls: string[][] = [];
    const record = async (events: RuntimeEvent[]) => {
      calls.push(events.map((event) => event.id));
      return true;
    };
    // Calls the pass directly because the processor would first sort the sessions into lanes and
    // "c" would join "a" and "b". Here "x" ends the run, and the pass does not look back, so "c"
    // starts a run of its own.
    await processVisibleWorkspaceRuntimeEvents(
      [text("a"), text("b"), text("x", "s2"), text("c")],
      new Set(),
      (event) => record([event]),
      new Set(),
      { applyEventBatch: record },
    );
    expect(calls).toEqual([["a", "b"], ["x"], ["c"]]);
  });

  it("applies text one by one without a batch apply", async () => {
    const { processor, applied } = recorder({ batch: false });
    await processor.processIncremental([text("a"), text("b")]);
    expect(applied).toEqual([["a"], ["b"]]);
  });
});

describe("runtime event processor: failures", () => {
  it("attempts an always failing event once per retry delay and once more, then counts it processed and goes on", async () => {
    const { processor, flat, timers, lost } = recorder({ fail: (id) => id === "bad" });
    await processor.processIncremental([stop("bad")]);
    // The table holds 250, 1000, 3000 and 10000 ms, so the first failure plus four retries make
    // five attempts. The fifth failure exceeds the table's length, which abandons the event and
    // starts no further timer.
    for (const delay of WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS) {
      const [timer] = timers.live();
      expect(timer?.delay).toBe(delay);
      // Marks the timer as spent before firing it, so that `live` in the next round answers only
      // the timer started by the new failure.
      timers.live().forEach((live) => (live.cancelled = true));
      timer!.run();
      await settle();
    }
    expect(flat()).toEqual(Array(WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS.length + 1).fill("bad"));
    expect(timers.live()).toHaveLength(0);
    expect(lost).toEqual([["bad", "abandoned"]]);
    // The abandoned id is still in the window and counts as processed, so sending it again causes
    // no sixth attempt; "next" shows that the lane is no longer paused.
    await processor.processIncremental([stop("bad"), stop("next")]);
    expect(flat().slice(-1)).toEqual(["next"]);
  });

  it("holds a paused lane's later events while other lanes go on", async () => {
    const { processor, flat, timers } = recorder({ fail: (id) => id === "bad" });
    await processor.processIncremental([stop("bad")]);
    await processor.processIncremental([tool("later"), stop("other", "s2")]);
    expect(flat()).toEqual(["bad", "other"]);
    // While the retry timer is set, the lane offers no pending events, which is why "later" was
    // held. Firing it puts both events into one pass: "bad" fails a second time, but a failure
    // does not end the pass, so "later" is still applied.
    timers.live()[0]!.run();
    await settle();
    expect(flat()).toEqual(["bad", "other", "bad", "later"]);
  });

  it("drops an event that fails again after leaving the window and continues with the next", async () => {
    const failing = new Set(["bad"]);
    const { processor, flat, timers, lost } = recorder({ fail: (id) => failing.has(id) });
    await processor.process([stop("bad")]);
    await processor.processIncremental([tool("next")]);
    // A snapshot without it: the failed event is no longer visible.
    await processor.process([tool("next")]);
    // "bad" was unprocessed when the snapshot dropped it, so the lane kept it for this retry. It
    // failed before and is no longer visible, so this second failure discards it as evicted
    // instead of starting the 1000 ms timer.
    timers.live()[0]!.run();
    await settle();
    expect(lost).toEqual([["bad", "evicted"]]);
    expect(flat()).toEqual(["bad", "bad", "next"]);
  });

  it("retries at once on a drain, until each event succeeds or is abandoned", async () => {
    // The counter falls only when "flaky" is tried: attempts one and two see 2 and 1 and fail, the
    // third sees 0 and succeeds. The drain cancels each retry timer that its own pass starts and
    // goes round again, so no timer is fired by hand.
    let failures = 2;
    const { processor, flat, timers } = recorder({ fail: (id) => id === "flaky" && failures-- > 0 });
    await processor.processIncremental([stop("flaky")]);
    expect(timers.live()).toHaveLength(1);
    await processor.drain();
    expect(flat()).toEqual(["flaky", "flaky", "flaky"]);
    expect(timers.live()).toHaveLength(0);
    const always = recorder({ fail: () => true });
    await always.processor.processIncremental([stop("bad")]);
    await always.processor.drain("s1");
    expect(always.flat()).toHaveLength(WORKSPACE_RUNTIME_EVENT_RETRY_DELAYS_MS.length + 1);
  });

  it("resolves a drain of a session without a lane at once, and drains events arriving during a drain", async () => {
    const gate = deferred<void>();
    const applied: string[] = [];
    const processor = createWorkspaceRuntimeEventProcessor(async (event) => {
      applied.push(event.id);
      if (event.id === "slow") await gate.promise;
      return true;
    });
    await processor.drain("nobody");
    void processor.processIncremental([stop("slow")]);
    // Not awaited yet, because the drain cannot finish before the gate opens. "late" arrives after
    // the drain noted how many events were accepted; the changed count sends it round once more,
    // so it also covers the new lane.
    const drained = processor.drain();
    void processor.processIncremental([stop("late", "s2")]);
    gate.resolve();
    await drained;
    expect(applied).toEqual(["slow", "late"]);
  });
});

/** A pacing adapter on a fake clock: scheduled waits are fired by the test. */
function pacing(animate = true) {
  const clock = { at: 1_000, animate };
  const waits: { run: () => void; delay: number; cancelled: boolean }[] = [];
  const adapter: PresentationAdapter = {
    shouldAnimate: () => clock.animate,
    now: () => clock.at,
    schedule(run, delay) {
      const wait = { run, delay, cancelled: false };
      waits.push(wait);
      return () => {
        wait.cancelled = true;
      };
    },
  };
  /** Moves the clock past the pending wait and fires it. */
  const step = async () => {
    const wait = waits.find((candidate) => !candidate.cancelled);
    if (wait === undefined) return false;
    // Marks the wait as used so the next step finds a later one. The clock moves before the
    // callback runs, because the pacing reads `now` and must see the delay as elapsed. Answers
    // false when nothing waits, which ends the tests' loops.
    wait.cancelled = true;
    clock.at += wait.delay;
    wait.run();
    await settle();
    return true;
  };
  return { clock, waits, adapter, step };
}

const chunks = (count: number, graphemes = 1, sessionId = "s1") =>
  Array.from({ length: count }, (_, index) => text(`c${index}`, sessionId, "x".repeat(graphemes)));

describe("runtime event processor: pacing", () => {
  it("shows buffered text over about the lag's steps, at least three graphemes a step", async () => {
    const p = pacing();
    const { processor, applied } = recorder({ presentation: p.adapter });
    // Left unawaited: the promise settles only after the pacing waits have fired, and those are
    // fired by the loop below.
    void processor.processIncremental(chunks(30));
    await settle();
    let steps = 0;
    while (await p.step()) steps += 1;
    expect(applied.flat()).toHaveLength(30);
    const sizes = applied.map((call) => call.length);
    // Each step shows its share of what is buffered, at least three graphemes (or what remains).
    expect(sizes[0]).toBe(Math.ceil(30 / PRESENTATION_LAG_FRAMES));
    let remaining = 30;
    for (const size of sizes) {
      // One event is one grapheme here, so a call's length is the step's share. Near the end the
      // remainder wins: with 2 left, the floor of three is cut to 2.
      expect(size).toBe(Math.min(remaining, Math.max(3, Math.ceil(remaining / PRESENTATION_LAG_FRAMES))));
      remaining -= size;
    }
    // The first share goes out before any wait is fired, hence one step fewer than there are
    // applications.
    expect(steps).toBe(sizes.length - 1);
    expect(p.waits.every((wait) => wait.delay === PRESENTATION_INTERVAL_MS)).toBe(true);
  });

  it("shows text before a waiting tool event within the tool catch-up steps, the last taking what remains", async () => {
    const p = pacing();
    const { processor, applied } = recorder({ presentation: p.adapter });
    void processor.processIncremental([...chunks(10), tool("t")]);
    await settle();
    while (await p.step());
    const textSteps = applied.filter((call) => call[0] !== "t");
    expect(textSteps.length).toBeLessThanOrEqual(TOOL_CATCH_UP_FRAMES);
    expect(textSteps.flat()).toHaveLength(10);
    expect(applied.at(-1)).toEqual(["t"]);
  });

  it.each([
    ["a backlog above the bound", () => chunks(2, Math.ceil(MAX_BUFFERED_GRAPHEMES / 2) + 1), true],
    ["an immediate boundary behind the text", () => [...chunks(20), stop("end")], true],
    ["a question behind the text", () => [...chunks(20), tool("q", "s1", { message: "Pick one" })], true],
    ["a hidden page (no animation)", () => chunks(20), false],
  ])("shows all text in one step for %s", async (_name, events, animate) => {
    const p = pacing(animate);
    const { processor, applied } = recorder({ presentation: p.adapter });
    // Awaited without a single step: if any of these cases needed a pacing wait, the promise would
    // never settle and the test would time out. In the backlog case, two chunks of half the bound
    // plus one exceed the bound by at least two graphemes.
    await processor.processIncremental(events());
    const textCalls = applied.filter((call) => call[0]!.startsWith("c"));
    expect(textCalls).toHaveLength(1);
    expect(p.waits.filter((wait) => !wait.cancelled)).toHaveLength(0);
  });

  it("shows a lane's buffered text at once on a drain", async () => {
    const p = pacing();
    const { processor, applied } = recorder({ presentation: p.adapter });
    const accepted = processor.processIncremental(chunks(30));
    await settle();
    await processor.drain("s1");
    await accepted;
    expect(applied.flat()).toHaveLength(30);
    // One call may have gone out as the first paced share before the drain; the drain must then
    // show all the rest in a single call.
    expect(applied.length).toBeLessThanOrEqual(2);
  });
});
