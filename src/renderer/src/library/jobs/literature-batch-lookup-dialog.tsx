// The dialog that follows one background lookup: its progress, each reference's candidates
// to tick and pick, and the task's commands. It polls the job while open.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  literatureJobProgress,
  type LiteratureJobCandidate,
  type LiteratureJobMode,
  type LiteratureJobRow,
} from "../../../../shared/literature/literature-jobs";
import { Button } from "../../ui/button";
import { DialogTitleBar, RequestDialog } from "../../ui/request-dialog";
import { literatureApi } from "../literature-readers";
import { applySelections, createBatchLookup, type BatchLookup, type BatchLookupState } from "./batch-lookup";
import { pageJobPollingHost } from "./job-polling";
import "./literature-jobs.css";

/**
 * Shows one job and turns ticks, picks and button clicks into calls on a lookup object, which does
 * the polling and saving. A hook creates that object for the given job or items, starts it and
 * mirrors its published state into React. The rows on screen come from that state and not from the
 * inputs, so a choice appears as soon as the lookup publishes it. While a command is being sent,
 * the row inputs and command buttons are disabled.
 */
export interface LiteratureBatchLookupDialogProps {
  /**
   * Given to follow an existing job; without it the first poll creates one from the items and the
   * request id.
   */
  readonly jobId?: string;
  readonly mode: LiteratureJobMode;
  /**
   * Compared by identity in the hook's effect, so the parent must pass the same array between
   * renders; a fresh one each time would stop the lookup and start another.
   */
  readonly itemIds: readonly string[];
  /**
   * Must stay the same while the dialog is open: repeated creates send it again, and a new value
   * starts a new lookup.
   */
  readonly requestId: string;
  /** The titles the page knows, by reference id. */
  readonly titles: ReadonlyMap<string, string>;
  readonly onChanged: (itemIds: string[]) => void;
  readonly onClose: () => void;
}

/**
 * Keyed by the row status type, so a status added there without a label here fails to compile.
 */
const STATUS_LABELS: Readonly<Record<LiteratureJobRow["status"], string>> = {
  pending: "Waiting",
  searching: "Searching…",
  ready: "Ready",
  saving: "Saving…",
  done: "Updated",
  error: "Failed",
  skipped: "No match",
};

function candidateText(candidate: LiteratureJobCandidate): string {
  // The first identifier with the doi scheme is used; the part is left out when there is none.
  const doi = candidate.item.identifiers.find((identifier) => identifier.scheme === "doi")?.value;
  // Absent and empty parts are dropped before joining, so no stray separator appears. Title T and
  // year 2020 with nothing else gives "T · 2020".
  return [candidate.item.title, candidate.item.issuedYear, candidate.item.containerTitle, doi]
    .filter((part) => part !== undefined && part !== "")
    .join(" · ");
}

function JobRow({
  row,
  title,
  lookup,
  busy,
}: {
  row: LiteratureJobRow;
  title: string;
  /**
   * Required here, so the dialog draws no rows until its lookup exists.
   */
  lookup: BatchLookup;
  busy: boolean;
}) {
  const { t } = useTranslation();
  // Only a ready row can be ticked or offers candidates. A message is shown in the other states
  // only, so a ready row never displays one.
  const ready = row.status === "ready";
  return (
    <li className="literature-job-row" data-testid="literature-job-row" data-status={row.status}>
      <label className="literature-job-row-head">
        <input
          type="checkbox"
          checked={row.checked}
          disabled={!ready || busy}
          aria-label={t("Update “{{title}}”", { title })}
          onChange={(event) => void lookup.update(row.id, { checked: event.target.checked })}
        />
        <span className="literature-job-title">{title}</span>
        <span className="literature-job-status">{t(STATUS_LABELS[row.status])}</span>
      </label>
      {row.message === undefined || row.status === "ready" ? null : (
        <p className="literature-job-message">{row.message}</p>
      )}
      {ready && row.candidates.length > 0 ? (
        <ul className="literature-job-candidates">
          {row.candidates.map((candidate) => (
            <li key={candidate.id}>
              <label>
                <input
                  type="radio"
                  name={`job-candidate-${row.id}`}
                  checked={row.candidateId === candidate.id}
                  disabled={busy}
                  onChange={() => void lookup.update(row.id, { candidateId: candidate.id })}
                />
                {candidateText(candidate)}
              </label>
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  );
}

function useBatchLookup(props: LiteratureBatchLookupDialogProps) {
  // Stands in until the first publish, so the dialog opens with no rows and its starting text.
  const [state, setState] = useState<BatchLookupState>({ rows: [], error: false, sending: false, canRetry: false });
  const [lookup, setLookup] = useState<BatchLookup>();
  const { jobId, mode, itemIds, requestId } = props;
  const onChanged = useRef(props.onChanged);
  // Kept in a ref so that a new callback from the parent does not enter the effect's dependencies
  // and restart the lookup.
  onChanged.current = props.onChanged;
  useEffect(() => {
    const created = createBatchLookup({
      jobs: (request) => literatureApi().jobs(request),
      host: pageJobPollingHost(),
      ...(jobId === undefined ? {} : { jobId }),
      mode,
      itemIds,
      requestId,
      onChanged: (ids) => onChanged.current(ids),
      onState: setState,
    });
    // Held in state and not in a ref, because the rows can be drawn only after a render that sees
    // it.
    setLookup(created);
    created.start();
    // A change of any of these four stops the old lookup and builds a new one; drafts not yet
    // saved by the old one are not carried over.
    return () => created.stop();
  }, [jobId, mode, itemIds, requestId]);
  return { state, lookup };
}

export function LiteratureBatchLookupDialog(props: LiteratureBatchLookupDialogProps) {
  const { t } = useTranslation();
  const { state, lookup } = useBatchLookup(props);
  const job = state.job;
  // Progress sent with the answer comes first; without it the figures are worked out from the
  // job's own rows. Before a job exists there are none, and the starting text shows instead.
  const progress = state.progress ?? (job === undefined ? undefined : literatureJobProgress(job));
  // The same selection that an apply sends, so the number on the button matches the request. Of
  // three ready rows with a candidate, one unticked, it shows 2; at 0 the button is disabled.
  const ready = applySelections(state.rows);
  // These three states offer Pause and Cancel, while a paused job offers Resume and Cancel. In any
  // other state only Apply and Close remain.
  const working = job !== undefined && ["queued", "running", "pausing"].includes(job.state);
  return (
    <RequestDialog open onClose={props.onClose} slot="literature-batch-lookup">
      <div className="literature-batch-lookup" data-testid="literature-batch-lookup">
        <DialogTitleBar className="literature-job-title-bar">
          {(job?.mode ?? props.mode) === "identifiers" ? t("Find identifiers") : t("Look up metadata")}
        </DialogTitleBar>
        <DialogPrimitive.Description>
          {job === undefined
            ? t("Starting the task…")
            : t("{{processed}} of {{total}} processed", {
                processed: progress?.processed ?? 0,
                total: progress?.phaseTotal ?? 0,
              })}
        </DialogPrimitive.Description>
        {state.error ? (
          <div role="alert" className="literature-page-error">
            {state.oversizedId === undefined
              ? t("The task could not be reached.")
              : t("Reference {{id}} is too large to show.", { id: state.oversizedId })}
            <Button variant="outline" size="sm" onClick={() => void lookup?.retry()}>
              {t("Retry")}
            </Button>
          </div>
        ) : null}
        <ul className="literature-job-rows">
          {lookup === undefined
            ? null
            : state.rows.map((row) => (
                <JobRow
                  key={row.id}
                  row={row}
                  title={props.titles.get(row.id) ?? row.id}
                  lookup={lookup}
                  busy={state.sending}
                />
              ))}
        </ul>
        <div className="literature-job-buttons">
          {job?.state === "paused" ? (
            <Button variant="outline" size="sm" disabled={state.sending} onClick={() => void lookup?.command("resume")}>
              {t("Resume")}
            </Button>
          ) : working ? (
            <Button variant="outline" size="sm" disabled={state.sending} onClick={() => void lookup?.command("pause")}>
              {t("Pause")}
            </Button>
          ) : null}
          {working || job?.state === "paused" ? (
            <Button variant="outline" size="sm" disabled={state.sending} onClick={() => void lookup?.command("cancel")}>
              {t("Cancel task")}
            </Button>
          ) : null}
          <Button
            size="sm"
            disabled={state.sending || ready.length === 0}
            onClick={() => void lookup?.command("apply")}
          >
            {t("Apply {{count}} selected", { count: ready.length })}
          </Button>
          <Button variant="outline" size="sm" onClick={props.onClose}>
            {t("Close")}
          </Button>
        </div>
      </div>
    </RequestDialog>
  );
}
