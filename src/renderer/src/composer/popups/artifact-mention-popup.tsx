// The file mention popup ("@"): the active project's files, its library as a whole, library
// items and collections. Library and collection reads wait for the typing to pause and are
// dropped when the wait was cancelled or the connection changed; a file pick pins the file's
// head version through the managed file inspection.
import { BookOpen, FolderOpen } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { useNavigationStore } from "../../navigation/navigation-store";
import {
  desktopRuntimeWritable,
  getDesktopRuntimeEpoch,
  useDesktopRuntimeRecoveryStore,
} from "../../startup/desktop-runtime-recovery-store";
import { ArtifactFileIcon, type ThumbnailReader } from "../../preview/thumbnails/artifact-file-icon";
import { FileTypeIcon } from "../../preview/thumbnails/file-type-icon";
import { createPageArtifactThumbnailReader } from "../../preview/thumbnails/page-thumbnails";
import { formatByteSize } from "../../ui/formatters";
import { ExtensionPreservingFileName } from "../../transcript/pieces/extension-preserving-file-name";
import { MENTION_SEARCH_DELAY_MS } from "../composer-constants";
import type { ArtifactChoice } from "../editor/use-editor-picks";
import { HighlightedText } from "../mentions/highlighted-text";
import {
  loadAllProjectFiles,
  searchLiteratureCollectionMentionOptions,
  searchLiteratureMentionOptions,
  type ListFilesApi,
  type ReadLiteratureSelectionPage,
} from "../mentions/mention-sources";
import type { MentionRect } from "../editor/mention-trigger";
import { inspectedHeadVersion, managedFileInspection, pathAtVersion } from "../transfers/project-file-mentions";
import {
  fileMentionRows,
  highlightedNameParts,
  libraryScopeRow,
  type ArtifactMentionRow,
  type ProjectFileRecord,
} from "./artifact-mention-rows";
import { MentionList } from "./mention-list";
import { usePopupKeys } from "./popup-keys";

/**
 * These three texts are both the message and the translation key, since the footer passes the
 * stored one through t(). This one covers a row without a source file id, an inspection that
 * answers without ok, and an inspection that rejects.
 */
export const FILE_VERSION_UNRESOLVED_MESSAGE = "Could not resolve file version.";
/**
 * Shown when there is no inspection function to call at all, so nothing was asked.
 */
export const FILE_VERSION_RESOLUTION_UNAVAILABLE_MESSAGE = "File version resolution is unavailable.";
/**
 * Shown when the inspection succeeded but its answer yields no head version to pin.
 */
export const FILE_VERSION_UNAVAILABLE_MESSAGE = "The current file version is unavailable.";

/**
 * One finished read, stored with the project and query it was made for. A failed read is stored
 * too, with no rows and the state "error", which is what lets the footer tell a failure from an
 * empty result.
 */
interface ResultSlot {
  readonly projectId: string;
  readonly query: string;
  readonly state: "loaded" | "error";
  readonly rows: readonly ArtifactMentionRow[];
}

/**
 * The query and the composing flag come from the editor's trigger. Without an active project no
 * file or library read starts and the list stays empty.
 */
export interface ArtifactMentionPopupProps {
  readonly query: string;
  readonly activeProjectId?: string;
  readonly composing: () => boolean;
  readonly listBoxId: string;
  readonly anchorRect?: MentionRect;
  readonly onSelect: (choice: ArtifactChoice) => void;
  readonly onClose: () => void;
}

/**
 * With no page API the optional chain gives undefined and the call turns into a rejection, so the
 * slot ends as "error" instead of looking like an empty library.
 */
const readLiterature: ReadLiteratureSelectionPage = (request) =>
  pageApi()?.literature.search(request) ?? Promise.reject(new Error("The library is not available here."));
const projectFiles = (): ListFilesApi<ProjectFileRecord> | undefined => pageApi()?.projectFiles;

/** The project's files, read once per project while the popup is open. */
function useProjectFiles(projectId: string | undefined): readonly ProjectFileRecord[] {
  // The files are kept with the project they belong to, so that a change of project can be noticed
  // during the render itself, before the effect has run again.
  const [files, setFiles] = useState<{ projectId?: string; files: readonly ProjectFileRecord[] }>({ files: [] });
  useEffect(() => {
    const api = projectFiles();
    if (projectId === undefined || api === undefined) return undefined;
    let current = true;
    // The loader gets the same flag as a callback, so it can ask whether the read is still wanted.
    // A failed load is stored as an empty list for this project and raises no message.
    loadAllProjectFiles(api, projectId, () => current).then(
      (loaded) => current && setFiles({ projectId, files: loaded }),
      () => current && setFiles({ projectId, files: [] }),
    );
    return () => {
      current = false;
    };
  }, [projectId]);
  // Right after a switch from project A to B the state still holds A's files; the comparison
  // yields an empty list until B's load has answered.
  return files.projectId === projectId ? files.files : [];
}

/** The library and collection slots: read after the pause, kept per request, dropped when stale. */
function useLibrarySlots(query: string, projectId: string | undefined) {
  const [library, setLibrary] = useState<ResultSlot | undefined>();
  const [collections, setCollections] = useState<ResultSlot | undefined>();
  // Subscribed only so that a new epoch runs the effect again: answers of the old connection are
  // dropped below, and this starts the read that replaces them.
  const epoch = useDesktopRuntimeRecoveryStore((state) => state.epoch);
  useEffect(() => {
    if (projectId === undefined || !desktopRuntimeWritable()) return undefined;
    let cancelled = false;
    // Taken before the pause, not when the timer fires, so a connection change during the wait
    // also makes the answer stale.
    const asked = getDesktopRuntimeEpoch();
    // Runs one read and files its outcome under the given setter. The library and the collections
    // go through it separately, so when one fails the other still shows its rows.
    const store = (set: (slot: ResultSlot) => void, read: () => Promise<readonly ArtifactMentionRow[]>) =>
      read().then(
        (rows) => !cancelled && getDesktopRuntimeEpoch() === asked && set({ projectId, query, state: "loaded", rows }),
        () => !cancelled && getDesktopRuntimeEpoch() === asked && set({ projectId, query, state: "error", rows: [] }),
      );
    // Each change of the query clears the timer and starts a new one. Typing "a", "ab", "abc"
    // faster than the delay therefore causes a single round of reads, for "abc".
    const timer = setTimeout(() => {
      // Each row carries the finished reference in picked, so choosing it needs no version
      // inspection. The positions stay empty because no fuzzy match against the name is made here,
      // which leaves the name without highlighting.
      void store(setLibrary, async () =>
        (await searchLiteratureMentionOptions(readLiterature, query, { projectId })).map((option) => ({
          id: option.reference.itemId,
          projectId,
          name: option.name,
          picked: option.reference,
          source: "literature" as const,
          tag: "library" as const,
          iconName: option.iconName,
          description: option.description,
          positions: [],
        })),
      );
      // A blank query answers with an empty list without reading anything. It is still stored as
      // "loaded", which clears the collection rows of an earlier query.
      void store(setCollections, async () =>
        query.trim() === ""
          ? []
          : (await searchLiteratureCollectionMentionOptions(readLiterature, query)).map((option) => ({
              id: option.reference.collectionId,
              projectId,
              name: option.name,
              picked: option.reference,
              source: "literature" as const,
              tag: "collection-scope" as const,
              positions: [],
            })),
      );
    }, MENTION_SEARCH_DELAY_MS);
    // Both steps are needed: clearing the timer stops reads that have not begun, and the flag
    // discards the answers of reads already under way.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [query, projectId, epoch]);
  return { library, collections };
}

function RowView({ row, readThumbnail }: { row: ArtifactMentionRow; readThumbnail: ThumbnailReader }) {
  const { t } = useTranslation();
  // The values are translation keys looked up by the row's tag, so a new tag needs an entry here.
  const badge = {
    upload: "upload",
    output: "output",
    "collection-scope": "Collections",
    library: "Reference",
    "library-scope": "Library",
  }[row.tag];
  const size = formatByteSize(row.size);
  // Positions count from the start of the whole name and are shifted per part. For a name cut into
  // "rep", "ort" and ".pdf", position 4 becomes 1 in the tail and position 7 becomes 1 in the
  // extension.
  const parts = row.positions.length > 0 ? highlightedNameParts(row.name, row.positions) : undefined;
  // The two scope tags are tested first because their rows stand for no single file. A thumbnail
  // icon needs a project file with a path; everything else gets an icon by file type.
  return (
    <>
      {row.tag === "library-scope" ? (
        <BookOpen aria-hidden="true" size={14} />
      ) : row.tag === "collection-scope" ? (
        <FolderOpen aria-hidden="true" size={14} />
      ) : row.source !== "literature" && row.path !== undefined ? (
        <ArtifactFileIcon
          name={row.iconName ?? row.name}
          {...(row.mimeType === undefined ? {} : { mimeType: row.mimeType })}
          path={row.path}
          source={row.source}
          projectId={row.projectId}
          size={14}
          readThumbnail={readThumbnail}
        />
      ) : (
        <FileTypeIcon
          name={row.iconName ?? row.name}
          {...(row.mimeType === undefined ? {} : { mimeType: row.mimeType })}
          size={14}
        />
      )}
      <span className="vx-mention-popup__name" title={row.name}>
        {parts === undefined ? (
          <ExtensionPreservingFileName name={row.name} />
        ) : (
          <>
            <span className="vx-mention-popup__head">
              <HighlightedText text={parts.head} positions={parts.headPositions} />
            </span>
            <HighlightedText text={parts.tail} positions={parts.tailPositions} />
            <HighlightedText text={parts.extension} positions={parts.extensionPositions} />
          </>
        )}
      </span>
      {row.description !== undefined && row.description !== "" ? (
        <span className="vx-mention-popup__second">{row.description}</span>
      ) : null}
      {size !== undefined && size !== "" ? <span className="vx-mention-popup__second">{size}</span> : null}
      <span className="vx-mention-popup__badge">{t(badge)}</span>
    </>
  );
}

export function ArtifactMentionPopup(props: ArtifactMentionPopupProps) {
  const { t } = useTranslation();
  const { query, activeProjectId } = props;
  const files = useProjectFiles(activeProjectId);
  // The function itself is handed to useState, so React calls it for the initial state only and
  // the rows share one reader across renders.
  const [readThumbnail] = useState(createPageArtifactThumbnailReader);
  const { library, collections } = useLibrarySlots(query, activeProjectId);
  // The order here is the order on screen, and the indexes used by the keys, the list and pick all
  // refer to this array.
  const rows = useMemo(() => {
    if (activeProjectId === undefined) return [];
    // Slots outlive a project change until the next read answers, so rows of another project are
    // held back here.
    const current = (slot: ResultSlot | undefined) =>
      slot !== undefined && slot.projectId === activeProjectId ? slot.rows : [];
    const scope = libraryScopeRow(activeProjectId, query);
    return [
      ...fileMentionRows(files, query),
      ...(scope === undefined ? [] : [scope]),
      ...current(library),
      ...current(collections),
    ];
  }, [activeProjectId, query, files, library, collections]);
  // May point past the end when the rows shrink. The list and the key handler both clamp it: index
  // 7 with 3 rows is treated as 2.
  const [activeIndex, setActiveIndex] = useState(0);
  const [pickError, setPickError] = useState<string | undefined>();
  // Numbers the picks so that a late inspection can tell whether it is still the newest. A ref,
  // because the callbacks must see the current value and a change needs no render.
  const picks = useRef(0);
  useEffect(() => setActiveIndex(0), [query, activeProjectId]);

  // Answers false when the row is gone, the runtime is not writable or the row's project is no
  // longer active. True means the pick was taken up, even if it only led to an error message or
  // the inspection is still running.
  const pick = (index: number): boolean => {
    const row = rows[index];
    if (row === undefined || !desktopRuntimeWritable()) return false;
    // Compared with the store's present value rather than the prop, which is only as recent as the
    // last render.
    if (row.projectId !== useNavigationStore.getState().activeProjectId) return false;
    const epoch = getDesktopRuntimeEpoch();
    // Counted before the branches, so picking a library row also outdates a file inspection still
    // under way.
    picks.current += 1;
    const mine = picks.current;
    if (row.picked !== undefined) {
      props.onSelect(row.picked);
      return true;
    }
    if (row.sourceFileId === undefined || row.source === "literature") {
      setPickError(FILE_VERSION_UNRESOLVED_MESSAGE);
      return true;
    }
    setPickError(undefined);
    const inspect = managedFileInspection();
    if (inspect === undefined) {
      setPickError(FILE_VERSION_RESOLUTION_UNAVAILABLE_MESSAGE);
      return true;
    }
    // Picking A and then B leaves A with number 1 while the counter is at 2, so A's answer neither
    // inserts a chip nor shows an error.
    const stale = () => mine !== picks.current || epoch !== getDesktopRuntimeEpoch();
    const source = row.source;
    // The inspection is asked by the source file id, not by the row's own id; the choice below
    // carries both.
    inspect({ source, projectId: row.projectId, fileId: row.sourceFileId }).then(
      (answer) => {
        if (stale()) return;
        if (answer?.ok !== true) return setPickError(FILE_VERSION_UNRESOLVED_MESSAGE);
        const head = inspectedHeadVersion(answer.value);
        if (head === undefined) return setPickError(FILE_VERSION_UNAVAILABLE_MESSAGE);
        const mimeType = head.contentType ?? row.mimeType;
        // Name and version come from the inspection, not from the listed row, and the path is
        // rewritten to the same head version, so the parts of the choice agree with each other.
        props.onSelect({
          id: row.id,
          sourceFileId: row.sourceFileId!,
          name: answer.value.displayName,
          path: pathAtVersion(row.path ?? "", head.id),
          source,
          ...(mimeType === undefined ? {} : { mimeType }),
          versionId: head.id,
        });
      },
      () => {
        if (!stale()) setPickError(FILE_VERSION_UNRESOLVED_MESSAGE);
      },
    );
    return true;
  };

  // Enter is consumed even with no rows, so it does not reach the editor behind the popup; Tab is
  // consumed only while there is a row.
  usePopupKeys(true, {
    rowCount: rows.length,
    activeIndex,
    setActiveIndex,
    pick,
    close: props.onClose,
    composing: props.composing,
    enter: "always",
    tab: "row",
    // Leaves keys to a focused button, apart from Escape, which the key handler treats before
    // asking this.
    ignore: (event) => event.target instanceof HTMLButtonElement,
  });

  // Only one state shows at a time: a pick error comes before the empty list, and a failed library
  // read is mentioned only when other rows are present.
  const footer =
    pickError !== undefined ? (
      <p className="vx-mention-popup__state" role="alert">
        {t(pickError)}
      </p>
    ) : rows.length === 0 ? (
      <p className="vx-mention-popup__state">{t("No matching files")}</p>
    ) : library?.state === "error" || collections?.state === "error" ? (
      <p className="vx-mention-popup__state">{t("The library could not be searched.")}</p>
    ) : null;

  return (
    <MentionList
      listBoxId={props.listBoxId}
      label={t("Files and references")}
      rows={rows}
      activeIndex={Math.min(activeIndex, Math.max(0, rows.length - 1))}
      {...(props.anchorRect === undefined ? {} : { anchorRect: props.anchorRect })}
      rowKey={(row) => `${row.tag}:${row.id}`}
      renderRow={(row) => <RowView row={row} readThumbnail={readThumbnail} />}
      onActivate={setActiveIndex}
      onPick={(index) => void pick(index)}
      footer={footer}
    />
  );
}
