// The notices of the runtimes panel: the notebook network protection banner, the runtime
// recovery notice and the hint that tells why a control is disabled.
import { LoaderCircle } from "lucide-react";
import type { RuntimeRecovery } from "../../../../shared/notebook/notebook-environment";
import type { ReactElement, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  useNotebookNetworkStatus,
  type NotebookNetworkStatus,
} from "../../transcript/notebook/use-notebook-network-status";
import { Button } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { Notice, type NoticeLevel } from "../../ui/notice";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../../ui/tooltip";

/**
 * Any of these values makes the banner show the ready copy and lands in data-preview for styling.
 * Only "disabled" also adds a class and disables the button.
 */
export type BannerPreview = "hover" | "focus" | "active" | "disabled";

/**
 * Title and description are untranslated keys; the banner passes them through t().
 */
interface BannerCopy {
  readonly title: string;
  readonly description: string;
  readonly level: NoticeLevel;
}

/** What the banner says of a status. */
export function bannerCopy(status: NotebookNetworkStatus): BannerCopy {
  // Pure, so the copy can be worked out without rendering. The spinner and the alert role are
  // chosen in the banner from the same kind, so a new kind may need changes in both places.
  switch (status.kind) {
    case "ready":
      return {
        title: "Network protection on",
        description:
          "Notebook allows approved domains and restricted public HTTPS reads. GET and HEAD still send URLs; approved domains allow sending data.",
        level: "info",
      };
    case "setupRequired":
      // The platforms differ in consequence. On win32 the text says notebooks go on with standard
      // execution, while elsewhere it says setup is needed before they can run.
      return status.platform === "win32"
        ? {
            title: "Notebook network protection is not set up.",
            description: "Notebook continues using standard execution. No protected mode is active.",
            level: "warning",
          }
        : {
            title: "Notebook network protection needs setup before notebooks can run.",
            description: "Open Network settings to review the required setup.",
            level: "warning",
          };
    case "unsupported":
      return {
        title: "Notebook network protection is not supported on this platform.",
        description: "Open Network settings to review availability and allowed domains.",
        level: "info",
      };
    case "error":
      return {
        title: "Could not check Notebook network protection.",
        description: "Open Network settings to check again and review the setup.",
        level: "error",
      };
    // Takes "checking" and any other kind without a case above.
    default:
      return { title: "Notebook network protection", description: "Checking…", level: "info" };
  }
}

/**
 * One frozen object shared by all previews, so a preview shows the same status on every render.
 */
const PREVIEW_STATUS: NotebookNetworkStatus = Object.freeze({ kind: "ready" });

export function NotebookNetworkProtectionBanner({
  onOpen,
  status,
  preview,
}: {
  onOpen(): void;
  /**
   * When given, it is shown in place of the live status, unless a preview is set too.
   */
  status?: NotebookNetworkStatus;
  preview?: BannerPreview;
}) {
  const { t } = useTranslation();
  // React requires hooks to run on every render, so the call cannot be made conditional. The
  // argument carries the condition instead and is true only when neither a status nor a preview
  // was passed.
  const live = useNotebookNetworkStatus(status === undefined && preview === undefined);
  // Preview wins over status, and status over the live value: preview "hover" with a status of
  // kind "error" still shows "Network protection on", with the role "status" instead of "alert".
  const shown = preview !== undefined ? PREVIEW_STATUS : (status ?? live);
  const copy = bannerCopy(shown);
  return (
    <Notice
      inline
      level={copy.level}
      role={shown.kind === "error" ? "alert" : "status"}
      aria-live="polite"
      aria-label={t("Notebook network protection")}
      className={cn("vx-runtimes-banner", preview === "disabled" && "vx-runtimes-banner--disabled")}
      data-preview={preview}
      icon={shown.kind === "checking" ? <LoaderCircle size={16} className="vx-runtimes-spin" /> : undefined}
      title={t(copy.title)}
      description={t(copy.description)}
    >
      <Button size="sm" variant="outline" data-preview={preview} disabled={preview === "disabled"} onClick={onOpen}>
        {t("Network settings")}
      </Button>
    </Notice>
  );
}

/** The managed runtimes' recovery state as the backend reports it. */
export type RuntimeRecoveryReport = RuntimeRecovery;

/**
 * Keyed by plain strings, so the type checker does not notice a reason that has no text.
 * NotebookRecoveryNotice handles that case when it looks the reason up.
 */
export const RECOVERY_REASON_TEXTS: Readonly<Record<string, string>> = {
  "child-unconfirmed":
    "The previous worker may still be running. Wait for it to exit, then use Recheck. Restarting the app does not prove it stopped.",
  "child-unrecorded":
    "The worker identity was not recorded. Automatic recovery cannot prove it stopped on this platform. Keep the journal and contact support; do not delete the environment.",
  "archive-unconfirmed":
    "Package changes may be complete, but archive publication is unconfirmed. Keep the environment and cache for repair.",
  "recovery-failed":
    "Recovery could not finish. Check disk space and file access, then use Recheck. The journal is retained.",
};

/**
 * Purely informative: it has no button, and its texts send the user to Recheck.
 */
export function NotebookRecoveryNotice({ recovery }: { recovery: RuntimeRecoveryReport | undefined }) {
  const { t, i18n } = useTranslation();
  // An unreadable journal shows the notice even with no operations listed, because the list alone
  // cannot then tell that nothing is pending. A readable journal with an empty list shows nothing.
  if (recovery === undefined || (!recovery.corruptJournal && recovery.operations.length === 0)) return null;
  // Formatted in the app's chosen language and not the system's. A report without checkedAt leaves
  // the whole line out.
  const time =
    recovery.checkedAt === undefined
      ? undefined
      : new Intl.DateTimeFormat(i18n.language, { dateStyle: "medium", timeStyle: "short" }).format(
          new Date(recovery.checkedAt),
        );
  return (
    <Notice
      level="warning"
      role="status"
      title={t("Runtime recovery blocked")}
      description={t(
        "Use Recheck to retry safe recovery. Only confirmed stopped operations can be reconciled; permissions and repair requirements remain in force.",
      )}
    >
      {time === undefined ? null : <p>{t("Recovery last checked {{time}}", { time })}</p>}
      {recovery.corruptJournal ? (
        <p>
          {t(
            "The operation journal is unreadable. Keep it for diagnosis; automatic recovery cannot determine which environments are safe.",
          )}
        </p>
      ) : null}
      {recovery.operations.map((operation) => {
        // For an unknown reason this is undefined and the sentence is left out, but the runtime
        // and operation ids below still appear, so the blocked operation can be identified.
        const text = RECOVERY_REASON_TEXTS[operation.reason];
        return (
          <div key={operation.operationId} className="vx-runtimes-recovery">
            {text === undefined ? null : <p>{t(text)}</p>}
            <code className="vx-runtimes-code">{`${operation.runtimeId} · ${operation.operationId}`}</code>
            {operation.targetPath === undefined ? null : (
              <code className="vx-runtimes-code">{operation.targetPath}</code>
            )}
          </div>
        );
      })}
    </Notice>
  );
}

/** With a reason, the control sits in a focusable, disabled group whose tooltip tells why. */
export function RuntimeDisabledHint({
  reason,
  label,
  className,
  children,
}: {
  /**
   * An empty string counts as no reason, so callers may pass a computed text without turning it
   * into undefined first.
   */
  reason: string | undefined;
  /**
   * Names the group for assistive technology; it is not shown on screen.
   */
  label: string;
  className?: string;
  /**
   * Rendered as they are. The wrapper only announces the disabled state, so the caller must still
   * disable the control itself.
   */
  children: ReactElement | ReactNode;
}) {
  // No wrapper is added here, so an enabled control gets no second tab stop. The span below exists
  // because a disabled button takes no focus and could not open the tooltip from the keyboard.
  if (reason === undefined || reason === "") return <>{children}</>;
  return (
    <TooltipProvider>
      <Tooltip>
        <TooltipTrigger asChild>
          <span
            role="group"
            tabIndex={0}
            aria-label={label}
            aria-disabled="true"
            className={cn("vx-runtimes-disabled-hint", className)}
          >
            {children}
          </span>
        </TooltipTrigger>
        <TooltipContent>{reason}</TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}
