// The move of the data folder into a target: a confirmation, the verified copy with its
// progress (cancellable), then the choice between restarting on the target and keeping the
// current folder.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { MigrationProgress, MigrationTarget } from "../../../../shared/storage/storage-records";
import { storageErrorMessage } from "../../../../shared/storage/storage-errors";
import { pageApi } from "../../api/page-api";
import { DownloadProgressLine, type DownloadProgress } from "../../notices/download-progress";
import { Button } from "../../ui/button";
import { formatByteSize } from "../../ui/formatters";
import { InlineNotice } from "../../ui/notice";
import {
  createMigrationFlows,
  INITIAL_MIGRATION_STATE,
  type MigrationApi,
  type MigrationState,
} from "./migration-flows";
import { StorageAlert } from "./storage-alert";

/** The copy's progress as the progress line shows it, with the speed since the copy began. */
export function copyProgressLine(progress: MigrationProgress, startedAt: number, now: number): DownloadProgress {
  // At least one millisecond counts as elapsed, so a progress that arrives in the same millisecond
  // as the start does not divide by zero.
  const seconds = Math.max((now - startedAt) / 1000, 0.001);
  // Rounded down, so 999 of 1000 bytes shows 99 and 100 appears only once all bytes are copied. A
  // total of 0 has nothing to copy and counts as 100 instead of dividing by zero.
  const percent =
    progress.bytesTotal > 0 ? Math.min(100, Math.floor((progress.bytesCopied / progress.bytesTotal) * 100)) : 100;
  const bytesPerSecond = progress.bytesCopied / seconds;
  const left = progress.bytesTotal - progress.bytesCopied;
  // The remaining time is left out while nothing is copied yet or nothing is left, since the
  // division would be meaningless. For example, 1000 of 4000 bytes after 2 seconds gives 500 bytes
  // per second, 3000 bytes left and 6 seconds to go.
  return {
    phase: "downloading",
    transferred: progress.bytesCopied,
    total: progress.bytesTotal,
    percent,
    bytesPerSecond,
    attempt: 0,
    ...(bytesPerSecond > 0 && left > 0 ? { etaSeconds: left / bytesPerSecond } : {}),
  };
}

/**
 * The parent holds whether the dialog is shown: the modal only calls `onClose` and does not hide
 * itself.
 */
export interface StorageMigrationModalProps {
  target: MigrationTarget;
  onClose(): void;
  /** The page's storage members (a test passes its own). */
  storage?: () => MigrationApi | undefined;
}

/**
 * Picks the text from the stage alone, apart from three details: a target with a `recoveryStatus`
 * gets the wording for a continued move, the copy has a separate text for its verifying phase, and
 * an error depends on how it came about.
 */
function StageText({ state, target }: { state: MigrationState; target: MigrationTarget }) {
  const { t } = useTranslation();
  switch (state.stage) {
    case "confirm":
      return (
        <p className="vx-storage-modal__text">
          {target.recoveryStatus === undefined
            ? t(
                "Vexa copies all its data into this folder and checks every file. Your current folder stays as it is until Vexa restarts on the new one.",
              )
            : t("An unfinished move into this folder was found. Vexa continues the copy and checks every file.")}
        </p>
      );
    // The stage can be reached before any progress was reported. The phase is then undefined, so
    // the copying text shows with 0 of 0 files.
    case "copying":
      return (
        <p className="vx-storage-modal__text">
          {state.progress?.phase === "verifying"
            ? t("Checking the copy…")
            : t("Copying files… {{copied}} of {{total}}", {
                copied: state.progress?.filesCopied ?? 0,
                total: state.progress?.filesTotal ?? 0,
              })}
        </p>
      );
    case "ready":
      return (
        <p className="vx-storage-modal__text">
          {t("The copy is complete and verified. Restart Vexa on the new folder, or keep the current one.")}
        </p>
      );
    case "committing":
      return <p className="vx-storage-modal__text">{t("Restarting Vexa on the new folder…")}</p>;
    case "cancelling":
      return <p className="vx-storage-modal__text">{t("Cancelling the move…")}</p>;
    // A request that failed as such gets the general text, since there is no outcome to explain.
    // Otherwise the outcome's error is translated, with a fixed sentence for an error that
    // `storageErrorMessage` has no text for.
    case "error":
      return (
        <InlineNotice level="error" role="alert">
          {state.requestFailed
            ? t("Something went wrong. Try again.")
            : (storageErrorMessage(state.outcome?.error, t) ?? t("The data could not be moved."))}
        </InlineNotice>
      );
  }
}

export function StorageMigrationModal({ target, onClose, storage }: StorageMigrationModalProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<MigrationState>(INITIAL_MIGRATION_STATE);
  // The flows outlive a render, so they ask this ref whether the modal is still there. The effect
  // sets it to true again on each setup, because React's strict mode runs the cleanup and the
  // setup once more after mounting, which would otherwise leave it false.
  const mounted = useRef(true);
  // Holds the newest `onClose`, refreshed on each render. The flows can then call the current
  // callback without having it among their dependencies, so a parent that passes a new function
  // each time does not cause them to be rebuilt.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // A ref, since the start time alone need not cause a render. It is 0 until `start` runs, and the
  // progress line reads it only in the copying and ready stages.
  const startedAt = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Rebuilt when `storage` or `target` changes identity, so a caller should pass the same object
  // and function across renders while a move is running.
  const flows = useMemo(
    () =>
      createMigrationFlows({
        storage: storage ?? (() => pageApi()?.storage),
        target,
        // Patches are merged into the current state and not into the one of the render that built
        // the flows, so two patches in a row both survive.
        update: (patch) => setState((current) => ({ ...current, ...patch })),
        mounted: () => mounted.current,
        close: () => closeRef.current(),
      }),
    [storage, target],
  );
  // The time is noted before the copy begins, because the speed is measured from it.
  const start = () => {
    startedAt.current = Date.now();
    void flows.copy();
  };
  const progress = state.progress;
  // Stages in which a request is running. In the footer it matters for "committing", where the
  // ready buttons stay visible but can't be pressed.
  const busy = state.stage === "copying" || state.stage === "committing" || state.stage === "cancelling";
  // Each stage has its own footer buttons. With a cleanup warning the left button of the ready
  // stage only closes, because discarding has already been tried, and the restart is disabled. The
  // progress line takes the time at render, so speed and remaining time move on only when a state
  // change renders the modal again.
  return (
    <StorageAlert
      title={t("Move data to another folder")}
      description={<code className="vx-storage-path">{target.path}</code>}
      testId="storage-migration-modal"
      className="vx-storage-modal"
      stage={state.stage}
      footer={
        <>
          {state.stage === "confirm" ? (
            <>
              <Button variant="outline" onClick={() => closeRef.current()}>
                {t("Cancel")}
              </Button>
              <Button onClick={start}>{t("Move data")}</Button>
            </>
          ) : null}
          {state.stage === "copying" || state.stage === "cancelling" ? (
            <Button variant="outline" disabled={state.stage === "cancelling"} onClick={() => void flows.cancel()}>
              {t("Cancel move")}
            </Button>
          ) : null}
          {state.stage === "ready" || state.stage === "committing" ? (
            <>
              <Button
                variant="outline"
                disabled={busy || state.discarding}
                onClick={() => (state.cleanupWarning ? closeRef.current() : void flows.discard())}
              >
                {state.cleanupWarning ? t("Close") : t("Keep the current folder")}
              </Button>
              <Button disabled={busy || state.discarding || state.cleanupWarning} onClick={() => void flows.commit()}>
                {t("Restart on the new folder")}
              </Button>
            </>
          ) : null}
          {state.stage === "error" ? (
            <Button variant="outline" onClick={() => closeRef.current()}>
              {t("Close")}
            </Button>
          ) : null}
        </>
      }
    >
      {state.stage === "confirm" ? (
        <p className="vx-storage-modal__text">
          {t("Free space there: {{size}}", { size: formatByteSize(target.targetAvailableBytes) ?? "" })}
        </p>
      ) : null}
      <StageText state={state} target={target} />
      {(state.stage === "copying" || state.stage === "ready") && progress !== undefined ? (
        <DownloadProgressLine progress={copyProgressLine(progress, startedAt.current, Date.now())} />
      ) : null}
      {state.cleanupWarning ? (
        <InlineNotice level="warning" role="status">
          {t("Some copied files could not be removed from the new folder. You can delete them yourself.")}
        </InlineNotice>
      ) : null}
      {state.discardError === undefined ? null : (
        <InlineNotice level="error" role="alert">
          {storageErrorMessage(state.discardError, t) ?? t(state.discardError)}
        </InlineNotice>
      )}
    </StorageAlert>
  );
}
