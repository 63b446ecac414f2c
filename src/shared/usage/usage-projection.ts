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

/** The session's messages with their frame, parent and whether their usage is inherited. */
export function sessionUsageMessages(session: UsageSessionInput): UsageMessageEntry[] {
  const imported = isPresent(session.packageOrigin);
  const graph = session.conversationGraph;
  const flat = graph === undefined ? (session.messages ?? []) : undefined;
  const source = graph?.messages ?? flat ?? [];
  const entries = source.map((message, index) => ({
    message,
    isRootFrame: graph === undefined || message.agentFrameId === graph.rootFrameId,
    parentMessageId: graph === undefined ? source[index - 1]?.id : message.parentMessageId,
    runtimeSegmentId: message.runtimeSegmentId,
    inherited: imported || isPresent(message.usageOrigin),
  }));
  const head = session.branchSource?.headMessageId;
  if (head === undefined) return entries;
  const byId = new Map(entries.map((entry) => [entry.message.id, entry]));
  const visited = new Set<string>();
  let current = byId.get(head);
  while (current !== undefined && !visited.has(current.message.id)) {
    visited.add(current.message.id);
    current.inherited = true;
    current = current.parentMessageId === undefined ? undefined : byId.get(current.parentMessageId);
  }
  return entries;
}

/** The times of the session's runs: the user turns of the root frame that a person started. */
export function sessionUsageRuns(
  session: UsageSessionInput,
  entries: readonly UsageMessageEntry[] = sessionUsageMessages(session),
): number[] {
  const runs: number[] = [];
  for (const { message, isRootFrame, inherited } of entries) {
    if (!isRootFrame || inherited || !isHumanUserMessage(message)) continue;
    if (isHiddenControlMessage(message) || isPresent(message.delegatedCallerSource)) continue;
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
  const entries = sessionUsageMessages(session);
  const usageEvents: UsageEvent[] = [];
  for (const entry of entries) {
    const { message } = entry;
    const associatedAt = isTime(message.completedAt) ? message.completedAt : message.createdAt;
    for (const id of message.artifactIds ?? []) {
      const known = artifacts.get(id) ?? {};
      if (isTime(associatedAt)) known.associatedAt = Math.min(known.associatedAt ?? Infinity, associatedAt);
      artifacts.set(id, known);
    }
    if (entry.inherited) continue;
    const event = usageEventOf(message, session.createdAt);
    if (event !== undefined) usageEvents.push(event);
  }
  return {
    sessionCreatedAt: session.createdAt,
    runsAt: sessionUsageRuns(session, entries),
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
