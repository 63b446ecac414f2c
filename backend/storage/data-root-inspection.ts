// The verdict on a candidate data folder: move into it, adopt it, recover an unfinished move
// in it, or why it cannot be used. The folder every later request acts on is the one this
// verdict derived, carried in a signed selection; a request's own path is only compared
// against it.
import { accessSync, constants, lstatSync, readdirSync, realpathSync, statfsSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, parse, relative, resolve } from "node:path";
import type { DataRootInspection, RecoveryStatus } from "../../src/shared/storage/storage-records";
import type { StorageErrorCode } from "../../src/shared/storage/storage-errors";
import { othersCanWrite } from "./private-files";
import {
  DATA_ROOT_MARKER_FILE,
  hasMoveJournalFile,
  MOVE_JOURNAL_FILE,
  readDataRootMarker,
  readMoveJournal,
} from "./data-root-marker";

/** The folder made inside a chosen folder that already holds other files. */
export const NEW_DATA_FOLDER_NAME = "Vexa Data";

export interface StorageRoots {
  readonly configRoot: string;
  readonly dataRoot: string;
}

export interface InspectionOptions {
  /** Bytes a move into the folder needs (the data folder's size); 0 skips the space check. */
  requiredBytes: number;
  /** Free bytes where a folder is or would be; statfs by default. */
  availableBytes?: (existingFolder: string) => number;
}

/** What a selection proves: the folder and the verdict it was given. */
export interface SelectionClaims {
  kind: "move" | "adopt" | "recover";
  dataRoot: string;
}

const POSIX_SYSTEM_TREES = [
  "/bin",
  "/boot",
  "/dev",
  "/etc",
  "/lib",
  "/lib32",
  "/lib64",
  "/proc",
  "/sbin",
  "/sys",
  "/usr",
];
const POSIX_SYSTEM_FOLDERS = [
  "/",
  "/home",
  "/media",
  "/mnt",
  "/opt",
  "/root",
  "/run",
  "/srv",
  "/tmp",
  "/var",
  "/Users",
  "/Volumes",
];

export function within(child: string, parent: string): boolean {
  const path = relative(parent, child);
  return path === "" || (!path.startsWith("..") && !isAbsolute(path));
}

/** The real path of the folder, or of its nearest existing ancestor joined with the rest. */
export function realPathOf(path: string): string {
  let existing = path;
  const rest: string[] = [];
  for (;;) {
    try {
      return join(realpathSync(existing), ...rest.reverse());
    } catch {
      const parent = dirname(existing);
      if (parent === existing) return path;
      rest.push(existing.slice(parent.length).replace(/^[\\/]+/, ""));
      existing = parent;
    }
  }
}

function isSystemFolder(path: string): boolean {
  if (path === homedir() || path === parse(path).root) return true;
  if (process.platform === "win32") {
    const lower = path.toLowerCase();
    const windows = [process.env.SystemRoot, process.env.ProgramFiles, process.env["ProgramFiles(x86)"]];
    return windows.some((folder) => folder !== undefined && within(lower, folder.toLowerCase()));
  }
  return POSIX_SYSTEM_FOLDERS.includes(path) || POSIX_SYSTEM_TREES.some((tree) => within(path, tree));
}

/** The nearest folder of the path that exists (the path itself when it does). */
function nearestExisting(path: string): string {
  let current = path;
  while (lstatSync(current, { throwIfNoEntry: false }) === undefined) {
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return current;
}

function freeBytes(folder: string): number {
  try {
    const stats = statfsSync(folder);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return 0;
  }
}

function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Refusals that depend only on where the path is. */
function placeRefusal(roots: StorageRoots, path: string): StorageErrorCode | undefined {
  const real = realPathOf(path);
  const dataRoot = realPathOf(roots.dataRoot);
  const configRoot = realPathOf(roots.configRoot);
  if (real === dataRoot) return "same-data-root";
  if (within(real, dataRoot)) return "inside-data-root";
  if (within(dataRoot, real)) return "contains-data-root";
  if (within(real, configRoot)) return "inside-config-root";
  if (within(configRoot, real)) return "contains-config-root";
  if (isSystemFolder(real) || isSystemFolder(path)) return "system-folder";
  return undefined;
}

function recoveryOf(roots: StorageRoots, folder: string): RecoveryStatus | undefined {
  const journal = readMoveJournal(folder);
  if (journal === undefined) return undefined;
  return {
    phase: journal.phase,
    sourceRoot: journal.sourceRoot,
    startedAt: journal.startedAt,
    fromCurrentRoot: realPathOf(journal.sourceRoot) === realPathOf(roots.dataRoot),
  };
}

/**
 * The verdict on a folder taken as the data root itself: absent or empty to move into,
 * marked to adopt, holding a move's journal to recover; any other folder is refused.
 */
export function classifyDataRoot(
  roots: StorageRoots,
  dataRoot: string,
  options: InspectionOptions,
): Omit<DataRootInspection, "selection"> {
  const path = resolve(dataRoot);
  const available = () => (options.availableBytes ?? freeBytes)(nearestExisting(path));
  const refuse = (error: StorageErrorCode) => ({
    kind: error,
    error,
    dataRoot: path,
    targetAvailableBytes: available(),
  });
  if (!isAbsolute(dataRoot)) return refuse("path-not-absolute");
  const place = placeRefusal(roots, path);
  if (place !== undefined) return refuse(place);
  const stat = lstatSync(path, { throwIfNoEntry: false });
  if (stat !== undefined && !stat.isDirectory()) return refuse("not-a-folder");
  const existing = nearestExisting(path);
  if (!lstatSync(existing).isDirectory()) return refuse("not-a-folder");
  if (!writable(existing)) return refuse("not-writable");
  if (stat !== undefined && othersCanWrite(path)) return refuse("not-private");
  if (stat !== undefined) {
    const recovery = recoveryOf(roots, path);
    if (recovery !== undefined) {
      return { kind: "recover", dataRoot: path, recoveryStatus: recovery, targetAvailableBytes: available() };
    }
    if (hasMoveJournalFile(path)) return refuse("target-not-empty");
    if (readDataRootMarker(path) !== undefined) {
      return { kind: "adopt", dataRoot: path, targetAvailableBytes: available() };
    }
    const names = readdirSync(path).filter((name) => name !== DATA_ROOT_MARKER_FILE && name !== MOVE_JOURNAL_FILE);
    if (names.length > 0) return refuse("target-not-empty");
  }
  const bytes = available();
  if (options.requiredBytes > 0 && bytes < options.requiredBytes) return refuse("not-enough-space");
  return { kind: "move", dataRoot: path, targetWasAbsent: stat === undefined, targetAvailableBytes: bytes };
}

/**
 * The verdict on a chosen folder: the folder itself when it is absent, empty, marked or
 * holds a move; a `Vexa Data` folder inside it when it holds other files.
 */
export function inspectCandidate(
  roots: StorageRoots,
  parent: string,
  options: InspectionOptions,
): Omit<DataRootInspection, "selection"> {
  const direct = classifyDataRoot(roots, parent, options);
  if (direct.kind !== "target-not-empty" || hasMoveJournalFile(resolve(parent))) return direct;
  return classifyDataRoot(roots, join(resolve(parent), NEW_DATA_FOLDER_NAME), options);
}

export function isUsableKind(kind: string): kind is SelectionClaims["kind"] {
  return kind === "move" || kind === "adopt" || kind === "recover";
}
