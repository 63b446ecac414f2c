// The data drive proposed on Windows while the data folder is still at its default place:
// the first other drive, by letter, where the data folder does not exist yet and can be made.
import type { LocalDrive } from "../../../../shared/local-paths/local-listing";
import type { DataRootInspection, StorageInfo } from "../../../../shared/storage/storage-records";

export const WINDOWS_STORAGE_RECOMMENDATION_TIMEOUT_MS = 4_000;

/**
 * The kind is fixed to a move because a folder that already holds data is never proposed. The data
 * root is the folder reported by the inspection, such as "D:\Vexa", not the drive that was
 * inspected.
 */
export interface WindowsStorageProposal {
  readonly dataRoot: string;
  readonly kind: "move";
  readonly selection: string | undefined;
}

export interface WindowsStorageInputs {
  readonly platform: string;
  readonly info: Pick<StorageInfo, "isDefault" | "canAutoSelectDataDrive" | "defaultDataRoot">;
  readonly listDrives: () => Promise<readonly LocalDrive[]>;
  readonly inspect: (parent: string) => Promise<DataRootInspection>;
}

const DRIVE_LETTER = /^([A-Za-z]):/;

/**
 * Upper case makes "d:\" and "D:\" the same drive when compared. A path such as "\\server\share"
 * has no letter and gives undefined.
 */
function driveLetter(path: string): string | undefined {
  return DRIVE_LETTER.exec(path)?.[1]?.toUpperCase();
}

export async function findWindowsStorageDefault(
  inputs: WindowsStorageInputs,
  signal: AbortSignal,
): Promise<WindowsStorageProposal | undefined> {
  const { platform, info } = inputs;
  if (platform !== "win32" || !info.isDefault || !info.canAutoSelectDataDrive) return undefined;
  // The default folder's drive is left out of the candidates. Without a letter it could not be
  // told apart from the others, so the search gives up.
  const own = driveLetter(info.defaultDataRoot);
  if (own === undefined) return undefined;
  let drives: readonly LocalDrive[];
  try {
    drives = await inputs.listDrives();
  } catch {
    return undefined;
  }
  if (signal.aborted) return undefined;
  const candidates = drives
    .map((drive) => ({ path: drive.path, letter: driveLetter(drive.path) }))
    .filter((drive): drive is { path: string; letter: string } => {
      const letter = drive.letter;
      // Starting at D leaves out A, B and C, whichever drive the default is on. With the default
      // on C, the list C, E, D and a share becomes D, E after sorting.
      return letter !== undefined && letter >= "D" && letter <= "Z" && letter !== own;
    })
    .sort((left, right) => left.letter.localeCompare(right.letter));
  // Drives are inspected one after another, so the lowest letter that qualifies wins and later
  // drives are not touched.
  for (const candidate of candidates) {
    let inspection: DataRootInspection;
    try {
      inspection = await inputs.inspect(candidate.path);
    } catch {
      // A failure normally just rules out this drive, but after an abort no further drive may be
      // inspected.
      if (signal.aborted) return undefined;
      continue;
    }
    if (signal.aborted) return undefined;
    if (inspection.kind === "move" && inspection.targetWasAbsent === true)
      return { dataRoot: inspection.dataRoot, kind: "move", selection: inspection.selection };
  }
  return undefined;
}

/** The proposal, or nothing once the caller's signal or the time limit stops the search. */
export function resolveWindowsStorageDefault(
  inputs: WindowsStorageInputs,
  signal: AbortSignal,
  timeoutMs = WINDOWS_STORAGE_RECOMMENDATION_TIMEOUT_MS,
): Promise<WindowsStorageProposal | undefined> {
  // An abort that has already happened fires no event, so the listener below would miss it.
  if (signal.aborted) return Promise.resolve(undefined);
  const stop = new AbortController();
  return new Promise((resolve) => {
    // Whichever comes first, the result, the limit or the caller's abort, settles the promise;
    // later calls change nothing. Aborting the inner controller keeps a search still running from
    // moving on to another drive, though an inspection under way is not interrupted.
    const finish = (answer: WindowsStorageProposal | undefined) => {
      clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
      stop.abort();
      resolve(answer);
    };
    const onAbort = () => finish(undefined);
    const timer = setTimeout(onAbort, timeoutMs);
    signal.addEventListener("abort", onAbort, { once: true });
    void findWindowsStorageDefault(inputs, stop.signal).then(
      (answer) => finish(stop.signal.aborted ? undefined : answer),
      () => finish(undefined),
    );
  });
}
