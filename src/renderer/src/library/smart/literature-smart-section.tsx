// What the library page shows above the table of a selected smart collection: the panel with
// its screening process, and the manual decisions for the selected references in batches
// that can be stopped between chunks.
import { useCallback, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { SmartCollectionPanel } from "./smart-collection-panel";
import { createSmartCollectionState, type SmartCollectionView } from "./smart-collection-state";
import type { SmartDecisionBatchResult } from "./smart-decision-chunks";
import { useSmartDecisionBatch, type SmartDecision } from "./use-smart-decision-batch";

export interface LiteratureSmartSectionProps {
  readonly collectionId: string;
  readonly resolveSelectedItemIds: () => Promise<string[]>;
  /** Reloads the table and the collections once membership may have changed. */
  readonly reload: () => void;
  readonly clearSelection: () => void;
}

function DecisionBar({
  collectionId,
  resolveSelectedItemIds,
  reload,
  clearSelection,
  batch,
}: LiteratureSmartSectionProps & { batch: ReturnType<typeof useSmartDecisionBatch> }) {
  const { t } = useTranslation();
  const [result, setResult] = useState<SmartDecisionBatchResult>();
  const [error, setError] = useState<string>();
  const decide = async (decision: SmartDecision) => {
    setResult(undefined);
    setError(undefined);
    try {
      const ids = await resolveSelectedItemIds();
      if (ids.length === 0) return;
      const outcome = await batch.run(collectionId, ids, decision);
      setResult(outcome);
      if (outcome.remaining.length === 0 && outcome.failed.length === 0) clearSelection();
    } catch {
      setError(t("Collection could not be updated."));
    } finally {
      reload();
    }
  };
  const progress = batch.progress;
  const busy = progress !== undefined;
  return (
    <div className="smart-decisions" data-testid="smart-decisions">
      <Button variant="outline" size="sm" disabled={busy} onClick={() => void decide("include")}>
        {t("Include selected")}
      </Button>
      <Button variant="outline" size="sm" disabled={busy} onClick={() => void decide("exclude")}>
        {t("Exclude selected")}
      </Button>
      <Button variant="outline" size="sm" disabled={busy} onClick={() => void decide("automatic")}>
        {t("Use model decision")}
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
      {error === undefined ? null : <span role="alert">{error}</span>}
    </div>
  );
}

export function LiteratureSmartSection(props: LiteratureSmartSectionProps) {
  const state = useMemo(() => createSmartCollectionState(props.collectionId), [props.collectionId]);
  const { reload } = props;
  const batch = useSmartDecisionBatch();
  const onViewChange = useCallback(
    (_view: SmartCollectionView | undefined, updating: boolean) => {
      if (!updating) reload();
    },
    [reload],
  );
  return (
    <div className="literature-smart-section">
      <SmartCollectionPanel
        key={state.collectionId}
        state={state}
        decisionPending={batch.progress !== undefined}
        onViewChange={onViewChange}
      />
      <DecisionBar {...props} batch={batch} />
    </div>
  );
}
