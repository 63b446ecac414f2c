// Formatting a document that cites references: the artefact version's text with each marker
// replaced by its in-text citation and the bibliography added under "References", answered
// as a preview or saved as the artefact's next version. A save repeated with the same
// operation id answers the version it made.
import type { ArtifactStore } from "../../artifacts/artifact-store";
import { citedItemIds, readCitationMarkers } from "../../../src/shared/literature/citation-markers";
import type {
  LiteratureFormatDocumentAnswer,
  LiteratureFormatDocumentRequest,
} from "../../../src/shared/literature/literature-citations";
import type { LiteratureStore } from "../literature-store";
import type { CitationStyleLibrary } from "./citation-style-library";
import { bibliographyEntries, citationEngine, referenceRecords } from "./format-references";

export interface FormatDocumentParts {
  readonly store: LiteratureStore;
  readonly styles: CitationStyleLibrary;
  readonly artifacts: ArtifactStore;
}

/** The text with its markers formatted and the bibliography appended. */
export function formattedDocumentText(
  parts: Omit<FormatDocumentParts, "artifacts">,
  text: string,
  options: { styleId?: string; locale?: string },
): string {
  const markers = readCitationMarkers(text);
  if (markers.length === 0) return text;
  const records = referenceRecords(parts.store, citedItemIds(markers));
  const { engine } = citationEngine(parts.styles, records, options);
  // Registered in the order of first use, so numeric styles number by it.
  engine.updateItems(records.map((record) => record.id));
  engine.setOutputFormat("text");
  let out = "";
  let at = 0;
  for (const marker of markers) {
    out += text.slice(at, marker.start) + engine.makeCitationCluster(marker.itemIds.map((id) => ({ id })));
    at = marker.end;
  }
  out += text.slice(at);
  const entries = bibliographyEntries(engine).map((entry) => entry.text);
  return `${out.replace(/\s+$/, "")}\n\nReferences\n\n${entries.join("\n\n")}\n`;
}

export function formatDocument(
  parts: FormatDocumentParts,
  request: Extract<LiteratureFormatDocumentRequest, { mode: "preview" } | { mode: "save" }>,
): LiteratureFormatDocumentAnswer {
  const ref = { projectId: request.projectId, sessionId: request.sessionId, artifactId: request.artifactId };
  const { version, bytes } = parts.artifacts.read({ ...ref, versionId: request.versionId });
  if (request.mode === "save") {
    const made = parts.artifacts.versions(ref).find((entry) => entry.versionId === `fmt-${request.operationId}`);
    if (made !== undefined) return { mode: "save", versionNumber: made.versionNumber };
  }
  const text = formattedDocumentText(parts, bytes.toString("utf8"), request);
  if (request.mode === "preview") return { mode: "preview", text };
  const saved = parts.artifacts.write({
    ...ref,
    versionId: `fmt-${request.operationId}`,
    name: version.name,
    mimeType: version.mimeType,
    bytes: Buffer.from(text, "utf8"),
  });
  return { mode: "save", versionNumber: saved.versionNumber };
}
