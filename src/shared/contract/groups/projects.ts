// Projects and their lifecycle.
import { callable, defineRendererContractGroup, EVENT, RUNTIME_VALIDATED, WEB } from "../model";
import type {
  ProjectArchiveRequest,
  ProjectCreateRequest,
  ProjectDeletedEvent,
  ProjectDeletionCleanup,
  ProjectDeletionOutcome,
  ProjectRecord,
  ProjectUpdatedEvent,
  ProjectUpdateRequest,
} from "../../projects/project-record";

/**
 * Declares the project requests and the events that report their effects. RUNTIME_VALIDATED on
 * create, update, archive and delete is the fifth tuple entry; the two nulls hold the third and
 * fourth places, and dropping one would shift the marker. `projects.get` may answer null, as may
 * the `project` field of `projects.ensureDefaultResearch`. `projects.refreshResourceLock` answers
 * `unknown`, so callers must narrow the result before using it. Listing and retrying deletion
 * cleanup both answer the same kind of array. `projects.onDeletionCleanupChanged` delivers an
 * object without fields, so a listener learns the new state only by calling
 * `projects.listDeletionCleanup` again.
 */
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
  "projects.create": callable<(request: ProjectCreateRequest) => ProjectRecord>()("projects", [
    "projects:create",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "projects.update": callable<(request: ProjectUpdateRequest) => ProjectRecord>()("projects", [
    "projects:update",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "projects.updateArchive": callable<(request: ProjectArchiveRequest) => ProjectRecord>()("projects", [
    "projects:update-archive",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "projects.get": callable<(request: { id: string }) => ProjectRecord | null>()("projects", ["projects:get", WEB]),
  "projects.delete": callable<(request: { id: string }) => ProjectDeletionOutcome>()("projects", [
    "projects:delete",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "projects.listDeletionCleanup": callable<() => ProjectDeletionCleanup[]>()("projects", [
    "projects:list-deletion-cleanup",
    WEB,
  ]),
  "projects.retryDeletionCleanup": callable<() => ProjectDeletionCleanup[]>()("projects", [
    "projects:retry-deletion-cleanup",
    WEB,
  ]),
  "projects.onUpdated": callable<(event: ProjectUpdatedEvent) => void>()("projects", ["projects:updated", EVENT]),
  "projects.onDeleted": callable<(event: ProjectDeletedEvent) => void>()("projects", ["projects:deleted", EVENT]),
  "projects.onDeletionCleanupChanged": callable<(event: Record<string, never>) => void>()("projects", [
    "projects:deletion-cleanup-changed",
    EVENT,
  ]),
});
