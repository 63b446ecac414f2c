// Small builders of sessions, messages, activities and graphs for the session store tests.
import {
  createLinearConversationGraph,
  decodeFullSessionFile,
  materializeSessionConversationGraph,
  sanitizeSessionMessage,
  sanitizeToolActivity,
  type ConversationGraph,
  type ElicitationProjection,
  type PlanProjection,
  type Session,
  type SessionMessage,
  type ToolActivity,
} from "@vexa/session-model";
import wholeSessionDocument from "@vexa/session-model/test-support/whole-session.json";
import type { StoreSession } from "../session-types";

/** A message in the stored field order; the extra fields are put over it as given. */
export function message(
  id: string,
  role: "user" | "agent",
  createdAt: number,
  extra: Partial<SessionMessage> = {},
): SessionMessage {
  return {
    ...sanitizeSessionMessage({ id, role, content: `${role} ${id}`, createdAt, updatedAt: createdAt, ...extra })!,
    ...extra,
  };
}

export function activity(id: string, createdAt: number, extra: Partial<ToolActivity> = {}): ToolActivity {
  return sanitizeToolActivity({
    id,
    kind: "tool",
    title: id,
    status: "completed",
    sortIndex: 0,
    eventIds: [],
    createdAt,
    updatedAt: createdAt,
    ...extra,
  })!;
}

/** Messages u1 a1 u2 a2 … of the given number of turns. */
export function turns(count: number): SessionMessage[] {
  const out: SessionMessage[] = [];
  for (let i = 1; i <= count; i += 1) {
    out.push(message(`u${i}`, "user", i * 10));
    out.push(message(`a${i}`, "agent", i * 10 + 1, { responseToMessageId: `u${i}`, status: "complete" }));
  }
  return out;
}

export function linearGraph(
  sessionId: string,
  messages: readonly SessionMessage[],
  updatedAt = 100,
): ConversationGraph {
  return createLinearConversationGraph({ sessionId, messages, createdAt: 1, updatedAt });
}

/** A loaded store session of two turns with a linear graph. */
export function session(id = "s", extra: Partial<StoreSession> = {}): StoreSession {
  const messages = extra.messages ?? turns(2);
  return {
    id,
    projectId: "p",
    title: `Session ${id}`,
    createdAt: 1,
    updatedAt: 100,
    revision: 1,
    status: "idle",
    messages,
    conversationGraph: linearGraph(id, messages),
    activities: [],
    ...extra,
  };
}

/** A summary of the session list. */
export function summary(id: string, extra: Partial<StoreSession> = {}): StoreSession {
  return {
    id,
    projectId: "p",
    title: id,
    createdAt: 1,
    updatedAt: 50,
    status: "idle",
    messages: [],
    contentLoaded: false,
    activeMessageCount: 0,
    artifactCount: 0,
    ...extra,
  };
}

const wholeSessionFile = wholeSessionDocument;

/**
 * A stored session that carries every kind of stored field: the session model's whole-session
 * fixture with the metadata, configuration and file fields it lacks, as a save stores it
 * (optionally as changed at another time).
 */
export function wholeStoredSession(updatedAt?: number): Session {
  const raw = structuredClone(wholeSessionFile);
  if (updatedAt !== undefined) raw.session.updatedAt = updatedAt;
  Object.assign(raw.session, {
    sessionDetailsGenerationEligible: false,
    filesRevision: 3,
    pinned: true,
    cwd: "/work/research",
    branchSource: {
      sessionId: "sess-0",
      agentFrameId: "root-frame-sess-0",
      messageBranchId: "message-branch-sess-0",
      headMessageId: "m0",
    },
    agentBackendId: "backend-1",
    agentModel: "model-a",
    permissionProfile: "auto",
    specialistId: "chemist",
    specialistBindingPending: true,
    memoryEnabled: false,
    autoReviewEnabled: true,
    delegationPolicy: "deny",
    enabledComputeHosts: ["host-a", "host-b"],
    selectedComputeHosts: ["host-a"],
    computeConcurrencyLimit: 2,
    goal: { objective: "Find a greener solvent", status: "active", createdAt: 1700000000100, updatedAt: 1700000000200 },
    providerSessionId: "provider-session-1",
    providerContinuityToken: "continuity-1",
    artifacts: [
      {
        id: "art-1",
        kind: "managed-file",
        path: "/data/a.csv",
        fileUrl: "lumbra-preview://a",
        name: "a.csv",
        mimeType: "text/csv",
        size: 12,
        createdAt: 1700000004000,
        mtimeMs: 1700000004000,
        sha256: "abc",
        artifactId: "artifact-1",
        versionId: "v1",
        versionNumber: 1,
      },
    ],
    artifactErrorEventIds: ["ev-9"],
    error: "Previous failure.",
    errorReportable: false,
    branchContextResetRequired: true,
    runtimeConversationCommandIds: ["cmd-1"],
    runtimeSessionAdmissions: [
      {
        promptMessageId: "u2",
        executionId: "exec-1",
        agentFrameId: "root-frame-sess-1",
        messageBranchId: "message-branch-sess-1",
        runtimeSegmentId: "runtime-segment-sess-1",
      },
    ],
    runtimeTranscriptLastRun: { promptMessageId: "u1", startedAt: 1700000001000 },
    taskRunCommitId: "commit-1",
    archivedAt: 1700000007000,
    forkOrigin: { sourceSessionId: "sess-0", forkedAt: 1699999999000 },
    forkHeadMessageId: "u1",
    packageOrigin: {
      importedAt: 1699999990000,
      sourceProjectId: "proj-0",
      sourceSessionId: "sess-0",
      excludedFiles: [{ filename: "big.bin" }],
    },
    activityGroups: [
      {
        id: "group-1",
        title: "Database search",
        sortIndex: 1,
        activityIds: ["tool-1"],
        promptMessageId: "u2",
        createdAt: 1700000003400,
        updatedAt: 1700000003600,
        completedAt: 1700000003600,
      },
    ],
    resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "u2" },
    pendingHistoryReplay: { kind: "before-message", messageId: "u2" },
  });
  const result = decodeFullSessionFile(raw, { preserveRuntimeState: true });
  if (result.status !== "ok") throw new Error(`The whole-session fixture decodes as ${result.status}.`);
  // In the form the pages save: the graph synchronised with the flat lists.
  return materializeSessionConversationGraph(result.session);
}

/** Subscribes to a store and counts its notifications. */
export function notifications(store: { subscribe(listener: () => void): () => void }): {
  count: () => number;
  stop: () => void;
} {
  let count = 0;
  const stop = store.subscribe(() => {
    count += 1;
  });
  return { count: () => count, stop };
}

/** A question of an agent: pending by default, durable when a request id is given. */
export function question(requestId?: string, state: ElicitationProjection["state"] = "pending"): ElicitationProjection {
  const projection: ElicitationProjection = {
    message: "Which solvent?",
    fields: [{ id: "answer", kind: "text", required: false }],
    state,
  };
  if (requestId !== undefined) projection.durable = { kind: "agent-user-choice", requestId };
  return projection;
}

/** A valid Plan projection of the given artefact version. */
export function planProjection(
  artifactVersionId: string,
  revision: number,
  extra: Partial<PlanProjection> = {},
): PlanProjection {
  const base = (wholeSessionFile.session.planHistoryProjections as PlanProjection[])[0]!;
  return {
    ...structuredClone(base),
    artifactVersionId,
    artifactChecksum: `sum-${artifactVersionId}`,
    revision,
    ...extra,
  };
}
