// acp/: the Agent Client Protocol client over an agent process's stdio: the adapter (this
// file), the bounded line stream and its chunk framing, prompts, turns and their events, and
// the failures an agent reports.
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
import { stat } from "node:fs/promises";
import * as acp from "@agentclientprotocol/sdk/unstable";
import { z } from "zod";
import { ACP_PROMPT_STOP_REASONS } from "@vexa/session-model";
import { createLogger, errorLogFields, type Logger } from "@vexa/diagnostics";
import {
  failureText,
  PROMPT_ACCEPTED_NOTIFICATION,
  TERMINAL_META,
  type RuntimeEvent,
} from "../../../src/shared/agent-runtime/index";
import { startAgentProcess, type AgentProcess, type AgentProcessExit } from "../frameworks/agent-process";
import {
  createPermissionDesk,
  type AgentPermissionOutcome,
  type AgentPermissionRequest,
  type PermissionDesk,
} from "./acp-permissions";
import { buildPromptRequest, type AgentPromptContent } from "./acp-prompt";
import { INVALID_INITIALIZE_ANSWER, isMalformedAnswer, readInitializeAnswer } from "./acp-initialize-answer";
import { AGENT_LINE_TOO_LONG_TEXT, MAX_AGENT_LINE_BYTES } from "./acp-line-bounds";
import { agentProcessStream, type AcpFrameObserver } from "./acp-stream";
import { COMPACT_COMMAND, createSessionState, type AgentSessionState, type SessionState } from "./acp-session-state";
import { agentSentence, createTurn, type AgentTurn, type TurnControl, type TurnSilence } from "./acp-turn";
import { lastStderrError, silentTurnText } from "./agent-failures";
import { modelFailureText } from "./agent-request-errors";
import type { EventClock, TurnScope } from "./acp-turn-events";
import { createEventClock } from "./event-clock";
import type { LaunchDescriptor } from "../frameworks/frameworks";

export { AgentPromptRefusedError, type AgentTurn, type AgentTurnResult } from "./acp-turn";
export {
  PermissionRequestGoneError,
  type AgentPermissionOutcome,
  type AgentPermissionRequest,
} from "./acp-permissions";
export type { AgentPromptContent, PromptFile, PromptImage } from "./acp-prompt";
export type { TurnScope } from "./acp-turn-events";
export type { AgentSessionState } from "./acp-session-state";

/** Deadline of the requests that set a session up (initialize, new, load, set mode). */
export const DEFAULT_AGENT_REQUEST_TIMEOUT_MS = 60_000;
const CLOSE_REQUEST_TIMEOUT_MS = 2_000;
/** Grace given to an agent whose connection closed while its process still runs. */
const ORPHAN_STOP_GRACE_MS = 1_000;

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

export interface AgentExit extends AgentProcessExit {
  /** The caller closed the agent. */
  readonly expected: boolean;
}

/** A form an agent asks for during its turn (`elicitation/create` in form mode). */
export interface AgentFormQuestion {
  readonly message: string;
  /** The schema of primitive properties the form is made of. */
  readonly requestedSchema: unknown;
  /** The tool call the form belongs to, when the agent names one. */
  readonly toolCallId?: string;
}

export type AgentFormAnswer =
  { readonly action: "accept"; readonly content: Record<string, unknown> } | { readonly action: "decline" | "cancel" };

export interface AcpAgentHandlers {
  onEvent(event: RuntimeEvent): void;
  /** Without this handler every permission request is answered "cancelled". */
  onPermissionRequest?(request: AgentPermissionRequest): void;
  onPermissionSettled?(requestId: string, outcome: AgentPermissionOutcome): void;
  /** A form the agent asks for during its turn; without this handler every form is declined. */
  onFormQuestion?(form: AgentFormQuestion, signal: AbortSignal): Promise<AgentFormAnswer>;
  onStateChange?(state: AgentSessionState): void;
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
  /** How long a turn may stay silent before it ends as the model's failure (read as each turn starts). */
  readonly silentTurnMs?: () => number;
  readonly log?: Logger;
  /** Sees every protocol message both ways (diagnostics and tests). */
  readonly onFrame?: AcpFrameObserver;
  /** The readers of the events are behind: streamed text waits a little for them. */
  readonly readersBehind?: () => boolean;
  /**
   * The model each session of the agent is to use: set through the session's model
   * selection (`session/set_model`) when the agent names another one as current.
   */
  readonly sessionModel?: string;
  /** Ends the process while it initializes; the start then fails. */
  readonly signal?: AbortSignal;
}

export interface AcpSessionSetup {
  readonly cwd: string;
  readonly mcpServers?: readonly acp.McpServer[];
}

export interface AcpAgent {
  readonly pid: number;
  readonly capabilities: AgentCapabilities;
  /** Settles when the agent process has exited. */
  readonly exited: Promise<AgentExit>;
  state(): AgentSessionState;
  /** Whether the protocol connection is still open (false once it closed or the agent is being ended). */
  connected(): boolean;
  newSession(setup: AcpSessionSetup): Promise<{ providerSessionId: string }>;
  /** Loads a provider session; fails with the resume-unsupported text when it cannot. */
  loadSession(providerSessionId: string, setup: AcpSessionSetup): Promise<{ providerSessionId: string }>;
  prompt(content: AgentPromptContent, scope: Omit<TurnScope, "sessionId">): AgentTurn;
  /** Native compaction, as a turn between "compaction" events. */
  compact(scope: Omit<TurnScope, "sessionId">): AgentTurn;
  /** Asks the running turn to stop; answers whether a turn was running. */
  cancel(): Promise<boolean>;
  /** Stops the running turn and ends it failed with the text; answers whether a turn was running. */
  failTurn(text: string): boolean;
  setMode(modeId: string): Promise<boolean>;
  respondToPermission(requestId: string, optionId: string): void;
  cancelPermission(requestId: string): void;
  pendingPermissions(): AgentPermissionRequest[];
  /** Ends the agent: the session closed where the agent offers it, then the process group. */
  close(graceMs: number): Promise<{ reaped: boolean; exit: AgentExit }>;
}

export class AgentSessionLoadError extends Error {
  constructor(
    message: string,
    readonly reason: "unsupported" | "refused",
  ) {
    super(message);
    this.name = "AgentSessionLoadError";
  }
}

const acceptedParams = z.looseObject({ sessionId: z.string() });
/** What a prompt answer must hold before the turn reads it; the SDK passes answers on unchecked. */
const promptAnswer = z.looseObject({ stopReason: z.enum(ACP_PROMPT_STOP_REASONS) });

function withDeadline<T>(promise: Promise<T>, ms: number, request: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(failureText("timed-out", { request }))), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/** Longest wait for the rest of an agent's stderr once its connection closed. */
const STDERR_END_WAIT_MS = 1_000;

/** The failure of a setup request, once the agent's stderr has ended (or the wait ran out). */
async function setupFailure(core: AgentCore, error: unknown): Promise<Error> {
  if (agentSentence(error) === undefined && !(error instanceof Error && /timed out/i.test(error.message))) {
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, STDERR_END_WAIT_MS);
    });
    await Promise.race([core.process.stderrEnded, waited]);
    clearTimeout(timer);
  }
  return requestFailure(error, core.process.recentStderr());
}

/**
 * The sentence of a failed setup request; for a connection that closed, with the last
 * error the agent wrote on stderr (an agent that refuses its configuration ends so).
 */
function requestFailure(error: unknown, stderr: readonly string[] = []): Error {
  const sentence = agentSentence(error);
  if (sentence !== undefined) return new Error(sentence);
  if (error instanceof Error && /timed out/i.test(error.message)) return error;
  const reported = lastStderrError(stderr);
  return new Error(
    reported === undefined
      ? failureText("connection-closed")
      : `${failureText("connection-closed")}. The agent reported: ${reported}`,
  );
}

async function checkFolder(cwd: string): Promise<void> {
  const present = await stat(cwd).then(
    (entry) => entry.isDirectory(),
    () => false,
  );
  if (!present) throw new Error(failureText("cwd-missing", { path: cwd }));
}

function capabilitiesOf(response: acp.InitializeResponse): AgentCapabilities {
  const agent = response.agentCapabilities;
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
  const agentProcess = await startAgentProcess({
    descriptor: options.descriptor,
    cwd: options.cwd,
    ...(options.env === undefined ? {} : { env: options.env }),
    ...(options.baseEnv === undefined ? {} : { baseEnv: options.baseEnv }),
    log,
  });
  const core = openCore(options, agentProcess, log);
  const abort = () => void agentProcess.stop(0);
  options.signal?.addEventListener("abort", abort, { once: true });
  try {
    if (options.signal?.aborted === true) throw new Error(failureText("connection-closed"));
    await initialize(core);
  } catch (error) {
    await agentProcess.stop(0);
    throw error;
  } finally {
    options.signal?.removeEventListener("abort", abort);
  }
  return agentOf(core);
}

/** The state of one client connection, shared by the parts below. */
interface CoreState {
  readonly options: AcpAgentOptions;
  readonly log: Logger;
  readonly clock: EventClock;
  readonly timeoutMs: number;
  readonly process: AgentProcess;
  readonly session: SessionState;
  readonly permissions: PermissionDesk;
  capabilities: AgentCapabilities | undefined;
  turn: TurnControl | undefined;
  /** Forms asked and not yet answered. */
  openForms: number;
  closing: boolean;
  connectionOpen: boolean;
}

interface AgentCore extends CoreState {
  readonly connection: acp.ClientConnection;
  readonly peer: acp.ClientContext;
  readonly exited: Promise<AgentExit>;
}

function openCore(options: AcpAgentOptions, agentProcess: AgentProcess, log: Logger): AgentCore {
  const { handlers } = options;
  const state: CoreState = {
    options,
    log,
    clock: options.clock ?? createEventClock(),
    timeoutMs: options.requestTimeoutMs ?? DEFAULT_AGENT_REQUEST_TIMEOUT_MS,
    process: agentProcess,
    session: createSessionState((snapshot) => handlers.onStateChange?.(snapshot)),
    permissions: createPermissionDesk((requestId, outcome) => handlers.onPermissionSettled?.(requestId, outcome)),
    capabilities: undefined,
    turn: undefined,
    openForms: 0,
    closing: false,
    connectionOpen: true,
  };
  const connection = connectClient(state);
  return Object.assign(state, { connection, peer: connection.agent, exited: watchLifecycle(state, connection) });
}

function sessionUpdate(core: CoreState, params: acp.SessionNotification): void {
  if (core.session.providerSessionId === undefined || params.sessionId !== core.session.providerSessionId) return;
  core.session.apply(params.update);
  if (core.turn !== undefined && !core.turn.done) core.turn.update(params.update);
}

function permissionRequest(
  core: CoreState,
  params: acp.RequestPermissionRequest,
  signal: AbortSignal,
): Promise<acp.RequestPermissionResponse> {
  const current = core.turn;
  if (
    current === undefined ||
    current.done ||
    current.cancelRequested ||
    params.sessionId !== core.session.providerSessionId
  ) {
    return Promise.resolve({ outcome: { outcome: "cancelled" } });
  }
  current.toolCall(params.toolCall);
  const tool = current.mapper.askedTool(params.toolCall.toolCallId) ?? {
    toolCallId: params.toolCall.toolCallId,
    status: "pending",
  };
  const request: AgentPermissionRequest = {
    requestId: core.clock.nextId(),
    toolCallId: params.toolCall.toolCallId,
    title: tool.title ?? params.toolCall.toolCallId,
    options: params.options.map((option) => ({ optionId: option.optionId, name: option.name, kind: option.kind })),
    ...(current.scope.promptMessageId === undefined ? {} : { promptMessageId: current.scope.promptMessageId }),
    tool,
  };
  const answer = core.permissions.open(request, signal);
  const handler = core.options.handlers.onPermissionRequest;
  if (handler === undefined) core.permissions.cancel(request.requestId);
  else handler(request);
  return answer;
}

const DECLINED: acp.CreateElicitationResponse = { action: "decline" };

/** A form of the running turn's session goes to the handler; anything else is declined. */
function formQuestion(
  core: CoreState,
  params: acp.CreateElicitationRequest,
  signal: AbortSignal,
): Promise<acp.CreateElicitationResponse> {
  const current = core.turn;
  const handler = core.options.handlers.onFormQuestion;
  const asked = params as { mode?: unknown; sessionId?: unknown; toolCallId?: unknown; requestedSchema?: unknown };
  if (handler === undefined || current === undefined || current.done || current.cancelRequested)
    return Promise.resolve(DECLINED);
  if (asked.mode !== "form" || asked.sessionId !== core.session.providerSessionId) return Promise.resolve(DECLINED);
  const toolCallId = typeof asked.toolCallId === "string" ? asked.toolCallId : undefined;
  core.openForms += 1;
  const answer = handler(
    {
      message: params.message,
      requestedSchema: asked.requestedSchema,
      ...(toolCallId === undefined ? {} : { toolCallId }),
    },
    signal,
  ) as Promise<acp.CreateElicitationResponse>;
  return answer.finally(() => {
    core.openForms -= 1;
  });
}

function connectClient(core: CoreState): acp.ClientConnection {
  return acp
    .client({ name: "lumbra" })
    .onNotification(acp.methods.client.session.update, (context) => sessionUpdate(core, context.params))
    .onNotification(PROMPT_ACCEPTED_NOTIFICATION, acceptedParams, (context) => {
      if (core.turn !== undefined && context.params.sessionId === core.session.providerSessionId) core.turn.accept();
    })
    .onRequest(acp.methods.client.session.requestPermission, (context) =>
      permissionRequest(core, context.params, context.signal),
    )
    .onRequest(acp.methods.client.elicitation.create, (context) => formQuestion(core, context.params, context.signal))
    .connect(
      agentProcessStream(core.process, {
        ...(core.options.onFrame === undefined ? {} : { observe: core.options.onFrame }),
        onTextChunk: (params) => sessionUpdate(core, params),
        onTextChunkError: (error) => core.log.warn("a session update could not be handled", errorLogFields(error)),
        ...(core.options.readersBehind === undefined ? {} : { readersBehind: core.options.readersBehind }),
        onRefusedLine: () => refusedLine(core),
        onUncountedUsage: () =>
          core.log.warn("the agent sent a usage update without its token count; it is left out", {
            pid: core.process.pid,
            sessionId: core.options.sessionId,
          }),
      }),
    );
}

/** The agent wrote a line too long to read: the running turn fails, and the agent is asked to stop it. */
function refusedLine(core: CoreState): void {
  core.log.warn("agent wrote a line too long to read", {
    pid: core.process.pid,
    sessionId: core.options.sessionId,
    maxBytes: MAX_AGENT_LINE_BYTES,
  });
  const current = core.turn;
  if (current === undefined || current.done) return;
  current.failed(new acp.RequestError(-32600, AGENT_LINE_TOO_LONG_TEXT));
  // The connection is made with this handler, so its peer is known only once it is made.
  const { peer } = core as Partial<AgentCore>;
  const providerSessionId = core.session.providerSessionId;
  if (peer !== undefined && core.connectionOpen && providerSessionId !== undefined) {
    void peer.notify(acp.methods.agent.session.cancel, { sessionId: providerSessionId }).catch(() => undefined);
  }
}

/** A closed connection or an ended process ends the turn; whatever the agent left goes too. */
function watchLifecycle(core: CoreState, connection: acp.ClientConnection): Promise<AgentExit> {
  const lost = () => {
    core.connectionOpen = false;
    core.permissions.cancelAll();
    core.turn?.lost();
  };
  void connection.closed.then(() => {
    lost();
    if (!core.closing && core.process.running()) void core.process.stop(ORPHAN_STOP_GRACE_MS);
  });
  return core.process.exited.then((exit) => {
    connection.close();
    lost();
    const result = { ...exit, expected: core.closing };
    if (!core.closing) {
      core.log.warn("agent process ended on its own", {
        pid: core.process.pid,
        sessionId: core.options.sessionId,
        code: exit.code,
        signal: exit.signal,
      });
      void core.process.stop(0);
    }
    core.options.handlers.onExit?.(result);
    return result;
  });
}

async function initialize(core: AgentCore): Promise<void> {
  const response = await withDeadline(
    core.peer.request(acp.methods.agent.initialize, {
      protocolVersion: acp.PROTOCOL_VERSION,
      clientCapabilities: {
        fs: { readTextFile: false, writeTextFile: false },
        terminal: false,
        elicitation: { form: {} },
        _meta: { [TERMINAL_META.capability]: true },
      },
      clientInfo: { name: "lumbra", title: "Vexa", version: core.options.clientVersion ?? "0.0.0" },
    }),
    core.timeoutMs,
    "initialize",
  ).then(
    (answer) => readInitializeAnswer(answer),
    async (error: unknown) => {
      if (isMalformedAnswer(error)) return undefined;
      throw await setupFailure(core, error);
    },
  );
  if (response === undefined) {
    core.log.warn("agent answered initialize with something that is not valid ACP", {
      pid: core.process.pid,
      sessionId: core.options.sessionId,
    });
    throw new Error(INVALID_INITIALIZE_ANSWER);
  }
  if (response.protocolVersion !== acp.PROTOCOL_VERSION) {
    throw new Error(
      `The agent speaks version ${response.protocolVersion} of the agent protocol; Vexa speaks ${acp.PROTOCOL_VERSION}.`,
    );
  }
  core.capabilities = capabilitiesOf(response);
}

function requireCapabilities(core: AgentCore): AgentCapabilities {
  if (core.capabilities === undefined) throw new Error("The agent is not initialized.");
  return core.capabilities;
}

/** The request may go out: the connection is open, the working folder and servers usable. */
async function checkSetup(core: AgentCore, setup: AcpSessionSetup): Promise<acp.McpServer[]> {
  if (!core.connectionOpen || core.closing) throw new Error(failureText("connection-closed"));
  await checkFolder(setup.cwd);
  const known = requireCapabilities(core);
  const servers = [...(setup.mcpServers ?? [])];
  for (const server of servers) {
    if ("type" in server && server.type === "http" && !known.mcpHttp)
      throw new Error("The agent cannot reach MCP servers over HTTP.");
    if ("type" in server && server.type === "sse" && !known.mcpSse)
      throw new Error("The agent cannot reach MCP servers over SSE.");
  }
  return servers;
}

async function newSession(core: AgentCore, setup: AcpSessionSetup): Promise<{ providerSessionId: string }> {
  const mcpServers = await checkSetup(core, setup);
  const response = await withDeadline(
    core.peer.request(acp.methods.agent.session.new, { cwd: setup.cwd, mcpServers }),
    core.timeoutMs,
    "session/new",
  ).catch(async (error: unknown) => {
    throw await setupFailure(core, error);
  });
  core.session.adopt(response.sessionId, response.modes);
  await selectSessionModel(core, response.sessionId, response);
  return { providerSessionId: response.sessionId };
}

/**
 * Makes the session use the launch's model when the agent's answer names another one as
 * current. An agent that refuses is logged, and the session goes on with its own choice.
 */
async function selectSessionModel(core: AgentCore, providerSessionId: string, answer: unknown): Promise<void> {
  const modelId = core.options.sessionModel;
  if (modelId === undefined) return;
  const models = (answer as { models?: { currentModelId?: unknown } } | null | undefined)?.models;
  if (models?.currentModelId === modelId) return;
  try {
    await withDeadline(
      core.peer.request("session/set_model", { sessionId: providerSessionId, modelId }),
      core.timeoutMs,
      "session/set_model",
    );
  } catch (error) {
    core.log.warn("the agent did not take the session's model", {
      sessionId: core.options.sessionId,
      model: modelId,
      reason: error instanceof Error ? error.message : String(error),
    });
  }
}

async function loadSession(
  core: AgentCore,
  providerSessionId: string,
  setup: AcpSessionSetup,
): Promise<{ providerSessionId: string }> {
  if (!requireCapabilities(core).loadSession)
    throw new AgentSessionLoadError(failureText("resume-unsupported"), "unsupported");
  const mcpServers = await checkSetup(core, setup);
  core.session.loading(providerSessionId);
  let response: acp.LoadSessionResponse;
  try {
    response = await withDeadline(
      core.peer.request(acp.methods.agent.session.load, { sessionId: providerSessionId, cwd: setup.cwd, mcpServers }),
      core.timeoutMs,
      "session/load",
    );
  } catch (error) {
    core.session.forget();
    const sentence = agentSentence(error);
    if (sentence === undefined) throw await setupFailure(core, error);
    throw new AgentSessionLoadError(`${failureText("resume-unsupported")} ${sentence}`, "refused");
  }
  core.session.adopt(providerSessionId, response?.modes);
  await selectSessionModel(core, providerSessionId, response);
  return { providerSessionId };
}

/** Asks the agent to stop its turn: a cancel the caller did not ask for. */
function stopAgentTurn(core: AgentCore): void {
  const providerSessionId = core.session.providerSessionId;
  if (core.connectionOpen && providerSessionId !== undefined) {
    void core.peer.notify(acp.methods.agent.session.cancel, { sessionId: providerSessionId }).catch(() => undefined);
  }
}

/** The silence bound of a turn starting now. */
function turnSilence(core: AgentCore): TurnSilence | undefined {
  const ms = core.options.silentTurnMs?.();
  if (ms === undefined) return undefined;
  return {
    ms,
    waiting: () => core.permissions.pending().length > 0 || core.openForms > 0,
    text: () => silentTurnText(ms, core.process.recentStderr()),
    stop: () => {
      core.log.warn("agent turn silent past its deadline; stopping it", {
        pid: core.process.pid,
        sessionId: core.options.sessionId,
        silentTurnMs: ms,
      });
      stopAgentTurn(core);
    },
  };
}

function startTurn(
  core: AgentCore,
  scope: Omit<TurnScope, "sessionId">,
  send: (providerSessionId: string) => Promise<acp.PromptResponse>,
  compaction: boolean,
): AgentTurn {
  if (core.turn !== undefined && !core.turn.done) throw new Error("A prompt is already running in this session.");
  const emit = (event: RuntimeEvent) => core.options.handlers.onEvent(event);
  const silence = turnSilence(core);
  const control = createTurn({
    scope: { ...scope, sessionId: core.options.sessionId },
    clock: core.clock,
    emit,
    failureText: modelFailureText,
    ...(silence === undefined ? {} : { silence }),
    stop: () => stopAgentTurn(core),
    onEnd: (result) => {
      core.permissions.cancelAll();
      if (compaction && result.kind === "ended") {
        const failed = result.terminal.kind === "error" ? { error: result.terminal.text } : {};
        emit({ ...control.mapper.base(), kind: "compaction", phase: "end", ...failed });
      }
    },
  });
  core.turn = control;
  const providerSessionId = core.session.providerSessionId;
  if (!core.connectionOpen || core.closing || providerSessionId === undefined) {
    control.lost();
    return control;
  }
  if (compaction) emit({ ...control.mapper.base(), kind: "compaction", phase: "begin" });
  send(providerSessionId).then(
    (response) =>
      promptAnswer.safeParse(response).success
        ? control.answered(response)
        : control.failed(acp.RequestError.invalidRequest(response)),
    (error: unknown) => control.failed(error),
  );
  return control;
}

async function cancelTurn(core: AgentCore): Promise<boolean> {
  const current = core.turn;
  if (current === undefined || current.done) return false;
  current.markCancelRequested();
  core.permissions.cancelAll();
  const providerSessionId = core.session.providerSessionId;
  if (core.connectionOpen && providerSessionId !== undefined) {
    await core.peer.notify(acp.methods.agent.session.cancel, { sessionId: providerSessionId }).catch(() => undefined);
  }
  return true;
}

async function setMode(core: AgentCore, modeId: string): Promise<boolean> {
  if (!core.connectionOpen || core.closing) throw new Error(failureText("connection-closed"));
  const providerSessionId = core.session.providerSessionId;
  if (providerSessionId === undefined || !core.session.offersMode(modeId)) return false;
  await withDeadline(
    core.peer.request(acp.methods.agent.session.setMode, { sessionId: providerSessionId, modeId }),
    core.timeoutMs,
    "session/set_mode",
  ).catch(async (error: unknown) => {
    throw await setupFailure(core, error);
  });
  core.session.setMode(modeId);
  return true;
}

async function close(core: AgentCore, graceMs: number): Promise<{ reaped: boolean; exit: AgentExit }> {
  if (!core.closing) {
    const providerSessionId = core.session.providerSessionId;
    if (core.connectionOpen && providerSessionId !== undefined && core.capabilities?.closeSession) {
      const deadline = Math.min(CLOSE_REQUEST_TIMEOUT_MS, Math.max(graceMs, 1));
      await withDeadline(
        core.peer.request(acp.methods.agent.session.close, { sessionId: providerSessionId }),
        deadline,
        "session/close",
      ).catch(() => undefined);
    }
    core.closing = true;
    core.permissions.cancelAll();
    core.connection.close();
  }
  const stopped = await core.process.stop(graceMs);
  return { reaped: stopped.reaped, exit: await core.exited };
}

function agentOf(core: AgentCore): AcpAgent {
  return {
    pid: core.process.pid,
    get capabilities() {
      return requireCapabilities(core);
    },
    exited: core.exited,
    state: () => core.session.snapshot(),
    connected: () => core.connectionOpen && !core.closing,
    newSession: (setup) => newSession(core, setup),
    loadSession: (providerSessionId, setup) => loadSession(core, providerSessionId, setup),
    prompt(content, scope) {
      if (core.session.providerSessionId === undefined) throw new Error("The agent has no session to prompt yet.");
      const shape = buildPromptRequest(core.session.providerSessionId, content, {
        image: requireCapabilities(core).promptImages,
      });
      if (shape.imagesLeftOut > 0)
        core.log.info("images left out of a prompt: the agent takes none", { count: shape.imagesLeftOut });
      return startTurn(
        core,
        scope,
        (id) => core.peer.request(acp.methods.agent.session.prompt, { ...shape.request, sessionId: id }),
        false,
      );
    },
    compact(scope) {
      if (!core.session.snapshot().nativeCompaction) throw new Error("This agent does not compact its context.");
      const prompt: acp.ContentBlock[] = [{ type: "text", text: `/${COMPACT_COMMAND}` }];
      return startTurn(
        core,
        scope,
        (id) => core.peer.request(acp.methods.agent.session.prompt, { sessionId: id, prompt }),
        true,
      );
    },
    cancel: () => cancelTurn(core),
    failTurn(text) {
      const current = core.turn;
      if (current === undefined || current.done) return false;
      core.log.info("agent turn ended by the runtime", { pid: core.process.pid, sessionId: core.options.sessionId });
      current.abandon(text);
      return true;
    },
    setMode: (modeId) => setMode(core, modeId),
    respondToPermission: (requestId, optionId) => core.permissions.respond(requestId, optionId),
    cancelPermission: (requestId) => core.permissions.cancel(requestId),
    pendingPermissions: () => core.permissions.pending(),
    close: (graceMs) => close(core, graceMs),
  };
}
