// The pending requests of Connectors for a credential: stored while they wait (and settled in
// their rows), announced to the pages, fed to the notification inbox, and answered once. A
// "configured" answer settles every pending request of the same credential, so a connector
// that asked twice goes on with both calls. A request also settles when its call is given up
// (its turn cancelled, its agent gone, its session deleted); requests a previous run left
// waiting are settled at start.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  CONNECTOR_CREDENTIAL_REQUEST_GONE_MESSAGE,
  type ConnectorCredentialRequestRecord,
  type ConnectorCredentialRequestSettled,
} from "../../../src/shared/connectors/connector-credential-requests";
import { ChannelError } from "../../channels/registry";
import { waitForAnswer, type WaitingEntries } from "./approval-store";

export const CREDENTIAL_REQUEST_GONE_CODE = "connector-credential-request-gone";

export interface CredentialRequestStore {
  /** Stores and announces the request; resolves true once the credential is configured, else false. */
  ask(
    request: { credentialId: string; connectorId: string; sessionId?: string },
    signal: AbortSignal,
  ): Promise<boolean>;
  /** Answers a pending request; fails for one that is unknown or settled. */
  respond(id: string, configured: boolean): void;
  /** Settles every pending request of the session. */
  settleSession(sessionId: string): void;
  /** Settles the rows a previous run left waiting. */
  settleStale(): void;
}

export interface CredentialRequestStoreOptions {
  database(): Database;
  feed: WaitingEntries;
  requested(record: ConnectorCredentialRequestRecord): void;
  settled(event: ConnectorCredentialRequestSettled): void;
  now(): number;
}

interface Waiting {
  readonly record: ConnectorCredentialRequestRecord;
  readonly resolve: (configured: boolean) => void;
}

type Outcome = "configured" | "not-configured" | "cancelled";

export function createCredentialRequestStore(options: CredentialRequestStoreOptions): CredentialRequestStore {
  const waiting = new Map<string, Waiting>();
  const settleRow = (id: string, outcome: Outcome) =>
    options
      .database()
      .prepare(
        "UPDATE connector_credential_requests SET settled_at = ?, outcome = ? WHERE id = ? AND settled_at IS NULL",
      )
      .run(options.now(), outcome, id);

  /** Takes the request out of waiting, settles its row and tells the pages and the inbox. */
  const settle = (id: string, outcome: Outcome) => {
    const entry = waiting.get(id);
    if (entry === undefined) return;
    waiting.delete(id);
    try {
      settleRow(id, outcome);
    } finally {
      entry.resolve(outcome === "configured");
      options.settled({ id });
      options.feed.settle({
        event: "connector-credential",
        originId: id,
        state: outcome === "configured" ? "resolved" : outcome === "cancelled" ? "cancelled" : "rejected",
      });
    }
  };

  return {
    ask(request, signal) {
      if (signal.aborted) return Promise.resolve(false);
      const record: ConnectorCredentialRequestRecord = {
        id: randomUUID(),
        credentialId: request.credentialId,
        ...(request.sessionId === undefined || request.sessionId === "" ? {} : { sessionId: request.sessionId }),
        connectorId: request.connectorId,
        createdAt: options.now(),
      };
      options
        .database()
        .prepare(
          "INSERT INTO connector_credential_requests (id, credential_id, session_id, connector_id, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(record.id, record.credentialId, record.sessionId ?? null, record.connectorId, record.createdAt);
      return waitForAnswer<boolean>({
        hold: (resolve) => waiting.set(record.id, { record, resolve }),
        signal,
        giveUp: () => settle(record.id, "cancelled"),
        announce() {
          options.requested(record);
          // The inbox keeps entries of conversations only.
          if (record.sessionId !== undefined)
            options.feed.report({
              event: "connector-credential",
              originId: record.id,
              sessionId: record.sessionId,
              createdAt: record.createdAt,
            });
        },
      });
    },
    respond(id, configured) {
      const entry = waiting.get(id);
      if (entry === undefined)
        throw new ChannelError(CONNECTOR_CREDENTIAL_REQUEST_GONE_MESSAGE, { code: CREDENTIAL_REQUEST_GONE_CODE });
      if (!configured) return settle(id, "not-configured");
      for (const [otherId, other] of [...waiting])
        if (other.record.credentialId === entry.record.credentialId) settle(otherId, "configured");
    },
    settleSession(sessionId) {
      for (const [id, entry] of [...waiting]) if (entry.record.sessionId === sessionId) settle(id, "cancelled");
    },
    settleStale() {
      const rows = options
        .database()
        .prepare("SELECT id FROM connector_credential_requests WHERE settled_at IS NULL")
        .all() as { id: string }[];
      for (const { id } of rows) {
        if (waiting.has(id)) continue;
        settleRow(id, "cancelled");
        options.feed.settle({ event: "connector-credential", originId: id, state: "cancelled" });
      }
    },
  };
}
