// runtime/: the agent runtime's parts over one shared state (this file): agent sessions and
// their launch, the flow of turns, permissions, questions, plans, generated files, the
// application's tools and the event log the pages read.
/**
 * The state the agent runtime's parts share: the live runtime sessions (keyed by stored
 * session id, each with its agent process and at most one turn), the event log, the
 * per-session queues, and the snapshot every page receives.
 */
import type { PromptDeliveries } from "./prompt-deliveries";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createLogger, type Logger } from "@vexa/diagnostics";
import { type ReasoningEffort, type Session } from "@vexa/session-model";
import type {
  AgentFrameworkId,
  ContextUsage,
  ElicitationResponse,
  ModelRetry,
  PermissionProfileName,
  PermissionRequest,
  RuntimeEvent,
  RuntimeSnapshot,
} from "../../../src/shared/agent-runtime/index";
import { ChannelError } from "../../channels/registry";
import { type BackendServiceContext } from "../../services/context";
import { readyDatabase } from "../../database/ready-database";
import type { SessionRef } from "../../sessions/session-record-service";
import type { ToolAccess, ToolCall, ToolServerHost } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import type { AcpAgent, AgentTurn } from "../acp/acp-adapter";
import type { EventClock } from "../acp/acp-turn-events";
import { createContinuityTokens, type ContinuityTokens } from "./continuity-token";
import { createRuntimeEventLog, type RuntimeEventLog } from "./runtime-event-log";
import { createSerialQueues, type SerialQueues } from "./serial-queue";
import { createTurnJournal, type TurnJournal } from "../turns/turn-journal";
import type { TurnTranscript } from "../turns/turn-transcript";
import { decodeSessionFile } from "../../../src/shared/sessions/session-codecs";

export const ACP_STATE_CHANNEL = "acp:state";
/** The refusal code of the agent runtime's requests. */
export const AGENT_RUNTIME_REFUSED = "agent-runtime-refused";
/** Grace given to an agent process asked to end before it is killed. */
export const AGENT_STOP_GRACE_MS = 1_000;

export type ServiceContext = Pick<
  BackendServiceContext,
  | "dataRoot"
  | "hub"
  | "sessionRecords"
  | "agentLaunch"
  | "agentTuning"
  | "runningWork"
  | "secrets"
  | "database"
  | "localSocketPath"
  | "providers"
  | "settings"
  | "runtimeWriter"
  | "skills"
  | "specialists"
  | "network"
  | "connectorGateway"
  | "clock"
  | "promptGates"
  | "literatureFiles"
>;

/** Why the runtime ended a turn itself. */
export type TurnStopCause = "cancelled" | "app-restart";

export interface RunningTurn {
  readonly kind: "prompt" | "compaction";
  readonly executionId: string;
  readonly projectId: string;
  readonly promptMessageId?: string;
  readonly preparationId?: string;
  readonly agentFrameId?: string;
  readonly messageBranchId?: string;
  readonly runtimeSegmentId?: string;
  /** The start of the turn's run. */
  readonly startedAt: number;
  agentTurn?: AgentTurn;
  /** The admission is stored: events go out and the end is committed. */
  readonly admitted: boolean;
  /** Settles once the admission is stored. */
  readonly admission: Promise<void>;
  markAdmitted(): void;
  /** The admission was refused: nothing of the turn goes out. */
  discarded: boolean;
  /** Events that came before the admission. */
  readonly held: RuntimeEvent[];
  /** The tool calls whose permission the user declined: their events say so. */
  readonly declinedToolCalls: Set<string>;
  readonly transcript: TurnTranscript;
  stopCause?: TurnStopCause;
  /** The agent proposed a Plan: the runtime ends the turn, and its end is an ordinary one. */
  planProposed?: boolean;
  /** Settles once the turn's end is committed and published. */
  readonly ended: Promise<void>;
  markEnded(): void;
  /** A model request of the turn failed and the agent retries it (see `model-retries.ts`). */
  modelRetry?: ModelRetry;
}

export interface RuntimeSession {
  readonly sessionId: string;
  projectId: string;
  cwd: string;
  frameworkId: AgentFrameworkId;
  providerId?: string;
  model?: string;
  reasoningEffort?: ReasoningEffort;
  backendId: string;
  agent: AcpAgent;
  providerSessionId: string;
  token: string;
  /** The capability of this session's tool servers. */
  readonly toolAccess: ToolAccess;
  profile: PermissionProfileName;
  memoryEnabled: boolean;
  /** The agent context is new and has not been sent the memory notes yet. */
  memoryRecallPending: boolean;
  autoReviewEnabled?: boolean;
  turn?: RunningTurn;
  /** Closes the session when its stored session is never saved. */
  unsavedTimer?: NodeJS.Timeout;
  contextUsage?: ContextUsage;
  nativeCompaction: boolean;
}

/** A question as `pendingElicitations` lists it. */
export interface PendingElicitation {
  readonly requestId: string;
  readonly sessionId: string;
  readonly promptMessageId: string;
  readonly message: string;
  readonly fields: readonly unknown[];
  /** Absent for a form the agent asks while its turn runs: it does not outlive the turn. */
  readonly durable?: {
    readonly kind: "agent-user-choice";
    readonly requestId: string;
    readonly promptMessageId?: string;
  };
}

/** What the sub-agents answer for themselves: their questions (see `delegated-attempts.ts`). */
export interface DelegatedCalls {
  /** A question tool call of a sub-agent; nothing for any other caller. */
  ask(call: ToolCall): Promise<ToolAnswer> | undefined;
  /** An answer to a waiting delegated question; nothing when the request is not one. */
  respond(response: ElicitationResponse): RuntimeSnapshot | undefined;
  /** The running sub-agent a tool call's token belongs to: its parent session and its own frame. */
  frameOf(accessId: string): DelegatedCaller | undefined;
}

/** A sub-agent's place, as its tool calls act in it. */
export interface DelegatedCaller {
  readonly parent: RuntimeSession;
  readonly agentFrameId: string;
  readonly messageBranchId: string;
  readonly runtimeSegmentId: string;
  readonly promptMessageId: string;
}

export interface RuntimeCore {
  readonly context: ServiceContext;
  readonly log: Logger;
  readonly clock: EventClock;
  readonly sessions: Map<string, RuntimeSession>;
  readonly events: RuntimeEventLog;
  /** What the running turns streamed, kept in the database while they run. */
  readonly journal: TurnJournal;
  readonly queues: SerialQueues;
  readonly tokens: ContinuityTokens;
  /** Where the agents' tool servers reach the runtime. */
  readonly toolServer: ToolServerHost;
  /** Open permission requests as the pages see them, in the order they came. */
  readonly pendingPermissions: Map<string, PermissionRequest>;
  /** Open questions of the agents (live ones, whose agent waits for the answer), by request id. */
  readonly pendingElicitations: Map<string, PendingElicitation>;
  /** Sessions with a prompt sent whose turn has not ended. */
  readonly promptsInFlight: Set<string>;
  /** The default workspace folder (made 0700 on first use). */
  defaultCwd(): string;
  snapshot(): RuntimeSnapshot;
  /** Sends the current snapshot to every page (after the waiting events). */
  pushState(): void;
  /** Some page has not read all the events sent to it yet: streamed text waits a little. */
  readersBehind(): boolean;
  /** The stored session, or nothing when there is none. */
  stored(ref: SessionRef): Session | undefined;
  /** The stored session's open prompt preparation, read without its messages. */
  storedPreparation(ref: SessionRef): Session["promptPreparation"];
  /** Set once the sub-agents are made. */
  delegated?: DelegatedCalls;
  /** Set by the service whose results reach the agents with their next prompt. */
  promptDeliveries?: PromptDeliveries;
}

export function refusal(message: string, code = AGENT_RUNTIME_REFUSED): ChannelError {
  return new ChannelError(message, { code });
}

export function createRuntimeCore(context: ServiceContext, clock: EventClock, toolServer: ToolServerHost): RuntimeCore {
  const sessions = new Map<string, RuntimeSession>();
  const pendingPermissions = new Map<string, PermissionRequest>();
  const pendingElicitations = new Map<string, PendingElicitation>();
  const promptsInFlight = new Set<string>();
  const events = createRuntimeEventLog({
    publish: (channel, batch, text) => context.hub.broadcastEvent(channel, batch, text),
  });
  const workspace = join(context.dataRoot, "workspace");
  let workspaceMade = false;

  const snapshot = (): RuntimeSnapshot => {
    const window = events.window();
    const live = [...sessions.values()];
    return {
      revision: events.revision,
      sessionIds: live.map((session) => session.sessionId),
      cwd: workspace,
      promptInFlightSessionIds: [...promptsInFlight],
      agentPromptInFlightSessionIds: live
        .filter((session) => session.turn?.admitted === true && session.turn.kind === "prompt")
        .map((session) => session.sessionId),
      pendingPermissions: [...pendingPermissions.values()],
      pendingElicitations: [...pendingElicitations.values()].map((question) => ({ ...question })),
      nativeContextCompactionSessionIds: live
        .filter((session) => session.nativeCompaction)
        .map((session) => session.sessionId),
      permissionProfiles: Object.fromEntries(
        live.map((session) => [session.sessionId, { selectedProfile: session.profile }]),
      ),
      contextUsageBySession: Object.fromEntries(
        live
          .filter((session) => session.contextUsage !== undefined)
          .map((session) => [session.sessionId, session.contextUsage!]),
      ),
      modelRetryBySession: Object.fromEntries(
        live
          .filter((session) => session.turn?.modelRetry !== undefined)
          .map((session) => [session.sessionId, session.turn!.modelRetry!]),
      ),
      events: window.events,
      partialEventSessionIds: window.partialSessionIds,
    };
  };

  const log = createLogger("agent-runtime");
  return {
    context,
    log,
    clock,
    sessions,
    events,
    journal: createTurnJournal({ database: () => readyDatabase(context), log }),
    queues: createSerialQueues(),
    tokens: createContinuityTokens(context.secrets),
    toolServer,
    pendingPermissions,
    pendingElicitations,
    promptsInFlight,
    defaultCwd() {
      if (!workspaceMade) {
        mkdirSync(workspace, { recursive: true, mode: 0o700 });
        workspaceMade = true;
      }
      return workspace;
    },
    snapshot,
    pushState() {
      events.flush();
      events.bump();
      context.hub.broadcastEvent(ACP_STATE_CHANNEL, snapshot());
    },
    readersBehind: () => context.hub.unsentBytes() > 0,
    stored(ref) {
      const raw = context.sessionRecords.loadOne(ref);
      if (raw === null) return undefined;
      const decoded = decodeSessionFile(raw, { preserveRuntimeState: true, preserveLegacyUploadPaths: true });
      if (decoded.status !== "ok")
        throw new ChannelError("The stored session cannot be read.", { code: "session-corrupt" });
      return decoded.session;
    },
    // The owned fields are those of the stored record, kept apart as its own text.
    storedPreparation: (ref) =>
      (context.sessionRecords.ownedFields(ref) as Partial<Session> | undefined)?.promptPreparation,
  };
}
