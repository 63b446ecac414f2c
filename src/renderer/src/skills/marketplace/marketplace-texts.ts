// The source texts the marketplace views show through tables: control errors, conflict
// reasons, the controls' action labels, batch statuses and file changes.
import type { MarketplacePrimaryAction } from "./install-controls-rules";
/**
 * Keeps the marketplace's wording in one place as source texts, which the views pass through `t`
 * before showing them. Two lookups turn codes into sentences and have a fallback for codes their
 * tables lack, while the other tables are indexed directly by a known key. The batch texts carry
 * `{{…}}` placeholders that the caller fills in when translating.
 */
const CONTROL_ERROR_TEXTS: Readonly<Record<string, string>> = {
  network: "Could not reach the Skill marketplace.",
  revoked: "This Skill was withdrawn from the marketplace.",
  "revocation-unavailable": "Could not check whether this Skill was withdrawn.",
  integrity: "The downloaded package did not match the signed listing. Nothing was installed.",
  storage: "Could not write this Skill to your library.",
  conflict: "This Skill conflicts with a Skill in your library.",
  "rollback-unavailable": "The previous version is no longer available.",
  "snapshot-unavailable": "The marketplace listing has changed since it was loaded.",
  "installation-failed": "Could not install this Skill.",
};

const CONFLICT_REASON_TEXTS: Readonly<Record<string, string>> = {
  "name-taken": "A Skill of another source already uses this name.",
  "installation-unverifiable": "The installed copy could not be compared with the listing.",
};

/**
 * Takes any string, so a code without an entry still gives a readable sentence: "timeout" is not
 * in the table and yields "Could not install this Skill." Keep the "installation-failed" entry,
 * since the `!` relies on it.
 */
export const controlErrorText = (error: string): string =>
  CONTROL_ERROR_TEXTS[error] ?? CONTROL_ERROR_TEXTS["installation-failed"]!;

/**
 * Undefined means there is no conflict and stays undefined, so a caller can show nothing. A reason
 * missing from the table still gets the general conflict sentence.
 */
export const conflictReasonText = (reason: string | undefined): string | undefined =>
  reason === undefined
    ? undefined
    : (CONFLICT_REASON_TEXTS[reason] ?? "This Skill conflicts with a Skill in your library.");

export const BATCH_STATUS_TEXTS = {
  running: "Installing {{completed}} of {{total}}…",
  stopping: "Stopping after the current Skill…",
  completed: "Batch installation finished: {{installed}} of {{total}} installed, {{failed}} failed.",
  stopped: "Batch installation stopped: {{installed}} of {{total}} installed.",
} as const;

/**
 * Typed over the whole action union, so a new action without a label fails to compile.
 */
export const PRIMARY_ACTION_LABELS: Record<MarketplacePrimaryAction, string> = {
  "open-detail": "View conflict",
  "manage-local": "Manage in Skills",
  "arm-uninstall": "Installed",
  uninstall: "Uninstall",
  "confirm-uninstall": "Uninstall…",
  review: "Review update",
  "confirm-update": "Update",
  install: "Install",
  none: "Unavailable",
};

export const PENDING_ACTION_LABELS = {
  preview: "Reviewing…",
  install: "Installing…",
  uninstall: "Uninstalling…",
  toggle: "Saving…",
  rollback: "Restoring…",
} as const;

export const FILE_CHANGE_LABELS = { added: "Added", modified: "Changed", removed: "Removed" } as const;
