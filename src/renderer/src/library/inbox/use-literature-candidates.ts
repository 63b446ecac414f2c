// The inbox's candidates as the page drives them: one page of an inbox state, its settle
// and restore with the selection store, and the undo of dismissals that rechecks what
// really happened when a write's outcome is unknown. One write at a time.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureCandidate } from "../../../../shared/literature/literature-records";
import type { LiteratureSearchPage } from "../../../../shared/literature/literature-search";
import { literatureClient, LITERATURE_PAGE_SIZE } from "../entries/literature-client";
import { literatureApi } from "../literature-readers";
import { useLiteratureChanges } from "../literature-changes";
import type { LiteratureSelectionStore } from "../selection/literature-selection-store";
import {
  recheckDismissedCandidates,
  restoreCandidatesInBatches,
  undoAfterDismissal,
  type DismissedCandidateUndo,
} from "./candidate-writes";

export type InboxState = "pending" | "dismissed";

export interface DismissalUndo extends DismissedCandidateUndo {
  /** The one title, or the count text. */
  readonly detail: string;
}

export function useLiteratureCandidates(store: LiteratureSelectionStore) {
  const { t } = useTranslation();
  const [inboxState, setInboxState] = useState<InboxState>("pending");
  const [offset, setOffset] = useState(0);
  const [page, setPage] = useState<LiteratureSearchPage>();
  const [busy, setBusy] = useState(false);
  const [uncertain, setUncertain] = useState(false);
  const [undo, setUndo] = useState<DismissalUndo>();
  const [notice, setNotice] = useState<string>();
  const [error, setError] = useState<string>();
  // Guards against a second write at once. The busy state changes only with the next render, so
  // two quick clicks could both still see it as false.
  const running = useRef(false);
  // Numbers the reads. Each reload raises it, which makes the number held by an earlier one stale.
  const generation = useRef(0);

  const reload = useCallback(() => {
    const asked = ++generation.current;
    literatureClient
      .readPage({ scope: "inbox", inboxState, offset, limit: LITERATURE_PAGE_SIZE }, () => asked === generation.current)
      .then((next) => {
        // An empty page past the start means its rows are gone, for example after settling all on
        // the last page. Stepping back one page size changes reload, and the effect below then
        // reads again.
        if (next.entries.length === 0 && offset > 0)
          setOffset((current) => Math.max(0, current - LITERATURE_PAGE_SIZE));
        else setPage(next);
        setError(undefined);
      })
      .catch(() => {
        // A failure of an outdated read must not put an error over a newer one.
        if (asked === generation.current) setError(t("Literature could not be loaded."));
      });
  }, [inboxState, offset, t]);
  // Runs at mounting and whenever the state, the offset or t changes, because each of these gives
  // a new reload.
  useEffect(reload, [reload]);
  useLiteratureChanges(reload);
  const candidates = (page?.entries ?? []) as LiteratureCandidate[];

  const detailOf = (ids: readonly string[]) => {
    // A title can be found only among the loaded candidates. A single id from another page falls
    // through to the count text, as in 1 reference.
    const only = ids.length === 1 ? candidates.find((entry) => entry.id === ids[0]) : undefined;
    return (
      only?.candidate.item.title ??
      t("{{count}} references", {
        count: ids.length,
        defaultValue_one: "{{count}} reference",
        defaultValue_other: "{{count}} references",
      })
    );
  };

  const recheck = async (ids: readonly string[]) => {
    // Marked before the read, so if the read fails the ids stay on record and the next click
    // rechecks them.
    setUndo({ candidateIds: ids, needsRecheck: true, detail: detailOf(ids) });
    try {
      const summary = await recheckDismissedCandidates(ids, literatureClient.readMatchingCandidateIds);
      const left = summary.stillDismissed;
      // The record shrinks to what is really still dismissed. With nothing left it goes away, and
      // only the notice remains.
      setUndo(left.length === 0 ? undefined : { candidateIds: left, needsRecheck: false, detail: detailOf(left) });
      setNotice(
        t(
          "Already restored: {{restored}}. Accepted or unavailable, skipped: {{skipped}}. Still dismissed: {{remaining}}.",
          { restored: summary.restored, skipped: summary.skipped, remaining: left.length },
        ),
      );
    } catch {
      setNotice(t("The remaining references could not be checked. Recheck before undoing."));
    }
  };

  /** Runs one write with the busy flag held; nothing while another runs. */
  const exclusive = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setNotice(undefined);
    setUncertain(false);
    try {
      await work();
    } finally {
      // Released even when the work throws, and the list is read again in either case, since a
      // failed write may still have changed it.
      running.current = false;
      setBusy(false);
      reload();
    }
  };

  const settle = (candidateIds: readonly string[], state: "accepted" | "dismissed") =>
    void exclusive(async () => {
      store.clear();
      try {
        await literatureApi().transact({ kind: "settle-candidates", candidateIds: [...candidateIds], state });
      } catch {
        // A rejected call does not prove that nothing was written, so a failed dismissal is
        // rechecked, together with the ids of earlier ones. A failed accept only raises the
        // notice, as it has no undo.
        setUncertain(true);
        if (state === "dismissed") await recheck(undoAfterDismissal(undo, candidateIds, true).candidateIds);
        return;
      }
      if (state === "dismissed") {
        // Adds to the earlier record: after dismissing a and then b, one undo covers both.
        const next = undoAfterDismissal(undo, candidateIds, false);
        setUndo({ ...next, detail: detailOf(next.candidateIds) });
      }
    });

  const restore = (candidateIds: readonly string[] = undo?.candidateIds ?? []) =>
    void exclusive(async () => {
      if (candidateIds.length === 0) return;
      // An uncertain record is never restored directly. This click only finds out what is still
      // dismissed, and the next one restores it.
      if (undo?.needsRecheck === true) {
        await recheck([...new Set([...undo.candidateIds, ...candidateIds])]);
        return;
      }
      const outcome = await restoreCandidatesInBatches(candidateIds, (command) => literatureApi().transact(command));
      // Restoring chosen rows also removes them from the undo record: with a, b, c on record and b
      // restored, a and c remain.
      const left = (undo?.candidateIds ?? []).filter((id) => !outcome.restored.includes(id));
      store.clear();
      if (outcome.failed) {
        setUncertain(true);
        // The unsent ids are added because they may come from the selection and not be on the
        // record. The failed batch is among them and may have been applied, hence the recheck.
        await recheck([...new Set([...left, ...outcome.unsent])]);
        return;
      }
      setUndo(left.length === 0 ? undefined : { candidateIds: left, needsRecheck: false, detail: detailOf(left) });
    });

  return {
    inboxState,
    // A selection or offset from one state means nothing in the other, so both are reset. The undo
    // record is kept, so a dismissal can still be undone from either view.
    showState: (state: InboxState) => {
      store.clear();
      setOffset(0);
      setInboxState(state);
    },
    offset,
    setOffset,
    page,
    candidates,
    busy,
    uncertain,
    undo,
    notice,
    error,
    settle,
    restore,
    // Forgets the record without writing anything; the candidates stay dismissed.
    dismissUndo: () => {
      setUndo(undefined);
      setNotice(undefined);
    },
  };
}
