/*
 * Runs the prompt preparations against a real session store and an in-memory backend of one
 * session. The harness records each save, refuses or spoils it on request, and answers with a
 * raised revision that goes back through the store's projection. Tests change the backend's fields
 * between calls and then compare the recorded saves, the discarded ids and the store's session. A
 * rollback needs an earlier preparation, because the answer to that one fixes which admissions
 * count as old. The last two groups cover the per-session guard and the failure text, which need
 * no saves.
 */
import type { ConversationCommand, Session } from "@vexa/session-model";
import type { RuntimeSessionAdmission } from "@vexa/session-model/test-support/model-names";
import { describe, expect, it } from "vitest";
import { createConversationCommandRegistry } from "../sessions/conversation/conversation-commands";
import { toPersistedSession } from "../sessions/persisted-session";
import { createSessionStore } from "../sessions/store/session-store";
import { session as storeSession } from "../sessions/test-support/session-fixtures";
import {
  createWorkspacePromptPreparations,
  describeWorkspacePromptRollbackFailure,
  PROMPT_ROLLBACK_FAILURE_TEXT,
} from "./prompt-preparation";

/**
 * Frame, branch and segment are constants because admission is decided by the prompt's id and the
 * execution's id alone.
 */
const admission = (promptMessageId: string, executionId: string): RuntimeSessionAdmission => ({
  promptMessageId,
  executionId,
  agentFrameId: "f",
  messageBranchId: "b",
  runtimeSegmentId: "r",
});

/**
 * A backend that keeps one session: a prepare-prompt writes the marker, a rollback removes it
 * unless `admissions` holds a new execution of the prompt; `failing` refuses the next saves,
 * `malformed` answers the next ones with a record the store refuses.
 */
function harness(initial: Session) {
  const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
  store.getState().upsertPersistedSession(initial);
  const saves: { session: Session; command: ConversationCommand }[] = [];
  const discarded: string[] = [];
  // The fields are mutable so that a test can steer the next save. `failing` and `malformed` count
  // down by one per affected save, while `admissions` stays in force until a test replaces it.
  const backend = {
    failing: 0,
    malformed: 0,
    admissions: [] as RuntimeSessionAdmission[],
    revision: initial.revision ?? 0,
  };
  // No randomUUID or now is given, so ids and times are real ones; the tests match ids by pattern
  // or compare them with the returned preparation.
  const preparations = createWorkspacePromptPreparations({
    store,
    async saveSessionInOrder(session, options) {
      // The preparations put exactly one command into each save, so the first is the whole list.
      const command = options.conversationCommands![0]!;
      // Recorded before the refusal below, so refused saves count in `saves` as well.
      saves.push({ session, command });
      if (backend.failing > 0) {
        backend.failing -= 1;
        throw new Error("Error invoking remote method 'sessions:save-session': Error: disk full");
      }
      // A refused save never gets here and leaves the revision alone. Starting at 4, a prepare
      // gives 5, a failed rollback keeps 5 and its retry gives 6.
      backend.revision += 1;
      const reply: Session = {
        ...session,
        revision: backend.revision,
        runtimeSessionAdmissions: [...backend.admissions],
      };
      if (command.kind === "prepare-prompt") {
        const state = { status: session.status };
        reply.promptPreparation = {
          id: command.id,
          projectId: session.projectId,
          sessionId: session.id,
          promptMessageId: command.promptMessageId,
          mode: command.mode,
          preparedAt: command.timestamp,
          expectedState: state,
          previousState: state,
        };
      } else delete reply.promptPreparation;
      // The spoiled answer comes after the revision was raised: the backend has saved, but the
      // store refuses the record for its empty project id.
      if (backend.malformed > 0) {
        backend.malformed -= 1;
        return { ...reply, projectId: "" };
      }
      return reply;
    },
    discardPreparedSessionConversationIntents: (_sessionId, preparationId) => discarded.push(preparationId),
    toPersistedSession,
  });
  return { store, saves, discarded, backend, preparations };
}

/**
 * Builds a new object on each call, always at revision 4, so a test can pass a session that is
 * older than the one in the store.
 */
const base = () => toPersistedSession(storeSession("s1", { revision: 4 }));

describe("prompt preparation", () => {
  it("saves one prepare-prompt with the caller's session and records the admissions already present", async () => {
    const h = harness(base());
    // The admission belongs to another prompt, u1, yet its execution id is recorded: the
    // preparation keeps the ids of all admissions in the answer, not just those of its own prompt.
    h.backend.admissions = [admission("u1", "exec-old")];
    const preparation = await h.preparations.prepareWorkspacePrompt(base(), "u3", "new");
    expect(preparation.id).toMatch(/^prompt-preparation-[0-9a-f-]{36}$/);
    expect(h.saves).toHaveLength(1);
    expect(h.saves[0]!.command).toMatchObject({
      id: preparation.id,
      kind: "prepare-prompt",
      promptMessageId: "u3",
      mode: "new",
    });
    expect([...preparation.previousAdmissionIds]).toEqual(["exec-old"]);
    expect(h.store.getState().sessions[0]!.promptPreparation).toMatchObject({ id: preparation.id });
  });

  it("runs the caller's step on the answer before the store takes it, which its land puts in once before a reader woken by the store runs", async () => {
    const h = harness(base());
    const order: string[] = [];
    // Readers that render on a store change do so in a microtask, as the page's do.
    h.store.subscribe(() => queueMicrotask(() => order.push("reader")));
    // Counts store changes synchronously. Two calls of land and the fallback after the step must
    // together make a single change.
    let changes = 0;
    h.store.subscribe(() => (changes += 1));
    const preparation = await h.preparations.prepareWorkspacePrompt(base(), "u3", "new", (prepared, land) => {
      order.push("step");
      expect(h.store.getState().sessions[0]!.promptPreparation).toBeUndefined();
      land();
      expect(h.store.getState().sessions[0]!.promptPreparation).toMatchObject({ id: prepared.id });
      // A second call does nothing, because the landing remembers that it has run.
      land();
    });
    // The step is logged before it lands, and the reader's microtask cannot run until the
    // synchronous step has returned.
    expect(order[0]).toBe("step");
    expect(order).toContain("reader");
    expect(changes).toBe(1);
    expect(preparation.promptMessageId).toBe("u3");
  });

  it.each([
    ["a step that does not land", () => undefined, undefined],
    [
      "a step that throws",
      () => {
        throw new Error("Session not found: s1");
      },
      "Session not found: s1",
    ],
  ])("lands the answer after %s", async (_case, step, failure) => {
    const h = harness(base());
    const call = h.preparations.prepareWorkspacePrompt(base(), "u3", "new", step);
    // An undefined failure marks the row whose step merely returns; that call must resolve.
    if (failure === undefined) await call;
    else await expect(call).rejects.toThrow(failure);
    // Holds for the throwing step too, since the answer lands in a finally block. The backend has
    // already saved the preparation, so the store must show it whatever the step did.
    expect(h.store.getState().sessions[0]!.promptPreparation).toMatchObject({ promptMessageId: "u3" });
  });

  it("fails with the store's refusal of the answer although the step landed it and went on", async () => {
    const h = harness(base());
    // The store throws while taking the answer. That error is kept instead of thrown inside land,
    // so the step continues to its end, and the call fails with it afterwards.
    h.backend.malformed = 1;
    const steps: string[] = [];
    await expect(
      h.preparations.prepareWorkspacePrompt(base(), "u3", "new", (_prepared, land) => {
        land();
        steps.push("after land");
      }),
    ).rejects.toThrow("Invalid Session payload.");
    expect(steps).toEqual(["after land"]);
    expect(h.store.getState().sessions[0]!.promptPreparation).toBeUndefined();
  });
});

describe("prompt rollback and ownership", () => {
  it("retries a retained failed rollback first and, when it succeeds, saves the session as the store holds it after the rollback", async () => {
    const h = harness(base());
    const first = await h.preparations.prepareWorkspacePrompt(base(), "u3", "new");
    h.backend.failing = 1;
    // A direct attempt reports the raw error text; the described sentence is added only when a
    // retained rollback is retried.
    expect(await h.preparations.attemptWorkspacePromptRollback(first)).toEqual({
      rolledBack: false,
      failure: "Error invoking remote method 'sessions:save-session': Error: disk full",
    });
    expect(h.preparations.hasPendingWorkspacePromptRollback("s1")).toBe(true);
    const older = base();
    // The retry runs first and moves the store from revision 5 to 6. Because it rolled back, the
    // store's session replaces the one passed in, which would otherwise bring back revision 4.
    await h.preparations.prepareWorkspacePrompt(older, "u4", "new");
    expect(h.saves.map((save) => save.command.kind)).toEqual([
      "prepare-prompt",
      "rollback-prompt",
      "rollback-prompt",
      "prepare-prompt",
    ]);
    // The saved record is the store's, whose revision the rollback moved on.
    expect(h.saves[3]!.session.revision).toBe(6);
    expect(older.revision).toBe(4);
    expect(h.preparations.hasPendingWorkspacePromptRollback("s1")).toBe(false);
  });

  it("fails with the described text and saves nothing new while the retained rollback still fails", async () => {
    const h = harness(base());
    const first = await h.preparations.prepareWorkspacePrompt(base(), "u3", "new");
    // One refusal is for the direct attempt and one for the retry inside the next preparation,
    // which then throws before it saves a prepare-prompt of its own.
    h.backend.failing = 2;
    await h.preparations.attemptWorkspacePromptRollback(first);
    await expect(h.preparations.prepareWorkspacePrompt(base(), "u4", "new")).rejects.toThrow(
      PROMPT_ROLLBACK_FAILURE_TEXT.replace(
        "{{failure}}",
        "Error invoking remote method 'sessions:save-session': Error: disk full",
      ),
    );
    expect(h.saves.map((save) => save.command.kind)).toEqual(["prepare-prompt", "rollback-prompt", "rollback-prompt"]);
    expect(h.preparations.hasPendingWorkspacePromptRollback("s1")).toBe(true);
  });

  it("answers not rolled back when the backend admitted the prompt, and rolled back otherwise, discarding the prompt's unsaved commands first", async () => {
    const h = harness(base());
    const admitted = await h.preparations.prepareWorkspacePrompt(base(), "u3", "new");
    // The rollback's answer now shows exec-new for u3, an execution missing from the preparation's
    // empty set, so the prompt counts as admitted.
    h.backend.admissions = [admission("u3", "exec-new")];
    expect(await h.preparations.rollbackWorkspacePrompt(admitted)).toBe(false);
    h.backend.admissions = [];
    const refused = await h.preparations.prepareWorkspacePrompt(base(), "u4", "new");
    expect(await h.preparations.rollbackWorkspacePrompt(refused)).toBe(true);
    // The admitted prompt's id is here as well: the discard comes before the save, when the
    // outcome is not yet known.
    expect(h.discarded).toEqual([admitted.id, refused.id]);
    expect(h.saves.at(-1)!.command).toMatchObject({ kind: "rollback-prompt", preparationId: refused.id });
    expect(h.saves.at(-1)!.command.id).toMatch(/^prompt-rollback-/);
  });

  it("counts a resumed turn as admitted only by an execution that was not there when it was prepared", async () => {
    const h = harness(base());
    // exec-1 is present when the turn is prepared, so it is recorded as old and the first rollback
    // does not take it for an admission. Matching the prompt id alone would wrongly report the
    // resumed turn as admitted.
    h.backend.admissions = [admission("u2", "exec-1")];
    const resumed = await h.preparations.prepareWorkspacePrompt(base(), "u2", "resume");
    expect(await h.preparations.rollbackWorkspacePrompt(resumed)).toBe(true);
    // exec-2 is absent from the recorded set, so one new execution beside the old one is enough.
    h.backend.admissions = [admission("u2", "exec-1"), admission("u2", "exec-2")];
    expect(await h.preparations.rollbackWorkspacePrompt(resumed)).toBe(false);
  });

  it("retains only the first of two failed rollbacks of one session", async () => {
    const h = harness(base());
    const first = await h.preparations.prepareWorkspacePrompt(base(), "u3", "new");
    const second = await h.preparations.prepareWorkspacePrompt(base(), "u4", "new");
    // Both attempts are refused. The first is retained, and the second finds another preparation
    // in the session's place and leaves it there; its failure is still returned to its caller.
    h.backend.failing = 2;
    await h.preparations.attemptWorkspacePromptRollback(first);
    await h.preparations.attemptWorkspacePromptRollback(second);
    await h.preparations.retryPendingWorkspacePromptRollback("s1");
    expect(h.saves.at(-1)!.command).toMatchObject({ kind: "rollback-prompt", preparationId: first.id });
  });

  it("forgets a retained rollback of a session that left the store, without a failure", async () => {
    const h = harness(base());
    const first = await h.preparations.prepareWorkspacePrompt(base(), "u3", "new");
    h.backend.failing = 1;
    await h.preparations.attemptWorkspacePromptRollback(first);
    // With the session gone there is nothing to retry. The entry is dropped and no failure is
    // returned, since a failure would block a later preparation under the same id.
    h.store.setState({ sessions: [] });
    expect(await h.preparations.retryPendingWorkspacePromptRollback("s1")).toEqual({ rolledBack: false });
    expect(h.preparations.hasPendingWorkspacePromptRollback("s1")).toBe(false);
    // The prepare and the refused rollback; the retry made no save.
    expect(h.saves).toHaveLength(2);
  });

  it("tells ownership by the store's marker, project and active run", async () => {
    const h = harness(base());
    const preparation = await h.preparations.prepareWorkspacePrompt(base(), "u2", "new");
    // The marker already matches, but the store's session has no active run for u2, and ownership
    // needs both.
    expect(h.preparations.ownsWorkspacePromptPreparation(preparation)).toBe(false);
    h.store.setState({
      sessions: h.store
        .getState()
        .sessions.map((session) => ({ ...session, activeRun: { promptMessageId: "u2", startedAt: 200 } })),
    });
    expect(h.preparations.ownsWorkspacePromptPreparation(preparation)).toBe(true);
    expect(h.preparations.ownsWorkspacePromptPreparation({ ...preparation, id: "prompt-preparation-other" })).toBe(
      false,
    );
    // The marker agrees with the store's session on the project, but not with the authority, and a
    // mismatch with either denies ownership.
    expect(
      h.preparations.ownsWorkspacePromptPreparation({
        ...preparation,
        authority: { ...preparation.authority, projectId: "elsewhere" },
      }),
    ).toBe(false);
  });
});

describe("preparation guard", () => {
  it("admits one holder per session and tells each state change once", () => {
    const { preparations } = harness(base());
    const changes: [string, boolean][] = [];
    const onState = (sessionId: string, inFlight: boolean) => changes.push([sessionId, inFlight]);
    // The slot is taken before onState is told, and a second request gets undefined at once
    // instead of waiting.
    const release = preparations.acquireWorkspacePromptPreparation("s1", onState)!;
    expect(preparations.acquireWorkspacePromptPreparation("s1", onState)).toBeUndefined();
    const other = preparations.acquireWorkspacePromptPreparation("s2", onState)!;
    release();
    // A repeated release is ignored. Without that it would report the change twice and could free
    // a slot that a later holder has taken.
    release();
    other();
    expect(changes).toEqual([
      ["s1", true],
      ["s2", true],
      ["s1", false],
      ["s2", false],
    ]);
    // The released slot can be taken again, and the callback is optional.
    expect(preparations.acquireWorkspacePromptPreparation("s1")).toBeDefined();
  });
});

describe("rollback failure text", () => {
  // An undefined and an empty first text both leave the rollback sentence alone. A text ending in
  // a full stop is joined by a space, while one without closing punctuation, such as "cwd does not
  // exist", gets a full stop first.
  it.each([
    [undefined, "disk full", "The prompt could not be taken back (disk full)."],
    ["", "disk full", "The prompt could not be taken back (disk full)."],
    [
      "The agent refused the prompt.",
      "disk full",
      "The agent refused the prompt. The prompt could not be taken back (disk full).",
    ],
    ["cwd does not exist", "timed out", "cwd does not exist. The prompt could not be taken back (timed out)."],
  ])("%j and %j", (first, failure, text) => {
    expect(describeWorkspacePromptRollbackFailure(first, failure)).toBe(text);
  });
});
