// The tool activities of one group as a collapsible block: its title, its step line and
// working time, and one row per activity. Toggling a row never moves the transcript.
import type { ToolActivity } from "@vexa/session-model";
import { ChevronRight } from "lucide-react";
import { memo, useCallback, useMemo, useRef, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import type { AnnotationPort } from "../messages/message-item-equality";
import type { SessionItemRevealRequest } from "../row-state/reveal-preparation";
import { WorkspaceCollapsiblePanel } from "../rows/collapsible-panel";
import { useMessageScroller, type MessageScrollerApi } from "../scroller/message-scroller";
import type { ActivityGroupItem } from "../timeline/conversation-items";
import { getRecoveredActivityIds, getToolExecutionPhase, type ToolPermission } from "../tools/execution-phase";
import { formatActivityGroupPresentationTitle, formatStepCount } from "../tools/group-titles";
import type { NotebookRunsById } from "../tools/notebook-run-summary";
import { ActivityGroupElapsed } from "./activity-group-elapsed";
import { ActivityGroupRow } from "./activity-group-row";
import "./groups.css";

/**
 * Must match the data-slot attribute of the scrolling element; toggleKeepingScroll looks for it
 * among the ancestors of the group.
 */
const VIEWPORT_SELECTOR = '[data-slot="message-scroller-viewport"]';

export interface WorkspaceActivityGroupSurfaceProps {
  readonly id: string;
  readonly title: string;
  readonly meta: ReactNode;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /**
   * When false, the rows are mounted and removed directly, without the collapsible panel around
   * them.
   */
  readonly animate?: boolean;
  readonly children: ReactNode;
}

/**
 * Draws the frame of a group and keeps no state: the caller owns expanded and has to change it in
 * onToggle.
 */
export function WorkspaceActivityGroupSurface({
  id,
  title,
  meta,
  expanded,
  onToggle,
  animate = true,
  children,
}: WorkspaceActivityGroupSurfaceProps): ReactElement {
  // Characters other than ASCII letters, digits, underscore and hyphen become underscores, because
  // aria-controls reads a space as the gap between two ids. The id "group:a 1" gives
  // "activity-group-body-group_a_1".
  const bodyId = `activity-group-body-${id.replace(/[^A-Za-z0-9_-]/g, "_")}`;
  return (
    <section className="vx-activity-group" data-testid="activity-group" data-group-id={id} aria-label={title}>
      <button
        type="button"
        className="vx-activity-group__head"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={onToggle}
      >
        <ChevronRight
          aria-hidden="true"
          size={14}
          className={cn("vx-activity-group__chevron", expanded && "vx-activity-group__chevron--open")}
        />
        <span className="vx-activity-group__title" data-testid="activity-group-title">
          {title}
        </span>
        <span className="vx-activity-group__meta" data-testid="activity-group-meta">
          {meta}
        </span>
      </button>
      {animate ? (
        <WorkspaceCollapsiblePanel open={expanded}>
          <div id={bodyId} className="vx-activity-group__rows">
            {children}
          </div>
        </WorkspaceCollapsiblePanel>
      ) : expanded ? (
        <div id={bodyId} className="vx-activity-group__rows">
          {children}
        </div>
      ) : null}
    </section>
  );
}

/** Runs a toggle of a row while the viewport enclosing the element keeps its scroll offset. */
export function toggleKeepingScroll(
  element: Element | null,
  scroller: Pick<MessageScrollerApi, "scrollToMessage">,
  itemId: string,
  toggle: () => void,
): void {
  // Without an element or an enclosing viewport there is no offset to restore; the scroller call
  // and the toggle still run.
  const viewport = element?.closest<HTMLElement>(VIEWPORT_SELECTOR) ?? null;
  // The offset has to be read before the scroller is called, or the position after its jump would
  // be the one saved.
  const top = viewport?.scrollTop;
  scroller.scrollToMessage(itemId, { align: "nearest", behavior: "auto" });
  // Writes the saved offset back, so a jump the scroller has just made does not remain.
  if (viewport !== null && top !== undefined) viewport.scrollTop = top;
  toggle();
}

export interface WorkspaceActivityGroupProps {
  readonly item: ActivityGroupItem;
  readonly permission?: ToolPermission;
  readonly notebookRunsById?: NotebookRunsById;
  readonly collapsed: boolean;
  /**
   * Expansion choices by activity id. An activity without an entry hands undefined to its row,
   * which then uses its own default.
   */
  readonly overrides: ReadonlyMap<string, boolean>;
  readonly onToggleGroup: (groupItemId: string) => void;
  readonly onToggleRow: (activityId: string, expanded: boolean) => void;
  readonly annotationPort?: AnnotationPort;
  readonly revealRequest?: SessionItemRevealRequest;
}

/**
 * Works out phases and recovered ids for the group as a whole, then gives each row its share.
 * Expansion state comes in through the props, and both kinds of toggle are reported back to the
 * caller.
 */
export const WorkspaceActivityGroup = memo(function WorkspaceActivityGroup(
  props: WorkspaceActivityGroupProps,
): ReactElement {
  const { item, permission, notebookRunsById, overrides, onToggleRow } = props;
  const { t } = useTranslation();
  const scroller = useMessageScroller();
  // The starting point for the search for the viewport; it is null until the group is mounted.
  const root = useRef<HTMLDivElement>(null);
  const activities: readonly ToolActivity[] = item.activities;
  // Keeps the order and length of activities, so the phase at a row's index exists and belongs to
  // that row.
  const phases = useMemo(
    () => activities.map((activity) => getToolExecutionPhase(activity, permission, notebookRunsById)),
    [activities, permission, notebookRunsById],
  );
  // Recovery is judged over the whole list of activities, so it is computed here and not inside a
  // row.
  const recovered = useMemo(
    () => getRecoveredActivityIds(activities, permission, notebookRunsById),
    [activities, permission, notebookRunsById],
  );
  const title = formatActivityGroupPresentationTitle(activities, item.title, permission, notebookRunsById, t);
  const steps = formatStepCount(activities, permission, notebookRunsById, t);
  // Stays the same function between renders while its dependencies do, which the memo of the rows
  // needs. The scroller is given the id of the group's item, not that of the activity. Only row
  // toggles take this path; the head calls onToggleGroup directly.
  const handleToggleRow = useCallback(
    (activityId: string, expanded: boolean) =>
      toggleKeepingScroll(root.current, scroller, item.id, () => onToggleRow(activityId, expanded)),
    [scroller, item.id, onToggleRow],
  );
  // The ticking clock lives inside ActivityGroupElapsed, so a tick redraws the time without
  // redrawing the rows. The separator is handed over too, so that no dot trails the step count
  // when there is no time to show.
  const meta = (
    <>
      {steps}
      <ActivityGroupElapsed
        activities={activities}
        separator=" · "
        {...(permission === undefined ? {} : { permission })}
        {...(notebookRunsById === undefined ? {} : { notebookRunsById })}
      />
    </>
  );
  return (
    <div ref={root} className="vx-activity-group-item">
      <WorkspaceActivityGroupSurface
        id={item.id}
        title={title}
        meta={meta}
        expanded={!props.collapsed}
        onToggle={() => props.onToggleGroup(item.id)}
      >
        {activities.map((activity, index) => (
          <ActivityGroupRow
            key={activity.id}
            activity={activity}
            activities={activities}
            index={index}
            phase={phases[index]!}
            recovered={recovered.has(activity.id)}
            override={overrides.get(activity.id)}
            onToggle={handleToggleRow}
            {...(props.annotationPort === undefined ? {} : { annotationPort: props.annotationPort })}
            {...(props.revealRequest === undefined ? {} : { revealRequest: props.revealRequest })}
          />
        ))}
      </WorkspaceActivityGroupSurface>
    </div>
  );
});
