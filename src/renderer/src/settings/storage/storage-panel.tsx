// The storage settings panel: where the data lives and what takes the room, revealing it and
// opening a project workspace folder, changing the location, evidence checks, backups and the
// PDF parsing cache.
import { FolderOpen, RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { formatByteSize } from "../../ui/formatters";
import { InlineNotice } from "../../ui/notice";
import { SettingsSection } from "../settings-controls";
import { BackupSection } from "./backup-section";
import { EvidenceSection } from "./evidence-section";
import { LocationEditor } from "./location-editor";
import { openWorkspaceFolder, revealAppStorage } from "./panel-actions";
import { PdfParsingCacheAction } from "./pdf-parsing-cache-action";
import { useStorageInfoStore } from "./storage-info-store";
import { DataRootWarning } from "./storage-frame-notices";
import { StorageUsageList } from "./storage-usage-list";
import "./storage-panel.css";

/**
 * Shows the measured data folder from the shared store, and keeps only the errors of its own two
 * actions in local state. A failed measurement comes from the store's `loadError` instead.
 */
function ApplicationStorage() {
  const { t } = useTranslation();
  const info = useStorageInfoStore((state) => state.info);
  const loadError = useStorageInfoStore((state) => state.loadError);
  // True for a first measurement as well as for a repeated one, so the Refresh button stays
  // disabled during both.
  const refreshing = useStorageInfoStore((state) => state.isRefreshing || state.isLoading);
  // Two separate errors, so that a successful reveal does not wipe the message of a failed folder
  // opening, or the other way round.
  const [revealError, setRevealError] = useState<string>();
  const [folderError, setFolderError] = useState<string>();
  const api = pageApi();
  const reveal = async () => {
    // The old message goes before the wait, so a retry does not show a stale error. The action
    // resolves to the new message, or to undefined when there is nothing to report, which leaves
    // the notice hidden.
    setRevealError(undefined);
    setRevealError(await revealAppStorage(pageApi()?.storage, t));
  };
  const openWorkspace = async (name: string) => {
    // The workspace path needs the data root from the info, so there is nothing to open until it
    // has been loaded.
    if (info === null) return;
    setFolderError(undefined);
    setFolderError(
      await openWorkspaceFolder({
        localFs: pageApi()?.localFs,
        dataRoot: info.dataRoot,
        name,
        platform: pageApi()?.platform ?? "linux",
        translate: t,
      }),
    );
  };
  // The measuring text shows only while there is neither an info nor an error. After a failed
  // refresh the store still holds the earlier info, so the old figures stay on screen with the
  // error below them. The Refresh handler swallows the rejection because the store has already put
  // the failure into `loadError`.
  return (
    <SettingsSection
      anchor="storage.application"
      title={t("Application storage")}
      description={t("Where Vexa keeps its projects, database and files, and how much room each takes.")}
      actions={
        <div className="vx-storage-actions">
          <Button
            size="sm"
            variant="ghost"
            disabled={refreshing}
            onClick={() =>
              void useStorageInfoStore
                .getState()
                .refresh()
                .catch(() => undefined)
            }
          >
            <RefreshCw aria-hidden="true" size={14} />
            {t("Refresh")}
          </Button>
          <Button size="sm" variant="outline" onClick={() => void reveal()}>
            <FolderOpen aria-hidden="true" size={14} />
            {t("Show in file manager")}
          </Button>
        </div>
      }
    >
      {info === null ? (
        loadError === null ? (
          <p className="vx-storage-muted">{t("Measuring storage…")}</p>
        ) : null
      ) : (
        <>
          <p className="vx-storage-root">
            {t("Data folder")}{" "}
            <code className="vx-storage-path" data-testid="storage-data-root">
              {info.dataRoot}
            </code>
            {info.isDefault ? <span className="vx-storage-muted"> ({t("default location")})</span> : null}
          </p>
          <DataRootWarning />
          <p className="vx-storage-muted">
            {t("In total {{size}}", { size: formatByteSize(info.usage.totalBytes) ?? "" })}
          </p>
          <StorageUsageList
            categories={info.usage.categories}
            canOpenWorkspaceFolders={api?.localFs?.openPath !== undefined}
            onOpenWorkspace={(name) => void openWorkspace(name)}
          />
        </>
      )}
      {[loadError === null ? undefined : t(loadError), revealError, folderError].map((message, index) =>
        message === undefined ? null : (
          <InlineNotice key={index} level="error" role="alert">
            {message}
          </InlineNotice>
        ),
      )}
    </SettingsSection>
  );
}

/**
 * Loads the info once for the whole panel. The application section reads it from the store, and
 * the location editor gets it as a prop, null until the first load succeeds.
 */
export default function StoragePanel() {
  const info = useStorageInfoStore((state) => state.info);
  // Runs on mount. Reopening the panel within 30 seconds of the last measurement reuses the held
  // info, and a load that is still running is joined. The rejection is dropped here since
  // `loadError` already shows it.
  useEffect(() => {
    void useStorageInfoStore
      .getState()
      .load()
      .catch(() => undefined);
  }, []);
  // A changed location calls for `refresh` and not `load`: the held info may be only seconds old,
  // and `load` would return it with the former folder.
  return (
    <div className="vx-storage-panel" data-testid="storage-panel">
      <ApplicationStorage />
      <LocationEditor
        info={info}
        onChanged={() =>
          void useStorageInfoStore
            .getState()
            .refresh()
            .catch(() => undefined)
        }
      />
      <EvidenceSection />
      <BackupSection />
      <PdfParsingCacheAction />
    </div>
  );
}
