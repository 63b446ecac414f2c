// A sub-agent's small status label, and the notice that this conversation cannot create sub-agents.
import { CircleAlert } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";

/**
 * Values are translation keys in lower case; `SubagentStatus` translates them first and
 * capitalises the result.
 */
export const SUBAGENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  running: "running",
  awaiting_user: "waiting for you",
  completed: "completed",
  error: "failed",
  cancelled: "stopped",
};

/** The class of the status dot: one tone per kind of status. */
export function statusDotClassName(status: string): string {
  // Matches exact status strings. "cancelled" and any status not named here fall through to the
  // base class, which carries no tone.
  if (status === "running") return "vx-subagent-status__dot vx-subagent-status__dot--running";
  if (status === "awaiting_user") return "vx-subagent-status__dot vx-subagent-status__dot--waiting";
  if (status === "completed") return "vx-subagent-status__dot vx-subagent-status__dot--done";
  if (status === "error") return "vx-subagent-status__dot vx-subagent-status__dot--failed";
  return "vx-subagent-status__dot";
}

const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);

/**
 * Shows a status even when it has no label: underscores become spaces and the text stays
 * untranslated, so "timed_out" would read "Timed out". The permission note is separate from the
 * status and can appear beside any of them.
 */
export function SubagentStatus({
  status,
  awaitingPermission = false,
}: {
  readonly status: string;
  readonly awaitingPermission?: boolean;
}): ReactElement {
  const { t } = useTranslation();
  const label = SUBAGENT_STATUS_LABELS[status];
  return (
    <span className="vx-subagent-status" data-status={status} data-testid="subagent-status">
      <span className={statusDotClassName(status)} aria-hidden="true" />
      <span>{capitalised(label === undefined ? status.replaceAll("_", " ") : t(label))}</span>
      {awaitingPermission ? <span className="vx-subagent-status__note">{t("Waiting for permission")}</span> : null}
    </span>
  );
}

/**
 * `subagentAvailabilityOf` sets a reason only for "framework-unsupported"; for
 * "delegation-disabled" the notice supplies its own text.
 */
export interface SubagentAvailability {
  readonly kind: string;
  readonly reason?: string;
}

export function SubagentAvailabilityNotice({
  unavailable,
  onTurnOnDelegation,
  onOpenSettings,
}: {
  readonly unavailable?: SubagentAvailability;
  readonly onTurnOnDelegation: () => void;
  readonly onOpenSettings: () => void;
}): ReactElement | null {
  // Called before the early return so that the hook runs on every render, whether or not there is
  // a notice.
  const { t } = useTranslation();
  if (unavailable === undefined) return null;
  // This one flag picks the heading, the text, the button's label and its action, which keeps them
  // in agreement. Any other kind gets the settings variant, with an empty explanation if no reason
  // came along.
  const disabled = unavailable.kind === "delegation-disabled";
  return (
    <div
      className="vx-subagent-notice"
      role="status"
      data-testid="subagent-availability-notice"
      data-kind={unavailable.kind}
    >
      <CircleAlert size={16} aria-hidden="true" />
      <div className="vx-subagent-notice__text">
        <strong>
          {disabled ? t("Delegation is off for this conversation") : t("Subagents unavailable for this configuration")}
        </strong>
        <span>
          {disabled
            ? t("The agent cannot create new Subagents. Enable Delegation from the composer agent controls menu.")
            : (unavailable.reason ?? "")}
        </span>
      </div>
      <Button variant="outline" size="sm" onClick={disabled ? onTurnOnDelegation : onOpenSettings}>
        {disabled ? t("Turn on Delegation") : t("Open Settings")}
      </Button>
    </div>
  );
}
