// The storage migration modal's requests: the verified copy into the target with its progress,
// cancelling it, then restarting on the target or keeping the current folder. Answers that
// arrive after the modal is gone change nothing.
import type { MigrationProgress, MigrationTarget, StorageOutcome } from "../../../../shared/storage/storage-records";
import type { StorageApi } from "./storage-info-store";

export const DISCARD_FAILED = "Something went wrong. Try again.";

/**
 * The usual path is confirm, copying, ready, committing. A refusal or failure while copying or
 * committing leads to error, and `cancel` sets cancelling until the modal closes.
 */
export type MigrationStage = "confirm" | "copying" | "ready" | "committing" | "cancelling" | "error";

export type MigrationApi = Pick<
  StorageApi,
  "migrate" | "cancelMigrate" | "validateDataRoot" | "commitAndRelaunch" | "discardMigratedCopy" | "onProgress"
>;

export interface MigrationState {
  stage: MigrationStage;
  progress?: MigrationProgress;
  /** The refused answer shown in the error stage. */
  outcome?: StorageOutcome;
  /**
   * Set when a request threw, so there is no answer to show; a refusal leaves this false and fills
   * `outcome`.
   */
  requestFailed: boolean;
  discarding: boolean;
  /**
   * Holds either the error from the answer or the `DISCARD_FAILED` sentence, and is not translated
   * here.
   */
  discardError?: string;
  /**
   * The copy was discarded with a clean-up warning; the modal then stays open so that the warning
   * can be read.
   */
  cleanupWarning: boolean;
}

export const INITIAL_MIGRATION_STATE: MigrationState = {
  stage: "confirm",
  requestFailed: false,
  discarding: false,
  cleanupWarning: false,
};

export interface MigrationFlowOptions {
  readonly storage: () => MigrationApi | undefined;
  readonly target: MigrationTarget;
  readonly update: (patch: Partial<MigrationState>) => void;
  /**
   * Read again at each update, so it must report the modal's present state rather than a value
   * captured when the flows were created.
   */
  readonly mounted: () => boolean;
  /** The latest close callback the modal was given. */
  readonly close: () => void;
}

export interface MigrationFlows {
  copy(): Promise<void>;
  cancel(): Promise<void>;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

function need(storage: () => MigrationApi | undefined): MigrationApi {
  const api = storage();
  if (api === undefined) throw new Error("Storage is unavailable on this page.");
  return api;
}

export function createMigrationFlows(options: MigrationFlowOptions): MigrationFlows {
  const { storage, target, mounted, close } = options;
  // Wraps the given `update`, so a request that outlives the modal writes no state. Calls to
  // `close` do not pass through here and need their own `mounted` check.
  const update = (patch: Partial<MigrationState>) => {
    if (mounted()) options.update(patch);
  };
  // Shared by `copy` and `cancel`: cancelling does not abort the awaited `migrate` call, so this
  // flag tells `copy` to ignore its answer. A new copy resets it.
  let cancelled = false;

  return {
    async copy() {
      cancelled = false;
      update({ stage: "copying", outcome: undefined, requestFailed: false, progress: undefined });
      // Not fetched through `need`, because this is outside the `try`. With no storage `stop`
      // stays undefined, and the `need` below throws where the catch turns it into the error
      // stage.
      const api = storage();
      // Subscribed before the copy starts so that early progress is not missed. Events for another
      // target are dropped, as are those arriving after a cancel, when the modal already shows the
      // cancelling stage.
      const stop = api?.onProgress((progress) => {
        if (progress.target === target.path && !cancelled) update({ progress });
      });
      try {
        const answer = await need(storage).migrate(target.path, target.selection);
        // A cancelled copy may answer with a refusal, which would otherwise replace the cancelling
        // stage with an error.
        if (cancelled) return;
        if (!answer.ok) {
          update({ stage: "error", outcome: answer });
          return;
        }
        // A finished copy is not offered for the restart until the target has passed this check; a
        // refusal is shown just like a refused copy.
        const checked = await need(storage).validateDataRoot(target.path);
        if (checked.ok)
          update({ stage: "ready", ...(answer.progress === undefined ? {} : { progress: answer.progress }) });
        else update({ stage: "error", outcome: checked });
      } catch {
        if (!cancelled) update({ stage: "error", requestFailed: true });
      } finally {
        // Ends the progress subscription on every way out, including the early returns above.
        stop?.();
      }
    },

    async cancel() {
      // Set before the request goes out, so the copy's answer is already ignored if it arrives
      // while the cancel is pending.
      cancelled = true;
      update({ stage: "cancelling" });
      try {
        await need(storage).cancelMigrate();
      } catch {
        // The copy stops with the modal either way; its files are the backend's to remove.
      }
      // Reached whether or not the cancel request succeeded, so a failure there cannot keep the
      // modal open.
      if (mounted()) close();
    },

    async commit() {
      // After an ok answer no further update follows, and the modal stays in this stage until the
      // restart.
      update({ stage: "committing", outcome: undefined, requestFailed: false });
      try {
        const answer = await need(storage).commitAndRelaunch(target.path);
        // With ok the application restarts on the target.
        if (!answer.ok) update({ stage: "error", outcome: answer });
      } catch {
        update({ stage: "error", requestFailed: true });
      }
    },

    async discard() {
      update({ discarding: true, discardError: undefined });
      try {
        const answer = await need(storage).discardMigratedCopy(target.path);
        // Guards the `close` call below; a modal that is already gone must not run its close
        // callback again.
        if (!mounted()) return;
        if (!answer.ok) update({ discardError: answer.error ?? DISCARD_FAILED, discarding: false });
        else if (answer.cleanupWarning) update({ cleanupWarning: true, discarding: false });
        else close();
      } catch {
        update({ discardError: DISCARD_FAILED, discarding: false });
      }
    },
  };
}
