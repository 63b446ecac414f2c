// Scheduled tasks as a backend service: their channels, each answering the fresh list; the
// scheduler, launched once the database is ready; the runs' turns heard from the runtime's
// events; a deleted project's tasks removed with it.
import { randomUUID } from "node:crypto";
import { createLogger } from "@vexa/diagnostics";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { ScheduledTasksSnapshot } from "../../src/shared/scheduled-tasks/scheduled-task-records";
import { SCHEDULED_TASK_NOT_FOUND_MESSAGE } from "../../src/shared/scheduled-tasks/scheduled-task-records";
import type { AgentRuntime } from "../agents/agent-runtime";
import { ACP_EVENT_CHANNEL } from "../agents/runtime/runtime-event-log";
import { noArguments, oneArgument } from "../channels/arguments";
import { ChannelError } from "../channels/registry";
import { readyDatabase } from "../database/ready-database";
import { projectById } from "../projects/project-catalogue";
import type { BackendServiceContext } from "../services/context";
import { createScheduledRuns, type ScheduledRuns } from "./scheduled-runs";
import { conflict, createScheduledTaskStore, listedTask, type ScheduledTaskStore } from "./scheduled-task-store";
import { createScheduler, type Scheduler } from "./scheduler";
import {
  checkedTaskFields,
  createRequestSchema,
  deleteRequestSchema,
  restartsSchedule,
  taskRefSchema,
  updateRequestSchema,
  type TaskRequestWorld,
} from "./task-requests";
import { createCronInstants } from "./next-run";

export const ARCHIVED_TASK_RUN_MESSAGE = "Restore this scheduled task before running it.";

interface Parts {
  readonly store: ScheduledTaskStore;
  readonly runs: ScheduledRuns;
  readonly scheduler: Scheduler;
}

/**
 * Builds the whole list afresh on each call, asking the scheduler for each task's next time.
 */
function snapshot({ store, scheduler }: Parts): ScheduledTasksSnapshot {
  return { tasks: store.list().map(({ task, runs }) => listedTask(task, runs, scheduler.nextRunAt(task))) };
}

function registerChannels(context: BackendServiceContext, parts: Parts): void {
  const { registry } = context;
  const { store, runs, scheduler } = parts;
  // Asks for the database before the work starts, so if that throws, no handler has touched the
  // store.
  const ready = <T>(work: () => T): T => {
    readyDatabase(context);
    return work();
  };
  // The time is read once per call and kept as `now`, so a request is checked and stamped with the
  // same instant. Project states are looked up only when a check asks.
  const world = (): TaskRequestWorld => ({
    now: context.schedulerClock.now(),
    projectState(projectId) {
      const project = projectById(readyDatabase(context), projectId);
      if (project === undefined) return "missing";
      return project.archivedAt === undefined ? "active" : "archived";
    },
  });
  const existing = (id: string) => {
    const task = store.get(id);
    if (task === undefined) throw new ChannelError(SCHEDULED_TASK_NOT_FOUND_MESSAGE, { code: "not-found" });
    return task;
  };
  // For handlers that may have moved a due time: arms the scheduler first, then answers with the
  // list.
  const changed = () => {
    scheduler.arm();
    return snapshot(parts);
  };

  registry.row(contractRow("scheduledTasks.list"), noArguments, () => ready(() => snapshot(parts)));
  registry.row(
    contractRow("scheduledTasks.create"),
    oneArgument(createRequestSchema, "Creating a scheduled task takes the task's fields."),
    ([request]) =>
      ready(() => {
        const checks = world();
        // The fields are checked while the arguments are evaluated, so a rejected request inserts
        // nothing.
        store.insert(`scheduled-task-${randomUUID()}`, checkedTaskFields(request, checks), checks.now);
        return changed();
      }),
  );
  registry.row(
    contractRow("scheduledTasks.update"),
    oneArgument(updateRequestSchema, "Changing a scheduled task takes its id, expectedUpdatedAt and fields."),
    ([request]) =>
      ready(() => {
        const previous = existing(request.id);
        // The caller must have seen the latest version. If it read updatedAt 1000 and the task now
        // holds 2000, the change is refused instead of overwriting the newer one.
        if (previous.updatedAt !== request.expectedUpdatedAt) throw conflict();
        const checks = world();
        const fields = checkedTaskFields(request, checks, previous);
        // Only a change that restarts the schedule passes a new starting time; otherwise undefined
        // is passed.
        const restart = restartsSchedule(previous, fields) ? checks.now : undefined;
        store.update(request.id, request.expectedUpdatedAt, fields, checks.now, restart);
        return changed();
      }),
  );
  registry.row(
    contractRow("scheduledTasks.delete"),
    oneArgument(deleteRequestSchema, "Deleting a scheduled task takes {id, expectedUpdatedAt}."),
    async ([request]) => {
      readyDatabase(context);
      const task = existing(request.id);
      // Checked before the cancel, so a request with an outdated stamp does not stop a running
      // conversation.
      if (task.updatedAt !== request.expectedUpdatedAt) throw conflict();
      await runs.cancel(task.id);
      // The stamp is passed again because other requests can be handled while the cancel is
      // awaited.
      store.remove(request.id, request.expectedUpdatedAt);
      return changed();
    },
  );
  registry.row(
    contractRow("scheduledTasks.runNow"),
    oneArgument(taskRefSchema, "Running a scheduled task takes {id}."),
    ([request]) =>
      ready(() => {
        const task = existing(request.id);
        if (task.archivedAt !== undefined)
          throw new ChannelError(ARCHIVED_TASK_RUN_MESSAGE, { code: "scheduled-task-archived" });
        // Gives undefined when the task already has a run, and the caller then just gets the
        // current list. With no retryOf set, a failed manual run can still earn the automatic
        // retry.
        runs.start(task, { missed: false });
        return changed();
      }),
  );
  registry.row(
    contractRow("scheduledTasks.cancelRun"),
    oneArgument(taskRefSchema, "Cancelling a scheduled run takes {id}."),
    async ([request]) => {
      readyDatabase(context);
      await runs.cancel(existing(request.id).id);
      // Does not arm the scheduler: a live run does that through its own callback once it ends.
      // That can come after this answer, so the list may still show the run as running.
      return snapshot(parts);
    },
  );
}

/** Starts the scheduled tasks over the agent runtime of this backend run. */
export function startScheduledTasks(context: BackendServiceContext, runtime: AgentRuntime): void {
  const log = createLogger("scheduled-tasks");
  // The store gets a function, not a database, so it can be created before the database is ready.
  const store = createScheduledTaskStore(() => readyDatabase(context));
  const instants = createCronInstants();
  // The runs need the scheduler and the scheduler needs the runs. The holder breaks the circle:
  // the runs' callback looks the scheduler up when called and does nothing until it is set.
  const holder: { scheduler?: Scheduler } = {};
  const runs = createScheduledRuns({
    store,
    runtime,
    sessionRecords: context.sessionRecords,
    settings: context.settings,
    feed: context.notificationFeed,
    clock: context.schedulerClock,
    log,
    changed: () => holder.scheduler?.arm(),
  });
  const scheduler = createScheduler({
    store,
    runs,
    clock: context.schedulerClock,
    instants,
    ready: () => context.database() !== undefined,
    changed: () => undefined,
  });
  holder.scheduler = scheduler;
  registerChannels(context, { store, runs, scheduler });
  // The database is tested first because ownsSession reads the store, and the feed may ask before
  // there is one.
  context.notificationFeed.addFailureOwner(
    (sessionId) => context.database() !== undefined && runs.ownsSession(sessionId),
  );
  // The hub carries other channels too; only array payloads on the event channel reach the runs,
  // which end when they hear their turn's terminal event.
  context.hub.onBroadcast((channel, payload) => {
    if (channel === ACP_EVENT_CHANNEL && Array.isArray(payload)) runs.heard(payload);
  });
  // Due times are measured against this clock, so setting it calls for arming again.
  context.schedulerClock.onSet(() => scheduler.arm());
  let launched = false;
  context.onDatabaseReady(() => {
    if (launched) return;
    // Set before the launch, so a later ready signal does not launch a second time, even after a
    // failure.
    launched = true;
    // A failed launch is logged and goes no further, so the channels registered above stay in
    // place.
    try {
      scheduler.launch();
    } catch (error) {
      log.warn("scheduled tasks could not launch", { message: error instanceof Error ? error.message : String(error) });
    }
  });
  context.onProjectDeleted(({ projectId }) => store.removeProject(projectId));
  context.onStop(() => scheduler.stop());
}
