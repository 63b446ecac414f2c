// The records of the storage channels: the usage of the data folder, the verdict on a
// candidate folder, the data move, backups and the PDF cache clear.
import type { StorageErrorCode } from "./storage-errors";
import type { StorageStatus } from "./storage-status";

/** The data folder's folder of project workspaces; each child is named by its project's id. */
export const WORKSPACE_FOLDER = "workspace";

export const USAGE_CATEGORY_KEYS = [
  "workspaces",
  "database",
  "artifacts",
  "uploads",
  "notebooks",
  "runtimes",
  "cache",
  "other",
] as const;
export type UsageCategoryKey = (typeof USAGE_CATEGORY_KEYS)[number];

export interface UsageChild {
  name: string;
  bytes: number;
  /** Workspaces only: the folder was kept after its project was deleted. */
  retainedAfterDelete?: boolean;
}

export interface UsageCategory {
  key: UsageCategoryKey;
  bytes: number;
  children?: UsageChild[];
}

export interface StorageUsage {
  totalBytes: number;
  categories: UsageCategory[];
  /** When the walk that measured it ended (milliseconds). */
  measuredAt: number;
}

export interface StorageInfo extends StorageStatus {
  defaultDataRoot: string;
  isDefault: boolean;
  canAutoSelectDataDrive: boolean;
  usage: StorageUsage;
}

export type DataRootKind = "move" | "adopt" | "recover" | StorageErrorCode;

/** The state of an unfinished move found in a folder. */
export interface RecoveryStatus {
  phase: MigrationPhase;
  sourceRoot: string;
  startedAt: number;
  /** The move started from the data folder in use. */
  fromCurrentRoot: boolean;
}

export interface DataRootInspection {
  kind: DataRootKind;
  dataRoot: string;
  selection?: string;
  targetAvailableBytes: number;
  targetWasAbsent?: boolean;
  recoveryStatus?: RecoveryStatus;
  error?: StorageErrorCode;
}

/** What a move into another folder starts from: that folder as an inspection answered it. */
export interface MigrationTarget {
  path: string;
  selection?: string;
  recoveryStatus?: RecoveryStatus;
  targetAvailableBytes: number;
}

export type MigrationPhase = "copying" | "verifying" | "ready";

export interface MigrationProgress {
  target: string;
  phase: MigrationPhase;
  bytesCopied: number;
  bytesTotal: number;
  filesCopied: number;
  filesTotal: number;
}

export interface StorageOutcome {
  ok: boolean;
  error?: StorageErrorCode;
}

export interface MigrationOutcome extends StorageOutcome {
  progress?: MigrationProgress;
}

export interface MigrationValidation extends StorageOutcome {
  checked: number;
  missing: number;
  mismatched: number;
}

export interface ActiveMigration {
  active: boolean;
  target?: string;
  phase?: MigrationPhase;
}

export interface DiscardOutcome extends StorageOutcome {
  cleanupWarning: boolean;
}

export interface RevealOutcome {
  revealed: boolean;
  error?: StorageErrorCode | string;
}

export interface BackupEntry {
  id: string;
  createdAt: number;
  sizeBytes: number;
  /** Made just before a restore replaced the data folder. */
  preRestore: boolean;
}

export interface BackupStatus {
  enabled: boolean;
  directory: string;
  lastBackupAt?: number;
  lastError?: StorageErrorCode;
  backups: BackupEntry[];
}

export interface BackupRunOutcome extends StorageOutcome {
  backup?: BackupEntry;
}

export interface PdfCacheClearOutcome {
  removedEntries: number;
  retainedEntries: number;
}

export type EvidenceState = "missing" | "mismatched";

export interface EvidenceItem {
  projectId: string;
  id: string;
  state: EvidenceState;
  repairable: boolean;
}

/** A scan of the stored files recorded evidence refers to. */
export interface EvidenceReport {
  checked: number;
  missing: number;
  mismatched: number;
  repairable: number;
  /** The first broken references (bounded). */
  items: EvidenceItem[];
}

export interface EvidenceRepair {
  relinked: number;
  report: EvidenceReport;
}
