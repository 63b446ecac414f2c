// Projects and their lifecycle.
import { callable, defineRendererContractGroup, WEB } from "../model";
import type { ProjectRecord } from "../../projects/project-record";

export const projectsCreateContracts = defineRendererContractGroup({
  "projects.list": callable<() => ProjectRecord[]>()("projects", ["projects:list", WEB]),
  // The project that receives a conversation begun outside any project.
  "projects.ensureDefaultResearch": callable<
    (request: { name: string; existingProjectId?: string }) => { project: ProjectRecord | null }
  >()("projects", ["projects:ensure-default-research", WEB]),
  // Previews, applies or rolls back a refresh of the project's resource lock.
  "projects.refreshResourceLock": callable<
    (request: { id: string; mode: "preview" | "apply" | "rollback"; backupName?: string }) => unknown
  >()("projects", ["projects:refresh-resource-lock", WEB]),
});
