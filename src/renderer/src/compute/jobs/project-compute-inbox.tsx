// The "compute" tool: the remote jobs of the active project's sessions, newest first; a row
// opens the job's detail.
import { useEffect, useMemo, useState, type ReactElement } from "react";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import { pageApi } from "../../api/page-api";
import { useNavigationStore } from "../../navigation/navigation-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { useSessionJobStore } from "../session-jobs";
import { JobDetailModal } from "./job-detail-modal";
import { JobListRows } from "./session-jobs-list";

/**
 * Without a project the list is empty. The early return matters because a job may lack
 * `project_id`, and comparing `undefined` with `undefined` would let such jobs through.
 */
export function projectJobsOf(jobsById: ReadonlyMap<string, ComputeJob>, projectId: string | undefined): ComputeJob[] {
  if (projectId === undefined) return [];
  // Spreading the values into a new array keeps the sort away from the store's map. A job without
  // `created_at` counts as 0 and so comes after the dated ones.
  return [...jobsById.values()]
    .filter((job) => job.project_id === projectId)
    .sort((a, b) => (b.created_at ?? 0) - (a.created_at ?? 0));
}

export function ProjectComputeInbox(): ReactElement {
  const projectId = useNavigationStore((state) => state.activeProjectId);
  const jobsById = useSessionJobStore((state) => state.jobsById);
  // Filters and sorts again only when the map or the project changes.
  const jobs = useMemo(() => projectJobsOf(jobsById, projectId ?? undefined), [jobsById, projectId]);
  // Holds the job as it was when its row was clicked, and passes it to the modal as the initial
  // job.
  const [opened, setOpened] = useState<ComputeJob | undefined>(undefined);
  useEffect(() => {
    if (projectId === undefined || pageApi()?.compute?.jobsList === undefined) return;
    const sessions = useSessionStore.getState().sessions.filter((session) => session.projectId === projectId);
    // The loads start side by side and are not awaited; their results reach the list through the
    // `jobsById` subscription.
    for (const session of sessions) void useSessionJobStore.getState().hydrate(session.id, { activate: false });
  }, [projectId]);
  return (
    <div className="vx-project-compute-inbox" data-testid="project-compute-inbox">
      <JobListRows jobs={jobs} onSelectJob={setOpened} />
      {opened === undefined || opened.session_id === undefined ? null : (
        <JobDetailModal open sessionId={opened.session_id} initialJob={opened} onClose={() => setOpened(undefined)} />
      )}
    </div>
  );
}
