// The library page's collections: the list read from the backend and kept current on every
// library change, the sidebar tree, the header of the shown collection with its actions, the
// editor and the deletion. A shown collection that is gone returns the page to the library.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureCollection } from "../../../../shared/literature/literature-records";
import { useProjectStore } from "../../projects/project-store";
import { useLiteratureChanges } from "../literature-changes";
import { literatureApi } from "../literature-readers";
import { LiteratureLibraryActionsMenu } from "../menus/literature-library-actions-menu";
import { readAllCollections } from "./collection-reads";
import {
  LiteratureCollectionDialog,
  type LiteratureCollectionDialogHandle,
  type LiteratureCollectionScope,
} from "./literature-collection-dialog";
import { LiteratureCollectionDeletionDialog } from "./literature-collection-deletion-dialog";
import { LiteratureCollectionsSidebar } from "./literature-collections-sidebar";
import { SmartRuleSummary } from "./smart-rule-summary";
import { useLiteratureCollectionDeletion } from "./use-literature-collection-deletion";
import type { CollectionSaved } from "./use-collection-dialog";

/**
 * The page hands these in anew on each render. An undefined `collectionId` means the library
 * itself is on show. Code that runs after an await or from a stable callback reads the latest
 * parts through a ref, so the callbacks need not keep their identity.
 */
export interface LiteratureCollectionsViewParts {
  /** The shown collection. */
  readonly collectionId?: string;
  readonly selectCollection: (collectionId: string) => void;
  readonly selectLibrary: () => void;
  readonly showError: (message: string) => void;
  /** Exports the shown collection's references; the actions menu offers it. */
  readonly onExport?: (format: "bibtex" | "ris") => Promise<boolean>;
}

/** The entry after an edit was saved, unless the list already holds a newer revision. */
export function applySavedCollection(
  collections: readonly LiteratureCollection[],
  saved: CollectionSaved,
  now: number,
): readonly LiteratureCollection[] {
  // The revision guards against an edit arriving after a fresher list: with `saved.revision` 4, an
  // entry at 3 or 4 is overwritten, while an entry at 5 stays as it is. A result without a
  // revision changes nothing here. Fields the edit does not carry, such as `itemCount`, are kept
  // from the entry.
  return collections.map((entry) =>
    entry.id !== saved.id || saved.revision === undefined || entry.revision > saved.revision
      ? entry
      : { ...entry, name: saved.name, description: saved.description, revision: saved.revision, updatedAt: now },
  );
}

/**
 * The identity key joins id and revision, so it changes both when another collection is shown and
 * when this one is edited. A smart collection's description is its rule and is rendered as such; a
 * plain one is shown as text, and an undefined one leaves the line out.
 */
function CollectionHeader(props: {
  collection: LiteratureCollection;
  onEdit: () => void;
  onDelete: () => void;
  onExport?: (format: "bibtex" | "ris") => Promise<boolean>;
}) {
  const { t } = useTranslation();
  const { collection } = props;
  return (
    <header className="literature-collection-header" data-testid="literature-collection-header">
      <div className="literature-collection-header-line">
        <h2>{collection.name}</h2>
        <span className="literature-collection-count">
          {t("{{count}} references", {
            count: collection.itemCount,
            defaultValue_one: "{{count}} reference",
            defaultValue_other: "{{count}} references",
          })}
        </span>
        <LiteratureLibraryActionsMenu
          identityKey={`${collection.id}:${collection.revision}`}
          exportDisabled={props.onExport === undefined}
          {...(props.onExport === undefined ? {} : { onExport: props.onExport })}
          onEdit={props.onEdit}
          onDelete={props.onDelete}
        />
      </div>
      {collection.description === undefined ? null : collection.smart === true ? (
        <SmartRuleSummary rule={collection.description} compact />
      ) : (
        <p className="literature-import-help">{collection.description}</p>
      )}
    </header>
  );
}

export function useLiteratureCollectionsView(parts: LiteratureCollectionsViewParts) {
  const { t } = useTranslation();
  // Refreshed during every render, so that `load`, which is created once, sees the collection on
  // show when its answer arrives rather than the one from the first render.
  const latest = useRef(parts);
  latest.current = parts;
  const [collections, setCollections] = useState<readonly LiteratureCollection[]>([]);
  const loads = useRef(0);
  const dialog = useRef<LiteratureCollectionDialogHandle>(null);
  const projects = useProjectStore((state) => state.projects);

  // Resolves to the full list, or to undefined when a later load has overtaken this one. Failures
  // are left to the caller, because `reload` reports them on the page and `requestDelete` in the
  // deletion dialog.
  const load = useCallback(async () => {
    // Each load takes the next number. If load 2 starts while load 1 is pending, the counter is 2
    // and load 1's check turns false, so an older list cannot replace a newer one.
    const mine = (loads.current += 1);
    const all = await readAllCollections(
      (request) => literatureApi().search(request),
      () => mine === loads.current,
    );
    // Leaves both the list and the selection alone; the newer load settles them.
    if (all === undefined) return undefined;
    setCollections(all);
    // Read after the await, so a user who switched collections meanwhile is judged by the present
    // selection. An empty list also sends a shown collection back to the library.
    const shown = latest.current.collectionId;
    if (shown !== undefined && !all.some((entry) => entry.id === shown)) latest.current.selectLibrary();
    return all;
  }, []);
  const reload = useCallback(() => {
    load().catch(() => latest.current.showError(t("Literature could not be loaded.")));
  }, [load, t]);
  // Loads on mount, and again if `t` changes, since that gives `reload` a new identity.
  useEffect(reload, [reload]);
  useLiteratureChanges(reload);

  // The deletion works on this same list and setter, so its changes and those of `load` meet in
  // one state.
  const deletion = useLiteratureCollectionDeletion({
    collections,
    setCollections,
    collectionId: parts.collectionId,
    selectLibrary: parts.selectLibrary,
    loadCollections: load,
  });
  const { setCollectionDeleteError, setCollectionPendingDelete } = deletion;
  const requestDelete = useCallback(
    (collection: LiteratureCollection) => {
      // The error of an earlier attempt is cleared before the new collection becomes pending, so
      // it does not appear under the wrong one.
      setCollectionDeleteError(undefined);
      setCollectionPendingDelete(collection);
      // The collection is already pending at this point; the refresh runs beside it and does not
      // delay it.
      load().catch(() => setCollectionDeleteError(t("Literature could not be loaded.")));
    },
    [load, setCollectionDeleteError, setCollectionPendingDelete, t],
  );
  const onSaved = useCallback(
    (saved: CollectionSaved) => {
      // A revision marks an edit, which is patched into the list at once; without one the
      // collection is new and gets selected.
      if (saved.revision !== undefined) setCollections((current) => applySavedCollection(current, saved, Date.now()));
      else latest.current.selectCollection(saved.id);
      // Reloading in the same turn also makes any load begun before the save stale.
      reload();
    },
    [reload],
  );
  // Smart collections are left out of the scopes offered to the dialog; projects come first, then
  // the plain collections.
  const scopes = useMemo<LiteratureCollectionScope[]>(
    () => [
      ...projects.map((project) => ({
        scope: { kind: "project" as const, projectId: project.id },
        label: project.name,
      })),
      ...collections
        .filter((entry) => entry.smart !== true)
        .map((entry) => ({ scope: { kind: "collection" as const, collectionId: entry.id }, label: entry.name })),
    ],
    [projects, collections],
  );

  // Undefined for the library, and also until the list holds the selected id; the header is null
  // in both cases.
  const shown = collections.find((entry) => entry.id === parts.collectionId);
  // The sidebar and the header open the editor through the ref that `dialogs` fills. While
  // `dialogs` is not rendered, their create and edit actions do nothing.
  return {
    collections,
    shown,
    reload,
    sidebar: (
      <LiteratureCollectionsSidebar
        collections={collections}
        selectedId={parts.collectionId}
        onSelect={(collection) => latest.current.selectCollection(collection.id)}
        onCreate={(parent) => dialog.current?.openCreate(parent)}
      />
    ),
    header:
      shown === undefined ? null : (
        <CollectionHeader
          collection={shown}
          onEdit={() => dialog.current?.openEdit(shown)}
          onDelete={() => requestDelete(shown)}
          {...(parts.onExport === undefined ? {} : { onExport: parts.onExport })}
        />
      ),
    dialogs: (
      <>
        <LiteratureCollectionDialog ref={dialog} onSaved={onSaved} scopes={scopes} />
        <LiteratureCollectionDeletionDialog deletion={deletion} />
      </>
    ),
  };
}
