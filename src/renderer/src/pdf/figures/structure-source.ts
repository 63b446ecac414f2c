// The structure source of a PDF item: the library attachment version, or the project's
// managed artefact or upload version the reader shows.
import type { PdfStructureSource } from "../../../../shared/pdf-structure/structure-result";
import type { PdfContextTarget } from "../../preview/items/pdf-context-target";

export function pdfStructureSourceOf(
  projectId: string | undefined,
  target: PdfContextTarget | undefined,
): PdfStructureSource | undefined {
  if (target === undefined) return undefined;
  if (target.sourceKind === "literature-attachment-version") return { attachmentVersionId: target.sourceVersionId };
  if (projectId === undefined || target.sourceFileId === undefined) return undefined;
  return {
    source: {
      kind: "managed",
      projectId,
      sourceKind: target.sourceKind,
      sourceFileId: target.sourceFileId,
      sourceVersionId: target.sourceVersionId,
    },
  };
}
