// The batch install's panel: the confirmation of a prepared request, the running batch's
// progress and its stop, followed through the batch poller while the page is visible.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SkillMarketplaceBatchRequest } from "../../../../shared/skills/skill-marketplace";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { InlineNotice } from "../../ui/notice";
import { createBatchPoller, type BatchControlsState, type BatchPoller } from "./batch-poller";
import { BATCH_STATUS_TEXTS } from "./marketplace-texts";

/**
 * What the page supplies: the selection is owned outside this panel, which reports back through
 * the three callbacks.
 */
export interface SkillMarketplaceBatchControlsProps {
  /** The request prepared from the selection, awaiting the user's confirmation. */
  readonly request: SkillMarketplaceBatchRequest | undefined;
  /** The display names of the request's entries, for its confirmation. */
  readonly names: readonly string[];
  /**
   * Called when the user cancels and also after a start has settled, whether it was accepted or
   * refused.
   */
  onDiscardRequest(): void;
  /**
   * Called after the backend has accepted a start; a refused one leaves the selection for another
   * try.
   */
  onClearSelection(): void;
  /**
   * Called when a batch is first seen finished, so it can run several times while the panel is
   * mounted.
   */
  onChanged(): void;
}

/**
 * Renders what the poller reports and passes clicks back to it. All polling, request and error
 * state lives in the poller, and this component just mirrors it through setState. The dialog's
 * visibility follows the `request` prop alone.
 */
export function SkillMarketplaceBatchControls(props: SkillMarketplaceBatchControlsProps) {
  const { t } = useTranslation();
  // Matches the poller's own initial state, because the poller reports changes and not its
  // starting point.
  const [state, setState] = useState<BatchControlsState>({ ready: false, pending: false });
  // Empty until the effect has run, which is why the buttons call it with `?.`.
  const poller = useRef<BatchPoller | undefined>(undefined);
  const latest = useRef(props);
  // Refreshed on each render so that the one long-lived poller calls the current callbacks;
  // captured directly, they would stay those of the first render.
  latest.current = props;
  useEffect(() => {
    const created = createBatchPoller({
      // Looked up at each use, so a bridge that appears after mounting is picked up by the next
      // read.
      api: () => pageApi()?.settings,
      hidden: () => document.visibilityState === "hidden",
      onState: setState,
      onChanged: () => latest.current.onChanged(),
      onClearSelection: () => latest.current.onClearSelection(),
      // Clearing the request closes the dialog, and a failed start then shows as the notice in the
      // panel.
      onStartSettled: () => latest.current.onDiscardRequest(),
    });
    poller.current = created;
    const visibility = () => created.visibilityChanged();
    document.addEventListener("visibilitychange", visibility);
    created.open();
    // The closed poller cannot be reopened, so the effect builds a new one each time it runs.
    // Closing also keeps late answers from reaching setState.
    return () => {
      document.removeEventListener("visibilitychange", visibility);
      created.close();
    };
  }, []);
  const batch = state.batch;
  // `completed` counts every entry handled, failed ones included.
  const done = batch === undefined ? 0 : batch.completed;
  // With 3 handled and 1 failed, the bar stands at 3 while the text can report 2 installed.
  const installed = batch === undefined ? 0 : batch.completed - batch.failed;
  return (
    <section
      className="vx-marketplace-batch"
      aria-label={t("Batch installation")}
      data-testid="skill-marketplace-batch"
    >
      {batch !== undefined ? (
        <div className="vx-marketplace-batch__progress" role="status" data-status={batch.status}>
          <progress max={Math.max(1, batch.total)} value={done} />
          <span>
            {t(BATCH_STATUS_TEXTS[batch.status], {
              completed: done,
              installed,
              total: batch.total,
              failed: batch.failed,
            })}
          </span>
          {batch.status === "running" || batch.status === "stopping" ? (
            <Button
              size="sm"
              variant="outline"
              disabled={state.pending || batch.status === "stopping"}
              onClick={() => void poller.current?.stop()}
            >
              {t("Stop")}
            </Button>
          ) : null}
        </div>
      ) : null}
      {batch?.outcomes.some((outcome) => outcome.status === "failed") === true ? (
        <ul className="vx-marketplace-batch__failures">
          {batch.outcomes
            .filter((outcome) => outcome.status === "failed")
            .map((outcome) => (
              <li key={outcome.id}>
                {outcome.id}: {outcome.error ?? "installation-failed"}
              </li>
            ))}
        </ul>
      ) : null}
      {state.error !== undefined ? (
        <InlineNotice tone="red" role="alert">
          {t(state.error.text)}
          {state.error.code !== undefined ? ` (${state.error.code})` : ""}
        </InlineNotice>
      ) : null}
      <ConfirmActionDialog
        open={props.request !== undefined}
        title={t(props.request?.entries.length === 1 ? "Install {{count}} Skill?" : "Install {{count}} Skills?", {
          count: props.request?.entries.length ?? 0,
        })}
        description={<span className="vx-marketplace-batch__names">{props.names.join("\n")}</span>}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Install")}
        loading={state.pending}
        onCancel={props.onDiscardRequest}
        onConfirm={() => void poller.current?.start(props.request)}
        testId="skill-marketplace-batch-confirmation"
      />
    </section>
  );
}
