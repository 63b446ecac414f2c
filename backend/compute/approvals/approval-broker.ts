// The transport approvals of compute hosts: a request is stored while it waits, announced to
// every window and the notification inbox, and held until the user answers it, its call is
// given up (turn cancelled, session deleted), it waits too long, or the backend stops (its
// row is denied at the next start). A broad answer is remembered as a grant for one host and
// one kind of operation, and a matching grant answers at once.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  commandPreview,
  computeGrantCategory,
  type ComputeApprovalDecision,
  type ComputeApprovalOperation,
  type ComputeApprovalRequestRecord,
  type ComputeApprovalSettled,
} from "../../../src/shared/compute/compute-approvals";
import type { ComputeHost } from "../../../src/shared/compute/compute-host";
import { ChannelError } from "../../channels/registry";
import { waitForAnswer, type WaitingEntries } from "../../connectors/gateway/approval-store";
import type { PermissionGrants } from "../../permissions/permission-grant-store";

export const COMPUTE_APPROVAL_GONE_CODE = "compute-approval-gone";
const GONE_MESSAGE = "This Compute Host approval is no longer pending.";

/** What an operation asks approval for. */
export interface ApprovalAsk {
  readonly projectId: string;
  readonly sessionId: string;
  readonly host: ComputeHost;
  /** Whether approving stores data without encryption. */
  readonly willPersistUnencrypted: boolean;
  readonly operation: ComputeApprovalOperation;
  readonly intent: string;
  readonly remotePath?: string;
  readonly command?: string;
  /** What a job submission shows besides its command. */
  readonly submission?: Pick<
    ComputeApprovalRequestRecord,
    "execution_mode" | "environment" | "inputs_summary" | "resources" | "timeout_seconds" | "remote_workdir"
  >;
  readonly signal: AbortSignal;
}

/** "granted" when a remembered answer covered the request without asking. */
export type ApprovalAnswer = ComputeApprovalDecision | "granted";

export interface ApprovalBroker {
  ask(ask: ApprovalAsk): Promise<ApprovalAnswer>;
  /** Answers a pending request; fails for one that is not pending. */
  respond(id: string, decision: ComputeApprovalDecision): void;
  pending(id: string): ComputeApprovalRequestRecord | undefined;
  pendingAll(): ComputeApprovalRequestRecord[];
  /** Denies every pending request of the session. */
  settleSession(sessionId: string): void;
  /** Denies the rows a previous run left waiting. */
  settleStale(): void;
  /** Denies every pending request (the backend stops). */
  settleAll(): void;
}

export interface ApprovalBrokerOptions {
  database(): Database;
  grants: PermissionGrants;
  feed: WaitingEntries;
  requested(record: ComputeApprovalRequestRecord): void;
  settled(event: ComputeApprovalSettled): void;
  timeoutMs(): number;
  now(): number;
}

interface Waiting {
  readonly record: ComputeApprovalRequestRecord;
  readonly projectId: string;
  readonly resolve: (decision: ComputeApprovalDecision) => void;
  readonly timer: NodeJS.Timeout;
}

function recordOf(id: string, ask: ApprovalAsk, createdAt: number): ComputeApprovalRequestRecord {
  const { host } = ask;
  return {
    id,
    session_id: ask.sessionId,
    provider_id: host.providerId,
    provider_name: host.displayName,
    shape: host.shape,
    intent: ask.intent,
    willPersistUnencrypted: ask.willPersistUnencrypted,
    operation: ask.operation,
    ...(ask.operation === "download" && ask.remotePath !== undefined ? { remote_path: ask.remotePath } : {}),
    ...(ask.operation !== "download" && ask.command !== undefined
      ? { command_preview: commandPreview(ask.command), command_full: ask.command }
      : {}),
    ...(ask.operation === "submit" ? ask.submission : {}),
    created_at: createdAt,
  };
}

export function createApprovalBroker(options: ApprovalBrokerOptions): ApprovalBroker {
  const waiting = new Map<string, Waiting>();

  const settleRow = (id: string, decision: ComputeApprovalDecision) =>
    options
      .database()
      .prepare("UPDATE compute_approvals SET settled_at = ?, decision = ? WHERE id = ? AND settled_at IS NULL")
      .run(options.now(), decision, id);

  const announceSettled = (id: string, decision: ComputeApprovalDecision) => {
    options.settled({ id, decision });
    options.feed.settle({
      event: "compute-approval",
      originId: id,
      state: decision === "deny" ? "rejected" : "resolved",
    });
  };

  const settle = (id: string, decision: ComputeApprovalDecision): boolean => {
    const entry = waiting.get(id);
    if (entry === undefined) return false;
    waiting.delete(id);
    clearTimeout(entry.timer);
    try {
      settleRow(id, decision);
      if (decision === "session" || decision === "project" || decision === "global") {
        const category = computeGrantCategory(entry.record.operation, entry.record.provider_id);
        options.grants.grant(decision, { projectId: entry.projectId, sessionId: entry.record.session_id }, category, {
          kind: "external-service",
          key: category,
        });
      }
    } finally {
      entry.resolve(decision);
      announceSettled(id, decision);
    }
    return true;
  };

  const denyRows = (rows: { id: string }[]) => {
    for (const { id } of rows) {
      if (waiting.has(id)) continue;
      settleRow(id, "deny");
      announceSettled(id, "deny");
    }
  };

  return {
    async ask(ask) {
      const category = computeGrantCategory(ask.operation, ask.host.providerId);
      if (options.grants.granted({ projectId: ask.projectId, sessionId: ask.sessionId, category })) return "granted";
      if (ask.signal.aborted) return "deny";
      const createdAt = options.now();
      const record = recordOf(randomUUID(), ask, createdAt);
      options
        .database()
        .prepare(
          "INSERT INTO compute_approvals (id, session_id, project_id, provider_id, request, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(record.id, ask.sessionId, ask.projectId, record.provider_id, JSON.stringify(record), createdAt);
      return waitForAnswer<ComputeApprovalDecision>({
        hold: (resolve) => {
          const timer = setTimeout(() => settle(record.id, "deny"), options.timeoutMs());
          timer.unref();
          waiting.set(record.id, { record, projectId: ask.projectId, resolve, timer });
        },
        signal: ask.signal,
        giveUp: () => settle(record.id, "deny"),
        announce() {
          options.requested(record);
          options.feed.report({
            event: "compute-approval",
            originId: record.id,
            sessionId: ask.sessionId,
            createdAt,
          });
        },
      });
    },

    respond(id, decision) {
      if (!settle(id, decision)) throw new ChannelError(GONE_MESSAGE, { code: COMPUTE_APPROVAL_GONE_CODE });
    },

    pending: (id) => waiting.get(id)?.record,
    pendingAll: () => [...waiting.values()].map((entry) => entry.record),

    settleSession(sessionId) {
      for (const [id, entry] of [...waiting]) if (entry.record.session_id === sessionId) settle(id, "deny");
    },

    settleStale() {
      denyRows(
        options.database().prepare("SELECT id FROM compute_approvals WHERE settled_at IS NULL").all() as {
          id: string;
        }[],
      );
    },

    settleAll() {
      for (const id of [...waiting.keys()]) settle(id, "deny");
    },
  };
}
