// What a draft carries, made immutable before its prompt is prepared: staged uploads
// finalized into upload versions, the sources of image annotations proved readable, and the
// replay step under discussion saved as a selection snapshot and sent as one annotation.
import {
  PENDING_UPLOAD_SESSION_ID,
  createArtifactVersionLocator,
  createUploadVersionReference,
  parseArtifactVersionLocator,
  parseUploadVersionReference,
} from "../../../shared/version-locators";
import type {
  DiscussionEvidence,
  DiscussionFocus,
  SelectionSnapshotRequest,
} from "../../../shared/sessions/discussion-focus";
import { imageAnnotationSourceIsFixed } from "../composer/annotations/annotation-sources";
import type {
  ImageAnnotationSource,
  MessageAnnotation,
  TextAnnotation,
  TextAnnotationSource,
} from "../composer/annotations/annotation-types";
import {
  REPLAY_ANNOTATION_PREFIX,
  replayAnnotationTarget,
  SESSION_QUOTE_PREFIX,
  type ReplayAnnotationCandidate,
} from "../composer/replay/replay-references";

export const UPLOAD_FINALIZATION_MISSING_MESSAGE = "Upload finalization did not return the attachment: ";
export const IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE = "The annotated image is no longer available.";
export const REPLAY_STEP_UNAVAILABLE_MESSAGE = "Replay step unavailable";

/** An uploaded attachment as a draft holds it: staged while it has no version. */
export interface SendAttachment {
  readonly id: string;
  readonly sessionId: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly versionId?: string;
  readonly path?: string;
}

export interface ManagedPreviewRequest {
  readonly source: "artifact" | "upload";
  readonly projectId: string;
  readonly fileId: string;
  readonly versionId: string;
  readonly mimeType: string;
}

/** The backend operations the send-time steps call. */
export interface SendAttachmentsApi {
  readonly uploads: {
    finalizeSession(request: {
      projectId: string;
      sessionId: string;
      attachments: readonly SendAttachment[];
    }): Promise<readonly SendAttachment[]>;
  };
  readonly previewResources?: {
    acquire(request: ManagedPreviewRequest): Promise<{ id: string }>;
    release(request: { resourceId: string }): Promise<unknown>;
  };
  readonly sessionReplay?: { saveSelectionSnapshot(request: SelectionSnapshotRequest): Promise<unknown> };
}

const isStaged = (attachment: SendAttachment): boolean =>
  attachment.versionId === undefined || attachment.versionId === "";

/**
 * The attachments with every staged one replaced by its finalized version, in their order.
 * With `preserveSourceOwnership` an upload stays with the session it was staged under (unless
 * that is the pending upload session); otherwise every one goes to the sending session.
 */
export async function finalizeWorkspaceAttachments<A extends SendAttachment>(
  api: Pick<SendAttachmentsApi, "uploads">,
  sessionId: string,
  attachments: readonly A[],
  projectId: string,
  options: { preserveSourceOwnership?: boolean; reconcileFinalizedUploads?: (finalized: readonly A[]) => void } = {},
): Promise<A[]> {
  const staged = attachments.filter(isStaged);
  if (staged.length === 0) return [...attachments];
  const groups = new Map<string, A[]>();
  for (const attachment of staged) {
    const owner =
      options.preserveSourceOwnership === true && attachment.sessionId !== PENDING_UPLOAD_SESSION_ID
        ? attachment.sessionId
        : sessionId;
    groups.set(owner, [...(groups.get(owner) ?? []), attachment]);
  }
  const answers = await Promise.all(
    [...groups].map(([owner, group]) =>
      api.uploads.finalizeSession({ projectId, sessionId: owner, attachments: group }),
    ),
  );
  const finalized = new Map(answers.flat().map((attachment) => [attachment.id, attachment as A] as const));
  options.reconcileFinalizedUploads?.([...finalized.values()]);
  return attachments.map((attachment) => {
    if (!isStaged(attachment)) return attachment;
    const answer = finalized.get(attachment.id);
    if (answer === undefined) throw new Error(`${UPLOAD_FINALIZATION_MISSING_MESSAGE}${attachment.id}`);
    return answer;
  });
}

const unavailable = () => new Error(IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE);

/** The preview resource request that reads an image annotation's source version. */
export function acquireRequest(source: ImageAnnotationSource): ManagedPreviewRequest {
  if (source.kind === "artifact-version") {
    const locator = parseArtifactVersionLocator(source.path);
    if (locator === undefined) throw unavailable();
    return {
      source: "artifact",
      projectId: source.projectId,
      fileId: locator.artifactId,
      versionId: source.versionId,
      mimeType: source.mimeType,
    };
  }
  const reference = parseUploadVersionReference(source.path);
  if (reference?.fileId === undefined) throw unavailable();
  return {
    source: "upload",
    projectId: source.projectId,
    fileId: reference.fileId,
    versionId: source.versionId,
    mimeType: source.mimeType,
  };
}

/** Fails with the image-source-unavailable text unless every image annotation's version can be read; each version is acquired once and always released. */
export async function validateImageAnnotationSourcesBeforeSend(
  api: Pick<SendAttachmentsApi, "previewResources">,
  annotations: readonly MessageAnnotation[],
): Promise<void> {
  const checked = new Set<string>();
  for (const annotation of annotations) {
    if (annotation.kind !== "image-point") continue;
    const source = annotation.source;
    const key = `${source.kind}\u0000${source.projectId}\u0000${source.versionId}`;
    if (checked.has(key)) continue;
    checked.add(key);
    if (!imageAnnotationSourceIsFixed(source) || api.previewResources === undefined) throw unavailable();
    const request = acquireRequest(source);
    let resourceId: string;
    try {
      resourceId = (await api.previewResources.acquire(request)).id;
    } catch {
      throw unavailable();
    }
    await api.previewResources.release({ resourceId }).catch(() => undefined);
  }
}

export type { DiscussionEvidence, DiscussionFocus };

/** The open replay viewer's position, as far as the send reads it. */
export interface ReplayPlayhead {
  readonly projectId: string;
  readonly sourceSessionId: string;
  capture(): DiscussionFocus | undefined;
}

/**
 * The replay step to send as the discussion focus: the last replay annotation of the draft,
 * else the replay binding; none without a playhead on that session of that project, or when
 * the replayed session is the one receiving the prompt.
 */
export function captureDiscussionSendContext(
  annotations: readonly ReplayAnnotationCandidate[],
  binding: { readonly projectId: string; readonly sessionId: string } | undefined,
  receivingSessionId: string | undefined,
  playhead: ReplayPlayhead | undefined,
): DiscussionFocus | undefined {
  const target = [...annotations]
    .reverse()
    .map(replayAnnotationTarget)
    .find((found) => found !== undefined);
  const source = target !== undefined ? { projectId: target.projectId, sessionId: target.sourceSessionId } : binding;
  if (source === undefined || playhead === undefined || source.sessionId === receivingSessionId) return undefined;
  if (source.projectId !== playhead.projectId || source.sessionId !== playhead.sourceSessionId) return undefined;
  const captured = playhead.capture();
  return captured === undefined ? undefined : { ...structuredClone(captured), scope: "step" };
}

/** The id of a replay annotation, as `replayAnnotationTarget` reads it back. */
export function replayAnnotationId(focus: DiscussionFocus, contextId: string | null): string {
  const items = [
    focus.projectId,
    focus.sourceSessionId,
    focus.branchId ?? "main",
    focus.stepId ?? "step",
    focus.stepOffsetMs ?? 0,
    contextId,
    focus.scope ?? "step",
  ];
  return REPLAY_ANNOTATION_PREFIX + encodeURIComponent(JSON.stringify(items));
}

const MAX_QUOTE_TITLE_CHARS = 240;

function focusQuote(focus: DiscussionFocus): string {
  const title = focus.sourceTitle.replace(/[\r\n]+/g, " ").slice(0, MAX_QUOTE_TITLE_CHARS);
  const step = `${focus.stepNumber === undefined ? "" : `[${focus.stepNumber}] `}${focus.stepTitle ?? ""}`;
  return `${SESSION_QUOTE_PREFIX}${title}\n${step}`;
}

/** The quote of a discussion annotation without a saved selection: the session and its step on one line. */
export function sessionDiscussionQuote(focus: DiscussionFocus): string {
  return focusQuote(focus).replace("\n", " \u00b7 ").trimEnd();
}

function annotationSource(focus: DiscussionFocus, contextId: string | undefined): TextAnnotationSource | undefined {
  const session = { sessionId: focus.sourceSessionId };
  for (const item of focus.evidence) {
    if (item.kind === "message") return { kind: "agent-message", ...session, messageId: item.id };
    if (item.kind === "activity")
      return { kind: "session-item", ...session, itemId: item.id, itemType: "tool-activity" };
    if (item.kind === "artifact-version" && item.artifactId !== undefined && item.versionId !== undefined) {
      const path = createArtifactVersionLocator({
        projectId: focus.projectId,
        appSessionId: focus.sourceSessionId,
        artifactId: item.artifactId,
        versionId: item.versionId,
      });
      return {
        kind: "project-file",
        projectId: focus.projectId,
        ...session,
        fileSource: "artifact",
        sourceFileId: item.artifactId,
        versionId: item.versionId,
        path,
      };
    }
    if (
      item.kind === "upload-version" &&
      contextId !== undefined &&
      item.fileId !== undefined &&
      item.versionId !== undefined
    ) {
      return {
        kind: "project-file",
        projectId: focus.projectId,
        ...session,
        fileSource: "upload",
        sourceFileId: item.fileId,
        versionId: item.versionId,
        path: createUploadVersionReference(item.versionId),
      };
    }
    if (item.kind === "notebook-run" || item.kind === "review")
      return { kind: "session-item", ...session, itemId: item.id, itemType: item.kind };
  }
  return undefined;
}

/** The replay annotation of a focus, its source taken from the first evidence that names one; nothing without such evidence. */
export function createSessionDiscussionAnnotation(
  focus: DiscussionFocus,
  contextId?: string,
): TextAnnotation | undefined {
  const source = annotationSource(focus, contextId);
  if (source === undefined) return undefined;
  const quote = contextId === undefined ? sessionDiscussionQuote(focus) : focusQuote(focus);
  return { id: replayAnnotationId(focus, contextId ?? null), kind: "text", target: "agent", source, quote };
}

/** Saves the focus as a selection snapshot and answers the draft's annotations with the one replay annotation for it. */
export async function prepareDiscussionSendAnnotations<T extends ReplayAnnotationCandidate>(
  api: Pick<SendAttachmentsApi, "sessionReplay">,
  annotations: readonly T[],
  focus: DiscussionFocus,
  randomUUID: () => string = () => globalThis.crypto.randomUUID(),
): Promise<(T | TextAnnotation)[]> {
  const contextId = randomUUID();
  const annotation = createSessionDiscussionAnnotation(focus, contextId);
  if (annotation === undefined || api.sessionReplay === undefined) throw new Error(REPLAY_STEP_UNAVAILABLE_MESSAGE);
  await api.sessionReplay.saveSelectionSnapshot({
    projectId: focus.projectId,
    sourceSessionId: focus.sourceSessionId,
    context: { ...focus, id: contextId },
  });
  return [...annotations.filter((existing) => replayAnnotationTarget(existing) === undefined), annotation];
}
