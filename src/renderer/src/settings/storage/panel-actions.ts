// The storage panel's own requests: revealing the application storage, opening one project
// workspace folder, and clearing the PDF parsing cache.
import { resolveLocalPath } from "../../../../shared/local-paths/local-path-rules";
import { storageErrorMessage } from "../../../../shared/storage/storage-errors";
import { WORKSPACE_FOLDER } from "../../../../shared/storage/storage-records";
import type { PageApi } from "../../api/page-api";

export const REVEAL_FAILED = "Could not reveal application storage.";
export const OPEN_FOLDER_FAILED = "Could not open that folder.";
/**
 * These two are stored in `PdfCacheState` as translation keys; the component translates them when
 * it renders.
 */
export const CACHE_RETAINED = "Some unrecognized files were retained.";
export const CACHE_CLEARED = "PDF parsing results cleared.";

type Translate = (key: string) => string;

/**
 * Answers undefined for a thrown value that is not an `Error` or has an empty message, so callers
 * can fall back to their own sentence with `??`.
 */
const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message !== "" ? error.message : undefined;

/** The folder of one project workspace: the data root, the workspace folder, the child's name. */
export function workspaceFolderPath(dataRoot: string, name: string, platform: string): string {
  // Joins in two steps under the rules of the given platform. For "/home/ana/data/" and "p1" on
  // linux, the inner call gives "/home/ana/data/workspace" and the outer one adds "/p1".
  return resolveLocalPath(resolveLocalPath(dataRoot, WORKSPACE_FOLDER, platform), name, platform);
}

/** Answers the error to show, or nothing when the storage was revealed. */
export async function revealAppStorage(
  storage: Pick<NonNullable<PageApi["storage"]>, "revealAppStorage"> | undefined,
  translate: Translate,
): Promise<string | undefined> {
  try {
    if (storage === undefined) return translate(REVEAL_FAILED);
    const answer = await storage.revealAppStorage();
    if (answer.revealed) return undefined;
    // A refusal carries an error code, which is turned into a sentence; a code without one gets
    // the general message. A thrown error takes the catch instead and shows its own message.
    return storageErrorMessage(answer.error, translate) ?? translate(REVEAL_FAILED);
  } catch (error) {
    return messageOf(error) ?? translate(REVEAL_FAILED);
  }
}

/** Answers the error to show, or nothing when the folder opened. */
export async function openWorkspaceFolder(options: {
  readonly localFs: Pick<NonNullable<PageApi["localFs"]>, "openPath"> | undefined;
  readonly dataRoot: string;
  readonly name: string;
  readonly platform: string;
  readonly translate: Translate;
}): Promise<string | undefined> {
  const { localFs, translate } = options;
  try {
    if (localFs === undefined) return translate(OPEN_FOLDER_FAILED);
    const message = await localFs.openPath(workspaceFolderPath(options.dataRoot, options.name, options.platform));
    // `openPath` reports failure by answering a message rather than by throwing, so both this line
    // and the catch are needed.
    return message === "" ? undefined : message;
  } catch (error) {
    return messageOf(error) ?? translate(OPEN_FOLDER_FAILED);
  }
}

/**
 * `status` and `failed` exclude each other: a run clears both at the start and sets one of them at
 * the end.
 */
export interface PdfCacheState {
  busy: boolean;
  failed: boolean;
  status?: string;
}

/**
 * The returned function does not reject when the API is absent or the clear fails; it records
 * `failed` instead, so a click handler can call it without a catch.
 */
export function createPdfCacheFlow(options: {
  readonly pdfStructure: () => Pick<NonNullable<PageApi["pdfStructure"]>, "clearCache"> | undefined;
  readonly refresh: () => Promise<unknown>;
  readonly state: () => PdfCacheState;
  readonly update: (patch: Partial<PdfCacheState>) => void;
}) {
  return async function clear(): Promise<void> {
    // Stops a second run while one is active. This relies on `state()` showing an `update`
    // immediately, not at the next render.
    if (options.state().busy) return;
    options.update({ busy: true, failed: false, status: undefined });
    try {
      const api = options.pdfStructure();
      if (api === undefined) throw new Error("PDF extraction is unavailable.");
      const report = await api.clearCache();
      // Waits for the new measurement before the status appears, and drops its failure because the
      // cache has been cleared by then.
      await options.refresh().catch(() => undefined);
      options.update({ status: report.retainedEntries > 0 ? CACHE_RETAINED : CACHE_CLEARED });
    } catch {
      options.update({ failed: true });
    } finally {
      options.update({ busy: false });
    }
  };
}
