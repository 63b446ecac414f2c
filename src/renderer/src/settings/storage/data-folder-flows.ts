// The requests of the data folder missing dialog and of the legacy data move dialog.
import { storageErrorMessage } from "../../../../shared/storage/storage-errors";
import type { DataRootInspection, MigrationTarget } from "../../../../shared/storage/storage-records";
import { migrationTargetOf, SWITCH_FAILED } from "./location-flows";
import type { StorageApi } from "./storage-info-store";

/**
 * These texts are also translation keys: the flows pass them through `translate` before storing
 * them as an error. Changing the wording here changes the key that is looked up.
 */
export const CHECK_FAILED = "Could not check the data folder. Try again.";
export const FOLDER_UNUSABLE = "The selected folder is not usable.";
export const EMPTY_FAILED = "Could not continue with an empty folder. Try again.";
export const HOLDS_DATA = "That folder already contains Vexa data. Pick an empty folder, or use the default location.";
export const LEGACY_UNUSABLE = "That folder can’t be used. Pick another one.";
export const SAVE_FAILED = "Could not save changes.";

type Translate = (key: string) => string;

/**
 * Only the calls these flows make, which keeps fakes small. acceptMissingDataRoot is optional, so
 * continueEmpty has to check for it before calling.
 */
export type DataFolderApi = Pick<
  StorageApi,
  "getStatus" | "pickDirectory" | "inspectDataRoot" | "setDataRootAndRelaunch" | "dismissLegacyMovePrompt"
> &
  Partial<Pick<StorageApi, "acceptMissingDataRoot">>;

/**
 * Throws when the page has no storage API. Callers use it inside their try blocks, so the failure
 * ends as an error text in the dialog.
 */
function need(storage: () => DataFolderApi | undefined): DataFolderApi {
  const api = storage();
  if (api === undefined) throw new Error("Storage is unavailable on this page.");
  return api;
}

export interface MissingState {
  retrying: boolean;
  /**
   * Kept apart from `error` because a folder that is still missing is a valid answer to the check,
   * shown as a warning and not as a failure.
   */
  stillMissing: boolean;
  choosing: boolean;
  accepting: boolean;
  error?: string;
}

export const INITIAL_MISSING_STATE: MissingState = {
  retrying: false,
  stillMissing: false,
  choosing: false,
  accepting: false,
};

export interface MissingFlowOptions {
  readonly storage: () => DataFolderApi | undefined;
  readonly update: (patch: Partial<MissingState>) => void;
  /** The dialog's work is done: the folder is back, or the user goes on with an empty one. */
  readonly resolved: () => void;
  readonly translate: Translate;
}

/**
 * Each method catches a failed request and turns it into an `error` patch, which matters because
 * the dialog drops the returned promises.
 */
export function createMissingFlows({ storage, update, resolved, translate }: MissingFlowOptions) {
  return {
    async retry(): Promise<void> {
      // Clears the outcome of the previous attempt, so an old warning doesn't stand beside the new
      // check.
      update({ retrying: true, stillMissing: false, error: undefined });
      try {
        const status = await need(storage).getStatus();
        if (status.dataRootMissing) update({ stillMissing: true });
        else resolved();
      } catch {
        update({ error: translate(CHECK_FAILED) });
      } finally {
        update({ retrying: false });
      }
    },

    async chooseAnother(): Promise<void> {
      update({ error: undefined });
      // Tells the finally block whether a restart is under way; it turns true only on an accepted
      // switch.
      let restarting = false;
      try {
        const picked = await need(storage).pickDirectory();
        // A closed picker counts as no choice: no error is shown and nothing is inspected. The
        // finally block still runs, and `choosing` was false anyway.
        if (picked === null || picked === undefined || picked === "") return;
        update({ choosing: true });
        const inspection = await need(storage).inspectDataRoot(picked);
        // Only these two kinds can be switched to from here. Any other, "recover" included, ends
        // with the inspection's own message or the general one.
        if (inspection.kind !== "move" && inspection.kind !== "adopt") {
          update({ error: storageErrorMessage(inspection.error, translate) ?? translate(FOLDER_UNUSABLE) });
          return;
        }
        // Sends the folder and selection from the inspection, not the picked path. Picking
        // "/picked" may yield the data root "/picked/Vexa Data", and that is the one to use.
        const answer = await need(storage).setDataRootAndRelaunch(inspection.dataRoot, false, inspection.selection);
        if (answer.ok) restarting = true;
        else update({ error: storageErrorMessage(answer.error, translate) ?? translate(SWITCH_FAILED) });
      } catch {
        update({ error: translate(SWITCH_FAILED) });
      } finally {
        // Leaving `choosing` set after success keeps the dialog locked until the application
        // restarts; every other outcome unlocks it.
        if (!restarting) update({ choosing: false });
      }
    },

    async continueEmpty(): Promise<void> {
      update({ accepting: true, error: undefined });
      try {
        // Skips `need` on purpose of the optional call: when it is absent there is nothing to
        // await and the dialog resolves directly. A rejection from it keeps the dialog open with
        // an error.
        const accept = storage()?.acceptMissingDataRoot;
        if (accept !== undefined) await accept();
        resolved();
      } catch {
        update({ error: translate(EMPTY_FAILED) });
      } finally {
        update({ accepting: false });
      }
    },
  };
}

export interface LegacyState {
  /**
   * Result of the check made when the dialog opens; undefined while it runs and after it failed.
   */
  defaultInspection?: DataRootInspection;
  picking: boolean;
  dismissing: boolean;
  dismissalFailed: boolean;
  error?: string;
  migrationTarget?: MigrationTarget;
}

export const INITIAL_LEGACY_STATE: LegacyState = { picking: false, dismissing: false, dismissalFailed: false };

export interface LegacyFlowOptions {
  readonly storage: () => DataFolderApi | undefined;
  readonly state: () => LegacyState;
  readonly update: (patch: Partial<LegacyState>) => void;
  readonly dismissed: () => void;
  readonly translate: Translate;
}

export function createLegacyFlows({ storage, state, update, dismissed, translate }: LegacyFlowOptions) {
  // Shared end of both move choices. A usable migration target wins whatever the kind; "adopt"
  // gets its own text because this dialog moves data and doesn't switch to data already there; the
  // rest show the inspection's error.
  const offer = (inspection: DataRootInspection) => {
    const target = migrationTargetOf(inspection);
    if (target !== undefined) update({ migrationTarget: target });
    else if (inspection.kind === "adopt") update({ error: translate(HOLDS_DATA) });
    else update({ error: storageErrorMessage(inspection.error, translate) ?? translate(LEGACY_UNUSABLE) });
  };
  return {
    moveToDefault(): void {
      update({ error: undefined });
      // Uses the inspection made earlier instead of asking again, which is why this method is
      // synchronous. Without one it only clears the error.
      const inspection = state().defaultInspection;
      if (inspection !== undefined) offer(inspection);
    },

    async chooseFolder(): Promise<void> {
      update({ error: undefined, picking: true });
      try {
        const picked = await need(storage).pickDirectory();
        // A cancelled picker leaves the dialog as it was, apart from the cleared error; the
        // finally block resets `picking`.
        if (picked === null || picked === undefined || picked === "") return;
        offer(await need(storage).inspectDataRoot(picked));
      } catch {
        update({ error: translate(CHECK_FAILED) });
      } finally {
        update({ picking: false });
      }
    },

    async keepWhereItIs(): Promise<void> {
      update({ error: undefined, dismissing: true, dismissalFailed: false });
      try {
        await need(storage).dismissLegacyMovePrompt();
        // Reset before the callback, since the owner may remove the dialog in `dismissed`. It runs
        // only once the choice is stored, so a failed save keeps the dialog open.
        update({ dismissing: false });
        dismissed();
      } catch {
        // One patch shows the error and unlocks the buttons together. A throw from `dismissed`
        // would land here too.
        update({ error: translate(SAVE_FAILED), dismissalFailed: true, dismissing: false });
      }
    },
  };
}
