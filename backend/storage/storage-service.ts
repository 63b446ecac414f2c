// The storage channels: where the data lives and what takes the room, the verdict on another
// folder, switching to it or moving the data into it with a verified copy and a restart,
// the clean-up of the old folder at the next start, backups and their restore.
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import { noArguments } from "../../src/shared/contract/arguments";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { DataRootInspection, StorageInfo, StorageOutcome } from "../../src/shared/storage/storage-records";
import { DATA_ROOT_MISSING_STARTUP_CODE, type StorageStatus } from "../../src/shared/storage/storage-status";
import type { StorageErrorCode } from "../../src/shared/storage/storage-errors";
import type { BackendService, BackendServiceContext } from "../services/context";
import { createBackups, BackupError, BACKUP_INTERVAL_MS, type Backups } from "./backups/backups";
import {
  classifyDataRoot,
  inspectCandidate,
  isUsableKind,
  realPathOf,
  type StorageRoots,
} from "./data-root-inspection";
import { defaultDataRootOf, ensureDataRootMarker, readDataRootMarker, writeDataRootMarker } from "./data-root-marker";
import { createDataMove, MoveError, type DataMove } from "./migration/data-move";
import { cleanUpOldRoot, writeCleanupRecord } from "./migration/old-root-cleanup";
import { createSelectionSigner, type SelectionSigner } from "./selection-token";
import {
  dataRootArguments,
  directoryArguments,
  enabledArguments,
  folderArguments,
  targetArguments,
  isRestoreConfirmed,
  restoreArguments,
} from "./storage-arguments";
import { handOffDataRoot } from "./storage-handoff";
import { clearPdfParsingCache, PDF_STRUCTURE_CACHE_ENTRIES } from "./pdf-parsing-cache";
import { inspectEvidenceIntegrity, repairEvidenceIntegrity, type EvidenceOptions } from "./evidence/evidence-integrity";
import { relinkFileIndex } from "./file-index-relink";
import { storageStatus } from "./storage-status";
import { createUsageCache, type UsageCache } from "./storage-usage";

export const MIGRATE_PROGRESS_EVENT = "storage:migrate-progress";
/**
 * Key in the settings document, read by status() and set by the dismiss channel. Under another
 * name, a dismissal already stored would no longer be found and the move would be offered again.
 */
const LEGACY_DISMISSED_FIELD = "storageLegacyMoveDismissed";
/**
 * One hour, 3,600,000 ms, between two looks at whether a backup is due. It is not the time between
 * backups, which backups.due() decides.
 */
const BACKUP_CHECK_MS = 60 * 60 * 1000;

/**
 * Built once per service start and shared by the register functions below. Only cleanupPending
 * changes afterwards: it starts as false and gets its real value once the database is ready and
 * the old folder has been dealt with.
 */
interface StorageState {
  readonly context: BackendServiceContext;
  readonly roots: StorageRoots;
  readonly signer: SelectionSigner;
  readonly move: DataMove;
  readonly backups: Backups;
  readonly usage: UsageCache;
  cleanupPending: boolean;
}

/**
 * Only MoveError and BackupError carry a code of the storage contract. A file system error has a
 * code too, such as "ENOSPC", but the renderer would not know it, so each caller names the
 * fallback that fits its step.
 */
const codeOf = (error: unknown, fallback: StorageErrorCode): StorageErrorCode =>
  error instanceof MoveError || error instanceof BackupError ? error.code : fallback;

/** What a handler is told of its call (the registry's call context). */
interface ChannelCallContext {
  readonly clientId?: string;
  readonly signal: AbortSignal;
}

const refuse = (error: StorageErrorCode): StorageOutcome => ({ ok: false, error });

/**
 * Leaves the key out when the call has no client id, so spreading the result never puts an
 * undefined clientId into the options.
 */
const clientOf = (call: ChannelCallContext) => (call.clientId === undefined ? {} : { clientId: call.clientId });

async function status(state: StorageState): Promise<StorageStatus> {
  const { roots, context } = state;
  // Legacy means that the data lies directly in the config root. Both sides go through realPathOf
  // so that they are compared in the same form.
  const legacy = realPathOf(roots.dataRoot) === realPathOf(roots.configRoot);
  // The settings are read only for a legacy folder; otherwise the && stops at false. Anything but
  // a stored true counts as not dismissed.
  const dismissed =
    legacy && (await context.settings.read().then((document) => document[LEGACY_DISMISSED_FIELD] === true));
  const found = storageStatus(roots.dataRoot, {
    cleanupPending: state.cleanupPending,
    legacyMoveOffered: legacy && !dismissed,
  });
  // While the start waits for the folder, what services made at its place is not the folder.
  const startup = context.startupState();
  const waiting = startup.phase === "blocked" && startup.error.code === DATA_ROOT_MISSING_STARTUP_CODE;
  // A directory that exists but has no marker is still reported as missing while the start is
  // blocked for that reason. Once acceptMissingDataRoot has written the marker, the plain finding
  // counts again.
  return waiting && readDataRootMarker(roots.dataRoot) === undefined ? { ...found, dataRootMissing: true } : found;
}

async function info(state: StorageState): Promise<StorageInfo> {
  const defaultDataRoot = defaultDataRootOf(state.roots.configRoot);
  return {
    ...(await status(state)),
    defaultDataRoot,
    isDefault: realPathOf(state.roots.dataRoot) === realPathOf(defaultDataRoot),
    canAutoSelectDataDrive: process.platform === "win32",
    usage: await state.usage.read(),
  };
}

async function inspect(state: StorageState, parent: string): Promise<DataRootInspection> {
  // The measured size only serves the check for room. If measuring fails, the inspection goes on
  // with 0 required bytes instead of failing the request.
  const usage = await state.usage.read().catch(() => undefined);
  const verdict = inspectCandidate(state.roots, resolve(parent), { requiredBytes: usage?.totalBytes ?? 0 });
  if (!isUsableKind(verdict.kind)) return verdict;
  // Only a usable verdict gets a selection. It binds the kind to the verdict's own dataRoot, which
  // can differ from the folder passed in, so the caller must send back that dataRoot along with
  // the selection.
  return { ...verdict, selection: state.signer.sign({ kind: verdict.kind, dataRoot: verdict.dataRoot }) };
}

/** The verdict a request's selection proves, checked again against the folder as it is now. */
async function selected(
  state: StorageState,
  dataRoot: string,
  selection: string | undefined,
  kinds: readonly string[],
): Promise<{ kind: string; dataRoot: string } | StorageErrorCode> {
  const claims = state.signer.verify(selection, dataRoot);
  // Each channel names the kinds it accepts. A "recover" selection is good for storage.migrate,
  // but the same selection sent to setDataRootAndRelaunch, which takes "move" and "adopt", ends
  // here as "selection-invalid".
  if (claims === undefined || !kinds.includes(claims.kind)) return "selection-invalid";
  const usage = await state.usage.read().catch(() => undefined);
  const now = classifyDataRoot(state.roots, claims.dataRoot, { requiredBytes: usage?.totalBytes ?? 0 });
  // The folder may have changed since it was signed. If it is still usable but of another kind,
  // the user has to look again ("inspection-changed"); if it is no longer usable, the new kind
  // itself is the error code and names the reason.
  if (now.kind !== claims.kind) return isUsableKind(now.kind) ? "inspection-changed" : now.kind;
  return claims;
}

/** The folder the user picks in the desktop's folder dialog; nothing when cancelled. */
async function pickDirectory(context: BackendServiceContext, call: ChannelCallContext): Promise<string | null> {
  const outcome = await context.hub.nativeRequest(
    { operation: "open-dialog", options: { properties: ["openDirectory", "createDirectory"] } },
    { signal: call.signal, ...clientOf(call) },
  );
  // A dialog that could not be shown gives null just like a cancelled one, so callers cannot tell
  // the two apart. The result is untyped data from the desktop, hence the checks down to a
  // non-empty string.
  if (!outcome.ok) return null;
  const result = outcome.result as { canceled?: boolean; filePaths?: unknown[] } | null;
  const path = result?.canceled === true ? undefined : result?.filePaths?.[0];
  return typeof path === "string" && path !== "" ? path : null;
}

function registerLocationChannels(state: StorageState): void {
  const { context, roots } = state;
  const { registry } = context;
  registry.row(contractRow("storage.getStatus"), noArguments, () => status(state));
  registry.row(contractRow("storage.getInfo"), noArguments, () => info(state));
  registry.row(contractRow("storage.inspectDataRoot"), folderArguments, ([parent]) => inspect(state, parent));
  registry.row(
    contractRow("storage.setDataRootAndRelaunch"),
    dataRootArguments,
    async ([dataRoot, mark, selection], call) => {
      const choice = await selected(state, dataRoot, selection, ["move", "adopt"]);
      // selected() answers with a string for a refusal and with an object for a proven choice, so
      // the type alone separates the two.
      if (typeof choice === "string") return refuse(choice);
      return handOffDataRoot(context, {
        dataRoot: choice.dataRoot,
        markOnboarding: mark,
        ...clientOf(call),
        // An adopted folder is taken as it stands. For "move" the folder is created, open to its
        // owner only, and marked as a data root; no data is copied here, as that is the work of
        // storage.migrate.
        beforeWrite: async () => {
          if (choice.kind !== "move") return undefined;
          await mkdir(choice.dataRoot, { recursive: true, mode: 0o700 });
          await writeDataRootMarker(choice.dataRoot);
          return undefined;
        },
      });
    },
  );
  registry.row(contractRow("storage.acceptMissingDataRoot"), noArguments, async () => {
    await mkdir(roots.dataRoot, { recursive: true, mode: 0o700 });
    // Folder and marker must both be there before the start is retried: status() takes a missing
    // marker during a blocked start as a missing folder.
    await ensureDataRootMarker(roots.dataRoot);
    state.usage.invalidate();
    // A start that waited for the missing folder goes on in the empty one.
    if (context.startupState().phase === "blocked") await context.retryStartup();
    return { ok: true };
  });
  registry.row(contractRow("storage.dismissLegacyMovePrompt"), noArguments, async () => {
    await context.settings.update((document) => {
      // A second dismissal returns false and leaves the document as it is.
      if (document[LEGACY_DISMISSED_FIELD] === true) return false;
      document[LEGACY_DISMISSED_FIELD] = true;
    });
    return status(state);
  });
  registry.row(contractRow("storage.revealAppStorage"), noArguments, async (_args, call) => {
    try {
      const outcome = await context.hub.nativeRequest(
        { operation: "reveal-path", path: roots.dataRoot },
        { signal: call.signal, ...clientOf(call) },
      );
      // A desktop that answers with a failure passes its own message on; a request that throws is
      // reported as "no-desktop" below.
      return outcome.ok ? { revealed: true } : { revealed: false, error: outcome.message };
    } catch {
      return { revealed: false, error: "no-desktop" };
    }
  });
  // The structure cache's entries are recognised; the PDF structure reader adds itself when it lands.
  registry.row(contractRow("pdfStructure.clearCache"), noArguments, async () => {
    const outcome = await clearPdfParsingCache(roots.dataRoot, [PDF_STRUCTURE_CACHE_ENTRIES]);
    // The next read still answers with the last figures and starts a new walk behind them, so the
    // freed room shows up one read later at the earliest.
    state.usage.invalidate();
    return outcome;
  });
  registry.row(contractRow("storage.pickDirectory"), noArguments, (_args, call) => pickDirectory(context, call));
}

function registerMoveChannels(state: StorageState): void {
  const { context, roots, move } = state;
  const { registry } = context;
  // Cancelling through the running work ends in the same move.cancel() as the
  // storage.cancelMigrate channel.
  context.runningWork.onCancelMigration(() => void move.cancel());
  registry.row(contractRow("storage.migrate"), folderArguments, async ([target, selection]) => {
    const choice = await selected(state, target, selection, ["move", "recover"]);
    if (typeof choice === "string") return refuse(choice);
    // Registered only after the selection has been accepted, and cleared in the finally with the
    // same key, so a copy that fails or is cancelled does not stay listed as running work.
    context.runningWork.register("migration", choice.dataRoot);
    try {
      // A finished copy does not switch the data root. The renderer can validate it, discard it or
      // commit it, each through its own channel below.
      return { ok: true, progress: await move.copy(choice.dataRoot) };
    } catch (error) {
      return refuse(codeOf(error, "copy-failed"));
    } finally {
      context.runningWork.clear("migration", choice.dataRoot);
    }
  });
  registry.row(contractRow("storage.cancelMigrate"), noArguments, () => ({ cancelled: move.cancel() }));
  registry.row(contractRow("storage.detectActive"), noArguments, () => {
    const active = move.active();
    return active === undefined ? { active: false } : { active: true, ...active };
  });
  registry.row(contractRow("storage.validateDataRoot"), targetArguments, async ([target]) => {
    try {
      return { ok: true, ...(await move.validate(resolve(target))) };
    } catch (error) {
      // The counts are filled with zeros so that a failure has the same shape as a result; with ok
      // false they say nothing about the copy.
      return { ok: false, error: codeOf(error, "verify-failed"), checked: 0, missing: 0, mismatched: 0 };
    }
  });
  registry.row(contractRow("storage.discardMigratedCopy"), targetArguments, async ([target]) => {
    try {
      const left = await move.remove(resolve(target));
      return { ok: true, cleanupWarning: left };
    } catch (error) {
      return { ok: false, error: codeOf(error, "migration-not-found"), cleanupWarning: false };
    }
  });
  registry.row(contractRow("storage.commitAndRelaunch"), targetArguments, async ([path], call) => {
    const target = resolve(path);
    // A target without a journal of its own gives undefined here and is refused like one whose
    // copy has not reached "ready".
    if (move.ownJournal(target)?.phase !== "ready") return refuse("migration-not-ready");
    return handOffDataRoot(context, {
      dataRoot: target,
      markOnboarding: false,
      ...clientOf(call),
      beforeWrite: async () => {
        try {
          // The order matters. finish() yields the top-level entries that the clean-up record
          // lists, and the old root needs a marker before its id can be recorded. The record comes
          // last, so a failure in an earlier step leaves no order to clean up the old folder.
          const { topLevel } = await move.finish(target);
          const old = await ensureDataRootMarker(roots.dataRoot);
          await writeDataRootMarker(target);
          await writeCleanupRecord(roots.configRoot, {
            schemaVersion: 1,
            oldRoot: roots.dataRoot,
            oldMarkerId: old.id,
            newRoot: target,
            topLevel,
          });
          return undefined;
        } catch (error) {
          // The code is returned, not thrown, whereas undefined stands for success.
          return codeOf(error, "copy-failed");
        }
      },
    });
  });
}

function registerBackupChannels(state: StorageState): void {
  const { context, backups } = state;
  const { registry } = context;
  const run = async () => {
    try {
      return { ok: true, backup: await backups.run() };
    } catch (error) {
      return refuse(codeOf(error, "backup-failed"));
    }
  };
  registry.row(contractRow("storage.getBackupStatus"), noArguments, () => backups.status());
  registry.row(contractRow("storage.setBackupEnabled"), enabledArguments, ([enabled]) => backups.setEnabled(enabled));
  registry.row(contractRow("storage.setBackupDirectory"), directoryArguments, async ([folder]) => {
    try {
      return await backups.setDirectory(folder);
    } catch (error) {
      // A folder that is turned down is no refusal: the caller gets the current status with
      // lastError laid over it, so it can go on showing the settings in force.
      return { ...(await backups.status()), lastError: codeOf(error, "backup-directory-invalid") };
    }
  });
  registry.row(contractRow("storage.pickBackupDirectory"), noArguments, async (_args, call) => {
    const path = await pickDirectory(context, call);
    // A cancelled dialog leaves the backup folder unchanged and answers with the status as it is.
    if (typeof path !== "string") return backups.status();
    try {
      return await backups.setDirectory(path);
    } catch (error) {
      return { ...(await backups.status()), lastError: codeOf(error, "backup-directory-invalid") };
    }
  });
  registry.row(contractRow("storage.revealBackupDirectory"), noArguments, async (_args, call) => {
    try {
      const outcome = await context.hub.nativeRequest(
        { operation: "reveal-path", path: backups.directory() },
        { signal: call.signal, ...clientOf(call) },
      );
      return outcome.ok ? { revealed: true } : { revealed: false, error: outcome.message };
    } catch {
      return { revealed: false, error: "no-desktop" };
    }
  });
  registry.row(contractRow("storage.runBackup"), noArguments, run);
  registry.row(contractRow("storage.restoreBackup"), restoreArguments, async ([request], call) => {
    // Checked before anything is extracted or written, so a mistyped confirmation has no effect on
    // the disk.
    if (!isRestoreConfirmed(request.confirmation)) return refuse("confirmation-mismatch");
    let restored: string;
    try {
      restored = await backups.extract(request.id);
      await writeDataRootMarker(restored);
      // The data in use is backed up before the switch to the restored folder. If this backup
      // fails, the restore is refused and the hand-off below is not reached.
      await backups.run("pre-restore");
    } catch (error) {
      return refuse(codeOf(error, "restore-failed"));
    }
    return handOffDataRoot(context, { dataRoot: restored, markOnboarding: false, ...clientOf(call) });
  });
}

function registerEvidenceChannels(state: StorageState): void {
  const { context, roots } = state;
  // Built anew for each request, because the database is undefined until it is ready. Throwing
  // makes such an early request fail instead of judging the evidence without its records.
  const options = (): EvidenceOptions => {
    const database = context.database();
    if (database === undefined) throw new Error("The database is not ready.");
    return {
      dataRoot: roots.dataRoot,
      database,
      // A function rather than a value, so the state can be asked for again during the work. An
      // active move or a single running session is enough to count as busy.
      busy: () => state.move.active() !== undefined || context.runningWork.snapshot().sessions.length > 0,
    };
  };
  context.registry.row(contractRow("storage.inspectEvidenceIntegrity"), noArguments, () =>
    inspectEvidenceIntegrity(options()),
  );
  context.registry.row(contractRow("storage.repairEvidenceIntegrity"), noArguments, () =>
    repairEvidenceIntegrity(options()),
  );
}

function scheduleBackups(state: StorageState): void {
  const check = () => {
    // A failed scheduled backup is swallowed here, as an unhandled rejection would by default end
    // the Node process. The next check tries again if a backup is still due.
    if (state.backups.due()) void state.backups.run().catch(() => undefined);
  };
  state.context.onDatabaseReady(check);
  const timer = setInterval(check, Math.min(BACKUP_CHECK_MS, BACKUP_INTERVAL_MS));
  // Without unref() the hourly timer alone would keep the process alive.
  timer.unref();
  state.context.onStop(() => clearInterval(timer));
}

export const storageService: BackendService = (context) => {
  const roots: StorageRoots = { configRoot: context.configRoot, dataRoot: context.dataRoot };
  // Passed on as a function, since the database does not exist yet when the service is built; the
  // move, the backups and the usage walk each ask for it when they need it.
  const database = () => context.database();
  const state: StorageState = {
    context,
    roots,
    signer: createSelectionSigner(),
    move: createDataMove({
      roots,
      database,
      onProgress: (progress) => context.hub.broadcastEvent(MIGRATE_PROGRESS_EVENT, progress),
    }),
    backups: createBackups({ roots, database }),
    usage: createUsageCache({
      dataRoot: roots.dataRoot,
      projectIds: () => {
        const db = database();
        // Undefined means "not known", and the walk then leaves retainedAfterDelete out. An empty
        // set would instead mark every workspace as left over from a deleted project.
        if (db === undefined) return undefined;
        return new Set(db.prepare("SELECT id FROM projects").pluck().all() as string[]);
      },
    }),
    cleanupPending: false,
  };
  context.onDatabaseReady(() => {
    const db = database();
    if (db !== undefined) relinkFileIndex(db, roots.dataRoot);
    // Runs on in the background, so the ready handler does not wait for an old folder to be
    // deleted.
    void (async () => {
      if (readDataRootMarker(roots.dataRoot) === undefined) await ensureDataRootMarker(roots.dataRoot);
      state.cleanupPending = await cleanUpOldRoot(roots);
    })().catch(() => {
      // A failure in either step, the marker or the clean-up, counts as pending, so the status
      // does not claim that the work is done.
      state.cleanupPending = true;
    });
  });
  registerLocationChannels(state);
  registerMoveChannels(state);
  registerBackupChannels(state);
  registerEvidenceChannels(state);
  scheduleBackups(state);
};
