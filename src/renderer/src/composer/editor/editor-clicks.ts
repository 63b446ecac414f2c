// Clicks on chips open what they name: a pasted-text block's card, a conversation, a library
// item, a file of a granted folder (only inside that folder) or a managed file version.
import { createContext, useContext, type MouseEvent } from "react";
import { resolveGrantedFolderFilePath } from "../../../../shared/local-paths/local-path-rules";
import { pageApi } from "../../api/page-api";
import {
  activePreviewScope,
  createPreviewFileItemFromLocal,
  createPreviewFileItemFromMention,
  LITERATURE_PREVIEW_SESSION_ID,
  LOCAL_PREVIEW_SESSION_ID,
  usePreviewWorkbenchStore,
  type PreviewItem,
} from "../../preview";
import { useGrantedFoldersStore, type GrantedRoot } from "../../projects/granted-folders-store";
import { useSessionStore } from "../../sessions/store/session-store";
import type { ArtifactReference } from "../document/composer-doc";
import { artifactNodeFromEl, isPastedTextAnchor, mentionTypeOf } from "../dom/chips";
import type { EditorRuntime } from "./editor-runtime";

/** Where a navigation came from; chips open with "user". */
export type NavigationOrigin = "user" | "automatic";

/**
 * How the page opens what a chip names. The page wiring supplies the navigation's openers;
 * the rest defaults to the page's own stores.
 */
export interface ComposerLinks {
  readonly openSessionById?: (sessionId: string, origin: NavigationOrigin) => void;
  readonly openLiteratureItem?: (itemId: string, origin: NavigationOrigin) => void;
  readonly openPreviewItem: (item: PreviewItem) => void;
  readonly grantedRoots: () => readonly GrantedRoot[];
  readonly selectedSessionId: () => string | undefined;
  /** The platform a granted folder's path is joined by. */
  readonly platform: () => string;
}

/**
 * Each entry calls `getState()` when it is invoked, so this module-level constant reads the stores
 * as they are at the click. It leaves out both optional openers, so with these links a session or
 * literature chip opens nothing, although its click is still consumed.
 */
export const pageComposerLinks: ComposerLinks = {
  openPreviewItem: (item) => usePreviewWorkbenchStore.getState().upsertAndActivateItem(item),
  grantedRoots: () => useGrantedFoldersStore.getState().roots,
  selectedSessionId: () => useSessionStore.getState().selectedSessionId,
  // Falls back to "darwin" when there is no page API or it reports no platform; the value decides
  // how a folder path and a relative path are joined.
  platform: () => pageApi()?.platform ?? "darwin",
};

const ComposerLinksContext = createContext<ComposerLinks>(pageComposerLinks);

export const ComposerLinksProvider = ComposerLinksContext.Provider;

export function useComposerLinks(): ComposerLinks {
  return useContext(ComposerLinksContext);
}

/**
 * Finds the nearest chip around the event's target. `closest` keeps climbing past the editor, so
 * the `contains` test drops a match that lies outside it.
 */
function chipOf(editor: HTMLElement, target: EventTarget | null): Element | undefined {
  if (!(target instanceof Node)) return undefined;
  // A target can be a text node, which has no `closest`, so the search then starts from its parent
  // element.
  const element = target instanceof Element ? target : target.parentElement;
  const chip = element?.closest("[data-mention-type], [data-composer-node-type]");
  return chip !== null && chip !== undefined && editor.contains(chip) ? chip : undefined;
}

/**
 * Answers whether a preview was opened; on false the caller leaves the click's default alone. The
 * chip carries only a root id and a relative path, and the folder's real path comes from the roots
 * granted at this moment, so a chip whose folder is no longer among them opens nothing.
 */
function openLinkedFolderFile(runtime: EditorRuntime, links: ComposerLinks, chip: Element): boolean {
  const rootId = chip.getAttribute("data-mention-root-id");
  const relativePath = chip.getAttribute("data-mention-relative-path");
  if (rootId === null || relativePath === null) return false;
  const root = links.grantedRoots().find((candidate) => candidate.id === rootId);
  if (root === undefined) return false;
  // Only a relative path that stays inside its granted folder opens anything.
  const path = resolveGrantedFolderFilePath(root.path, relativePath, links.platform());
  if (path === undefined) return false;
  // The composer's own conversation sets the scope, and the selected one serves only when the
  // context gives none. The item itself is filed under the fixed local session id, not under that
  // conversation.
  const scope = activePreviewScope(runtime.inputs.mentionPreviewContext?.sessionId ?? links.selectedSessionId());
  // `||` rather than `??`, so an empty filename attribute also falls back: "" with the relative
  // path "notes/a.md" is shown as "notes/a.md".
  const name = chip.getAttribute("data-mention-filename") || relativePath;
  links.openPreviewItem(createPreviewFileItemFromLocal({ sessionId: LOCAL_PREVIEW_SESSION_ID, scope, path, name }));
  return true;
}

/**
 * Returns true once the chip reads as an artifact from some other source than a linked folder,
 * even if no item is opened in the end, so the click counts as handled.
 */
function openManagedFile(runtime: EditorRuntime, links: ComposerLinks, chip: Element): boolean {
  const node = artifactNodeFromEl(chip);
  if (node === undefined || node.source === "linked-folder") return false;
  // An empty id or name is replaced by the path: id "" and name "" with path "out/a.csv" give
  // "out/a.csv" for both. The optional fields are spread in only when set, so an absent one leaves
  // no key holding undefined.
  const reference: ArtifactReference = {
    id: node.id !== "" ? node.id : node.path,
    name: node.name !== "" ? node.name : node.path,
    path: node.path,
    source: node.source,
    ...(node.sourceFileId !== undefined ? { sourceFileId: node.sourceFileId } : {}),
    ...(node.mimeType !== undefined ? { mimeType: node.mimeType } : {}),
    ...(node.versionId !== undefined ? { versionId: node.versionId } : {}),
  };
  const { inputs } = runtime;
  // An owner that previews mentions itself takes the reference and nothing is opened here.
  // Literature is excepted and always goes on to the preview item below.
  if (inputs.onPreviewMentionArtifact !== undefined && node.source !== "literature") {
    inputs.onPreviewMentionArtifact(reference);
    return true;
  }
  const context = inputs.mentionPreviewContext;
  // Literature has a fixed session id. For other sources the id comes from the context alone and
  // becomes "" without one; the selected conversation is used for the scope but not as the item's
  // session.
  const sessionId = node.source === "literature" ? LITERATURE_PREVIEW_SESSION_ID : (context?.sessionId ?? "");
  const scope = activePreviewScope(context?.sessionId ?? links.selectedSessionId());
  const item = createPreviewFileItemFromMention(
    reference as Parameters<typeof createPreviewFileItemFromMention>[0],
    sessionId,
    context?.projectId ?? inputs.activeProjectId,
    scope,
  );
  // An item without a session id is not opened, yet the result stays true.
  if (item.sessionId !== "") links.openPreviewItem(item);
  return true;
}

/**
 * Handles one click by the innermost chip around it. The default is prevented only once the chip
 * has proved usable, so a click beside a chip, or on one whose id is missing or empty, keeps the
 * browser's behaviour.
 */
export function handleEditorClick(
  runtime: EditorRuntime,
  links: ComposerLinks,
  event: MouseEvent<HTMLDivElement>,
): void {
  const chip = chipOf(runtime.editor, event.target);
  if (chip === undefined) return;
  // Tested before the mention type, and the branch returns even without an id, so a pasted-text
  // block never reaches the switch.
  if (isPastedTextAnchor(chip)) {
    const id = chip.getAttribute("data-pasted-text-id");
    if (id !== null && id !== "") {
      event.preventDefault();
      runtime.inputs.onLocatePastedText?.(id);
    }
    return;
  }
  switch (mentionTypeOf(chip)) {
    case "session": {
      const id = chip.getAttribute("data-session-id");
      if (id !== null && id !== "") {
        event.preventDefault();
        links.openSessionById?.(id, "user");
      }
      return;
    }
    case "literature": {
      const id = chip.getAttribute("data-literature-item-id");
      if (id !== null && id !== "") {
        event.preventDefault();
        links.openLiteratureItem?.(id, "user");
      }
      return;
    }
    case "artifact":
      // The source attribute picks the opener, and that opener's answer decides whether the
      // default is prevented.
      if (
        chip.getAttribute("data-mention-source") === "linked-folder"
          ? openLinkedFolderFile(runtime, links, chip)
          : openManagedFile(runtime, links, chip)
      )
        event.preventDefault();
      return;
  }
}
