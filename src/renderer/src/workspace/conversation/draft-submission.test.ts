/*
 * Runs draft submissions against a rig that stands in for the page and its composer, while the
 * submit mode comes from the real availability rules. Each test shapes the rig's options and
 * draft, submits, and then reads what the composer recorded: errors, restored drafts and cleared
 * drafts. The fake runtime can call the send's callbacks or change the options in the middle of a
 * send, which imitates a user switching conversations while the prompt is under way. Refused
 * prompts come first, then sends that succeed, fail, overlap or go to the queue.
 */
import { describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import { session as storeSession } from "../../sessions/test-support/session-fixtures";
import type { WorkspaceSendInput, WorkspaceSendResult } from "../send-types";
import { resolveConversationAvailability } from "./conversation-rules";
import { createConversationState } from "./conversation-state";
import { createDraftSubmission } from "./draft-submission";
import { conversationRig, rigRuntime, type ConversationRig } from "./test-support/conversation-rig";

/**
 * Builds the submission with its own fresh state, so claimed keys and optimistic messages never
 * leak between tests. Neither the queue nor a resume blocks here, which leaves the mode to the
 * rig's options and draft.
 */
function submission(rig: ConversationRig, enqueue = vi.fn(() => true)) {
  const state = createConversationState();
  const availability = () =>
    resolveConversationAvailability(rig.options, { blocksImmediateSend: () => false, isResuming: () => false });
  // Options and mode are passed as functions because tests replace `rig.options` after this call,
  // even during a send. Passing the object itself would pin the submission to the options of this
  // moment.
  return {
    state,
    enqueue,
    ...createDraftSubmission({ read: () => rig.options, state, submitMode: () => availability().submitMode, enqueue }),
  };
}

/** A runtime whose send runs `during` with the send input, then answers `result`. */
function sendingRuntime(
  rig: ConversationRig,
  during: (input: WorkspaceSendInput) => void | Promise<void>,
  result?: WorkspaceSendResult,
) {
  const sendMessage = vi.fn(async (input: WorkspaceSendInput) => {
    // Awaiting `during` lets a test hold the send open by returning a promise it settles later.
    // When `result` is left out the send resolves to undefined.
    await during(input);
    return result;
  });
  // Replaces the options object, keeping whatever was set on it before, so this has to run before
  // the draft is submitted.
  rig.options = { ...rig.options, runtime: rigRuntime({ sendMessage }) };
  return sendMessage;
}

interface RejectionCase {
  readonly name: string;
  readonly send: "new" | "branch" | "existing";
  /** The session owning the refused prompt, as the store holds it at the refusal. */
  readonly owner?: Partial<StoreSession> & { id: string };
  readonly resolvedProjectId?: string;
  /** The draft key on screen when the refusal arrives. */
  readonly onScreen: string;
  /**
   * Undefined when the restore names no key of its own, which leaves the draft under the key its
   * snapshot carries.
   */
  readonly restoredUnder?: string;
  readonly errorShown: boolean;
}

/**
 * Each case crosses where the prompt was sent, whether its session still exists and what is on
 * screen. For example, a new conversation resolved to project p2 while the user views "other" is
 * restored under "new:p2" and shows no error. With no owner the refusal carries no session id, and
 * the error shows wherever the user is.
 */
const rejections: RejectionCase[] = [
  {
    name: "a new conversation whose session the user now looks at goes back there",
    send: "new",
    owner: { id: "created" },
    onScreen: "created",
    restoredUnder: "created",
    errorShown: true,
  },
  {
    name: "a new conversation goes to the resolved project's draft while the user is elsewhere",
    send: "new",
    owner: { id: "created" },
    resolvedProjectId: "p2",
    onScreen: "other",
    restoredUnder: "new:p2",
    errorShown: false,
  },
  {
    name: "a new conversation of its own project stays under its key",
    send: "new",
    resolvedProjectId: "p",
    onScreen: "other",
    errorShown: true,
  },
  {
    name: "a new conversation whose session was removed shows the failure anywhere",
    send: "new",
    onScreen: "other",
    errorShown: true,
  },
  {
    name: "a branch goes to the branch session",
    send: "branch",
    owner: { id: "branched" },
    onScreen: "branched",
    restoredUnder: "branched",
    errorShown: true,
  },
  {
    name: "a branch shows no failure on another draft while its session exists",
    send: "branch",
    owner: { id: "branched" },
    onScreen: "s",
    restoredUnder: "branched",
    errorShown: false,
  },
  {
    name: "a branch whose session was removed shows the failure anywhere and keeps its own key",
    send: "branch",
    onScreen: "elsewhere",
    errorShown: true,
  },
  {
    name: "a send into the session shows the failure only on its own draft",
    send: "existing",
    owner: { id: "s" },
    onScreen: "elsewhere",
    errorShown: false,
  },
  {
    name: "a send into the session on screen shows the failure there",
    send: "existing",
    owner: { id: "s" },
    onScreen: "s",
    errorShown: true,
  },
];

describe("a refused prepared prompt", () => {
  it.each(rejections)("$name", async ({ send, owner, resolvedProjectId, onScreen, restoredUnder, errorShown }) => {
    const rig = conversationRig(send === "new" ? null : {});
    if (resolvedProjectId !== undefined)
      rig.options = { ...rig.options, resolveNewConversationProject: async () => resolvedProjectId };
    // Taken before the send, because the callback below replaces the key on screen. The restored
    // snapshot must still carry this earlier one.
    const snapshotKey = rig.options.currentDraftKey;
    sendingRuntime(rig, (input) => {
      // The stored session and the key on screen are set before the refusal is reported, since the
      // expected key and error depend on both as they stand at that moment.
      if (owner !== undefined) rig.sessions.set(owner.id, storeSession(owner.id, owner));
      rig.options = { ...rig.options, currentDraftKey: onScreen };
      input.onPreparationRejected?.("The agent refused the prompt.", owner?.id);
    });
    await submission(rig).submitDraft(send === "branch" ? { branch: true } : {});
    expect(rig.composer.errors.includes("The agent refused the prompt.")).toBe(errorShown);
    // The send also resolves without a result after the refusal, so a length of one shows that the
    // draft is not restored a second time for that.
    expect(rig.composer.restored).toHaveLength(1);
    const [restored] = rig.composer.restored;
    expect(restored?.key).toBe(restoredUnder);
    expect(restored?.snapshot.draftKey).toBe(snapshotKey);
    // A refusal restores with `preserve`, unlike a send that throws, whose restore further down
    // records the snapshot alone.
    expect(restored?.preserve).toBe(true);
  });

  it("binds the retry to the created session, drops the set-up token and takes the finalized attachments", async () => {
    const rig = conversationRig(null);
    rig.composer.draft = {
      ...rig.composer.draft,
      setupSessionToken: "wsl-token",
      attachments: [{ id: "up-1", name: "a.csv", path: "/staged/a.csv" } as never],
    };
    sendingRuntime(rig, (input) => {
      // The send itself still carries the token; it is the restored snapshot that has to lose it.
      expect(input.setupSessionToken).toBe("wsl-token");
      rig.sessions.set("created", storeSession("created", { projectId: "p" }));
      // The refusal hands back the upload under the same id with a new path, so the restored draft
      // has to move from /staged/a.csv to /final/a.csv.
      input.onPreparationRejected?.("Refused.", "created", [
        { id: "up-1", sessionId: "created", name: "a.csv", path: "/final/a.csv", versionNumber: 1 } as never,
      ]);
    });
    await submission(rig).submitDraft();
    const snapshot = rig.composer.restored[0]?.snapshot;
    expect(snapshot?.retrySessionOwner).toEqual({ sessionId: "created", projectId: "p" });
    expect(snapshot?.setupSessionToken).toBeUndefined();
    expect(snapshot?.attachments.map((attachment) => attachment.path)).toEqual(["/final/a.csv"]);
  });

  it("keeps the draft's own retry owner while the created session is still pending", async () => {
    const rig = conversationRig(null);
    rig.composer.draft = {
      ...rig.composer.draft,
      retrySessionOwner: { sessionId: "earlier", projectId: "p" },
      setupSessionToken: "wsl-token",
    };
    sendingRuntime(rig, (input) => {
      // A pending session must not become the retry owner, so "earlier" stays in place. The set-up
      // token is dropped all the same.
      rig.sessions.set("pending-session-1", storeSession("pending-session-1", { isPending: true }));
      input.onPreparationRejected?.("Refused.", "pending-session-1");
    });
    await submission(rig).submitDraft();
    expect(rig.composer.restored[0]?.snapshot.retrySessionOwner).toEqual({ sessionId: "earlier", projectId: "p" });
    expect(rig.composer.restored[0]?.snapshot.setupSessionToken).toBeUndefined();
  });
});

describe("dispatching a draft", () => {
  it("shows an optimistic message until the message is appended and sends the snapshot's fields", async () => {
    const rig = conversationRig({ cwd: "/work/project", memoryEnabled: false });
    const { state, submitDraft } = submission(rig);
    const seen: unknown[] = [];
    const sendMessage = sendingRuntime(
      rig,
      (input) => {
        // Reading the state on both sides of the callback shows that the optimistic message goes
        // as soon as the append is reported, not when the send returns.
        seen.push(state.snapshot().optimistic.get("s")?.id);
        input.onMessageAppended?.({ sessionId: "s", messageId: "m1" });
        seen.push(state.snapshot().optimistic.get("s"));
      },
      { sessionId: "s", messageId: "m1" },
    );
    await submitDraft({ turnMode: "plan-first", forcedSkillIds: ["skill-a"] });
    expect(seen).toEqual(["optimistic-s-1", undefined]);
    // The draft's `turnMode` travels as `turnIntent`, while the working directory and memory
    // setting come from the active session.
    expect(sendMessage.mock.calls[0]?.[0]).toMatchObject({
      sessionId: "s",
      text: "hello",
      cwd: "/work/project",
      projectId: "p",
      memoryEnabled: false,
      delegationPolicy: "allow",
      forcedSkillIds: ["skill-a"],
      turnIntent: "plan-first",
      specialistId: "spec-1",
    });
    expect(rig.composer.restored).toEqual([]);
    expect(rig.options.resetNewConversationSettings).toHaveBeenCalledTimes(1);
  });

  it("restores the draft strictly and shows the error when the send fails", async () => {
    const rig = conversationRig();
    const { state, submitDraft } = submission(rig);
    // Replaced after the submission was created, which works because the options are read again on
    // submit.
    rig.options = {
      ...rig.options,
      runtime: rigRuntime({ sendMessage: vi.fn(async () => Promise.reject(new Error("Backend gone."))) }),
    };
    await submitDraft();
    expect(rig.composer.errors).toEqual(["Backend gone."]);
    expect(rig.composer.restored).toEqual([{ snapshot: expect.objectContaining({ draftKey: "s" }) }]);
    expect(state.snapshot().optimistic.size).toBe(0);
  });

  // Unlike the rejected send above, this one brings the draft back without putting any text in the
  // composer's errors.
  it("restores without a message of its own when the send was not admitted", async () => {
    const rig = conversationRig();
    await submission(rig).submitDraft();
    expect(rig.composer.errors).toEqual([]);
    expect(rig.composer.restored).toHaveLength(1);
  });

  // The clear names the draft key together with a version, here "s" and 1.
  it.each([
    {
      name: "clears the draft after a send that carried annotations",
      annotations: [{ id: "a1", kind: "text", target: "agent" }],
      cleared: [{ key: "s", version: 1 }],
    },
    { name: "leaves the draft alone after a send without annotations", annotations: [], cleared: [] },
  ])("$name", async ({ annotations, cleared }) => {
    const rig = conversationRig();
    rig.composer.draft = { ...rig.composer.draft, annotations: annotations as never };
    sendingRuntime(rig, () => undefined, { sessionId: "s", messageId: "m1" });
    await submission(rig).submitDraft();
    expect(rig.composer.cleared).toEqual(cleared);
  });

  it("ignores a second submission of the same key while the first runs, and never removes a later send's message", async () => {
    const rig = conversationRig();
    const { state, submitDraft } = submission(rig);
    let release!: () => void;
    const sendMessage = sendingRuntime(rig, () => new Promise<void>((resolve) => (release = resolve)), {
      sessionId: "s",
      messageId: "m1",
    });
    const first = submitDraft();
    // The send starts asynchronously, and `release` is assigned when it does. Calling `release`
    // before this wait could find it unset.
    await vi.waitFor(() => expect(sendMessage).toHaveBeenCalledTimes(1));
    await submitDraft();
    expect(sendMessage).toHaveBeenCalledTimes(1);
    // The copy is a different object under the same session. Removal compares by identity, so when
    // the first send finishes it finds a message that is not its own and leaves it.
    const later = { ...state.snapshot().optimistic.get("s")!, id: "optimistic-s-2" };
    state.setOptimistic("s", later);
    release();
    await first;
    expect(state.snapshot().optimistic.get("s")).toBe(later);
  });

  it("hands a new conversation's appended message to the page with the resolved project", async () => {
    const rig = conversationRig(null);
    const adopt = vi.fn();
    const appended = vi.fn();
    rig.options = {
      ...rig.options,
      resolveNewConversationProject: async () => "p-research",
      adoptNewConversationProject: adopt,
      onNewSessionAppended: appended,
      newConversationEnabledComputeHosts: ["h1"],
    };
    const sendMessage = sendingRuntime(
      rig,
      (input) => input.onMessageAppended?.({ sessionId: "new-s", messageId: "m1" }),
      { sessionId: "new-s", messageId: "m1" },
    );
    await submission(rig).submitDraft();
    // The resolved project replaces the "p" of the draft key, and compute hosts that were enabled
    // but not selected go out as an empty selection.
    expect(sendMessage.mock.calls[0]?.[0]).toMatchObject({
      projectId: "p-research",
      enabledComputeHosts: ["h1"],
      selectedComputeHosts: [],
    });
    expect(sendMessage.mock.calls[0]?.[0].sessionId).toBeUndefined();
    // The admission is bound to the original draft key "new:p", although the message went to
    // p-research.
    expect(rig.composer.composer.lifecycle.bindAdmissionContext).toHaveBeenCalledWith(
      expect.objectContaining({ draftKey: "new:p" }),
      { sessionId: "new-s", messageId: "m1" },
    );
    expect(adopt).toHaveBeenCalledWith("p-research");
    expect(appended).toHaveBeenCalledWith({ sessionId: "new-s", messageId: "m1" });
  });

  // The refused `startTurn` rules out sending now, and the running turn opens the queue, so the
  // mode becomes "queue". The request takes the session's own specialist, "spec-s". Since
  // `enqueue` answers true, the draft counts as taken and nothing is restored.
  it("queues the draft behind a running turn with the controller's settings", async () => {
    const rig = conversationRig(
      { status: "running", activeRun: { promptMessageId: "u2", startedAt: 5 }, specialistId: "spec-s" },
      { actionability: { actions: { startTurn: { allowed: false } } } },
    );
    const enqueue = vi.fn(() => true);
    await submission(rig, enqueue).submitDraft();
    expect(enqueue).toHaveBeenCalledWith(
      expect.objectContaining({
        request: expect.objectContaining({
          text: "hello",
          agentConfiguration: { providerId: "test", model: "m", reasoningEffort: "medium" },
          specialistId: "spec-s",
        }),
      }),
    );
    expect(rig.options.runtime?.sendMessage).not.toHaveBeenCalled();
    expect(rig.composer.restored).toEqual([]);
  });
});
