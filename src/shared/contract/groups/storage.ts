// The data folder, its migration and backups.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, EVENT, LOCAL, STORAGE_PARENT, STORAGE_ROOT } from "../model";
import type { SessionFlushResponse } from "../../lifecycle/session-flush";
import type { StorageStatus } from "../../storage/storage-status";
import type {
  ActiveMigration,
  BackupRunOutcome,
  BackupStatus,
  DataRootInspection,
  DiscardOutcome,
  EvidenceRepair,
  EvidenceReport,
  MigrationOutcome,
  MigrationProgress,
  MigrationValidation,
  RevealOutcome,
  StorageInfo,
  StorageOutcome,
} from "../../storage/storage-records";

export const storageContracts = defineRendererContractGroup({
  "storage.acceptMissingDataRoot": callable<() => StorageOutcome>()("storage", [
    "storage:accept-missing-data-root",
    LOCAL,
  ]),
  /** The page's answer to the flush before a data folder hand-off. */
  "storage.ackDataRootHandoffFlush": callable<(response: SessionFlushResponse) => unknown>()("storage", [
    "storage:ack-data-root-handoff-flush",
    LOCAL,
  ]),
  "storage.cancelMigrate": callable<() => { cancelled: boolean }>()("storage", ["storage:cancel-migrate", LOCAL]),
  "storage.commitAndRelaunch": callable<(target: string) => StorageOutcome>()("storage", [
    "storage:commit-and-relaunch",
    LOCAL,
    STORAGE_PARENT,
  ]),
  "storage.discardMigratedCopy": callable<(target: string) => DiscardOutcome>()("storage", [
    "storage:discard-migrated-copy",
    LOCAL,
    STORAGE_PARENT,
  ]),
  "storage.getBackupStatus": callable<() => BackupStatus>()("storage", ["storage:get-backup-status", LOCAL]),
  "storage.pickBackupDirectory": callable<() => BackupStatus>()("storage", ["storage:pick-backup-directory", LOCAL]),
  "storage.revealBackupDirectory": callable<() => RevealOutcome>()("storage", [
    "storage:reveal-backup-directory",
    LOCAL,
  ]),
  "storage.runBackup": callable<() => BackupRunOutcome>()("storage", ["storage:run-backup", LOCAL]),
  "storage.restoreBackup": callable<(request: { id: string; confirmation: string }) => StorageOutcome>()("storage", [
    "storage:restore-backup",
    LOCAL,
  ]),
  "storage.inspectDataRoot": callable<(parent: string, selection?: string) => DataRootInspection>()("storage", [
    "storage:inspect-data-root",
    LOCAL,
    STORAGE_PARENT,
  ]),
  "storage.migrate": callable<(target: string, selection?: string) => MigrationOutcome>()("storage", [
    "storage:migrate",
    LOCAL,
    STORAGE_PARENT,
  ]),
  "storage.pickDirectory": callable<() => string | null>()("storage", ["storage:pick-directory", LOCAL]),
  "storage.revealAppStorage": callable<() => RevealOutcome>()("storage", ["storage:reveal-app-storage", LOCAL]),
  "storage.setDataRootAndRelaunch": callable<
    (dataRoot: string, markOnboarding: boolean, selection?: string) => StorageOutcome
  >()("storage", ["storage:set-data-root-and-relaunch", LOCAL, STORAGE_ROOT]),
  "storage.validateDataRoot": callable<(target: string) => MigrationValidation>()("storage", [
    "storage:validate-data-root",
    LOCAL,
    STORAGE_PARENT,
  ]),
  "storage.detectActive": callable<() => ActiveMigration>()("storage", ["storage:detect-active"]),
  "storage.dismissLegacyMovePrompt": callable<() => StorageStatus>()("storage", ["storage:dismiss-legacy-move-prompt"]),
  "storage.getStatus": callable<() => StorageStatus>()("storage", ["storage:get-status"]),
  "storage.getInfo": callable<() => StorageInfo>()("storage", ["storage:get-info"]),
  "storage.inspectEvidenceIntegrity": callable<() => EvidenceReport>()("storage", [
    "storage:inspect-evidence-integrity",
  ]),
  "storage.repairEvidenceIntegrity": callable<() => EvidenceRepair>()("storage", ["storage:repair-evidence-integrity"]),
  "storage.setBackupEnabled": callable<(enabled: boolean) => BackupStatus>()("storage", ["storage:set-backup-enabled"]),
  "storage.setBackupDirectory": callable<(directory: string) => BackupStatus>()("storage", [
    "storage:set-backup-directory",
  ]),
  "storage.onProgress": callable<(progress: MigrationProgress) => void>()("storage", [
    "storage:migrate-progress",
    EVENT,
  ]),
});
