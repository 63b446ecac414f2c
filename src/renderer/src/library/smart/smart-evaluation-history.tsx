// A reference's evaluations in a smart collection, newest first: a collapsible section that
// loads its first page when first opened, then appends a page at a time. One load runs at a
// time; loaded entries stay when a later page fails. The reference's detail shows it below
// the reference's assessment and decision controls.
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { useDateTimeFormat } from "../../ui/format-hooks";
import { SmartRuleSummary } from "../collections/smart-rule-summary";
import { literatureApi } from "../literature-readers";
import {
  SmartCollectionAssessment,
  SmartCollectionDecisionActions,
  SmartDecisionPendingContext,
  smartPercent,
  smartVerdictText,
} from "./smart-collection-cells";
import { useSmartRow, type SmartRowDecisions } from "./smart-row-decisions";

/**
 * One evaluation of the reference. `runId` serves as the React key in the list, so it must be
 * unique within the history. `revision` is the rule revision used then, which may be older than
 * the current one.
 */
export interface SmartHistoryEntry {
  readonly runId: string;
  readonly revision: number;
  readonly evaluatedAt: number;
  readonly model: string;
  readonly verdict?: string;
  readonly probabilities: { readonly match?: number };
  readonly rule: string;
}

interface SmartHistoryPage {
  readonly currentRevision: number;
  readonly entries: readonly SmartHistoryEntry[];
  /**
   * Where the next page starts; absent on the last page.
   */
  readonly nextOffset?: number;
}

/**
 * Returns undefined for an answer without a numeric revision or an array of entries, which `load`
 * turns into a failure.
 */
function asHistoryPage(value: unknown): SmartHistoryPage | undefined {
  const page = value as Partial<SmartHistoryPage> | undefined;
  return typeof page?.currentRevision === "number" && Array.isArray(page.entries)
    ? (page as SmartHistoryPage)
    : undefined;
}

interface HistoryState {
  readonly entries: readonly SmartHistoryEntry[];
  readonly currentRevision?: number;
  readonly nextOffset?: number;
  /**
   * Tells an empty history from one that has not been read yet: the text for no history needs both
   * `loaded` and an empty list.
   */
  readonly loaded: boolean;
}

function HistoryEntry({ entry, currentRevision }: { entry: SmartHistoryEntry; currentRevision: number }) {
  const { t } = useTranslation();
  const formatTime = useDateTimeFormat();
  // This value in `model` marks a reference that was not evaluated, so the line below shows the
  // verdict text alone and does not print the marker as a model's name.
  const notEvaluated = entry.model === "insufficient-evidence";
  const verdict = smartVerdictText(t, entry.verdict, entry.model);
  const match = entry.probabilities.match;
  return (
    <details className="smart-history-entry" data-testid="smart-history-entry">
      <summary>
        {t("Evaluated with rule {{evaluated}}; current rule {{current}}", {
          evaluated: `#${entry.revision}`,
          current: `#${currentRevision}`,
        })}
        {` · ${formatTime(entry.evaluatedAt, "dateTime")}`}
      </summary>
      <p>{notEvaluated ? verdict : `${verdict} · ${entry.model}`}</p>
      {match === undefined ? null : <p>{`${t("Match")}: ${smartPercent(match)}`}</p>}
      <SmartRuleSummary rule={entry.rule} compact />
    </details>
  );
}

export function SmartEvaluationHistory({ collectionId, itemId }: { collectionId: string; itemId: string }) {
  const { t } = useTranslation();
  const [history, setHistory] = useState<HistoryState>({ entries: [], loaded: false });
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref and not the `loading` state, because it blocks a second call made before the next
  // render. Two loads at once would use the same offset and append the same page twice.
  const inFlight = useRef(false);

  // Fetches the page at `nextOffset`, or the first one at 0, and appends it. The offset is
  // captured from the render, so the callback is renewed whenever a page changes it.
  const load = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setLoading(true);
    try {
      const receipt = await literatureApi().transact({
        kind: "read-smart-history",
        collectionId,
        itemId,
        offset: history.nextOffset ?? 0,
      });
      const page = asHistoryPage(receipt.smartHistory);
      // Thrown to reach the catch below, so an unreadable answer and a failed request end in the
      // same retry state.
      if (page === undefined) throw new Error("The answer holds no history.");
      // Builds a new object without spreading the previous one, so a last page without
      // `nextOffset` also drops the old offset and "Load more" disappears. The revision is taken
      // from the newest page and applies to the entries loaded earlier too.
      setHistory((previous) => ({
        entries: [...previous.entries, ...page.entries],
        currentRevision: page.currentRevision,
        ...(page.nextOffset === undefined ? {} : { nextOffset: page.nextOffset }),
        loaded: true,
      }));
      setFailed(false);
    } catch {
      // Leaves `history` as it is, so a retry asks for the same offset and the entries already
      // loaded stay visible.
      setFailed(true);
    } finally {
      inFlight.current = false;
      setLoading(false);
    }
  }, [collectionId, history.nextOffset, itemId]);

  // `loading` is tested first because `failed` stays true during a retry until a page arrives.
  // Before the first opening, and after the last page, there is no button.
  const button = loading ? (
    <Button variant="outline" size="sm" disabled>
      {t("Loading…")}
    </Button>
  ) : failed ? (
    <Button variant="outline" size="sm" onClick={() => void load()}>
      {t("Retry")}
    </Button>
  ) : history.nextOffset !== undefined ? (
    <Button variant="outline" size="sm" onClick={() => void load()}>
      {t("Load more")}
    </Button>
  ) : null;

  return (
    <details
      className="smart-evaluation-history"
      data-testid="smart-evaluation-history"
      onToggle={(event) => {
        // Loads on the first opening only. Closing and reopening during that load calls `load`
        // again, but `inFlight` turns it away; after a failure, reopening does nothing and the
        // Retry button is the way on.
        if (event.currentTarget.open && !history.loaded && !failed) void load();
      }}
    >
      <summary>{t("Evaluation history")}</summary>
      {failed ? <p role="alert">{t("Could not load evaluation history.")}</p> : null}
      {history.loaded && history.entries.length === 0 ? <p>{t("No evaluation history yet.")}</p> : null}
      {history.entries.map((entry) => (
        <HistoryEntry key={entry.runId} entry={entry} currentRevision={history.currentRevision ?? entry.revision} />
      ))}
      {button}
    </details>
  );
}

/** What the detail of a reference shows inside a smart collection: its controls and history. */
export function SmartReferenceDetail({ holder, itemId }: { holder: SmartRowDecisions; itemId: string }) {
  const { row, flags } = useSmartRow(holder, itemId);
  // The handlers are read from `holder.actions.current` at the moment of the click, so the ones in
  // place then are used and not those of the last render. The key remounts the history when the
  // collection or reference changes; otherwise entries and the offset of one reference would carry
  // over to the next.
  return (
    <section className="smart-reference-detail" data-testid="smart-reference-detail">
      <SmartCollectionAssessment
        row={row}
        onUpdate={() => holder.actions.current.update()}
        updateDisabled={flags.disabled}
      />
      <SmartDecisionPendingContext.Provider value={flags.decisionPending}>
        <SmartCollectionDecisionActions
          row={row}
          disabled={flags.disabled}
          evaluating={flags.evaluatingId === itemId}
          completed={flags.completedId === itemId}
          onDecision={(decision) => holder.actions.current.decide(itemId, decision)}
          onReevaluate={() => holder.actions.current.reevaluate(itemId)}
        />
      </SmartDecisionPendingContext.Provider>
      <SmartEvaluationHistory
        key={`${holder.collectionId}:${itemId}`}
        collectionId={holder.collectionId}
        itemId={itemId}
      />
    </section>
  );
}
