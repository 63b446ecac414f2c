// The files of the files view as list rows or grid tiles, with their actions: download,
// mention in the composer, open beside the session. A row probes whether its file is still
// there only while near the viewport; a missing file can still be previewed, nothing else.
import "./project-files-view.css";
import { Boxes, Folder, Loader2, Paperclip, PanelRight, AtSign } from "lucide-react";
import type { CSSProperties, ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ProjectFile } from "../../../shared/projects/project-files";
import { useProjectFileMentionAvailability } from "../composer/transfers/project-file-mentions";
import { useProjectFileMentionAction } from "../preview/header/header-buttons";
import { ManagedFileDownloadButton } from "../preview/header/managed-file-download";
import { getPreviewFileReader } from "../preview/resources/preview-file-reader";
import { useUnavailablePreviewProbe } from "../preview/resources/unavailable-probe";
import { ArtifactPreview } from "../preview/thumbnails/artifact-preview";
import { FileTypeIcon } from "../preview/thumbnails/file-type-icon";
import { useProjectFileMentionDrag } from "../projects/project-file-mention-drag";
import { ExtensionPreservingFileName } from "../transcript/pieces/extension-preserving-file-name";
import { FILE_MISSING_TAG_KEY } from "../transcript/messages/message-artifact-list";
import { useNearViewport } from "../transcript/viewport/near-viewport";
import { Button } from "../ui/button";
import { formatByteSize, formatRelativeFileTime } from "../ui/formatters";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../ui/tooltip";
import { createProjectFilePreviewArtifact, type ProjectFilePreview } from "./project-file-previews";

export type ProjectFilesViewMode = "list" | "grid";
export const ACTION_TOOLTIP_DELAY_MS = 200;

/**
 * Built once for the module, so each render hands the probe the same object instead of a fresh
 * one.
 */
const PREVIEW_READERS = { artifact: getPreviewFileReader("artifact"), upload: getPreviewFileReader("upload") };

/**
 * Any kind other than uploads and session falls through to the Boxes icon, so a new kind renders
 * without a change here.
 */
export function ProjectFilesFilterIcon({ kind, className }: { readonly kind: string; readonly className?: string }) {
  const Icon = kind === "uploads" ? Paperclip : kind === "session" ? Folder : Boxes;
  return <Icon aria-hidden="true" size={14} className={className} />;
}

/**
 * Shared by rows and tiles as the accessible name of their main button. The browser test finds
 * buttons by this text, so a new wording has to be carried over there.
 */
export function previewLabel(file: ProjectFile, t: (key: string, options?: Record<string, unknown>) => string) {
  return file.source === "upload"
    ? t("Preview uploaded file {{name}}", { name: file.name })
    : t("Preview generated file {{name}}", { name: file.name });
}

/**
 * Takes exactly one element, not arbitrary nodes, because asChild makes that child the trigger
 * itself. It has to be rendered inside a TooltipProvider, which FileActionButtons supplies.
 */
function ActionTooltip({ label, children }: { readonly label: string; readonly children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export interface FileActionButtonsProps {
  readonly file: ProjectFile;
  /**
   * Turns off all three actions at once; rows and tiles pass their missing state here.
   */
  readonly disabled: boolean;
  readonly style?: CSSProperties;
  /**
   * Takes no argument: the row or tile has already bound its file.
   */
  readonly onOpenInPanel: () => void;
}

/**
 * The mention action is asynchronous and brings its own state: it is disabled while pending or
 * unavailable, on top of the shared disabled flag, and swaps its icon for a spinner meanwhile. Its
 * error message is a sibling of the actions span, not a child, because the span's opacity drops to
 * 0 without hover or focus and would hide the message with it. The message stays until the hook
 * clears the error, which the Dismiss button asks for.
 */
export function FileActionButtons({ file, disabled, style, onOpenInPanel }: FileActionButtonsProps) {
  const { t } = useTranslation();
  const mention = useProjectFileMentionAction({ ...file });
  const mentionLabel = t("Mention {{name}}", { name: file.name });
  const openLabel = t("Open {{name}} in split view beside the session", { name: file.name });
  return (
    <TooltipProvider delayDuration={ACTION_TOOLTIP_DELAY_MS}>
      <span className="vx-file-actions" style={style} data-file-actions="">
        <ManagedFileDownloadButton
          source={file.source}
          path={file.path}
          projectId={file.projectId}
          fileId={file.sourceFileId}
          suggestedName={file.name}
          disabled={disabled}
        />
        <ActionTooltip label={mentionLabel}>
          <Button
            type="button"
            variant="ghost"
            size="icon-sm"
            aria-label={mentionLabel}
            aria-busy={mention.pending}
            disabled={disabled || !mention.available || mention.pending}
            onClick={() => void mention.mention()}
          >
            {mention.pending ? (
              <Loader2 aria-hidden="true" size={15} className="vx-spin" />
            ) : (
              <AtSign aria-hidden="true" size={15} />
            )}
          </Button>
        </ActionTooltip>
        <ActionTooltip label={openLabel}>
          <Button
            type="button"
            variant="ghost"
            size="icon-sm"
            aria-label={openLabel}
            disabled={disabled}
            onClick={onOpenInPanel}
          >
            <PanelRight aria-hidden="true" size={15} />
          </Button>
        </ActionTooltip>
      </span>
      {mention.error ? (
        <span className="vx-file-toast" role="status">
          {t("Could not resolve file version.")}
          <Button type="button" variant="link" size="xs" onClick={mention.dismissError}>
            {t("Dismiss")}
          </Button>
        </span>
      ) : null}
    </TooltipProvider>
  );
}

/** Whether the file is gone, probed once per file state while the element is near the viewport. */
function useMissingFile(file: ProjectFile) {
  // The ref has to land on the root div of the row or tile, since near is measured on that
  // element. Without it the probe would have no position to go by.
  const [ref, near] = useNearViewport<HTMLDivElement>();
  // The probe is called on each render, as hooks must be, and is held back through enabled
  // instead. Size and time are left out when unknown rather than passed as undefined, so the probe
  // sees no such key at all.
  const missing = useUnavailablePreviewProbe(
    {
      enabled: near,
      projectId: file.projectId,
      sessionId: file.sessionId,
      managedFileId: file.sourceFileId,
      path: file.path,
      source: file.source,
      ...(file.size === undefined ? {} : { size: file.size }),
      ...(file.mtimeMs === undefined ? {} : { mtimeMs: file.mtimeMs }),
    },
    PREVIEW_READERS,
  );
  // The const assertion keeps this a pair; otherwise the callers' destructuring would see an array
  // whose items are either a ref or a missing state.
  return [ref, missing] as const;
}

/**
 * Uses the text key of the transcript's artifact list, so a gone file is worded the same in both
 * places.
 */
function MissingTag() {
  const { t } = useTranslation();
  return (
    <span className="vx-file-missing" data-file-missing="">
      {t(FILE_MISSING_TAG_KEY)}
    </span>
  );
}

/**
 * The modification time wins, and the sort time stands in when it is undefined. A part with no
 * text is dropped before joining, so a file of unknown size whose time reads "2 hours ago" shows
 * just that, with no stray separator in front.
 */
function fileMeta(file: ProjectFile, t: (key: string, options?: Record<string, unknown>) => string): string {
  const size = formatByteSize(file.size);
  const time = formatRelativeFileTime(file.mtimeMs ?? file.sortAtMs, t);
  return [size, time].filter((part) => part !== undefined && part !== "").join(" · ");
}

/**
 * Both callbacks receive the file, so the list can hand the same two functions to all its items.
 */
export interface FileItemProps {
  readonly file: ProjectFile;
  readonly onPreview: (file: ProjectFile) => void;
  readonly onOpenInPanel: (file: ProjectFile) => void;
}

/**
 * The missing state found by the probe drives four things here: the data-missing attribute, the
 * tag beside the name, the drag and the action buttons. The main button is left out on purpose of
 * that list, as a gone file can still be opened in the preview. The actions are siblings of the
 * main button because buttons must not be nested.
 */
export function FileListRow({ file, onPreview, onOpenInPanel }: FileItemProps) {
  const { t } = useTranslation();
  const [ref, missing] = useMissingFile(file);
  const mentionable = useProjectFileMentionAvailability(file.projectId);
  // Dragging a row mentions its file, so it is off both for a gone file and for a project whose
  // files cannot be mentioned at the moment.
  const drag = useProjectFileMentionDrag({ ...file }, { disabled: missing || !mentionable });
  const label = previewLabel(file, t);
  return (
    <div
      ref={ref}
      className="vx-file-row"
      data-file-row={file.id}
      data-missing={missing ? "" : undefined}
      draggable={drag.draggable}
      onDragStart={drag.onDragStart}
      onDragEnd={drag.onDragEnd}
    >
      <button
        type="button"
        className="vx-file-row__main"
        aria-label={label}
        title={file.name}
        onClick={() => onPreview(file)}
      >
        <FileTypeIcon name={file.name} mimeType={file.mimeType} size={16} />
        <span className="vx-file-row__name">
          <ExtensionPreservingFileName name={file.name} />
        </span>
        {missing ? <MissingTag /> : null}
      </button>
      <span className="vx-file-row__meta">{fileMeta(file, t)}</span>
      <FileActionButtons file={file} disabled={missing} onOpenInPanel={() => onOpenInPanel(file)} />
    </div>
  );
}

export interface FileTileProps extends FileItemProps {
  /**
   * Required but possibly undefined: the caller has to pass it, and undefined covers a read still
   * under way, a failed one and a format that is not read.
   */
  readonly preview: ProjectFilePreview | undefined;
}

/**
 * A tile has two ways to draw its picture. A base64 preview becomes an img element; anything else
 * goes to ArtifactPreview, with the text when a utf8 preview has arrived and with undefined before
 * that. Missing files are handled as in a row, except that a tile has no drag.
 */
export function FileTile({ file, preview, onPreview, onOpenInPanel }: FileTileProps) {
  const { t } = useTranslation();
  const [ref, missing] = useMissingFile(file);
  const artifact = createProjectFilePreviewArtifact(file);
  const label = previewLabel(file, t);
  // The media type comes from the file record, not from the preview result. For image/png and the
  // content "AAAA" the result is "data:image/png;base64,AAAA". It stays undefined for text
  // previews and while no preview is there, which selects the other branch below.
  const image = preview?.encoding === "base64" ? `data:${file.mimeType};base64,${preview.content}` : undefined;
  return (
    <div ref={ref} className="vx-file-tile" data-file-tile={file.id} data-missing={missing ? "" : undefined}>
      <button
        type="button"
        className="vx-file-tile__main"
        aria-label={label}
        title={file.name}
        onClick={() => onPreview(file)}
      >
        <span className="vx-file-tile__picture">
          {image === undefined ? (
            <ArtifactPreview
              artifact={artifact}
              preview={preview?.encoding === "utf8" ? preview.content : undefined}
              previewTruncated={preview?.truncated ?? false}
              source={file.source}
              projectId={file.projectId}
              sessionId={file.sessionId}
              managedFileId={file.sourceFileId}
              // Images come from the thumbnail read alone, bounded by its size rule.
              isVisible={!file.mimeType.startsWith("image/")}
            />
          ) : (
            <img className="vx-file-tile__image" src={image} alt="" draggable={false} data-tile-thumbnail="" />
          )}
        </span>
        <span className="vx-file-tile__name">
          <ExtensionPreservingFileName name={file.name} compact />
          {missing ? <MissingTag /> : null}
        </span>
        <span className="vx-file-tile__meta">{fileMeta(file, t)}</span>
      </button>
      <FileActionButtons file={file} disabled={missing} onOpenInPanel={() => onOpenInPanel(file)} />
    </div>
  );
}

export interface ProjectFileItemsProps {
  readonly files: readonly ProjectFile[];
  readonly viewMode: ProjectFilesViewMode;
  /**
   * Keyed by file id. A missing key and an undefined value mean the same here, because the map is
   * read with get alone.
   */
  readonly previews: ReadonlyMap<string, ProjectFilePreview | undefined>;
  readonly onPreview: (file: ProjectFile) => void;
  readonly onOpenInPanel: (file: ProjectFile) => void;
}

/**
 * Items are keyed by file id, so the probe and mention state of an item follows its file when the
 * list is reordered or filtered. Previews reach the tiles and not the rows. Switching the view
 * mode mounts different components, so each item starts its near-viewport tracking and probe
 * afresh.
 */
export function ProjectFileItems({ files, viewMode, previews, onPreview, onOpenInPanel }: ProjectFileItemsProps) {
  if (viewMode === "list")
    return (
      <div className="vx-file-list">
        {files.map((file) => (
          <FileListRow key={file.id} file={file} onPreview={onPreview} onOpenInPanel={onOpenInPanel} />
        ))}
      </div>
    );
  return (
    <div className="vx-file-grid">
      {files.map((file) => (
        <FileTile
          key={file.id}
          file={file}
          preview={previews.get(file.id)}
          onPreview={onPreview}
          onOpenInPanel={onOpenInPanel}
        />
      ))}
    </div>
  );
}

/**
 * The alert role lets screen readers announce the failure when it appears. The message is shown as
 * given, so the caller has to translate it beforehand.
 */
export function PageLoadError({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="vx-file-page-error" role="alert">
      <span>{message}</span>
      <Button type="button" variant="outline" size="xs" onClick={onRetry}>
        {t("Retry")}
      </Button>
    </div>
  );
}

/**
 * One callback serves two different buttons: clearing the search when there is a query, and going
 * to the conversation when there is none. The caller has to pick the matching action by the same
 * test on the query. The query is not trimmed, so one made of spaces counts as a search.
 */
export function ProjectFilesEmptyState({ query, onAction }: { readonly query: string; readonly onAction: () => void }) {
  const { t } = useTranslation();
  if (query !== "")
    return (
      <div className="vx-files-empty" data-files-empty="search">
        <p>{t("No files match “{{query}}”", { query })}</p>
        <Button type="button" variant="outline" size="sm" onClick={onAction}>
          {t("Clear search")}
        </Button>
      </div>
    );
  return (
    <div className="vx-files-empty" data-files-empty="none">
      <p className="vx-files-empty__title">{t("No files yet")}</p>
      <p>{t("Attach files in the conversation. Research tasks save generated files here.")}</p>
      <Button type="button" variant="outline" size="sm" onClick={onAction}>
        {t("Go to conversation")}
      </Button>
    </div>
  );
}
