// What the application frame shows about the data folder, outside the settings dialog: the
// missing folder dialog, the legacy move offer and the clean-up warning after a move. A
// start that waits for a missing data folder shows the same dialog in place of the frame.
import { useEffect, useState } from "react";
import { installQuitPersistenceFlush } from "../../desktop/quit-flush";
import { useTranslation } from "react-i18next";
import { ActionToast } from "../../notices/action-toast";
import { InlineNotice } from "../../ui/notice";
import { useSettingsStore } from "../store/settings-store";
import { DataRootMissingDialog, LegacyDataMoveDialog } from "./data-folder-dialogs";
import { useStorageInfoStore } from "./storage-info-store";

/** The notice that the application manages its data folder. */
export function DataRootWarning() {
  const { t } = useTranslation();
  return (
    <InlineNotice level="warning" role="status">
      {t(
        "{{appName}} manages this folder. Don't move, rename, or delete files inside it — doing so can break your projects and history.",
        { appName: "Vexa" },
      )}
    </InlineNotice>
  );
}

export function StorageCleanupToast() {
  const { t } = useTranslation();
  const pending = useStorageInfoStore((state) => state.status?.cleanupPending === true);
  const [dismissed, setDismissed] = useState(false);
  if (!pending || dismissed) return null;
  return (
    <ActionToast
      level="warning"
      testId="storage-cleanup-toast"
      title={t("Old data location needs cleanup")}
      detail={t(
        "Your data is using the new location, but some files remain in the old one. Vexa will try again the next time it starts.",
      )}
      actionLabel={t("Open Storage")}
      onAction={() => {
        setDismissed(true);
        useSettingsStore.getState().openSettingsToPanel("storage");
      }}
      dismissLabel={t("Close")}
      onDismiss={() => setDismissed(true)}
    />
  );
}

export function StorageFrameNotices() {
  const status = useStorageInfoStore((state) => state.status);
  const info = useStorageInfoStore((state) => state.info);
  const [missingResolved, setMissingResolved] = useState(false);
  const [legacyDismissed, setLegacyDismissed] = useState(false);
  useEffect(() => {
    void useStorageInfoStore
      .getState()
      .loadStatus()
      .catch(() => undefined);
  }, []);
  const legacyOffered = status?.legacyMoveOffered === true && !legacyDismissed;
  useEffect(() => {
    if (legacyOffered)
      void useStorageInfoStore
        .getState()
        .load()
        .catch(() => undefined);
  }, [legacyOffered]);
  if (status === null) return null;
  if (status.dataRootMissing && !missingResolved)
    return (
      <DataRootMissingDialog
        dataRoot={status.dataRoot}
        onResolved={() => {
          setMissingResolved(true);
          void useStorageInfoStore
            .getState()
            .refresh()
            .catch(() => undefined);
        }}
      />
    );
  return (
    <>
      {legacyOffered && info !== null ? (
        <LegacyDataMoveDialog
          dataRoot={info.dataRoot}
          defaultDataRoot={info.defaultDataRoot}
          onDismissed={() => setLegacyDismissed(true)}
        />
      ) : null}
      <StorageCleanupToast />
    </>
  );
}

/** The missing folder dialog while the start waits for the folder; resolving it runs the start again. */
export function DataRootMissingAtStart({ onResolved }: { onResolved(): Promise<void> }) {
  const status = useStorageInfoStore((state) => state.status);
  useEffect(() => {
    void useStorageInfoStore
      .getState()
      .loadStatus()
      .catch(() => undefined);
    // A switch to another folder has the pages flush first; there is nothing to save yet.
    return installQuitPersistenceFlush();
  }, []);
  if (status === null) return null;
  return (
    <DataRootMissingDialog
      dataRoot={status.dataRoot}
      onResolved={() =>
        void useStorageInfoStore
          .getState()
          .refresh()
          .catch(() => undefined)
          .then(onResolved)
      }
    />
  );
}
