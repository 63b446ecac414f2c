// Reading ZIP archives with yauzl: entries one at a time, each entry's kind from its mode
// bits, and an entry's bytes counted as they inflate so a bound holds against the real size.
import yauzl, { type Entry, type ZipFile } from "yauzl";

export class ZipReadRefused extends Error {}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** A link, a device or anything else that is neither a regular file nor a folder is "other". */
export function entryKind(entry: Entry, fileName: string): "file" | "folder" | "other" {
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const folder = fileName.endsWith("/");
  if (mode !== 0 && mode !== (folder ? S_IFDIR : S_IFREG)) return "other";
  return folder ? "folder" : "file";
}

/**
 * Opens an archive held in memory. With `rawNames` the names are not checked by yauzl (a bad
 * name then fails only its entry, see `entryFileName`), otherwise a bad name fails the archive.
 */
export function openZip(data: Buffer, options: { rawNames?: boolean } = {}): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(
      data,
      {
        lazyEntries: true,
        validateEntrySizes: true,
        strictFileNames: true,
        ...(options.rawNames === true ? { decodeStrings: false } : {}),
      },
      (error, zip) =>
        error === null || error === undefined ? resolve(zip) : reject(new ZipReadRefused(error.message)),
    ),
  );
}

/** The entry's name as text; for an archive opened with `rawNames`, decoded here. */
export function entryFileName(entry: Entry): string {
  const name = entry.fileName as string | Buffer;
  if (typeof name === "string") return name;
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, name, entry.extraFields, false);
}

/** The next entry, or undefined at the end. */
export function nextEntry(zip: ZipFile): Promise<Entry | undefined> {
  return new Promise<Entry | undefined>((resolve, reject) => {
    zip.once("entry", resolve);
    zip.once("end", () => resolve(undefined));
    zip.once("error", (error: Error) => reject(new ZipReadRefused(error.message)));
    zip.readEntry();
  }).finally(() => {
    zip.removeAllListeners("entry").removeAllListeners("end").removeAllListeners("error");
  });
}

/** The entry's inflated bytes; more than `limit` of them refuses it with `overMessage`. */
export function readEntry(zip: ZipFile, entry: Entry, limit: number, overMessage: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error !== null && error !== undefined) return reject(new ZipReadRefused(error.message));
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          stream.destroy();
          reject(new ZipReadRefused(overMessage));
          return;
        }
        chunks.push(chunk);
      });
      stream.on("error", (cause: Error) => reject(new ZipReadRefused(cause.message)));
      stream.on("end", () => resolve(Buffer.concat(chunks, size)));
    });
  });
}
