// The plain and the expandable tool row, and the skill-load row built on the latter.
import type { ToolActivity } from "@vexa/session-model";
import type { CSSProperties, ReactNode, Ref } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { formatActivityTitle } from "../tools/activity-title";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import { WorkspaceActivityIcon } from "./activity-icon";
import { WorkspaceCollapsiblePanel } from "./collapsible-panel";
import { isRowActive } from "./row-rules";
import "./rows.css";

export interface ToolRowBase {
  readonly activity: ToolActivity;
  readonly phase?: ToolExecutionPhase;
  readonly recovered?: boolean;
}

/** The element id of a row's details. */
export function createRowDetailsDomId(activityId: string): string {
  // Percent signs are replaced after encoding: "a/b" becomes "a%2Fb" and then "a_2Fb". The id must
  // be well-formed Unicode, since encodeURIComponent throws on a lone surrogate.
  return `tool-row-details-${encodeURIComponent(activityId).replace(/%/g, "_")}`;
}

/**
 * Gives the data-row-state value of both kinds of row. It tests active, recovered and failed in
 * the same order as activityIconKind, so the attribute and the icon agree on these; change both
 * together.
 */
function surfaceState(activity: ToolActivity, phase: ToolExecutionPhase | undefined, recovered: boolean): string {
  if (isRowActive(activity, phase)) return "active";
  if (recovered) return "recovered";
  // The status is consulted only without a phase: status "failed" with phase "completed" gives
  // "completed".
  if (phase === "failed" || (phase === undefined && activity.status === "failed")) return "failed";
  return phase ?? activity.status ?? "idle";
}

/**
 * The row becomes a polite live region only while it is active, so a finished row in a long
 * transcript carries no status role.
 */
export function WorkspaceToolActivityRow({ activity, phase, recovered = false }: ToolRowBase) {
  const { t } = useTranslation();
  const active = isRowActive(activity, phase);
  return (
    <div
      className={cn("vx-tool-row", phase === "declined" && "vx-tool-row--declined")}
      data-testid="tool-chip"
      data-row-state={surfaceState(activity, phase, recovered)}
      {...(active ? { role: "status", "aria-live": "polite" as const } : {})}
    >
      <WorkspaceActivityIcon activity={activity} {...(phase === undefined ? {} : { phase })} recovered={recovered} />
      <span className="vx-tool-row__title">{formatActivityTitle(activity, phase, t)}</span>
    </div>
  );
}

export interface WorkspaceToolActivityRowButtonProps extends ToolRowBase {
  readonly label: string;
  /**
   * Undefined, null or an empty string leaves out the separating dot as well as the text.
   */
  readonly subtitle?: ReactNode;
  readonly metaLabel?: string;
  readonly expanded: boolean;
  /**
   * False disables the button, drops its aria-expanded and aria-controls, and keeps the panel
   * closed even when expanded is true.
   */
  readonly canExpand?: boolean;
  readonly panelClassName?: string;
  readonly panelStyle?: CSSProperties;
  readonly panelTestId?: string;
  readonly buttonRef?: Ref<HTMLButtonElement>;
  /**
   * Receives the wanted next state, the opposite of expanded.
   */
  readonly onToggle: (activityId: string, expanded: boolean) => void;
  readonly children?: ReactNode;
}

/**
 * Holds no open state of its own: a click reports the activity's id and the opposite of expanded,
 * and the panel moves only when the parent passes the new value back.
 */
export function WorkspaceToolActivityRowButton({
  activity,
  phase,
  recovered = false,
  label,
  subtitle,
  metaLabel,
  expanded,
  canExpand = true,
  panelClassName,
  panelStyle,
  panelTestId,
  buttonRef,
  onToggle,
  children,
}: WorkspaceToolActivityRowButtonProps) {
  // An active button gets aria-live but not role "status" as the plain row does, because that role
  // would replace its button role for assistive technology.
  const active = isRowActive(activity, phase);
  // Used both for aria-controls and as the id of the panel's content; the two must stay equal for
  // the reference to resolve.
  const detailsId = createRowDetailsDomId(activity.id);
  return (
    <div className="vx-tool-row-group">
      <button
        ref={buttonRef}
        type="button"
        className="vx-tool-row vx-tool-row--button"
        data-testid="tool-chip"
        data-row-state={surfaceState(activity, phase, recovered)}
        disabled={!canExpand}
        {...(canExpand ? { "aria-expanded": expanded, "aria-controls": detailsId } : {})}
        {...(active ? { "aria-live": "polite" as const } : {})}
        onClick={() => onToggle(activity.id, !expanded)}
      >
        <WorkspaceActivityIcon activity={activity} {...(phase === undefined ? {} : { phase })} recovered={recovered} />
        <span className="vx-tool-row__label">{label}</span>
        {subtitle === undefined || subtitle === null || subtitle === "" ? null : (
          <>
            <span className="vx-tool-row__dot" aria-hidden="true">
              ·
            </span>
            <span className="vx-tool-row__subtitle">{subtitle}</span>
          </>
        )}
        {metaLabel === undefined || metaLabel === "" ? null : <span className="vx-tool-row__meta">{metaLabel}</span>}
      </button>
      <WorkspaceCollapsiblePanel open={canExpand && expanded}>
        <div id={detailsId} className={panelClassName} style={panelStyle} data-testid={panelTestId}>
          {children}
        </div>
      </WorkspaceCollapsiblePanel>
    </div>
  );
}
