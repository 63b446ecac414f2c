// Scenarios of a turn's life: hang (waits for a cancel), overflow (the context-length
// error), session-lost (the process ends mid-turn), compact (advertises native
// compaction, or reports a compaction through its states), and the continuations of turns that hang and session-lost cut off.
import { spawn } from "node:child_process";
import { FAILURE_TEXTS } from "../../../../src/shared/agent-runtime/index";
import { ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME } from "../../../../src/shared/agent-runtime/tool-names";
import { DirectiveError, flagOption } from "../directive";
import { END_TURN, ScenarioFailure, type Scenario, type TurnContext } from "../turn-context";
import { planContinued, questionAnswered } from "./interaction";
import { savePending } from "./save-skill";
import { askAgain } from "./tools";

export const COMPACT_COMMAND = "compact";

/**
 * Records in the session store what a later prompt needs to resume this turn: the scenario's name
 * and the text to say. The store write matters because sessionLost ends the process right after,
 * so a value held only in memory would be gone.
 */
function keepContinuation(turn: TurnContext, text: string): void {
  turn.session.continuation = { scenario: turn.directive.name, text };
  turn.store.write(turn.session);
}

/** A process of the agent's own group that runs until it is ended. */
function startChild(turn: TurnContext, ignoreTerm: boolean): void {
  // The interval keeps the child's event loop busy: 1 << 30 ms is about 12.4 days, still below the
  // signed 32-bit limit above which Node shortens a timer to 1 ms. With ignoreTerm, the handler
  // replaces the default exit on SIGTERM, so the child outlives that signal.
  const script = `${ignoreTerm ? "process.on('SIGTERM', () => {});" : ""} setInterval(() => {}, 1 << 30);`;
  const child = spawn(process.execPath, ["-e", script], { stdio: "ignore" });
  // The pid is undefined when the spawn failed, and then there is no process to record.
  if (child.pid !== undefined) turn.state.childPids.push(child.pid);
  // Without unref, the running child would keep the agent's own event loop alive.
  child.unref();
  turn.state.changed();
}

export const hang: Scenario = {
  options: ["ignore-cancel", "child"],
  async run(turn) {
    const ignore = flagOption(turn.directive, "ignore-cancel");
    if (flagOption(turn.directive, "child")) startChild(turn, ignore);
    await turn.say("Working on it.");
    // Stored before the phase "hanging" is announced, so whoever acts on that phase finds the
    // continuation already written.
    keepContinuation(turn, "Continuing the interrupted work. Done.");
    turn.phase("hanging");
    if (ignore) {
      turn.ignoreCancel();
      // This promise never settles, so the turn has no end of its own; the interval keeps the
      // process running meanwhile.
      return new Promise(() => setInterval(() => undefined, 1 << 30));
    }
    return turn.state.waitCancel(turn.signal);
  },
};

/** The rest of a turn that a cancel or a lost process cut off. */
export const continuation: Scenario = {
  options: [],
  // Chooses by the scenario name stored in the continuation. The four named cases hand over to
  // their own functions; the rest, such as hang and session-lost, only have their stored text
  // said.
  async run(turn) {
    if (turn.session.continuation?.scenario === "permission") return askAgain(turn);
    if (turn.session.continuation?.scenario === "plan") {
      await planContinued(turn);
      return END_TURN;
    }
    if (turn.session.continuation?.scenario === "save-skill") return savePending(turn);
    if (turn.session.continuation?.scenario === "question") {
      await questionAnswered(turn);
      return END_TURN;
    }
    // The text is read before the continuation is deleted, and the deletion is stored before the
    // reply, so the next prompt does not resume the same work again.
    const text = turn.session.continuation?.text ?? "";
    delete turn.session.continuation;
    turn.store.write(turn.session);
    await turn.say(text);
    return END_TURN;
  },
};

export const overflow: Scenario = {
  options: [],
  // Fails with the context-length text while the prompt has no preamble, and succeeds once it
  // carries one.
  async run(turn) {
    // A continuation with a context reset carries the conversation as a preamble.
    if (turn.prompt.preamble !== null) {
      await turn.say("Recovered after a context reset.");
      return END_TURN;
    }
    await turn.acceptNow();
    throw new ScenarioFailure(FAILURE_TEXTS["context-length"].example);
  },
};

export const sessionLost: Scenario = {
  options: ["state"],
  async run(turn) {
    const mode = turn.directive.options.state ?? "keep";
    if (mode !== "keep" && mode !== "drop")
      throw new DirectiveError(`The option "state" of scenario "session-lost" must be keep or drop.`);
    await turn.say("Working on it.");
    // With drop the session leaves the store and no continuation is kept; with keep, a later
    // process can resume from it.
    if (mode === "drop") turn.store.forget(turn.sessionId);
    else keepContinuation(turn, "Continuing after the lost session. Done.");
    // The callback of an empty write runs once earlier output to stdout is flushed; process.exit
    // could otherwise cut off messages still queued on a pipe.
    await new Promise<void>((resolve) => process.stdout.write("", () => resolve()));
    process.exit(1);
  },
};

/**
 * A cancelled compaction also ends with the status completed, so only its title tells it from a
 * finished one.
 */
const COMPACTION_ENDS = {
  done: { status: "completed", title: "Context compacted" },
  failed: { status: "failed", title: "Context compaction failed" },
  cancelled: { status: "completed", title: "Context compaction cancelled" },
} as const;

/** A compaction of the conversation as the activity the transcript marks it by: running, then its end. */
async function reportCompaction(turn: TurnContext, end: keyof typeof COMPACTION_ENDS, stepped: boolean): Promise<void> {
  // Built from the number of prompts so far, for example compaction-3 with three of them; the
  // closing update must repeat the same id to reach this call.
  const toolCallId = `compaction-${turn.state.prompts.length}`;
  const meta = { claudeCode: { toolName: ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME } };
  await turn.update({
    sessionUpdate: "tool_call",
    toolCallId,
    title: "Compacting context",
    kind: "other",
    status: "in_progress",
    _meta: meta,
  });
  if (stepped) {
    turn.phase("compacting");
    await turn.state.waitStep(turn.signal);
  }
  await turn.update({ sessionUpdate: "tool_call_update", toolCallId, ...COMPACTION_ENDS[end], _meta: meta });
}

export const compact: Scenario = {
  options: ["fail", "state", "step"],
  // With state, a compaction is only reported and the session stays as it was; without it, the
  // command is advertised and the session remembers whether compacting must fail.
  async run(turn) {
    const fail = flagOption(turn.directive, "fail");
    const state = turn.directive.options.state;
    if (state !== undefined) {
      // Object.hasOwn rejects inherited names such as "toString", which makes the cast below
      // sound.
      if (!Object.hasOwn(COMPACTION_ENDS, state))
        throw new DirectiveError(`The option "state" of scenario "compact" must be done, failed or cancelled.`);
      await turn.say("Compacting the conversation.");
      await reportCompaction(turn, state as keyof typeof COMPACTION_ENDS, flagOption(turn.directive, "step"));
      return END_TURN;
    }
    await turn.update({
      sessionUpdate: "available_commands_update",
      availableCommands: [{ name: COMPACT_COMMAND, description: "Compact the conversation context" }],
    });
    turn.session.compaction = { fail };
    turn.store.write(turn.session);
    await turn.say("Compaction is available.");
    return END_TURN;
  },
};

/** The prompt "/compact" of a session whose compaction is advertised. */
export const compacting: Scenario = {
  options: [],
  async run(turn) {
    // The failure is thrown before the history is touched, and the stored flag stays, so a
    // repeated attempt fails too.
    if (turn.session.compaction?.fail === true) {
      await turn.acceptNow();
      throw new ScenarioFailure("Compaction failed.");
    }
    // One agent entry replaces the whole history. Earlier user entries are gone, so code that
    // filters for them, such as savePending, no longer sees them.
    turn.session.history = [{ role: "agent", text: "Summary of the conversation so far." }];
    turn.store.write(turn.session);
    await turn.say("Context compacted.");
    return END_TURN;
  },
};
