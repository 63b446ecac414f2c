// The notebook tools as the agents call them: code in the session's kernels, its script
// runtime and its shell, in the foreground (answered at the run's end) or in the background
// (answered with the run id at once); the notebook's state, restart and shutdown. A call acts
// on its token's session only; a sub-agent's runs belong to its own delegate frame.
import { randomUUID } from "node:crypto";
import { NOTEBOOK_SERVER_SEGMENT, NOTEBOOK_TOOL_SUFFIXES } from "../../../src/shared/agent-runtime/tool-names";
import type { NotebookLanguage } from "../../../src/shared/notebook/notebook-environment";
import { notebookRootFrameId } from "../../../src/shared/notebook/notebook-records";
import type { NotebookKernelKind } from "../../../src/shared/notebook/notebook-run";
import type { RuntimeCore, RuntimeSession } from "../../agents/runtime/runtime-core";
import { admittedPromptTurn, callerSession, isAnswer, NO_TURN_TOOL_TEXT } from "../../agents/runtime/runtime-tools";
import type {
  BashExecuteArguments,
  NotebookExecuteArguments,
  NotebookRestartArguments,
  ReplExecuteArguments,
} from "../../tool-server/catalogue";
import type { ToolCall } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import { runtimeIdentityOf } from "../environments/provisioner";
import { stateOf } from "../runs/notebook-channels";
import { USER_ABORTED_REASON, type RunCaller, type RunContext } from "../runs/notebook-runtime";
import type { NotebookSystem } from "./notebook-system";
import { registerPackageTools } from "./package-tools";
import { backgroundRunAnswer, endedRunAnswer } from "./run-answers";

export const USER_ABORTED_TEXT = "The user aborted this run before it reached the kernel.";
/**
 * Recorded when the call behind a foreground run ends first. It differs from USER_ABORTED_REASON,
 * so such a run is answered with its own record and not with the abort sentence.
 */
export const TOOL_CALL_ENDED_REASON = "tool-call-ended";

/** Where a call acts: the session, and the frame, branch, segment and prompt of the calling turn. */
export interface NotebookCaller {
  readonly session: RuntimeSession;
  /**
   * The invocation id is left out because it belongs to a single run; it is added when the run
   * starts.
   */
  readonly frame: Omit<RunCaller, "invocationId">;
}

/** The caller of a notebook tool, or the answer that refuses the call. */
export async function notebookCaller(core: RuntimeCore, call: ToolCall): Promise<NotebookCaller | ToolAnswer> {
  // A sub-agent's access is looked up first. Its runs go into the parent's session, and so into
  // the same notebook, but carry the delegate's own frame, branch, segment and prompt.
  const delegated = core.delegated?.frameOf(call.accessId);
  if (delegated !== undefined) {
    const { parent, agentFrameId, messageBranchId, runtimeSegmentId, promptMessageId } = delegated;
    return {
      session: parent,
      frame: { agentFrameId, branchId: messageBranchId, segmentId: runtimeSegmentId, promptId: promptMessageId },
    };
  }
  const session = callerSession(core, call);
  if (isAnswer(session)) return session;
  // A call outside an admitted turn is refused, since its runs would have no prompt to belong to.
  const turn = await admittedPromptTurn(session);
  if (turn === undefined) return { text: NO_TURN_TOOL_TEXT, isError: true };
  // The stored session is read only for a turn that names no frame.
  const agentFrameId =
    turn.agentFrameId ??
    core.stored({ projectId: session.projectId, sessionId: session.sessionId })?.conversationGraph?.rootFrameId ??
    notebookRootFrameId(session.sessionId);
  // Branch and segment are left out when the turn has none, so the frame holds no keys with
  // undefined values.
  return {
    session,
    frame: {
      agentFrameId,
      promptId: turn.promptMessageId,
      ...(turn.messageBranchId === undefined ? {} : { branchId: turn.messageBranchId }),
      ...(turn.runtimeSegmentId === undefined ? {} : { segmentId: turn.runtimeSegmentId }),
    },
  };
}

/**
 * Tells the two results apart by the session field, which a tool answer does not have.
 */
function isCaller(value: NotebookCaller | ToolAnswer): value is NotebookCaller {
  return (value as NotebookCaller).session !== undefined;
}

/**
 * Answers undefined when the environment may be used: either none was named or it is the
 * language's own runtime identity. Any other value, for example "/usr/bin/python3", gets a
 * sentence that names the identity to use.
 */
export function environmentProblem(language: NotebookLanguage, environment: string | undefined): string | undefined {
  if (environment === undefined || environment === runtimeIdentityOf(language)) return undefined;
  return `The environment ${JSON.stringify(environment)} is not available to this notebook; leave it out to use ${runtimeIdentityOf(language)}.`;
}

/**
 * What the three execute tools have in common once their arguments are read; the script runtime
 * and the shell name no environment.
 */
interface RunAsk {
  readonly language: NotebookKernelKind;
  readonly code: string;
  readonly environment?: string;
  readonly background: boolean;
}

export type NotebookToolHandler = (call: ToolCall, caller: NotebookCaller) => Promise<ToolAnswer> | ToolAnswer;

export function registerNotebookTools(core: RuntimeCore, system: NotebookSystem): void {
  const { runtime } = system;
  const contextOf = (session: RuntimeSession): Promise<RunContext> =>
    system.openRunContext({ projectId: session.projectId, sessionId: session.sessionId, workspaceCwd: session.cwd });

  // Each handler registered through this wrapper gets a caller that is already resolved, and a
  // refusal is answered before the handler runs. The package tools receive the same wrapper, so
  // they follow the same rule.
  const handle = (tool: string, handler: NotebookToolHandler) =>
    core.toolServer.handle(NOTEBOOK_SERVER_SEGMENT, tool, async (call) => {
      const caller = await notebookCaller(core, call);
      return isCaller(caller) ? handler(call, caller) : caller;
    });

  const run = async (call: ToolCall, caller: NotebookCaller, ask: RunAsk): Promise<ToolAnswer> => {
    const context = await contextOf(caller.session);
    // start hands back the queued record at once and a promise for the ended one; the two kinds of
    // call differ only in which of them they answer with.
    const started = runtime.start(
      {
        language: ask.language,
        code: ask.code,
        ...(ask.environment === undefined ? {} : { environment: ask.environment }),
        source: "agent",
        inputKind: "cell",
        background: ask.background,
        caller: { ...caller.frame, invocationId: `notebook-call-${randomUUID()}` },
      },
      context,
    );
    // Returns before the abort listener is attached, so a background run goes on after its call
    // and its turn have ended.
    if (ask.background) return backgroundRunAnswer(started.queued);
    // A foreground run ends with its call.
    const stop = () => void runtime.cancel(context.sessionId, started.queued.runId, TOOL_CALL_ENDED_REASON);
    // When the call is aborted the run is cancelled, which in turn settles the promise awaited
    // below; the call does not leave its run behind in the kernel.
    call.signal.addEventListener("abort", stop, { once: true });
    try {
      const ended = await started.ended;
      // Several causes end in the status "cancelled"; only the reason shows that the user aborted
      // the run while it waited. Other cancelled runs are answered with their record.
      if (ended.status === "cancelled" && ended.interruptionReason === USER_ABORTED_REASON)
        return { text: USER_ABORTED_TEXT, isError: true };
      return endedRunAnswer(ended);
    } finally {
      // Runs on success and failure alike, so a late abort of the signal does not try to cancel a
      // run that has already ended.
      call.signal.removeEventListener("abort", stop);
    }
  };

  handle(NOTEBOOK_TOOL_SUFFIXES.execute, (call, caller) => {
    const args = call.arguments as NotebookExecuteArguments;
    const language = args.language ?? "python";
    const problem = environmentProblem(language, args.environment);
    if (problem !== undefined) return { text: problem, isError: true };
    // The resolved identity is passed even when the call named no environment, so the run states
    // which one it uses.
    return run(call, caller, {
      language,
      code: args.code,
      environment: runtimeIdentityOf(language),
      background: args.background === true,
    });
  });
  handle(NOTEBOOK_TOOL_SUFFIXES.replExecute, (call, caller) => {
    const args = call.arguments as ReplExecuteArguments;
    // Only an explicit true makes a background run; a missing flag means foreground.
    return run(call, caller, { language: "repl", code: args.code, background: args.background === true });
  });
  handle(NOTEBOOK_TOOL_SUFFIXES.bashExecute, (call, caller) => {
    const args = call.arguments as BashExecuteArguments;
    return run(call, caller, { language: "bash", code: args.command, background: args.background === true });
  });
  // The state is read at the time of the call, so restart and shutdown must finish first for their
  // answers to show the kernels as they are afterwards. The extra fields are spread last and win
  // over state fields of the same name.
  const stateText = (caller: NotebookCaller, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      ...notebookToolState(system, caller.session.projectId, caller.session.sessionId),
      ...extra,
    });
  handle(NOTEBOOK_TOOL_SUFFIXES.state, (_call, caller) => ({ text: stateText(caller) }));
  handle(NOTEBOOK_TOOL_SUFFIXES.restart, async (call, caller) => {
    const { language, environment } = call.arguments as NotebookRestartArguments;
    const problem = environmentProblem(language, environment);
    if (problem !== undefined) return { text: problem, isError: true };
    // A restart with no kernel to restart is not an error; it is answered as "not-running" with
    // the current state.
    const restarted = await runtime.restart(await contextOf(caller.session), language);
    return { text: stateText(caller, { status: restarted ? "restarted" : "not-running" }) };
  });
  handle(NOTEBOOK_TOOL_SUFFIXES.shutdown, async (_call, caller) => {
    // Needs only the session id and opens no run context, so a shutdown does not create the
    // notebook reference of a session that has never run anything.
    await runtime.shutdown(caller.session.sessionId);
    return { text: stateText(caller, { status: "shutdown" }) };
  });
  registerPackageTools({ handle, system });
}

/** What `notebook_state` answers: the kernels' status, the runtimes and the recent runs. */
export function notebookToolState(system: NotebookSystem, projectId: string, sessionId: string) {
  const state = stateOf(system, { projectId, sessionId });
  const running = state.runs.filter((run) => run.status === "running" || run.status === "queued");
  // Only Python and R are listed as runtimes; script and shell runs appear among the recent runs
  // instead.
  const runtimes = (["python", "r"] as const).map((language) => {
    // Looks up a kernel without starting one. With a Python kernel that runs a cell and no R
    // kernel, the entries are "active" and "stopped"; once the cell ends, Python becomes "idle".
    const kernel = system.kernels.existing(sessionId, language);
    const busy = running.some((run) => run.kernelKind === language && run.status === "running");
    return {
      id: runtimeIdentityOf(language),
      name: runtimeIdentityOf(language),
      kernelKind: language,
      status: kernel === undefined ? "stopped" : busy ? "active" : "idle",
    };
  });
  // The overall status counts runs of any kind: while a bash command runs with no Python or R
  // kernel, it is "active" although both runtimes say "stopped". The recent runs are the last 20
  // of the list, so with 25 the first five are left out, while runCount comes from the state and
  // not from this shortened list.
  return {
    kernelStatus: running.some((run) => run.status === "running")
      ? "active"
      : runtimes.some((entry) => entry.status !== "stopped")
        ? "idle"
        : "stopped",
    runtimes,
    ...(state.activeRunId === undefined ? {} : { activeRunId: state.activeRunId }),
    runCount: state.runCount,
    recentRuns: state.runs.slice(-20).map((run) => ({
      runId: run.runId,
      kernelKind: run.kernelKind,
      status: run.status,
      ...(run.background === true ? { background: true } : {}),
      ...(run.delivery === undefined ? {} : { delivery: run.delivery.state }),
      ...(run.agentFrameId === undefined ? {} : { agentFrameId: run.agentFrameId }),
    })),
  };
}
