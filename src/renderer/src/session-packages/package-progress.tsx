// The progress of a package operation: the meter inside the dialog, the export button that
// reopens the dialog, and the indicator on the projects page.
import type { PackageOperationSnapshot } from "../../../shared/session-packages/snapshot";
import { AlertCircle, Check, Clock, LoaderCircle, Package } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import {
  packageOperationWaiting,
  usePackageOperationStore,
} from "../projects/package-operations/package-operation-store";
import { cn } from "../ui/class-names";
import { formatByteSize } from "../ui/formatters";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { operationStatus } from "./operation-status";

/** The byte progress in whole percent, or none when it cannot be measured. */
export function progressPercent(operation: PackageOperationSnapshot): number | undefined {
  // A total of zero counts as not measurable, which also avoids dividing by zero. Rounding down
  // keeps 100 for completed work: 999 of 1000 bytes gives 99. The clamp holds odd counts in range,
  // so 120 of 100 bytes gives 100.
  const { completedBytes, totalBytes } = operation.progress;
  if (totalBytes === undefined || totalBytes <= 0 || completedBytes === undefined) return undefined;
  return Math.min(100, Math.max(0, Math.floor((completedBytes / totalBytes) * 100)));
}

/** The meter shows only while the operation runs and does not wait for the user. */
export function meterShown(operation: PackageOperationSnapshot): boolean {
  return operation.state === "running" && !packageOperationWaiting(operation);
}

/**
 * Turns a missing amount into zero and guarantees a string even when formatByteSize has no answer,
 * so the amounts line cannot read "undefined".
 */
const bytes = (value: number | undefined) => formatByteSize(value ?? 0) ?? "0 B";

/**
 * Has two forms: a bar without a value when the percentage is unknown, and a measured bar
 * otherwise. The compact form puts the byte amounts in the head line, where the full form shows
 * "Current stage" and lists the amounts below the bar.
 */
export function PackageProgressMeter({
  operation,
  compact = false,
}: {
  operation: PackageOperationSnapshot;
  compact?: boolean;
}): ReactElement | null {
  const { t } = useTranslation();
  // The meter hides itself, so callers can render it for an operation in whatever state it is.
  if (!meterShown(operation)) return null;
  const percent = progressPercent(operation);
  const status = operationStatus(operation, t);
  // Leaves out aria-valuenow, which is how a progressbar tells assistive technology that its
  // progress is indeterminate; the phase text is announced instead.
  if (percent === undefined)
    return (
      <div className="vx-package-meter" data-testid="package-progress">
        <div
          role="progressbar"
          aria-label={t("Package progress")}
          aria-valuetext={status.phase}
          className="vx-package-meter__bar vx-package-meter__bar--indeterminate"
        >
          <span />
        </div>
      </div>
    );
  // Both amounts are defined from here on, because progressPercent answers undefined without them.
  // The aria minimum, maximum and current value are in bytes, while the spoken text and the bar's
  // width use the percentage.
  const { completedBytes, totalBytes } = operation.progress;
  const amounts = `${bytes(completedBytes)} / ${bytes(totalBytes)}`;
  return (
    <div className="vx-package-meter" data-testid="package-progress">
      <div className="vx-package-meter__head">
        <span>{compact ? amounts : t("Current stage")}</span>
        <span data-testid="package-progress-percent">{`${percent}%`}</span>
      </div>
      <div
        role="progressbar"
        aria-label={t("Package progress")}
        aria-valuemin={0}
        aria-valuemax={totalBytes}
        aria-valuenow={completedBytes}
        aria-valuetext={`${t("Current stage")}: ${percent}%`}
        className="vx-package-meter__bar"
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      {compact ? null : <div className="vx-package-meter__amounts">{amounts}</div>}
    </div>
  );
}

/**
 * Each value becomes the end of a class name, as in vx-package-tone-warning, so a renamed tone
 * needs its style renamed too.
 */
type Tone = "warning" | "failure" | "success" | "primary";

/** The export button's icon and colour, first match wins. */
export function exportButtonLook(operation: PackageOperationSnapshot): {
  icon: "alert" | "clock" | "check" | "loader" | "package";
  tone: Tone;
} {
  // The translator is replaced by one that returns its key, because just the waiting and busy
  // flags are read here and no text is shown. That keeps this function usable outside a component.
  const status = operationStatus(operation, (key) => key);
  const attention = status.waiting || operation.cleanupPending === true;
  // Failure is tested before attention here, while the tone below tests attention first. A failed
  // operation whose clean-up is still pending therefore gets the alert icon in the warning tone,
  // and turns to the failure tone once the clean-up is done.
  const icon =
    operation.state === "failed"
      ? "alert"
      : attention
        ? "clock"
        : operation.state === "succeeded"
          ? "check"
          : status.busy
            ? "loader"
            : "package";
  const tone: Tone = attention
    ? "warning"
    : operation.state === "failed"
      ? "failure"
      : operation.state === "succeeded"
        ? "success"
        : "primary";
  return { icon, tone };
}

/**
 * The keys have to cover each icon name exportButtonLook can answer, since the button looks its
 * icon up here.
 */
const ICONS = { alert: AlertCircle, clock: Clock, check: Check, loader: LoaderCircle, package: Package };

export function PackageExportProgressButton({ iconOnly = false }: { iconOnly?: boolean }): ReactElement | null {
  const { t } = useTranslation();
  const operation = usePackageOperationStore((state) => state.operation);
  const open = usePackageOperationStore((state) => state.open);
  const dismissedId = usePackageOperationStore((state) => state.dismissedId);
  // Hidden while the dialog is open, during the selecting phase and for other kinds of operation.
  // Dismissal is compared by id, so dismissing one export does not hide the next one.
  if (
    operation === undefined ||
    operation.kind !== "export" ||
    operation.progress.phase === "selecting" ||
    open ||
    dismissedId === operation.id
  )
    return null;
  const status = operationStatus(operation, t);
  const look = exportButtonLook(operation);
  const Icon = ICONS[look.icon];
  const title = t("Export Session package");
  // The icon-only form adds the title, because without visible text the label is all that names
  // the button.
  const label = iconOnly
    ? `${title} · ${status.status} · ${t("View progress")}`
    : `${status.status} · ${t("View progress")}`;
  const tooltip = iconOnly ? `${title} · ${status.status}` : status.status;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          className={cn("vx-package-export-button", `vx-package-tone-${look.tone}`)}
          aria-label={label}
          data-testid="package-export-progress"
          data-icon={look.icon}
          data-tone={look.tone}
          onClick={() => usePackageOperationStore.getState().setOpen(true)}
        >
          <Icon size={16} aria-hidden="true" className={look.icon === "loader" ? "vx-spinner" : undefined} />
          {iconOnly ? null : <span className="vx-package-export-button__text">{status.status}</span>}
        </button>
      </TooltipTrigger>
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

/** The current operation on the projects page: its status and a compact meter; opens the dialog. */
export function PackageOperationIndicator(): ReactElement | null {
  // Unlike the export button, this shows an operation of whatever kind, and does so even when the
  // dialog is open or the operation was dismissed.
  const { t } = useTranslation();
  const operation = usePackageOperationStore((state) => state.operation);
  if (operation === undefined) return null;
  // The status text stays visible after the operation ended or while it waits; the meter next to
  // it then renders nothing.
  const status = operationStatus(operation, t);
  return (
    <div className="vx-package-indicator" data-testid="package-operation-indicator">
      <button type="button" onClick={() => usePackageOperationStore.getState().setOpen(true)}>
        {status.status}
      </button>
      <PackageProgressMeter operation={operation} compact />
    </div>
  );
}
