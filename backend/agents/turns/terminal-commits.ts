/**
 * The commit of a turn's end into its stored session, and the record of a commit that
 * could not be stored: "storage" when the change failed, "missing-record" when the stored
 * session is gone. Such a record is listed (`sessions:list-runtime-terminal-failures`)
 * until a retry of exactly that commit (`sessions:retry-runtime-terminal-commit`, by its
 * execution id) stores it.
 *
 * A turn that ends before its prompt is stored (the page's append arrives after the
 * admission) is held until a change of the session brings the prompt; then it is
 * committed, and its terminal event published. A turn too large to store whole is stored
 * cut and failed (`oversized-turns.ts`); such a commit is never listed for a retry.
 */
import { errorLogFields, type Logger } from "@vexa/diagnostics";
import { ChannelError } from "../../channels/registry";
import {
  INVALID_COMMAND_ARGUMENTS,
  SESSION_NOT_FOUND_CODE,
  type SessionRecordService,
} from "../../sessions/session-record-service";
import { SessionSizeLimitError, type Session } from "@vexa/session-model";
import type {
  RetryTerminalCommitRequest,
  RuntimeEvent,
  RuntimeTerminalFailure,
  TerminalCommitFailure,
  TerminalRuntimeEvent,
  TerminalScope,
} from "../../../src/shared/agent-runtime/index";
import { storeOversized } from "./oversized-turns";
import { commitTurn, type TurnCommitInput } from "./turn-commit";
import type { AgentRuntimeTuning } from "./runtime-tuning";

export const TERMINAL_COMMIT_ORIGIN = "agent-runtime";

export interface TerminalCommit {
  readonly sessionId: string;
  readonly projectId: string;
  readonly input: TurnCommitInput;
  /** The terminal event as the agent ended the turn. */
  readonly terminal: TerminalRuntimeEvent;
  readonly scope: TerminalScope;
  /** A further change made in the same change as the commit (the turn's files published). */
  readonly finalize?: (session: Session) => Session;
  /** Events told after the terminal event, once the commit is stored. */
  readonly followUps?: () => RuntimeEvent[];
}

export type CommitOutcome =
  /** `commit`: what was stored in its place (a turn too large to store whole, cut). */
  | { readonly kind: "stored"; readonly commit?: TerminalCommit }
  | { readonly kind: "held" }
  /** `retryable` false: a retry could never store it, so none is offered. */
  | { readonly kind: "failed"; readonly failure: TerminalCommitFailure; readonly retryable?: false };

export interface TerminalCommits {
  /** Stores the commit now, holds it for its prompt, or records its failure. */
  commit(commit: TerminalCommit): CommitOutcome;
  /** A change of the session was stored: a held commit whose prompt it brings is committed. */
  sessionChanged(sessionId: string): TerminalCommit[];
  list(): RuntimeTerminalFailure[];
  /** Retries the recorded commit of that execution; fails when there is none or it fails again. */
  retry(request: RetryTerminalCommitRequest): void;
  /** The terminal event with the backend's publication fields. */
  published(commit: TerminalCommit, failure?: TerminalCommitFailure): TerminalRuntimeEvent;
}

class PromptNotStoredYet extends Error {}

export function createTerminalCommits(
  records: SessionRecordService,
  tuning: AgentRuntimeTuning,
  onStored: (commit: TerminalCommit) => void,
  log: Logger,
): TerminalCommits {
  const failures = new Map<string, { commit: TerminalCommit; failure: TerminalCommitFailure }>();
  const held = new Map<string, TerminalCommit[]>();

  const write = (commit: TerminalCommit) =>
    records.update(
      { projectId: commit.projectId, sessionId: commit.sessionId },
      (session) => {
        // Stamped at the commit's time; open tool calls still close at the turn's end, as the pages close them.
        const next = commitTurn(session, {
          ...commit.input,
          endedAt: commit.terminal.timestamp,
          settledAt: Math.max(commit.input.settledAt, Date.now()),
        });
        if (next === undefined) throw new PromptNotStoredYet();
        return commit.finalize === undefined ? next : commit.finalize(next);
      },
      { originClientId: TERMINAL_COMMIT_ORIGIN },
    );

  const store = (commit: TerminalCommit): CommitOutcome => {
    if (tuning.takeTerminalCommitFailure(commit.sessionId)) return { kind: "failed", failure: "storage" };
    try {
      write(commit);
      return { kind: "stored" };
    } catch (error) {
      if (error instanceof PromptNotStoredYet) return { kind: "held" };
      if (error instanceof ChannelError && error.code === SESSION_NOT_FOUND_CODE)
        return { kind: "failed", failure: "missing-record" };
      if (error instanceof SessionSizeLimitError) return storeOversized({ commit, refusal: error, write, log });
      log.warn("turn's end could not be stored", {
        sessionId: commit.sessionId,
        executionId: commit.scope.executionId,
        ...errorLogFields(error),
      });
      return { kind: "failed", failure: "storage" };
    }
  };

  const record = (commit: TerminalCommit, outcome: CommitOutcome & { kind: "failed" }) => {
    if (outcome.retryable !== false) failures.set(commit.scope.executionId, { commit, failure: outcome.failure });
  };

  return {
    commit(commit) {
      const outcome = store(commit);
      if (outcome.kind === "held") held.set(commit.sessionId, [...(held.get(commit.sessionId) ?? []), commit]);
      if (outcome.kind === "failed") record(commit, outcome);
      return outcome;
    },

    sessionChanged(sessionId) {
      const waiting = held.get(sessionId);
      if (waiting === undefined) return [];
      held.delete(sessionId);
      const done: TerminalCommit[] = [];
      for (const commit of waiting) {
        const outcome = store(commit);
        if (outcome.kind === "held") held.set(sessionId, [...(held.get(sessionId) ?? []), commit]);
        else {
          if (outcome.kind === "failed") record(commit, outcome);
          done.push(outcome.kind === "stored" ? (outcome.commit ?? commit) : commit);
        }
      }
      return done;
    },

    list: () =>
      [...failures.values()].map(({ commit, failure }) => ({
        id: commit.terminal.id,
        kind: commit.terminal.kind,
        publicationOwner: "main" as const,
        sessionId: commit.sessionId,
        promptMessageId: commit.input.promptMessageId,
        terminalScope: commit.scope,
        terminalCommitFailure: failure,
      })),

    retry(request) {
      const entry = failures.get(request.executionId);
      const commit = entry?.commit;
      if (
        commit === undefined ||
        commit.sessionId !== request.sessionId ||
        commit.projectId !== request.projectId ||
        commit.input.promptMessageId !== request.promptMessageId
      ) {
        throw new ChannelError("No failed turn commit of that execution waits for a retry.", {
          code: INVALID_COMMAND_ARGUMENTS,
        });
      }
      const outcome = store(commit);
      if (outcome.kind === "stored" || (outcome.kind === "failed" && outcome.retryable === false))
        failures.delete(request.executionId);
      if (outcome.kind === "stored") {
        onStored(outcome.commit ?? commit);
        return;
      }
      const failure = outcome.kind === "failed" ? outcome.failure : "missing-record";
      if (outcome.kind !== "failed" || outcome.retryable !== false)
        failures.set(request.executionId, { commit, failure });
      throw new ChannelError(
        failure === "missing-record"
          ? "The session of this turn no longer exists."
          : "The turn's end could not be stored.",
        { code: failure },
      );
    },

    published(commit, failure) {
      return {
        ...commit.terminal,
        publicationOwner: "main",
        terminalScope: commit.scope,
        ...(failure === undefined ? {} : { terminalCommitFailure: failure }),
      };
    },
  };
}
