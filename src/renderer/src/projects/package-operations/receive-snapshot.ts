// How a received package operation snapshot changes the page's state: which selection
// carries over, which files start left out, which preset is shown, and whether the dialog
// opens.
import {
  PACKAGE_DEFAULT_THRESHOLD,
  PACKAGE_MAX_FILE_BYTES,
  type PackageOperationSnapshot,
} from "../../../../shared/session-packages/snapshot";

export type SelectionPreset = "compact" | "full" | "custom";

export interface PackageSelectionState {
  readonly operation: PackageOperationSnapshot | undefined;
  readonly open: boolean;
  /**
   * Id of the operation the user dismissed; it is kept only while snapshots with that same id
   * arrive.
   */
  readonly dismissedId: string | undefined;
  readonly excludedStorageKeys: readonly string[];
  readonly selectionPreset: SelectionPreset;
  readonly threshold: string;
}

/** The current operation is a failed export of the session the new export names. */
function retriesFailedExport(current: PackageOperationSnapshot | undefined, next: PackageOperationSnapshot): boolean {
  // Both sessions must be present, otherwise two operations without a session could pass as a
  // match.
  return (
    current !== undefined &&
    current.kind === "export" &&
    current.state === "failed" &&
    next.kind === "export" &&
    current.session !== undefined &&
    next.session !== undefined &&
    current.session.projectId === next.session.projectId &&
    current.session.sessionId === next.session.sessionId
  );
}

function unique(keys: readonly string[]): string[] {
  return [...new Set(keys)];
}

function excludedKeys(
  files: NonNullable<PackageOperationSnapshot["files"]>,
  preset: SelectionPreset,
  carried: readonly string[],
): string[] {
  // Required files drop out here, before either rule below, so neither compact nor the size limit
  // can exclude one.
  const optional = files.filter((file) => file.requiredForEvidence !== true);
  const offered = new Set(optional.map((file) => file.storageKey));
  // Compact ignores the carried keys and leaves out every optional file. Full and custom keep the
  // carried keys that are still offered: ["b", "gone"] against files a, b and c gives ["b"].
  const chosen =
    preset === "compact" ? optional.map((file) => file.storageKey) : carried.filter((key) => offered.has(key));
  const tooLarge = optional.filter((file) => file.sizeBytes > PACKAGE_MAX_FILE_BYTES).map((file) => file.storageKey);
  // An oversized file may already be among the chosen keys, and storage keys may repeat, so
  // duplicates are removed.
  return unique([...chosen, ...tooLarge]);
}

function shownPreset(preset: SelectionPreset, files: PackageOperationSnapshot["files"]): SelectionPreset {
  const list = files ?? [];
  // Compact cannot leave out a required literature file, so its name would no longer describe the
  // selection.
  if (preset === "compact" && list.some((file) => file.source === "literature" && file.requiredForEvidence === true))
    return "custom";
  if (preset === "full" && list.some((file) => file.sizeBytes > PACKAGE_MAX_FILE_BYTES)) return "custom";
  return preset;
}

function opens(current: PackageSelectionState, next: PackageOperationSnapshot, same: boolean): boolean {
  // The order matters: a dismissal has to win over the new revision and the waiting state checked
  // below.
  if (same && current.dismissedId === next.id) return false;
  if (same && current.operation?.presentationRevision !== next.presentationRevision) return true;
  if (next.state === "awaiting-selection") return true;
  // Only the first running snapshot of an operation opens the dialog; later ones leave it as the
  // user has it.
  if (!same && next.state === "running") return true;
  return current.open;
}

/** The state after `next` becomes the current operation. */
export function receivePackageSnapshot(
  current: PackageSelectionState,
  next: PackageOperationSnapshot,
): PackageSelectionState {
  // With no current operation this compares undefined with an id, so the first snapshot counts as
  // a new operation.
  const same = current.operation?.id === next.id;
  const carry = same || retriesFailedExport(current.operation, next);
  const preset = carry ? current.selectionPreset : "compact";
  const carried = carry ? current.excludedStorageKeys : [];
  // Exclusions use the carried preset, not the shown one. Without a file list the carried keys
  // stay untouched, so a later snapshot that has files can still apply them.
  return {
    operation: next,
    open: opens(current, next, same),
    dismissedId: same ? current.dismissedId : undefined,
    excludedStorageKeys: next.files === undefined ? carried : excludedKeys(next.files, preset, carried),
    selectionPreset: shownPreset(preset, next.files),
    threshold: carry ? current.threshold : PACKAGE_DEFAULT_THRESHOLD,
  };
}
