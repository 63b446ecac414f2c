// The runs of the session notebooks: each is recorded when it arrives, waits for its kernel's
// earlier runs and for its environment (starting its provisioning for the session when none
// is ready), runs in its kernel with live output and a heartbeat, and is recorded at its end.
import { randomUUID } from "node:crypto";
import type { NotebookLanguage } from "../../../src/shared/notebook/notebook-environment";
import { notebookRootFrameId } from "../../../src/shared/notebook/notebook-records";
import type {
  NotebookChange,
  NotebookExecuteRequest,
  NotebookKernelKind,
  NotebookRun,
  NotebookRunHeartbeat,
  NotebookRunOutputEvent,
} from "../../../src/shared/notebook/notebook-run";
import type { Provisioner } from "../environments/provisioner";
import { runtimeIdentityOf } from "../environments/provisioner";
import type { ReplSessions } from "../repl/repl-sessions";
import type { NotebookSandbox } from "../sandbox/notebook-sandbox";
import { violationBlock } from "../sandbox/sandbox-violations";
import type { KernelSessions } from "./kernel-sessions";
import { createRunOutputCollector, type RunOutputCollector } from "./run-output";
import type { RunStore } from "./run-store";
import { runShell } from "./shell-run";

export const HEARTBEAT_MS = 2_000;

export interface NotebookRuntimeOptions {
  readonly store: RunStore;
  readonly kernels: KernelSessions;
  readonly repls: ReplSessions;
  readonly provisioner: Provisioner;
  /** What every shell run starts in. */
  readonly sandbox: NotebookSandbox;
  publishOutput(event: NotebookRunOutputEvent): void;
  publishHeartbeat(event: NotebookRunHeartbeat): void;
  publishChanged(change: NotebookChange): void;
  now(): Date;
}

export interface RunContext {
  readonly projectId: string;
  readonly sessionId: string;
  readonly cwd: string;
}

export interface NotebookRuntime {
  /** Records the run and answers it once it ended. */
  execute(request: NotebookExecuteRequest, context: RunContext): Promise<NotebookRun>;
  /** Restarts the language's kernel; a running run of it ends interrupted. Answers whether one ran. */
  restart(context: RunContext, language: NotebookLanguage): Promise<boolean>;
  activeRunId(sessionId: string): string | undefined;
  /** Stops every kernel. */
  stop(): Promise<void>;
}

interface ActiveRun {
  readonly run: NotebookRun;
  interrupted?: string;
}

export function createNotebookRuntime(options: NotebookRuntimeOptions): NotebookRuntime {
  const { store } = options;
  const chains = new Map<string, Promise<unknown>>();
  const waiting = new Map<string, number>();
  const active = new Map<string, ActiveRun>();
  const at = () => options.now().toISOString();

  const save = (context: RunContext, run: NotebookRun, reason: string) => {
    store.put(context.sessionId, run);
    options.publishChanged({ projectId: context.projectId, sessionId: context.sessionId, reason });
  };

  const environmentFor = async (language: NotebookLanguage, sessionId: string) => {
    const identity = runtimeIdentityOf(language);
    const ready = () => options.provisioner.status().environments.find((e) => e.runtimeIdentity === identity);
    let environment = ready();
    if (environment?.state !== "ready") {
      await options.provisioner.provision({ language, sessionId });
      environment = ready();
    }
    if (environment?.state !== "ready" || environment.interpreterPath === undefined)
      throw new Error(`The ${language === "python" ? "Python" : "R"} environment is not ready.`);
    return { identity, interpreter: environment.interpreterPath };
  };

  const runInKernel = async (entry: ActiveRun, context: RunContext, collector: RunOutputCollector) => {
    const language = entry.run.kernelKind as NotebookLanguage;
    // No environment is prepared for a kernel that could not start protected.
    await options.sandbox.ready();
    const { identity, interpreter } = await environmentFor(language, context.sessionId);
    const kernel = await options.kernels.kernel({
      sessionId: context.sessionId,
      language,
      environment: identity,
      interpreter,
      cwd: context.cwd,
    });
    const started: NotebookRun = {
      ...entry.run,
      environment: identity,
      status: "running",
      startedAt: at(),
      kernelDispatched: true,
      kernelEpochId: kernel.epochId,
    };
    Object.assign(entry, { run: started });
    save(context, started, "run-started");
    kernel.executing += 1;
    try {
      return await kernel.host.execute(kernel.name, started.runId, started.script, collector.kernelMessage);
    } finally {
      kernel.executing -= 1;
      options.kernels.touch(context.sessionId, language);
    }
  };

  const runShellScript = async (entry: ActiveRun, context: RunContext, collector: RunOutputCollector) => {
    const started: NotebookRun = { ...entry.run, status: "running", startedAt: at(), kernelDispatched: true };
    Object.assign(entry, { run: started });
    save(context, started, "run-started");
    const code = await runShell(started.script, context.cwd, collector, options.sandbox);
    return { status: code === 0 ? "ok" : "error" };
  };

  const runScript = (entry: ActiveRun, context: RunContext, collector: RunOutputCollector) =>
    runInScriptRuntime({ repls: options.repls, save, at }, { entry, context, collector });

  const dispatch = async (queued: NotebookRun, context: RunContext): Promise<NotebookRun> => {
    const entry: ActiveRun = { run: queued };
    active.set(context.sessionId, entry);
    const collector = createRunOutputCollector(queued.runId, options.publishOutput, options.now);
    const heartbeat = setInterval(() => {
      if (entry.run.status === "running") options.publishHeartbeat({ runId: queued.runId, time: at() });
    }, HEARTBEAT_MS);
    let status: NotebookRun["status"] = "completed";
    let executionCount: number | undefined;
    let diagnostic: string | undefined;
    try {
      const runner =
        queued.kernelKind === "bash" ? runShellScript : queued.kernelKind === "repl" ? runScript : runInKernel;
      const reply = await runner(entry, context, collector);
      executionCount = "executionCount" in reply ? reply.executionCount : undefined;
      if (reply.status !== "ok") {
        status = "failed";
        await reportHiddenFolders(options.sandbox, collector, context.cwd);
      }
    } catch (error) {
      status = "failed";
      diagnostic = error instanceof Error ? error.message : String(error);
    } finally {
      clearInterval(heartbeat);
      if (active.get(context.sessionId) === entry) active.delete(context.sessionId);
    }
    const { outputs, text, truncated } = collector.finish();
    const ended: NotebookRun = {
      ...entry.run,
      status: entry.interrupted === undefined ? status : "interrupted",
      endedAt: at(),
      outputs,
      text,
      ...(truncated ? { truncated } : {}),
      ...(executionCount === undefined ? {} : { executionCount }),
      ...(entry.interrupted === undefined ? {} : { interruptionReason: entry.interrupted }),
      ...(diagnostic === undefined || entry.interrupted !== undefined ? {} : { diagnostic }),
    };
    save(context, ended, "run-ended");
    return ended;
  };

  return {
    execute(request, context) {
      const chainKey = `${context.sessionId}\u0000${request.language}`;
      const position = waiting.get(chainKey) ?? 0;
      waiting.set(chainKey, position + 1);
      const epoch = options.kernels.existing(context.sessionId, request.language as NotebookLanguage)?.epochId ?? "";
      const queued = queuedRun({ request, sessionId: context.sessionId, position, epoch, createdAt: at() });
      save(context, queued, "run-queued");
      const previous = chains.get(chainKey) ?? Promise.resolve();
      const run = previous.then(() => dispatch(queued, context));
      const settled = run.finally(() => {
        const left = (waiting.get(chainKey) ?? 1) - 1;
        if (left <= 0) waiting.delete(chainKey);
        else waiting.set(chainKey, left);
      });
      chains.set(
        chainKey,
        settled.catch(() => undefined),
      );
      return settled;
    },
    async restart(context, language) {
      const entry = active.get(context.sessionId);
      if (entry !== undefined && entry.run.kernelKind === language) entry.interrupted = "kernel-restart";
      const kernel = await options.kernels.restart(context.sessionId, language);
      return kernel !== undefined;
    },
    activeRunId: (sessionId) => active.get(sessionId)?.run.runId,
    async stop() {
      await Promise.all([options.kernels.closeAll(), options.repls.closeAll()]);
    },
  };
}

/** Names the folders the sandbox hid from a failed run in its stderr, for the page to offer a grant. */
async function reportHiddenFolders(sandbox: NotebookSandbox, collector: RunOutputCollector, cwd: string) {
  const folders = await sandbox.hiddenFolders(collector.diagnostics(), cwd).catch(() => []);
  if (folders.length > 0) collector.stream("stderr", violationBlock(folders));
}

interface QueuedRun {
  readonly request: NotebookExecuteRequest;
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
  };
}

interface ScriptRuntimeDeps {
  readonly repls: ReplSessions;
  save(context: RunContext, run: NotebookRun, reason: string): void;
  at(): string;
}

interface ScriptRunRequest {
  readonly entry: ActiveRun;
  readonly context: RunContext;
  readonly collector: RunOutputCollector;
}

async function runInScriptRuntime(deps: ScriptRuntimeDeps, request: ScriptRunRequest) {
  const { entry, context, collector } = request;
  const { save, at, repls } = deps;
  const { epochId } = repls.ensure(context.sessionId, context.cwd);
  const started: NotebookRun = {
    ...entry.run,
    environment: "node",
    status: "running",
    startedAt: at(),
    kernelDispatched: true,
    kernelEpochId: epochId,
  };
  Object.assign(entry, { run: started });
  save(context, started, "run-started");
  const reply = await repls.run({
    sessionId: context.sessionId,
    cwd: context.cwd,
    code: started.script,
    onStream: collector.stream,
  });
  if (reply.result !== undefined) collector.add(reply.result);
  if (reply.error !== undefined) collector.add({ type: "error", ...reply.error });
  return { status: reply.ok ? "ok" : "error" };
}
