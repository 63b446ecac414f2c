// The PDFs a project offers as reading context: its files that are PDFs and the PDFs of its
// library, asked to the backend for eligibility a page at a time.
import { isPdfFile } from "../document/doc-conversions";
import type { PdfContextSource } from "../draft/draft-records";
import {
  loadAllProjectFiles,
  searchLiteraturePdfOptions,
  type ListFilesApi,
  type ReadLiteratureSelectionPage,
} from "../mentions/mention-sources";
import { inspectCandidates, type CandidateFilterApi, type ReadingContextCandidate } from "./reading-context-reconciler";

/** What the picker reads of a project file. */
export interface ProjectPdfFile {
  readonly name: string;
  readonly mimeType?: string;
  readonly source: "upload" | "artifact";
  readonly sourceFileId: string;
  readonly sourceVersionId: string;
}

export interface ProjectPdfsApi extends CandidateFilterApi, ListFilesApi<ProjectPdfFile> {
  readonly readLiteratureSelection?: ReadLiteratureSelectionPage;
}

export function projectFileSource(file: ProjectPdfFile): PdfContextSource {
  return {
    sourceKind: file.source === "artifact" ? "artifact-version" : "upload-version",
    sourceFileId: file.sourceFileId,
    sourceVersionId: file.sourceVersionId,
  };
}

/** The project's eligible PDFs, project files first, and how many sources the backend found unavailable. */
export async function loadProjectPdfs(
  api: ProjectPdfsApi,
  projectId: string,
): Promise<{ items: ReadingContextCandidate[]; unavailableCount: number }> {
  const read = api.readLiteratureSelection;
  const [files, literature] = await Promise.all([
    loadAllProjectFiles(api, projectId),
    read === undefined ? Promise.resolve([]) : searchLiteraturePdfOptions(read, "", { projectId }),
  ]);
  const candidates: ReadingContextCandidate[] = [
    ...files
      .filter((file) => isPdfFile(file.name, file.mimeType) && file.sourceVersionId !== "")
      .map((file) => ({ name: file.name, origin: "project", source: projectFileSource(file) })),
    ...literature.map((option) => ({
      name: option.name,
      ...(option.description === "" ? {} : { description: option.description }),
      origin: "project",
      source: option.source,
    })),
  ];
  return inspectCandidates(api, projectId, candidates);
}
