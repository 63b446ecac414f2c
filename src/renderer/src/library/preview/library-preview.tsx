// The literature library beside a conversation: the project's references, a collection's,
// the whole library's or the pending inbox, with a filter, PDF buttons that open in the
// preview workbench, and a way to the full library page for what is shown.
import { ExternalLink, Search } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  LiteratureAttachment,
  LiteratureCollection,
  LiteratureItem,
} from "../../../../shared/literature/literature-records";
import { useNavigationStore } from "../../navigation/navigation-store";
import type { LibraryScopeRequest } from "../../preview/items/preview-item";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { Button } from "../../ui/button";
import { readAllCollections } from "../collections/collection-reads";
import { readLiteratureDisplayPage } from "../literature-readers";
import { useLiteratureChanges } from "../literature-changes";
import { LibraryInboxPreview } from "./library-inbox-preview";
import { LibraryResults } from "./library-results";
import {
  openLiterature,
  selectionFromKey,
  selectionFromScopeRequest,
  selectionKey,
  shownSelection,
  type PreviewSelection,
} from "./preview-requests";
import { referencePdfPreviewItem } from "./reference-row";
import "./library-preview.css";

export interface LibraryPreviewProps {
  /**
   * Without a project the selection control leaves out its project option.
   */
  readonly projectId: string | undefined;
  /**
   * While false, library changes do not raise the revision and the inbox accepts no writes.
   */
  readonly isActive: boolean;
  /**
   * Compared by its JSON text, so a new object with the same content does not override what the
   * user has picked since.
   */
  readonly scopeRequest: LibraryScopeRequest | undefined;
}

/** The collections for the selection control; none while they cannot be read. */
function useCollections(revision: number): readonly LiteratureCollection[] {
  // Starts empty and is replaced only by a read that succeeds; a failed re-read leaves the
  // previous list in place.
  const [collections, setCollections] = useState<readonly LiteratureCollection[]>([]);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup lowers it when the revision changes or the
    // component unmounts, so a slow earlier read cannot overwrite the result of a later one.
    let current = true;
    readAllCollections(readLiteratureDisplayPage, () => current)
      .then((all) => {
        // The reader can also answer undefined, which leaves the list as it was.
        if (current && all !== undefined) setCollections(all);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [revision]);
  return collections;
}

/**
 * Raised on every library change while the tab is active and once whenever it becomes active
 * again, which also covers the changes a hidden tab lets pass.
 */
function useRefreshRevision(isActive: boolean): number {
  const [revision, setRevision] = useState(0);
  const active = useRef(isActive);
  // Written on each render so that the change callback below sees the present value even if it was
  // subscribed during an earlier render.
  active.current = isActive;
  const bump = useCallback(() => setRevision((count) => count + 1), []);
  useLiteratureChanges(() => {
    if (active.current) bump();
  });
  // Starts at the initial value, so a tab mounted as active does not raise the revision at once;
  // the lists already read at revision 0.
  const wasActive = useRef(isActive);
  useEffect(() => {
    // Only the step from inactive to active raises the revision. The previous value has to be
    // tested before the next line overwrites it.
    if (isActive && !wasActive.current) bump();
    wasActive.current = isActive;
  }, [isActive, bump]);
  return revision;
}

/**
 * Owns the selection, the filter text and the revision, and hands them to either the inbox or the
 * results. Switching between the two unmounts the one left, so the inbox loses its page, checks
 * and undo list, while the filter text survives because it is kept here.
 */
export function LibraryPreview({ projectId, isActive, scopeRequest }: LibraryPreviewProps) {
  const { t } = useTranslation();
  const [chosen, setSelection] = useState<PreviewSelection>(() => selectionFromScopeRequest(scopeRequest));
  // Derived from the choice and the project on each render; the choice itself is not rewritten
  // when the project changes.
  const selection = shownSelection(chosen, projectId);
  const [query, setQuery] = useState("");
  const revision = useRefreshRevision(isActive);
  const collections = useCollections(revision);
  const requested = scopeRequest === undefined ? "" : JSON.stringify(scopeRequest);
  // Starts as the present request because the initial selection was already made from it, so the
  // effect does nothing on its first run.
  const appliedRequest = useRef(requested);
  useEffect(() => {
    // Applies a request once per change of content. If a request opened a collection and the user
    // then picks the whole library, further renders with an equal request leave that pick alone; a
    // request with different content replaces it.
    if (appliedRequest.current === requested) return;
    appliedRequest.current = requested;
    setSelection(selectionFromScopeRequest(scopeRequest));
  }, [requested, scopeRequest]);

  // Both stores are read at the moment of the click, so the PDF opens for the session selected
  // then, and the callback needs no dependencies and stays the same across renders.
  const openPdf = useCallback(
    (attachment: LiteratureAttachment, version: LiteratureAttachment["versions"][number]) =>
      usePreviewWorkbenchStore
        .getState()
        .upsertAndActivateItem(
          referencePdfPreviewItem(attachment, version, useSessionStore.getState().selectedSessionId),
        ),
    [],
  );
  const openDetails = useCallback(
    (entry: LiteratureItem) => void useNavigationStore.getState().openLiteratureItem(entry.id, "user"),
    [],
  );
  // A collection a mention asked for, before (or without) the list of collections.
  const missingCollection =
    selection.collectionId === undefined || collections.some((entry) => entry.id === selection.collectionId)
      ? undefined
      : {
          id: selection.collectionId,
          name:
            scopeRequest?.scope === "collection" && scopeRequest.collectionId === selection.collectionId
              ? (scopeRequest.name ?? t("Collection"))
              : t("Collection"),
        };
  // Until the collections are read, or if the selected one is not among them, the extra option
  // gives the control an entry that matches its value; without it the select would have no option
  // for the selection. Once the list contains that collection, missingCollection is undefined and
  // it is not offered twice.
  return (
    <div className="vx-library-preview" data-testid="library-preview">
      <header className="vx-library-preview__header">
        <select
          className="vx-library-preview__selection"
          aria-label={t("Shown references")}
          value={selectionKey(selection)}
          onChange={(event) => setSelection(selectionFromKey(event.currentTarget.value))}
          data-testid="library-preview-selection"
        >
          {projectId === undefined ? null : <option value="project">{t("This project")}</option>}
          <option value="all">{t("Whole library")}</option>
          <option value="inbox">{t("Pending review")}</option>
          {missingCollection === undefined ? null : (
            <option value={selectionKey({ collectionId: missingCollection.id })}>{missingCollection.name}</option>
          )}
          {collections.map((collection) => (
            <option key={collection.id} value={selectionKey({ collectionId: collection.id })}>
              {collection.name}
            </option>
          ))}
        </select>
        <Button
          variant="ghost"
          size="xs"
          onClick={() => openLiterature(selection, projectId, useNavigationStore.getState())}
          data-testid="library-preview-open-library"
        >
          <ExternalLink size={13} aria-hidden="true" />
          {t("Open in library")}
        </Button>
      </header>
      <label className="vx-library-preview__search">
        <Search size={14} aria-hidden="true" />
        <input
          type="search"
          value={query}
          placeholder={t("Search references")}
          aria-label={t("Search references")}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
      </label>
      {selection.inbox === true ? (
        <LibraryInboxPreview query={query} revision={revision} disabled={!isActive} />
      ) : (
        <LibraryResults
          selection={selection}
          projectId={projectId}
          query={query}
          revision={revision}
          onOpenPdf={openPdf}
          onDetails={openDetails}
        />
      )}
    </div>
  );
}
