// The inbox's writes and their undo, apart from the page: a settle of candidates, the
// restore of dismissed ones in batches that stop at the first failure, and the recheck
// that finds which candidates are still dismissed after a write whose outcome is unknown.
import { LITERATURE_INBOX_COMMAND_SIZE } from "../../../../shared/literature/literature-constants";
import type {
  LiteratureTransactCommand,
  LiteratureTransactReceipt,
} from "../../../../shared/literature/literature-transact";

export type CandidateTransact = (command: LiteratureTransactCommand) => Promise<LiteratureTransactReceipt>;
export type MatchingCandidateReader = (
  ids: readonly string[],
  state: "pending" | "dismissed",
) => Promise<ReadonlySet<string>>;

/** The dismissed candidates an undo would restore; `needsRecheck` while it is not sure which still are. */
export interface DismissedCandidateUndo {
  readonly candidateIds: readonly string[];
  readonly needsRecheck: boolean;
}

export interface RecheckSummary {
  readonly stillDismissed: readonly string[];
  readonly restored: number;
  readonly skipped: number;
}

const union = (first: readonly string[], second: readonly string[]) => [...new Set([...first, ...second])];

/** The undo after a dismissal: the ids it names so far and the ones just dismissed. */
export function undoAfterDismissal(
  undo: DismissedCandidateUndo | undefined,
  dismissed: readonly string[],
  uncertain: boolean,
): DismissedCandidateUndo {
  return {
    candidateIds: union(undo?.candidateIds ?? [], dismissed),
    needsRecheck: uncertain || undo?.needsRecheck === true,
  };
}

/** Which of the ids are still dismissed, already restored (pending) or neither (accepted or gone). */
export async function recheckDismissedCandidates(
  ids: readonly string[],
  read: MatchingCandidateReader,
): Promise<RecheckSummary> {
  const dismissed = await read(ids, "dismissed");
  const pending = dismissed.size === ids.length ? new Set<string>() : await read(ids, "pending");
  const stillDismissed = ids.filter((id) => dismissed.has(id));
  const restored = ids.filter((id) => !dismissed.has(id) && pending.has(id)).length;
  return { stillDismissed, restored, skipped: ids.length - stillDismissed.length - restored };
}

export interface RestoreOutcome {
  /** The ids restored, batch by batch, before any failure. */
  readonly restored: readonly string[];
  /** The ids not restored because a batch failed. */
  readonly unsent: readonly string[];
  readonly failed: boolean;
}

/** Restores the ids in consecutive batches; the first failing batch stops the rest. */
export async function restoreCandidatesInBatches(
  ids: readonly string[],
  transact: CandidateTransact,
  onBatch: (batch: readonly string[]) => void = () => undefined,
): Promise<RestoreOutcome> {
  const restored: string[] = [];
  for (let start = 0; start < ids.length; start += LITERATURE_INBOX_COMMAND_SIZE) {
    const batch = ids.slice(start, start + LITERATURE_INBOX_COMMAND_SIZE);
    try {
      await transact({ kind: "restore-candidates", candidateIds: batch });
    } catch {
      return { restored, unsent: ids.slice(start), failed: true };
    }
    restored.push(...batch);
    onBatch(batch);
  }
  return { restored, unsent: [], failed: false };
}
