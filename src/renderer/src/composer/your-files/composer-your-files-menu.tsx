// The local folders the user granted, browsed folder by folder, each with its access level and
// a control that takes the access away. Only granted folders and folders inside them are read.
import { ChevronRight, Folder, File as FileIcon, X } from "lucide-react";
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LocalDirEntry, LocalDirListing } from "../../../../shared/local-paths/local-listing";
import { describeLocalListingError } from "../../../../shared/local-paths/local-path-problems";
import {
  localPathSeparator,
  normalizeLocalPathSegments,
  sameLocalDirectory,
  withoutTrailingSeparators,
} from "../../../../shared/local-paths/local-path-rules";
import { pageApi } from "../../api/page-api";
import type { GrantedRoot } from "../../projects/granted-folders-store";
import { Button } from "../../ui";
import "./composer-your-files-menu.css";

/**
 * The English text doubles as the translation key passed to `t`, which fills `{{name}}` with the
 * root's name. Changing the wording here also changes the key that gets looked up.
 */
export const REMOVE_ACCESS_LABEL = "Remove access to {{name}}";
export const REMOVE_ACCESS_FAILED_MESSAGE = "Could not remove folder access.";

/**
 * State of one folder's read. `summary` is passed through `t` when shown, while `path` is printed
 * as it is, or left out when absent.
 */
export type FolderListing =
  | { readonly kind: "loading" }
  | { readonly kind: "ok"; readonly entries: readonly LocalDirEntry[] }
  | { readonly kind: "error"; readonly summary: string; readonly path?: string };

type ListDir = (path: string) => Promise<LocalDirListing>;

/**
 * Looked up on every call rather than once at load; gives undefined when the page API or its file
 * part is absent, and `loadDir` then does nothing.
 */
const listDirOf = (): ListDir | undefined => pageApi()?.localFs?.listDir;
const platformOf = (): string => pageApi()?.platform ?? "darwin";

/** Whether the path is the root or inside it, with "." and ".." steps resolved first. */
export function isInsideRoot(root: string, path: string, platform: string): boolean {
  // Steps are resolved before any comparison, so with root "/data/a" the path "/data/a/../b" is
  // judged as "/data/b" and refused. Only `path` goes through this; `root` is compared without
  // having its own steps resolved here.
  const normalized = normalizeLocalPathSegments(path, platform);
  if (sameLocalDirectory(root, normalized, platform)) return true;
  const base = withoutTrailingSeparators(root, platform);
  // The prefix must end in a separator, otherwise "/data/ab" would pass as inside "/data/a". A
  // base that still ends in one is kept, since doubling it would match nothing.
  const prefix = base.endsWith(localPathSeparator(base, platform)) ? base : base + localPathSeparator(base, platform);
  // On win32 the match ignores case and turns the root's slashes into backslashes, so "C:/Work"
  // covers "c:\work\notes". `normalized` gets no such replacement here, so it has to arrive with
  // backslashes already.
  return platform === "win32"
    ? normalized.toLowerCase().startsWith(prefix.replace(/\//g, "\\").toLowerCase())
    : normalized.startsWith(prefix);
}

export interface ComposerYourFilesMenuProps {
  readonly roots: readonly GrantedRoot[];
  /**
   * Only a rejection counts as failure; the resolved value is ignored. The row itself disappears
   * when the parent passes `roots` without that entry.
   */
  readonly remove: (rootId: string) => Promise<unknown>;
}

export function ComposerYourFilesMenu({ roots, remove }: ComposerYourFilesMenuProps) {
  const { t } = useTranslation();
  // Listings and expansion are keyed by exact path string, removals by root id. A root and a
  // nested folder therefore share the same two path-keyed collections.
  const [listings, setListings] = useState<ReadonlyMap<string, FolderListing>>(new Map());
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [removals, setRemovals] = useState<ReadonlyMap<string, "removing" | "error">>(new Map());

  // Builds on the held map rather than the rendered one, so reads finishing in any order don't
  // drop each other's results. It also lets `loadDir` keep an older copy of this function.
  const setListing = (path: string, listing: FolderListing) => setListings((held) => new Map(held).set(path, listing));
  // Rebuilt when `roots` changes, so the containment check uses the current grants.
  const loadDir = useCallback(
    (path: string) => {
      const listDir = listDirOf();
      // Only folders inside a granted root are read.
      if (listDir === undefined || !roots.some((root) => isInsideRoot(root.path, path, platformOf()))) return;
      // Replaces any earlier entries, so reopening a folder shows the loading row until the fresh
      // read settles.
      setListing(path, { kind: "loading" });
      listDir(path).then(
        (listing) => setListing(path, { kind: "ok", entries: listing.entries }),
        (failure: unknown) =>
          setListing(path, {
            kind: "error",
            ...describeLocalListingError(failure instanceof Error ? failure.message : String(failure), path),
          }),
      );
    },
    [roots],
  );
  const toggle = (path: string) => {
    // Decided once, outside the updater, so the state change and the read below agree and the
    // updater stays free of side effects.
    const opening = !expanded.has(path);
    setExpanded((held) => {
      const next = new Set(held);
      if (opening) next.add(path);
      else next.delete(path);
      return next;
    });
    // Closing reads nothing and removes only this path. Subfolders left open stay in `expanded`,
    // so they reappear with their held listings when the parent is reopened.
    if (opening) loadDir(path);
  };
  const removeRoot = (rootId: string) => {
    // Blocks a second request while one is pending. A root in "error" passes, which is what lets
    // Retry work.
    if (removals.get(rootId) === "removing") return;
    setRemovals((held) => new Map(held).set(rootId, "removing"));
    remove(rootId).then(
      () =>
        setRemovals((held) => {
          // A copy is needed because React skips the update when it gets the same map back. No
          // entry means idle.
          const next = new Map(held);
          next.delete(rootId);
          return next;
        }),
      () => setRemovals((held) => new Map(held).set(rootId, "error")),
    );
  };

  // Calls itself for each open subfolder, one level deeper. Depth 1 indents by 16 pixels and depth
  // 2 by 32; files get 12 more, the chevron's width, so their icons line up with the folder icons.
  const folderRows = (path: string, depth: number) => {
    const listing = listings.get(path);
    // A folder with no record yet is shown the same way as one being read.
    if (listing === undefined || listing.kind === "loading")
      return (
        <li className="vx-your-files__state" style={{ paddingInlineStart: depth * 16 }}>
          {t("Loading…")}
        </li>
      );
    if (listing.kind === "error") {
      return (
        <li className="vx-your-files__state" role="alert" style={{ paddingInlineStart: depth * 16 }}>
          {t(listing.summary)} {listing.path ?? ""}
        </li>
      );
    }
    if (listing.entries.length === 0)
      return (
        <li className="vx-your-files__state" style={{ paddingInlineStart: depth * 16 }}>
          {t("This folder is empty.")}
        </li>
      );
    // Rows keep the order of the listing. `entry.path` serves as React key, expansion key and the
    // path to read, so it must be unique within the folder.
    return listing.entries.map((entry) => (
      <li key={entry.path}>
        {entry.isDirectory ? (
          <>
            <button
              type="button"
              className="vx-your-files__entry"
              style={{ paddingInlineStart: depth * 16 }}
              aria-expanded={expanded.has(entry.path)}
              onClick={() => toggle(entry.path)}
            >
              <ChevronRight aria-hidden="true" size={12} className="vx-your-files__chevron" />
              <Folder aria-hidden="true" size={14} />
              {entry.name}
            </button>
            {expanded.has(entry.path) ? (
              <ul className="vx-your-files__list">{folderRows(entry.path, depth + 1)}</ul>
            ) : null}
          </>
        ) : (
          <span className="vx-your-files__entry" style={{ paddingInlineStart: depth * 16 + 12 }}>
            <FileIcon aria-hidden="true" size={14} />
            {entry.name}
          </span>
        )}
      </li>
    ));
  };

  return (
    <ul className="vx-your-files" aria-label={t("Your folders")}>
      {roots.map((root) => {
        // Undefined when idle. "removing" disables the remove button, and "error" shows the
        // message with Retry, which disappears once a retry sets "removing" again.
        const removal = removals.get(root.id);
        return (
          <li key={root.id} className="vx-your-files__root" data-root-id={root.id}>
            <div className="vx-your-files__row">
              <button
                type="button"
                className="vx-your-files__entry"
                aria-expanded={expanded.has(root.path)}
                onClick={() => toggle(root.path)}
              >
                <ChevronRight aria-hidden="true" size={12} className="vx-your-files__chevron" />
                <Folder aria-hidden="true" size={14} />
                {root.name}
              </button>
              <span className="vx-your-files__access" data-access={root.access}>
                {root.access}
              </span>
              <Button
                size="icon-xs"
                variant="ghost"
                className="vx-your-files__remove"
                aria-label={t(REMOVE_ACCESS_LABEL, { name: root.name })}
                disabled={removal === "removing"}
                onClick={(event) => {
                  event.stopPropagation();
                  removeRoot(root.id);
                }}
              >
                <X aria-hidden="true" size={12} />
              </Button>
            </div>
            {removal === "error" ? (
              <p role="alert" className="vx-your-files__error">
                {t(REMOVE_ACCESS_FAILED_MESSAGE)}
                <Button size="xs" variant="outline" onClick={() => removeRoot(root.id)}>
                  {t("Retry")}
                </Button>
              </p>
            ) : null}
            {expanded.has(root.path) ? <ul className="vx-your-files__list">{folderRows(root.path, 1)}</ul> : null}
          </li>
        );
      })}
    </ul>
  );
}
