// The runs of the session notebooks: each is recorded when it arrives, waits for its kernel's
// earlier runs and for its environment (starting its provisioning for the session when none
// is ready), runs in its kernel with live output and a heartbeat, and is recorded at its end.
import { randomUUID } from "node:crypto";
import type { NotebookLanguage } from "../../../src/shared/notebook/notebook-environment";
import { notebookRootFrameId } from "../../../src/shared/notebook/notebook-records";
import type {
  NotebookChange,
  NotebookKernelKind,
  NotebookRun,
  NotebookRunHeartbeat,
} from "../../../src/shared/notebook/notebook-run";
import type { ReplCall, ReplSessions } from "../repl/repl-sessions";
import type { NotebookSandbox } from "../sandbox/notebook-sandbox";
import { violationBlock } from "../sandbox/sandbox-violations";
import type { EnvironmentChooser } from "./environment-choice";
import type { KernelSessions } from "./kernel-sessions";
import { createRunOutputCollector, type RunOutputCollector, type RunOutputPublisher } from "./run-output";
import { runInScriptRuntime, runKernelCode, runShellCode, type ActiveRun, type RunnerDeps } from "./run-runners";
import type { RunRecordWriter } from "./run-record-writer";
import type { RunStore } from "./run-store";

export const HEARTBEAT_MS = 2_000;

export interface NotebookRuntimeOptions {
  readonly store: RunStore;
  /** Writes the ended records, a large one off the event loop. */
  readonly records: Pick<RunRecordWriter, "prepare" | "put">;
  readonly kernels: KernelSessions;
  readonly repls: ReplSessions;
  /** Which environment a kernel run uses. */
  readonly environments: EnvironmentChooser;
  /** What every shell run starts in. */
  readonly sandbox: NotebookSandbox;
  /** Serves the script runtime's host operations of a run. */
  readonly hostCalls?: (call: ReplCall, context: RunContext & { readonly runId?: string }) => Promise<unknown>;
  publishOutput: RunOutputPublisher;
  publishHeartbeat(event: NotebookRunHeartbeat): void;
  publishChanged(change: NotebookChange): void;
  now(): Date;
}

export interface RunContext {
  readonly projectId: string;
  readonly sessionId: string;
  readonly cwd: string;
}

/** The agent call a run belongs to: its invocation and the turn's frame, branch, segment and prompt. */
export interface RunCaller {
  readonly invocationId: string;
  readonly agentFrameId: string;
  readonly branchId?: string;
  readonly segmentId?: string;
  readonly promptId: string;
}

/** A run as it is asked for: by a user's terminal or by an agent's call. */
export interface RunRequest {
  readonly language: NotebookKernelKind;
  readonly code: string;
  readonly environment?: string;
  readonly source: "user" | "agent";
  readonly inputKind: "terminal" | "cell";
  readonly background?: boolean;
  readonly caller?: RunCaller;
}

export interface StartedRun {
  /** The record as it was queued. */
  readonly queued: NotebookRun;
  /** The record at the run's end. */
  readonly ended: Promise<NotebookRun>;
}

export const USER_ABORTED_REASON = "user-aborted";

export interface NotebookRuntime {
  /** Records the run and answers it once it ended. */
  execute(request: RunRequest, context: RunContext): Promise<NotebookRun>;
  /** Records the run and answers at once; the run goes on. */
  start(request: RunRequest, context: RunContext): StartedRun;
  /** Cancels a queued run or interrupts a running one of the session; answers whether one was found. */
  cancel(sessionId: string, runId: string, reason: string): Promise<boolean>;
  /** The oldest agent run of the session that waits for its kernel. */
  waitingAgentRun(sessionId: string): NotebookRun | undefined;
  /** Restarts the language's kernel; a running run of it ends interrupted. Answers whether one ran. */
  restart(context: RunContext, language: NotebookLanguage): Promise<boolean>;
  /** Ends the session's kernels and script runtime; their running runs end interrupted. */
  shutdown(sessionId: string): Promise<void>;
  /** The running foreground run of the session. */
  activeRunId(sessionId: string): string | undefined;
  /** Stops every kernel. */
  stop(): Promise<void>;
}

export function createNotebookRuntime(options: NotebookRuntimeOptions): NotebookRuntime {
  const { store } = options;
  const chains = new Map<string, Promise<unknown>>();
  const waiting = new Map<string, number>();
  /** Every queued and running run, by run id. */
  const active = new Map<string, ActiveRun>();
  const ofSession = (sessionId: string) => [...active.values()].filter((entry) => entry.sessionId === sessionId);
  const at = () => options.now().toISOString();

  const changed = (context: RunContext, reason: string) =>
    options.publishChanged({ projectId: context.projectId, sessionId: context.sessionId, reason });
  const save = (context: RunContext, run: NotebookRun, reason: string) => {
    store.put(context.sessionId, run);
    changed(context, reason);
  };

  const runners: RunnerDeps = { options, save, at };

  const dispatch = (entry: ActiveRun, context: RunContext) =>
    dispatchRun({ options, runners, active, changed }, entry, context);

  const start = (request: RunRequest, context: RunContext): StartedRun => {
    const chainKey = `${context.sessionId}\u0000${request.language}`;
    const position = waiting.get(chainKey) ?? 0;
    waiting.set(chainKey, position + 1);
    const epoch = options.kernels.existing(context.sessionId, request.language as NotebookLanguage)?.epochId ?? "";
    const queued = queuedRun({ request, sessionId: context.sessionId, position, epoch, createdAt: at() });
    const entry: ActiveRun = { run: queued, sessionId: context.sessionId };
    active.set(queued.runId, entry);
    // A run with nothing ahead of it mostly starts before this turn of the event loop ends, and
    // its started record supersedes the queued one: that is written only if the run still waits
    // then. A background run's id is answered at once, so its record is written at once.
    if (position === 0 && request.background !== true) {
      entry.queuedUnsaved = true;
      setImmediate(() => {
        if (entry.queuedUnsaved !== true) return;
        entry.queuedUnsaved = false;
        try {
          save(context, entry.run, "run-queued");
        } catch {
          // No caller hears it here: the run's next record meets the same failure and reports it.
        }
      });
    } else save(context, queued, "run-queued");
    const previous = chains.get(chainKey) ?? Promise.resolve();
    // A run cancelled while it waits leaves the queue at once; the runs after it still wait
    // for the ones before it.
    const leftQueue = new Promise<void>((resolve) => {
      entry.leaveQueue = resolve;
    });
    const run = Promise.race([previous, leftQueue]).then(() => dispatch(entry, context));
    const settled = run.finally(() => {
      const left = (waiting.get(chainKey) ?? 1) - 1;
      if (left <= 0) waiting.delete(chainKey);
      else waiting.set(chainKey, left);
    });
    chains.set(
      chainKey,
      Promise.allSettled([previous, settled]).then(() => undefined),
    );
    return { queued, ended: settled };
  };

  const interruptRunning = async (entry: ActiveRun) => {
    const { kernelKind } = entry.run;
    if (kernelKind === "python" || kernelKind === "r") {
      const kernel = options.kernels.existing(entry.sessionId, kernelKind);
      if (kernel !== undefined) await kernel.host.interrupt(kernel.name).catch(() => undefined);
      return;
    }
    if (kernelKind === "repl") {
      await options.repls.close(entry.sessionId);
      return;
    }
    entry.stop?.();
  };

  return {
    execute: (request, context) => start(request, context).ended,
    start,
    async cancel(sessionId, runId, reason) {
      const entry = active.get(runId);
      if (entry === undefined || entry.sessionId !== sessionId) return false;
      entry.cancelled ??= reason;
      if (entry.run.status === "running") await interruptRunning(entry);
      else entry.leaveQueue?.();
      return true;
    },
    waitingAgentRun: (sessionId) =>
      ofSession(sessionId).find((entry) => entry.run.status === "queued" && entry.run.source === "agent")?.run,
    async restart(context, language) {
      for (const entry of ofSession(context.sessionId))
        if (entry.run.status === "running" && entry.run.kernelKind === language) entry.interrupted = "kernel-restart";
      const kernel = await options.kernels.restart(context.sessionId, language);
      return kernel !== undefined;
    },
    async shutdown(sessionId) {
      for (const entry of ofSession(sessionId))
        if (entry.run.status === "running" && entry.run.kernelKind !== "bash") entry.interrupted = "kernel-shutdown";
      await Promise.all([options.kernels.closeSession(sessionId), options.repls.close(sessionId)]);
    },
    activeRunId: (sessionId) =>
      ofSession(sessionId).find((entry) => entry.run.status === "running" && entry.run.background !== true)?.run.runId,
    async stop() {
      await Promise.all([options.kernels.closeAll(), options.repls.closeAll()]);
    },
  };
}

interface DispatchDeps {
  readonly options: NotebookRuntimeOptions;
  readonly runners: RunnerDeps;
  /** Every queued and running run, by run id: the run leaves it here. */
  readonly active: Map<string, ActiveRun>;
  changed(context: RunContext, reason: string): void;
}

/** Runs a run that left its queue (or records it cancelled) and records how it ended. */
async function dispatchRun(deps: DispatchDeps, entry: ActiveRun, context: RunContext): Promise<NotebookRun> {
  const { options, active } = deps;
  const { save, at } = deps.runners;
  const queued = entry.run;
  if (entry.cancelled !== undefined) {
    active.delete(queued.runId);
    entry.queuedUnsaved = false;
    const cancelled: NotebookRun = {
      ...queued,
      status: "cancelled",
      endedAt: at(),
      interruptionReason: entry.cancelled,
    };
    save(context, cancelled, "run-ended");
    return cancelled;
  }
  // A run that may write a large record finds the thread that writes it ready.
  void options.records.prepare();
  const collector = createRunOutputCollector(queued.runId, options.publishOutput, options.now);
  const heartbeat = setInterval(() => {
    if (entry.run.status === "running") options.publishHeartbeat({ runId: queued.runId, time: at() });
  }, HEARTBEAT_MS);
  let status: NotebookRun["status"] = "completed";
  let executionCount: number | undefined;
  let names: NotebookRun["names"];
  let diagnostic: string | undefined;
  try {
    const runner =
      queued.kernelKind === "bash" ? runShellCode : queued.kernelKind === "repl" ? runInScriptRuntime : runKernelCode;
    const reply = await runner(deps.runners, { entry, context, collector });
    executionCount = reply.executionCount;
    names = reply.names;
    if (reply.status !== "ok") {
      status = "failed";
      await reportHiddenFolders(options.sandbox, collector, context.cwd);
    }
  } catch (error) {
    status = "failed";
    diagnostic = error instanceof Error ? error.message : String(error);
  } finally {
    clearInterval(heartbeat);
    active.delete(queued.runId);
  }
  const { outputs, text, truncated, keptBytes } = collector.finish();
  const stopped = entry.cancelled ?? entry.interrupted;
  const ended: NotebookRun = {
    ...entry.run,
    status: entry.cancelled !== undefined ? "cancelled" : entry.interrupted !== undefined ? "interrupted" : status,
    endedAt: at(),
    outputs,
    text,
    ...(truncated ? { truncated } : {}),
    ...(executionCount === undefined ? {} : { executionCount }),
    ...(names === undefined ? {} : { names }),
    ...(stopped === undefined ? {} : { interruptionReason: stopped }),
    ...(diagnostic === undefined || stopped !== undefined ? {} : { diagnostic }),
    ...(entry.run.background === true ? { delivery: { state: "pending-delivery", failedAdmissions: 0 } } : {}),
  };
  entry.queuedUnsaved = false;
  await options.records.put(context.sessionId, ended, keptBytes);
  deps.changed(context, "run-ended");
  return ended;
}

/** Names the folders the sandbox hid from a failed run in its stderr, for the page to offer a grant. */
async function reportHiddenFolders(sandbox: NotebookSandbox, collector: RunOutputCollector, cwd: string) {
  const folders = await sandbox.hiddenFolders(collector.diagnostics(), cwd).catch(() => []);
  if (folders.length > 0) collector.stream("stderr", violationBlock(folders));
}

interface QueuedRun {
  readonly request: RunRequest;
  readonly sessionId: string;
  readonly position: number;
  /** The epoch of the kernel that runs now, if any. */
  readonly epoch: string;
  readonly createdAt: string;
}

function queuedRun({ request, sessionId, position, epoch, createdAt }: QueuedRun): NotebookRun {
  const runId = randomUUID();
  return {
    runId,
    cellId: runId,
    kernelKind: request.language as NotebookKernelKind,
    environment: request.environment ?? (request.language === "bash" ? "system" : ""),
    script: request.code,
    status: "queued",
    createdAt,
    queuePosition: position,
    kernelDispatched: false,
    outputs: [],
    text: "",
    workingFiles: [],
    source: request.source,
    inputKind: request.inputKind,
    kernelEpochId: epoch,
    artifacts: [],
    rootFrameId: notebookRootFrameId(sessionId),
    ...(request.background === true ? { background: true } : {}),
    ...callerFields(request.caller),
  };
}

function callerFields(caller: RunCaller | undefined): Partial<NotebookRun> {
  if (caller === undefined) return {};
  return {
    invocationId: caller.invocationId,
    agentFrameId: caller.agentFrameId,
    promptId: caller.promptId,
    ...(caller.branchId === undefined ? {} : { branchId: caller.branchId }),
    ...(caller.segmentId === undefined ? {} : { segmentId: caller.segmentId }),
  };
}
