// The remote job dialog: a session's jobs or one job's detail; the remote file browser opens
// beside it and closing the browser leaves the detail as it was.
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import { DialogTitleBar, RequestDialog } from "../../ui/request-dialog";
import { FileBrowserModal } from "../file-browser/file-browser-modal";
import { JobDetailView } from "./job-detail-view";
import { SessionJobsList } from "./session-jobs-list";
import "./job-views.css";

/**
 * The detail variant carries the record itself, so showing it needs no lookup by id.
 */
type View = { kind: "list" } | { kind: "detail"; job: ComputeJob };

const startView = (initialJob: ComputeJob | undefined): View =>
  initialJob === undefined ? { kind: "list" } : { kind: "detail", job: initialJob };

export function JobDetailModal(props: {
  open: boolean;
  sessionId: string;
  initialJob?: ComputeJob;
  onClose: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const [view, setView] = useState<View>(() => startView(props.initialJob));
  // The props for which the view was last chosen, compared during render to notice a change.
  const [seen, setSeen] = useState({ open: props.open, sessionId: props.sessionId, jobId: props.initialJob?.job_id });
  // Undefined until a folder is first opened. Closing only clears `open`, so the browser stays
  // mounted with its path and provider.
  const [browser, setBrowser] = useState<{ path: string; providerId: string; open: boolean } | undefined>(undefined);
  const jobId = props.initialJob?.job_id;
  // React repeats the render at once when state is set here, so the old view is not painted first.
  // `setSeen` must run in this branch, or the condition would stay true and render without end.
  // Comparing the job's id instead of its record keeps the current view when a new object arrives
  // for the same job.
  if (seen.open !== props.open || seen.sessionId !== props.sessionId || seen.jobId !== jobId) {
    setSeen({ open: props.open, sessionId: props.sessionId, jobId });
    // Closing leaves the view alone; opening starts again from the initial job, or from the list
    // without one.
    if (props.open) setView(startView(props.initialJob));
  }
  return (
    <>
      <RequestDialog open={props.open} onClose={props.onClose} slot="job-detail">
        <DialogTitleBar className="vx-job-dialog__header">{t("Remote job details")}</DialogTitleBar>
        <div className="vx-job-dialog__body">
          {view.kind === "list" ? (
            <SessionJobsList
              sessionId={props.sessionId}
              onSelectJob={(job) => setView({ kind: "detail", job })}
              onClose={props.onClose}
            />
          ) : (
            <JobDetailView
              job={view.job}
              onBack={() => setView({ kind: "list" })}
              onOpenFileBrowser={(path, providerId) => setBrowser({ path, providerId, open: true })}
            />
          )}
        </div>
      </RequestDialog>
      {browser === undefined ? null : (
        <FileBrowserModal
          open={props.open && browser.open}
          onClose={() => setBrowser({ ...browser, open: false })}
          initialProviderId={browser.providerId}
          initialPath={browser.path}
        />
      )}
    </>
  );
}
