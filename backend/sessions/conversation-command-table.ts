// The rows of applied conversation commands: which ids a session's saves applied, and for
// the commands of a prompt preparation their record, so that its rollback knows what they
// added. Every statement here runs inside the record service's transactions.
import type { Database } from "better-sqlite3";
import {
  readPreparationState,
  sanitizeConversationCommand,
  type ConversationCommand,
  type PreparationState,
  type PreparationTie,
} from "@vexa/session-model";
import { statementCache } from "../storage/statement-cache";

/**
 * What a preparation's rows keep of the session: its first command's row the state and the
 * admissions from before the preparation, its "prepare-prompt" row whether the prompt was
 * there already.
 */
export interface PreparationDetail {
  readonly stateBefore?: PreparationState;
  readonly admittedExecutionIds?: readonly string[];
  readonly promptExisted?: boolean;
}

export interface AppliedCommandRow {
  readonly sessionId: string;
  readonly command: ConversationCommand;
  /** The preparation the command belongs to. */
  readonly preparationId?: string;
  /** Keeps the command's record, for a command that added what its preparation's rollback takes out. */
  readonly keepRecord?: boolean;
  readonly detail?: PreparationDetail;
  readonly appliedAt: number;
}

/** All that the rows of one preparation know. */
export interface StoredPreparationTie extends PreparationTie {
  /** The session's state before the preparation's first command, when a row recorded it. */
  readonly stateBefore?: PreparationState;
}

export interface ConversationCommandTable {
  /** Those of the ids the session's saves applied before. */
  applied(sessionId: string, ids: readonly string[]): Set<string>;
  add(row: AppliedCommandRow): void;
  /** Whether a row of the preparation exists. */
  hasPreparation(sessionId: string, preparationId: string): boolean;
  /** What the session's rows know of a preparation. */
  tie(sessionId: string, preparationId: string): StoredPreparationTie;
  removeSession(sessionId: string): void;
}

interface TieRow {
  command: string | null;
  detail: string | null;
}

function readDetail(text: string | null): PreparationDetail {
  if (text === null) return {};
  const value = JSON.parse(text) as Record<string, unknown>;
  const detail: { stateBefore?: PreparationState; admittedExecutionIds?: string[]; promptExisted?: boolean } = {};
  const state = readPreparationState(value.stateBefore);
  if (state !== undefined) detail.stateBefore = state;
  if (Array.isArray(value.admittedExecutionIds))
    detail.admittedExecutionIds = value.admittedExecutionIds.filter((id): id is string => typeof id === "string");
  if (typeof value.promptExisted === "boolean") detail.promptExisted = value.promptExisted;
  return detail;
}

export function createConversationCommandTable(db: Database): ConversationCommandTable {
  const statement = statementCache(db);
  return {
    applied(sessionId, ids) {
      if (ids.length === 0) return new Set();
      const rows = statement(
        "SELECT command_id FROM session_conversation_commands WHERE session_id = ? AND command_id IN (SELECT value FROM json_each(?))",
      ).all(sessionId, JSON.stringify(ids)) as { command_id: string }[];
      return new Set(rows.map((row) => row.command_id));
    },
    add(row) {
      statement(
        `INSERT INTO session_conversation_commands (session_id, command_id, preparation_id, command, detail, applied_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (session_id, command_id) DO NOTHING`,
      ).run(
        row.sessionId,
        row.command.id,
        row.preparationId ?? null,
        row.keepRecord === true ? JSON.stringify(row.command) : null,
        row.detail === undefined ? null : JSON.stringify(row.detail),
        row.appliedAt,
      );
    },
    hasPreparation(sessionId, preparationId) {
      return (
        statement(
          "SELECT 1 FROM session_conversation_commands WHERE session_id = ? AND preparation_id = ? LIMIT 1",
        ).get(sessionId, preparationId) !== undefined
      );
    },
    tie(sessionId, preparationId) {
      const rows = statement(
        "SELECT command, detail FROM session_conversation_commands WHERE session_id = ? AND preparation_id = ? ORDER BY rowid",
      ).all(sessionId, preparationId) as TieRow[];
      const commands: ConversationCommand[] = [];
      let stateBefore: PreparationState | undefined;
      let admittedExecutionIds: readonly string[] | undefined;
      let promptExisted: boolean | undefined;
      for (const row of rows) {
        const detail = readDetail(row.detail);
        stateBefore ??= detail.stateBefore;
        admittedExecutionIds ??= detail.admittedExecutionIds;
        promptExisted ??= detail.promptExisted;
        const command = row.command === null ? undefined : sanitizeConversationCommand(JSON.parse(row.command));
        if (command !== undefined) commands.push(command);
      }
      return {
        commands,
        admittedExecutionIds: admittedExecutionIds ?? [],
        promptExisted: promptExisted ?? false,
        ...(stateBefore === undefined ? {} : { stateBefore }),
      };
    },
    removeSession(sessionId) {
      statement("DELETE FROM session_conversation_commands WHERE session_id = ?").run(sessionId);
    },
  };
}
