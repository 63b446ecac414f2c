/**
 * The permission requests of the runtime's turns.
 *
 * A request the session's grants or permission profile answer goes back to the agent at
 * once. Any other becomes a `PermissionRequest` in `pendingPermissions`, a "permission"
 * event, and the stored session's pending permission (with its fingerprint), until it is
 * answered (the stored permission then says "continuing") or the agent withdraws it (the
 * stored permission then goes, unless the turn is being stopped for a restart).
 * "Allow always" records its grant in the database: the session's, the project's or every
 * project's.
 *
 * A restored answer (after a restart, with the session resumed by the page) is taken only
 * for the stored pending request of that id: the runtime continues the interrupted turn,
 * and the request the agent asks again is answered with the stored choice once, when its
 * fingerprint is the stored one. Otherwise the answer is refused with "This permission
 * request is no longer available." and the new request is asked as any other.
 *
 * The application's own tools ask through `askOwn`: the request is always shown (no
 * profile or grant answers it), and its answer goes to the tool instead of the agent. It
 * is withdrawn when the tool's call is aborted or the turn ends.
 */
import {
  sanitizeSessionPermissionRuntimeContext,
  type RuntimeContext,
  type Session,
  type SessionPermissionRuntimeContext,
} from "@vexa/session-model";
import type {
  PermissionProfileName,
  PermissionRequest,
  RestoredPermission,
  RuntimeEvent,
  RuntimeSnapshot,
} from "../../../src/shared/agent-runtime/index";
import { ChannelError } from "../../channels/registry";
import { INVALID_COMMAND_ARGUMENTS, SESSION_NOT_FOUND_CODE } from "../../sessions/session-record-service";
import {
  PermissionRequestGoneError,
  type AgentPermissionOutcome,
  type AgentPermissionRequest,
} from "../acp/acp-permissions";
import type { PermissionGrants } from "../../permissions/permission-grant-store";
import {
  capabilityOf,
  categoryKey,
  chosenOption,
  pageRequest,
  PROFILE_MODES,
  requestFingerprint,
  toolIdentity,
  unaskedAnswer,
  type ChosenOption,
} from "./permission-requests";
import { type RuntimeCore, type RuntimeSession } from "./runtime-core";

export const PERMISSION_GONE_MESSAGE = new PermissionRequestGoneError().message;
const PERMISSION_ORIGIN = "agent-runtime";

export interface RuntimePermissions {
  request(session: RuntimeSession, request: AgentPermissionRequest): void;
  settled(session: RuntimeSession, requestId: string, outcome: AgentPermissionOutcome): void;
  respond(requestId: string, optionId: string, restored?: RestoredPermission): Promise<null>;
  /** Asks the user for a tool of the application's own; answers the option chosen, or nothing when withdrawn. */
  askOwn(
    session: RuntimeSession,
    request: AgentPermissionRequest,
    signal: AbortSignal,
  ): Promise<ChosenOption | undefined>;
  setProfile(sessionId: string, profile: PermissionProfileName): Promise<RuntimeSnapshot>;
  /** The session's turn ended: a restored answer still waiting for its request is refused. */
  turnEnded(session: RuntimeSession): void;
}

export interface PermissionTurns {
  /** Sends the agent an event of the session's running turn. */
  event(session: RuntimeSession, event: RuntimeEvent): void;
  /** Continues the interrupted turn of the prompt so that the agent asks again. */
  continueForPermission(session: RuntimeSession, promptMessageId: string): Promise<void>;
}

interface OpenRequest {
  readonly session: RuntimeSession;
  readonly agentRequest: AgentPermissionRequest;
  readonly page: PermissionRequest;
  /** Takes the answer of an own tool's request in place of the agent. */
  readonly own?: (chosen: ChosenOption | undefined) => void;
}

interface RestoredAnswer {
  readonly requestId: string;
  readonly optionId: string;
  readonly fingerprint: string;
  resolve(): void;
  reject(error: Error): void;
}

function gone(): ChannelError {
  return new ChannelError(PERMISSION_GONE_MESSAGE, { code: "permission-request-gone" });
}

function withPermission(session: Session, permission: SessionPermissionRuntimeContext | undefined): Session {
  const context: RuntimeContext = session.runtimeContext ?? { version: 1, revision: 0 };
  const next = { ...context, revision: context.revision + 1 } as RuntimeContext & { permission?: unknown };
  if (permission === undefined) delete next.permission;
  else next.permission = permission;
  return { ...session, runtimeContext: next };
}

interface PermissionsState {
  readonly core: RuntimeCore;
  readonly grants: PermissionGrants;
  readonly turns: PermissionTurns;
  readonly open: Map<string, OpenRequest>;
  /** Per session, the restored answer that waits for the agent to ask again. */
  readonly restoredAnswers: Map<string, RestoredAnswer>;
}

function writePermission(
  state: PermissionsState,
  session: RuntimeSession,
  change: (current: SessionPermissionRuntimeContext | undefined) => SessionPermissionRuntimeContext | undefined | null,
): void {
  try {
    state.core.context.sessionRecords.update(
      { projectId: session.projectId, sessionId: session.sessionId },
      (stored) => {
        const next = change(stored.runtimeContext?.permission as SessionPermissionRuntimeContext | undefined);
        return next === null ? stored : withPermission(stored, next);
      },
      { originClientId: PERMISSION_ORIGIN },
    );
  } catch (error) {
    if (error instanceof ChannelError && error.code === SESSION_NOT_FOUND_CODE) return;
    state.core.log.warn("stored permission not written", {
      sessionId: session.sessionId,
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

function permissionEvent(
  state: PermissionsState,
  session: RuntimeSession,
  phase: "requested" | "settled",
  request: AgentPermissionRequest,
): void {
  const turn = session.turn;
  state.turns.event(session, {
    id: state.core.clock.nextId(),
    timestamp: state.core.clock.now(),
    sessionId: session.sessionId,
    ...(turn?.promptMessageId === undefined ? {} : { promptMessageId: turn.promptMessageId }),
    ...(turn?.agentFrameId === undefined ? {} : { agentFrameId: turn.agentFrameId }),
    ...(turn?.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: turn.runtimeSegmentId }),
    ...(turn === undefined ? {} : { executionId: turn.executionId }),
    kind: "permission",
    phase,
    requestId: request.requestId,
    toolCallId: request.toolCallId,
  });
}

/**
 * Answers the agent with the chosen option, marks the call declined when the user rejected it,
 * and records the grant an "allow always" gives.
 */
function answerAgent(
  state: PermissionsState,
  session: RuntimeSession,
  request: AgentPermissionRequest,
  chosen: ChosenOption,
): void {
  session.agent.respondToPermission(request.requestId, chosen.agentOptionId);
  if (chosen.kind.toLowerCase().startsWith("reject")) session.turn?.declinedToolCalls.add(request.toolCallId);
  if (chosen.grant === undefined) return;
  const owner = { projectId: session.projectId, sessionId: session.sessionId };
  state.grants.grant(chosen.grant, owner, categoryKey(request.tool), capabilityOf(request.tool));
}

/** Shows the request to the pages and keeps it in the stored session. */
function ask(
  state: PermissionsState,
  session: RuntimeSession,
  request: AgentPermissionRequest,
  own?: OpenRequest["own"],
): void {
  const { core } = state;
  const page = pageRequest(session.sessionId, request);
  if (page === undefined) {
    core.log.warn("permission request that cannot be shown was refused", { sessionId: session.sessionId });
    if (own === undefined) session.agent.cancelPermission(request.requestId);
    else own(undefined);
    return;
  }
  state.open.set(
    request.requestId,
    own === undefined ? { session, agentRequest: request, page } : { session, agentRequest: request, page, own },
  );
  core.pendingPermissions.set(request.requestId, page);
  permissionEvent(state, session, "requested", request);
  const turn = session.turn;
  const prompt = turn?.promptMessageId ?? request.promptMessageId;
  if (prompt !== undefined) {
    const { promptMessageId: _prompt, ...stored } = page;
    const permission = sanitizeSessionPermissionRuntimeContext({
      state: "pending",
      request: stored,
      originatingPromptMessageId: prompt,
      fingerprint: requestFingerprint(request, turn?.runtimeSegmentId),
      categoryKey: categoryKey(request.tool),
      capability: capabilityOf(request.tool),
      createdAt: Date.now(),
    });
    if (permission !== undefined) writePermission(state, session, () => permission);
  }
  core.pushState();
}

function close(state: PermissionsState, requestId: string): OpenRequest | undefined {
  const entry = state.open.get(requestId);
  state.open.delete(requestId);
  state.core.pendingPermissions.delete(requestId);
  return entry;
}

/** The request asked again after a restored answer: answered when it is the stored one, else the answer is refused. */
function answerRestored(
  state: PermissionsState,
  session: RuntimeSession,
  request: AgentPermissionRequest,
  restored: RestoredAnswer,
): boolean {
  state.restoredAnswers.delete(session.sessionId);
  const chosen = chosenOption(request, restored.optionId);
  if (chosen === undefined || requestFingerprint(request, session.turn?.runtimeSegmentId) !== restored.fingerprint) {
    restored.reject(gone());
    return false;
  }
  answerAgent(state, session, request, chosen);
  writePermission(state, session, (current) => (current === undefined ? null : undefined));
  restored.resolve();
  return true;
}

/** A restored answer: taken only for the stored pending request of that id, in a session the page resumed. */
async function respondRestored(
  state: PermissionsState,
  requestId: string,
  optionId: string,
  restored: RestoredPermission,
): Promise<null> {
  const session = state.core.sessions.get(restored.sessionId);
  if (
    session === undefined ||
    session.projectId !== restored.projectId ||
    session.turn !== undefined ||
    state.restoredAnswers.has(session.sessionId)
  )
    throw gone();
  const stored = state.core.stored(restored);
  const permission = stored?.runtimeContext?.permission as SessionPermissionRuntimeContext | undefined;
  if (
    permission === undefined ||
    permission.state !== "pending" ||
    permission.request.requestId !== requestId ||
    permission.request.sessionId !== session.sessionId ||
    !permission.request.options.some((option) => option.optionId === optionId)
  ) {
    throw gone();
  }
  const answered = new Promise<null>((resolve, reject) => {
    state.restoredAnswers.set(session.sessionId, {
      requestId,
      optionId,
      fingerprint: permission.fingerprint,
      resolve: () => resolve(null),
      reject,
    });
  });
  try {
    await state.turns.continueForPermission(session, permission.originatingPromptMessageId);
  } catch (error) {
    state.restoredAnswers.delete(session.sessionId);
    throw error;
  }
  return answered;
}

async function respondLive(state: PermissionsState, entry: OpenRequest, optionId: string): Promise<null> {
  const chosen = chosenOption(entry.agentRequest, optionId);
  if (chosen === undefined)
    throw new ChannelError("The permission request offers no such option.", { code: INVALID_COMMAND_ARGUMENTS });
  const requestId = entry.agentRequest.requestId;
  close(state, requestId);
  try {
    if (entry.own === undefined) answerAgent(state, entry.session, entry.agentRequest, chosen);
    else entry.own(chosen);
  } catch (error) {
    if (error instanceof PermissionRequestGoneError) throw gone();
    throw error;
  }
  permissionEvent(state, entry.session, "settled", entry.agentRequest);
  writePermission(state, entry.session, (current) =>
    current !== undefined && current.request.requestId === requestId
      ? { ...current, state: "continuing" as const }
      : null,
  );
  state.core.pushState();
  return null;
}

/** Withdraws an own tool's open request: shown as settled, its stored copy removed. */
function withdrawOwn(state: PermissionsState, requestId: string): void {
  const entry = state.open.get(requestId);
  if (entry?.own === undefined) return;
  close(state, requestId);
  permissionEvent(state, entry.session, "settled", entry.agentRequest);
  writePermission(state, entry.session, (current) =>
    current !== undefined && current.request.requestId === requestId ? undefined : null,
  );
  state.core.pushState();
  entry.own(undefined);
}

function askOwn(
  state: PermissionsState,
  session: RuntimeSession,
  request: AgentPermissionRequest,
  signal: AbortSignal,
): Promise<ChosenOption | undefined> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(undefined);
    const withdrawn = () => withdrawOwn(state, request.requestId);
    // The connection's signal outlives the call: its listener goes with the answer.
    signal.addEventListener("abort", withdrawn, { once: true });
    ask(state, session, request, (chosen) => {
      signal.removeEventListener("abort", withdrawn);
      resolve(chosen);
    });
  });
}

async function setProfile(
  core: RuntimeCore,
  sessionId: string,
  profile: PermissionProfileName,
): Promise<RuntimeSnapshot> {
  const session = core.sessions.get(sessionId);
  if (session !== undefined && session.profile !== profile) {
    const offered = session.agent.state().modes.map((mode) => mode.id);
    const mode = PROFILE_MODES[profile].find((id) => offered.includes(id));
    const committed = mode === undefined ? true : await session.agent.setMode(mode).catch(() => false);
    if (committed) session.profile = profile;
    core.pushState();
  }
  return core.snapshot();
}

export function createRuntimePermissions(
  core: RuntimeCore,
  grants: PermissionGrants,
  turns: PermissionTurns,
): RuntimePermissions {
  const state: PermissionsState = { core, grants, turns, open: new Map(), restoredAnswers: new Map() };
  return {
    request(session, request) {
      const restored = state.restoredAnswers.get(session.sessionId);
      if (restored !== undefined && answerRestored(state, session, request, restored)) return;
      const identity = toolIdentity(request.tool);
      const granted = grants.granted({
        projectId: session.projectId,
        sessionId: session.sessionId,
        category: categoryKey(request.tool),
        ...(identity === undefined ? {} : { identity }),
      });
      const answer = unaskedAnswer(request, session.profile, granted);
      if (answer === undefined) ask(state, session, request);
      else session.agent.respondToPermission(request.requestId, answer);
    },

    settled(session, requestId) {
      const entry = close(state, requestId);
      if (entry === undefined) return;
      permissionEvent(state, session, "settled", entry.agentRequest);
      // A request cut off by a restart stays stored, to be answered after it.
      if (session.turn?.stopCause !== "app-restart") {
        writePermission(state, session, (current) =>
          current !== undefined && current.request.requestId === requestId ? undefined : null,
        );
      }
      core.pushState();
    },

    async respond(requestId, optionId, restored) {
      const entry = state.open.get(requestId);
      if (entry !== undefined) return respondLive(state, entry, optionId);
      if (restored !== undefined) return respondRestored(state, requestId, optionId, restored);
      throw gone();
    },

    askOwn: (session, request, signal) => askOwn(state, session, request, signal),

    setProfile: (sessionId, profile) => setProfile(core, sessionId, profile),

    turnEnded(session) {
      for (const [requestId, entry] of [...state.open]) {
        if (entry.session === session && entry.own !== undefined) withdrawOwn(state, requestId);
      }
      const restored = state.restoredAnswers.get(session.sessionId);
      if (restored === undefined) return;
      state.restoredAnswers.delete(session.sessionId);
      restored.reject(gone());
    },
  };
}
