/**
 * The steps of one turn of a runtime session: opening it, sending its prompt and storing
 * its admission, holding or publishing its events, and ending it with the commit of its
 * end and the terminal event after it. `TurnWorld` is what the steps share.
 */
import { randomUUID } from "node:crypto";
import type { Session, SessionPromptPreparation } from "@vexa/session-model";
import type {
  PromptContext,
  RuntimeEvent,
  TerminalCommitFailure,
  TerminalRuntimeEvent,
  TerminalScope,
} from "../../../src/shared/agent-runtime/index";
import type { AgentPromptContent, AgentTurn, AgentTurnResult } from "../acp/acp-adapter";
import type { AgentSessions } from "./runtime-agent-sessions";
import { withMemoryNotes } from "./memory-notes";
import { withDeliveries, type PromptDeliveryScope } from "./prompt-deliveries";
import { requireRunnableSpecialist, withSpecialistInstructions } from "./specialist-scope";
import { refusal, type RunningTurn, type RuntimeCore, type RuntimeSession } from "./runtime-core";
import type { TerminalCommit, TerminalCommits } from "../turns/terminal-commits";
import type { TurnEnd } from "../turns/turn-commit";
import { createTurnTranscript } from "../turns/turn-transcript";

export const NOT_PREPARED_MESSAGE = "This prompt is no longer prepared to be sent. Send it again.";
export const TURN_RUNNING_MESSAGE = "A prompt is already running in this session.";
const TURN_ADMISSION_ORIGIN = "agent-runtime";

/** On which authority a turn is admitted: the page's open preparation, or the runtime's own continuation. */
export type Admission = "prepared" | "runtime";

/** What the end of a turn does with the files the turn wrote. */
export interface TurnFilesHook {
  /**
   * commitOf asks for this once the turn's end is known and puts the returned function on the
   * commit as `finalize`. Answering undefined leaves the commit without one.
   */
  finalizer(session: RuntimeSession, turn: RunningTurn, end: TurnEnd): ((stored: Session) => Session) | undefined;
  /**
   * Called from announce, after the terminal event has been appended and when the commit did not
   * fail. An empty list appends nothing.
   */
  announced(session: RuntimeSession, turn: RunningTurn): RuntimeEvent[];
}

export interface TurnWorld {
  readonly core: RuntimeCore;
  readonly sessions: AgentSessions;
  readonly commits: TerminalCommits;
  /**
   * Called in order by markEnded for finished and dropped turns alike, after closeTurn has taken
   * the turn off its session.
   */
  readonly endedListeners: ((session: RuntimeSession) => void)[];
  files?: TurnFilesHook;
}

/**
 * Thrown from inside the record update's callback, so no changed session is returned from it.
 * admit tells it apart from other errors and answers false; anything else is rethrown.
 */
class PromptNotPrepared extends Error {}

export function preparationOf(
  session: Pick<Session, "promptPreparation"> | undefined,
): SessionPromptPreparation | undefined {
  return session?.promptPreparation as SessionPromptPreparation | undefined;
}

/**
 * What the caller of createRunningTurn has to supply. The omitted fields are state that
 * createRunningTurn builds itself, after spreading these.
 */
export type TurnFields = Omit<
  RunningTurn,
  | "admitted"
  | "admission"
  | "markAdmitted"
  | "discarded"
  | "held"
  | "declinedToolCalls"
  | "transcript"
  | "ended"
  | "markEnded"
>;

/** A turn's own state: not admitted, nothing held, its end not yet marked. */
export function createRunningTurn(sessionId: string, fields: TurnFields): RunningTurn {
  // A promise executor runs at once, so both resolvers are assigned before the turn is returned;
  // the `!` tells the type checker so.
  let markEnded!: () => void;
  const ended = new Promise<void>((resolve) => (markEnded = resolve));
  let markAdmitted!: () => void;
  const admission = new Promise<void>((resolve) => (markAdmitted = resolve));
  let admitted = false;
  return {
    ...fields,
    // A getter over the local flag, so readers of the turn see the change made by markAdmitted.
    // Spreading the turn into a new object would freeze the value of that moment.
    get admitted() {
      return admitted;
    },
    admission,
    markAdmitted() {
      admitted = true;
      markAdmitted();
    },
    discarded: false,
    held: [],
    declinedToolCalls: new Set(),
    transcript: createTurnTranscript({
      sessionId,
      ...(fields.promptMessageId === undefined ? {} : { promptMessageId: fields.promptMessageId }),
    }),
    ended,
    markEnded: () => markEnded(),
  };
}

/**
 * Replaces whatever `session.turn` holds without looking, so the caller checks first, as startTurn
 * does.
 */
export function openTurn(world: TurnWorld, session: RuntimeSession, fields: TurnFields): RunningTurn {
  const turn = createRunningTurn(session.sessionId, fields);
  session.turn = turn;
  world.core.events.openTurn(turn.executionId);
  return turn;
}

/** A tool call the user declined is reported as declined, whatever the agent makes of it. */
function withDisposition(turn: RunningTurn, event: RuntimeEvent): RuntimeEvent {
  // The event is copied, not changed in place. Events of other kinds and of tool calls outside the
  // set pass through as they are.
  return event.kind === "tool" && turn.declinedToolCalls.has(event.toolCallId)
    ? { ...event, toolDisposition: "declined" }
    : event;
}

export function publish(
  world: TurnWorld,
  session: RuntimeSession,
  turn: RunningTurn,
  batch: readonly RuntimeEvent[],
): void {
  const marked = turn.declinedToolCalls.size === 0 ? batch : batch.map((event) => withDisposition(turn, event));
  // Transcript and journal are fed with what `append` returns rather than with the batch, so they
  // record the events as the event stream gave them back.
  const sent = world.core.events.append(marked, { sessionId: session.sessionId, turn: turn.executionId });
  for (let index = 0; index < sent.length; index += 1) turn.transcript.add(sent[index]!);
  // Turns of another kind, such as a compaction, leave no journal. The entries written here are
  // forgotten by announce once the turn's end is stored.
  if (turn.kind === "prompt")
    world.core.journal.append({ executionId: turn.executionId, sessionId: session.sessionId }, sent);
}

/** The turn is over for the runtime; its end may still wait for its prompt. */
function closeTurn(world: TurnWorld, session: RuntimeSession, turn: RunningTurn): void {
  const { core } = world;
  // The identity check keeps a late close from removing a different turn that has since taken the
  // session's place.
  if (session.turn === turn) delete session.turn;
  core.events.closeTurn(turn.executionId);
  core.promptsInFlight.delete(session.sessionId);
  core.context.runningWork.clear("agent", session.sessionId);
  // Requests are matched by session, not by turn, so whatever permission the session still waits
  // for goes with the turn that closes.
  for (const [requestId, request] of core.pendingPermissions) {
    if (request.sessionId === session.sessionId) core.pendingPermissions.delete(requestId);
  }
}

function markEnded(world: TurnWorld, session: RuntimeSession, turn: RunningTurn): void {
  turn.markEnded();
  for (const listener of world.endedListeners) listener(session);
}

/** Ends a turn that never got going (refused, discarded, or the agent threw). */
export function dropTurn(world: TurnWorld, session: RuntimeSession, turn: RunningTurn): void {
  // The session is free and the new state pushed before the end is marked, so code waiting on
  // `turn.ended` does not find this turn still on the session. Nothing is committed on this path.
  closeTurn(world, session, turn);
  world.core.pushState();
  markEnded(world, session, turn);
}

/** The stored session with the turn's admission and its run started. */
function admittedSession(stored: Session, turn: RunningTurn, prompt: PromptContext, authority: Admission): Session {
  const preparation = preparationOf(stored);
  // Both ids have to match. A stored preparation p1 for message m1 does not cover a prompt that
  // names p2 for m1. A missing preparation counts as not prepared, which stops a "prepared"
  // admission but not a "runtime" one.
  const prepared =
    preparation !== undefined &&
    preparation.id === prompt.preparationId &&
    preparation.promptMessageId === prompt.promptMessageId;
  if (authority === "prepared" && !prepared) throw new PromptNotPrepared();
  const admission = {
    promptMessageId: prompt.promptMessageId,
    executionId: turn.executionId,
    agentFrameId: prompt.agentFrameId,
    messageBranchId: prompt.messageBranchId,
    runtimeSegmentId: prompt.runtimeSegmentId,
  };
  const next: Session = {
    ...stored,
    runtimeSessionAdmissions: [...(stored.runtimeSessionAdmissions ?? []), admission],
  };
  // A run already active for the same message keeps its earlier start, so a further admission for
  // that message continues the run. A different message, or no active run, starts a new one at the
  // turn's own start.
  if (next.activeRun?.promptMessageId !== prompt.promptMessageId)
    next.activeRun = { promptMessageId: prompt.promptMessageId, startedAt: turn.startedAt };
  // Takes the start from `activeRun`, not from the turn, so the preparation and the run agree even
  // when an earlier start was kept.
  if (prepared) next.promptPreparation = { ...preparation, runStartedAt: next.activeRun.startedAt };
  next.status = "running";
  delete next.resumeRecovery;
  return next;
}

/** Stores the admission, then lets the turn's events out; false when the preparation was taken back first. */
function admit(
  world: TurnWorld,
  session: RuntimeSession,
  turn: RunningTurn,
  admission: { prompt: PromptContext; authority: Admission },
): boolean {
  const { prompt, authority } = admission;
  const { core } = world;
  // Checked inside the queued step, because the turn can be discarded while this step waits behind
  // earlier ones of the session.
  if (turn.discarded) return false;
  try {
    core.context.sessionRecords.update(
      { projectId: session.projectId, sessionId: session.sessionId },
      (stored) => admittedSession(stored, turn, prompt, authority),
      { originClientId: TURN_ADMISSION_ORIGIN },
    );
  } catch (error) {
    // The agent has already accepted the prompt by now, so it has to be told to stop. The flag
    // makes finishTurn drop the turn instead of committing an end for it.
    turn.discarded = true;
    void session.agent.cancel();
    if (error instanceof PromptNotPrepared) return false;
    throw error;
  }
  turn.markAdmitted();
  core.context.runningWork.register("agent", session.sessionId);
  // `splice(0)` empties the array and hands over its events in order, so they go out once. Nothing
  // is awaited between marking the admission and this call, so no other callback can slip an event
  // in between.
  publish(world, session, turn, turn.held.splice(0));
  core.pushState();
  return true;
}

/**
 * The order of the checks decides. An app restart wins over any terminal event, then a proposed
 * plan over the stop reason: a stop with "cancelled" on a turn with `planProposed` ends as
 * finished, carrying the sample but no usage. A lost session counts as interrupted, any other
 * failure as failed.
 */
function endOf(turn: RunningTurn, terminal: TerminalRuntimeEvent): TurnEnd {
  const sample = terminal.kind === "stop" ? terminal.contextWindowSample : undefined;
  const withSample = sample === undefined ? {} : { sample };
  if (turn.stopCause === "app-restart") return { kind: "interrupted", cause: "app-restart", ...withSample };
  if (turn.planProposed === true && terminal.kind === "stop") return { kind: "finished", ...withSample };
  if (terminal.kind === "stop") {
    if (terminal.stopReason === "cancelled") return { kind: "interrupted", cause: "cancelled", ...withSample };
    return {
      kind: "finished",
      ...(terminal.turnUsage === undefined ? {} : { turnUsage: terminal.turnUsage }),
      ...(terminal.modelCallUsage === undefined ? {} : { modelCallUsage: terminal.modelCallUsage }),
      ...withSample,
    };
  }
  if (terminal.recoverable === "session-lost")
    return { kind: "interrupted", cause: "connection-lost", text: terminal.text };
  return {
    kind: "failed",
    text: terminal.text,
    ...(terminal.reportable === undefined ? {} : { reportable: terminal.reportable }),
  };
}

function scopeOf(turn: RunningTurn): TerminalScope {
  return {
    projectId: turn.projectId,
    executionId: turn.executionId,
    startedAt: turn.startedAt,
    ...(turn.agentFrameId === undefined ? {} : { agentFrameId: turn.agentFrameId }),
    ...(turn.messageBranchId === undefined ? {} : { messageBranchId: turn.messageBranchId }),
    ...(turn.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: turn.runtimeSegmentId }),
  };
}

function commitOf(
  world: TurnWorld,
  session: RuntimeSession,
  turn: RunningTurn & { promptMessageId: string },
  terminal: TerminalRuntimeEvent,
): TerminalCommit {
  const end = endOf(turn, terminal);
  // The finalizer is fetched now, while `followUps` is a closure that runs when the commit is
  // announced. `settledAt` is the terminal event's timestamp, so time spent waiting to commit does
  // not move it.
  const finalize = world.files?.finalizer(session, turn, end);
  const files = world.files;
  return {
    ...(finalize === undefined ? {} : { finalize }),
    ...(files === undefined ? {} : { followUps: () => files.announced(session, turn) }),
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
      end,
      settledAt: terminal.timestamp,
    },
  };
}

/** Publishes a commit's terminal event once its change was stored or failed. */
export function announce(world: TurnWorld, commit: TerminalCommit, failure?: TerminalCommitFailure): void {
  const { events } = world.core;
  // The terminal event goes out first, whether or not the commit failed. After a failure the
  // journal and the partial output are left in place and no follow-ups are sent.
  events.append([world.commits.published(commit, failure)], { sessionId: commit.sessionId });
  if (failure === undefined) {
    // The end is stored: the turn's journal has done its work.
    world.core.journal.forget(commit.scope.executionId);
    events.clearPartial(commit.sessionId);
    const followUps = commit.followUps?.() ?? [];
    if (followUps.length > 0) events.append(followUps, { sessionId: commit.sessionId });
  }
  world.core.pushState();
}

/** The end of an admitted turn: its commit (or its hold for the prompt), then its terminal event. */
export async function finishTurn(
  world: TurnWorld,
  session: RuntimeSession,
  turn: RunningTurn,
  end: { result: AgentTurnResult; admission: Promise<boolean> },
): Promise<void> {
  const { result, admission } = end;
  // What the turn streamed goes out before the work of its end.
  world.core.events.flush();
  // The agent can finish before the admission is stored, so the end waits for it; a rejected
  // admission counts as not admitted. The wait stays outside the queue: a queued step waiting for
  // an admission queued behind it would block the session for good.
  const admitted = await admission.catch(() => false);
  if (result.kind === "refused" || !admitted || turn.discarded) return dropTurn(world, session, turn);
  // A turn the runtime ended for a proposed Plan ends as the agent's own end would.
  const terminal =
    turn.planProposed === true && result.terminal.kind === "stop"
      ? { ...result.terminal, stopReason: "end_turn" as const }
      : result.terminal;
  // Runs in the same per-session queue as admit, so closing and committing do not interleave with
  // another step of this session.
  await world.core.queues.run(session.sessionId, () => {
    closeTurn(world, session, turn);
    // A compaction, or a turn without a prompt message, has no end to commit: it closes and pushes
    // state without a terminal event from here.
    if (turn.kind === "compaction" || turn.promptMessageId === undefined) return world.core.pushState();
    const commit = commitOf(world, session, turn as RunningTurn & { promptMessageId: string }, terminal);
    const outcome = world.commits.commit(commit);
    // A held commit publishes no terminal event yet. A stored one may come back as a different
    // commit, which is then the one announced.
    if (outcome.kind === "held") world.core.pushState();
    else if (outcome.kind === "stored") announce(world, outcome.commit ?? commit);
    else announce(world, commit, outcome.failure);
  });
  markEnded(world, session, turn);
}

/** Sends the prompt to the agent; settles once its admission is stored. */
export async function startTurn(
  world: TurnWorld,
  session: RuntimeSession,
  start: { prompt: PromptContext; content: AgentPromptContent; authority: Admission },
): Promise<null> {
  const { prompt, authority } = start;
  const { core } = world;
  // No await lies between this check and openTurn, so two starts for one session cannot both get
  // through.
  if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
  requireRunnableSpecialist(core, session);
  const scope: PromptDeliveryScope = {
    projectId: prompt.projectId,
    sessionId: session.sessionId,
    promptMessageId: prompt.promptMessageId,
    ...(prompt.agentFrameId === undefined ? {} : { agentFrameId: prompt.agentFrameId }),
  };
  // Memory notes are applied first, then the specialist's block goes ahead of the preamble they
  // leave, and deliveries wrap the result.
  const { content, delivered } = withDeliveries(
    core,
    scope,
    withSpecialistInstructions(core, session, withMemoryNotes(core, session, start.content)),
  );
  const turn = openTurn(world, session, {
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
  let agentTurn: AgentTurn;
  try {
    agentTurn = session.agent.prompt(content, {
      promptMessageId: prompt.promptMessageId,
      agentFrameId: prompt.agentFrameId,
      runtimeSegmentId: prompt.runtimeSegmentId,
      executionId: turn.executionId,
    });
  } catch (error) {
    dropTurn(world, session, turn);
    if (delivered) core.promptDeliveries?.failed(scope);
    throw error;
  }
  // Cleared after the agent has taken the call. If `prompt` throws, the flag stays set and the
  // next attempt carries the specialist's instructions again.
  session.memoryRecallPending = false;
  turn.agentTurn = agentTurn;
  // The admission is queued once the agent accepts. If it refuses, admit does not run and the
  // rejection reaches both the await below and finishTurn.
  const admission = agentTurn.accepted.then(() =>
    core.queues.run(session.sessionId, () => admit(world, session, turn, { prompt, authority })),
  );
  // Left running on its own: startTurn settles at the admission, while the turn goes on until the
  // agent finishes.
  void agentTurn.finished.then((result) => finishTurn(world, session, turn, { result, admission }));
  let admitted: boolean;
  try {
    admitted = await admission;
  } catch (error) {
    if (delivered) core.promptDeliveries?.failed(scope);
    if (error instanceof Error && error.name === "AgentPromptRefusedError") throw refusal(error.message);
    throw error;
  }
  // A preparation taken back leaves what it carried waiting, uncounted.
  if (!admitted) throw refusal(NOT_PREPARED_MESSAGE);
  if (delivered) core.promptDeliveries?.admitted(scope);
  return null;
}

/** Asks the turn to stop; an agent still working at the deadline is ended. Answers whether the turn ended. */
export async function stopTurn(world: TurnWorld, session: RuntimeSession, turn: RunningTurn): Promise<boolean> {
  const { core } = world;
  // Not awaited: an agent that reads nothing more holds the cancel's write for good.
  void session.agent.cancel().catch(() => false);
  const deadline = core.context.agentTuning.timings.cancelDeadlineMs;
  // Each call starts a fresh timer, and `unref` keeps that timer from holding the process open.
  // With a deadline of 5000 ms, the turn gets 5000 ms after the cancel and another 5000 ms after
  // the kill before the answer is false.
  const within = (ms: number) =>
    Promise.race([
      turn.ended.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref()),
    ]);
  if (await within(deadline)) return true;
  core.log.warn("agent did not stop its turn in time; ending the agent", { sessionId: session.sessionId });
  await world.sessions.kill(session);
  return within(deadline);
}
