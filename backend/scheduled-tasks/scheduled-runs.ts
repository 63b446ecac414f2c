// The runs of scheduled tasks: each a new conversation whose prompt the backend prepares and
// sends on the road a page's send takes (an agent session, the stored session with its open
// preparation, then the admission), followed to the end of its turn. A failed run is
// retried once when its task asks, and told to the notification inbox.
import { randomUUID } from "node:crypto";
import type { Logger } from "@vexa/diagnostics";
import type { RuntimeEvent } from "../../src/shared/agent-runtime/index";
import {
  SCHEDULED_RUN_CANCELLED_MESSAGE,
  SCHEDULED_TASK_RETRY_DELAY_MS,
} from "../../src/shared/scheduled-tasks/scheduled-task-records";
import { HEADLESS_TASK_LIFECYCLE_CLIENT_ID } from "../../src/shared/sessions/session-events";
import type { AgentRuntime } from "../agents/agent-runtime";
import type { NotificationFeed } from "../notifications/notification-feed";
import type { SessionRecordService } from "../sessions/session-record-service";
import type { SettingsStore } from "../settings/settings-store";
import { runConversation, runSessionRequest, runTitle } from "./run-conversation";
import type { ScheduledTaskStore, StoredRun, StoredTask } from "./scheduled-task-store";
import type { SchedulerClock } from "./scheduler-clock";

export const RUN_INTERRUPTED_MESSAGE = "The application stopped before the run finished.";
const RUN_FAILED_FALLBACK = "The run could not be started.";

/** Why a run starts: at its due time, made up after launch, or as the retry of a failed one. */
export interface RunOrigin {
  readonly missed: boolean;
  readonly scheduledAt?: number;
  readonly retryOf?: string;
}

export interface ScheduledRunsOptions {
  readonly store: ScheduledTaskStore;
  readonly runtime: Pick<AgentRuntime, "sessions" | "turns">;
  readonly sessionRecords: Pick<SessionRecordService, "store">;
  readonly settings: Pick<SettingsStore, "read">;
  readonly feed: NotificationFeed;
  readonly clock: SchedulerClock;
  readonly log: Logger;
  /** A run started or ended: the list changed and the next due time may have moved. */
  changed(): void;
}

export interface ScheduledRuns {
  /** Starts a run unless the task has one running; answers once the run is recorded. */
  start(task: StoredTask, origin: RunOrigin): StoredRun | undefined;
  /** Cancels the task's running run. */
  cancel(taskId: string): Promise<void>;
  /** An `acp:event` batch the runtime published. */
  heard(events: readonly unknown[]): void;
  /** Ends the runs a previous launch left running. */
  endInterrupted(): void;
  /** Whether the session is a run's conversation. */
  ownsSession(sessionId: string): boolean;
}

interface LiveRun {
  readonly runId: string;
  readonly taskId: string;
  sessionId?: string;
  cancelled: boolean;
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message === "" ? RUN_FAILED_FALLBACK : message;
}

/** The run's outcome by the turn's terminal event, or nothing for another event. */
function outcomeOf(event: Record<string, unknown>): { failed: boolean; error?: string } | undefined {
  if (event.publicationOwner !== "main") return undefined;
  if (event.kind === "error")
    return {
      failed: true,
      error: typeof event.text === "string" && event.text !== "" ? event.text : RUN_FAILED_FALLBACK,
    };
  if (event.kind !== "stop") return undefined;
  if (event.stopReason === "cancelled") return { failed: true, error: SCHEDULED_RUN_CANCELLED_MESSAGE };
  return { failed: false };
}

export function createScheduledRuns(options: ScheduledRunsOptions): ScheduledRuns {
  const { store, runtime, clock, log } = options;
  const live = new Map<string, LiveRun>();

  const end = (run: LiveRun, outcome: { failed: boolean; error?: string }) => {
    if (live.get(run.taskId) !== run) return;
    live.delete(run.taskId);
    const stored = store.run(run.runId);
    const task = store.get(run.taskId);
    const retry =
      outcome.failed && task?.autoRetry === true && stored?.retryOf === undefined && !run.cancelled
        ? { retryAt: clock.now() + SCHEDULED_TASK_RETRY_DELAY_MS }
        : {};
    const ended = store.endRun(run.runId, {
      status: outcome.failed ? "failed" : "completed",
      ...(outcome.error === undefined ? {} : { error: outcome.error }),
      ...retry,
    });
    if (ended !== undefined && outcome.failed && ended.sessionId !== undefined)
      options.feed.report({
        event: "scheduled-task-failed",
        originId: ended.runId,
        sessionId: ended.sessionId,
        createdAt: Date.now(),
      });
    options.changed();
  };

  const begin = async (task: StoredTask, run: LiveRun, startedAt: number) => {
    const settings = await options.settings.read();
    const request = runSessionRequest(task, settings);
    const created = await runtime.sessions.create(request);
    run.sessionId = created.sessionId;
    const conversation = runConversation(task, created, request, {
      title: runTitle(task.name, startedAt, task.timeZone),
      now: Date.now(),
    });
    options.sessionRecords.store(conversation.session, HEADLESS_TASK_LIFECYCLE_CLIENT_ID);
    store.setRunSession(run.runId, created.sessionId);
    options.changed();
    await runtime.turns.send(conversation.send);
    // A cancel that came while the run was being set up stops the turn it admitted.
    if (run.cancelled && live.get(task.id) === run) await runtime.turns.cancel(created.sessionId);
  };

  return {
    start(task, origin) {
      if (live.has(task.id) || store.runningRun(task.id) !== undefined) return undefined;
      const run: LiveRun = { runId: `scheduled-run-${randomUUID()}`, taskId: task.id, cancelled: false };
      const startedAt = clock.now();
      const stored: StoredRun = {
        runId: run.runId,
        taskId: task.id,
        status: "running",
        startedAt,
        missed: origin.missed,
        ...(origin.scheduledAt === undefined ? {} : { scheduledAt: origin.scheduledAt }),
        ...(origin.retryOf === undefined ? {} : { retryOf: origin.retryOf }),
      };
      store.addRun(stored);
      live.set(task.id, run);
      begin(task, run, startedAt).catch((error: unknown) => {
        log.warn("scheduled run failed to start", { taskId: task.id, message: errorText(error) });
        end(run, { failed: true, error: run.cancelled ? SCHEDULED_RUN_CANCELLED_MESSAGE : errorText(error) });
      });
      return stored;
    },

    async cancel(taskId) {
      const run = live.get(taskId);
      if (run === undefined) {
        // A run left from before, with nothing running it any more.
        const stale = store.runningRun(taskId);
        if (stale !== undefined)
          store.endRun(stale.runId, { status: "failed", error: SCHEDULED_RUN_CANCELLED_MESSAGE });
        return;
      }
      run.cancelled = true;
      if (run.sessionId !== undefined) await runtime.turns.cancel(run.sessionId);
    },

    heard(events) {
      for (const value of events) {
        if (typeof value !== "object" || value === null) continue;
        const event = value as RuntimeEvent & Record<string, unknown>;
        for (const run of live.values()) {
          if (run.sessionId !== event.sessionId) continue;
          const outcome = outcomeOf(event);
          if (outcome !== undefined) end(run, outcome);
        }
      }
    },

    endInterrupted() {
      for (const run of store.runningRuns())
        if (![...live.values()].some((item) => item.runId === run.runId))
          store.endRun(run.runId, { status: "failed", error: RUN_INTERRUPTED_MESSAGE });
    },

    ownsSession: (sessionId) => store.hasSession(sessionId),
  };
}
