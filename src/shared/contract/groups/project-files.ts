// The file index of a project.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, EVENT } from "../model";
import type {
  ListFilesRequest,
  ProjectFilePage,
  ProjectFilesChange,
  ProjectFileSearchPage,
  ProjectFileSearchRequest,
  ProjectFilesOverview,
} from "../../projects/project-files";

export const projectFilesGetOverviewContracts = defineRendererContractGroup({
  "projectFiles.getOverview": callable<(request: { projectId: string }) => ProjectFilesOverview>()("project-files", [
    "project-files:get-overview",
  ]),
  "projectFiles.listArtifactGroups": callable()("project-files", ["project-files:list-artifact-groups"]),
  "projectFiles.listFiles": callable<(request: ListFilesRequest) => ProjectFilePage>()("project-files", [
    "project-files:list-files",
  ]),
  "projectFiles.readExportFiles": callable()("project-files", ["project-files:read-export-files"]),
  "projectFiles.resolveFile": callable()("project-files", ["project-files:resolve-file"]),
  "projectFiles.repairIndex": callable()("project-files", ["project-files:repair-index"]),
  "projectFiles.searchArtifacts": callable<(request: ProjectFileSearchRequest) => ProjectFileSearchPage>()(
    "project-files",
    ["project-files:search-artifacts"],
  ),
  "projectFiles.onChanged": callable<(change: ProjectFilesChange) => void>()("project-files", [
    "project-files:changed",
    EVENT,
  ]),
});
