// The inbox list of the library tab apart from its rendering: what a current answer does to
// its page cursor and to the checked candidates, and the writes (one at a time)
// with the undo list of dismissals. A successful write is announced by the library's change
// event, which reads the lists again; a failed one never changes the lists by itself: the view
// is marked uncertain and reads again.
import type { LiteratureCandidate } from "../../../../shared/literature/literature-records";
import type { LiteratureSearchPage } from "../../../../shared/literature/literature-search";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import { currentOffset, previousPage, type PageCursor } from "./page-cursor";

/** The checked candidates, kept for the filter they were checked under. */
export interface CheckedCandidates {
  readonly key: string;
  readonly ids: readonly string[];
}

export type InboxAnswerEffect =
  | { readonly kind: "step-back"; readonly cursor: PageCursor }
  | { readonly kind: "show"; readonly checked: CheckedCandidates };

/** An empty page past the first steps back one page; any other keeps only the checks still on it. */
export function inboxAnswerEffect(
  page: LiteratureSearchPage,
  cursor: PageCursor,
  checked: CheckedCandidates,
): InboxAnswerEffect {
  if (page.entries.length === 0 && currentOffset(cursor) > 0)
    return { kind: "step-back", cursor: previousPage(cursor) };
  const shown = new Set(page.entries.map((entry) => entry.id));
  return { kind: "show", checked: { key: checked.key, ids: checked.ids.filter((id) => shown.has(id)) } };
}

export interface UndoEntry {
  readonly candidate: LiteratureCandidate;
  /** Its dismissal succeeded. */
  readonly confirmed: boolean;
}

export type UndoChange = (entries: readonly UndoEntry[]) => readonly UndoEntry[];

export interface InboxWritePorts {
  transact(command: LiteratureTransactCommand): Promise<unknown>;
  /** Whether the candidate is still dismissed; may fail. */
  isStillDismissed(candidateId: string): Promise<boolean>;
  /** Reads the lists again; called after a failed write only. */
  refresh(): void;
  mounted(): boolean;
  setBusy(candidateId: string | undefined): void;
  setUncertain(uncertain: boolean): void;
  updateUndo(change: UndoChange): void;
  clearChecked(): void;
}

export type InboxChange = "accept" | "dismiss" | "restore";

const withoutCandidate =
  (id: string): UndoChange =>
  (entries) =>
    entries.filter((entry) => entry.candidate.id !== id);

function changeCommand(change: InboxChange, candidateId: string): LiteratureTransactCommand {
  if (change === "accept") return { kind: "accept-candidate", candidateId };
  if (change === "dismiss") return { kind: "dismiss-candidate", candidateId };
  return { kind: "restore-candidates", candidateIds: [candidateId] };
}

export interface InboxWrites {
  /** Accepts, dismisses or restores one candidate; answers false when refused. */
  change(change: InboxChange, candidate: LiteratureCandidate): Promise<boolean>;
  /** Accepts the checked candidates in one settle; answers false when refused. */
  acceptSelected(candidateIds: readonly string[], disabled: boolean): Promise<boolean>;
}

export function createInboxWrites(ports: InboxWritePorts): InboxWrites {
  let writing = false;
  const finish = (failed: boolean) => {
    writing = false;
    if (!ports.mounted()) return;
    ports.setBusy(undefined);
    if (failed) ports.refresh();
  };
  return {
    async change(change, candidate) {
      if (writing) return false;
      writing = true;
      const id = candidate.id;
      ports.setBusy(id);
      ports.setUncertain(false);
      if (change === "dismiss")
        ports.updateUndo((entries) => [...withoutCandidate(id)(entries), { candidate, confirmed: false }]);
      let failed = false;
      try {
        await ports.transact(changeCommand(change, id));
        if (!ports.mounted()) return true;
        if (change === "dismiss")
          ports.updateUndo((entries) =>
            entries.map((entry) => (entry.candidate.id === id ? { ...entry, confirmed: true } : entry)),
          );
        if (change === "restore") ports.updateUndo(withoutCandidate(id));
      } catch {
        failed = true;
        if (!ports.mounted()) return true;
        ports.setUncertain(true);
        if (change === "restore") {
          const stillDismissed = await ports.isStillDismissed(id).catch(() => true);
          if (!stillDismissed && ports.mounted()) ports.updateUndo(withoutCandidate(id));
        }
      } finally {
        finish(failed);
      }
      return true;
    },
    async acceptSelected(candidateIds, disabled) {
      if (writing || disabled || candidateIds.length === 0) return false;
      writing = true;
      ports.setBusy(candidateIds[0]);
      ports.setUncertain(false);
      ports.clearChecked();
      let failed = false;
      try {
        await ports.transact({ kind: "settle-candidates", candidateIds: [...candidateIds], state: "accepted" });
      } catch {
        failed = true;
        if (ports.mounted()) ports.setUncertain(true);
      } finally {
        finish(failed);
      }
      return true;
    },
  };
}
