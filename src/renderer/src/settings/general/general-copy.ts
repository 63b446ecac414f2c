// The General panel's texts chosen from state: the theme options, the update status line,
// the log write failures and the action errors.
import { Monitor, Moon, Sun, type LucideIcon } from "lucide-react";
import type { LogWriteFailure, TestNotificationResult } from "../../../../shared/settings/general-records";
import type { ThemePreference } from "../../theme/theme-store";

/**
 * label is English text that the panel passes through t when it renders, and glyph is the icon
 * component itself, so the control picks its size.
 */
export interface ThemeOption {
  value: ThemePreference;
  label: string;
  glyph: LucideIcon;
}

/**
 * The array order is the order of the segments. Object.freeze is shallow: the list cannot grow or
 * be reordered, but the option objects inside are not frozen.
 */
export const THEME_OPTIONS: readonly ThemeOption[] = Object.freeze([
  { value: "light", label: "Light", glyph: Sun },
  { value: "dark", label: "Dark", glyph: Moon },
  { value: "system", label: "System", glyph: Monitor },
]);

/**
 * A new action also needs an entry in ACTION_SENTENCES, because the Record type there demands a
 * sentence for each member.
 */
export type GeneralAction = "cli" | "cli-status" | "open-log" | "reveal-log";

/**
 * detail is the optional cause, shown under the sentence just as it is, without translation.
 */
export interface GeneralActionError {
  action: GeneralAction;
  detail?: string;
}

const ACTION_SENTENCES: Readonly<Record<GeneralAction, string>> = {
  cli: "Could not update the command-line tool.",
  "cli-status": "Could not check the command-line tool.",
  "open-log": "Could not open the log file.",
  "reveal-log": "Could not reveal the log file.",
};

export function generalActionErrorCopy(error: GeneralActionError): string {
  return ACTION_SENTENCES[error.action];
}

const LOG_FAILURE_SENTENCES: Readonly<Record<LogWriteFailure, string>> = {
  directory: "The log folder could not be created.",
  inspect: "The log file could not be checked.",
  rotation: "The log backups could not be rotated.",
  append: "The log record could not be appended.",
};

/** The sentence of a log write failure; none for any other category. */
export function logFailureCopy(category: unknown): string | undefined {
  // Object.hasOwn limits the lookup to the table's own keys. "append" gives its sentence, while
  // "toString" or a missing category gives undefined, which is also what makes the cast on the
  // next line hold.
  return typeof category === "string" && Object.hasOwn(LOG_FAILURE_SENTENCES, category)
    ? LOG_FAILURE_SENTENCES[category as LogWriteFailure]
    : undefined;
}

/**
 * Every field is optional and state is a plain string, so an unfamiliar state is allowed and ends
 * in an empty line instead of an error.
 */
export interface UpdateStatusView {
  state?: string;
  latest?: string;
  progress?: number;
  applyKind?: string;
  error?: string;
}

/**
 * key is both the English text and the translation key; values fills its {{…}} placeholders when
 * the caller passes both to t.
 */
export interface StatusLine {
  key: string;
  values?: Record<string, string | number>;
}

/** The update status line, by the first rule that holds; undefined for an empty line. */
export function updateStatusLine(status: UpdateStatusView | undefined, storeManaged: boolean): StatusLine | undefined {
  if (storeManaged) return { key: "Updates are managed by Microsoft Store" };
  if (status === undefined) return undefined;
  // The error's own text becomes the key. An empty text falls through to the state, so state
  // "error" with error "" gives "Update check failed".
  if (typeof status.error === "string" && status.error !== "") return { key: status.error };
  switch (status.state) {
    case "checking":
      return { key: "Checking for updates…" };
    case "available":
      return { key: "New version {{version}} is available", values: { version: status.latest ?? "" } };
    case "downloading":
      // Progress goes in unrounded, as a percentage: 42 shows as 42%, and a download that has not
      // reported yet shows 0%.
      return { key: "Downloading… {{percent}}%", values: { percent: status.progress ?? 0 } };
    case "ready":
      // Only "restart" gets the restart text; any other applyKind, a missing one included, is told
      // to open the installer.
      return {
        key: status.applyKind === "restart" ? "Restart to update" : "Update downloaded — open the installer to finish",
      };
    case "up-to-date":
      return { key: "You are on the latest version" };
    case "error":
      return { key: "Update check failed" };
    default:
      return undefined;
  }
}

const TEST_RESULT_SENTENCES: Readonly<Record<TestNotificationResult, string>> = {
  shown: "The test notification was shown.",
  unconfirmed: "The test notification was sent; the system did not confirm it.",
  unavailable: "System notifications are not available here.",
  failed: "The test notification could not be shown.",
};

/**
 * Relies on the result being one of the four table keys; unlike logFailureCopy it does no check at
 * run time.
 */
export function testNotificationCopy(result: TestNotificationResult): string {
  return TEST_RESULT_SENTENCES[result];
}

/** A file size for the diagnostics line. */
export function logSizeText(bytes: number | undefined): string | undefined {
  // Undefined means the size is not known and must stay apart from 0, which gives "0 B". Steps are
  // of 1024: 1536 bytes give "1.5 KB" and 5242880 give "5.0 MB". Rounding comes after the unit is
  // chosen, so 1048575 bytes read "1024.0 KB". MB is the largest unit.
  if (bytes === undefined) return undefined;
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
