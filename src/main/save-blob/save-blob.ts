// Saving bytes a page hands over (diagrams, tables, downloads of agent markdown): the save
// dialog offers the suggested name, and the bytes are written to a temporary file beside
// the chosen one and renamed into place, so a failed write leaves nothing behind.
import { randomBytes } from "node:crypto";
import { open, rename, rm, stat, type FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { IpcEvent, ShellDialogs, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import { invalidCommandArguments, type ArgumentCheck } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import type { IpcRegistry } from "../relay/ipc-handlers";
import type { SaveBlobRequest } from "../../shared/files/save-blob";
import { isMainApplicationFrame } from "../relay/relay";

export const SAVE_BLOB_REFUSED_MESSAGE = "Saving a file is available only to the main frame of an application window.";
export const SAVE_BLOB_INVALID_MESSAGE = "The file to save has no bytes.";
export const SAVE_BLOB_FAILED_MESSAGE = "The file could not be saved.";
const FALLBACK_NAME = "download";

export type { SaveBlobRequest };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255))
    return Uint8Array.from(data as number[]);
  return undefined;
}

/** The suggested name reduced to a base name without control characters; a fallback when nothing is left. */
export function safeSuggestedName(name: unknown): string {
  if (typeof name !== "string") return FALLBACK_NAME;
  const base = basename(name.replace(/\\/g, "/"))
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .trim();
  return base === "" || base === "." || base === ".." ? FALLBACK_NAME : base;
}

export function readSaveBlobRequest(request: unknown): SaveBlobRequest {
  if (!isRecord(request)) throw invalidCommandArguments(SAVE_BLOB_INVALID_MESSAGE);
  const data = bytesOf(request.data);
  if (data === undefined) throw invalidCommandArguments(SAVE_BLOB_INVALID_MESSAGE);
  return {
    suggestedName: safeSuggestedName(request.suggestedName),
    mimeType: typeof request.mimeType === "string" ? request.mimeType : "",
    data,
  };
}

/** The permission bits of an existing file; nothing when there is none. */
async function existingMode(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mode & 0o777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Fills a temporary file beside the target and renames it into place; removes the partial
 * file on failure. A replaced file keeps its permissions; a new one gets the usual ones.
 */
export async function replaceFile(target: string, fill: (handle: FileHandle) => Promise<void>): Promise<void> {
  const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.part`);
  try {
    const mode = await existingMode(target);
    const handle = await open(temporary, "wx", mode ?? 0o666);
    try {
      // The umask may have narrowed the replaced file's mode.
      if (mode !== undefined) await handle.chmod(mode);
      await fill(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Writes the bytes through `replaceFile`. */
export function writeFileReplacing(target: string, data: Uint8Array): Promise<void> {
  return replaceFile(target, async (handle) => {
    await handle.writeFile(data);
  });
}

/** The path the user chose in the save dialog offering `name`; nothing when dismissed. */
export async function chooseSaveTarget(
  dialogs: Pick<ShellDialogs, "showSaveDialog">,
  window: ShellWindow | null,
  name: string,
): Promise<string | undefined> {
  const extension = /\.([A-Za-z0-9]{1,10})$/.exec(name)?.[1];
  const answer = await dialogs.showSaveDialog(window, {
    defaultPath: name,
    ...(extension === undefined ? {} : { filters: [{ name: extension.toUpperCase(), extensions: [extension] }] }),
    properties: ["createDirectory", "showOverwriteConfirmation"],
  });
  return answer.canceled || answer.filePath === undefined || answer.filePath === "" ? undefined : answer.filePath;
}

export interface SaveBlobIpcOptions {
  readonly ipc: IpcRegistry;
  readonly dialogs: Pick<ShellDialogs, "showSaveDialog">;
  readonly isApplicationWindow: (window: ShellWindow) => boolean;
  readonly logWarn?: (message: string, fields: Record<string, unknown>) => void;
}

/** The save's one argument, its name made safe and its bytes read. */
const saveBlobArguments: ArgumentCheck<[SaveBlobRequest]> = (args) => {
  if (args.length !== 1)
    throw invalidCommandArguments(`A file is saved from one request (it takes 1 argument, not ${args.length}).`);
  return [readSaveBlobRequest(args[0])];
};

export function registerSaveBlobIpc(options: SaveBlobIpcOptions): Unsubscribe {
  const admit = (event: IpcEvent): void => {
    if (!isMainApplicationFrame(event, options.isApplicationWindow)) throw new Error(SAVE_BLOB_REFUSED_MESSAGE);
  };
  return options.ipc.row(
    contractRow("saveBlobFile"),
    saveBlobArguments,
    async ([file], event) => {
      const target = await chooseSaveTarget(options.dialogs, event.senderWindow, file.suggestedName);
      if (target === undefined) return { saved: false };
      try {
        await writeFileReplacing(target, file.data);
      } catch (error) {
        options.logWarn?.("saving a file failed", { code: (error as NodeJS.ErrnoException).code ?? "unknown" });
        throw new Error(SAVE_BLOB_FAILED_MESSAGE);
      }
      return { saved: true };
    },
    { admit },
  );
}
