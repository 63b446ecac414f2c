import { describe, expect, it, vi } from "vitest";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { ComposerDoc } from "../../composer/document/composer-doc";
import type { UserMessageAdmission } from "../../composer/queue/queue-types";
import type { StoreSession } from "../../sessions/session-types";
import { session as storeSession } from "../../sessions/test-support/session-fixtures";
import {
  createConversationActions,
  PERSISTENCE_UNAVAILABLE_MESSAGE,
  PLAN_NO_LONGER_AVAILABLE_MESSAGE,
  SESSION_MODEL_UNAVAILABLE_MESSAGE,
  VISION_MODEL_NOT_CONFIGURED_MESSAGE,
} from "./conversation-actions";
import { resolveConversationAvailability } from "./conversation-rules";
import { createConversationState } from "./conversation-state";
import { conversationRig, rigRuntime, textDoc, type ConversationRig } from "./test-support/conversation-rig";

/**
 * Builds the actions over one rig and hands them back together with their spies. `queueBlocks`
 * feeds both the rules and the direct dependency, because a revision consults the two separately
 * and they have to agree.
 */
function actions(rig: ConversationRig, extra: { queueBlocks?: boolean } = {}) {
  const state = createConversationState();
  // Accepts whatever is offered, so a revision that reaches the queue ends as "queued". The typed
  // parameter lets a test read the admission back from `mock.calls`.
  const enqueue = vi.fn((_admission: UserMessageAdmission) => true);
  const respondToSessionPlan = vi.fn(async () => undefined);
  const warn = vi.fn();
  const made = createConversationActions({
    // Reads `rig.options` at call time, because tests replace that object as a whole and the
    // actions must see the replacement.
    read: () => rig.options,
    state,
    // Resolved anew on each call, so the rules reflect the rig and the resuming marks as they
    // stand when an action asks.
    rules: () =>
      resolveConversationAvailability(rig.options, {
        blocksImmediateSend: () => extra.queueBlocks === true,
        isResuming: (id) => state.snapshot().resuming.has(id),
      }).rules,
    blocksImmediateSend: () => extra.queueBlocks === true,
    enqueue,
    respondToSessionPlan,
    warn,
  });
  return { ...made, state, enqueue, respondToSessionPlan, warn };
}

/**
 * For an image point the vision check reads only `kind`. The remaining fields give the fixture a
 * plausible shape, and the cast spares it the rest of the type.
 */
const imagePoint = {
  id: "a1",
  kind: "image-point",
  target: "agent",
  note: "here",
  source: {},
  point: { x: 0.5, y: 0.5 },
  naturalSize: { width: 10, height: 10 },
} as unknown as MessageAnnotation;
const running: Partial<StoreSession> = { status: "running", activeRun: { promptMessageId: "u2", startedAt: 5 } };

describe("revising an earlier message", () => {
  // Fields left out of a case fall back to a sendable text, no annotations, an idle session and an
  // empty queue, so each entry shows only what changes the outcome.
  it.each([
    {
      name: "an empty revision is refused silently",
      doc: textDoc(" "),
      expected: { ok: false },
      errors: [] as string[],
      resent: false,
    },
    {
      name: "an image annotation is refused while image support is unknown",
      annotations: [imagePoint],
      expected: { ok: false, displayMessage: VISION_MODEL_NOT_CONFIGURED_MESSAGE },
      errors: [VISION_MODEL_NOT_CONFIGURED_MESSAGE],
      resent: false,
    },
    { name: "an idle session resends at once", expected: { ok: true, disposition: "sent" }, errors: [], resent: true },
    {
      name: "queued items take the revision even while the session is idle",
      queueBlocks: true,
      expected: { ok: true, disposition: "queued" },
      errors: [],
      resent: false,
    },
    {
      name: "a running session queues the revision",
      session: running,
      expected: { ok: true, disposition: "queued" },
      errors: [],
      resent: false,
    },
    {
      name: "a session waiting for the user refuses it",
      session: { status: "waiting-for-user" } as Partial<StoreSession>,
      expected: { ok: false },
      errors: [],
      resent: false,
    },
  ])("$name", async ({ doc, annotations, session, queueBlocks, expected, errors, resent }) => {
    const rig = conversationRig(session ?? {});
    const made = actions(rig, { queueBlocks: queueBlocks === true });
    const outcome = await made.revise("u1", doc ?? textDoc("better question"), annotations ?? []);
    expect(outcome).toEqual(expected);
    expect(rig.composer.errors).toEqual(errors);
    // `resent` separates the two ways of succeeding: a queued revision must leave the runtime
    // untouched, otherwise the message would go out twice.
    expect((rig.options.runtime?.resendEditedMessage as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(resent);
    // Narrows the outcome before reading `disposition`. The expected text is the default doc's, so
    // a queued case that brings its own `doc` would fail here.
    if (outcome.ok && outcome.disposition === "queued") {
      expect(made.enqueue).toHaveBeenCalledWith(
        expect.objectContaining({
          request: expect.objectContaining({ text: "better question", revisionMessageId: "u1" }),
        }),
      );
    }
  });

  it("a queued revision carries the chips' parts and file references that a resend at once carries", async () => {
    // Holds one node each of a skill, text and an artifact, which gives the three parts counted at
    // the end.
    const doc: ComposerDoc = {
      nodes: [
        { type: "skill", id: "plot", name: "plot" },
        { type: "text", text: " compare " },
        {
          type: "artifact",
          id: "f1",
          name: "runs.csv",
          source: "artifact",
          path: "data/runs.csv",
          sourceFileId: "f1",
          versionId: "v1",
        },
      ],
    };
    const idle = conversationRig({});
    await actions(idle).revise("u1", doc);
    // The third argument of the resend is its payload, after the session id and the message id.
    const resent = (idle.options.runtime?.resendEditedMessage as ReturnType<typeof vi.fn>).mock.calls[0]![2] as {
      parts: unknown;
      referencedArtifacts: unknown;
    };
    const queued = actions(conversationRig(running));
    await queued.revise("u1", doc);
    const { request } = queued.enqueue.mock.calls[0]![0];
    // Takes the immediate path's payload as the expected value, so the two branches of the
    // revision cannot drift apart unnoticed.
    expect(request).toMatchObject({ parts: resent.parts, referencedArtifacts: resent.referencedArtifacts });
    // Guards the comparison above: if both paths dropped their parts alike, it would still hold,
    // but this count would not.
    expect(request.parts).toHaveLength(3);
  });

  it("shows a failed resend's message and answers it", async () => {
    const rig = conversationRig(
      {},
      {
        runtime: rigRuntime({
          resendEditedMessage: vi.fn(async () => Promise.reject(new Error("No working folder."))),
        }),
      },
    );
    // The failure is returned for the caller to show and also set on the composer. The promise
    // itself resolves, since the action turns the rejection into an outcome.
    expect(await actions(rig).revise("u1", textDoc("again"))).toEqual({
      ok: false,
      displayMessage: "No working folder.",
    });
    expect(rig.composer.errors).toEqual(["No working folder."]);
  });
});

describe("answering a restored Plan", () => {
  // A Plan the rig's session can answer: it is pending, and its prompt "u2" lies on the active
  // branch. The failing cases below each break one condition of this starting point.
  const pending = {
    artifactId: "a",
    artifactVersionId: "v1",
    artifactChecksum: "c",
    originatingPromptMessageId: "u2",
    revision: 2,
    approval: "pending",
  } as never;
  // The order of the checks matters here. The case without persistence stores no Plan at all and
  // still expects the persistence message, because that check comes before the Plan is looked up.
  it.each([
    { name: "without persistence", options: { isPersistenceReady: false }, message: PERSISTENCE_UNAVAILABLE_MESSAGE },
    {
      name: "once the Plan is no longer pending",
      stored: { activePlanProjection: { ...(pending as object), approval: "approved" } as never },
      message: PLAN_NO_LONGER_AVAILABLE_MESSAGE,
    },
    {
      name: "while a run is active",
      stored: { activePlanProjection: pending, activeRun: { promptMessageId: "u2", startedAt: 1 } },
      message: PLAN_NO_LONGER_AVAILABLE_MESSAGE,
    },
    {
      name: "for a Plan of another branch",
      stored: { activePlanProjection: { ...(pending as object), originatingPromptMessageId: "gone" } as never },
      message: PLAN_NO_LONGER_AVAILABLE_MESSAGE,
    },
    {
      name: "without a model",
      stored: { activePlanProjection: pending },
      options: { agentConfigurationReady: false },
      message: SESSION_MODEL_UNAVAILABLE_MESSAGE,
    },
  ])("fails $name", async ({ options, stored, message }) => {
    const rig = conversationRig({}, options ?? {});
    // The action takes only the id from the active session and fetches the session again by it, so
    // the Plan has to be put into the rig's session map rather than into the active session's
    // fields.
    rig.sessions.set("s", storeSession("s", stored ?? {}));
    const made = actions(rig);
    await expect(made.restoredPlan("approve")).rejects.toThrow(message);
    expect(made.respondToSessionPlan).not.toHaveBeenCalled();
  });

  it("makes the session live, then answers the store's current Plan", async () => {
    const rig = conversationRig();
    rig.sessions.set("s", storeSession("s", { activePlanProjection: pending }));
    const order: string[] = [];
    // Both mocks push into one array, which is what makes their order comparable. `void` keeps the
    // length returned by `push` from becoming the result.
    rig.options = {
      ...rig.options,
      runtime: rigRuntime({ ensureSessionReady: vi.fn(async () => void order.push("ready")) }),
    };
    const made = actions(rig);
    made.respondToSessionPlan.mockImplementation(async () => void order.push("answer"));
    await made.restoredPlan({ feedback: "Shorter, please." });
    expect(order).toEqual(["ready", "answer"]);
    // The third argument is empty because this rig sets no handler for the session size limit.
    expect(made.respondToSessionPlan).toHaveBeenCalledWith(
      { projectId: "p", sessionId: "s", projection: pending },
      { feedback: "Shorter, please." },
      {},
    );
  });
});

describe("cancel, resume and branch", () => {
  it("aborts a fix loop beside the run and only logs its failure", async () => {
    // The abort is made to reject while the run's cancel succeeds, so `cancel` must still resolve
    // and the error may surface only through `warn`.
    const rig = conversationRig(
      { fixLoopActive: true },
      { abortFixLoop: vi.fn(async () => Promise.reject(new Error("no reviewer"))) },
    );
    const made = actions(rig);
    await made.cancel();
    expect(rig.options.abortFixLoop).toHaveBeenCalledWith({ projectId: "p", appSessionId: "s" });
    expect(rig.options.runtime?.cancelRun).toHaveBeenCalledWith("s");
    expect(made.warn).toHaveBeenCalledWith("Failed to abort fix loop:", expect.any(Error));
  });

  it("passes a failed run cancel to the caller", async () => {
    // Without a catch on the run's cancel the rejection passes through `Promise.all`, unlike that
    // of the fix loop.
    const rig = conversationRig(
      {},
      { runtime: rigRuntime({ cancelRun: vi.fn(async () => Promise.reject(new Error("Agent cancellation failed"))) }) },
    );
    await expect(actions(rig).cancel()).rejects.toThrow("Agent cancellation failed");
  });

  it("marks the resume as running until it ends", async () => {
    // Assigned inside the promise executor, which runs synchronously when the mock is called. The
    // definite assignment mark is needed because the type checker cannot follow that.
    let end!: () => void;
    const rig = conversationRig(
      { interrupted: true },
      {
        runtime: rigRuntime({ resumeInterruptedSession: vi.fn(() => new Promise<void>((resolve) => (end = resolve))) }),
      },
    );
    const made = actions(rig);
    // Left unawaited on purpose: the mark is set before the action's first await, so it can be
    // checked in the very next statement.
    const resuming = made.resume();
    expect(made.state.snapshot().resuming.has("s")).toBe(true);
    // Returns at once because the rules see "s" among the resuming sessions. Had it started a
    // second resume, `end` would be overwritten and this await would hang.
    await made.resume();
    expect(rig.options.runtime?.resumeInterruptedSession).toHaveBeenCalledTimes(1);
    end();
    await resuming;
    expect(made.state.snapshot().resuming.has("s")).toBe(false);
  });

  it("branches with the source's policy and no text, leaving the draft alone", async () => {
    const rig = conversationRig(
      { delegationPolicy: "deny" },
      { runtime: rigRuntime({ sendMessage: vi.fn(async () => ({ sessionId: "b", messageId: "m" })) }) },
    );
    actions(rig).branch("a1");
    // `branch` returns nothing, so the test waits for the settings reset, which runs only after
    // the send has resolved with a result.
    await vi.waitFor(() => expect(rig.options.resetNewConversationSettings).toHaveBeenCalled());
    expect(rig.options.runtime?.sendMessage).toHaveBeenCalledWith({
      branchSourceSessionId: "s",
      branchSourceMessageId: "a1",
      text: "",
      agentConfiguration: { providerId: "test", model: "m", reasoningEffort: "medium" },
      delegationPolicy: "deny",
      specialistId: "spec-1",
    });
    // A branch is sent with empty text and does not capture the draft, so the rig's "hello" must
    // still be there.
    expect(rig.composer.draft.doc).toEqual(textDoc("hello"));
  });

  it("asks a branch for the main agent explicitly when the session controller names none", async () => {
    const rig = conversationRig(
      {},
      { runtime: rigRuntime({ sendMessage: vi.fn(async () => ({ sessionId: "b", messageId: "m" })) }) },
    );
    // A null specialist in the intent must reach the runtime as an empty `specialistId`, not as a
    // missing field.
    rig.options.session.lifecycle.captureSendIntent = () => ({ draftSpecialistId: null });
    actions(rig).branch("a1");
    await vi.waitFor(() =>
      expect(rig.options.runtime?.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ specialistId: "" })),
    );
  });
});

describe("starting a side chat from the draft", () => {
  it.each([
    { name: "clears the draft once the side chat admitted it", admitted: true, cleared: 1, restored: 0 },
    { name: "gives the draft back when the side chat refused it", admitted: false, cleared: 0, restored: 1 },
  ])("$name", async ({ admitted, cleared, restored }) => {
    const start = vi.fn(async () => admitted);
    const rig = conversationRig({}, { sideChat: start });
    const made = actions(rig);
    // The second call comes while the first still holds the claim on the draft key, so it is
    // dropped and the start is expected once.
    made.startSideChat();
    made.startSideChat();
    // Waits until the draft was either cleared or given back. A sum of 1 also means that the two
    // did not both happen.
    await vi.waitFor(() => expect(rig.composer.cleared.length + rig.composer.restored.length).toBe(1));
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith("hello");
    expect(rig.composer.cleared).toHaveLength(cleared);
    expect(rig.composer.restored).toHaveLength(restored);
  });
});
