// Removing a compute host: the jobs that still hold it are settled first (their remote files
// removed or kept), then the removal is confirmed.
import { Trash2 } from "lucide-react";
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ComputeHost } from "../../../shared/compute/compute-host";
import type {
  ComputeBlockingJob,
  ComputeDeletionStatus,
  ComputeRemoteCleanupDisposition,
} from "../../../shared/compute/compute-job";
import { pageApi } from "../api/page-api";
import { Button } from "../ui/button";
import { ConfirmActionDialog } from "../ui/confirm-action-dialog";
import { canCleanRemoteFiles, REMOTE_CLEANUP_FAILED, withoutBlockingJob } from "./compute-panel-model";
import { useComputeStore } from "./compute-store";
import { JobStatusBadge } from "./jobs/job-status-badge";
import "./compute-panel.css";

/**
 * Anything that is not an Error, such as a rejected string, and an Error with an empty message
 * both give the fallback, so the alert never shows blank text.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== "" ? error.message : fallback;

/**
 * Offers one or two ways to settle a job, depending on canCleanRemoteFiles. A job with status
 * "failed" and harvested false gets only the keep button, since removing would lose results not
 * yet fetched; the same status with harvested true gets both, and so does a "running" job. The row
 * holds no state: the dialog passes busy down, which disables the buttons of every row while one
 * request runs.
 */
function BlockingJobRow(props: {
  job: ComputeBlockingJob;
  busy: boolean;
  onSettle: (job: ComputeBlockingJob, disposition: ComputeRemoteCleanupDisposition) => void;
}) {
  const { t } = useTranslation();
  const { job } = props;
  return (
    <li className="vx-compute-blocking-job" data-testid="compute-blocking-job">
      <code>{job.jobId}</code>
      <JobStatusBadge status={job.status} />
      {canCleanRemoteFiles(job) ? (
        <Button
          variant="secondary"
          size="sm"
          disabled={props.busy}
          onClick={() => props.onSettle(job, "remove-remote-files")}
        >
          {t("Remove remote files")}
        </Button>
      ) : null}
      <Button variant="ghost" size="sm" disabled={props.busy} onClick={() => props.onSettle(job, "keep-remote-files")}>
        {t("Keep remote files")}
      </Button>
    </li>
  );
}

/**
 * Holds the whole removal flow for one host. Opening asks which jobs block it, settling a job
 * shrinks that list, and confirming deletes the host once nothing blocks. onRemoved runs only
 * after the deletion succeeded.
 */
export function ComputeHostRemovalDialog(props: { host: ComputeHost; onRemoved: () => void }): ReactElement {
  const { t } = useTranslation();
  const { host } = props;
  const [open, setOpen] = useState(false);
  // Undefined means no answer has arrived yet, which the code treats as blocked rather than as
  // free to remove.
  const [status, setStatus] = useState<ComputeDeletionStatus | undefined>(undefined);
  // Shared by settling and deleting, so the two cannot run at the same time from this dialog.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Status and error are cleared before asking again, so a reopened dialog starts from the jobs as
  // they are now and not from its previous answer.
  const openDialog = () => {
    setOpen(true);
    setStatus(undefined);
    setError(undefined);
    const compute = pageApi()?.compute;
    if (compute === undefined) return;
    // If the check fails, status stays undefined: the alert replaces the checking text and
    // confirming is still refused.
    compute.deletionStatus({ providerId: host.providerId }).then(setStatus, (cause: unknown) => {
      setError(messageOf(cause, t("Could not check the jobs on this host.")));
    });
  };

  const settleRemoteCleanup = async (job: ComputeBlockingJob, disposition: ComputeRemoteCleanupDisposition) => {
    const compute = pageApi()?.compute;
    if (compute === undefined || busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // The job supplies its own project and session ids, while the provider id comes from the
      // host being removed.
      await compute.jobsSetRemoteCleanup({
        jobId: job.jobId,
        providerId: host.providerId,
        projectId: job.projectId,
        sessionId: job.sessionId,
        disposition,
      });
      // Runs only after the request succeeded. The updater form works on the current status, so a
      // settled job is taken out of the latest list; when the last one goes, blockedByJobs turns
      // false and confirming is allowed.
      setStatus((current) => (current === undefined ? current : withoutBlockingJob(current, job.jobId)));
    } catch {
      // The job stays in the list after a failure, so either choice can be tried again.
      setError(t(REMOTE_CLEANUP_FAILED));
    } finally {
      setBusy(false);
    }
  };

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // The dialog closes and the parent is told only if this resolves. On failure it stays open
      // and shows the reason.
      await useComputeStore.getState().deleteHost(host.providerId);
      setOpen(false);
      props.onRemoved();
    } catch (cause) {
      setError(messageOf(cause, t("Could not remove the host.")));
    } finally {
      setBusy(false);
    }
  };

  // An unanswered check blocks just as listed jobs do, so no host is deleted before its jobs are
  // known.
  const blocked = status === undefined || status.blockedByJobs;
  return (
    <>
      <Button
        variant="ghost"
        size="icon-xs"
        aria-label={t("Remove {{name}}", { name: host.displayName })}
        data-testid="compute-host-remove"
        onClick={openDialog}
      >
        <Trash2 aria-hidden="true" size={14} />
      </Button>
      <ConfirmActionDialog
        open={open}
        testId="compute-host-removal"
        title={t("Remove {{name}}?", { name: host.displayName })}
        description={
          status?.blockedByJobs === true
            ? t("Some remote jobs still hold this host. Decide what happens to their files on the host first.")
            : t("Vexa will forget this host. Files on the host stay where they are.")
        }
        cancelLabel={t("Cancel")}
        confirmLabel={t("Remove {{name}}", { name: host.displayName })}
        destructive
        loading={busy}
        onCancel={() => setOpen(false)}
        onConfirm={() => {
          // While blocked, confirming only shows a message and deleteHost is not called.
          if (blocked) setError(t("Decide what happens to each job's remote files first."));
          else void confirm();
        }}
      >
        {status === undefined && error === undefined ? <p>{t("Checking remote jobs…")}</p> : null}
        {status?.blockedByJobs === true ? (
          <ul className="vx-compute-blocking-jobs">
            {status.blockingJobs.map((job) => (
              <BlockingJobRow
                key={job.jobId}
                job={job}
                busy={busy}
                onSettle={(j, d) => void settleRemoteCleanup(j, d)}
              />
            ))}
          </ul>
        ) : null}
        {error === undefined ? null : (
          <p role="alert" className="vx-compute-error">
            {error}
          </p>
        )}
      </ConfirmActionDialog>
    </>
  );
}
