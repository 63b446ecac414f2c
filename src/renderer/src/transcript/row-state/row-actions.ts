// The actions transcript rows trigger that need the page: artefact and mention previews,
// skill mentions, the re-run of a review and the state of a reviewer correction prompt.
import type { MessagePart, Session, SessionMessage } from "@vexa/session-model";
import { resolveLocalPath } from "../../../../shared/local-paths/local-path-rules";
import { pageApi } from "../../api/page-api";
import {
  createPreviewFileItemFromArtifact,
  createPreviewFileItemFromLocal,
  createPreviewFileItemFromMention,
  type PreviewArtifactRecord,
} from "../../preview/items/file-item-builders";
import { sessionPreviewScope } from "../../preview/items/preview-scopes";
import { createPreviewRequestScope } from "../../preview/resources/managed-preview-request";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { useGrantedFoldersStore } from "../../projects/granted-folders-store";

/**
 * Milliseconds a notice stays up; the mention notice hook hands it to the timer, which starts over
 * with each newer notice.
 */
export const MENTION_NOTICE_TIMEOUT_MS = 5000;
/**
 * The English text is also the translation key that openMentionedFile passes to `t`, so rewording
 * it means changing the translations as well.
 */
export const LINKED_FOLDER_UNAVAILABLE_NOTICE = "Linked-folder files are not available until the folder is connected.";

type FileMention = Extract<MessagePart, { type: "artifact" }>;
type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Ids resolved on the artifact win over the caller's, but the preview scope is built from the
 * caller's session. An artifact with resolvedSessionId "s2" previewed from "s1" gets an item for
 * "s2" in the scope of "s1".
 */
function artifactItem(
  artifact: PreviewArtifactRecord & { resolvedSessionId?: string; resolvedProjectId?: string },
  sessionId: string,
  projectId: string | undefined,
) {
  return createPreviewFileItemFromArtifact(
    artifact,
    artifact.resolvedSessionId ?? sessionId,
    artifact.resolvedProjectId ?? projectId,
    sessionPreviewScope(sessionId),
  );
}

export function previewArtifact(
  artifact: PreviewArtifactRecord,
  sessionId: string,
  projectId: string | undefined,
): void {
  const item = artifactItem(artifact, sessionId, projectId);
  // Without an item nothing opens, and the caller isn't told.
  if (item !== undefined) usePreviewWorkbenchStore.getState().upsertAndActivateItem(item);
}

export function previewArtifactModal(
  artifact: PreviewArtifactRecord,
  sessionId: string,
  projectId: string | undefined,
): void {
  const item = artifactItem(artifact, sessionId, projectId);
  if (item !== undefined) usePreviewWorkbenchStore.getState().openFileDialog(item);
}

/** Opens a mentioned file; answers the notice to show when it is no longer available. */
export async function openMentionedFile(
  part: FileMention,
  sessionId: string,
  projectId: string | undefined,
  t: Translate,
): Promise<string | undefined> {
  const scope = sessionPreviewScope(sessionId);
  if (part.source === "linked-folder") {
    const folders = useGrantedFoldersStore.getState();
    // Roots already loaded are used as they are. Otherwise they are fetched first, and a failed
    // fetch counts as no roots, so it ends in the notice below instead of a rejected promise.
    let roots = folders.roots;
    if (!folders.loaded) roots = await folders.refresh().catch(() => []);
    const root = roots.find((candidate) => candidate.id === part.rootId);
    if (root === undefined) return t(LINKED_FOLDER_UNAVAILABLE_NOTICE);
    // Without a page API the path is resolved by the linux rules.
    const platform = pageApi()?.platform ?? "linux";
    const path = resolveLocalPath(root.path, part.relativePath ?? "", platform);
    usePreviewWorkbenchStore
      .getState()
      .upsertAndActivateItem(createPreviewFileItemFromLocal({ sessionId, scope, path, name: part.name }));
    // This branch ends here: a linked-folder file opens once its folder is found, without the
    // trial read that the other sources go through.
    return undefined;
  }
  const path = part.path ?? "";
  // Linked folders have already returned, so any source but "upload" is read through the artifacts
  // namespace.
  const namespace = part.source === "upload" ? pageApi()?.uploads : pageApi()?.artifacts;
  // The trial read takes its project and session from this scope, not from the parameters; without
  // a project id the file counts as unreadable.
  const request = createPreviewRequestScope({ projectId, sessionId, source: part.source, path });
  try {
    // Throwing inside the `try` leads a missing read function or project to the same notice as a
    // failed read.
    if (namespace?.readPreview === undefined || request.projectId === undefined)
      throw new Error("The file cannot be read here.");
    // One byte is enough: the content is dropped, and only whether the read succeeds decides if
    // the preview opens.
    await namespace.readPreview({
      projectId: request.projectId,
      ...(request.sessionId === undefined ? {} : { sessionId: request.sessionId }),
      path,
      maxBytes: 1,
      encoding: "utf8",
    });
  } catch {
    return t("“{{name}}” is no longer available.", { name: part.name });
  }
  usePreviewWorkbenchStore
    .getState()
    .upsertAndActivateItem(createPreviewFileItemFromMention(part, sessionId, projectId, scope));
  return undefined;
}

export interface ReviewScopeRecord {
  readonly id?: string;
  readonly sessionId: string;
  readonly projectId: string;
  readonly turnMessageId: string;
  readonly scope?: { readonly turnMessageId?: string; readonly messageBranchId?: string };
}

/** The arguments of a review's manual re-run. */
export function reviewRerunRequest(review: ReviewScopeRecord) {
  // A review without a scope still gets both scope keys, set to undefined. The scope's turn can
  // differ from the review's own, so the two turn ids must not be merged.
  return {
    sessionId: review.sessionId,
    turnMessageId: review.turnMessageId,
    scopeTurnMessageId: review.scope?.turnMessageId,
    scopeMessageBranchId: review.scope?.messageBranchId,
    projectId: review.projectId,
    mainSessionId: review.sessionId,
    origin: "manual" as const,
  };
}

type ReviewerRun = (request: ReturnType<typeof reviewRerunRequest>) => Promise<unknown>;

/** Asks the reviewer to run again; answers whether a review started, false on any failure. */
export async function rerunReview(
  review: ReviewScopeRecord,
  run: ReviewerRun | undefined = pageApi()?.reviewer?.run,
): Promise<boolean> {
  try {
    // Covers a page without a reviewer. The call below stays inside the `try`, so a runner that
    // throws synchronously also ends as false.
    if (typeof run !== "function") return false;
    const answer = await run(reviewRerunRequest(review));
    // Only a literal `true` counts as started; an answer of `{}` or a truthy string gives false.
    return typeof answer === "object" && answer !== null && (answer as { started?: unknown }).started === true;
  } catch {
    return false;
  }
}

export type ReviewerCorrectionState = "completed" | "failed" | "responding" | "waiting";

/** The state of a prompt that asks the agent to correct a reviewed turn. */
export function reviewerCorrectionState(
  session: Pick<Session, "messages" | "activeRun" | "status">,
  message: Pick<SessionMessage, "id">,
): ReviewerCorrectionState {
  // A prompt can have several agent responses; the last in message order decides its state.
  const responses = session.messages.filter(
    (candidate) => candidate.role === "agent" && candidate.responseToMessageId === message.id,
  );
  const response = responses.at(-1);
  // A settled response is judged before the run, so a complete one stays "completed" even while
  // activeRun still names this prompt.
  if (response?.status === "complete") return "completed";
  if (response?.status === "error") return "failed";
  // The run must belong to this prompt, and the session must be neither idle nor in error, so an
  // activeRun left on an idle session doesn't count as running.
  const running =
    session.activeRun?.promptMessageId === message.id && session.status !== "idle" && session.status !== "error";
  if (running) return response === undefined ? "waiting" : "responding";
  // Whatever has neither settled nor a live run counts as failed, including a prompt that got no
  // response at all.
  return "failed";
}
