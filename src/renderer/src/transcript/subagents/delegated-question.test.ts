/*
 * Drives the draft queue under fake timers, then checks the plain functions that edit and package
 * answers. The harness stands in for the sender: each send is recorded and returns a promise that
 * stays open until the test settles it, so a test decides how long a draft is in flight. After
 * each enqueue or settlement a test flushes, because the queue moves on through promise callbacks.
 * The answer tests need no timers and compare returned values only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDraftQueue, DRAFT_DEBOUNCE_MS } from "./delegated-draft-queue";
import { buildResponse, toggleOption, withAnswer } from "./delegated-question-card";

/** A queue whose sends hold until the test settles them, recording what was sent and what failed. */
function harness() {
  const sent: string[] = [];
  const errors: string[] = [];
  // Holds one settler per send, oldest first. `shift()!` relies on a send having begun, so a test
  // flushes after enqueueing before it settles.
  const settle: ((failure?: Error) => void)[] = [];
  let starts = 0;
  const queue = createDraftQueue<string>({
    send: (draft) => {
      sent.push(draft);
      return new Promise<void>((resolve, reject) =>
        settle.push((failure) => (failure === undefined ? resolve() : reject(failure))),
      );
    },
    onStart: () => (starts += 1),
    onError: (error) => errors.push((error as Error).message),
  });
  // Advancing by zero milliseconds still lets pending promise callbacks run, without bringing a
  // debounce timer any closer to firing.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // `starts` is a function because a plain number would be copied here and stay 0.
  return { queue, sent, errors, settle, flush, starts: () => starts };
}

describe("the delegated question's draft queue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends the first of three drafts at once and, after it settles, only the third", async () => {
    const test = harness();
    test.queue.enqueue("first");
    await test.flush();
    test.queue.enqueue("second");
    // Replaces "second", which is still waiting behind the unsettled "first"; only the latest
    // waiting draft is kept.
    test.queue.enqueue("third");
    await test.flush();
    expect(test.sent).toEqual(["first"]);
    test.settle.shift()!();
    await test.flush();
    expect(test.sent).toEqual(["first", "third"]);
    test.settle.shift()!();
    await test.flush();
    expect(test.sent).toEqual(["first", "third"]);
  });

  it("sends typed drafts once after the pause, with the latest text", async () => {
    const test = harness();
    for (const text of ["2", "20", "202", "2025"]) {
      test.queue.schedule(text);
      // Stops one millisecond short of the pause, so each new text must restart the wait. A timer
      // left running from "2" would fire during the next round.
      await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS - 1);
    }
    expect(test.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(test.sent).toEqual(["2025"]);
  });

  it("a choice cancels the scheduled typed draft and goes at once", async () => {
    const test = harness();
    test.queue.schedule("typed");
    test.queue.cancelScheduled();
    test.queue.enqueue("2024");
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS * 2);
    expect(test.sent).toEqual(["2024"]);
  });

  it("a final answer discards the waiting draft; the one in flight still completes", async () => {
    const test = harness();
    test.queue.enqueue("in flight");
    await test.flush();
    test.queue.enqueue("waiting");
    // Must come before the settlement below: settling is what releases a waiting draft, as the
    // first test shows.
    test.queue.discardPending();
    test.settle.shift()!();
    await test.flush();
    expect(test.sent).toEqual(["in flight"]);
  });

  it("reports a failed draft, goes on with the next, and reports nothing once disposed", async () => {
    const test = harness();
    test.queue.enqueue("a");
    await test.flush();
    test.queue.enqueue("b");
    test.settle.shift()!(new Error("The sub-agent stopped."));
    await test.flush();
    expect(test.errors).toEqual(["The sub-agent stopped."]);
    expect(test.sent).toEqual(["a", "b"]);
    // One start for each send, "a" and "b"; the failure of "a" adds none.
    expect(test.starts()).toBe(2);
    // Leaves a timer running for "c" while "b" is in flight, so disposal has to silence both the
    // timer and the late rejection.
    test.queue.schedule("c");
    test.queue.dispose();
    test.settle.shift()!(new Error("late"));
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS);
    expect(test.errors).toEqual(["The sub-agent stopped."]);
    expect(test.sent).toEqual(["a", "b"]);
  });
});

describe("delegated answers", () => {
  const options = [{ label: "2023" }, { label: "2024" }, { label: "2025" }];
  // Each row gives the title, the existing answers, the question index, the new value and the
  // expected answers. Blank text counts as no answer, yet the spaces around real text are kept.
  it.each([
    [
      "adds an answer in question order",
      [{ questionIndex: 2, value: "x" }],
      0,
      "2023",
      [
        { questionIndex: 0, value: "2023" },
        { questionIndex: 2, value: "x" },
      ],
    ],
    [
      "replaces the question's answer",
      [{ questionIndex: 0, value: "2023" }],
      0,
      "2024",
      [{ questionIndex: 0, value: "2024" }],
    ],
    ["keeps typed text as typed", [], 1, "  about 2024 ", [{ questionIndex: 1, value: "  about 2024 " }]],
    ["removes it for blank text", [{ questionIndex: 1, value: "x" }], 1, "   ", []],
    ["removes it for an empty list", [{ questionIndex: 0, value: ["2023"] }], 0, [], []],
  ])("%s", (_name, answers, index, value, expected) => {
    expect(withAnswer(answers, index, value)).toEqual(expected);
  });

  it("toggles multi-select labels in the option order, and clearing the last one leaves no answer", () => {
    // "2023" is picked after "2025" but comes first in the result, since the options decide the
    // order, not the clicks.
    expect(toggleOption(options, ["2025"], "2023")).toEqual(["2023", "2025"]);
    expect(toggleOption(options, ["2023", "2025"], "2025")).toEqual(["2023"]);
    const cleared = toggleOption(options, ["2023"], "2023");
    expect(withAnswer([{ questionIndex: 0, value: ["2023"] }], 0, cleared)).toEqual([]);
  });

  it("builds a response with the request's identity", () => {
    expect(
      buildResponse({ requestId: "q1", sourceFrameId: "d1" }, "draft", [{ questionIndex: 0, value: "2024" }], 0),
    ).toEqual({
      requestId: "q1",
      sourceFrameId: "d1",
      action: "draft",
      answers: [{ questionIndex: 0, value: "2024" }],
      questionIndex: 0,
    });
  });
});
