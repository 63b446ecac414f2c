// The data folder, its migration and backups.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, EVENT, LOCAL, STORAGE_PARENT, STORAGE_ROOT } from "../model";
import type { SessionFlushResponse } from "../../lifecycle/session-flush";
import type { StorageStatus } from "../../storage/storage-status";

/**
 * A row without a profile is read as `WEB`, so `storage.getStatus` is also served to remote pages,
 * while a `LOCAL` row becomes a rejecting stub there. The third position is the desktop codec, and
 * it serves the web too when no web codec follows: `storage.migrate` uses `storage-parent-object`
 * on both transports. The event's channel is written out because the naming rule would turn
 * `storage.onProgress` into `storage:progress`, not `storage:migrate-progress`.
 * `storage.pickDirectory` may answer null, which its caller must handle.
 */
export const storageContracts = defineRendererContractGroup({
  "storage.acceptMissingDataRoot": callable()("storage", ["storage:accept-missing-data-root", LOCAL]),
  /** The page's answer to the flush before a data folder hand-off. */
  "storage.ackDataRootHandoffFlush": callable<(response: SessionFlushResponse) => unknown>()("storage", [
    "storage:ack-data-root-handoff-flush",
    LOCAL,
  ]),
  "storage.cancelMigrate": callable()("storage", ["storage:cancel-migrate", LOCAL]),
  "storage.commitAndRelaunch": callable()("storage", ["storage:commit-and-relaunch", LOCAL, STORAGE_PARENT]),
  "storage.discardMigratedCopy": callable()("storage", ["storage:discard-migrated-copy", LOCAL, STORAGE_PARENT]),
  "storage.getBackupStatus": callable()("storage", ["storage:get-backup-status", LOCAL]),
  "storage.pickBackupDirectory": callable()("storage", ["storage:pick-backup-directory", LOCAL]),
  "storage.revealBackupDirectory": callable()("storage", ["storage:reveal-backup-directory", LOCAL]),
  "storage.runBackup": callable()("storage", ["storage:run-backup", LOCAL]),
  "storage.restoreBackup": callable()("storage", ["storage:restore-backup", LOCAL]),
  "storage.inspectDataRoot": callable()("storage", ["storage:inspect-data-root", LOCAL, STORAGE_PARENT]),
  "storage.migrate": callable()("storage", ["storage:migrate", LOCAL, STORAGE_PARENT]),
  "storage.pickDirectory": callable<() => string | null>()("storage", ["storage:pick-directory", LOCAL]),
  "storage.revealAppStorage": callable()("storage", ["storage:reveal-app-storage", LOCAL]),
  "storage.setDataRootAndRelaunch": callable()("storage", ["storage:set-data-root-and-relaunch", LOCAL, STORAGE_ROOT]),
  "storage.validateDataRoot": callable()("storage", ["storage:validate-data-root", LOCAL, STORAGE_PARENT]),
  "storage.detectActive": callable()("storage", ["storage:detect-active"]),
  "storage.dismissLegacyMovePrompt": callable()("storage", ["storage:dismiss-legacy-move-prompt"]),
  "storage.getStatus": callable<() => StorageStatus>()("storage", ["storage:get-status"]),
  "storage.getInfo": callable()("storage", ["storage:get-info"]),
  "storage.inspectEvidenceIntegrity": callable()("storage", ["storage:inspect-evidence-integrity"]),
  "storage.repairEvidenceIntegrity": callable()("storage", ["storage:repair-evidence-integrity"]),
  "storage.setBackupEnabled": callable()("storage", ["storage:set-backup-enabled"]),
  "storage.setBackupDirectory": callable()("storage", ["storage:set-backup-directory"]),
  "storage.onProgress": callable()("storage", ["storage:migrate-progress", EVENT]),
});
