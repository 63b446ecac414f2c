// How file cards and previews name and classify a session artefact (or a project file
// shaped like one).
import { getFileExtension, getPreviewFormatForFile, type PreviewFormat } from "../preview/items/preview-formats";

/** What the artefact helpers read of an artefact record. */
export interface ArtifactFileFacts {
  readonly id?: string;
  readonly name?: string;
  readonly path?: string;
  readonly mimeType?: string;
}

/** The name, else the last segment of the path, else the id. */
export function getArtifactName(artifact: ArtifactFileFacts): string {
  if (typeof artifact.name === "string" && artifact.name.trim() !== "") return artifact.name;
  const last = (artifact.path ?? "")
    .split(/[\\/]/)
    .filter((segment) => segment !== "")
    .at(-1);
  return last ?? artifact.id ?? "";
}

/** The lower-case extension of the display name; empty when it has none. */
export function getArtifactExtension(artifact: ArtifactFileFacts): string {
  return getFileExtension(getArtifactName(artifact));
}

const MAX_EXTENSION_LABEL = 4;

/** The short label of a file tile: the extension in capitals, at most four characters. */
export function getArtifactExtensionLabel(artifact: ArtifactFileFacts): string {
  const extension = getArtifactExtension(artifact);
  return extension === "" ? "FILE" : extension.slice(0, MAX_EXTENSION_LABEL).toUpperCase();
}

export function getArtifactPreviewFormat(artifact: ArtifactFileFacts): PreviewFormat {
  return getPreviewFormatForFile({ name: getArtifactName(artifact), mimeType: artifact.mimeType });
}

/** Documents whose raw text would read as markup show lines of a skeleton, not an excerpt. */
const TEXT_SKELETON_FORMATS: ReadonlySet<PreviewFormat> = new Set(["markdown", "html", "word", "presentation"]);

export function isTextSkeletonArtifact(artifact: ArtifactFileFacts): boolean {
  return TEXT_SKELETON_FORMATS.has(getArtifactPreviewFormat(artifact));
}
