// The working time of an activity group, redrawn every tick while one of its tools runs.
import type { ToolActivity } from "@vexa/session-model";
import { useEffect, useMemo, useState, type ReactElement } from "react";
import { getToolExecutionPhase, type ToolPermission } from "../tools/execution-phase";
import type { NotebookRunsById } from "../tools/notebook-run-summary";
import { ACTIVE_ELAPSED_TICK_MS, activityGroupElapsedText, isGroupActive } from "./group-rules";

export interface ActivityGroupElapsedProps {
  readonly activities: readonly ToolActivity[];
  readonly permission?: ToolPermission;
  readonly notebookRunsById?: NotebookRunsById;
  /** Put before the text when there is one. */
  readonly separator?: string;
}

/** The clock of a view: now when created, renewed every tick while it is active. */
export function useActiveClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    setNow(Date.now());
    const timer = window.setInterval(() => setNow(Date.now()), ACTIVE_ELAPSED_TICK_MS);
    return () => window.clearInterval(timer);
  }, [active]);
  return now;
}

export function ActivityGroupElapsed({
  activities,
  permission,
  notebookRunsById,
  separator = "",
}: ActivityGroupElapsedProps): ReactElement | null {
  const phases = useMemo(
    () => activities.map((activity) => getToolExecutionPhase(activity, permission, notebookRunsById)),
    [activities, permission, notebookRunsById],
  );
  const now = useActiveClock(isGroupActive(phases));
  const text = activityGroupElapsedText(activities, phases, now, notebookRunsById);
  return text === undefined ? null : (
    <>
      {separator}
      <span data-testid="activity-group-elapsed">{text}</span>
    </>
  );
}
