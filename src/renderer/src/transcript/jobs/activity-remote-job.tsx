// The remote job a tool activity started, as a row under the activity; the row opens the
// job's detail in the remote job dialog.
import type { ToolActivity } from "@vexa/session-model";
import { useMemo, useState, type ReactElement } from "react";
import { JobDetailModal } from "../../compute/jobs/job-detail-modal";
import { useSessionJobStore } from "../../compute/session-jobs";
import { RemoteJobRow } from "./remote-job-row";
import { extractJobIdFromActivity } from "./remote-jobs";

export function ActivityRemoteJob({
  activity,
}: {
  readonly activity: Pick<ToolActivity, "rawOutput">;
}): ReactElement | null {
  const output = activity.rawOutput;
  const jobId = useMemo(() => extractJobIdFromActivity({ rawOutput: output }), [output]);
  const job = useSessionJobStore((state) => (jobId === undefined ? undefined : state.jobsById.get(jobId)));
  const [open, setOpen] = useState(false);
  if (job === undefined) return null;
  return (
    <div className="vx-activity-remote-job">
      <RemoteJobRow job={job} onOpen={() => setOpen(true)} />
      {!open || job.session_id === undefined ? null : (
        <JobDetailModal open sessionId={job.session_id} initialJob={job} onClose={() => setOpen(false)} />
      )}
    </div>
  );
}
