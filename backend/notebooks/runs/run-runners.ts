// How a dispatched run reaches what runs it: its language's kernel (once its environment is
// ready), a shell process, or the session's script runtime. Each records the run as started.
import type { NotebookLanguage } from "../../../src/shared/notebook/notebook-environment";
import type { NotebookRun, NotebookRunNames } from "../../../src/shared/notebook/notebook-run";
import type { NotebookRuntimeOptions, RunContext } from "./notebook-runtime";
import type { ReplCall } from "../repl/repl-sessions";
import type { RunOutputCollector } from "./run-output";
import { runShell } from "./shell-run";

/** A queued or running run as the runtime holds it. */
export interface ActiveRun {
  readonly run: NotebookRun;
  readonly sessionId: string;
  interrupted?: string;
  cancelled?: string;
  /** The queued record is not written yet: a later record of the run supersedes it. */
  queuedUnsaved?: boolean;
  /** Stops the running run (a shell run's process). */
  stop?: () => void;
  /** Lets a cancelled run leave its queue without waiting for the runs before it. */
  leaveQueue?: () => void;
}

export interface RunnerDeps {
  readonly options: Pick<NotebookRuntimeOptions, "kernels" | "repls" | "environments" | "sandbox" | "hostCalls">;
  save(context: RunContext, run: NotebookRun, reason: string): void;
  at(): string;
}

export interface RunnerRequest {
  readonly entry: ActiveRun;
  readonly context: RunContext;
  readonly collector: RunOutputCollector;
}

export interface RunnerReply {
  readonly status: string;
  readonly executionCount?: number;
  readonly names?: NotebookRunNames;
}

function markStarted(deps: RunnerDeps, request: RunnerRequest, fields: Partial<NotebookRun>): NotebookRun {
  const started: NotebookRun = {
    ...request.entry.run,
    ...fields,
    status: "running",
    startedAt: deps.at(),
    kernelDispatched: true,
  };
  Object.assign(request.entry, { run: started, queuedUnsaved: false });
  deps.save(request.context, started, "run-started");
  return started;
}

export async function runKernelCode(deps: RunnerDeps, request: RunnerRequest): Promise<RunnerReply> {
  const { entry, context, collector } = request;
  const { kernels } = deps.options;
  const language = entry.run.kernelKind as NotebookLanguage;
  // No environment is prepared for a kernel that could not start protected.
  await deps.options.sandbox.ready();
  const running = kernels.existing(context.sessionId, language)?.environment;
  const { identity, interpreter } = await deps.options.environments.choose({
    language,
    sessionId: context.sessionId,
    ...(entry.run.environment === "" ? {} : { requested: entry.run.environment }),
    ...(running === undefined ? {} : { running }),
  });
  const kernel = await kernels.kernel({
    sessionId: context.sessionId,
    language,
    environment: identity,
    interpreter,
    cwd: context.cwd,
  });
  // Cancelled while its kernel started: it never reaches the kernel.
  if (entry.cancelled !== undefined) return { status: "error" };
  const started = markStarted(deps, request, { environment: identity, kernelEpochId: kernel.epochId });
  kernel.executing += 1;
  try {
    const code = { runId: started.runId, code: started.script, analyse: language === "python" };
    return await kernel.host.execute(kernel.name, code, collector.kernelMessage);
  } finally {
    kernel.executing -= 1;
    kernels.touch(context.sessionId, language);
  }
}

export async function runShellCode(deps: RunnerDeps, request: RunnerRequest): Promise<RunnerReply> {
  const started = markStarted(deps, request, {});
  const stopping = new AbortController();
  request.entry.stop = () => stopping.abort();
  const code = await runShell({
    script: started.script,
    cwd: request.context.cwd,
    collector: request.collector,
    sandbox: deps.options.sandbox,
    signal: stopping.signal,
  });
  return { status: code === 0 ? "ok" : "error" };
}

export async function runInScriptRuntime(deps: RunnerDeps, request: RunnerRequest): Promise<RunnerReply> {
  const { context, collector } = request;
  const { repls, hostCalls } = deps.options;
  const { epochId } = repls.ensure(context.sessionId, context.cwd);
  const started = markStarted(deps, request, { environment: "node", kernelEpochId: epochId });
  const reply = await repls.run({
    sessionId: context.sessionId,
    cwd: context.cwd,
    code: started.script,
    onStream: collector.stream,
    ...(hostCalls === undefined
      ? {}
      : { onCall: (call: ReplCall) => hostCalls(call, { ...context, runId: request.entry.run.runId }) }),
  });
  if (reply.result !== undefined) collector.add(reply.result);
  if (reply.error !== undefined) collector.add({ type: "error", ...reply.error });
  return { status: reply.ok ? "ok" : "error" };
}
