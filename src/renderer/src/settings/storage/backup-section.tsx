// The backup section: daily backups on or off, their folder, a backup now, and restoring one
// backup after a confirmation.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { BackupEntry } from "../../../../shared/storage/storage-records";
import { RESTORE_BACKUP_CONFIRMATION, storageErrorMessage } from "../../../../shared/storage/storage-errors";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { formatByteSize, formatDateTime } from "../../ui/formatters";
import { InlineNotice } from "../../ui/notice";
import { SettingsRow, SettingsSection, SettingsToggle } from "../settings-controls";
import { createBackupRunner, type BackupState } from "./maintenance-flows";

/**
 * Turns an answer into what a runner callback returns: undefined when it is ok, otherwise an error
 * code. An answer without a code, such as { ok: false }, gives "failed", so a refusal can't pass
 * for success.
 */
const refusalOf = (answer: { ok: boolean; error?: string }) => (answer.ok ? undefined : (answer.error ?? "failed"));
/**
 * Same mapping for the folder call, whose answer carries `revealed` instead of `ok`.
 */
const revealRefusal = (answer: { revealed: boolean; error?: string }) =>
  answer.revealed ? undefined : (answer.error ?? "failed");

/**
 * Rows keep the order of `backups`; nothing is sorted here. A click on Restore only hands the id
 * up, and the section asks for confirmation before it restores anything.
 */
function BackupList({
  backups,
  busy,
  onRestore,
}: {
  backups: readonly BackupEntry[];
  busy: boolean;
  onRestore(id: string): void;
}) {
  const { t, i18n } = useTranslation();
  // This return comes after the hook above, so the hook order stays the same when the list goes
  // from empty to filled.
  if (backups.length === 0) return <p className="vx-storage-muted">{t("No backups yet.")}</p>;
  return (
    <ul className="vx-storage-backups" aria-label={t("Backups")}>
      {backups.map((backup) => (
        <li key={backup.id} className="vx-storage-backups__item" data-backup-id={backup.id}>
          <span>
            {formatDateTime(backup.createdAt, i18n.language)}
            {backup.preRestore ? ` · ${t("Before a restore")}` : ""}
          </span>
          <span className="vx-storage-usage__size">{formatByteSize(backup.sizeBytes)}</span>
          <Button size="sm" variant="outline" disabled={busy} onClick={() => onRestore(backup.id)}>
            {t("Restore")}
          </Button>
        </li>
      ))}
    </ul>
  );
}

/**
 * State is kept twice: in React state for rendering and in a ref for the runner and the handlers.
 * Each write here sets the ref first and then passes the same object to setState, and new code
 * must do the same or the two drift apart.
 */
export function BackupSection() {
  const { t, i18n } = useTranslation();
  const [state, setState] = useState<BackupState>({ busy: false });
  // Read by code that runs between renders, for instance a runner step after an await, where the
  // `state` of an old render would be out of date.
  const current = useRef(state);
  // Built once per mount. The empty dependency list works because the callbacks reach state
  // through the ref and look up the page API at each call, so they hold nothing that can go stale.
  const runner = useMemo(
    () =>
      createBackupRunner({
        storage: () => pageApi()?.storage,
        state: () => current.current,
        update: (patch) => {
          // A shallow merge: keys missing from the patch keep their value, and a key given as
          // undefined is cleared. Writing the ref first lets a second patch in the same tick build
          // on this one.
          current.current = { ...current.current, ...patch };
          setState(current.current);
        },
      }),
    [],
  );
  // Loads the status after mount; `runner` keeps its identity, so renders don't repeat it. The
  // `void` makes the effect return undefined, since React would take any other return value for a
  // cleanup function.
  useEffect(() => void runner.refreshStatus(), [runner]);
  const status = state.status;
  const restore = () => {
    // The id must be read before the next line clears it, or there would be nothing left to
    // restore.
    const id = current.current.restoreTarget;
    // Clearing the target closes the confirmation, whose `open` is derived from it. This happens
    // before the request starts, so the dialog doesn't wait for the answer.
    setState((current.current = { ...current.current, restoreTarget: undefined }));
    // Without a chosen backup nothing is sent. Otherwise the request carries the shared
    // confirmation constant beside the id, and a refusal comes back as a code.
    if (id !== undefined)
      void runner.run(async (api) =>
        refusalOf(await api.restoreBackup({ id, confirmation: RESTORE_BACKUP_CONFIRMATION })),
      );
  };
  // No action error gives no notice. A code that storageErrorMessage has no text for falls back to
  // the general sentence, so the user doesn't see a bare code.
  const error =
    state.actionError === undefined
      ? undefined
      : (storageErrorMessage(state.actionError, t) ?? t("Could not complete the backup action."));
  // The toggle stays disabled until a status has arrived, because an unknown status would
  // otherwise look like backups being off. The callbacks for the toggle and the folder picker
  // discard their answers with `void` and so report no refusal; showing the folder, backing up and
  // restoring return a code when refused. While `busy` is set, these controls and the Restore
  // buttons are all disabled.
  return (
    <SettingsSection
      title={t("Backups")}
      description={t("A daily backup of the database and stored files; the last 7 are kept.")}
      data-testid="storage-backups"
    >
      <SettingsRow title={t("Daily backups")} controlId="vx-storage-backup-enabled">
        <SettingsToggle
          id="vx-storage-backup-enabled"
          checked={status?.enabled === true}
          disabled={state.busy || status === undefined}
          onCheckedChange={(enabled) => void runner.run(async (api) => void (await api.setBackupEnabled(enabled)))}
        />
      </SettingsRow>
      <SettingsRow
        title={t("Backup folder")}
        description={
          status?.directory === undefined ? undefined : <code className="vx-storage-path">{status.directory}</code>
        }
      >
        <div className="vx-storage-actions">
          <Button
            size="sm"
            variant="outline"
            disabled={state.busy}
            onClick={() => void runner.run(async (api) => void (await api.pickBackupDirectory()))}
          >
            {t("Choose…")}
          </Button>
          <Button
            size="sm"
            variant="ghost"
            disabled={state.busy}
            onClick={() => void runner.run(async (api) => revealRefusal(await api.revealBackupDirectory()))}
          >
            {t("Show folder")}
          </Button>
        </div>
      </SettingsRow>
      <SettingsRow
        title={t("Last backup")}
        description={
          status?.lastBackupAt === undefined ? t("Never") : formatDateTime(status.lastBackupAt, i18n.language)
        }
      >
        <Button
          size="sm"
          disabled={state.busy}
          onClick={() => void runner.run(async (api) => refusalOf(await api.runBackup()))}
        >
          {state.busy ? t("Working…") : t("Back up now")}
        </Button>
      </SettingsRow>
      {status?.lastError === undefined ? null : (
        <InlineNotice level="warning" role="status">
          {storageErrorMessage(status.lastError, t) ?? t("The last backup failed.")}
        </InlineNotice>
      )}
      <BackupList
        backups={status?.backups ?? []}
        busy={state.busy}
        onRestore={(id) => setState((current.current = { ...current.current, restoreTarget: id }))}
      />
      {error === undefined ? null : (
        <InlineNotice level="error" role="alert">
          {error}
        </InlineNotice>
      )}
      <ConfirmActionDialog
        open={state.restoreTarget !== undefined}
        title={t("Restore this backup?")}
        description={t(
          "Vexa restarts on a restored copy of this backup. The data folder in use now is kept as a backup first.",
        )}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Restore and restart")}
        destructive
        testId="storage-restore-confirmation"
        onCancel={() => setState((current.current = { ...current.current, restoreTarget: undefined }))}
        onConfirm={restore}
      />
    </SettingsSection>
  );
}
