// The location step's two actions, run one at a time: choosing a folder (picked, then
// inspected as a data location) and restarting the application on the chosen one.
import { storageErrorMessage } from "../../../../shared/storage/storage-errors";
import { userFacingErrorMessage } from "../../errors/user-facing-error";
import { FOLDER_UNUSABLE } from "../../settings/storage/data-folder-flows";
import type { StorageApi } from "../../settings/storage/storage-info-store";

/**
 * An English translation key, like the one below; both go through translate at the moment of
 * failure.
 */
export const CHOOSE_FAILED = "Could not choose the data location. Try again.";
export const RESTART_FAILED = "Could not restart to apply the new location.";

/**
 * The path and the selection come from the same inspection and are handed together to the restart
 * call, so a draft is replaced as a whole and never field by field.
 */
export interface LocationDraft {
  readonly chosenDataRoot: string;
  readonly chosenKind: "move" | "adopt";
  readonly selection: string | undefined;
  readonly availableBytes?: number;
}

export type LocationStorage = Pick<StorageApi, "pickDirectory" | "inspectDataRoot" | "setDataRootAndRelaunch">;

export interface LocationFlowOptions {
  /**
   * Storage and draft are functions so that an action reads the current value when it runs, not
   * the one from when the flows were created.
   */
  readonly storage: () => LocationStorage;
  readonly draft: () => LocationDraft | undefined;
  readonly setDraft: (draft: LocationDraft) => void;
  readonly setLocationError: (error: string | undefined) => void;
  readonly setRelaunchError: (error: string | undefined) => void;
  readonly setRelaunching: (relaunching: boolean) => void;
  readonly closeConfirmation: () => void;
  readonly onInteractionStart: () => void;
  /** Runs before the restart is asked for, and again with false when it is refused or fails. */
  readonly onRestartRequested: (requested: boolean) => void;
  readonly translate: (key: string) => string;
}

export interface LocationFlows {
  /** Whether an action runs; a second one is not started meanwhile. */
  busy(): boolean;
  handleBrowseLocation(): Promise<void>;
  handleRestart(): Promise<void>;
}

/**
 * The running flag lives in this closure and is shared by both actions. It excludes them only
 * within one returned object, so a component has to keep that object across renders for the guard
 * to hold.
 */
export function createLocationFlows(options: LocationFlowOptions): LocationFlows {
  const { translate } = options;
  let running = false;
  // The flag is tested and set before anything is awaited, so two clicks in quick succession
  // cannot both get through. A refused call resolves without doing anything.
  const exclusively = async (action: () => Promise<void>) => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      // Released even when an action throws, otherwise both actions would stay blocked.
      running = false;
    }
  };

  return {
    busy: () => running,

    handleBrowseLocation() {
      // Stands outside the guard, so it is called even when the browse itself is turned away.
      options.onInteractionStart();
      return exclusively(async () => {
        options.setLocationError(undefined);
        try {
          const picked = await options.storage().pickDirectory();
          // Cancelling ends here, before the draft or the relaunch error is touched; the old
          // location error is already gone.
          if (picked === null || picked === "") return;
          const inspection = await options.storage().inspectDataRoot(picked);
          // Any other kind is refused. The test also narrows the type to the two kinds a draft may
          // hold.
          if (inspection.kind !== "move" && inspection.kind !== "adopt") {
            options.setLocationError(storageErrorMessage(inspection.error, translate) ?? translate(FOLDER_UNUSABLE));
            return;
          }
          options.setDraft({
            chosenDataRoot: inspection.dataRoot,
            chosenKind: inspection.kind,
            selection: inspection.selection,
            availableBytes: inspection.targetAvailableBytes,
          });
          // Cleared only once a new draft is in place, since the error belongs to the previous
          // choice.
          options.setRelaunchError(undefined);
        } catch (error) {
          options.setLocationError(userFacingErrorMessage(error, translate(CHOOSE_FAILED)));
        }
      });
    },

    handleRestart() {
      return exclusively(async () => {
        const draft = options.draft();
        options.closeConfirmation();
        // Without a draft the confirmation still closes, but no relaunching state is entered.
        if (draft === undefined) return;
        options.setRelaunchError(undefined);
        options.setRelaunching(true);
        options.onRestartRequested(true);
        let failure: string;
        try {
          const answer = await options.storage().setDataRootAndRelaunch(draft.chosenDataRoot, false, draft.selection);
          // Acceptance returns with relaunching left true, so the step stays in that state while
          // the application restarts.
          if (answer.ok) return;
          failure = storageErrorMessage(answer.error, translate) ?? translate(RESTART_FAILED);
        } catch (error) {
          failure = userFacingErrorMessage(error, translate(RESTART_FAILED));
        }
        // A refusal and a rejected call meet here, and what was announced before the call is
        // undone before the reason is shown.
        options.onRestartRequested(false);
        options.setRelaunching(false);
        options.setRelaunchError(failure);
      });
    },
  };
}
