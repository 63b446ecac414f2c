// The usage projection: dated sessions, projects, artefacts, runs and token usage events. Each
// session gives its share (inherited messages of branched and imported sessions excluded);
// the shares of every session merge into one projection. The pages build it from the sessions
// they hold, the backend keeps each stored session's share beside its record.
import { isHiddenControlMessage, isHumanUserMessage } from "@vexa/session-model";

export const USAGE_EVENT_SOURCES = ["classification", "literature-classification", "literature-translation"] as const;
export type UsageEventSource = (typeof USAGE_EVENT_SOURCES)[number];

export interface UsageEvent {
  readonly timestamp: number;
  readonly inputTokens: number;
  readonly cacheTokens: number;
  readonly outputTokens: number;
  /** Absent for conversation work. */
  readonly source?: UsageEventSource;
  /** The request's usage was not fully reported. */
  readonly usageIncomplete?: true;
}

export interface UsageProjection {
  readonly sessionCreatedAt: readonly number[];
  readonly projectCreatedAt: readonly number[];
  readonly artifactCreatedAt: readonly number[];
  readonly runsAt: readonly number[];
  readonly usageEvents: readonly UsageEvent[];
  readonly totalArtifacts: number;
}

/** The message fields the projection reads. */
export interface UsageMessageInput {
  readonly id: string;
  readonly role: string;
  readonly createdAt?: number;
  readonly completedAt?: number;
  readonly agentFrameId?: string;
  readonly parentMessageId?: string;
  readonly runtimeSegmentId?: string;
  readonly usageOrigin?: unknown;
  readonly delegatedCallerSource?: unknown;
  readonly artifactIds?: readonly string[];
  readonly turnUsage?: unknown;
  readonly attribution?: unknown;
}

/** The session fields the projection reads. */
export interface UsageSessionInput {
  readonly createdAt: number;
  readonly artifacts?: readonly { readonly id: string; readonly createdAt?: number }[];
  readonly packageOrigin?: unknown;
  readonly branchSource?: { readonly headMessageId?: string };
  readonly conversationGraph?: { readonly rootFrameId: string; readonly messages: readonly UsageMessageInput[] };
  readonly messages?: readonly UsageMessageInput[];
}

export interface UsageMessageEntry {
  readonly message: UsageMessageInput;
  readonly isRootFrame: boolean;
  readonly parentMessageId: string | undefined;
  readonly runtimeSegmentId: string | undefined;
  /** The message's usage belongs to another session (imported, branched from, or marked so). */
  readonly inherited: boolean;
}

/** One artefact id of a session, with its own time and the earliest time a message named it. */
export interface UsageArtifactTime {
  readonly id: string;
  readonly createdAt?: number;
  readonly associatedAt?: number;
}

/** One session's share of the projection. */
export interface SessionUsageShare {
  readonly sessionCreatedAt: number;
  readonly runsAt: readonly number[];
  readonly usageEvents: readonly UsageEvent[];
  readonly artifacts: readonly UsageArtifactTime[];
}

function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function tokenCount(value: unknown): number {
  return isTime(value) ? value : 0;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

interface UsageMessageSource {
  readonly messages: readonly UsageMessageInput[];
  /** Undefined without a graph: every message is in the root frame. */
  readonly rootFrameId: string | undefined;
}

function messageSource(session: UsageSessionInput): UsageMessageSource {
  const graph = session.conversationGraph;
  return graph === undefined
    ? { messages: session.messages ?? [], rootFrameId: undefined }
    : { messages: graph.messages, rootFrameId: graph.rootFrameId };
}

/**
 * The ids a branched session took from its source: from the branch's head up the parent links
 * (the message before, in a flat list), ending at the root, a message the session lacks or one
 * already visited.
 */
function branchedMessageIds(session: UsageSessionInput, source: UsageMessageSource): Set<string> | undefined {
  const head = session.branchSource?.headMessageId;
  if (head === undefined) return undefined;
  const parents = new Map<string, string | undefined>();
  source.messages.forEach((message, index) =>
    parents.set(
      message.id,
      source.rootFrameId === undefined ? source.messages[index - 1]?.id : message.parentMessageId,
    ),
  );
  const visited = new Set<string>();
  let current: string | undefined = head;
  while (current !== undefined && parents.has(current) && !visited.has(current)) {
    visited.add(current);
    current = parents.get(current);
  }
  return visited;
}

function isRun(message: UsageMessageInput): boolean {
  return isHumanUserMessage(message) && !isHiddenControlMessage(message) && !isPresent(message.delegatedCallerSource);
}

/** The session's messages with their frame, parent and whether their usage is inherited. */
export function sessionUsageMessages(session: UsageSessionInput): UsageMessageEntry[] {
  const source = messageSource(session);
  const imported = isPresent(session.packageOrigin);
  const branched = branchedMessageIds(session, source);
  return source.messages.map((message, index) => ({
    message,
    isRootFrame: source.rootFrameId === undefined || message.agentFrameId === source.rootFrameId,
    parentMessageId: source.rootFrameId === undefined ? source.messages[index - 1]?.id : message.parentMessageId,
    runtimeSegmentId: message.runtimeSegmentId,
    inherited: imported || isPresent(message.usageOrigin) || branched?.has(message.id) === true,
  }));
}

/** The times of the session's runs: the user turns of the root frame that a person started. */
export function sessionUsageRuns(
  session: UsageSessionInput,
  entries: readonly UsageMessageEntry[] = sessionUsageMessages(session),
): number[] {
  const runs: number[] = [];
  for (const { message, isRootFrame, inherited } of entries) {
    if (isRootFrame && !inherited && isRun(message))
      runs.push(isTime(message.createdAt) ? message.createdAt : session.createdAt);
  }
  return runs;
}

function usageEventOf(message: UsageMessageInput, fallback: number): UsageEvent | undefined {
  const usage = message.turnUsage;
  if (message.role !== "agent" || typeof usage !== "object" || usage === null || Array.isArray(usage)) return undefined;
  const counts = usage as { inputTokens?: unknown; cacheTokens?: unknown; outputTokens?: unknown };
  const time = isTime(message.completedAt)
    ? message.completedAt
    : isTime(message.createdAt)
      ? message.createdAt
      : fallback;
  return {
    timestamp: time,
    inputTokens: tokenCount(counts.inputTokens),
    cacheTokens: tokenCount(counts.cacheTokens),
    outputTokens: tokenCount(counts.outputTokens),
  };
}

/** One session's share: its creation, runs, usage events and artefact times. */
export function sessionUsageShare(session: UsageSessionInput): SessionUsageShare {
  const artifacts = new Map<string, { createdAt?: number; associatedAt?: number }>();
  for (const artifact of session.artifacts ?? []) {
    const known = artifacts.get(artifact.id) ?? {};
    if (isTime(artifact.createdAt)) known.createdAt = Math.min(known.createdAt ?? Infinity, artifact.createdAt);
    artifacts.set(artifact.id, known);
  }
  const source = messageSource(session);
  const imported = isPresent(session.packageOrigin);
  const branched = branchedMessageIds(session, source);
  const usageEvents: UsageEvent[] = [];
  const runsAt: number[] = [];
  // The same rules as sessionUsageMessages and sessionUsageRuns, in one pass without entries.
  for (const message of source.messages) {
    const associatedAt = isTime(message.completedAt) ? message.completedAt : message.createdAt;
    if (message.artifactIds !== undefined)
      for (const id of message.artifactIds) {
        const known = artifacts.get(id) ?? {};
        if (isTime(associatedAt)) known.associatedAt = Math.min(known.associatedAt ?? Infinity, associatedAt);
        artifacts.set(id, known);
      }
    if (imported || isPresent(message.usageOrigin) || branched?.has(message.id) === true) continue;
    if (message.role === "agent") {
      const event = usageEventOf(message, session.createdAt);
      if (event !== undefined) usageEvents.push(event);
    } else if ((source.rootFrameId === undefined || message.agentFrameId === source.rootFrameId) && isRun(message))
      runsAt.push(isTime(message.createdAt) ? message.createdAt : session.createdAt);
  }
  return {
    sessionCreatedAt: session.createdAt,
    runsAt,
    usageEvents,
    artifacts: [...artifacts].map(([id, times]) => ({ id, ...times })),
  };
}

function earliest(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  return b === undefined ? a : Math.min(a, b);
}

export interface UsageProjectionParts {
  readonly shares: Iterable<SessionUsageShare>;
  readonly projectCreatedAt: readonly number[];
  /** Usage recorded outside conversations. */
  readonly recordedEvents?: readonly UsageEvent[];
}

/** The projection of every share: an artefact named by several sessions counts once, at its earliest time. */
export function mergeUsageShares({
  shares,
  projectCreatedAt,
  recordedEvents = [],
}: UsageProjectionParts): UsageProjection {
  const sessionCreatedAt: number[] = [];
  const runsAt: number[] = [];
  const usageEvents: UsageEvent[] = [];
  const artifacts = new Map<string, { createdAt?: number; associatedAt?: number }>();
  for (const share of shares) {
    sessionCreatedAt.push(share.sessionCreatedAt);
    for (const run of share.runsAt) runsAt.push(run);
    for (const event of share.usageEvents) usageEvents.push(event);
    for (const artifact of share.artifacts) {
      const known = artifacts.get(artifact.id);
      artifacts.set(artifact.id, {
        createdAt: earliest(known?.createdAt, artifact.createdAt),
        associatedAt: earliest(known?.associatedAt, artifact.associatedAt),
      });
    }
  }
  for (const event of recordedEvents) usageEvents.push(event);
  const artifactCreatedAt: number[] = [];
  for (const { createdAt, associatedAt } of artifacts.values()) {
    const time = createdAt ?? associatedAt;
    if (time !== undefined) artifactCreatedAt.push(time);
  }
  return {
    sessionCreatedAt,
    projectCreatedAt: [...projectCreatedAt],
    artifactCreatedAt,
    runsAt,
    usageEvents,
    totalArtifacts: artifacts.size,
  };
}

/** The projection of the sessions and projects given. */
export function buildUsageProjection(
  sessions: Iterable<UsageSessionInput>,
  projects: Iterable<{ readonly createdAt: number }>,
): UsageProjection {
  const shares: SessionUsageShare[] = [];
  for (const session of sessions) shares.push(sessionUsageShare(session));
  return mergeUsageShares({ shares, projectCreatedAt: [...projects].map((project) => project.createdAt) });
}
