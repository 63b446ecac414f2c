// The data folder dialogs of the application frame: the folder is missing, or the data still
// sits in the legacy location and may be moved.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/notice";
import {
  createLegacyFlows,
  createMissingFlows,
  INITIAL_LEGACY_STATE,
  INITIAL_MISSING_STATE,
  type LegacyState,
  type MissingState,
} from "./data-folder-flows";
import { StorageAlert } from "./storage-alert";
import { StorageMigrationModal } from "./storage-migration-modal";

/**
 * Returns the state for rendering, a getter for the newest value between renders, and an updater
 * that merges a patch. The merge is shallow, so { error: undefined } clears the error and leaves
 * the other fields alone.
 */
function useMergedState<T>(initial: T): [T, () => T, (patch: Partial<T>) => void] {
  const [state, setState] = useState<T>(initial);
  const current = useRef(state);
  // Taking `.current` of a ref keeps the function from the first render, so `update` has one
  // identity and can sit in dependency lists without causing reruns. It uses only the ref and
  // setState, which are stable as well.
  const update = useRef((patch: Partial<T>) => {
    // The ref changes before React is told, so the getter returns the new value at once and
    // consecutive patches add up.
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }).current;
  return [state, () => current.current, update];
}

/**
 * Three ways out of a missing data folder: check again, pick another, or go on with an empty one.
 * The flows do the requests and report through `update`; this component only renders their state.
 */
export function DataRootMissingDialog({ dataRoot, onResolved }: { dataRoot: string; onResolved(): void }) {
  const { t } = useTranslation();
  // The getter is left out because these flows write state but don't read it.
  const [state, , update] = useMergedState<MissingState>(INITIAL_MISSING_STATE);
  // Holds the callback of the latest render. The memoised flows call through it, so a new
  // onResolved from the parent takes effect without rebuilding them.
  const resolved = useRef(onResolved);
  resolved.current = onResolved;
  const flows = useMemo(
    () =>
      createMissingFlows({
        storage: () => pageApi()?.storage,
        update,
        resolved: () => resolved.current(),
        translate: (key) => t(key),
      }),
    [t, update],
  );
  // Any running request disables all three buttons, so two answers can't compete. After an
  // accepted switch `choosing` stays true, which keeps them disabled until the restart.
  const busy = state.retrying || state.choosing || state.accepting;
  return (
    <StorageAlert
      title={t("The data folder is missing")}
      description={t("Vexa can't find its data folder. Reconnect the drive that holds it, or choose another location.")}
      testId="data-root-missing-dialog"
      footer={
        <>
          <Button variant="outline" disabled={busy} onClick={() => void flows.continueEmpty()}>
            {t("Continue with an empty folder")}
          </Button>
          <Button variant="outline" disabled={busy} onClick={() => void flows.chooseAnother()}>
            {state.choosing ? t("Restarting…") : t("Choose another location")}
          </Button>
          <Button disabled={busy} onClick={() => void flows.retry()}>
            {state.retrying ? t("Checking…") : t("Try again")}
          </Button>
        </>
      }
    >
      <code className="vx-storage-path">{dataRoot}</code>
      {state.stillMissing ? (
        <InlineNotice level="warning" role="status">
          {t("The folder is still missing.")}
        </InlineNotice>
      ) : null}
      {state.error === undefined ? null : (
        <InlineNotice level="error" role="alert">
          {state.error}
        </InlineNotice>
      )}
    </StorageAlert>
  );
}

/**
 * Asks whether to move the data, and gives way to the migration modal once a target is known. Both
 * views share this component's state, so closing the modal leads back to the question.
 */
export function LegacyDataMoveDialog({
  dataRoot,
  defaultDataRoot,
  onDismissed,
}: {
  dataRoot: string;
  defaultDataRoot: string;
  onDismissed(): void;
}) {
  const { t } = useTranslation();
  const [state, current, update] = useMergedState<LegacyState>(INITIAL_LEGACY_STATE);
  // As in the dialog above, the flows reach the newest callback through a ref.
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;
  const flows = useMemo(
    () =>
      createLegacyFlows({
        storage: () => pageApi()?.storage,
        state: current,
        update,
        dismissed: () => dismissed.current(),
        translate: (key) => t(key),
      }),
    [t, current, update],
  );
  // Inspects the default folder ahead of time, so the move button can act without waiting. That
  // button stays disabled until the result is there; if the inspection fails it remains disabled,
  // while the other two choices still work.
  useEffect(() => {
    // Cleared on unmount or when defaultDataRoot changes, so a late answer about an earlier folder
    // is dropped instead of stored.
    let live = true;
    pageApi()
      ?.storage?.inspectDataRoot(defaultDataRoot)
      .then((inspection) => live && update({ defaultInspection: inspection }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [defaultDataRoot, update]);
  // Placed after all hooks, since returning earlier would change the hook order between renders.
  // Closing clears the target, and the question is shown again.
  if (state.migrationTarget !== undefined)
    return (
      <StorageMigrationModal target={state.migrationTarget} onClose={() => update({ migrationTarget: undefined })} />
    );
  const busy = state.picking || state.dismissing;
  return (
    <StorageAlert
      title={t("Move your data to its own folder?")}
      description={t(
        "Vexa keeps its data inside its settings folder. Moving it to a folder of its own makes backups and later moves easier.",
      )}
      testId="legacy-data-move-dialog"
      footer={
        <>
          <Button variant="outline" disabled={busy} onClick={() => void flows.keepWhereItIs()}>
            {t("Keep it where it is")}
          </Button>
          <Button variant="outline" disabled={busy} onClick={() => void flows.chooseFolder()}>
            {t("Choose a folder…")}
          </Button>
          <Button disabled={busy || state.defaultInspection === undefined} onClick={() => flows.moveToDefault()}>
            {t("Move to the default location")}
          </Button>
        </>
      }
    >
      <code className="vx-storage-path">{dataRoot}</code>
      {state.error === undefined ? null : (
        <InlineNotice level="error" role="alert">
          {state.error}
        </InlineNotice>
      )}
    </StorageAlert>
  );
}
