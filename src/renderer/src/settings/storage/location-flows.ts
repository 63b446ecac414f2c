// The location editor's requests: inspecting a typed or picked folder, browsing, the default
// location, and adopting a folder that holds Vexa data. Every inspection, browse and default
// check takes the next request number; answers of older requests change nothing.
import type { DataRootInspection, MigrationTarget, StorageInfo } from "../../../../shared/storage/storage-records";
import { storageErrorMessage } from "../../../../shared/storage/storage-errors";
import type { StorageApi } from "./storage-info-store";

export const INSPECT_FAILED = "Could not check this folder. Try again.";
export const PICKER_FAILED = "Could not open the folder picker. Try again.";
export const DEFAULT_UNUSABLE = "The default location is not usable.";
export const SWITCH_FAILED = "Could not switch to this folder.";

export type LocationApi = Pick<StorageApi, "inspectDataRoot" | "pickDirectory" | "setDataRootAndRelaunch">;

/** An inspection with the text that was inspected. */
export interface HeldInspection extends DataRootInspection {
  /**
   * The inspected text, which can differ from `dataRoot`: inspecting "/picked" may answer
   * "/picked/Vexa".
   */
  path: string;
}

export interface LocationState {
  newPath: string;
  editorOpen: boolean;
  inspection?: HeldInspection;
  inspecting: boolean;
  /**
   * Set by `inspect` and `browse`; a failed check of the default location goes to `defaultError`
   * instead. Starting any of these three requests clears both.
   */
  pathError?: string;
  defaultError?: string;
  adoptOpen: boolean;
  adopting: boolean;
  adoptError?: string;
  migrationTarget?: MigrationTarget;
}

export const INITIAL_LOCATION_STATE: LocationState = {
  newPath: "",
  editorOpen: false,
  inspecting: false,
  adoptOpen: false,
  adopting: false,
};

/**
 * The values come through functions because the flows read them again after awaits, when the state
 * may have moved on. `update` merges a patch, so a key given as undefined clears that field while
 * an absent key leaves it alone.
 */
export interface LocationFlowOptions {
  readonly storage: () => LocationApi | undefined;
  readonly info: () => StorageInfo | null;
  readonly state: () => LocationState;
  readonly update: (patch: Partial<LocationState>) => void;
  readonly translate: (key: string) => string;
}

export interface LocationFlows {
  inspect(path: string): Promise<void>;
  browse(): Promise<void>;
  useDefault(): Promise<void>;
  adopt(): Promise<void>;
}

/** The migration target a usable inspection opens, or nothing for any other kind. */
export function migrationTargetOf(inspection: DataRootInspection): MigrationTarget | undefined {
  // Adopting a folder has its own path through `adoptOpen`, so "adopt" opens no migration either.
  if (inspection.kind !== "move" && inspection.kind !== "recover") return undefined;
  // A recovery needs its status to be carried into the target; without one the folder counts as
  // not usable, and `useDefault` shows an error.
  if (inspection.kind === "recover" && inspection.recoveryStatus === undefined) return undefined;
  // The optional fields are spread in conditionally, so an absent `selection` or `recoveryStatus`
  // leaves no key with an undefined value behind.
  return {
    path: inspection.dataRoot,
    ...(inspection.selection === undefined ? {} : { selection: inspection.selection }),
    ...(inspection.recoveryStatus === undefined ? {} : { recoveryStatus: inspection.recoveryStatus }),
    targetAvailableBytes: inspection.targetAvailableBytes,
  };
}

/**
 * Throws rather than answering undefined, so a page without storage ends in the same catch blocks
 * as a failed request.
 */
function need(storage: () => LocationApi | undefined): LocationApi {
  const api = storage();
  if (api === undefined) throw new Error("Storage is unavailable on this page.");
  return api;
}

export function createLocationFlows(options: LocationFlowOptions): LocationFlows {
  const { storage, info, state, update, translate } = options;
  // The number of the newest request, shared by `inspect`, `browse` and `useDefault`. A request
  // may write its answer just while its own number still equals this one.
  let latest = 0;

  // The caller passes a number it has just taken. Taking it before the empty check matters:
  // clearing the field also makes a check still in flight stale.
  const inspectAs = async (path: string, request: number): Promise<void> => {
    // Runs before the first await, so the old result disappears as soon as a new path is
    // inspected. An empty path sets `inspecting` to false here because the early return skips the
    // `finally` below.
    update({ inspection: undefined, pathError: undefined, defaultError: undefined, inspecting: path !== "" });
    if (path === "") return;
    try {
      const answer = await need(storage).inspectDataRoot(path);
      if (request === latest) update({ inspection: { ...answer, path } });
    } catch {
      if (request === latest) update({ pathError: translate(INSPECT_FAILED) });
    } finally {
      // If request 1 ends while request 2 is running, the busy mark belongs to request 2 and must
      // stay.
      if (request === latest) update({ inspecting: false });
    }
  };

  return {
    inspect: (path) => inspectAs(path.trim(), ++latest),

    async browse() {
      const request = ++latest;
      // `inspecting` is reset by hand: the check this request replaces is now stale and will no
      // longer clear it.
      update({ inspection: undefined, inspecting: false, pathError: undefined, defaultError: undefined });
      let picked: string | null;
      try {
        picked = await need(storage).pickDirectory();
      } catch {
        if (request === latest) update({ pathError: translate(PICKER_FAILED) });
        return;
      }
      // A path typed while the picker was open has taken a newer number, and the late pick must
      // not overwrite it.
      if (request !== latest) return;
      // A cancelled picker leaves the typed path in place, but its inspection was cleared above,
      // so it is run again.
      if (picked === null || picked === undefined || picked === "") {
        await inspectAs(state().newPath.trim(), ++latest);
        return;
      }
      update({ newPath: picked, adoptError: undefined });
      // Takes a fresh number for the follow-up check, which from then on is the request that
      // counts.
      await inspectAs(picked, ++latest);
    },

    async useDefault() {
      const held = info();
      // Returns before taking a number, so a running inspection keeps its right to answer.
      if (held === null) return;
      const request = ++latest;
      update({ inspection: undefined, pathError: undefined, defaultError: undefined, inspecting: true });
      try {
        const answer = await need(storage).inspectDataRoot(held.defaultDataRoot);
        // The `finally` still runs after this return, but its own number check leaves the newer
        // request's busy mark alone.
        if (request !== latest) return;
        const target = migrationTargetOf(answer);
        if (target !== undefined) update({ migrationTarget: target });
        else if (answer.kind === "adopt")
          update({
            newPath: held.defaultDataRoot,
            inspection: { ...answer, path: held.defaultDataRoot },
            editorOpen: true,
            adoptOpen: true,
          });
        else update({ defaultError: storageErrorMessage(answer.error, translate) ?? translate(DEFAULT_UNUSABLE) });
      } catch {
        if (request === latest) update({ defaultError: translate(DEFAULT_UNUSABLE) });
      } finally {
        if (request === latest) update({ inspecting: false });
      }
    },

    async adopt() {
      // The inspection on display decides what is adopted. `adopt` takes no request number, so its
      // outcome is written even if another inspection starts meanwhile.
      const inspection = state().inspection;
      update({ adoptOpen: false, adopting: true, adoptError: undefined });
      // Nothing to adopt: the confirmation is closed and the busy mark taken back without a
      // request.
      if (inspection === undefined) {
        update({ adopting: false });
        return;
      }
      try {
        // Sends the folder and `selection` from the answer, not the text in the path field.
        const answer = await need(storage).setDataRootAndRelaunch(inspection.dataRoot, false, inspection.selection);
        // With ok the application restarts; the panel stays busy until then.
        if (!answer.ok)
          update({
            adopting: false,
            adoptError: storageErrorMessage(answer.error, translate) ?? translate(SWITCH_FAILED),
          });
      } catch {
        update({ adopting: false, adoptError: translate(SWITCH_FAILED) });
      }
    },
  };
}
