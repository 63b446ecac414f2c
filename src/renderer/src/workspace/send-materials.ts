// What a send makes immutable before its prompt is prepared (finalized attachments, checked
// image annotations, the discussion focus as an annotation, the eligible PDF reading
// context), the link of that context to the session, and the history replay a prompt that
// starts a fresh agent context carries.
import { isSessionSizeLimitError, type MessagePdfContextSnapshot, type SessionMessage } from "@vexa/session-model";
import type { MessageAnnotation } from "../composer/annotations/annotation-types";
import { toPersistedSession } from "../sessions/persisted-session";
import {
  buildSessionHistoryReplay,
  defaultHistoryReplayDescriptor,
  partitionWorkspacePromptAttachments,
  type HistoryReplayPacket,
} from "../../../shared/history-replay";
import type { StoreSession } from "../sessions/session-types";
import type { WorkspacePromptPreparation } from "./prompt-preparation";
import { workspaceReplayMediaRules } from "./history-replay-media";
import {
  finalizeWorkspaceAttachments,
  prepareDiscussionSendAnnotations,
  validateImageAnnotationSourcesBeforeSend,
} from "./send-attachments";
import {
  filterPendingPdfContext,
  finalizedPdfContextSources,
  linkPdfContextForSend,
  readingSourceForSend,
  withPdfContext,
  withPdfProseReadingSelections,
  type PdfContextSource,
  type PromptFileReference,
} from "./send-pdf-context";
import { toRuntimeUploadedAttachment } from "./send-session-edits";
import type {
  PromptDispatchRequest,
  RuntimeUploadedAttachment,
  WorkspaceSendInput,
  WorkspaceSendOptions,
} from "./send-types";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

export interface SendMaterials {
  readonly attachments: RuntimeUploadedAttachment[];
  readonly annotations: MessageAnnotation[];
  readonly pendingPdfAttachmentIds: readonly string[];
  readonly pdfVersions: readonly PdfContextSource[];
}

/** Attachments finalized under the owning session, image sources checked, the focus made an annotation and the PDF context filtered. */
export async function prepareSendMaterials(
  dependencies: WorkspaceRuntimeDependencies,
  ownerSessionId: string,
  projectId: string,
  input: WorkspaceSendInput,
): Promise<SendMaterials> {
  const api = dependencies.api();
  const finalized = await finalizeWorkspaceAttachments(api, ownerSessionId, input.attachments ?? [], projectId, {
    reconcileFinalizedUploads: (uploads) => dependencies.reconcileFinalizedUploads(uploads),
  });
  const attachments = finalized.map((attachment) => toRuntimeUploadedAttachment(attachment, projectId));
  const given = [...(input.annotations ?? [])];
  await validateImageAnnotationSourcesBeforeSend(api, given);
  const annotations =
    input.discussionFocus === undefined
      ? given
      : await prepareDiscussionSendAnnotations(api, given, input.discussionFocus);
  const pdf =
    (input.pendingPdfContextAttachmentIds?.length ?? 0) === 0 && (input.pendingPdfContextVersions?.length ?? 0) === 0
      ? { pendingAttachmentIds: [], versions: [] }
      : await filterPendingPdfContext(api, {
          projectId,
          attachments: input.attachments ?? [],
          ...(input.pendingPdfContextAttachmentIds === undefined
            ? {}
            : { pendingPdfContextAttachmentIds: input.pendingPdfContextAttachmentIds }),
          ...(input.pendingPdfContextVersions === undefined
            ? {}
            : { pendingPdfContextVersions: input.pendingPdfContextVersions }),
        });
  return { attachments, annotations, pendingPdfAttachmentIds: pdf.pendingAttachmentIds, pdfVersions: pdf.versions };
}

/**
 * Links the eligible PDFs to the session and answers the message's PDF context (the draft's
 * context when nothing is linked), with the draft's confirmed body regions.
 */
export async function linkSendPdfContext(
  dependencies: WorkspaceRuntimeDependencies,
  request: { sessionId: string; pendingSessionId?: string; projectId: string; savedRuntimeContextRevision?: number },
  input: WorkspaceSendInput,
  materials: SendMaterials,
  options: WorkspaceSendOptions,
): Promise<MessagePdfContextSnapshot | undefined> {
  const sources = [
    ...materials.pdfVersions,
    ...finalizedPdfContextSources(materials.pendingPdfAttachmentIds, materials.attachments),
  ];
  let context = input.pdfContext;
  if (sources.length > 0) {
    const readingSource = readingSourceForSend(input, materials.attachments);
    context = await linkPdfContextForSend(dependencies.api(), dependencies.store, {
      sessionId: request.sessionId,
      ...(request.pendingSessionId === undefined ? {} : { pendingSessionId: request.pendingSessionId }),
      projectId: request.projectId,
      sources,
      ...(input.pdfReadingPosition === undefined ? {} : { readingPosition: input.pdfReadingPosition }),
      ...(readingSource === undefined ? {} : { readingSource }),
      ...(request.savedRuntimeContextRevision === undefined
        ? {}
        : { savedRuntimeContextRevision: request.savedRuntimeContextRevision }),
    });
    if (context !== undefined) options.onPdfContextLinked?.(request.sessionId, context);
  }
  return withPdfProseReadingSelections(context, input.pdfProseReadingSelections, materials.attachments);
}

/** The referenced files of the prompt with its PDF reading context. */
function referencedFilesWithPdfContext(
  projectId: string,
  input: WorkspaceSendInput,
  context: MessagePdfContextSnapshot | undefined,
): PromptFileReference[] {
  return withPdfContext(projectId, input.referencedArtifacts ?? [], context);
}

/** What a dispatched prompt carries of its send, on every road. */
export function promptDispatchContent(
  projectId: string,
  input: WorkspaceSendInput,
  materials: Pick<SendMaterials, "annotations" | "attachments">,
  pdfContext: MessagePdfContextSnapshot | undefined,
  replay: PromptDispatchRequest["replay"],
): Pick<
  PromptDispatchRequest,
  | "content"
  | "annotations"
  | "referencedArtifacts"
  | "attachments"
  | "forcedSkillIds"
  | "replay"
  | "turnIntent"
  | "referencedSessions"
  | "parts"
> {
  return {
    content: input.text,
    annotations: materials.annotations,
    referencedArtifacts: referencedFilesWithPdfContext(projectId, input, pdfContext),
    attachments: materials.attachments,
    forcedSkillIds: input.forcedSkillIds ?? [],
    ...(replay === undefined ? {} : { replay }),
    ...(input.turnIntent === undefined ? {} : { turnIntent: input.turnIntent }),
    ...(input.referencedSessions === undefined ? {} : { referencedSessions: input.referencedSessions }),
    ...(input.parts === undefined ? {} : { parts: input.parts }),
  };
}

/** Why a prompt starts a fresh agent context: the runtime or a branch change reset it, or a replay is pending. */
export interface ReplayReason {
  readonly contextReset: boolean;
  readonly pendingContextReplayMessageId?: string;
  readonly pendingHistoryReplay?: StoreSession["pendingHistoryReplay"];
}

/** The reason of a session about to take a prompt; none when its context goes on. */
export function replayReasonOf(session: StoreSession, contextReset: boolean): ReplayReason | undefined {
  const pendingContextReplayMessageId = session.pendingContextReplayMessageId;
  const pendingHistoryReplay = session.pendingHistoryReplay;
  if (!contextReset && pendingContextReplayMessageId === undefined && pendingHistoryReplay === undefined)
    return undefined;
  return {
    contextReset,
    ...(pendingContextReplayMessageId === undefined ? {} : { pendingContextReplayMessageId }),
    ...(pendingHistoryReplay === undefined ? {} : { pendingHistoryReplay }),
  };
}

function messagesBefore(messages: readonly SessionMessage[], messageId: string | undefined): SessionMessage[] {
  if (messageId === undefined) return [...messages];
  const at = messages.findIndex((message) => message.id === messageId);
  return at < 0 ? [...messages] : messages.slice(0, at);
}

/**
 * The history replay of the conversation before the prompt: the messages before `beforeMessageId`
 * (all of them without one), fitted to the runtime's replay target, its files sharing the
 * attachment limit with the prompt's own.
 */
export function createReplay(
  session: StoreSession,
  beforeMessageId: string | undefined,
  reason: ReplayReason,
  input: Pick<WorkspaceSendInput, "historyReplayDescriptor" | "supportsImageInput" | "supportsImageRelay">,
  promptAttachments: readonly RuntimeUploadedAttachment[],
): HistoryReplayPacket {
  const pendingBefore =
    reason.pendingHistoryReplay?.kind === "before-message" ? reason.pendingHistoryReplay.messageId : undefined;
  const cut = beforeMessageId ?? reason.pendingContextReplayMessageId ?? pendingBefore;
  const messages = messagesBefore(session.messages, cut);
  const descriptor = input.historyReplayDescriptor ?? defaultHistoryReplayDescriptor(session);
  const built = buildSessionHistoryReplay(
    messages,
    descriptor,
    session.projectId,
    input.supportsImageInput,
    workspaceReplayMediaRules,
  );
  const base = { contextReset: reason.contextReset };
  if (built === undefined) return { ...base, historyAttachments: [], historyImages: [] };
  const shared = partitionWorkspacePromptAttachments(
    built.historyAttachments,
    promptAttachments,
    input.supportsImageInput,
    input.supportsImageRelay === true,
    workspaceReplayMediaRules,
  );
  return {
    ...base,
    historyPreamble: built.historyPreamble,
    historyAttachments: shared.historyAttachments ?? [],
    historyImages: built.historyImages,
  };
}

/**
 * Saves the session with its appended prompt in order, after the dispatch: the backend admits
 * on the open preparation alone, and a turn end it holds for the prompt is committed once this
 * save arrives, so that end can reach the store before the save's reply. A prompt already
 * rolled back is not saved again.
 */
export function saveAppendedPrompt(
  dependencies: WorkspaceRuntimeDependencies,
  sessionId: string,
  preparation: WorkspacePromptPreparation,
  options: WorkspaceSendOptions,
): void {
  const { store } = dependencies;
  const find = () => store.getState().sessions.find((entry) => entry.id === sessionId);
  const session = find();
  if (session === undefined || !dependencies.preparations.ownsWorkspacePromptPreparation(preparation)) return;
  const runsPrompt = (candidate: Pick<StoreSession, "activeRun"> | undefined) =>
    candidate?.activeRun?.promptMessageId === preparation.promptMessageId;
  const saved = dependencies
    .saveSessionInOrder(toPersistedSession(session, store.getState().streamingMessages))
    .then(async (authority) => {
      const current = find();
      if (current === undefined) return;
      // While the turn runs, what it reported since the save is merged into the reply; once it
      // ended, the reply stands until the turn's commit arrives.
      const running = runsPrompt(current);
      store.getState().applyDurableSessionProjection({
        source: running ? session : current,
        session: authority,
        mode: "runtime-transcript-authority",
      });
      if (running || !runsPrompt(authority)) return;
      // The turn's end reached the store before this reply, which shows its run again: that end
      // was committed after this save, before its terminal event, so the stored copy holds it.
      const stored = await dependencies.loadPersistedSession(current.projectId, sessionId).catch(() => undefined);
      if (stored !== undefined && find() !== undefined) store.getState().upsertPersistedSession(stored);
    })
    .catch((error: unknown) => {
      if (isSessionSizeLimitError(error)) options.onSessionSizeLimit?.(sessionId);
    });
  dependencies.preparations.trackWorkspacePromptSave(sessionId, saved);
}
