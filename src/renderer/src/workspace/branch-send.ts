// A branch into a new session: the conversation copied up to a message into a pending session,
// the staged uploads of the copied messages finalized under the source session, and then the
// branch's prompt sent as a new conversation's first prompt, or the copy stored as it is.
import { rebindConversationGraphSessionId, type Session } from "@vexa/session-model";
import type { CreatedAgentSession } from "../../../shared/agent-runtime/index";
import { storedAnnotations } from "../composer/annotations/annotation-data";
import { MAX_COMPOSER_ATTACHMENTS } from "../composer/uploads/attachment-intake";
import { withBindingIdentity } from "../sessions/graph/session-branching";
import { toPersistedSession } from "../sessions/persisted-session";
import { createPersistedUpload } from "../sessions/session-graph-projections";
import type { StoreSession } from "../sessions/session-types";
import { createSessionRequest, pendingBinding, type PendingPromptRoads } from "./pending-prompt";
import { resolveSendAgentTarget } from "./send-agent-target";
import type {
  RuntimeUploadedAttachment,
  SendRuntime,
  WorkspaceSendInput,
  WorkspaceSendOptions,
  WorkspaceSendResult,
} from "./send-types";
import { AGENT_RUN_FAILED_FALLBACK, workspaceFailureMessage } from "./workspace-failure-messages";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

/**
 * The id of the missing upload is appended. In a branch with a prompt, the error passes through
 * `workspaceFailureMessage` on its way to the rejected prompt.
 */
export const BRANCH_FINALIZATION_MISSING_MESSAGE = "Upload finalization did not return the staged attachment: ";

/**
 * Reads the store afresh on every call. The functions below call it again after an await, because
 * a session found earlier may have been removed or replaced by then.
 */
const findSession = (dependencies: WorkspaceRuntimeDependencies, sessionId: string) =>
  dependencies.store.getState().sessions.find((session) => session.id === sessionId);

/** Finalizes the staged uploads of the copied messages under the source session, in batches one after the other, and rewrites them in both sessions. */
export async function reconcileBranchedAttachments(
  dependencies: WorkspaceRuntimeDependencies,
  sourceSessionId: string,
  childSessionId: string,
  messages: readonly StoreSession["messages"][number][],
  projectId: string,
): Promise<void> {
  // Keyed by upload id, so a file that appears in several copied messages is finalized once. An
  // upload that already has a version id is left out.
  const staged = new Map<string, RuntimeUploadedAttachment>();
  for (const message of messages) {
    for (const upload of message.uploads ?? []) {
      // A stored staged upload keeps no path: the finalization names it by its id alone.
      if ((upload.versionId ?? "") === "" && !staged.has(upload.id))
        staged.set(upload.id, { ...upload } as RuntimeUploadedAttachment);
    }
  }
  // With nothing staged there is no request and no write to the store.
  if (staged.size === 0) return;
  const all = [...staged.values()];
  const finalized = new Map<string, RuntimeUploadedAttachment>();
  // Each request carries at most the composer's attachment limit. Were that limit 10, 23 staged
  // uploads would go as 10, 10 and 3. A failing batch stops the ones after it, and no session has
  // been changed by then.
  for (let at = 0; at < all.length; at += MAX_COMPOSER_ATTACHMENTS) {
    const answer = await dependencies.api().uploads.finalizeSession({
      projectId,
      sessionId: sourceSessionId,
      attachments: all.slice(at, at + MAX_COMPOSER_ATTACHMENTS),
    });
    for (const attachment of answer) finalized.set(attachment.id, attachment as RuntimeUploadedAttachment);
  }
  // Every staged id must have come back before the first message is rewritten, so an incomplete
  // answer leaves both sessions as they were.
  for (const id of staged.keys())
    if (!finalized.has(id)) throw new Error(`${BRANCH_FINALIZATION_MISSING_MESSAGE}${id}`);
  for (const message of messages) {
    if (!(message.uploads ?? []).some((upload) => staged.has(upload.id))) continue;
    // The list is rebuilt whole and in its order: finalized uploads are swapped in, while others,
    // and those for which no persisted form results, stay as they are.
    const uploads = (message.uploads ?? []).map((upload) => {
      const done = finalized.get(upload.id);
      return done === undefined ? upload : (createPersistedUpload(done) ?? upload);
    });
    // One message id serves both sessions, so this relies on the branch having kept the ids of the
    // messages it copied.
    for (const sessionId of [sourceSessionId, childSessionId])
      dependencies.store.getState().replaceMessageUploads({ sessionId, messageId: message.id, uploads });
  }
  dependencies.reconcileFinalizedUploads([...finalized.values()]);
}

/** A branch without a prompt: its agent session created and its copy stored by a first save, keeping its pending replay. */
async function storeBranch(
  road: BranchRoad,
  pendingId: string,
  input: WorkspaceSendInput,
  options: WorkspaceSendOptions,
): Promise<WorkspaceSendResult | undefined> {
  const { dependencies, roads, runtime } = road;
  const pending = findSession(dependencies, pendingId);
  if (pending === undefined) return undefined;
  const cwd = pending.cwd;
  // The agent session is created first because its id is needed for the saved copy and for the
  // binding.
  const created = (await runtime.createSession(createSessionRequest(pending, input))) as CreatedAgentSession;
  // The pending session may have gone while the agent session was being created. The new agent
  // session would then belong to nothing, so it is discarded and the branch ends without a result.
  const local = findSession(dependencies, pendingId);
  if (local === undefined) {
    await roads.discardUnboundSeedSession(runtime, pending.projectId, created.sessionId);
    return undefined;
  }
  // The seed is built from the session as it stands now, not from the one read before the await,
  // so changes made in between are saved too.
  const seed = withBindingIdentity(
    toPersistedSession(local) as Session & Record<string, unknown>,
    pendingBinding(pendingId, created, cwd),
  );
  // The copy is saved under the agent session's id instead of the pending one. The conversation
  // graph carries a session id of its own, so it has to be rebound from the old id to the new one
  // as well.
  seed.id = created.sessionId;
  // A session without a delegation policy is saved with "allow".
  seed.delegationPolicy = local.delegationPolicy ?? "allow";
  if (seed.conversationGraph !== undefined)
    seed.conversationGraph = rebindConversationGraphSessionId(seed.conversationGraph, local.id, created.sessionId);
  // The save comes before the binding: if it throws, the session in the store is still the pending
  // one.
  const stored = await dependencies.saveSessionInOrder(seed);
  const bound = dependencies.store.getState().bindPendingSession(pendingBinding(pendingId, created, cwd));
  if (bound === undefined) {
    await roads.discardUnboundSeedSession(runtime, pending.projectId, created.sessionId);
    return undefined;
  }
  // Looked up by the new id, since the binding has just replaced the pending one. What the save
  // returned is then applied to the session in the store.
  const current = findSession(dependencies, created.sessionId);
  if (current !== undefined)
    dependencies.store
      .getState()
      .applyDurableSessionProjection({ source: current, session: stored, mode: "runtime-transcript-authority" });
  dependencies.store.getState().applyDelegationPolicyAuthority(stored);
  options.onSessionBound?.(pendingId, created.sessionId);
  // No prompt was appended, so the result names the message the branch was taken from.
  return { sessionId: created.sessionId, messageId: input.branchSourceMessageId ?? "" };
}

/** What a send into a new branch goes through: the workspace's owners, the pending prompt roads, the runtime. */
export interface BranchRoad {
  dependencies: WorkspaceRuntimeDependencies;
  roads: PendingPromptRoads;
  runtime: SendRuntime;
}

/**
 * Branches in the store first, then finalizes the copied uploads, and only then stores or sends,
 * so neither road starts with staged uploads left in the copied messages. Undefined means that
 * nothing was branched, sent or stored.
 */
export async function sendBranch(
  road: BranchRoad,
  input: WorkspaceSendInput,
  options: WorkspaceSendOptions,
): Promise<WorkspaceSendResult | undefined> {
  const { dependencies, roads, runtime } = road;
  // The caller must have set the source session id; it is not checked here.
  const sourceSessionId = input.branchSourceSessionId!;
  const agentTarget = resolveSendAgentTarget(input);
  // Optional fields are spread in only when set, so an absent choice leaves its key out
  // altogether: without a goal the argument has no `goal` key, rather than one holding undefined.
  const branched = dependencies.store.getState().branchInNewSession({
    sourceSessionId,
    ...(input.branchSourceMessageId === undefined ? {} : { sourceMessageId: input.branchSourceMessageId }),
    content: input.text,
    ...(input.attachments === undefined ? {} : { attachments: input.attachments }),
    ...(input.parts === undefined ? {} : { parts: input.parts }),
    ...(input.annotations === undefined ? {} : { annotations: storedAnnotations(input.annotations) }),
    ...(input.turnIntent === undefined ? {} : { turnIntent: input.turnIntent }),
    ...(input.goal === undefined ? {} : { goal: input.goal }),
    ...(input.permissionProfile === undefined ? {} : { permissionProfile: input.permissionProfile }),
    ...(input.agentFrameworkId === undefined ? {} : { frameworkId: input.agentFrameworkId }),
    ...(input.agentBackendId === undefined ? {} : { backendId: input.agentBackendId }),
    ...(input.agentModel === undefined ? {} : { model: input.agentModel }),
    ...(input.agentConfiguration === undefined ? {} : { agentConfiguration: input.agentConfiguration }),
    ...(input.memoryEnabled === undefined ? {} : { memoryEnabled: input.memoryEnabled }),
    ...(input.delegationPolicy === undefined ? {} : { delegationPolicy: input.delegationPolicy }),
    ...(input.specialistId === undefined ? {} : { specialistId: input.specialistId }),
    ...(agentTarget === undefined ? {} : { agentTarget }),
  });
  if (branched === undefined) return undefined;
  // Nothing is awaited between the branching and this lookup, so the new session is still in the
  // store.
  const pending = findSession(dependencies, branched.sessionId)!;
  // The new prompt's own message is kept out, so its attachments take no part in this
  // finalization. In a branch without a prompt the filter drops nothing.
  const copied = pending.messages.filter((message) => message.id !== branched.messageId);
  try {
    await reconcileBranchedAttachments(dependencies, sourceSessionId, branched.sessionId, copied, pending.projectId);
  } catch (error) {
    // Without a prompt there is no message to reject, so the error goes on to the caller. With
    // one, the pending prompt is rejected with a readable message and the send resolves to
    // undefined instead of throwing.
    if (branched.messageId === undefined) throw error;
    await roads.rejectUnboundPendingPrompt(
      { sessionId: branched.sessionId, messageId: branched.messageId },
      workspaceFailureMessage(error, AGENT_RUN_FAILED_FALLBACK),
      input.onPreparationRejected,
    );
    return undefined;
  }
  if (branched.messageId === undefined) return storeBranch(road, branched.sessionId, input, options);
  // Reported only once finalization has succeeded, and before the send starts.
  input.onMessageAppended?.({ sessionId: branched.sessionId, messageId: branched.messageId });
  return roads.sendPendingPrompt(
    runtime,
    { sessionId: branched.sessionId, messageId: branched.messageId },
    input,
    options,
  );
}
