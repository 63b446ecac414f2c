// The rows of environment checks: a finished check with its status, and a check that is
// waiting, running or completed without its result yet.
import {
  AlertCircle,
  Check,
  CheckCircle2,
  Clock,
  HardDrive,
  KeyRound,
  LoaderCircle,
  MonitorCog,
  Wifi,
  XCircle,
  type LucideIcon,
} from "lucide-react";
import { useTranslation } from "react-i18next";
import type { EnvironmentCheckItem, EnvironmentCheckStatus } from "../../../../shared/settings/runtime-setup";
import { cn } from "../../ui/class-names";
import "./environment-check-rows.css";

/** The host checks in their order, with their labels and icons. */
export const HOST_CHECKS: readonly { id: string; label: string; icon: LucideIcon }[] = [
  { id: "system", label: "System compatibility", icon: MonitorCog },
  { id: "storage", label: "App storage permission", icon: HardDrive },
  { id: "secure-storage", label: "Secure credential storage", icon: KeyRound },
  { id: "install-network", label: "Installation network", icon: Wifi },
];

/**
 * The texts are English and serve as translation keys, so they are passed through t when a row
 * renders. The record is keyed by the status type, which makes the compiler ask for an entry when
 * a status is added.
 */
export const STATUS_COPY: Readonly<Record<EnvironmentCheckStatus, { text: string; icon: LucideIcon }>> = {
  passed: { text: "Ready", icon: CheckCircle2 },
  warning: { text: "Needs attention", icon: AlertCircle },
  failed: { text: "Action needed", icon: XCircle },
};

export type PendingCheckState = "waiting" | "checking" | "completed";
/**
 * Kept untranslated here because the module loads once, while t has to use the language current at
 * rendering.
 */
const PENDING_TEXT: Readonly<Record<PendingCheckState, string>> = {
  waiting: "Waiting to check…",
  checking: "Checking…",
  completed: "Completed",
};

/**
 * Gives undefined for an id outside the host checks, such as "agent", so both rows need a fallback
 * icon.
 */
function hostCheck(id: string) {
  return HOST_CHECKS.find((check) => check.id === id);
}

/**
 * Translates only the status text. The label, summary and detail appear exactly as passed, so a
 * caller wanting a localized label has to put it into the check first.
 */
export function EnvironmentCheckRow({ check, icon }: { check: EnvironmentCheckItem; icon?: LucideIcon }) {
  const { t } = useTranslation();
  // An icon given by the caller comes first, then the host check's own, then the general one, so a
  // check with an unknown id still renders.
  const Icon = icon ?? hostCheck(check.id)?.icon ?? MonitorCog;
  const status = STATUS_COPY[check.status];
  const StatusIcon = status.icon;
  return (
    <div
      className={cn("vx-env-check", `vx-env-check--${check.status}`)}
      data-check={check.id}
      data-status={check.status}
    >
      <span className="vx-env-check__tile" aria-hidden="true">
        <Icon size={16} />
      </span>
      <div className="vx-env-check__text">
        <div className="vx-env-check__head">
          <span className="vx-env-check__label">{check.label}</span>
          <span className="vx-env-check__pill">
            <StatusIcon aria-hidden="true" size={12} />
            {t(status.text)}
          </span>
        </div>
        <span className="vx-env-check__summary">{check.summary}</span>
        {check.detail === undefined ? null : <span className="vx-env-check__detail">{check.detail}</span>}
      </div>
    </div>
  );
}

/**
 * The label is shown as given and must already be translated. A text replaces the state's usual
 * wording but leaves the icon at the row's end and the data-state attribute to the state.
 */
export interface PendingCheckRowProps {
  checkId: string;
  label: string;
  text?: string;
  state?: PendingCheckState;
}

/**
 * Without a state the row counts as waiting. The state picks the icon at the end: a spinner while
 * checking, a tick when completed and a clock otherwise. That icon is hidden from assistive
 * technology, so the summary text has to carry the same meaning.
 */
export function PendingCheckRow({ checkId, label, text, state = "waiting" }: PendingCheckRowProps) {
  const { t } = useTranslation();
  const Icon = hostCheck(checkId)?.icon ?? MonitorCog;
  return (
    <div className="vx-env-check vx-env-check--pending" data-check={checkId} data-state={state}>
      <span className="vx-env-check__tile" aria-hidden="true">
        <Icon size={16} />
      </span>
      <div className="vx-env-check__text">
        <span className="vx-env-check__label">{label}</span>
        <span className="vx-env-check__summary">{text ?? t(PENDING_TEXT[state])}</span>
      </div>
      <span className="vx-env-check__end" aria-hidden="true">
        {state === "checking" ? (
          <LoaderCircle className="vx-spinner" size={14} />
        ) : state === "completed" ? (
          <Check size={14} />
        ) : (
          <Clock size={14} />
        )}
      </span>
    </div>
  );
}
