// What opening a search result does, and the two file actions of the dialog: the jump to the
// message that carries a file, and a file mention in the composer. Every answer that comes
// after a newer action or a user move is dropped.
import { isHiddenControlMessage } from "@vexa/session-model";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../../shared/version-locators";
import { pageApi } from "../api/page-api";
import { createPreviewFileItem } from "../preview/items/file-item-builders";
import { usePreviewWorkbenchStore } from "../preview/workbench/preview-workbench-store";
import { useSessionStore } from "../sessions/store/session-store";
import { useNavigationStore } from "../navigation/navigation-store";
import { useVexaNavigationStore } from "../navigation/page-navigation-store";
import { useVexaResourceSearchIntentStore } from "./resource-search-intent-store";
import { useSearchMessageFocusStore } from "./search-message-focus-store";
import type { FileSearchItem, SearchResult } from "./search-results-model";
import { isProjectFileMentionAvailable } from "../composer/transfers/project-file-mentions";
import { storedSessionRecord, type StoredSessionFile } from "../../../shared/sessions/stored-session-file";

/**
 * These texts are handed to host.setError by the actions below, which leave the dialog open when
 * they do so.
 */
export const SESSION_UNAVAILABLE_MESSAGE = "This session is no longer available.";
export const SOURCE_MESSAGE_UNAVAILABLE_MESSAGE = "The source message is no longer available.";
export const FILE_VERSION_UNRESOLVED_MESSAGE = "Could not resolve file version.";
export const FILE_VERSION_UNAVAILABLE_MESSAGE = "The current file version is unavailable.";

/**
 * What the actions need from the dialog. Each exported action that takes a host calls begin first,
 * then clears the error, and closes the dialog only on the paths that led somewhere.
 */
export interface SearchActionHost {
  /** Voids earlier actions; answers whether this one is still the latest. */
  begin(): () => boolean;
  /**
   * Passing undefined removes the message, so a failure of an earlier action does not stay on
   * screen while the next one runs.
   */
  setError(message: string | undefined): void;
  close(): void;
  /** Shows a library annotation inside the dialog. */
  previewAnnotation(result: SearchResult & { kind: "library" }): void;
}

/**
 * Reads the store at the moment of the call. The actions compare values before and after an await,
 * so a state object kept from earlier would hide a move made in between.
 */
const navigation = () => useNavigationStore.getState();

/**
 * Both ids have to match: a session that is listed under another project counts as not listed
 * here.
 */
function sessionListed(projectId: string, sessionId: string): boolean {
  return useSessionStore
    .getState()
    .sessions.some((session) => session.id === sessionId && session.projectId === projectId);
}

/**
 * The revision is read when the request is made. openSessionAt calls this inside the navigation
 * callback, so the request carries the revision of that moment and not the one from before the
 * navigation.
 */
function requestFocus(projectId: string, sessionId: string, messageId: string) {
  useSearchMessageFocusStore
    .getState()
    .request({ projectId, sessionId, messageId, navigationRevision: navigation().userNavigationRevision });
}

/** Opens the session, then asks for the message and closes, once the navigation happened. */
function openSessionAt(host: SearchActionHost, projectId: string, sessionId: string, messageId?: string): void {
  // Checked before any navigation, so a result whose session has left the list keeps the user
  // where they are, with the dialog open and the reason shown.
  if (!sessionListed(projectId, sessionId)) {
    host.setError(SESSION_UNAVAILABLE_MESSAGE);
    return;
  }
  // The focus request and the close wait in the callback. For a session result messageId is
  // undefined, so the session opens without a focus request and the dialog just closes.
  navigation().openSession(projectId, sessionId, "user", () => {
    if (messageId !== undefined) requestFocus(projectId, sessionId, messageId);
    host.close();
  });
}

/** The file's path naming one of its versions. */
function versionPathOfFile(kind: "uploads" | "generated", file: FileSearchItem, versionId: string): string {
  // Uploads and artifacts have different locator formats. The version is a separate argument
  // because the preview names the version found by the search, while a mention names the head
  // version.
  return kind === "uploads"
    ? createUploadVersionReference(versionId, {
        projectId: file.projectId,
        sessionId: file.sessionId,
        fileId: file.sourceFileId,
      })
    : createArtifactVersionLocator({
        projectId: file.projectId,
        appSessionId: file.sessionId,
        artifactId: file.sourceFileId,
        versionId,
      });
}

/**
 * Builds the preview item for both the file dialog and the details pane, so the two show the same
 * version of the file. Upload "v2" gets the id "upload:v2"; artifact "a1" at version "v2" gets
 * "artifact:a1:v2".
 */
export function previewItemOfFile(kind: "uploads" | "generated", file: FileSearchItem) {
  const upload = kind === "uploads";
  const path = versionPathOfFile(kind, file, file.sourceVersionId);
  // Only the three states tested below are passed on. With another state, or no origin session,
  // the item has no originSession field at all.
  const origin = file.originSession?.state;
  // Optional fields are left out instead of being set to undefined. The tests compare with
  // undefined, so a size of 0 is kept.
  return createPreviewFileItem({
    id: upload ? `upload:${file.sourceVersionId}` : `artifact:${file.sourceFileId}:${file.sourceVersionId}`,
    projectId: file.projectId,
    sessionId: file.sessionId,
    path,
    name: file.name,
    source: upload ? "upload" : "artifact",
    ...(file.mimeType === undefined ? {} : { mimeType: file.mimeType }),
    ...(file.size === undefined ? {} : { size: file.size }),
    ...(file.sortAtMs === undefined ? {} : { mtimeMs: file.sortAtMs }),
    ...(upload ? {} : { artifactId: file.sourceFileId }),
    managedFileId: file.sourceFileId,
    selectedVersionId: file.sourceVersionId,
    ...(origin === "active" || origin === "deleting" || origin === "deleted"
      ? {
          originSession: {
            state: origin,
            ...(file.originSession?.title === undefined ? {} : { title: file.originSession.title }),
          },
        }
      : {}),
  });
}

function openFile(host: SearchActionHost, kind: "uploads" | "generated", file: FileSearchItem): void {
  // Kept as a function because it runs either at once or as the callback of opening the project.
  const show = () => {
    usePreviewWorkbenchStore.getState().openFileDialog(previewItemOfFile(kind, file));
    host.close();
  };
  const state = navigation();
  // When the file's project is already open in the workspace there is nothing to navigate to, and
  // the preview appears directly. Otherwise the project is opened first and the preview follows in
  // its callback.
  if (state.view !== "workspace" || state.activeProjectId !== file.projectId)
    state.openProject(file.projectId, "user", show);
  else show();
}

/** Opens a result (Enter, or the open action of its details). */
export function openSearchResult(host: SearchActionHost, result: SearchResult): void {
  // Called for its effect on earlier actions: a jump or a mention still waiting for its answer
  // will find itself outdated and drop it.
  host.begin();
  host.setError(undefined);
  switch (result.kind) {
    case "skills":
      // The request is stored before the page switches, so it is already there when the skills
      // page comes up.
      useVexaResourceSearchIntentStore
        .getState()
        .request({ kind: "skills", query: result.item.name, detailsKey: result.item.detailKey });
      useVexaNavigationStore.getState().setPage("skills");
      navigation().goHome("user");
      host.close();
      return;
    case "uploads":
    case "generated":
      openFile(host, result.kind, result.item);
      return;
    case "projects":
      navigation().openProject(result.item.id, "user", () => host.close());
      return;
    case "sessions":
      openSessionAt(host, result.item.projectId, result.item.id);
      return;
    case "messages":
      openSessionAt(host, result.item.projectId, result.item.sessionId, result.item.messageId);
      return;
    case "library": {
      const item = result.item;
      // Library results are told apart by the field they have: an annotation, then a paper with
      // "item", and otherwise a collection. An annotation is previewed inside the dialog, so this
      // branch does not close it.
      if ("annotation" in item) host.previewAnnotation(result);
      else if ("item" in item) {
        // The navigation call answers whether it took place. On a falsy answer the dialog stays
        // open.
        if (navigation().openLiteratureItem(item.id, "user")) host.close();
      } else if (navigation().openCollectionLiterature(item.id, "user")) host.close();
    }
  }
}

/** Whether a file offers the jump to its message: it belongs to a session that is still active. */
export function canJumpToMessage(file: FileSearchItem): boolean {
  // An empty session id means there is no session to open. A file without originSession counts as
  // active, while "deleting" and "deleted" refuse the jump.
  return file.sessionId !== "" && (file.originSession === undefined || file.originSession.state === "active");
}

interface LoadedMessage {
  readonly id: string;
  readonly role?: string;
  readonly uploads?: readonly { id?: string; versionId?: string }[];
  readonly artifactIds?: readonly string[];
}

/** A loaded session record, whether it came in its stored envelope or bare. */
function loadedSession<S>(loaded: StoredSessionFile | null | undefined): S | undefined {
  // The stored record, read as the fields the search looks at.
  return storedSessionRecord(loaded) as S | undefined;
}

async function messageCarrying(kind: "uploads" | "generated", file: FileSearchItem): Promise<string | undefined> {
  // A message id that came with the search result saves loading the whole session.
  if (file.messageId !== undefined) return file.messageId;
  const loaded = loadedSession<{ messages?: LoadedMessage[] }>(
    await pageApi()?.sessions.loadOne({ projectId: file.projectId, sessionId: file.sessionId }),
  );
  const messages = loaded?.messages ?? [];
  // The first match in message order wins. An upload entry without a version matches every version
  // of its file: {id: "f1"} matches "f1" at "v3", but {id: "f1", versionId: "v2"} does not.
  // Artifact entries hold file ids alone, so versions play no part there.
  const found = messages.find((message) =>
    kind === "uploads"
      ? (message.uploads ?? []).some(
          (upload) =>
            upload.id === file.sourceFileId &&
            (upload.versionId === undefined || upload.versionId === file.sourceVersionId),
        )
      : (message.artifactIds ?? []).includes(file.sourceFileId),
  );
  return found?.id;
}

/** The jump to the message that carries a file. */
export async function jumpToFileMessage(
  host: SearchActionHost,
  kind: "uploads" | "generated",
  file: FileSearchItem,
): Promise<void> {
  // The check and the revision are both taken before the first await; taken later, they could not
  // reveal what happened during the read.
  const current = host.begin();
  const revision = navigation().userNavigationRevision;
  host.setError(undefined);
  // Two things end the jump: a newer action in the dialog, or a navigation by the user, which
  // changes the revision.
  const stillWanted = () => current() && navigation().userNavigationRevision === revision;
  try {
    const messageId = await messageCarrying(kind, file);
    // Tested before the missing-message case too, so an outdated jump shows no error either.
    if (!stillWanted()) return;
    if (messageId === undefined) {
      host.setError(SOURCE_MESSAGE_UNAVAILABLE_MESSAGE);
      return;
    }
    // openSessionAt looks at the session list again, so a session that vanished during the read
    // ends in the session error and not in a navigation.
    openSessionAt(host, file.projectId, file.sessionId, messageId);
  } catch {
    if (current()) host.setError(SOURCE_MESSAGE_UNAVAILABLE_MESSAGE);
  }
}

/** Whether the composer takes the file as a mention now. */
export function canMentionFile(file: FileSearchItem): boolean {
  return isProjectFileMentionAvailable(file.projectId);
}

/** Adds the file to the composer as a mention of its head version. */
export async function mentionFile(
  host: SearchActionHost,
  kind: "uploads" | "generated",
  file: FileSearchItem,
): Promise<void> {
  const current = host.begin();
  host.setError(undefined);
  const inspect = pageApi()?.managedFileVersions?.inspect;
  try {
    // Thrown inside the try so that a missing API ends in the same catch, and the same message, as
    // a failed call.
    if (inspect === undefined) throw new Error(FILE_VERSION_UNRESOLVED_MESSAGE);
    const answer = await inspect({
      source: kind === "uploads" ? "upload" : "artifact",
      projectId: file.projectId,
      fileId: file.sourceFileId,
    });
    // Whether the composer takes mentions can change during the wait, so it is asked again here.
    // An outdated or refused mention ends silently.
    if (!current() || !canMentionFile(file)) return;
    if (!answer.ok) {
      host.setError(FILE_VERSION_UNRESOLVED_MESSAGE);
      return;
    }
    const value = answer.value;
    // The answer may carry the head version itself or just its id, which is then looked up among
    // the listed versions. If neither yields one, there is no version to mention.
    const head = value.headVersion ?? value.versions?.find((version) => version.id === value.headVersionId);
    if (head === undefined) {
      host.setError(FILE_VERSION_UNAVAILABLE_MESSAGE);
      return;
    }
    // A missing or unreadable date becomes NaN, and the isFinite test below then leaves sortAtMs
    // out. "2024-01-02T00:00:00Z" becomes 1704153600000.
    const createdAt = head.createdAt === undefined ? Number.NaN : Date.parse(head.createdAt);
    const mimeType = head.contentType ?? file.mimeType;
    // Path and version id come from the head, not from the search result: a result found at "v1"
    // whose head is "v3" is mentioned as "v3". The name and the MIME type fall back to those of
    // the result when the answer has none.
    navigation().requestArtifactMention({
      projectId: file.projectId,
      source: kind === "uploads" ? "upload" : "artifact",
      sourceFileId: file.sourceFileId,
      path: versionPathOfFile(kind, file, head.id),
      sourceVersionId: head.id,
      ...(head.checksum === undefined ? {} : { checksum: head.checksum }),
      ...(value.sessionId === undefined ? {} : { sessionId: value.sessionId }),
      name: value.displayName ?? file.name,
      ...(mimeType === undefined ? {} : { mimeType }),
      ...(head.sizeBytes === undefined ? {} : { size: head.sizeBytes }),
      ...(Number.isFinite(createdAt) ? { sortAtMs: createdAt } : {}),
    });
    host.close();
  } catch {
    if (current()) host.setError(FILE_VERSION_UNRESOLVED_MESSAGE);
  }
}

/** A message's complete text from its stored session: nothing for an archived session or a hidden message. */
export async function loadCompleteMessage(projectId: string, sessionId: string, messageId: string): Promise<string> {
  const session = loadedSession<{ archivedAt?: number; messages?: { id: string; role: string; content?: string }[] }>(
    await pageApi()?.sessions.loadOne({ projectId, sessionId }),
  );
  const message = session?.messages?.find((candidate) => candidate.id === messageId);
  // All these cases end in one error, which the details pane shows as a failed read. An empty
  // string is still valid content and is returned.
  if (
    session === undefined ||
    session.archivedAt !== undefined ||
    message === undefined ||
    isHiddenControlMessage(message) ||
    typeof message.content !== "string"
  ) {
    throw new Error("The message is no longer available.");
  }
  return message.content;
}
