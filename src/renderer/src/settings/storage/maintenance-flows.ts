// The storage panel's maintenance requests: the evidence scan and repair, the backup section's
// actions through one runner, and the clear of the PDF parsing cache.
import type { BackupStatus, EvidenceRepair, EvidenceReport } from "../../../../shared/storage/storage-records";
import type { PageApi } from "../../api/page-api";
import type { StorageApi } from "./storage-info-store";

export const EVIDENCE_BUSY = "Stop running Notebook runs before repairing evidence links.";
export const SCAN_FAILED = "Could not check evidence integrity.";
export const REPAIR_FAILED = "Could not repair evidence links.";

/** The backend refuses evidence work while notebook runs or agent turns are active. */
export function isIdleError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "evidence-busy";
}

export interface EvidenceState {
  busy?: "scan" | "repair";
  error?: string;
  report?: EvidenceReport;
  repair?: EvidenceRepair;
}

export type EvidenceApi = Pick<StorageApi, "inspectEvidenceIntegrity" | "repairEvidenceIntegrity">;

function need<T>(api: () => T | undefined): T {
  const value = api();
  if (value === undefined) throw new Error("Storage is unavailable on this page.");
  return value;
}

export function createEvidenceFlows(options: {
  readonly storage: () => EvidenceApi | undefined;
  readonly state: () => EvidenceState;
  readonly update: (patch: Partial<EvidenceState>) => void;
}) {
  const { storage, state, update } = options;
  return {
    async scan(): Promise<void> {
      if (state().busy !== undefined) return;
      update({ busy: "scan", error: undefined, repair: undefined });
      try {
        update({ report: await need(storage).inspectEvidenceIntegrity() });
      } catch (error) {
        update({ error: isIdleError(error) ? EVIDENCE_BUSY : SCAN_FAILED });
      } finally {
        update({ busy: undefined });
      }
    },

    async repair(): Promise<void> {
      if (state().busy !== undefined) return;
      update({ busy: "repair", error: undefined });
      try {
        update({ repair: await need(storage).repairEvidenceIntegrity() });
        update({ report: await need(storage).inspectEvidenceIntegrity() });
      } catch (error) {
        update({ error: isIdleError(error) ? EVIDENCE_BUSY : REPAIR_FAILED });
      } finally {
        update({ busy: undefined });
      }
    },
  };
}

export interface BackupState {
  status?: BackupStatus;
  busy: boolean;
  /** A storage error code, or a sentence of this section. */
  actionError?: string;
  restoreTarget?: string;
}

export const BACKUP_ACTION_FAILED = "Could not complete the backup action.";

/**
 * Runs one backup action: busy while it runs, a refusal or failure kept in `actionError`, and
 * the status read again afterwards.
 */
export function createBackupRunner(options: {
  readonly storage: () => StorageApi | undefined;
  readonly state: () => BackupState;
  readonly update: (patch: Partial<BackupState>) => void;
}) {
  const { storage, state, update } = options;
  const refreshStatus = async () => {
    try {
      update({ status: await need(storage).getBackupStatus() });
    } catch {
      // The section keeps the status it shows.
    }
  };
  /** The action answers its refusal (a storage error code), or nothing when it went through. */
  const run = async (action: (api: StorageApi) => Promise<string | undefined>): Promise<void> => {
    if (state().busy) return;
    update({ busy: true, actionError: undefined });
    try {
      const refusal = await action(need(storage));
      if (refusal !== undefined) update({ actionError: refusal });
    } catch {
      update({ actionError: BACKUP_ACTION_FAILED });
    } finally {
      update({ busy: false });
    }
    await refreshStatus();
  };
  return { refreshStatus, run };
}

export type PdfCacheApi = Pick<NonNullable<PageApi["pdfStructure"]>, "clearCache">;
