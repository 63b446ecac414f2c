// The row one activity of a group gets: a web search, a skill load, a package management
// call, a details row, or a plain row for the rest.
import type { ToolActivity } from "@vexa/session-model";
import { memo, useMemo, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { AnnotationPort } from "../messages/message-item-equality";
import type { SessionItemRevealRequest } from "../row-state/reveal-preparation";
import { WorkspaceManagePackagesActivityRow } from "../rows/manage-packages-row";
import { WorkspaceSkillActivityRow } from "../rows/skill-load-row";
import { WorkspaceToolActivityRow } from "../rows/tool-activity-rows";
import { WorkspaceToolDetailsRow } from "../rows/tool-details-row";
import { WorkspaceWebSearchActivityRow } from "../rows/web-search-row";
import { buildToolActivityDetails } from "../tools/tool-details";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import { formatWebSearchDetails } from "../tools/web-search-details";
import { activityRowKind, notebookRunOfActivity } from "./group-rules";

export interface ActivityGroupRowProps {
  readonly activity: ToolActivity;
  /**
   * The whole group and this row's position in it, both of which activityRowKind takes to choose
   * the row.
   */
  readonly activities: readonly ToolActivity[];
  readonly index: number;
  readonly phase: ToolExecutionPhase;
  readonly recovered: boolean;
  /** The row's expansion the user chose, when any. */
  readonly override: boolean | undefined;
  readonly onToggle: (activityId: string, expanded: boolean) => void;
  readonly annotationPort?: AnnotationPort;
  readonly revealRequest?: SessionItemRevealRequest;
}

/**
 * Builds the details, derives the row kind from them and hands the activity to the one component
 * for that kind.
 */
function ActivityGroupRowView({
  activity,
  activities,
  index,
  phase,
  recovered,
  override,
  onToggle,
  annotationPort,
  revealRequest,
}: ActivityGroupRowProps): ReactElement {
  const { t } = useTranslation();
  const details = useMemo(() => buildToolActivityDetails(activity, t), [activity, t]);
  // The details must be built first, because whether they exist is one of the inputs to the
  // choice.
  const kind = activityRowKind(activity, activities, index, details !== undefined);
  // The run is read only for a details row whose details carry a run id; other rows leave it
  // undefined.
  const run = useMemo(
    () => (kind === "details" && details?.notebookRunId !== undefined ? notebookRunOfActivity(activity) : undefined),
    [kind, details, activity],
  );
  // A choice of false still counts, since ?? passes over null and undefined only. With override
  // false and defaultExpanded true the row is closed; with override undefined it opens.
  const expanded = override ?? details?.defaultExpanded ?? false;
  // Keeps the prop absent instead of present with the value undefined.
  const port = annotationPort === undefined ? {} : { annotationPort };
  switch (kind) {
    case "search":
      return (
        <WorkspaceWebSearchActivityRow
          activity={activity}
          phase={phase}
          recovered={recovered}
          details={formatWebSearchDetails(activity)}
          isExpanded={expanded}
          onToggleSearch={onToggle}
          {...port}
        />
      );
    case "skill":
      return <WorkspaceSkillActivityRow activity={activity} phase={phase} isExpanded={expanded} onToggle={onToggle} />;
    case "packages":
      return (
        <WorkspaceManagePackagesActivityRow
          activity={activity}
          phase={phase}
          recovered={recovered}
          isExpanded={expanded}
          onToggle={onToggle}
          {...port}
        />
      );
    // The assertion on details relies on activityRowKind answering "details" only when it was told
    // that they exist. Folder access is allowed only together with a run, and this is the one row
    // that receives the reveal request.
    case "details":
      return (
        <WorkspaceToolDetailsRow
          activity={activity}
          phase={phase}
          recovered={recovered}
          details={details!}
          {...(run === undefined ? {} : { notebookRun: run, allowFolderAccess: true })}
          isExpanded={expanded}
          onToggle={onToggle}
          {...port}
          {...(revealRequest === undefined ? {} : { revealRequest })}
        />
      );
    // This row gets no expansion state and no toggle.
    case "plain":
      return <WorkspaceToolActivityRow activity={activity} phase={phase} recovered={recovered} />;
  }
}

/**
 * React compares the props shallowly, so a redraw of the group skips a row only if every prop is
 * the same value as before. A fresh onToggle or activities array would redraw all rows.
 */
export const ActivityGroupRow = memo(ActivityGroupRowView);
