// The pending approvals of Connector tool calls: stored while they wait (and settled in
// their rows), announced to the pages, fed to the notification inbox, and answered once.
// The first answer wins; a request also settles when its call is given up (its turn
// cancelled, its agent gone, its session deleted). Requests a previous run left waiting
// lost their agents with that run and are settled at start.
import type { Database } from "better-sqlite3";
import {
  CONNECTOR_APPROVAL_GONE_MESSAGE,
  decisionScope,
  type ConnectorApprovalDecision,
  type ConnectorApprovalRequestRecord,
  type ConnectorApprovalSettled,
} from "../../../src/shared/connectors/connector-approvals";
import { ChannelError } from "../../channels/registry";
import type { NotificationEventKey } from "../../../src/shared/notifications/notification-events";
import type { NotificationActionState } from "../../../src/shared/notifications/notification-records";

export const APPROVAL_GONE_CODE = "connector-approval-gone";

export type ApprovalOutcome =
  { readonly kind: "decided"; readonly decision: ConnectorApprovalDecision } | { readonly kind: "settled" };

export interface ApprovalStore {
  /** Stores and announces the request; resolves with the user's decision, or settled when given up. */
  ask(record: ConnectorApprovalRequestRecord, signal: AbortSignal): Promise<ApprovalOutcome>;
  /** Answers a pending request; fails for one that is unknown, settled, or a scope it did not offer. */
  respond(id: string, decision: ConnectorApprovalDecision): void;
  pending(id: string): ConnectorApprovalRequestRecord | undefined;
  /** Settles every pending request of the session. */
  settleSession(sessionId: string): void;
  /** Settles the rows a previous run left waiting. */
  settleStale(): void;
}

/** The inbox's side of waiting requests: each is an entry while it waits. */
export interface WaitingEntries {
  report(entry: { event: NotificationEventKey; originId: string; sessionId: string; createdAt: number }): void;
  settle(entry: {
    event: NotificationEventKey;
    originId: string;
    state: Exclude<NotificationActionState, "pending">;
  }): void;
}

export interface ApprovalStoreOptions {
  database(): Database;
  feed: WaitingEntries;
  requested(record: ConnectorApprovalRequestRecord): void;
  settled(event: ConnectorApprovalSettled): void;
  now(): number;
}

interface Waiting {
  readonly record: ConnectorApprovalRequestRecord;
  readonly resolve: (outcome: ApprovalOutcome) => void;
}

/** Holds a request until it is answered or its signal gives it up; announced once it is held. */
export function waitForAnswer<T>(steps: {
  hold(resolve: (value: T) => void): void;
  signal: AbortSignal;
  giveUp(): void;
  announce(): void;
}): Promise<T> {
  const answered = new Promise<T>((resolve) => steps.hold(resolve));
  const giveUp = () => steps.giveUp();
  steps.signal.addEventListener("abort", giveUp, { once: true });
  steps.announce();
  return answered.finally(() => steps.signal.removeEventListener("abort", giveUp));
}

const gone = () => new ChannelError(CONNECTOR_APPROVAL_GONE_MESSAGE, { code: APPROVAL_GONE_CODE });

export function createApprovalStore(options: ApprovalStoreOptions): ApprovalStore {
  const waiting = new Map<string, Waiting>();

  const settleRow = (id: string, outcome: string) => {
    options
      .database()
      .prepare("UPDATE connector_approvals SET settled_at = ?, outcome = ? WHERE id = ? AND settled_at IS NULL")
      .run(options.now(), outcome, id);
  };

  /** Takes the request out of waiting, settles its row and tells the pages and the inbox. */
  const settle = (id: string, outcome: ApprovalOutcome): boolean => {
    const entry = waiting.get(id);
    if (entry === undefined) return false;
    waiting.delete(id);
    const decision = outcome.kind === "decided" ? outcome.decision : "cancelled";
    try {
      settleRow(id, decision);
    } finally {
      entry.resolve(outcome);
      options.settled({ id });
      options.feed.settle({
        event: "connector-approval",
        originId: id,
        state: decision === "cancelled" ? "cancelled" : decision === "deny" ? "rejected" : "resolved",
      });
    }
    return true;
  };

  return {
    ask(record, signal) {
      if (signal.aborted) return Promise.resolve({ kind: "settled" });
      options
        .database()
        .prepare(
          "INSERT INTO connector_approvals (id, session_id, project_id, connector_id, connector_name, tool_name, tool_description, arguments, scopes, created_at) " +
            "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          record.id,
          record.sessionId,
          record.projectId,
          record.connectorId,
          record.connectorName,
          record.toolName,
          record.toolDescription,
          record.arguments,
          JSON.stringify(record.scopes),
          record.createdAt,
        );
      return waitForAnswer<ApprovalOutcome>({
        hold: (resolve) => waiting.set(record.id, { record, resolve }),
        signal,
        giveUp: () => settle(record.id, { kind: "settled" }),
        announce() {
          options.requested(record);
          options.feed.report({
            event: "connector-approval",
            originId: record.id,
            sessionId: record.sessionId,
            createdAt: record.createdAt,
          });
        },
      });
    },

    respond(id, decision) {
      const entry = waiting.get(id);
      if (entry === undefined) throw gone();
      const scope = decisionScope(decision);
      if (scope !== undefined && !entry.record.scopes.includes(scope))
        throw new ChannelError(`This approval request does not offer the scope "${scope}".`, {
          code: "connector-approval-scope",
        });
      settle(id, { kind: "decided", decision });
    },

    pending: (id) => waiting.get(id)?.record,

    settleSession(sessionId) {
      for (const [id, entry] of [...waiting]) if (entry.record.sessionId === sessionId) settle(id, { kind: "settled" });
    },

    settleStale() {
      const rows = options.database().prepare("SELECT id FROM connector_approvals WHERE settled_at IS NULL").all() as {
        id: string;
      }[];
      for (const { id } of rows) {
        if (waiting.has(id)) continue;
        settleRow(id, "cancelled");
        options.feed.settle({ event: "connector-approval", originId: id, state: "cancelled" });
      }
    },
  };
}
