// What the application-wide environment banner says: the readiness announcement, and the
// error banner's title, description and actions chosen from the view's message.
import type { ProvisionUi } from "./provision-ui";

export const READY_ANNOUNCEMENT = "Notebook environment ready";
/**
 * The percent placeholder is filled by the translation call in the banner component, which passes
 * a rounded whole number.
 */
export const UPGRADE_TEXT = "Updating the notebook environment… {{percent}}%";

/**
 * These English texts are also the translation keys the component hands to t, so changing one here
 * needs the same change in the locale files.
 */
export const ERROR_BANNER_TITLES = {
  statusError: "Could not re-check runtimes.",
  recoveryBlocked: "Runtime recovery blocked",
  runtimeMissing: "Notebook environment unavailable",
  other: "Environment update failed",
} as const;

export const ERROR_BANNER_DESCRIPTIONS = {
  recoveryBlockedWithReset:
    "Preparation was interrupted, so Vexa locked this analysis environment. Reset it to rebuild; your projects and literature are not affected.",
  recoveryBlocked:
    "Use Recheck to retry safe recovery. Only confirmed stopped operations can be reconciled; permissions and repair requirements remain in force.",
  preflightBlocked:
    "This computer needs more free disk space before Vexa can prepare the analysis environment. Free up some space on the system drive, then retry.",
  diskFull: "Not enough disk space. Free space on the system drive, then retry. Downloaded parts are kept.",
  runtimeMissing:
    "The notebook runtime could not start because its package manager is missing. Open Settings to repair the runtime, then retry.",
  other: "The Notebook environment needs attention. You can continue using other features.",
} as const;

export type ErrorBannerAction = "reset" | "settings" | "retry";

/**
 * Typed unknown because only presence counts here: a handler that is not undefined makes its
 * button possible, and none is ever called in this module.
 */
export interface ErrorBannerHandlers {
  readonly onRetry?: unknown;
  readonly onOpenRuntimes?: unknown;
  readonly onResetRecovery?: unknown;
}

export interface ErrorBannerContent {
  readonly title: string;
  readonly description: string;
  /**
   * The view's message as it came, neither translated nor lower-cased.
   */
  readonly diagnostic: string;
  readonly primary?: { readonly action: ErrorBannerAction; readonly label: string };
  /** A secondary "Open Settings". */
  readonly openSettings: boolean;
}

type ErrorView = Extract<ProvisionUi, { kind: "error" }>;

/**
 * Lower-cases the needles only, so the caller must pass text that is already in lower case.
 */
const contains = (text: string, ...needles: string[]) => needles.some((needle) => text.includes(needle.toLowerCase()));

/** The error banner of an error view; which handlers the frame gives decide the buttons. */
export function errorBannerContent(
  ui: ErrorView,
  statusError: string | undefined,
  handlers: ErrorBannerHandlers,
): ErrorBannerContent {
  const message = ui.message.toLowerCase();
  // Matches the code or the system's wording: "write failed: enospc" and "OSError: [Errno 28] No
  // space left on device" both count as a full disk.
  const diskFull = contains(message, "ENOSPC", "no space left on device");
  const preflightBlocked = contains(message, "INSUFFICIENT_DISK_SPACE");
  const runtimeMissing = contains(message, "micromamba was not found", "notebook runtime is unavailable");
  const blocked = ui.recoveryBlocked === true;
  const canReset = handlers.onResetRecovery !== undefined;
  const canOpen = handlers.onOpenRuntimes !== undefined;
  const canRetry = handlers.onRetry !== undefined;
  // The first match wins: a status error outranks a locked runtime, which outranks a missing one.
  // Disk problems have no title of their own and fall to "Environment update failed".
  const title =
    statusError !== undefined
      ? ERROR_BANNER_TITLES.statusError
      : blocked
        ? ERROR_BANNER_TITLES.recoveryBlocked
        : runtimeMissing
          ? ERROR_BANNER_TITLES.runtimeMissing
          : ERROR_BANNER_TITLES.other;
  // The status error plays no part here, so a failed re-check on a locked runtime has the status
  // title above the lock's description. For a lock, the text depends on whether a reset can be
  // offered.
  const description = blocked
    ? canReset
      ? ERROR_BANNER_DESCRIPTIONS.recoveryBlockedWithReset
      : ERROR_BANNER_DESCRIPTIONS.recoveryBlocked
    : preflightBlocked
      ? ERROR_BANNER_DESCRIPTIONS.preflightBlocked
      : diskFull
        ? ERROR_BANNER_DESCRIPTIONS.diskFull
        : runtimeMissing
          ? ERROR_BANNER_DESCRIPTIONS.runtimeMissing
          : ERROR_BANNER_DESCRIPTIONS.other;
  let primary: ErrorBannerContent["primary"];
  // A locked runtime takes the strongest action available: reset, then settings, then a retry
  // labelled "Recheck". Any other error offers only a retry, and without a fitting handler there
  // is no primary button.
  if (blocked) {
    if (canReset) primary = { action: "reset", label: "Reset runtime" };
    else if (canOpen) primary = { action: "settings", label: "Open Settings" };
    else if (canRetry) primary = { action: "retry", label: "Recheck" };
  } else if (canRetry) primary = { action: "retry", label: "Retry" };
  // primary is left out rather than set to undefined. The secondary "Open Settings" is dropped for
  // a lock without a reset, because there the primary button already opens the settings and would
  // appear twice.
  return {
    title,
    description,
    diagnostic: ui.message,
    ...(primary === undefined ? {} : { primary }),
    openSettings: canOpen && (!blocked || canReset),
  };
}

/** What makes the error banner anew, its dismissal forgotten. */
export function errorIdentity(ui: ProvisionUi, statusError: string | undefined): string {
  // Outside errors the kind alone is the identity.
  if (ui.kind !== "error") return ui.kind;
  // A JSON array keeps the fields apart, so text moving from one to another cannot give the same
  // string. Only the presence of a status error counts: new wording of it leaves a closed banner
  // closed, while its coming or going brings the banner back.
  return JSON.stringify([
    ui.kind,
    ui.message,
    ui.scope ?? null,
    ui.recoveryBlocked === true,
    statusError !== undefined,
  ]);
}

/** The polite announcement after a change of the view's kind. */
export function announcementAfter(previous: ProvisionUi["kind"] | undefined, current: ProvisionUi["kind"]): string {
  // Every other change gives an empty string, which also clears an earlier announcement.
  return previous === "preparing" && current === "ready" ? READY_ANNOUNCEMENT : "";
}
