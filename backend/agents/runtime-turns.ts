/**
 * The turns of the runtime's sessions, from the prompt to the commit of their end.
 *
 * Admission: a prompt is admitted only on the open preparation it names (the stored
 * session's `promptPreparation` has the prompt context's preparation id and prompt), in
 * one change that appends the admission (a new execution id) and starts the run when the
 * page's run start has not been stored yet. Then `acp:state` goes out, and only then does
 * `sendPrompt` settle. Events the agent sends before that are held: a prompt whose
 * admission is refused (the preparation was rolled back first) is cancelled at the agent
 * and nothing of it reaches the pages.
 *
 * The end of an admitted turn is committed to the stored session in one change, then its
 * terminal event (`publicationOwner` "main", `terminalScope`) is published. A cancel asks
 * the agent to stop; an agent still working when the cancel deadline passes is stopped,
 * and the turn ends cancelled.
 */
import { randomUUID } from "node:crypto";
import { isAbsolute } from "node:path";
import {
  type ContinueInterruptedTurnRequest,
  type PromptContext,
  type RuntimeEvent,
  type RuntimeSnapshot,
  type SendPromptArguments,
  type TerminalCommitFailure,
  type TerminalRuntimeEvent,
  type TerminalScope,
} from "../../src/shared/agent-runtime/index";
import type { Session, SessionPromptPreparation } from "../../packages/session-model/src/index";
import type { AgentPromptContent, AgentTurnResult, PromptFile } from "./acp-adapter";
import { refusal, type RunningTurn, type RuntimeCore, type RuntimeSession, type TurnStopCause } from "./runtime-core";
import type { AgentSessions } from "./runtime-agent-sessions";
import type { TerminalCommit, TerminalCommits } from "./terminal-commits";
import type { TurnEnd } from "./turn-commit";
import { createTurnTranscript } from "./turn-transcript";

export const NOT_PREPARED_MESSAGE = "This prompt is no longer prepared to be sent. Send it again.";
export const TURN_RUNNING_MESSAGE = "A prompt is already running in this session.";
export const NOT_LIVE_MESSAGE = "The agent of this session is not running. Resume the session first.";
const CONTINUE_PROMPT = "Continue the interrupted turn from where it stopped.";
const TURN_ADMISSION_ORIGIN = "agent-runtime";

export interface RuntimeTurns {
  send(args: SendPromptArguments): Promise<null>;
  continueInterrupted(request: ContinueInterruptedTurnRequest): Promise<null>;
  cancel(sessionId: string): Promise<RuntimeSnapshot | null>;
  compact(sessionId: string): Promise<RuntimeSnapshot | null>;
  /** An event of the session's agent. */
  event(session: RuntimeSession, event: RuntimeEvent): void;
  /** Continues the interrupted turn of a prompt on the runtime's own account (a restored permission answer). */
  continueForPermission(session: RuntimeSession, promptMessageId: string): Promise<void>;
  /** Ends every turn (the quit's preparation, the stop) and the agents with them. */
  stopAll(cause: TurnStopCause): Promise<{ reaped: boolean }>;
  /** Hears the end of every turn, after its commit. */
  onTurnEnded(listener: (session: RuntimeSession) => void): void;
  /** A change of the stored session was written: a turn end held for its prompt is committed. */
  sessionStored(sessionId: string): void;
}

/** On which authority a turn is admitted: the page's open preparation, or the runtime's own continuation. */
type Admission = "prepared" | "runtime";

class PromptNotPrepared extends Error {}

function preparationOf(session: Session | undefined): SessionPromptPreparation | undefined {
  return session?.promptPreparation as SessionPromptPreparation | undefined;
}

function promptFiles(args: SendPromptArguments, log: RuntimeCore["log"]): PromptFile[] {
  const files: PromptFile[] = [];
  const references = [...args.attachments, ...args.referencedArtifacts, ...args.historyAttachments];
  for (const reference of references) {
    if (!isAbsolute(reference.path)) {
      log.info("prompt file left out: its path is not a file path", { name: reference.name ?? "" });
      continue;
    }
    const mimeType = (reference as { mimeType?: unknown }).mimeType;
    const size = (reference as { size?: unknown }).size;
    files.push({
      path: reference.path,
      name: reference.name ?? reference.path,
      ...(typeof mimeType === "string" ? { mimeType } : {}),
      ...(typeof size === "number" ? { size } : {}),
    });
  }
  return files;
}

export function createRuntimeTurns(core: RuntimeCore, sessions: AgentSessions, commits: TerminalCommits): RuntimeTurns {
  const { context, events, queues } = core;

  const live = (sessionId: string): RuntimeSession => {
    const session = core.sessions.get(sessionId);
    if (session === undefined) throw refusal(NOT_LIVE_MESSAGE);
    return session;
  };

  const openTurn = (session: RuntimeSession, fields: Omit<RunningTurn, "admitted" | "discarded" | "held" | "transcript" | "ended" | "markEnded">): RunningTurn => {
    let markEnded!: () => void;
    const ended = new Promise<void>((resolve) => (markEnded = resolve));
    const turn: RunningTurn = {
      ...fields,
      admitted: false,
      discarded: false,
      held: [],
      transcript: createTurnTranscript({ sessionId: session.sessionId, ...(fields.promptMessageId === undefined ? {} : { promptMessageId: fields.promptMessageId }) }),
      ended,
      markEnded: () => markEnded(),
    };
    session.turn = turn;
    events.openTurn(turn.executionId);
    return turn;
  };

  const publish = (session: RuntimeSession, turn: RunningTurn, batch: readonly RuntimeEvent[]) => {
    for (const event of events.append(batch, { sessionId: session.sessionId, turn: turn.executionId })) turn.transcript.add(event);
  };

  /** The turn is over for the runtime; its end may still wait for its prompt. */
  const closeTurn = (session: RuntimeSession, turn: RunningTurn) => {
    if (session.turn === turn) delete session.turn;
    events.closeTurn(turn.executionId);
    core.promptsInFlight.delete(session.sessionId);
    context.runningWork.clear("agent", session.sessionId);
    for (const [requestId, request] of core.pendingPermissions) {
      if (request.sessionId === session.sessionId) core.pendingPermissions.delete(requestId);
    }
  };

  const admit = (session: RuntimeSession, turn: RunningTurn, prompt: PromptContext, authority: Admission) => {
    context.sessionRecords.update(
      { projectId: session.projectId, sessionId: session.sessionId },
      (stored) => {
        const preparation = preparationOf(stored);
        const prepared = preparation !== undefined && preparation.id === prompt.preparationId && preparation.promptMessageId === prompt.promptMessageId;
        if (authority === "prepared" && !prepared) throw new PromptNotPrepared();
        const next: Session = {
          ...stored,
          runtimeSessionAdmissions: [
            ...(stored.runtimeSessionAdmissions ?? []),
            {
              promptMessageId: prompt.promptMessageId,
              executionId: turn.executionId,
              agentFrameId: prompt.agentFrameId,
              messageBranchId: prompt.messageBranchId,
              runtimeSegmentId: prompt.runtimeSegmentId,
            },
          ],
        };
        if (next.activeRun?.promptMessageId !== prompt.promptMessageId) next.activeRun = { promptMessageId: prompt.promptMessageId, startedAt: turn.startedAt };
        if (prepared) next.promptPreparation = { ...preparation, runStartedAt: next.activeRun.startedAt };
        next.status = "running";
        delete next.resumeRecovery;
        return next;
      },
      { originClientId: TURN_ADMISSION_ORIGIN },
    );
  };

  const endOf = (turn: RunningTurn, terminal: TerminalRuntimeEvent): TurnEnd => {
    const sample = terminal.kind === "stop" ? terminal.contextWindowSample : undefined;
    const withSample = sample === undefined ? {} : { sample };
    if (turn.stopCause === "app-restart") return { kind: "interrupted", cause: "app-restart", ...withSample };
    if (terminal.kind === "stop") {
      if (terminal.stopReason === "cancelled") return { kind: "interrupted", cause: "cancelled", ...withSample };
      return {
        kind: "finished",
        ...(terminal.turnUsage === undefined ? {} : { turnUsage: terminal.turnUsage }),
        ...(terminal.modelCallUsage === undefined ? {} : { modelCallUsage: terminal.modelCallUsage }),
        ...withSample,
      };
    }
    if (terminal.recoverable === "session-lost") return { kind: "interrupted", cause: "connection-lost", text: terminal.text };
    return { kind: "failed", text: terminal.text, ...(terminal.reportable === undefined ? {} : { reportable: terminal.reportable }) };
  };

  const scopeOf = (turn: RunningTurn): TerminalScope => ({
    projectId: turn.projectId,
    executionId: turn.executionId,
    startedAt: turn.startedAt,
    ...(turn.agentFrameId === undefined ? {} : { agentFrameId: turn.agentFrameId }),
    ...(turn.messageBranchId === undefined ? {} : { messageBranchId: turn.messageBranchId }),
    ...(turn.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: turn.runtimeSegmentId }),
  });

  /** Publishes a commit's terminal event once its change was stored or failed. */
  const announce = (commit: TerminalCommit, failure?: TerminalCommitFailure) => {
    events.append([commits.published(commit, failure)], { sessionId: commit.sessionId });
    if (failure === undefined) events.clearPartial(commit.sessionId);
    core.pushState();
  };

  const endedListeners: ((session: RuntimeSession) => void)[] = [];
  const ended = (session: RuntimeSession, turn: RunningTurn) => {
    turn.markEnded();
    for (const listener of endedListeners) listener(session);
  };

  const finish = async (session: RuntimeSession, turn: RunningTurn, result: AgentTurnResult, admission: Promise<boolean>) => {
    const admitted = await admission.catch(() => false);
    if (result.kind === "refused" || !admitted || turn.discarded) {
      closeTurn(session, turn);
      core.pushState();
      ended(session, turn);
      return;
    }
    const terminal = result.terminal;
    await queues.run(session.sessionId, () => {
      closeTurn(session, turn);
      if (turn.kind === "compaction" || turn.promptMessageId === undefined) {
        core.pushState();
        return;
      }
      const commit: TerminalCommit = {
        sessionId: session.sessionId,
        projectId: turn.projectId,
        terminal,
        scope: scopeOf(turn),
        input: {
          promptMessageId: turn.promptMessageId,
          executionId: turn.executionId,
          ...(turn.preparationId === undefined ? {} : { preparationId: turn.preparationId }),
          startedAt: turn.startedAt,
          ...(turn.agentFrameId === undefined ? {} : { agentFrameId: turn.agentFrameId }),
          ...(turn.messageBranchId === undefined ? {} : { messageBranchId: turn.messageBranchId }),
          ...(turn.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: turn.runtimeSegmentId }),
          transcript: turn.transcript,
          end: endOf(turn, terminal),
          settledAt: terminal.timestamp,
        },
      };
      const outcome = commits.commit(commit);
      if (outcome.kind === "held") core.pushState();
      else announce(commit, outcome.kind === "failed" ? outcome.failure : undefined);
    });
    ended(session, turn);
  };

  /** Sends the prompt to the agent; settles once its admission is stored. */
  const start = async (session: RuntimeSession, prompt: PromptContext, content: AgentPromptContent, authority: Admission = "prepared"): Promise<null> => {
    if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
    const turn = openTurn(session, {
      kind: "prompt",
      executionId: randomUUID(),
      projectId: prompt.projectId,
      promptMessageId: prompt.promptMessageId,
      preparationId: prompt.preparationId,
      agentFrameId: prompt.agentFrameId,
      messageBranchId: prompt.messageBranchId,
      runtimeSegmentId: prompt.runtimeSegmentId,
      startedAt: prompt.runStartedAt,
    });
    core.promptsInFlight.add(session.sessionId);
    core.pushState();
    let agentTurn;
    try {
      agentTurn = session.agent.prompt(content, {
        promptMessageId: prompt.promptMessageId,
        agentFrameId: prompt.agentFrameId,
        runtimeSegmentId: prompt.runtimeSegmentId,
        executionId: turn.executionId,
      });
    } catch (error) {
      closeTurn(session, turn);
      core.pushState();
      ended(session, turn);
      throw error;
    }
    turn.agentTurn = agentTurn;
    const admission = agentTurn.accepted.then(() =>
      queues.run(session.sessionId, () => {
        if (turn.discarded) return false;
        try {
          admit(session, turn, prompt, authority);
        } catch (error) {
          turn.discarded = true;
          void session.agent.cancel();
          if (error instanceof PromptNotPrepared) return false;
          throw error;
        }
        turn.admitted = true;
        context.runningWork.register("agent", session.sessionId);
        const held = turn.held.splice(0);
        publish(session, turn, held);
        core.pushState();
        return true;
      }),
    );
    void agentTurn.finished.then((result) => finish(session, turn, result, admission));
    let admitted: boolean;
    try {
      admitted = await admission;
    } catch (error) {
      if (error instanceof Error && error.name === "AgentPromptRefusedError") throw refusal(error.message);
      throw error;
    }
    if (!admitted) throw refusal(NOT_PREPARED_MESSAGE);
    return null;
  };

  const checkPrepared = (session: RuntimeSession, prompt: { projectId: string; preparationId?: string; promptMessageId: string }, mode?: string) => {
    if (prompt.projectId !== session.projectId) throw refusal("The prompt belongs to another project than its session.");
    const preparation = preparationOf(core.stored({ projectId: session.projectId, sessionId: session.sessionId }));
    if (
      preparation === undefined ||
      preparation.promptMessageId !== prompt.promptMessageId ||
      (prompt.preparationId !== undefined && preparation.id !== prompt.preparationId) ||
      (mode !== undefined && preparation.mode !== mode)
    ) {
      throw refusal(NOT_PREPARED_MESSAGE);
    }
    return preparation;
  };

  /** Where an interrupted prompt's continuation runs: the prompt's own frame, branch and segment. */
  const continuationContext = (session: RuntimeSession, promptMessageId: string, preparationId: string | undefined): PromptContext => {
    const stored = core.stored({ projectId: session.projectId, sessionId: session.sessionId });
    const graphMessage = stored?.conversationGraph?.messages.find((message) => message.id === promptMessageId && message.role === "user");
    const agentFrameId = graphMessage?.agentFrameId;
    const branchId = graphMessage?.introducedOnBranchId;
    const segmentId = graphMessage?.runtimeSegmentId;
    if (agentFrameId === undefined || branchId === undefined || segmentId === undefined) {
      throw refusal("The interrupted prompt is not part of the conversation.");
    }
    return {
      projectId: session.projectId,
      promptMessageId,
      preparationId: preparationId ?? `runtime-continuation-${randomUUID()}`,
      agentFrameId,
      messageBranchId: branchId,
      runtimeSegmentId: segmentId,
      runStartedAt: stored?.activeRun?.promptMessageId === promptMessageId ? stored.activeRun.startedAt : Date.now(),
    };
  };

  const stopTurn = async (session: RuntimeSession, turn: RunningTurn): Promise<boolean> => {
    await session.agent.cancel().catch(() => false);
    const deadline = context.agentTuning.timings.cancelDeadlineMs;
    const within = (ms: number) =>
      Promise.race([turn.ended.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref())]);
    if (await within(deadline)) return true;
    core.log.warn("agent did not stop its turn in time; ending the agent", { sessionId: session.sessionId });
    await sessions.kill(session);
    return within(deadline);
  };

  return {
    async send(args) {
      const session = live(args.sessionId);
      if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
      checkPrepared(session, args.promptContext);
      const images = (args.regionImages ?? []).map((image) => ({ mimeType: image.mimeType, data: image.data }));
      const content: AgentPromptContent = {
        text: args.text,
        ...(args.historyPreamble === undefined ? {} : { historyPreamble: args.historyPreamble }),
        ...(images.length === 0 ? {} : { images }),
        files: promptFiles(args, core.log),
        promptContext: args.promptContext,
        ...(args.turnIntent === undefined ? {} : { turnIntent: args.turnIntent }),
        memoryEnabled: args.memoryEnabled,
      };
      session.memoryEnabled = args.memoryEnabled;
      return start(session, args.promptContext, content);
    },

    async continueInterrupted(request) {
      if (request.contextReset !== undefined) throw refusal("Continuing a turn in a fresh agent context is not available yet.");
      const session = live(request.sessionId);
      if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
      const preparation = checkPrepared(session, request, "resume");
      const prompt = continuationContext(session, request.promptMessageId, preparation.id);
      return start(session, prompt, { text: CONTINUE_PROMPT, promptContext: prompt, memoryEnabled: session.memoryEnabled });
    },

    async continueForPermission(session, promptMessageId) {
      if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
      const prompt = continuationContext(session, promptMessageId, undefined);
      await start(session, prompt, { text: CONTINUE_PROMPT, promptContext: prompt, memoryEnabled: session.memoryEnabled }, "runtime");
    },

    onTurnEnded(listener) {
      endedListeners.push(listener);
    },

    sessionStored(sessionId) {
      void queues.run(sessionId, () => {
        for (const commit of commits.sessionChanged(sessionId)) {
          const failure = commits.list().find((record) => record.terminalScope.executionId === commit.scope.executionId)?.terminalCommitFailure;
          announce(commit, failure);
        }
      });
    },

    async cancel(sessionId) {
      const session = core.sessions.get(sessionId);
      const turn = session?.turn;
      if (session === undefined || turn === undefined) return core.snapshot();
      turn.stopCause ??= "cancelled";
      const stopped = await stopTurn(session, turn);
      return stopped ? core.snapshot() : null;
    },

    async compact(sessionId) {
      const session = live(sessionId);
      if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
      if (!session.nativeCompaction) return null;
      const turn = openTurn(session, { kind: "compaction", executionId: randomUUID(), projectId: session.projectId, startedAt: Date.now() });
      turn.admitted = true;
      core.pushState();
      let agentTurn;
      try {
        agentTurn = session.agent.compact({ executionId: turn.executionId });
      } catch (error) {
        closeTurn(session, turn);
        core.pushState();
        ended(session, turn);
        throw error;
      }
      turn.agentTurn = agentTurn;
      const result = await agentTurn.finished;
      await finish(session, turn, result, Promise.resolve(true));
      return result.kind === "ended" && result.terminal.kind === "stop" ? core.snapshot() : null;
    },

    event(session, event) {
      const turn = session.turn;
      if (turn === undefined || turn.discarded) return;
      if (!turn.admitted) {
        turn.held.push(event);
        return;
      }
      publish(session, turn, [event]);
    },

    async stopAll(cause) {
      const all = [...core.sessions.values()];
      const outcomes = await Promise.all(
        all.map(async (session) => {
          const turn = session.turn;
          if (turn !== undefined) {
            turn.stopCause = cause;
            const closing = sessions.close(session);
            await turn.ended;
            return closing;
          }
          return sessions.close(session);
        }),
      );
      return { reaped: outcomes.every((outcome) => outcome.reaped) };
    },
  };
}

