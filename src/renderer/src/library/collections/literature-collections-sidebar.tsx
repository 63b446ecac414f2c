// The collections of the library's sidebar as a tree: every collection under its parent with
// its reference count, the shown one marked, a new collection at the top level or inside one.
import { FolderPlus, Plus, Sparkles } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { LiteratureCollection } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { LiteratureSidebarGroup, useSidebarGroupTexts } from "../sidebar/literature-sidebar-group";
import "./literature-collections.css";

export interface LiteratureCollectionsSidebarProps {
  /**
   * A flat list; the tree is derived from it on each render, and siblings keep the order they have
   * here.
   */
  readonly collections: readonly LiteratureCollection[];
  /**
   * May name a nested collection. Its own row is marked, while the group is told the top-level
   * ancestor.
   */
  readonly selectedId?: string;
  readonly onSelect: (collection: LiteratureCollection) => void;
  /**
   * Called without an argument by the button of the group, and with the row's collection by the
   * button of a row. Smart collections have no such button, so they are not passed as a parent.
   */
  readonly onCreate: (parent?: LiteratureCollection) => void;
}

/** The children of each parent id ("" for the top level), in the order given. */
function childrenByParent(collections: readonly LiteratureCollection[]) {
  // Collected before the loop, so a child may come before its parent in the list.
  const ids = new Set(collections.map((entry) => entry.id));
  const out = new Map<string, LiteratureCollection[]>();
  // For a, b inside a, and c inside an unlisted z, the top level becomes a and c, and a's children
  // become b.
  for (const entry of collections) {
    // A parent that is not listed puts its child at the top level.
    const parent = entry.parentId !== undefined && ids.has(entry.parentId) ? entry.parentId : "";
    out.set(parent, [...(out.get(parent) ?? []), entry]);
  }
  return out;
}

interface BranchProps extends LiteratureCollectionsSidebarProps {
  /**
   * Built once by the sidebar and handed down unchanged through the levels.
   */
  readonly tree: Map<string, LiteratureCollection[]>;
  /**
   * The ids on the path above this entry. Going down a level copies the set and adds the entry's
   * id, so one branch does not affect its siblings.
   */
  readonly seen: ReadonlySet<string>;
}

/** One collection with its row and, below it, the collections inside it. */
function CollectionEntry(props: BranchProps & { entry: LiteratureCollection }) {
  const { t } = useTranslation();
  const { entry } = props;
  return (
    <div data-testid="literature-collection" data-collection-id={entry.id}>
      <div className="literature-collection-row">
        <Button
          variant={props.selectedId === entry.id ? "secondary" : "ghost"}
          size="sm"
          className="literature-collection-name"
          aria-current={props.selectedId === entry.id ? "page" : undefined}
          onClick={() => props.onSelect(entry)}
        >
          {entry.smart === true ? <Sparkles aria-label={t("Smart collection")} size={12} /> : null}
          <span>{entry.name}</span>
          <span className="literature-collection-count">{entry.itemCount}</span>
        </Button>
        {entry.smart === true ? null : (
          <Button
            variant="ghost"
            size="sm"
            aria-label={t("New collection inside {{name}}", { name: entry.name })}
            onClick={() => props.onCreate(entry)}
          >
            <FolderPlus aria-hidden="true" size={12} />
          </Button>
        )}
      </div>
      <Branch {...props} parentId={entry.id} seen={new Set([...props.seen, entry.id])} />
    </div>
  );
}

/**
 * Branch and CollectionEntry call each other, one level of the tree at a time, until an entry has
 * no children left to show.
 */
function Branch(props: BranchProps & { parentId: string }) {
  // An entry already on the path is left out, so the recursion cannot enter it a second time below
  // itself.
  const entries = (props.tree.get(props.parentId) ?? []).filter((entry) => !props.seen.has(entry.id));
  // Without this, each collection that has no children would carry an empty list.
  if (entries.length === 0) return null;
  return (
    <ul className="literature-collection-branch">
      {entries.map((entry) => (
        <li key={entry.id}>
          <CollectionEntry {...props} entry={entry} />
        </li>
      ))}
    </ul>
  );
}

/** The selected collection's top-level ancestor, which the group keeps visible. */
function topLevelOf(collections: readonly LiteratureCollection[], selectedId: string | undefined) {
  const byId = new Map(collections.map((entry) => [entry.id, entry]));
  // An id that is not in the list finds nothing, and the result is undefined, as it is without a
  // selection.
  let current = selectedId === undefined ? undefined : byId.get(selectedId);
  const seen = new Set<string>();
  // Climbs while the parent is listed, the same test that childrenByParent uses, so the result is
  // one of the entries the group receives. With g inside c inside p, a selected g leads to c and
  // then p. The visited ids end the walk if parent links form a loop.
  while (current?.parentId !== undefined && byId.has(current.parentId) && !seen.has(current.id)) {
    seen.add(current.id);
    current = byId.get(current.parentId);
  }
  return current?.id;
}

export function LiteratureCollectionsSidebar(props: LiteratureCollectionsSidebarProps) {
  const { t } = useTranslation();
  const tree = childrenByParent(props.collections);
  const label = t("Collections");
  const texts = useSidebarGroupTexts(label);
  // The group gets top-level entries alone and could not find a nested id among them.
  const selectedTop = topLevelOf(props.collections, props.selectedId);
  // The click handler calls onCreate with no argument; passed directly, it would receive the click
  // event as the parent.
  const add = (
    <Button variant="ghost" size="sm" aria-label={t("New collection")} onClick={() => props.onCreate()}>
      <Plus aria-hidden="true" size={14} />
    </Button>
  );
  return (
    <aside className="literature-collections" aria-label={label} data-testid="literature-collections">
      <LiteratureSidebarGroup
        collapsed={false}
        entries={tree.get("") ?? []}
        groupId="collections"
        label={label}
        action={add}
        {...(selectedTop === undefined ? {} : { selectedId: selectedTop })}
        {...texts}
        renderEntry={(entry) => <CollectionEntry {...props} tree={tree} seen={new Set()} entry={entry} />}
      />
      {props.collections.length === 0 ? <p className="literature-import-help">{t("No collections yet")}</p> : null}
    </aside>
  );
}
