// The thumbnail of a file: the first page of a PDF or a TIFF, an image drawn from the file's own
// bytes, a column summary of a CSV file, a residue grid of a FASTA file, the first lines of
// a text excerpt the caller read, or a file-type tile (while an image loads, when it fails,
// and for every other format).
import { useState } from "react";
import type { ArtifactFileFacts } from "../../sessions/artifact-files";
import "./thumbnails.css";
import { getArtifactExtensionLabel, getArtifactName, getArtifactPreviewFormat } from "../../sessions/artifact-files";
import { artifactVersionPath } from "../items/file-item-builders";
import type { PreviewFormat } from "../items/preview-formats";
import { FileTypeIcon } from "./file-type-icon";
import type { PreviewFileIdentity } from "../resources/preview-resource-port";
import { imageCacheItem, useManagedImageAddress, type ManagedImageFile } from "./image-address";
import { CsvPreview, FastaPreview } from "./mini-previews";
import { PdfThumbnail } from "./pdf-thumbnail";
import { TiffThumbnail } from "./tiff-thumbnail";
import { cardFileProps } from "./card-file";

const EXCERPT_FORMATS: ReadonlySet<PreviewFormat> = new Set([
  "csv",
  "fasta",
  "text",
  "code",
  "json",
  "pdb",
  "molecule",
]);
const EXCERPT_LINES = 6;

/** Whether the file's thumbnail is drawn from a text excerpt (PDF, image and TIFF read their own bytes). */
export function shouldReadArtifactPreview(artifact: ArtifactFileFacts): boolean {
  return EXCERPT_FORMATS.has(getArtifactPreviewFormat(artifact));
}

/** How a thumbnail of the file's format is read: images as Base64, excerpt formats as text, others not at all. */
export function getPreviewThumbnailReadEncoding(artifact: ArtifactFileFacts): "base64" | "utf8" | undefined {
  if (drawsArtifactBytes(artifact)) return "base64";
  return shouldReadArtifactPreview(artifact) ? "utf8" : undefined;
}

/**
 * Whether the thumbnail draws the file's bytes through the image cache. Images do; PDF and
 * TIFF files are decoded by their own thumbnails.
 */
export function drawsArtifactBytes(artifact: ArtifactFileFacts): boolean {
  return getArtifactPreviewFormat(artifact) === "image";
}

export interface ArtifactPreviewProps {
  readonly artifact: ArtifactFileFacts & { readonly size?: number; readonly mtimeMs?: number };
  /** The text excerpt; drawn only for excerpt formats. */
  readonly preview?: string;
  /** The excerpt stops before the file ends. */
  readonly previewTruncated?: boolean;
  readonly source?: "artifact" | "upload";
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
  /** False draws the tile alone and reads nothing. */
  readonly isVisible?: boolean;
}

/**
 * The image file the thumbnail reads, with the identity its inputs name. A generated file's
 * version known by session is named by its version locator, as the preview item of the same
 * file names it, so that the card and its opened preview share their bytes.
 */
export function thumbnailImageFile({
  artifact,
  source = "artifact",
  projectId,
  sessionId,
  managedFileId,
  selectedVersionId,
}: ArtifactPreviewProps): ManagedImageFile {
  const filled = (text: string | undefined): text is string => text !== undefined && text !== "";
  const located =
    source === "artifact" &&
    filled(sessionId) &&
    filled(projectId) &&
    filled(managedFileId) &&
    filled(selectedVersionId);
  const path = located
    ? artifactVersionPath({ path: "", artifactId: managedFileId, versionId: selectedVersionId }, sessionId, projectId)
    : (artifact.path ?? "");
  return {
    source,
    name: getArtifactName(artifact),
    path,
    ...(artifact.mimeType === undefined ? {} : { mimeType: artifact.mimeType }),
    ...(artifact.size === undefined ? {} : { size: artifact.size }),
    ...(artifact.mtimeMs === undefined ? {} : { mtimeMs: artifact.mtimeMs }),
    ...(projectId === undefined ? {} : { projectId }),
    ...(sessionId === undefined ? {} : { sessionId }),
    ...(managedFileId === undefined ? {} : { managedFileId }),
    ...(selectedVersionId === undefined || located ? {} : { versionId: selectedVersionId }),
  };
}

/** The item the thumbnail takes from the image cache; none while not visible, for formats not drawn from bytes, and for files without a readable identity. */
export function thumbnailImageRead(props: ArtifactPreviewProps): PreviewFileIdentity | undefined {
  return (props.isVisible ?? true) && drawsArtifactBytes(props.artifact)
    ? imageCacheItem(thumbnailImageFile(props))
    : undefined;
}

function excerptLines(excerpt: string): string {
  return excerpt.split(/\r?\n/).slice(0, EXCERPT_LINES).join("\n");
}

function FileTypePreview({ artifact }: { readonly artifact: ArtifactFileFacts }) {
  return (
    <span className="vx-artifact-preview__tile">
      <FileTypeIcon name={getArtifactName(artifact)} mimeType={artifact.mimeType} size={18} />
      <span className="vx-artifact-preview__label">{getArtifactExtensionLabel(artifact)}</span>
    </span>
  );
}

export function ArtifactPreview({
  artifact,
  preview,
  source = "artifact",
  projectId,
  sessionId,
  managedFileId,
  selectedVersionId,
  isVisible = true,
  previewTruncated = false,
}: ArtifactPreviewProps) {
  const format = getArtifactPreviewFormat(artifact);
  const file = thumbnailImageFile({ artifact, source, projectId, sessionId, managedFileId, selectedVersionId });
  if (format === "pdf" && imageCacheItem(file) !== undefined)
    return (
      <span className="vx-artifact-preview" data-artifact-preview="pdf">
        <PdfThumbnail {...cardFileProps(file)} />
      </span>
    );
  if (format === "tiff" && imageCacheItem(file) !== undefined)
    return (
      <span className="vx-artifact-preview" data-artifact-preview="tiff">
        <TiffThumbnail
          {...cardFileProps(file)}
          enabled={isVisible}
          fallback={<FileTypePreview artifact={artifact} />}
        />
      </span>
    );
  if (isVisible && preview !== undefined && preview !== "" && (format === "csv" || format === "fasta"))
    return (
      <span className="vx-artifact-preview" data-artifact-preview={format}>
        {format === "csv" ? (
          <CsvPreview artifact={artifact} preview={{ content: preview, truncated: previewTruncated }} />
        ) : (
          <FastaPreview preview={{ content: preview, truncated: previewTruncated }} />
        )}
      </span>
    );
  return (
    <DrawnArtifactPreview
      {...{ artifact, preview, source, projectId, sessionId, managedFileId, selectedVersionId, isVisible }}
    />
  );
}

function DrawnArtifactPreview({
  artifact,
  preview,
  source = "artifact",
  projectId,
  sessionId,
  managedFileId,
  selectedVersionId,
  isVisible = true,
}: ArtifactPreviewProps) {
  const image = useManagedImageAddress(
    thumbnailImageFile({ artifact, source, projectId, sessionId, managedFileId, selectedVersionId }),
    isVisible && drawsArtifactBytes(artifact),
  );
  // The address whose drawing finished, and whether it drew.
  const [drawn, setDrawn] = useState<{ readonly url: string; readonly ok: boolean } | undefined>(undefined);
  const url = image.state === "ready" ? image.url : undefined;
  const imageDrawn = url !== undefined && drawn?.url === url ? drawn.ok : undefined;
  const shownExcerpt =
    isVisible && preview !== undefined && preview !== "" && shouldReadArtifactPreview(artifact)
      ? excerptLines(preview)
      : undefined;
  const shown = imageDrawn === true ? "image" : shownExcerpt === undefined ? "tile" : "excerpt";
  return (
    <span className="vx-artifact-preview" data-artifact-preview={shown}>
      {url !== undefined && imageDrawn !== false ? (
        <img
          className="vx-artifact-preview__image"
          src={url}
          alt=""
          hidden={imageDrawn !== true}
          draggable={false}
          decoding="async"
          data-artifact-thumbnail=""
          onLoad={() => setDrawn({ url, ok: true })}
          onError={() => setDrawn({ url, ok: false })}
        />
      ) : null}
      {shown === "tile" ? <FileTypePreview artifact={artifact} /> : null}
      {shown === "excerpt" ? (
        <span className="vx-artifact-preview__excerpt" data-artifact-excerpt="">
          {shownExcerpt}
        </span>
      ) : null}
    </span>
  );
}
