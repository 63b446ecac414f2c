// The thumbnail of a generated file: a file-type tile, with the first lines of the file for
// formats drawn from a text excerpt. It reads nothing itself.
import type { ArtifactFileFacts } from "../../sessions/artifact-files";
import "./thumbnails.css";
import { getArtifactExtensionLabel, getArtifactName, getArtifactPreviewFormat } from "../../sessions/artifact-files";
import type { PreviewFormat } from "../items/preview-formats";
import { FileTypeIcon } from "./file-type-icon";

const EXCERPT_FORMATS: ReadonlySet<PreviewFormat> = new Set(["csv", "fasta", "text", "code", "json", "pdb", "molecule"]);
const EXCERPT_LINES = 6;

/** Whether the file's thumbnail is drawn from a text excerpt (PDF, image and TIFF read their own bytes). */
export function shouldReadArtifactPreview(artifact: ArtifactFileFacts): boolean {
  return EXCERPT_FORMATS.has(getArtifactPreviewFormat(artifact));
}

export interface ArtifactPreviewProps {
  readonly artifact: ArtifactFileFacts;
  /** The text excerpt; drawn only for excerpt formats. */
  readonly excerpt?: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
  /** `hidden` draws the tile alone, whatever the inputs. */
  readonly mode: "visible" | "hidden";
}

function excerptLines(excerpt: string): string {
  return excerpt.split(/\r?\n/).slice(0, EXCERPT_LINES).join("\n");
}

export function ArtifactPreview({ artifact, excerpt, mode }: ArtifactPreviewProps) {
  const name = getArtifactName(artifact);
  const shownExcerpt = mode === "visible" && excerpt !== undefined && excerpt !== "" && shouldReadArtifactPreview(artifact) ? excerptLines(excerpt) : undefined;
  return (
    <span className="vx-artifact-preview" data-artifact-preview={shownExcerpt === undefined ? "tile" : "excerpt"}>
      {shownExcerpt === undefined ? (
        <span className="vx-artifact-preview__tile">
          <FileTypeIcon name={name} mimeType={artifact.mimeType} size={18} />
          <span className="vx-artifact-preview__label">{getArtifactExtensionLabel(artifact)}</span>
        </span>
      ) : (
        <span className="vx-artifact-preview__excerpt" data-artifact-excerpt="">
          {shownExcerpt}
        </span>
      )}
    </span>
  );
}
