/*
 * Exercises the flush before quit at three levels: a single request against fake dependencies, the
 * registry that real participants join, and the readers of the main process's messages. The first
 * level fixes the order of the steps, where a failure stops them, and that one answer goes out
 * whether the run resolves or rejects. The registry and the notice store are shared by the whole
 * module, so the tests at the second level must undo what they register and set.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  completeQuitPersistenceFlush,
  parseQuitFlushAbort,
  parseQuitFlushRequest,
  PREVIEW_UNSAVED_CHANGES_MESSAGE,
  registeredQuitFlushDependencies,
  registerPreviewLeaveGuard,
  registerQuitFlushParticipant,
  retryQuitFlushNotice,
  useQuitFlushNoticeStore,
  type QuitFlushDependencies,
  type QuitFlushResponse,
} from "./quit-flush";

/**
 * The name marks the conflict. A table row below throws a plain object with the same name and
 * another message, and expects "conflict" too, so neither the class nor the wording may be
 * required.
 */
function conflict(): Error {
  return Object.assign(
    new Error("Session revision conflict: expected 3, actual 4. Reload the latest conversation before retrying."),
    {
      name: "SessionRevisionConflictError",
    },
  );
}

type StepName =
  "suppressAutoReviews" | "drainRuntimeEvents" | "flushPersistence" | "flushPreviewPersistence" | "flushComposerDrafts";
/**
 * The expected running order, not just a list: the table below compares against a prefix of it.
 */
const STEPS: StepName[] = [
  "suppressAutoReviews",
  "drainRuntimeEvents",
  "flushPersistence",
  "flushPreviewPersistence",
  "flushComposerDrafts",
];

/**
 * Builds dependencies that record each step and answer. `failing` maps a step to the value it
 * throws; `unsaved` is what the preview check reports.
 */
function dependencies(failing: Partial<Record<StepName, unknown>>, unsaved = false) {
  const ran: string[] = [];
  const answers: QuitFlushResponse[] = [];
  // The cast is needed because the step functions are added only in the loop below.
  const deps = {
    hasUnsavedPreviewChanges: () => unsaved,
    acknowledge: (response: QuitFlushResponse) => void answers.push(response),
  } as QuitFlushDependencies;
  for (const step of STEPS) {
    deps[step] = async () => {
      // Recorded before the throw, so a failing step counts as run: a failure in
      // `flushPersistence`, the third step, gives 3.
      ran.push(step);
      // `in` looks at the key, so a step listed with an undefined value would still fail.
      if (step in failing) throw failing[step];
    };
  }
  return { deps, ran, answers };
}

describe("one flush request", () => {
  // The last column is how many steps start. Unsaved preview edits fail the flush but still let
  // all 5 run, unlike a failing drain, which stops it at 2.
  it.each<[string, Partial<Record<StepName, unknown>>, boolean, string, number]>([
    ["nothing fails", {}, false, "completed", 5],
    ["a session save hits a revision conflict", { flushPersistence: conflict() }, false, "conflict", 3],
    ["a session save fails otherwise", { flushPersistence: new Error("disk full") }, false, "failed", 3],
    ["the drain fails", { drainRuntimeEvents: new Error("stream closed") }, false, "failed", 2],
    [
      "a draft flush fails with a conflict-named error from the backend",
      { flushComposerDrafts: { name: "SessionRevisionConflictError", message: "stale" } },
      false,
      "conflict",
      5,
    ],
    ["a preview still holds edits", {}, true, "failed", 5],
  ])("when %s the answer is %s", async (_case, failing, unsaved, status, stepsRun) => {
    const { deps, ran, answers } = dependencies(failing, unsaved);
    const run = completeQuitPersistenceFlush({ requestId: "r-1" }, deps);
    if (status === "completed") await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toBeDefined();
    // Comparing the whole list also rules out a second answer after a failure.
    expect(answers).toEqual([{ requestId: "r-1", status }]);
    expect(ran).toEqual(STEPS.slice(0, stepsRun));
  });

  it("fails with the unsaved preview message after answering", async () => {
    const { deps, answers } = dependencies({}, true);
    await expect(completeQuitPersistenceFlush({ requestId: "r-2" }, deps)).rejects.toThrow(
      PREVIEW_UNSAVED_CHANGES_MESSAGE,
    );
    // The rejection does not replace the answer: the main process is told, and the caller still
    // gets the error.
    expect(answers).toHaveLength(1);
  });
});

describe("the registered participants", () => {
  // Each test puts its removers here so that cleanup happens even when an assertion fails midway.
  const removers: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no remover runs again after the next
    // test.
    for (const remove of removers.splice(0)) remove();
    useQuitFlushNoticeStore.setState({ notice: undefined, retrying: false });
  });

  // Registration runs drafts, sessions, previews, drain, nearly the reverse of the flush order, so
  // the result can only come from the step names. No participant takes the auto-review step, and
  // the flush still completes.
  it("run by step in the flush order, and a removed one no longer runs", async () => {
    const ran: string[] = [];
    removers.push(registerQuitFlushParticipant({ step: "composer-drafts", flush: () => void ran.push("drafts") }));
    removers.push(
      registerQuitFlushParticipant({ step: "session-saves", flush: async () => void ran.push("sessions") }),
    );
    const gone = registerQuitFlushParticipant({ step: "preview-saves", flush: () => void ran.push("previews") });
    gone();
    removers.push(registerQuitFlushParticipant({ step: "drain-runtime-events", flush: () => void ran.push("drain") }));
    const answers: QuitFlushResponse[] = [];
    await completeQuitPersistenceFlush(
      { requestId: "r-3" },
      registeredQuitFlushDependencies((response) => answers.push(response)),
    );
    expect(ran).toEqual(["drain", "sessions", "drafts"]);
    expect(answers).toEqual([{ requestId: "r-3", status: "completed" }]);
  });

  // Both requests share one answer list; the guard is added between them, so it alone turns
  // "completed" into "failed".
  it("with nothing registered complete at once; a guard with unsaved edits fails the flush", async () => {
    const answers: QuitFlushResponse[] = [];
    await completeQuitPersistenceFlush(
      { requestId: "r-4" },
      registeredQuitFlushDependencies((response) => answers.push(response)),
    );
    removers.push(registerPreviewLeaveGuard({ hasUnsavedChanges: () => true }));
    await expect(
      completeQuitPersistenceFlush(
        { requestId: "r-5" },
        registeredQuitFlushDependencies((response) => answers.push(response)),
      ),
    ).rejects.toThrow(PREVIEW_UNSAVED_CHANGES_MESSAGE);
    expect(answers.map((answer) => answer.status)).toEqual(["completed", "failed"]);
  });

  it("retry from the notice clears it on success, keeps it on failure, and never tests the guards", async () => {
    // Stays registered to the end and always reports edits, so the successful retry below shows
    // that guards are not asked.
    removers.push(registerPreviewLeaveGuard({ hasUnsavedChanges: () => true }));
    let fail = true;
    removers.push(
      registerQuitFlushParticipant({
        step: "session-saves",
        // Throws synchronously instead of returning a rejected promise; the retry must still
        // reject with this error.
        flush: () => {
          if (fail) throw new Error("offline");
        },
      }),
    );
    useQuitFlushNoticeStore.setState({ notice: { reason: "Saving did not finish before quitting." } });
    await expect(retryQuitFlushNotice()).rejects.toThrow("offline");
    // `retrying` has to fall back to false after a failure, since the notice's button ignores
    // clicks while it is true.
    expect(useQuitFlushNoticeStore.getState()).toMatchObject({
      notice: { reason: "Saving did not finish before quitting." },
      retrying: false,
    });
    fail = false;
    await retryQuitFlushNotice();
    expect(useQuitFlushNoticeStore.getState().notice).toBeUndefined();
  });
});

describe("messages from the main process", () => {
  // A malformed request reads as undefined instead of throwing; a numeric id is not converted to
  // text.
  it.each<[unknown, unknown]>([
    [{ requestId: "a" }, { requestId: "a" }],
    [
      { requestId: "a", targetLifecycleClientId: "c-1" },
      { requestId: "a", targetLifecycleClientId: "c-1" },
    ],
    [{ requestId: 7 }, undefined],
    [null, undefined],
    ["a", undefined],
  ])("flush request %j reads as %j", (value, expected) => {
    expect(parseQuitFlushRequest(value)).toEqual(expected);
  });

  // An object without a usable reason still yields a notice, `{}`, which the page shows with its
  // general text. Only the undefined payload yields none.
  it.each<[unknown, unknown]>([
    [undefined, undefined],
    [{ reason: "Saving did not finish before quitting." }, { reason: "Saving did not finish before quitting." }],
    [{ reason: 5 }, {}],
    [{}, {}],
  ])("abort %j leaves the notice %j", (value, expected) => {
    expect(parseQuitFlushAbort(value)).toEqual(expected);
  });
});
