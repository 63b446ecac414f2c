// One job's detail: its facts (the remote folder opens the file browser there), its output
// streams, and a harvest retry for a finished job whose outputs are not home.
import { ArrowLeft, ExternalLink } from "lucide-react";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ComputeJob, ComputeJobOutput } from "../../../../shared/compute/compute-job";
import { pageApi } from "../../api/page-api";
import { formatDisplayDateTime } from "../../i18n/locale-store";
import { Button } from "../../ui/button";
import { useSessionJobStore } from "../session-jobs";
import { JobStatusBadge } from "./job-status-badge";
import { JobTerminalOutput } from "./job-terminal-output";
import { canRetryHarvest, shortenText } from "./job-view-texts";
import "./job-views.css";

/**
 * Also the translation key: the view passes it to `t` when it shows the message.
 */
export const HARVEST_RETRY_FAILED = "Could not retry the harvest.";
/**
 * Limits only the visible link text; the full value stays available in the button's title.
 */
const LINK_LIMIT = 60;

/**
 * The value becomes a button only if `isLink` is true and a handler is given; with one of them
 * missing it is plain text.
 */
export function MetaRow(props: {
  label: string;
  value: string;
  isLink?: boolean;
  onLinkClick?: () => void;
}): ReactElement {
  return (
    <div className="vx-job-meta">
      <dt className="vx-job-meta__label">{props.label}</dt>
      <dd className="vx-job-meta__value">
        {props.isLink === true && props.onLinkClick !== undefined ? (
          <button type="button" className="vx-job-meta__link" title={props.value} onClick={props.onLinkClick}>
            {shortenText(props.value, LINK_LIMIT)}
            <ExternalLink aria-hidden="true" size={12} />
          </button>
        ) : (
          props.value
        )}
      </dd>
    </div>
  );
}

export function TabButton(props: { label: string; active: boolean; onClick: () => void }): ReactElement {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.active}
      className="vx-job-tab"
      data-active={props.active ? "true" : undefined}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/**
 * The type check lets 0 through as a real time, while null and undefined show a dash.
 */
const time = (value: number | null | undefined) => (typeof value === "number" ? formatDisplayDateTime(value) : "—");

/**
 * Empty until the first answer. `error` stands for the pair, as both streams are read together.
 */
type Streams = { stdout?: ComputeJobOutput; stderr?: ComputeJobOutput; error?: boolean };

/**
 * Reads both streams in parallel and stores them in one step, so they always come from the same
 * round. If either read fails, neither is shown.
 */
function useJobOutput(job: ComputeJob, active: boolean): Streams {
  const [streams, setStreams] = useState<Streams>({});
  const sessionId = job.session_id;
  // Runs again when the job, its session, its status or its harvested flag changes. There is no
  // polling, so output that grows without such a change is not fetched.
  useEffect(() => {
    const read = pageApi()?.compute?.jobsReadOutput;
    // Without a session or the page API nothing is requested and the streams stay empty, with no
    // error shown.
    if (!active || sessionId === undefined || read === undefined) return undefined;
    // Cleared by the cleanup, so a slow answer for an earlier job or status cannot overwrite newer
    // streams.
    let current = true;
    const request = (stream: "stdout" | "stderr") => read({ jobId: job.job_id, sessionId, stream });
    Promise.all([request("stdout"), request("stderr")]).then(
      ([stdout, stderr]) => current && setStreams({ stdout, stderr }),
      () => current && setStreams({ error: true }),
    );
    return () => {
      current = false;
    };
  }, [active, job.job_id, sessionId, job.status, job.harvested]);
  return streams;
}

function OutputTab({ job }: { job: ComputeJob }) {
  const { t } = useTranslation();
  // `active` can be a constant here, because this component is mounted only while its tab is
  // selected. Coming back to the tab mounts it anew and reads the output again.
  const streams = useJobOutput(job, true);
  if (streams.error === true) return <p role="alert">{t("Could not read the job's output.")}</p>;
  // Judged for each stream separately, so one can carry the note while the other is complete.
  const truncatedNote = (output?: ComputeJobOutput) =>
    output?.truncated === true ? <p className="vx-job-detail__note">{t("Showing the last 256 KiB.")}</p> : null;
  return (
    <div className="vx-job-detail__output">
      <h4>{t("Standard output")}</h4>
      {truncatedNote(streams.stdout)}
      <JobTerminalOutput {...(streams.stdout === undefined ? {} : { content: streams.stdout.content })} />
      <h4>{t("Standard error")}</h4>
      {truncatedNote(streams.stderr)}
      <JobTerminalOutput
        {...(streams.stderr === undefined ? {} : { content: streams.stderr.content })}
        emptyMessage={t("No errors.")}
      />
    </div>
  );
}

/** Runs the harvest retry once at a time and refreshes the session's jobs after it. */
function useHarvestRetry(job: ComputeJob) {
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref changes immediately, while `running` changes only with the next render. Two clicks
  // within one render would both pass a check of `running`, but the second finds this set.
  const busy = useRef(false);
  const retry = async () => {
    const compute = pageApi()?.compute;
    if (!canRetryHarvest(job) || busy.current || compute === undefined || job.session_id === undefined) return;
    busy.current = true;
    setRunning(true);
    setFailed(false);
    try {
      await compute.jobsRetryHarvest({ jobId: job.job_id });
      // Read only after the retry has resolved, so the list is requested once the harvest call is
      // over. Each record then goes to the store from which the detail view takes its job.
      const jobs = await compute.jobsList({ sessionId: job.session_id });
      for (const record of jobs) useSessionJobStore.getState().applyUpdate(record);
    } catch {
      // Reached by a rejected retry and by a failure in the refresh after it; the next attempt
      // clears the message.
      setFailed(true);
    } finally {
      // Released on success and failure alike, otherwise one failed attempt would block every
      // later press.
      busy.current = false;
      setRunning(false);
    }
  };
  return { running, failed, retry };
}

export function JobDetailView(props: {
  job: ComputeJob;
  onBack: () => void;
  onOpenFileBrowser: (path: string, providerId: string) => void;
}): ReactElement {
  const { t } = useTranslation();
  // Subscribes to this one job, so an update in the store reaches an open detail view.
  const latest = useSessionJobStore((state) => state.jobsById.get(props.job.job_id));
  // The record passed in serves until the store holds one under the same id.
  const job = latest ?? props.job;
  const [tab, setTab] = useState<"overview" | "output">("overview");
  // Works on the latest record, so the check for a possible retry follows the store and not the
  // record the view was opened with.
  const harvest = useHarvestRetry(job);
  // Without a provider the remote folder is shown as plain text, since the file browser needs both
  // a path and a provider.
  const providerId = job.provider_id;
  return (
    <div className="vx-job-detail" data-testid="job-detail">
      <div className="vx-job-detail__head">
        <Button variant="ghost" size="sm" onClick={props.onBack}>
          <ArrowLeft aria-hidden="true" size={14} />
          {t("All jobs")}
        </Button>
        <JobStatusBadge status={job.status} cancellationStatus={job.cancellation_status ?? null} />
      </div>
      <p className="vx-job-detail__intent">{job.intent}</p>
      <div role="tablist" className="vx-job-tabs">
        <TabButton label={t("Overview")} active={tab === "overview"} onClick={() => setTab("overview")} />
        <TabButton label={t("Output")} active={tab === "output"} onClick={() => setTab("output")} />
      </div>
      {tab === "overview" ? (
        <dl className="vx-job-detail__facts">
          <MetaRow label={t("Host")} value={job.display_name} />
          <MetaRow label={t("Status")} value={job.status} />
          <MetaRow label={t("Intent")} value={job.intent} />
          <MetaRow label={t("Created")} value={time(job.created_at)} />
          <MetaRow label={t("Started")} value={time(job.started_at)} />
          <MetaRow label={t("Finished")} value={time(job.finished_at)} />
          <MetaRow label={t("Exit code")} value={typeof job.exit_code === "number" ? String(job.exit_code) : "—"} />
          {typeof job.remote_dir === "string" ? (
            <MetaRow
              label={t("Remote folder")}
              value={job.remote_dir}
              isLink={providerId !== undefined}
              onLinkClick={() => providerId !== undefined && props.onOpenFileBrowser(job.remote_dir!, providerId)}
            />
          ) : null}
          {typeof job.local_output_root === "string" ? (
            <MetaRow label={t("Local outputs")} value={job.local_output_root} />
          ) : null}
        </dl>
      ) : (
        <OutputTab job={job} />
      )}
      {canRetryHarvest(job) ? (
        <div className="vx-job-detail__actions">
          <Button variant="secondary" size="sm" disabled={harvest.running} onClick={() => void harvest.retry()}>
            {t("Retry harvest")}
          </Button>
          {harvest.failed ? <p role="alert">{t(HARVEST_RETRY_FAILED)}</p> : null}
        </div>
      ) : null}
    </div>
  );
}
