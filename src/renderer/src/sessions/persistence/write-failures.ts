// The write failures the persistence hook keeps per target (size limit, revision conflict,
// other) and the outstanding failures it presents, one entry per kind.
import { isSessionRevisionConflictError, isSessionSizeLimitError } from "@vexa/session-model";
import type { OrderedSessionPersistence } from "./ordered-persistence";
import { pruneRemovedSessionWriteTargets } from "./write-target-pruning";
import { targetSessionId } from "./write-targets";

export type WriteFailureKind = "size-limit" | "conflict" | "not-saved";

/** One outstanding kind of failure, with the sessions it concerns and why its last write failed. */
export interface OutstandingWriteFailure {
  kind: WriteFailureKind;
  sessionIds: string[];
  reason?: string;
}

const MAX_REASON_CHARS = 300;

/** The sentence of a failed write's error, bounded. */
export function writeFailureReason(error: unknown): string | undefined {
  const text = (error instanceof Error ? error.message : typeof error === "string" ? error : "").trim();
  if (text.length === 0) return undefined;
  return text.length > MAX_REASON_CHARS ? `${text.slice(0, MAX_REASON_CHARS - 1)}…` : text;
}

export interface WriteFailureTracker {
  readonly failedWriteTargets: Set<string>;
  readonly failedConflictRebaseFields: Map<string, readonly string[]>;
  readonly revisionConflictTargets: Set<string>;
  readonly sizeLimitTargets: Set<string>;
  /** The last error of each failed target. */
  readonly errors: Map<string, unknown>;
  /** Records a failure; answers whether the outstanding failures should be presented again. */
  fail(
    target: string,
    error: unknown,
    fields: readonly string[] | undefined,
    sessions: readonly { id: string }[],
  ): boolean;
  /** Records a success; answers whether the target had failed. */
  succeed(target: string): boolean;
  /** Forgets targets of sessions no longer in the store. */
  prune(sessions: readonly { id: string }[]): void;
  blockedSessionIds(): string[];
  /** The failed session targets a retry saves again: not the size-limit ones, not the conflicts. */
  resavableSessionTargets(): Set<string>;
  outstanding(): OutstandingWriteFailure[];
  clear(): void;
}

export function createWriteFailureTracker(
  persistence: OrderedSessionPersistence,
  unresolvedConflicts: Set<string>,
): WriteFailureTracker {
  const failedWriteTargets = new Set<string>();
  const failedConflictRebaseFields = new Map<string, readonly string[]>();
  const revisionConflictTargets = new Set<string>();
  const sizeLimitTargets = new Set<string>();
  const errors = new Map<string, unknown>();

  const prune = (sessions: readonly { id: string }[]) => {
    pruneRemovedSessionWriteTargets(
      persistence,
      failedWriteTargets,
      sessions,
      failedConflictRebaseFields,
      revisionConflictTargets,
      unresolvedConflicts,
      sizeLimitTargets,
    );
    for (const target of [...errors.keys()]) if (!failedWriteTargets.has(target)) errors.delete(target);
  };

  return {
    failedWriteTargets,
    failedConflictRebaseFields,
    revisionConflictTargets,
    sizeLimitTargets,
    errors,
    fail(target, error, fields, sessions) {
      failedWriteTargets.add(target);
      // Moved to the end: the latest failure is the last entry.
      errors.delete(target);
      errors.set(target, error);
      if (isSessionSizeLimitError(error) && targetSessionId(target) !== undefined) {
        sizeLimitTargets.add(target);
        return true;
      }
      if (isSessionRevisionConflictError(error)) {
        revisionConflictTargets.add(target);
        unresolvedConflicts.add(target);
      } else if (fields !== undefined && fields.length > 0) {
        const accumulated = [...(failedConflictRebaseFields.get(target) ?? [])];
        for (const field of fields) if (!accumulated.includes(field)) accumulated.push(field);
        failedConflictRebaseFields.set(target, accumulated);
      }
      prune(sessions);
      // A target pruned at once (its session is gone) changes nothing to show while others remain.
      return failedWriteTargets.has(target) || failedWriteTargets.size === 0;
    },
    succeed(target) {
      const had = failedWriteTargets.delete(target);
      failedConflictRebaseFields.delete(target);
      revisionConflictTargets.delete(target);
      unresolvedConflicts.delete(target);
      sizeLimitTargets.delete(target);
      errors.delete(target);
      return had;
    },
    prune,
    blockedSessionIds: () => [...sizeLimitTargets].map((target) => targetSessionId(target)!),
    resavableSessionTargets: () =>
      new Set(
        [...failedWriteTargets].filter(
          (target) =>
            targetSessionId(target) !== undefined &&
            !sizeLimitTargets.has(target) &&
            !revisionConflictTargets.has(target),
        ),
      ),
    outstanding() {
      const byKind = new Map<WriteFailureKind, string[]>();
      const reasons = new Map<WriteFailureKind, string>();
      // The errors in the order they came: the latest of a kind gives its reason.
      for (const [target, error] of errors) {
        const reason = writeFailureReason(error);
        if (reason !== undefined && failedWriteTargets.has(target))
          reasons.set(
            sizeLimitTargets.has(target)
              ? "size-limit"
              : revisionConflictTargets.has(target)
                ? "conflict"
                : "not-saved",
            reason,
          );
      }
      for (const target of failedWriteTargets) {
        const kind: WriteFailureKind = sizeLimitTargets.has(target)
          ? "size-limit"
          : revisionConflictTargets.has(target)
            ? "conflict"
            : "not-saved";
        const list = byKind.get(kind) ?? [];
        const sessionId = targetSessionId(target);
        if (sessionId !== undefined) list.push(sessionId);
        byKind.set(kind, list);
      }
      return (["size-limit", "conflict", "not-saved"] as const)
        .filter((kind) => byKind.has(kind))
        .map((kind) => {
          const reason = reasons.get(kind);
          return { kind, sessionIds: byKind.get(kind)!, ...(reason === undefined ? {} : { reason }) };
        });
    },
    clear() {
      failedWriteTargets.clear();
      failedConflictRebaseFields.clear();
      revisionConflictTargets.clear();
      sizeLimitTargets.clear();
      errors.clear();
    },
  };
}
