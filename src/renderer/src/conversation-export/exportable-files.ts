// The exportable files of a project or of one of its sessions, read once the project's file
// index is complete: an incomplete index is repaired once and must then be complete.
import type { ExportableFile, ProjectFilesOverview } from "../../../shared/projects/project-files";

/** The three file index operations of the `projectFiles` namespace these reads use. */
export interface ExportableFileOperations {
  getOverview(request: { projectId: string }): Promise<ProjectFilesOverview>;
  repairIndex(request: { projectId: string }): Promise<ProjectFilesOverview>;
  readExportFiles(request: { projectId: string; sessionId?: string }): Promise<ExportableFile[]>;
}

export const SESSION_FILES_INCOMPLETE_MESSAGE = "Some Session Artifacts could not be indexed yet.";

export async function listExportableFiles(
  operations: ExportableFileOperations,
  scope: { projectId: string; sessionId?: string },
  incompleteMessage: string,
): Promise<ExportableFile[]> {
  const { projectId } = scope;
  if (!(await operations.getOverview({ projectId })).isIndexComplete) {
    await operations.repairIndex({ projectId });
    if (!(await operations.getOverview({ projectId })).isIndexComplete) throw new Error(incompleteMessage);
  }
  return operations.readExportFiles(scope.sessionId === undefined ? { projectId } : scope);
}

/** The exportable files of one session. */
export function listAllSessionArtifacts(
  operations: ExportableFileOperations,
  projectId: string,
  sessionId: string,
): Promise<ExportableFile[]> {
  return listExportableFiles(operations, { projectId, sessionId }, SESSION_FILES_INCOMPLETE_MESSAGE);
}
