/**
 * The scripted test agent: a deterministic Agent Client Protocol agent over stdio, which
 * every conversation test runs in place of a framework. It has no model and uses no
 * wall time: what it does comes from the prompt's scenario directive, and where a test
 * must see a turn mid-way it waits at a gate or a step that the test releases.
 *
 *     node --import tsx test/test-support/scripted-agent/main.ts --control-dir DIR [key=value ...]
 *
 * Arguments (options that act before any prompt):
 * - `--control-dir DIR` (required): where the control file goes.
 * - `--state-dir DIR`: where provider sessions are kept (default DIR/sessions), so that a
 *   later agent process can load a session an earlier one started.
 * - `hold=session-new`: `session/new` answers only once the gate "session-new" is released;
 *   `hold=review-session-new` holds so only a session given the review server (a reviewer).
 * - `stubborn-start=1`: while a `session/new` is held, the process hears neither SIGTERM nor
 *   the end of stdin (an agent busy with its start).
 * - `load=0`: the agent does not offer `session/load`. `images=0`: it takes no images.
 * - `pause=sub-agent-prompt`: a sub-agent's process (its session given the delegate server
 *   but not the Plan server) stops itself with SIGSTOP as soon as its prompt begins to
 *   arrive, and reads nothing more until SIGCONT: a prompt larger than its input holds
 *   leaves the backend's write waiting.
 *
 * Control endpoint: HTTP on 127.0.0.1 at a random port; every request carries
 * `authorization: Bearer TOKEN`. The address and token are in DIR/agent-PID.json (mode
 * 0600) as {schemaVersion: 1, pid, url, token}; the file goes when the process exits.
 * `control.ts` beside this file finds the process of a session and speaks to it.
 * - `GET /state`: {pid, sessions, turns: {sessionId: {scenario, phase}}, gates: {waiting,
 *   released}, steps: {waiting, released}, prompts (count), childPids, toolRuns (tool
 *   calls run after a granted permission), mcpTools ({sessionId: ["server/tool"]} of the
 *   MCP servers started so far), toolServerPids (their processes)}.
 * - `GET /mcp-servers`: {sessions: {sessionId: the `mcpServers` its session/new or
 *   session/load gave, as given}}. Each stdio server starts on its first use.
 * - `GET /prompts`: every prompt received, in order: {sessionId, text, blocks, preamble
 *   ({size, sha256} of the history preamble, or null), memory (the memory notes block's
 *   text, or null), images ({mimeType, size, sha256}),
 *   attachments ({name, uri, mimeType}), meta (the request's `_meta`)}.
 * - `GET /env`: {names}: the names of the agent's environment variables.
 * - `POST /release {gate}`: releases a gate once; a release before anyone waits is kept.
 * - `POST /step {count?}`: lets a stepped stream send `count` more pieces (default 1).
 * - `POST /wait {until, timeoutMs?}`: answers the state once `until` holds, 408 when it
 *   does not within the time (at most 60 s). `until` is {for: "gate", gate} (someone
 *   waits at it), {for: "step"} (a stepped stream waits), {for: "prompts", count},
 *   {for: "session", sessionId} (the session is held), or {for: "turn", sessionId,
 *   phase?} (a turn of the session runs, in that phase).
 *
 * Scenarios: the directive `[[scenario:NAME key=value ...]]` in the prompt's text (not in
 * its history preamble) chooses one; without a directive the scenario is "echo". Every
 * scenario takes `hold=admission`: nothing is sent, so the prompt is not accepted, until
 * the gate "admission" is released. An unknown scenario or option, or a value a scenario
 * cannot use, fails the prompt before acceptance with a sentence naming it.
 * - `echo stop=REASON`: one line each for the text, attachment names, the preamble's size
 *   and SHA-256, the images, the request's `_meta` and the memory notes ("(none)" without
 *   them); the turn ends with the stop reason
 *   REASON (`end_turn`, the default, `max_tokens`, `max_turn_requests` or `refusal`).
 * - `markdown chunk=N thoughts=K step=1 repeat=R doc=NAME rate=E`: fixtures/markdown.md, or
 *   with `doc` the shared markdown fixture NAME (test-support/markdown), R times over, in
 *   pieces of N characters (64; `chunk=MIN-MAX`: sizes spread over the range in the fixed
 *   order of `textPieces`), a thought after every K pieces (4; 0: none); with
 *   `step=1` each piece waits for a step; with `rate` the pieces are paced by wall time,
 *   E per second (for benchmarks).
 * - `long-line bytes=N lead=1`: one text chunk of N characters ("x", 20 MiB by default),
 *   so one protocol line a little longer, then "After the long line."; with `lead=1` a
 *   short text comes first, so the prompt is accepted before the long line.
 * - `slow-stream count=N every=MS tools=K`: says "slow0 ", "slow1 ", … (N pieces, 20 by
 *   default), piece i due i x MS milliseconds (100) after the first, by wall time; with
 *   `tools=K` a read tool call ("slow-tool-I", pending then completed) follows every K-th piece.
 * - `tools`: read, edit, a failed write and then a completed one, and two commands (exit
 *   codes 0 and 1) with their terminal output, through pending, in_progress and
 *   completed or failed; when the session has the application's activity server, inside
 *   an activity group ("group-1", ended by "group-1-end").
 * - `question again=1`: asks one durable question ("ask-1": a single-choice and a
 *   multiple-choice question) through the application's question tool and says
 *   "answers: TEXT" with the tool's answer; `again=1` then asks a second one ("ask-2").
 *   A process lost while it asks leaves the turn to continue: the next prompt without a
 *   directive (the runtime's continuation with the answers) says "history: ..." (the
 *   preamble's size and SHA-256, or "(none)"), then "answers: " and the prompt's answers.
 * - `plan ask=1`: proposes the Plan of `scenarios/interaction.ts` (2 phases x 2 delegations
 *   x 2 steps, "plan-1") through the Plan tool and waits for the runtime to end the turn.
 *   The session's next prompt without a directive continues it: the runtime's approval
 *   moves every step in progress and then completed (after the first step it waits for the
 *   gate "plan-steps"); any other prompt is feedback ("feedback: TEXT"). With `ask=1` every
 *   Plan tool call asks permission first.
 * - `call-tool server=S tool=T input=B ask=1`: one call of tool T of the MCP server S with
 *   the base64url JSON input B (reported as "mcp__S__T"; with `ask=1` after asking
 *   permission), then says "result: TEXT" or "error: TEXT".
 * - `permission reissue=same|changed withdraw=1`: asks allow once, allow always or reject
 *   once for a write; an allow runs the tool, a reject fails it, a cancelled request ends
 *   the turn cancelled. A process lost while it asks leaves the turn to continue: the next
 *   process asks again for the same tool call (with another input for `changed`). With
 *   `withdraw=1` the agent withdraws the request (`$/cancel_request`) once the gate
 *   "withdraw" is released, fails the write, and ends only after the gate "withdrawn".
 * - `file-permission kind=write|read`: a file tool reported without input, then with its
 *   file, then without either while it asks permission, as some agents do; the request of
 *   a write carries its file and a unified diff, that of a read neither. An allow runs the
 *   tool ("The write ran."), a reject fails it ("The write was rejected.").
 * - `hang ignore-cancel=1 child=1`: streams, then waits for a cancel (answered
 *   "cancelled"). `ignore-cancel=1` hears neither the cancel nor SIGTERM nor the end of
 *   stdin; `child=1` first starts a process of its own group (`childPids`).
 * - `refuse-prompt text=KEY`: fails before acceptance; `admit-then-fail text=KEY`: fails
 *   after it. `KEY` names a failure text of the shared catalogue (its example is sent).
 * - `overflow`: accepted, then fails with the context-length text; a prompt that carries
 *   a history preamble (a continuation with a context reset) succeeds.
 * - `session-lost state=keep|drop`: streams, then the process exits; with `drop` it first
 *   forgets its provider session, so loading it fails.
 * - `compact fail=1`: advertises the "compact" command; the prompt "/compact" then
 *   compacts the session (or fails with `fail=1`). `compact state=done|failed|cancelled
 *   step=1` instead reports a compaction as its activity, running and then ended that way
 *   (with `step=1` after a step).
 * - `tool-corpus step=1`: plays the tool activities of test/fixtures/tool-activities as
 *   tool calls with their fixed inputs and outputs, in three activity groups (files and
 *   commands; notebook, packages, memory and a skill; web and literature searches) when
 *   the session has the activity server; with `step=1` each call waits for a step while
 *   it runs.
 * - `usage`: a usage update and token usage in the prompt answer.
 * - `slow-first-output`: accepted at once (`_lumbra/prompt-accepted`), then waits for the
 *   gate "first-output" before its first text.
 * - `artifacts fail=retryable|final name=N`: writes results.csv, summary.md and figure.svg
 *   through the application's artefact write tool, then waits for the gate "publish"
 *   before it ends its turn, so its files stay pending until then. `fail` asks the
 *   backend (under the test control) to fail the publication of results.csv, as one that
 *   may be retried or one that cannot. `name=N` writes one file of that name (its content
 *   names the turn) and ends at once: a second such turn makes the next version.
 * - `subagents permission=1 long=1`: hands two tasks at once to sub-agents through the
 *   application's delegate tool ("alpha" and "beta") and says each call's result (with
 *   `long=1` each task is filled to the longest a task may be with escape characters). Each
 *   sub-agent runs `sub-task label=L ask=1 permission=1`: says it started, asks a
 *   permission for a write (alpha, with `permission=1`) or a question through the
 *   question tool (beta), then waits for the gate "sub-task-done" and says it is done.
 * - `suggest names=A,B reason=TEXT`: suggests the resources named A and B (of any kind)
 *   through the application's resource suggestion tool and says "suggested: ANSWER".
 * - `handoff to=NAME calls=N`: asks through the application's hand-off tool to hand the
 *   conversation to the specialist NAME (without `to`, to the main agent), N calls at once
 *   (1 by default), then says "handoff result: TEXT" or "handoff error: TEXT" with each
 *   tool answer and ends.
 * - `deep-input depth=N shape=array|object field=rawInput|rawOutput|content ask=1 lead=1`: one
 *   tool call ("deep-1") whose raw input (the default), raw output or a content entry's
 *   `_meta` holds a value nested N levels deep (100,000; `deep-json.ts` writes it), reported
 *   as a call, or with `ask=1` asked about as a permission request (then says "permission:
 *   OPTION"), and then completed; with `lead=1` some text comes first.
 * - `review`: the session reviewer's turn (the default of a session given the review
 *   server): submits one pass, one warn and one fail check through the review server's
 *   tool; with "[[review:hold]]" in the material shown it first waits for the gate "review".
 * - `analysis code=B`: makes itself the scenario of the session's prompts without a
 *   directive. A prompt announcing finished remote jobs ("A remote job has finished…",
 *   "## Job: ID" sections) attaches each job (`attachJob(id).result()` in the script runtime)
 *   and writes the first featured file of the results as a generated file; any other prompt
 *   runs the base64url script code B (its printed output as the call's `stdout`) and says
 *   "result: TEXT" or "error: TEXT", or without B answers plainly.
 * A turn cut off by a cancel (`hang`) or a lost process (`session-lost`) is continued to
 * its end by the session's next prompt without a directive or with the same scenario.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import * as acp from "@agentclientprotocol/sdk/unstable";
import {
  DELEGATE_MCP_SERVER_NAME,
  PLAN_MCP_SERVER_NAME,
  PROMPT_ACCEPTED_NOTIFICATION,
  REVIEW_MCP_SERVER_NAME,
} from "../../../src/shared/agent-runtime/index";
import { AgentState } from "./agent-state";
import { startControlServer } from "./control-server";
import { receivePrompt, runPrompt, type TurnRegistry } from "./prompt-runner";
import { COMPACT_COMMAND } from "./scenarios/lifecycle";
import { SessionStore, type StoredSession } from "./session-store";
import { stdioStream } from "./stdio-stream";
import { ToolClients } from "./tool-clients";

interface Arguments {
  controlDir: string;
  stateDir: string;
  holdSessionNew: "none" | "all" | "review";
  pauseSubAgentPrompt: boolean;
  stubbornStart: boolean;
  load: boolean;
  images: boolean;
}

function fail(message: string): never {
  process.stderr.write(`scripted agent: ${message}\n`);
  process.exit(2);
}

function parseArguments(argv: readonly string[]): Arguments {
  let controlDir: string | undefined;
  let stateDir: string | undefined;
  const options: Record<string, string> = {};
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    const [flag, inline] = argument.startsWith("--") ? argument.split(/=(.*)/s, 2) : [argument, undefined];
    if (flag === "--control-dir" || flag === "--state-dir") {
      const value = inline ?? argv[++index];
      if (value === undefined || value.length === 0) fail(`${flag} needs a folder.`);
      if (flag === "--control-dir") controlDir = resolve(value);
      else stateDir = resolve(value);
    } else if (/^[a-z-]+=\S*$/.test(argument)) {
      const [key, value] = argument.split(/=(.*)/s, 2) as [string, string];
      options[key] = value;
    } else fail(`unknown argument ${JSON.stringify(argument)}.`);
  }
  if (controlDir === undefined) fail("--control-dir is required.");
  for (const [key, value] of Object.entries(options)) {
    const known =
      (key === "hold" && (value === "session-new" || value === "review-session-new")) ||
      (key === "pause" && value === "sub-agent-prompt") ||
      ((key === "load" || key === "images" || key === "stubborn-start") && /^[01]$/.test(value));
    if (!known) fail(`unknown option ${key}=${value}.`);
  }
  return {
    controlDir,
    stateDir: stateDir ?? join(controlDir, "sessions"),
    holdSessionNew: options.hold === "session-new" ? "all" : options.hold === "review-session-new" ? "review" : "none",
    pauseSubAgentPrompt: options.pause === "sub-agent-prompt",
    stubbornStart: options["stubborn-start"] === "1",
    load: options.load !== "0",
    images: options.images !== "0",
  };
}

const MODES = [
  { id: "default", name: "Default" },
  { id: "plan", name: "Plan" },
];

function modeState(session: StoredSession): acp.SessionModeState {
  return { currentModeId: session.modeId, availableModes: MODES };
}

/** Stops the process once input carrying a prompt begins to arrive; the listener only watches, so the stream's reading is unchanged. */
function pauseAtPrompt(): void {
  process.stdin.prependListener("data", (chunk: Buffer) => {
    if (chunk.toString("utf8").includes('"method":"session/prompt"')) process.kill(process.pid, "SIGSTOP");
  });
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  mkdirSync(args.controlDir, { recursive: true, mode: 0o700 });
  const state = new AgentState();
  const store = new SessionStore(args.stateDir);
  const sessions = new Map<string, StoredSession>();
  const turns: TurnRegistry = new Map();
  const toolClients = new Map<string, ToolClients>();
  const offerTools = (sessionId: string, servers: readonly acp.McpServer[]) => {
    void toolClients.get(sessionId)?.close();
    state.mcpServers.set(sessionId, [...servers]);
    state.mcpTools.delete(sessionId);
    toolClients.set(sessionId, new ToolClients(sessionId, servers, state));
  };
  await startControlServer(state, args.controlDir);

  const hold = (session: StoredSession) => {
    sessions.set(session.sessionId, session);
    state.sessions.add(session.sessionId);
    state.changed();
  };
  let heldStubbornly = 0;
  const stubborn = () => heldStubbornly > 0 || [...turns.values()].some((turn) => turn.ignoring);
  /** Holds `session/new` at its gate; with `stubborn-start=1` nothing but the release ends the wait. */
  const holdStart = async () => {
    if (!args.stubbornStart) return state.waitGate("session-new");
    heldStubbornly += 1;
    const ignoreTerm = () => undefined;
    process.on("SIGTERM", ignoreTerm);
    const alive = setInterval(() => undefined, 1 << 30);
    try {
      await state.waitGate("session-new");
    } finally {
      heldStubbornly -= 1;
      process.off("SIGTERM", ignoreTerm);
      clearInterval(alive);
    }
  };

  const app = acp
    .agent({ name: "scripted-agent" })
    .onRequest("initialize", () => ({
      protocolVersion: acp.PROTOCOL_VERSION,
      agentCapabilities: {
        loadSession: args.load,
        promptCapabilities: { image: args.images, embeddedContext: false },
        sessionCapabilities: { close: {} },
      },
      agentInfo: { name: "scripted-agent", title: "Scripted test agent", version: "1.0.0" },
    }))
    .onRequest("session/new", async (context) => {
      const reviewer = context.params.mcpServers.some((server) => server.name === REVIEW_MCP_SERVER_NAME);
      if (args.holdSessionNew === "all" || (args.holdSessionNew === "review" && reviewer)) await holdStart();
      const names = context.params.mcpServers.map((server) => server.name);
      if (args.pauseSubAgentPrompt && names.includes(DELEGATE_MCP_SERVER_NAME) && !names.includes(PLAN_MCP_SERVER_NAME))
        pauseAtPrompt();
      const session: StoredSession = {
        sessionId: randomUUID(),
        cwd: context.params.cwd,
        modeId: "default",
        history: [],
      };
      store.write(session);
      offerTools(session.sessionId, context.params.mcpServers);
      hold(session);
      return { sessionId: session.sessionId, modes: modeState(session) };
    })
    .onRequest("session/load", async (context) => {
      const session = store.read(context.params.sessionId);
      if (session === undefined)
        throw new acp.RequestError(-32002, `Session ${context.params.sessionId} is not known to this agent.`);
      session.cwd = context.params.cwd;
      for (const entry of session.history) {
        await context.client.notify("session/update", {
          sessionId: session.sessionId,
          update: {
            sessionUpdate: entry.role === "user" ? "user_message_chunk" : "agent_message_chunk",
            content: { type: "text", text: entry.text },
          },
        });
      }
      if (session.compaction !== undefined) {
        await context.client.notify("session/update", {
          sessionId: session.sessionId,
          update: {
            sessionUpdate: "available_commands_update",
            availableCommands: [{ name: COMPACT_COMMAND, description: "Compact the conversation context" }],
          },
        });
      }
      offerTools(session.sessionId, context.params.mcpServers);
      hold(session);
      return { modes: modeState(session) };
    })
    .onRequest("session/set_mode", async (context) => {
      const session = sessions.get(context.params.sessionId);
      if (session === undefined || !MODES.some((mode) => mode.id === context.params.modeId))
        throw acp.RequestError.invalidParams();
      session.modeId = context.params.modeId;
      store.write(session);
      await context.client.notify("session/update", {
        sessionId: session.sessionId,
        update: { sessionUpdate: "current_mode_update", currentModeId: session.modeId },
      });
      return {};
    })
    .onRequest("session/close", (context) => {
      turns.get(context.params.sessionId)?.controller.abort();
      void toolClients.get(context.params.sessionId)?.close();
      toolClients.delete(context.params.sessionId);
      sessions.delete(context.params.sessionId);
      state.sessions.delete(context.params.sessionId);
      state.changed();
      return {};
    })
    .onRequest("session/prompt", (context) => {
      const session = sessions.get(context.params.sessionId);
      if (session === undefined)
        throw new acp.RequestError(-32002, `Session ${context.params.sessionId} is not held by this agent.`);
      const prompt = receivePrompt(context.params);
      state.recordPrompt(prompt);
      return runPrompt({
        client: context.client,
        session,
        store,
        state,
        turns,
        prompt,
        tools: toolClients.get(session.sessionId) ?? new ToolClients(session.sessionId, [], state),
        accept: () => context.client.notify(PROMPT_ACCEPTED_NOTIFICATION, { sessionId: session.sessionId }),
      });
    })
    .onNotification("session/cancel", (context) => {
      const turn = turns.get(context.params.sessionId);
      if (turn !== undefined && !turn.ignoring) turn.controller.abort();
    });

  const connection = app.connect(stdioStream());
  await connection.closed;
  if (!stubborn()) process.exit(0);
}

main().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error)));
