// The location editor: a typed folder checked on submit and after a pause, a picked folder,
// the default location, the adopt confirmation and the move handed to the migration modal.
import { useEffect, useMemo, useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import type { StorageInfo } from "../../../../shared/storage/storage-records";
import { storageErrorMessage } from "../../../../shared/storage/storage-errors";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { InlineNotice } from "../../ui/notice";
import { SettingsSection } from "../settings-controls";
import {
  createLocationFlows,
  INITIAL_LOCATION_STATE,
  migrationTargetOf,
  type HeldInspection,
  type LocationState,
} from "./location-flows";
import { StorageMigrationModal } from "./storage-migration-modal";

/** A typed path is checked this long after the last keystroke. */
export const TYPED_PATH_CHECK_MS = 500;

/**
 * Maps the result of a folder check to the one step it allows: move, use, continue a move, or none
 * with an error. It starts nothing itself; the editor decides what the callbacks do.
 */
function InspectionView({
  inspection,
  onMove,
  onAdopt,
}: {
  inspection: HeldInspection;
  onMove(): void;
  onAdopt(): void;
}) {
  const { t } = useTranslation();
  if (inspection.kind === "move")
    return (
      <div className="vx-storage-inspection" data-inspection-kind="move">
        <p>
          {t("Vexa can move its data to:")} <code className="vx-storage-path">{inspection.dataRoot}</code>
        </p>
        <Button size="sm" onClick={onMove}>
          {t("Move data here")}
        </Button>
      </div>
    );
  if (inspection.kind === "adopt")
    return (
      <div className="vx-storage-inspection" data-inspection-kind="adopt">
        <p>{t("This folder already holds Vexa data.")}</p>
        <Button size="sm" onClick={onAdopt}>
          {t("Use this folder")}
        </Button>
      </div>
    );
  // An unfinished move can be continued only if a migration target can be derived from it.
  // Otherwise it falls through to the error below. It shares onMove with the "move" case, since
  // both open the migration modal.
  if (inspection.kind === "recover" && migrationTargetOf(inspection) !== undefined)
    return (
      <div className="vx-storage-inspection" data-inspection-kind="recover">
        <p>{t("An unfinished move into this folder was found.")}</p>
        <Button size="sm" onClick={onMove}>
          {t("Continue the move")}
        </Button>
      </div>
    );
  // Without an error code the kind itself is looked up as one, and if that has no text either, the
  // general sentence is shown.
  return (
    <InlineNotice level="error" role="alert">
      {storageErrorMessage(inspection.error ?? inspection.kind, t) ?? t("This folder can't be used.")}
    </InlineNotice>
  );
}

/**
 * Holds the state of the whole editor: typed text, check result, confirmations and the target of a
 * move. Checks and switches run in the flows, while typing and opening or closing dialogs set
 * state directly here.
 */
export function LocationEditor({ info, onChanged }: { info: StorageInfo | null; onChanged(): void }) {
  const { t } = useTranslation();
  const [state, setState] = useState<LocationState>(INITIAL_LOCATION_STATE);
  const current = useRef(state);
  // Synchronised on every render because several handlers call setState without touching the ref.
  // Without this line the flows would miss those changes, such as newly typed text.
  current.current = state;
  const infoRef = useRef(info);
  // Gives the memoised flows the latest `info` without rebuilding them when the prop changes.
  infoRef.current = info;
  // The pending check of a typed path. It lives in a ref because changing it needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const flows = useMemo(
    () =>
      createLocationFlows({
        storage: () => pageApi()?.storage,
        info: () => infoRef.current,
        state: () => current.current,
        // Merges onto the previous state React hands in, not onto a captured one, so a patch from
        // a finished check doesn't overwrite text typed in the meantime.
        update: (patch) =>
          setState((previous) => {
            const next = { ...previous, ...patch };
            current.current = next;
            return next;
          }),
        translate: (key) => t(key),
      }),
    [t],
  );
  // The effect does nothing but return a cleanup, which cancels a pending check on unmount so that
  // it doesn't fire for an editor that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Stores the text at once so the input keeps up, and restarts the wait for the check. Keystrokes
  // at 0, 200 and 400 ms lead to a single check at about 900 ms, with the last text.
  const type = (text: string) => {
    setState((previous) => ({ ...previous, newPath: text }));
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void flows.inspect(text), TYPED_PATH_CHECK_MS);
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Drops the delayed check, as the same path is being checked right now and would otherwise be
    // checked a second time.
    clearTimeout(timer.current);
    void flows.inspect(current.current.newPath);
  };
  // Opens the migration modal by setting its target. An inspection that yields no target changes
  // nothing.
  const moveTo = (inspection: HeldInspection) => {
    const target = migrationTargetOf(inspection);
    if (target !== undefined) setState((previous) => ({ ...previous, migrationTarget: target }));
  };
  // Drives the form's aria-busy and the default location button. The input and its buttons are
  // locked only while adopting, so the path can still be edited during a check.
  const busy = state.adopting || state.inspecting;

  // Using an existing folder takes two steps: the inspection view opens the confirmation, and only
  // its confirm button calls `adopt`. The default location is offered only once `info` is loaded
  // and says another folder is in use.
  return (
    <SettingsSection
      anchor="storage.location"
      title={t("Change location")}
      description={t("Move Vexa's data to another folder, or use a folder that already holds Vexa data.")}
      actions={
        state.editorOpen ? null : (
          <Button size="sm" variant="outline" onClick={() => setState((s) => ({ ...s, editorOpen: true }))}>
            {t("Change location")}
          </Button>
        )
      }
    >
      {state.editorOpen ? (
        <form className="vx-storage-location" onSubmit={submit} aria-busy={busy || undefined}>
          <label className="vx-storage-location__label" htmlFor="vx-storage-new-path">
            {t("New location")}
          </label>
          <div className="vx-storage-location__controls">
            <input
              id="vx-storage-new-path"
              className="vx-input"
              value={state.newPath}
              disabled={state.adopting}
              spellCheck={false}
              placeholder={t("Full path of a folder")}
              onChange={(event) => type(event.currentTarget.value)}
            />
            <Button type="submit" size="sm" variant="outline" disabled={state.adopting}>
              {t("Check")}
            </Button>
            <Button
              type="button"
              size="sm"
              variant="outline"
              disabled={state.adopting}
              onClick={() => void flows.browse()}
            >
              {t("Browse…")}
            </Button>
          </div>
          {state.inspecting ? <p className="vx-storage-muted">{t("Checking the folder…")}</p> : null}
          {state.pathError === undefined ? null : (
            <InlineNotice level="error" role="alert">
              {state.pathError}
            </InlineNotice>
          )}
          {state.inspection === undefined ? null : (
            <InspectionView
              inspection={state.inspection}
              onMove={() => state.inspection && moveTo(state.inspection)}
              onAdopt={() => setState((s) => ({ ...s, adoptOpen: true }))}
            />
          )}
          {state.adopting ? <p className="vx-storage-muted">{t("Restarting Vexa on the new folder…")}</p> : null}
          {state.adoptError === undefined ? null : (
            <InlineNotice level="error" role="alert">
              {state.adoptError}
            </InlineNotice>
          )}
        </form>
      ) : null}
      {info !== null && !info.isDefault ? (
        <div className="vx-storage-default">
          <Button size="sm" variant="ghost" disabled={busy} onClick={() => void flows.useDefault()}>
            {t("Use the default location")}
          </Button>
          {state.defaultError === undefined ? null : (
            <InlineNotice level="error" role="alert">
              {state.defaultError}
            </InlineNotice>
          )}
        </div>
      ) : null}
      <ConfirmActionDialog
        open={state.adoptOpen}
        title={t("Use this folder?")}
        description={t(
          "Vexa restarts and uses the data already in {{path}}. The data folder in use now stays as it is.",
          { path: state.inspection?.dataRoot ?? "" },
        )}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Use and restart")}
        testId="storage-adopt-confirmation"
        onCancel={() => setState((s) => ({ ...s, adoptOpen: false }))}
        onConfirm={() => void flows.adopt()}
      />
      {state.migrationTarget === undefined ? null : (
        <StorageMigrationModal
          target={state.migrationTarget}
          onClose={() => {
            // The inspection goes together with the target, because it describes the folder as it
            // was before the modal opened and may no longer hold. The typed path stays in the
            // field.
            setState((s) => ({ ...s, migrationTarget: undefined, inspection: undefined }));
            // Runs on every close, whether or not data was moved, so the owner can bring its
            // storage information up to date.
            onChanged();
          }}
        />
      )}
    </SettingsSection>
  );
}
