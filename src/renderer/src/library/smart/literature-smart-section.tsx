// What the library page shows above the table of a selected smart collection: the panel with
// its screening process, the manual decisions and re-evaluation of the selected references,
// and the handlers the table's smart cells call for one reference.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { useLiteratureChanges } from "../literature-changes";
import { literatureApi } from "../literature-readers";
import { SmartCollectionPanel } from "./smart-collection-panel";
import { createSmartCollectionState, readSmartCollectionView } from "./smart-collection-state";
import type { SmartDecisionBatchResult } from "./smart-decision-chunks";
import type { SmartRowDecisions } from "./smart-row-decisions";
import { useSmartDecisionBatch, type SmartDecision } from "./use-smart-decision-batch";
import { useLiteratureSmartReevaluation, type SmartReevaluation } from "./use-smart-reevaluation";

/**
 * The page owns the table, its selection and the loading; this section reaches them through these
 * callbacks.
 */
export interface LiteratureSmartSectionProps {
  readonly collectionId: string;
  /** The decisions of the shown rows, which the table's smart cells follow. */
  readonly decisions?: SmartRowDecisions;
  /**
   * Asked at the moment of a decision, not on render, so the ids are those selected when the
   * button is pressed.
   */
  readonly resolveSelectedItemIds: () => Promise<string[]>;
  /** Reloads the table and the collections once membership may have changed. */
  readonly reload: () => void;
  readonly clearSelection: () => void;
}

/**
 * The bar shares the section's batch and re-evaluation instead of creating its own, because the
 * section also uses both to disable the table's cells.
 */
interface DecisionBarProps extends LiteratureSmartSectionProps {
  readonly batch: ReturnType<typeof useSmartDecisionBatch>;
  readonly reevaluation: SmartReevaluation;
  /**
   * A re-evaluation or a single-row decision is under way. A running batch is not included; the
   * bar reads that from the batch itself.
   */
  readonly busy: boolean;
}

function DecisionBar({
  collectionId,
  resolveSelectedItemIds,
  reload,
  clearSelection,
  batch,
  ...props
}: DecisionBarProps) {
  const { t } = useTranslation();
  const [result, setResult] = useState<SmartDecisionBatchResult>();
  const [error, setError] = useState<string>();
  // Resolves the selection, runs the batch over it and reports the counts. An error from either
  // step ends in the same message, and the earlier result and error are cleared first so that they
  // cannot be read as the outcome of this run.
  const decide = async (decision: SmartDecision) => {
    setResult(undefined);
    setError(undefined);
    try {
      const ids = await resolveSelectedItemIds();
      // An empty selection writes nothing and shows no result, though the finally block still
      // reloads.
      if (ids.length === 0) return;
      const outcome = await batch.run(collectionId, ids, decision);
      setResult(outcome);
      // The selection is dropped only when everything was saved. After a stop or a partial failure
      // it stays, so the user can repeat the decision: 8 saved, 1 failed and 1 remaining keeps it.
      if (outcome.remaining.length === 0 && outcome.failed.length === 0) clearSelection();
    } catch {
      setError(t("Collection could not be updated."));
    } finally {
      // Runs after a failure too, since some decisions may have been saved before it.
      reload();
    }
  };
  const progress = batch.progress;
  // Progress is defined while a batch runs, so a second batch cannot be started from this bar
  // until the first has ended.
  const disabled = progress !== undefined || props.busy;
  const { reevaluation } = props;
  return (
    <div className="smart-decisions" data-testid="smart-decisions">
      <Button variant="outline" size="sm" disabled={disabled} onClick={() => void decide("include")}>
        {t("Include selected")}
      </Button>
      <Button variant="outline" size="sm" disabled={disabled} onClick={() => void decide("exclude")}>
        {t("Exclude selected")}
      </Button>
      <Button variant="outline" size="sm" disabled={disabled} onClick={() => void decide("automatic")}>
        {t("Use model decision")}
      </Button>
      <Button
        variant="outline"
        size="sm"
        disabled={disabled || reevaluation.running}
        onClick={() => {
          setResult(undefined);
          // Called without ids here, whereas a table row passes its own id. The hook was given
          // resolveSelectedItemIds for finding the selection.
          void reevaluation.prepareSmartReevaluation();
        }}
      >
        {t("Re-evaluate selected")}
      </Button>
      {progress === undefined ? null : (
        <>
          <span role="status" data-testid="smart-decision-progress">
            {t("{{done}} of {{total}} saved", { done: progress.done, total: progress.total })}
          </span>
          <Button variant="outline" size="sm" disabled={progress.stopping} onClick={batch.stop}>
            {progress.stopping ? t("Stopping…") : t("Stop")}
          </Button>
        </>
      )}
      {result === undefined ? null : (
        <span role="status" data-testid="smart-decision-result">
          {t("{{done}} saved, {{failed}} failed, {{remaining}} remaining", {
            done: result.done,
            failed: result.failed.length,
            remaining: result.remaining.length,
          })}
        </span>
      )}
      {[error, reevaluation.error, reevaluation.settingsError].map((text) =>
        text === undefined ? null : (
          <span key={text} role="alert">
            {text}
          </span>
        ),
      )}
    </div>
  );
}

/**
 * Open exactly while a re-evaluation request is waiting. Cancel drops the request and confirm runs
 * it, so the dialog holds no state of its own.
 */
function ReevaluationDialog({ reevaluation, busy }: { reevaluation: SmartReevaluation; busy: boolean }) {
  const { t } = useTranslation();
  const request = reevaluation.smartReevaluation;
  // A request with a detailItemId concerns one reference and gets the shorter title. Without a
  // request the dialog is closed, and this title and the total of 0 are mere fallbacks.
  const title = request?.detailItemId === undefined ? t("Re-evaluate selected") : t("Re-evaluate");
  return (
    <ConfirmActionDialog
      open={request !== undefined}
      testId="smart-reevaluation-dialog"
      title={title}
      description={t(
        "Re-evaluate selected references ({{total}})? This may incur costs. Manual decisions are retained.",
        { total: request?.ids.length ?? 0 },
      )}
      cancelLabel={t("Cancel")}
      confirmLabel={title}
      loading={busy}
      onCancel={reevaluation.dropSmartReevaluation}
      onConfirm={() => void reevaluation.confirmSmartReevaluation()}
    >
      <label className="smart-reevaluation-remember">
        <input
          type="checkbox"
          checked={reevaluation.smartReevaluationRemember}
          onChange={(event) => reevaluation.setSmartReevaluationRemember(event.target.checked)}
        />
        {t("Don't ask again")}
      </label>
    </ConfirmActionDialog>
  );
}

/** The handlers of one reference's cells: update the collection, re-evaluate it, or decide it by hand. */
function useRowHandlers(
  props: LiteratureSmartSectionProps,
  state: ReturnType<typeof createSmartCollectionState>,
  reevaluation: SmartReevaluation,
  reload: () => void,
) {
  const { t } = useTranslation();
  // The id of the reference whose decision is being saved. Through the flags it disables the
  // buttons of all rows, not just its own.
  const [deciding, setDeciding] = useState<string>();
  const [error, setError] = useState<string>();
  const { collectionId, decisions } = props;
  // Refreshes the whole collection, although it is started from one row. The write is announced to
  // the shared state before the request and closed after it, whatever the outcome.
  const update = useCallback(async () => {
    state.beginWrite();
    try {
      const receipt = await literatureApi().transact({
        kind: "smart-collection",
        collectionId,
        action: "refresh",
        offset: 0,
      });
      // Reading the receipt stays inside the try, so a view that cannot be read gives the same
      // message as a failed request.
      state.finishWrite(readSmartCollectionView(receipt.smart));
    } catch {
      setError(t("Collection could not be updated."));
    } finally {
      // On success this follows the call that passed the view, so the state gets two finishWrite
      // calls for one beginWrite and must accept that.
      state.finishWrite();
      reload();
    }
  }, [collectionId, reload, state, t]);
  // Saves a decision for one reference directly, without the batch and its progress. The reload
  // follows in either case, so the row shows what was really stored.
  const decide = useCallback(
    async (itemId: string, decision: SmartDecision) => {
      setDeciding(itemId);
      try {
        await literatureApi().transact({
          kind: "smart-collection",
          collectionId,
          action: "override",
          itemIds: [itemId],
          decision,
          offset: 0,
        });
      } catch {
        setError(t("Collection could not be updated."));
      } finally {
        setDeciding(undefined);
        reload();
      }
    },
    [collectionId, reload, t],
  );
  // Has no dependency list on purpose: it runs after each render and puts the newest handlers into
  // the same holder. Cells read them on click, so they call current closures without having to
  // render again.
  useEffect(() => {
    if (decisions === undefined) return;
    decisions.actions.current = {
      update: () => void update(),
      reevaluate: (itemId) => void reevaluation.prepareSmartReevaluation([itemId]),
      decide: (itemId, decision) => void decide(itemId, decision),
    };
  });
  return { deciding, error };
}

export function LiteratureSmartSection(props: LiteratureSmartSectionProps) {
  // One state per collection: a new collectionId creates a fresh one, and the panel, keyed by it
  // below, is mounted anew rather than showing the former collection.
  const state = useMemo(() => createSmartCollectionState(props.collectionId), [props.collectionId]);
  const { decisions, reload: reloadPage } = props;
  // Replaces the page's own reload for everything below, so the table and the row decisions are
  // reloaded together. It is memoized because the row callbacks depend on it.
  const reload = useCallback(() => {
    reloadPage();
    // Does not wait, and a failed reload of the decisions is ignored. Without a holder the whole
    // chain is skipped, catch included.
    void decisions?.reload().catch(() => undefined);
  }, [decisions, reloadPage]);
  useLiteratureChanges(() => void decisions?.reload().catch(() => undefined));
  const batch = useSmartDecisionBatch();
  // The hooks build on one another: re-evaluation needs to know whether a batch runs, the row
  // handlers need the re-evaluation, and busy combines the last two.
  const reevaluation = useLiteratureSmartReevaluation({
    state,
    decisionPending: batch.progress !== undefined,
    resolveSelectedItemIds: props.resolveSelectedItemIds,
    clearSelection: props.clearSelection,
    reload,
  });
  const rows = useRowHandlers(props, state, reevaluation, reload);
  // Passed to the bar and the panel, while the dialog gets the re-evaluation's own busy flag, so
  // saving a row does not make it look as if it were loading.
  const busy = reevaluation.busy || rows.deciding !== undefined;
  // Carries the section's state to the table's cells, which are rendered elsewhere and follow the
  // holder. An id that does not apply is left out rather than passed as undefined.
  useEffect(() => {
    decisions?.setFlags({
      disabled: busy || batch.progress !== undefined,
      decisionPending: rows.deciding !== undefined,
      ...(reevaluation.single === undefined ? {} : { evaluatingId: reevaluation.single.itemId }),
      ...(reevaluation.completed === undefined ? {} : { completedId: reevaluation.completed.itemId }),
    });
  }, [batch.progress, busy, decisions, reevaluation.completed, reevaluation.single, rows.deciding]);
  return (
    <div className="literature-smart-section">
      <SmartCollectionPanel
        key={state.collectionId}
        state={state}
        decisionPending={batch.progress !== undefined || busy}
        onViewChange={reevaluation.receiveSmartView}
      />
      <DecisionBar {...props} reload={reload} batch={batch} reevaluation={reevaluation} busy={busy} />
      {rows.error === undefined ? null : <p role="alert">{rows.error}</p>}
      <ReevaluationDialog reevaluation={reevaluation} busy={reevaluation.busy} />
    </div>
  );
}
