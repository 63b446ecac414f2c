// The road of a send into an existing session: the session's preparation slot, readiness in
// the runtime on the selected target, the send-time materials, a fresh context when a branch
// change asks for one, the durable preparation, the appended prompt and its dispatch.
import { isSessionSizeLimitError } from "@vexa/session-model";
import { createLocalUserMessageId } from "../sessions/graph/graph-ids";
import { toPersistedSession } from "../sessions/persisted-session";
import type { StoreSession } from "../sessions/session-types";
import type { PromptDispatch } from "./prompt-dispatch";
import type { PreparedPromptRecord, WorkspacePromptPreparation } from "./prompt-preparation";
import { resolveSendAgentTarget, sessionAgentTargetMatches } from "./send-agent-target";
import {
  createReplay,
  linkSendPdfContext,
  prepareSendMaterials,
  promptDispatchContent,
  replayReasonOf,
  saveAppendedPrompt,
} from "./send-materials";
import { preparePromptAppend } from "./send-session-edits";
import type {
  PromptLanding,
  SendRuntime,
  WorkspaceSendInput,
  WorkspaceSendOptions,
  WorkspaceSendResult,
} from "./send-types";
import type { WorkspaceSendLifecycle } from "./send-pipeline";
import {
  AGENT_RUN_FAILED_FALLBACK,
  getResumeFailureMessage,
  workspaceFailureMessage,
} from "./workspace-failure-messages";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

export const CONTEXT_UPDATE_IN_PROGRESS_MESSAGE = "Another Agent context update is already in progress.";
export const SESSION_NOT_FOUND_PREFIX = "Session not found: ";
export const EDITED_MESSAGE_NOT_SHOWN_MESSAGE = "The edited message is no longer shown in this Session.";
/** How long a send waits for another preparation of its session to end. */
export const PENDING_PREPARATION_WAIT_MS = 10_000;
const PENDING_PREPARATION_POLL_MS = 25;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function required(dependencies: WorkspaceRuntimeDependencies, sessionId: string): StoreSession {
  const session = dependencies.store.getState().sessions.find((entry) => entry.id === sessionId);
  if (session === undefined) throw new Error(`${SESSION_NOT_FOUND_PREFIX}${sessionId}`);
  return session;
}

/** The session's preparation slot; with `awaitPendingPreparation` it waits for another preparation to end, within the deadline. */
async function takePreparation(
  dependencies: WorkspaceRuntimeDependencies,
  sessionId: string,
  options: WorkspaceSendOptions,
): Promise<() => void> {
  const deadline = dependencies.now() + PENDING_PREPARATION_WAIT_MS;
  for (;;) {
    const release = dependencies.preparations.acquireWorkspacePromptPreparation(
      sessionId,
      options.onSendPreparationStateChange,
    );
    if (release !== undefined) return release;
    if (options.awaitPendingPreparation !== true || dependencies.now() >= deadline)
      throw new Error(CONTEXT_UPDATE_IN_PROGRESS_MESSAGE);
    await wait(PENDING_PREPARATION_POLL_MS);
  }
}

/** What the dispatch of a prepared prompt takes from the send. */
interface PreparedSend {
  readonly input: WorkspaceSendInput;
  readonly options: WorkspaceSendOptions;
  readonly messageId: string;
  /** The session as it was before the preparation. */
  readonly before: StoreSession;
  readonly materials: Awaited<ReturnType<typeof prepareSendMaterials>>;
  readonly pdfContext: Awaited<ReturnType<typeof linkSendPdfContext>>;
  readonly agentTarget: ReturnType<typeof resolveSendAgentTarget>;
  readonly replay: ReturnType<typeof createReplay> | undefined;
  readonly contextReset: boolean;
}

/**
 * Appends the prompt to the session under its preparation's id; answers the record its
 * preparation saves and the step that shows the prompt in the store.
 */
function appendPrompt(dependencies: WorkspaceRuntimeDependencies, preparationId: string, send: PreparedSend) {
  const { store } = dependencies;
  const { input, messageId, before, materials, pdfContext, agentTarget } = send;
  const sessionId = before.id;
  if (input.truncateFromMessageId !== undefined)
    store.getState().truncateSessionFromMessage(sessionId, input.truncateFromMessageId, preparationId);
  const appended = preparePromptAppend(store, dependencies.commands, {
    sessionId,
    message: {
      id: messageId,
      content: input.text,
      attachments: materials.attachments,
      ...(input.parts === undefined ? {} : { parts: input.parts }),
      annotations: materials.annotations,
      ...(pdfContext === undefined ? {} : { pdfContext }),
      ...(input.turnIntent === undefined ? {} : { turnIntent: input.turnIntent }),
      ...(agentTarget === undefined ? {} : { agentTarget }),
      ...(input.attribution === undefined ? {} : { attribution: input.attribution }),
    },
    preparationId,
    now: dependencies.now(),
  });
  if (appended === undefined) throw new Error(`${SESSION_NOT_FOUND_PREFIX}${sessionId}`);
  return {
    base: appended.before,
    after: appended.after,
    // The append synchronised the graph with the prompt; the record's build does not again.
    record: toPersistedSession(appended.after, store.getState().streamingMessages, { graphSynchronized: true }),
    cut: input.truncateFromMessageId !== undefined,
    show: () => {
      appended.show();
      input.onMessageAppended?.({ sessionId, messageId });
    },
  };
}

/**
 * The prompt's record for its preparation's save; `undo` puts the session back as it was
 * before the prompt and drops the commands its append left pending; `appended` is the
 * session running the prompt, once built.
 */
function appendedPromptRecord(
  dependencies: WorkspaceRuntimeDependencies,
  send: PreparedSend,
): PreparedPromptRecord & { appended(): StoreSession | undefined } {
  const { store, commands } = dependencies;
  const sessionId = send.before.id;
  const pendingBefore = new Set(commands.pending(sessionId).map((command) => command.id));
  // The store's session the prompt was appended to: an edited resend's cut, which the store
  // holds while the prompt is not shown yet.
  let base: StoreSession | undefined;
  let after: StoreSession | undefined;
  return {
    sessionId,
    build: (preparationId) => {
      const built = appendPrompt(dependencies, preparationId, send);
      base = built.base;
      after = built.after;
      return built;
    },
    appended: () => after,
    undo: (preparationId) => {
      commands.discardPrepared(sessionId, preparationId);
      const added = commands.pending(sessionId).filter((command) => !pendingBefore.has(command.id));
      if (added.length > 0)
        commands.acknowledge({ id: sessionId, runtimeConversationCommandIds: added.map((command) => command.id) });
      const sessions = store.getState().sessions;
      const current = sessions.find((entry) => entry.id === sessionId);
      if (current === undefined) return;
      if (current !== base && !current.messages.some((message) => message.id === send.messageId)) return;
      store.setState({ sessions: sessions.map((entry) => (entry === current ? send.before : entry)) });
    },
  };
}

/**
 * Hands the prepared prompt, already in the stored session, to the runtime; the store takes
 * the preparation's answer through `landing` once the runtime has it. Answers whether it was admitted.
 */
function dispatchPrepared(
  owners: { dependencies: WorkspaceRuntimeDependencies; dispatch: PromptDispatch },
  runtime: SendRuntime,
  prepared: { preparation: WorkspacePromptPreparation; landing: PromptLanding | undefined },
  send: PreparedSend,
): Promise<boolean> {
  const { dependencies, dispatch } = owners;
  const { store } = dependencies;
  const { input, options, messageId, before, materials, pdfContext, agentTarget, replay } = send;
  const { preparation, landing } = prepared;
  const sessionId = preparation.sessionId;
  const replayed = before.pendingHistoryReplay;
  const contextReplay = before.pendingContextReplayMessageId;
  const resetDone = send.contextReset;
  return dispatch.dispatchPrompt(runtime, {
    sessionId,
    messageId,
    ...promptDispatchContent(before.projectId, input, materials, pdfContext, replay),
    preparation,
    ...(landing === undefined ? {} : { landing }),
    ...(agentTarget === undefined ? {} : { agentTarget }),
    accepted: () => {
      const state = store.getState();
      if (resetDone) state.clearBranchContextReset(sessionId);
      if (contextReplay !== undefined) state.clearPendingContextReplay(sessionId, contextReplay);
      if (replayed !== undefined && replay !== undefined) state.clearPendingHistoryReplay(sessionId, replayed);
    },
    handedOver: () => saveAppendedPrompt(dependencies, sessionId, preparation, options),
    ...(input.onPreparationRejected === undefined ? {} : { rejected: input.onPreparationRejected }),
  });
}

/** The road of a send into an existing session. */
export async function prepareExistingWorkspacePrompt(
  owners: { dependencies: WorkspaceRuntimeDependencies; lifecycle: WorkspaceSendLifecycle; dispatch: PromptDispatch },
  runtime: SendRuntime,
  input: WorkspaceSendInput,
  options: WorkspaceSendOptions,
): Promise<WorkspaceSendResult | undefined> {
  const { dependencies, lifecycle, dispatch } = owners;
  const { preparations } = dependencies;
  const sessionId = input.sessionId!;
  const messageId = input.messageId ?? createLocalUserMessageId(dependencies.now());
  // The preparation's save carries the store's copy: the saver does not save it before.
  const releaseSaves = dependencies.holdSessionSaves?.(sessionId) ?? (() => undefined);
  let release: () => void;
  try {
    release = await takePreparation(dependencies, sessionId, options);
  } catch (error) {
    releaseSaves();
    throw error;
  }
  let preparation: WorkspacePromptPreparation | undefined;
  let admitted: Promise<boolean> | undefined;
  try {
    const session = required(dependencies, sessionId);
    const projectId = session.projectId;
    const agentTarget = resolveSendAgentTarget(input);
    let contextReset: boolean;
    try {
      contextReset = await lifecycle.ensureSessionReady(
        runtime,
        sessionId,
        sessionAgentTargetMatches(input, session) ? undefined : agentTarget,
      );
    } catch (error) {
      throw new Error(getResumeFailureMessage(error));
    }
    const materials = await prepareSendMaterials(dependencies, sessionId, projectId, input);
    const pdfContext = await linkSendPdfContext(dependencies, { sessionId, projectId }, input, materials, options);
    await options.drainRuntimeEvents?.(sessionId);
    if (
      !contextReset &&
      (required(dependencies, sessionId).branchContextResetRequired === true ||
        input.truncateFromMessageId !== undefined)
    ) {
      await lifecycle.resetSessionContext(runtime, sessionId);
      contextReset = true;
    }
    const before = required(dependencies, sessionId);
    // An edited resend cuts the session at its message, which the shown branch must still hold.
    if (
      input.truncateFromMessageId !== undefined &&
      !before.messages.some((message) => message.id === input.truncateFromMessageId)
    )
      throw new Error(EDITED_MESSAGE_NOT_SHOWN_MESSAGE);
    const reason = replayReasonOf(before, contextReset);
    const replay =
      reason === undefined
        ? undefined
        : createReplay(before, input.truncateFromMessageId, reason, input, materials.attachments);
    const send: PreparedSend = {
      input,
      options,
      messageId,
      before,
      materials,
      pdfContext,
      agentTarget,
      replay,
      contextReset,
    };
    // The preparation's save carries the appended prompt, so the stored session holds it before
    // the runtime does; the prompt is handed over from the session the append built, before
    // the store takes the answer and its readers render it.
    const record = appendedPromptRecord(dependencies, send);
    await preparations.prepareWorkspacePrompt(record, messageId, "new", (prepared, land) => {
      preparation = prepared;
      const appended = record.appended();
      const landing = appended === undefined ? undefined : { session: appended, land };
      admitted = dispatchPrepared(owners, runtime, { preparation: prepared, landing }, send);
    });
  } catch (error) {
    if (isSessionSizeLimitError(error)) options.onSessionSizeLimit?.(sessionId);
    if (preparation === undefined) throw error;
    await dispatch.rejectPreparedPrompt(
      sessionId,
      workspaceFailureMessage(error, AGENT_RUN_FAILED_FALLBACK),
      preparation,
      input.onPreparationRejected,
    );
    return undefined;
  } finally {
    release();
    releaseSaves();
  }
  const result = { sessionId, messageId };
  if (options.awaitPromptAdmission === true) return (await (admitted ?? Promise.resolve(false))) ? result : undefined;
  return result;
}
