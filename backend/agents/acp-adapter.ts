/**
 * The client side of the Agent Client Protocol for one runtime session: one agent
 * process, one provider session, one prompt turn at a time.
 *
 * `startAcpAgent` starts the process and initializes the connection (no file-system or
 * terminal methods are offered; the terminal output of tools the agent runs itself is
 * asked for through `_meta.terminal_output`). Then: `newSession` (working folder, MCP
 * servers), `loadSession` when the agent offers it, `prompt`, `cancel`, `setMode` when
 * the agent offers the mode, `compact` when the agent advertises a "compact" command,
 * permission requests handed to the caller and answered by option id or cancelled, and
 * `close`, which ends the process group.
 *
 * Session updates that arrive while no turn runs (the history an agent replays when it
 * loads a session) change the session's state but give no events.
 */
import { randomUUID } from "node:crypto";
import { stat } from "node:fs/promises";
import * as acp from "@agentclientprotocol/sdk/unstable";
import { z } from "zod";
import { createLogger, type Logger } from "../../packages/diagnostics/src/index";
import {
  failureText,
  PROMPT_ACCEPTED_NOTIFICATION,
  TERMINAL_META,
  type ContextUsage,
  type RuntimeEvent,
} from "../../src/shared/agent-runtime/index";
import { startAgentProcess, type AgentProcess, type AgentProcessExit } from "./agent-process";
import { createPermissionDesk, type AgentPermissionOutcome, type AgentPermissionRequest } from "./acp-permissions";
import { buildPromptRequest, type AgentPromptContent } from "./acp-prompt";
import { agentProcessStream, type AcpFrameObserver } from "./acp-stream";
import { agentSentence, createTurn, type AgentTurn, type TurnControl } from "./acp-turn";
import type { EventClock, TurnScope } from "./acp-turn-events";
import type { LaunchDescriptor } from "./frameworks";

export { AgentPromptRefusedError, type AgentTurn, type AgentTurnResult } from "./acp-turn";
export { PermissionRequestGoneError, type AgentPermissionOutcome, type AgentPermissionRequest } from "./acp-permissions";
export type { AgentPromptContent, PromptFile, PromptImage } from "./acp-prompt";
export type { TurnScope } from "./acp-turn-events";

/** Deadline of the requests that set a session up (initialize, new, load, set mode). */
export const DEFAULT_AGENT_REQUEST_TIMEOUT_MS = 60_000;
const CLOSE_REQUEST_TIMEOUT_MS = 2_000;
/** Grace given to an agent whose connection closed while its process still runs. */
const ORPHAN_STOP_GRACE_MS = 1_000;
/**
 * Compared without a slash against the advertised command names; compact() adds the slash when it
 * sends it.
 */
const COMPACT_COMMAND = "compact";

/**
 * Read once from the initialize answer. A flag is true only when the agent stated the ability, so
 * a missing field counts as not offered.
 */
export interface AgentCapabilities {
  readonly protocolVersion: number;
  readonly agentName?: string;
  readonly agentVersion?: string;
  readonly loadSession: boolean;
  readonly promptImages: boolean;
  readonly mcpHttp: boolean;
  readonly mcpSse: boolean;
  readonly closeSession: boolean;
}

export interface AgentSessionState {
  readonly providerSessionId?: string;
  readonly modes: readonly { readonly id: string; readonly name: string }[];
  readonly currentModeId?: string;
  /** Names of the commands the agent advertises. */
  readonly commands: readonly string[];
  /** The agent compacts its context itself (it advertises a "compact" command). */
  readonly nativeCompaction: boolean;
  /**
   * Absent until the agent's first usage update.
   */
  readonly contextUsage?: ContextUsage;
}

export interface AgentExit extends AgentProcessExit {
  /** The caller closed the agent. */
  readonly expected: boolean;
}

export interface AcpAgentHandlers {
  onEvent(event: RuntimeEvent): void;
  /** Without this handler every permission request is answered "cancelled". */
  onPermissionRequest?(request: AgentPermissionRequest): void;
  onPermissionSettled?(requestId: string, outcome: AgentPermissionOutcome): void;
  onStateChange?(state: AgentSessionState): void;
  /**
   * Called for requested and unrequested ends alike; `expected` tells them apart. A start that
   * fails during initialization can be reported here too, with `expected` false, because only
   * close() sets that mark.
   */
  onExit?(exit: AgentExit): void;
}

export interface AcpAgentOptions {
  readonly descriptor: LaunchDescriptor;
  /** The working folder of the agent process. */
  readonly cwd: string;
  /** The stored session the agent works for; every event carries it. */
  readonly sessionId: string;
  /** Variables of this session's agent (its provider's key and endpoint). */
  readonly env?: Readonly<Record<string, string>>;
  readonly baseEnv?: NodeJS.ProcessEnv;
  readonly handlers: AcpAgentHandlers;
  readonly clock?: EventClock;
  readonly clientVersion?: string;
  readonly requestTimeoutMs?: number;
  readonly log?: Logger;
  /** Sees every protocol message both ways (diagnostics and tests). */
  readonly onFrame?: AcpFrameObserver;
}

export interface AcpSessionSetup {
  readonly cwd: string;
  readonly mcpServers?: readonly acp.McpServer[];
}

/**
 * A session has to be opened with newSession or loadSession before prompt can reach the agent;
 * without one, prompt returns a turn that is already refused.
 */
export interface AcpAgent {
  readonly pid: number;
  readonly capabilities: AgentCapabilities;
  /** Settles when the agent process has exited. */
  readonly exited: Promise<AgentExit>;
  state(): AgentSessionState;
  newSession(setup: AcpSessionSetup): Promise<{ providerSessionId: string }>;
  /** Loads a provider session; fails with the resume-unsupported text when it cannot. */
  loadSession(providerSessionId: string, setup: AcpSessionSetup): Promise<{ providerSessionId: string }>;
  prompt(content: AgentPromptContent, scope: Omit<TurnScope, "sessionId">): AgentTurn;
  /** Native compaction, as a turn between "compaction" events. */
  compact(scope: Omit<TurnScope, "sessionId">): AgentTurn;
  /** Asks the running turn to stop; answers whether a turn was running. */
  cancel(): Promise<boolean>;
  setMode(modeId: string): Promise<boolean>;
  respondToPermission(requestId: string, optionId: string): void;
  cancelPermission(requestId: string): void;
  pendingPermissions(): AgentPermissionRequest[];
  /** Ends the agent: the session closed where the agent offers it, then the process group. */
  close(graceMs: number): Promise<{ reaped: boolean; exit: AgentExit }>;
}

/**
 * With "unsupported" no load request was sent, since the agent does not offer loading; with
 * "refused" the agent received the request and answered with an error.
 */
export class AgentSessionLoadError extends Error {
  constructor(
    message: string,
    readonly reason: "unsupported" | "refused",
  ) {
    super(message);
    this.name = "AgentSessionLoadError";
  }
}

const defaultClock: EventClock = { nextId: () => randomUUID(), now: () => Date.now() };
/**
 * Only the session id is required; further fields in the notification are let through.
 */
const acceptedParams = z.object({ sessionId: z.string() }).passthrough();

/**
 * Races the request against a timer. Losing the race does not withdraw the request: the agent may
 * still act on it, and its late answer is ignored. The timer is cleared on either outcome, so a
 * quick answer leaves none pending.
 */
function withDeadline<T>(promise: Promise<T>, ms: number, request: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(failureText("timed-out", { request }))), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/** The sentence of a failed setup request. */
function requestFailure(error: unknown): Error {
  const sentence = agentSentence(error);
  if (sentence !== undefined) return new Error(sentence);
  // A deadline error is recognised by its wording, so it keeps its own sentence only while that
  // text contains "timed out". Other errors without an agent sentence are reported as a closed
  // connection.
  return error instanceof Error && /timed out/i.test(error.message) ? error : new Error(failureText("connection-closed"));
}

async function checkFolder(cwd: string): Promise<void> {
  // A path that cannot be read for whatever reason counts as missing, and so does a path that
  // leads to a file.
  const present = await stat(cwd).then(
    (entry) => entry.isDirectory(),
    () => false,
  );
  if (!present) throw new Error(failureText("cwd-missing", { path: cwd }));
}

function capabilitiesOf(response: acp.InitializeResponse): AgentCapabilities {
  const agent = response.agentCapabilities;
  // The readonly marks are lifted locally so that name and version can be added below only when
  // the agent sent its info.
  const capabilities: { -readonly [K in keyof AgentCapabilities]: AgentCapabilities[K] } = {
    protocolVersion: response.protocolVersion,
    loadSession: agent?.loadSession === true,
    promptImages: agent?.promptCapabilities?.image === true,
    mcpHttp: agent?.mcpCapabilities?.http === true,
    mcpSse: agent?.mcpCapabilities?.sse === true,
    closeSession: agent?.sessionCapabilities?.close !== undefined && agent.sessionCapabilities.close !== null,
  };
  if (response.agentInfo) {
    capabilities.agentName = response.agentInfo.name;
    capabilities.agentVersion = response.agentInfo.version;
  }
  return capabilities;
}

/** Starts the agent process and initializes the protocol; the process is ended on failure. */
export async function startAcpAgent(options: AcpAgentOptions): Promise<AcpAgent> {
  const log = options.log ?? createLogger("agent");
  const clock = options.clock ?? defaultClock;
  const timeoutMs = options.requestTimeoutMs ?? DEFAULT_AGENT_REQUEST_TIMEOUT_MS;
  const agentProcess = await startAgentProcess({
    descriptor: options.descriptor,
    cwd: options.cwd,
    ...(options.env === undefined ? {} : { env: options.env }),
    ...(options.baseEnv === undefined ? {} : { baseEnv: options.baseEnv }),
    log,
  });
  const session = createAgentSession(options, agentProcess, log, clock, timeoutMs);
  try {
    await session.initialize();
  } catch (error) {
    // The caller gets no agent object when the start fails, so the process has to be stopped here.
    // The error is passed on once that stop has finished.
    await agentProcess.stop(0);
    throw error;
  }
  return session.agent;
}

/**
 * Keeps initialize apart from the agent, so users of startAcpAgent receive an agent that is
 * already initialized and cannot repeat the step.
 */
interface SessionParts {
  initialize(): Promise<void>;
  agent: AcpAgent;
}

/**
 * Holds the session's state in local variables shared by three sides: the handlers for incoming
 * messages, the process and connection endings, and the methods of the returned agent. Listeners
 * are attached here, before initialize sends its request, so a process that dies during
 * initialization is noticed.
 */
function createAgentSession(
  options: AcpAgentOptions,
  agentProcess: AgentProcess,
  log: Logger,
  clock: EventClock,
  timeoutMs: number,
): SessionParts {
  const { handlers } = options;
  let capabilities: AgentCapabilities | undefined;
  let providerSessionId: string | undefined;
  let modes: { id: string; name: string }[] = [];
  let currentModeId: string | undefined;
  let commands: string[] = [];
  let contextUsage: ContextUsage | undefined;
  // Still holds the last turn after it has ended, so the code tests `done` as well as undefined.
  let turn: TurnControl | undefined;
  // Goes from false to true once, in close(). It marks the exit as expected and keeps the two
  // ending handlers from stopping the process a second time.
  let closing = false;
  let connectionOpen = true;

  // Builds a fresh copy on each call, so a receiver can keep or change the result without touching
  // the session, and a kept one does not follow later updates.
  const state = (): AgentSessionState => ({
    ...(providerSessionId === undefined ? {} : { providerSessionId }),
    modes: modes.map((mode) => ({ ...mode })),
    ...(currentModeId === undefined ? {} : { currentModeId }),
    commands: [...commands],
    nativeCompaction: commands.includes(COMPACT_COMMAND),
    ...(contextUsage === undefined ? {} : { contextUsage: { ...contextUsage } }),
  });
  const changed = () => handlers.onStateChange?.(state());
  const emit = (event: RuntimeEvent) => handlers.onEvent(event);

  const permissions = createPermissionDesk((requestId, outcome) => handlers.onPermissionSettled?.(requestId, outcome));

  const sessionUpdate = (params: acp.SessionNotification) => {
    // Updates count only for the current provider session. This is why loadSession sets the id
    // before it sends its request: the replayed history would be dropped here otherwise.
    if (providerSessionId === undefined || params.sessionId !== providerSessionId) return;
    const update = params.update;
    switch (update.sessionUpdate) {
      case "available_commands_update":
        commands = update.availableCommands.map((command) => command.name);
        changed();
        break;
      case "current_mode_update":
        currentModeId = update.currentModeId;
        changed();
        break;
      case "usage_update":
        // A size of 0 is left out instead of being passed on as a limit: used 1200 with size 0
        // becomes { used: 1200 }, with size 8000 both numbers stay.
        contextUsage = { used: update.used, ...(update.size > 0 ? { size: update.size } : {}) };
        changed();
        break;
      default:
        break;
    }
    // Runs after the switch, so onStateChange sees the new state before the turn emits events for
    // the same update. The first update to get here also marks the turn as accepted.
    if (turn !== undefined && !turn.done) turn.update(update);
  };

  const permissionRequest = (params: acp.RequestPermissionRequest, signal: AbortSignal): Promise<acp.RequestPermissionResponse> => {
    const current = turn;
    // A request with no live turn behind it, or after a cancel was asked for, is answered
    // "cancelled" at once, so the agent is not left waiting for a decision nobody will be asked to
    // make.
    if (current === undefined || current.done || current.cancelRequested || params.sessionId !== providerSessionId) {
      return Promise.resolve({ outcome: { outcome: "cancelled" } });
    }
    // Fed to the turn first, so events about the tool call go out before the caller is asked about
    // it. Unlike a session update, this does not mark the turn as accepted.
    current.toolCall(params.toolCall);
    const request: AgentPermissionRequest = {
      requestId: clock.nextId(),
      toolCallId: params.toolCall.toolCallId,
      title: params.toolCall.title ?? params.toolCall.toolCallId,
      options: params.options.map((option) => ({ optionId: option.optionId, name: option.name, kind: option.kind })),
      ...(current.scope.promptMessageId === undefined ? {} : { promptMessageId: current.scope.promptMessageId }),
      ...(typeof params.toolCall.kind === "string" ? { toolKind: params.toolCall.kind } : {}),
      ...(params.toolCall.rawInput === undefined ? {} : { rawInput: params.toolCall.rawInput }),
    };
    // Opened before the handler is called, so a handler that answers immediately refers to a
    // request the desk already has.
    const answer = permissions.open(request, signal);
    if (handlers.onPermissionRequest === undefined) permissions.cancel(request.requestId);
    else handlers.onPermissionRequest(request);
    return answer;
  };

  const connection = acp
    .client({ name: "lumbra" })
    .onNotification(acp.methods.client.session.update, (context) => sessionUpdate(context.params))
    .onNotification(PROMPT_ACCEPTED_NOTIFICATION, acceptedParams, (context) => {
      // A notification that comes after the turn was accepted or has ended changes nothing,
      // because accept() checks for both.
      if (turn !== undefined && context.params.sessionId === providerSessionId) turn.accept();
    })
    .onRequest(acp.methods.client.session.requestPermission, (context) => permissionRequest(context.params, context.signal))
    .connect(agentProcessStream(agentProcess, options.onFrame));
  const peer = connection.agent;

  // Reached from the closed connection and again from the process exit, in either order. The
  // second run is harmless to the turn, since lost() returns at once when the turn is done.
  const connectionLost = () => {
    connectionOpen = false;
    permissions.cancelAll();
    turn?.lost();
  };
  void connection.closed.then(() => {
    connectionLost();
    // Without a connection the process can no longer be driven, so it is not left running. During
    // close() this is skipped, because close() stops the process itself with the caller's grace.
    if (!closing && agentProcess.running()) void agentProcess.stop(ORPHAN_STOP_GRACE_MS);
  });
  const exited: Promise<AgentExit> = agentProcess.exited.then((exit) => {
    // Closes the connection and ends the running turn before onExit is called, so by then the turn
    // is already marked done.
    connection.close();
    connectionLost();
    const result = { ...exit, expected: closing };
    if (!closing) {
      log.warn("agent process ended on its own", { pid: agentProcess.pid, sessionId: options.sessionId, code: exit.code, signal: exit.signal });
      // Whatever the agent left running in its group goes with it.
      void agentProcess.stop(0);
    }
    handlers.onExit?.(result);
    return result;
  });

  const requireCapabilities = (): AgentCapabilities => {
    if (capabilities === undefined) throw new Error("The agent is not initialized.");
    return capabilities;
  };
  // Guards the setup requests. startTurn tests the same conditions itself, because it reports them
  // as a refused turn instead of throwing.
  const requireOpen = () => {
    if (!connectionOpen || closing) throw new Error(failureText("connection-closed"));
  };
  // Refuses before anything is sent when a server uses HTTP or SSE and the agent did not declare
  // it. Servers of other kinds pass without a check.
  const checkServers = (servers: readonly acp.McpServer[]) => {
    const known = requireCapabilities();
    for (const server of servers) {
      if ("type" in server && server.type === "http" && !known.mcpHttp) throw new Error("The agent cannot reach MCP servers over HTTP.");
      if ("type" in server && server.type === "sse" && !known.mcpSse) throw new Error("The agent cannot reach MCP servers over SSE.");
    }
  };
  // Replaces the modes of a former session completely; an answer without modes leaves an empty
  // list, and setMode then returns false. Commands and context usage are left alone, because
  // updates received during a load may already have filled them.
  const adoptSession = (id: string, sessionModes: acp.SessionModeState | null | undefined) => {
    providerSessionId = id;
    modes = (sessionModes?.availableModes ?? []).map((mode) => ({ id: mode.id, name: mode.name }));
    currentModeId = sessionModes?.currentModeId ?? undefined;
    changed();
  };

  // Common path of prompt and compact. A second turn while one runs is an immediate exception;
  // later problems are reported through the returned turn's promises.
  const startTurn = (scope: Omit<TurnScope, "sessionId">, send: (id: string) => Promise<acp.PromptResponse>, compaction: boolean): AgentTurn => {
    if (turn !== undefined && !turn.done) throw new Error("A prompt is already running in this session.");
    // The closing "stop" or "error" event is not passed to `emit`; it reaches the caller only
    // inside the result of `finished`.
    const control = createTurn({
      scope: { ...scope, sessionId: options.sessionId },
      clock,
      emit,
      onEnd: (result) => {
        // No permission question outlives its turn: those still open are cancelled before
        // `finished` settles.
        permissions.cancelAll();
        if (compaction && result.kind === "ended") {
          // Only an "error" terminal puts a text on the closing compaction event; a compaction
          // that stopped, cancelled ones included, ends without an error field.
          const failed = result.terminal.kind === "error" ? { error: result.terminal.text } : {};
          emit({ ...control.mapper.base(), kind: "compaction", phase: "end", ...failed });
        }
      },
    });
    turn = control;
    // With no usable session the turn is lost before it was accepted, which makes it a refusal
    // with the connection-closed text. The caller handles it like a refusal by the agent, and
    // nothing is sent.
    if (!connectionOpen || closing || providerSessionId === undefined) {
      control.lost();
      return control;
    }
    if (compaction) emit({ ...control.mapper.base(), kind: "compaction", phase: "begin" });
    // Sent without a deadline, since a turn may rightly take long. It ends through the answer, a
    // failed request or the loss of the connection.
    send(providerSessionId).then(
      (response) => control.answered(response),
      (error: unknown) => control.failed(error),
    );
    return control;
  };

  const agent: AcpAgent = {
    pid: agentProcess.pid,
    // A getter because this object is built before initialize has run; a plain property would keep
    // the undefined value from that moment.
    get capabilities() {
      return requireCapabilities();
    },
    exited,
    state,
    async newSession(setup) {
      requireOpen();
      await checkFolder(setup.cwd);
      const servers = setup.mcpServers ?? [];
      checkServers(servers);
      const response = await withDeadline(
        peer.request(acp.methods.agent.session.new, { cwd: setup.cwd, mcpServers: [...servers] }),
        timeoutMs,
        "session/new",
      ).catch((error: unknown) => {
        throw requestFailure(error);
      });
      // Adopted only from a successful answer, so a failed request leaves the former session state
      // as it was.
      adoptSession(response.sessionId, response.modes);
      return { providerSessionId: response.sessionId };
    },
    async loadSession(id, setup) {
      requireOpen();
      if (!requireCapabilities().loadSession) throw new AgentSessionLoadError(failureText("resume-unsupported"), "unsupported");
      await checkFolder(setup.cwd);
      const servers = setup.mcpServers ?? [];
      checkServers(servers);
      // Set ahead of the answer so that updates sent during the load pass the id check in
      // sessionUpdate. With no turn running they change the state but emit nothing.
      providerSessionId = id;
      let response: acp.LoadSessionResponse;
      try {
        response = await withDeadline(
          peer.request(acp.methods.agent.session.load, { sessionId: id, cwd: setup.cwd, mcpServers: [...servers] }),
          timeoutMs,
          "session/load",
        );
      } catch (error) {
        // The early id is taken back, so a later prompt is refused instead of going to a session
        // that did not load.
        providerSessionId = undefined;
        const sentence = agentSentence(error);
        // Timeouts and a lost connection carry no agent sentence and stay plain errors. Only an
        // error the agent itself answered becomes the "refused" load error, which lets the caller
        // tell the cases apart.
        if (sentence === undefined) throw requestFailure(error);
        throw new AgentSessionLoadError(`${failureText("resume-unsupported")} ${sentence}`, "refused");
      }
      adoptSession(id, response?.modes);
      return { providerSessionId: id };
    },
    prompt(content, scope) {
      // The id that is sent is the one startTurn hands to the callback below, which overrides the
      // id inside this request. The call is made here because it also decides which images the
      // agent can take.
      const shape = buildPromptRequest(providerSessionId ?? "", content, { image: requireCapabilities().promptImages });
      // Images the agent cannot take do not fail the prompt; the rest is sent and the count is
      // logged.
      if (shape.imagesLeftOut > 0) log.info("images left out of a prompt the agent cannot take them in", { count: shape.imagesLeftOut });
      return startTurn(scope, (id) => peer.request(acp.methods.agent.session.prompt, { ...shape.request, sessionId: id }), false);
    },
    compact(scope) {
      // Judged by the commands advertised at this moment; an agent can add or withdraw them with a
      // later update.
      if (!state().nativeCompaction) throw new Error("This agent does not compact its context.");
      // Compaction is an ordinary prompt whose text is "/compact". It therefore occupies the
      // single turn of the session and can be cancelled like any other.
      return startTurn(
        scope,
        (id) => peer.request(acp.methods.agent.session.prompt, { sessionId: id, prompt: [{ type: "text", text: `/${COMPACT_COMMAND}` }] }),
        true,
      );
    },
    async cancel() {
      const current = turn;
      if (current === undefined || current.done) return false;
      // Marked before the agent is told, so an answer that arrives in between already ends as
      // "cancelled", even if its own stop reason is "end_turn". From here on new permission
      // requests are turned away too.
      current.markCancelRequested();
      permissions.cancelAll();
      if (connectionOpen && providerSessionId !== undefined) {
        // A failed notification is ignored; if the connection is gone, the turn is ended by
        // connectionLost. The true returned below means the stop was requested, not that the turn
        // is over; `finished` tells that.
        await peer.notify(acp.methods.agent.session.cancel, { sessionId: providerSessionId }).catch(() => undefined);
      }
      return true;
    },
    async setMode(modeId) {
      requireOpen();
      // An unknown mode or a missing session gives false without a request, whereas a refusal by
      // the agent is thrown.
      if (providerSessionId === undefined || !modes.some((mode) => mode.id === modeId)) return false;
      await withDeadline(peer.request(acp.methods.agent.session.setMode, { sessionId: providerSessionId, modeId }), timeoutMs, "session/set_mode").catch(
        (error: unknown) => {
          throw requestFailure(error);
        },
      );
      // Changed only after the agent agreed, so a failed request leaves the former mode in the
      // state.
      currentModeId = modeId;
      changed();
      return true;
    },
    respondToPermission: (requestId, optionId) => permissions.respond(requestId, optionId),
    cancelPermission: (requestId) => permissions.cancel(requestId),
    pendingPermissions: () => permissions.pending(),
    async close(graceMs) {
      // A repeated call skips the protocol part but still stops the process and waits for its
      // exit, so it gets a full result as well.
      if (!closing) {
        if (connectionOpen && providerSessionId !== undefined && capabilities?.closeSession) {
          // Waits at most two seconds and no longer than the grace: graceMs 500 gives 500 ms, 5000
          // gives 2000 ms, and 0 gives 1 ms. A failure is ignored because the process is stopped
          // next anyway.
          await withDeadline(peer.request(acp.methods.agent.session.close, { sessionId: providerSessionId }), Math.min(CLOSE_REQUEST_TIMEOUT_MS, Math.max(graceMs, 1)), "session/close").catch(
            () => undefined,
          );
        }
        // Must precede connection.close(), whose closed handler would otherwise start a stop of
        // its own. It also makes the coming exit count as expected.
        closing = true;
        permissions.cancelAll();
        connection.close();
      }
      const stopped = await agentProcess.stop(graceMs);
      // Waiting for `exited` means onExit has already run when close() settles.
      return { reaped: stopped.reaped, exit: await exited };
    },
  };

  return {
    async initialize() {
      const response = await withDeadline(
        peer.request(acp.methods.agent.initialize, {
          protocolVersion: acp.PROTOCOL_VERSION,
          clientCapabilities: { fs: { readTextFile: false, writeTextFile: false }, terminal: false, _meta: { [TERMINAL_META.capability]: true } },
          clientInfo: { name: "lumbra", title: "Vexa", version: options.clientVersion ?? "0.0.0" },
        }),
        timeoutMs,
        "initialize",
      ).catch((error: unknown) => {
        throw requestFailure(error);
      });
      // The versions must be equal; no older or newer one is accepted. The exception makes
      // startAcpAgent stop the process.
      if (response.protocolVersion !== acp.PROTOCOL_VERSION) {
        throw new Error(`The agent speaks version ${response.protocolVersion} of the agent protocol; Vexa speaks ${acp.PROTOCOL_VERSION}.`);
      }
      // Stored last, so the capabilities stay unset when the request failed or the version did not
      // match.
      capabilities = capabilitiesOf(response);
    },
    agent,
  };
}
