// A context compaction as a divider across the transcript: whether the earlier context is
// being summarized, was summarized, or was kept because compaction failed or was cancelled.
import type { ToolActivity } from "@vexa/session-model";
import { CircleAlert, CircleMinus, LoaderCircle, Shrink, type LucideIcon } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { formatActivityTitle } from "../tools/activity-title";
import { compactionNote, compactionState, type CompactionState } from "./group-rules";
import "./groups.css";

/**
 * The Record type requires a symbol for every state, so adding a state without one fails the type
 * check.
 */
const SYMBOLS: Readonly<Record<CompactionState, LucideIcon>> = {
  running: LoaderCircle,
  failed: CircleAlert,
  cancelled: CircleMinus,
  done: Shrink,
};

export interface WorkspaceContextCompactionActivityRowProps {
  readonly activity: ToolActivity;
  readonly contentPaddingClassName?: string;
}

/**
 * One derived state selects the symbol, badge class, note and live region, so these cannot
 * disagree. The title is formatted from the activity itself.
 */
export function WorkspaceContextCompactionActivityRow({
  activity,
  contentPaddingClassName,
}: WorkspaceContextCompactionActivityRowProps): ReactElement {
  const { t } = useTranslation();
  // The status alone does not settle this: a completed activity titled "Context compaction
  // cancelled" counts as cancelled, while a failed one stays failed whatever its title.
  const state = compactionState(activity);
  // The capital letter matters, since JSX takes a lower-case tag for an HTML element.
  const Icon = SYMBOLS[state];
  // Only a running compaction is a polite live region with a spinning symbol; the dividers of
  // settled ones stay plain, so a transcript holding several does not fill with live regions.
  return (
    <div
      className={cn("vx-compaction-row", contentPaddingClassName)}
      data-testid="compaction-divider"
      data-compaction-state={state}
      {...(state === "running" ? { role: "status", "aria-live": "polite" as const } : {})}
    >
      <span className="vx-compaction-row__rule" aria-hidden="true" />
      <span className="vx-compaction-row__middle">
        <span className={`vx-compaction-row__badge vx-compaction-row__badge--${state}`}>
          <Icon aria-hidden="true" size={14} className={state === "running" ? "vx-compaction-row__spin" : undefined} />
        </span>
        <span className="vx-compaction-row__texts">
          <span className="vx-compaction-row__title">{formatActivityTitle(activity, undefined, t)}</span>
          <span className="vx-compaction-row__note">{t(compactionNote(state))}</span>
        </span>
      </span>
      <span className="vx-compaction-row__rule" aria-hidden="true" />
    </div>
  );
}
