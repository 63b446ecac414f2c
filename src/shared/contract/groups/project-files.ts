// The file index of a project.
import { callable, defineRendererContractGroup, EVENT, WEB } from "../model";
import type {
  ExportableFile,
  ListArtifactGroupsRequest,
  ListFilesRequest,
  ProjectArtifactGroupPage,
  ProjectFile,
  ProjectFilePage,
  ProjectFilesChange,
  ProjectFileSearchPage,
  ProjectFileSearchRequest,
  ProjectFilesOverview,
  ProjectFilesOverviewRequest,
  ReadExportFilesRequest,
  ResolveFileRequest,
} from "../../projects/project-files";

/**
 * Declares how a page reads and repairs a project's file index. The request rows carry WEB, while
 * the change event carries EVENT instead. Listings and the artefact search answer page types, but
 * `projectFiles.readExportFiles` answers one plain array. `projectFiles.resolveFile` may answer
 * null, which callers must handle. `projectFiles.repairIndex` answers the same overview type as
 * `projectFiles.getOverview`, so a caller can show the repaired state without a second request.
 */
export const projectFilesGetOverviewContracts = defineRendererContractGroup({
  "projectFiles.getOverview": callable<(request: ProjectFilesOverviewRequest) => ProjectFilesOverview>()(
    "project-files",
    ["project-files:get-overview", WEB],
  ),
  "projectFiles.listArtifactGroups": callable<(request: ListArtifactGroupsRequest) => ProjectArtifactGroupPage>()(
    "project-files",
    ["project-files:list-artifact-groups", WEB],
  ),
  "projectFiles.listFiles": callable<(request: ListFilesRequest) => ProjectFilePage>()("project-files", [
    "project-files:list-files",
    WEB,
  ]),
  "projectFiles.readExportFiles": callable<(request: ReadExportFilesRequest) => ExportableFile[]>()("project-files", [
    "project-files:read-export-files",
    WEB,
  ]),
  "projectFiles.resolveFile": callable<(request: ResolveFileRequest) => ProjectFile | null>()("project-files", [
    "project-files:resolve-file",
    WEB,
  ]),
  "projectFiles.repairIndex": callable<(request: { projectId: string }) => ProjectFilesOverview>()("project-files", [
    "project-files:repair-index",
    WEB,
  ]),
  "projectFiles.searchArtifacts": callable<(request: ProjectFileSearchRequest) => ProjectFileSearchPage>()(
    "project-files",
    ["project-files:search-artifacts", WEB],
  ),
  "projectFiles.onChanged": callable<(change: ProjectFilesChange) => void>()("project-files", [
    "project-files:changed",
    EVENT,
  ]),
});
