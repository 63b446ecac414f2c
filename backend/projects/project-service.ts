// Projects as a backend service: their list, creation, changes, archive state and deletion
// with the clean-up of their files, each change told to every page document with the
// client id of the caller (the headless id for the backend's own changes).
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  PROJECT_DESCRIPTION_MAX_LENGTH,
  PROJECT_NOT_FOUND_MESSAGE,
  PROJECT_RUNNING_MESSAGE,
  projectNameProblem,
  type ProjectDeletionOutcome,
  type ProjectDeletionStatus,
  type ProjectRecord,
} from "../../src/shared/projects/project-record";
import { invalidCommandArguments, noArguments, oneArgument } from "../channels/arguments";
import { eventPublisher } from "../channels/events";
import { ChannelError } from "../channels/registry";
import { readyDatabase } from "../database/ready-database";
import type { BackendService, BackendServiceContext } from "../services/context";
import { HEADLESS_TASK_LIFECYCLE_CLIENT_ID } from "../../src/shared/sessions/session-events";
import type { ChannelCallContext } from "../channels/registry";
import {
  ensureDefaultResearchProject,
  isRemovedProject,
  listProjects,
  projectById,
  removeProjectRow,
  saveProject,
  updateProjectArchive,
  updateProjectFields,
} from "./project-catalogue";
import { createDeletionCleanup, listCleanup, queueCleanup } from "./project-deletion-cleanup";
import { removeProjectRows } from "./project-file-rows";

// Project ids are bounded tokens without path separators: later work puts them in paths.
const projectId = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/, "A project id is a bounded token.");

/** The page document that asked, or the headless id for the backend's own changes. */
const originOf = (call: ChannelCallContext) => call.clientId ?? HEADLESS_TASK_LIFECYCLE_CLIENT_ID;
/**
 * The schema only sets an outer bound with the description's limit. The name's own rules, its
 * length among them, are applied by checkedName, so the caller gets the message from
 * projectNameProblem.
 */
const name = z.string().max(PROJECT_DESCRIPTION_MAX_LENGTH);
const description = z.string().max(PROJECT_DESCRIPTION_MAX_LENGTH);
const time = z.number().int().min(0);

/**
 * Strict objects refuse unknown keys, so a misspelt or additional field fails as an invalid
 * argument instead of being dropped in silence.
 */
const createArgument = z.strictObject({ name, description: description.optional() });
const updateArgument = z.strictObject({
  id: projectId,
  name: name.optional(),
  description: description.optional(),
  pinned: z.boolean().optional(),
  expectedUpdatedAt: time.optional(),
});
const archiveArgument = z.strictObject({
  id: projectId,
  archived: z.boolean(),
  expectedArchiveRevision: z.number().int().min(0),
});
const idArgument = z.strictObject({ id: projectId });
/**
 * The name is trimmed before its length is checked, so one made only of spaces becomes empty and
 * is refused.
 */
const defaultResearchArgument = z.strictObject({
  name: z.string().trim().min(1).max(200),
  existingProjectId: z.string().min(1).max(512).optional(),
});

/** The trimmed name, or the refusal as invalid arguments. */
function checkedName(given: string): string {
  // The name is checked as given and trimmed only afterwards: "  Kinetics " is stored as
  // "Kinetics". Callers must store the returned value, not the argument.
  const problem = projectNameProblem(given);
  if (problem !== undefined) throw invalidCommandArguments(problem);
  return given.trim();
}

const notFound = () => new ChannelError(PROJECT_NOT_FOUND_MESSAGE, { code: "project-not-found" });

/** The sessions of the project whose agent work runs now. */
function runningSessionsOf(context: BackendServiceContext, id: string): string[] {
  // The running work is read first, so nothing is queried when no session runs. Otherwise the
  // project's stored sessions are intersected with the running ones, which leaves out work of
  // other projects.
  const running = new Set(context.runningWork.snapshot().sessions.map((session) => session.sessionId));
  if (running.size === 0) return [];
  const ids = readyDatabase(context)
    .prepare("SELECT id FROM sessions WHERE project_id = ?")
    .pluck()
    .all(id) as string[];
  return ids.filter((sessionId) => running.has(sessionId));
}

function refuseWhileRunning(context: BackendServiceContext, id: string): void {
  if (runningSessionsOf(context, id).length > 0)
    throw new ChannelError(PROJECT_RUNNING_MESSAGE, { code: "project-running" });
}

export const projectService: BackendService = (context) => {
  const { registry } = context;
  // Database and time are functions, so each request gets the database when it runs and the
  // current time, not what held when the service was set up.
  const database = () => readyDatabase(context);
  const now = () => context.clock.now();
  const updated = eventPublisher(context.hub, contractRow("projects.onUpdated"));
  const deleted = eventPublisher(context.hub, contractRow("projects.onDeleted"));
  const cleanupChanged = eventPublisher(context.hub, contractRow("projects.onDeletionCleanupChanged"));
  const cleanup = createDeletionCleanup({
    database,
    // The removers are asked for whenever the clean-up needs them, so subsystems that register
    // theirs after this service are included.
    removers: () => context.projectFilesRemovers(),
    // Lets tests make a removal fail for one project, through the shared fault store of the
    // context.
    failRemoval: (id) => context.managedFileFaults.takeProjectRemovalFailure(id),
    now,
    changed: () => cleanupChanged({}),
  });
  const tell = (project: ProjectRecord, originClientId: string) => updated({ project, originClientId });

  // A late write of a deleted project's session never brings the project back.
  context.sessionRecords.onChange((change) => {
    // Throwing from the listener refuses the write, so the session is not stored. Only creations
    // are checked, and the lookup uses the database handle of the change itself.
    if (change.kind === "created" && isRemovedProject(change.db, change.session.projectId))
      throw new ChannelError(PROJECT_NOT_FOUND_MESSAGE, { code: "project-not-found" });
  });

  registry.row(contractRow("projects.list"), noArguments, () => listProjects(database()));
  registry.row(
    contractRow("projects.ensureDefaultResearch"),
    oneArgument(defaultResearchArgument, "The default research project needs a name."),
    ([given], call) => {
      // The id factory records the id it hands out. Only if the returned project carries that id
      // was it created by this call; an existing project leaves it unset or different, and the
      // pages are then told nothing.
      let made: string | undefined;
      const project = ensureDefaultResearchProject(
        database(),
        {
          name: checkedName(given.name),
          ...(given.existingProjectId === undefined ? {} : { existingProjectId: given.existingProjectId }),
        },
        now(),
        () => (made = `project-${randomUUID()}`),
      );
      if (made === project.id) tell(project, originOf(call));
      return { project };
    },
  );
  registry.row(
    contractRow("projects.create"),
    oneArgument(createArgument, "A project is created with a name."),
    ([given], call) => {
      // One reading of the clock serves both times, so a new project starts with createdAt equal
      // to updatedAt.
      const at = now();
      const project: ProjectRecord = {
        id: randomUUID(),
        name: checkedName(given.name),
        description: given.description?.trim() ?? "",
        createdAt: at,
        updatedAt: at,
      };
      saveProject(database(), project);
      tell(project, originOf(call));
      return project;
    },
  );
  registry.row(
    contractRow("projects.update"),
    oneArgument(updateArgument, "A project is changed by its id."),
    ([given], call) => {
      // The later spreads replace the raw name and description by the checked and trimmed ones. An
      // omitted field stays omitted instead of becoming an empty value. The expected update time
      // travels along in the given fields, and a refusal throws before the pages are told.
      const project = updateProjectFields(
        database(),
        given.id,
        {
          ...given,
          ...(given.name === undefined ? {} : { name: checkedName(given.name) }),
          ...(given.description === undefined ? {} : { description: given.description.trim() }),
        },
        now(),
      );
      tell(project, originOf(call));
      return project;
    },
  );
  registry.row(
    contractRow("projects.updateArchive"),
    oneArgument(archiveArgument, "A project is archived or restored by its id and archive revision."),
    ([given], call) => {
      // Only archiving is refused while a turn runs; restoring skips the check.
      if (given.archived) refuseWhileRunning(context, given.id);
      const project = updateProjectArchive(database(), given, now());
      tell(project, originOf(call));
      return project;
    },
  );
  // An unknown id answers null and is not an error, unlike in a deletion.
  registry.row(
    contractRow("projects.get"),
    oneArgument(idArgument, "A project is read by its id."),
    ([given]) => projectById(database(), given.id) ?? null,
  );
  // Deletes in two stages: the records go in one transaction together with a queued clean-up
  // entry, then the files are removed. A file that cannot be removed therefore does not bring the
  // project back; it leaves an entry to retry.
  registry.row(
    contractRow("projects.delete"),
    oneArgument(idArgument, "A project is deleted by its id."),
    async ([given], call): Promise<ProjectDeletionOutcome> => {
      const origin = originOf(call);
      const db = database();
      const project = projectById(db, given.id);
      if (project === undefined) throw notFound();
      // There is no await between this check and the removal, so no other request of this process
      // can start a turn in between.
      refuseWhileRunning(context, given.id);
      const at = now();
      const announcements: (() => void)[] = [];
      // The ids are read from removed_sessions and not from sessions, because by the time this
      // callback runs the project's sessions have been moved out. The clean-up needs them to find
      // files once the session records are gone.
      context.sessionRecords.removeProject(given.id, origin, (tx) => {
        const sessionIds = tx
          .prepare("SELECT id FROM removed_sessions WHERE project_id = ?")
          .pluck()
          .all(given.id) as string[];
        removeProjectRow(tx, given.id, at);
        removeProjectRows(tx, given.id);
        // Each remover works on the same transaction. What it wants to announce is only collected
        // here, since a later step could still throw and undo the deletion.
        for (const remove of context.projectRecordsRemovers()) {
          const announce = remove(tx, given.id);
          if (announce !== undefined) announcements.push(announce);
        }
        // The entry is queued in the transaction, before any file is touched. If the process stops
        // during the file removal, the entry is still stored and the next start tries it again.
        queueCleanup(tx, { projectId: given.id, sessionIds, name: project.name }, at);
      });
      for (const announce of announcements) announce();
      // The call waits for the first removal attempt, so its answer and the event carry the same
      // status. The clean-up event is sent only when an entry stays behind, and before the
      // deletion event.
      const status: ProjectDeletionStatus = (await cleanup.run(given.id)) ? "deleted" : "cleanup-pending";
      if (status !== "deleted") cleanupChanged({});
      deleted({ projectId: given.id, status, originClientId: origin });
      return { status };
    },
  );
  registry.row(contractRow("projects.listDeletionCleanup"), noArguments, () => listCleanup(database()));
  registry.row(contractRow("projects.retryDeletionCleanup"), noArguments, () => cleanup.retryAll());

  // At every start the entries left are tried again, those a stop cut short included.
  context.onDatabaseReady(() => {
    // The retry runs in the background and does not hold up the start. The catch keeps a failure
    // from becoming an unhandled rejection.
    void cleanup.retryAll().catch(() => undefined);
  });
  context.onStop(() => cleanup.stop());
};
