// The container of a session package: a ZIP archive, streamed out with yazl and read with
// yauzl one entry at a time.
//
// A package comes from elsewhere, so the reader trusts nothing of it: its whole central
// directory is checked before any entry is read (plain names inside the package's own files
// and folders, regular files only, no name twice, bounded counts and sizes, each local header
// agreeing with the directory, no two entries sharing bytes), and an entry is inflated against
// its declared size, the expansion bound and the SHA-256 its reader expects, counted as it
// inflates and never taken on its header's word alone.
import { createHash } from "node:crypto";
import { close, constants, fstat, open as openDescriptor, read } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { promisify } from "node:util";
import { pipeline, Readable, Transform } from "node:stream";
import { fromFd, type Entry, type ZipFile } from "yauzl";
import { zipStream } from "../skills/skill-zip";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";
import { isPlainEntryName } from "../storage/backups/backup-archive";

const CHUNK = 1024 * 1024;

export const PACKAGE_LIMITS = Object.freeze({
  entries: 20_000,
  unpackedBytes: 4 * 1024 * 1024 * 1024,
  /** Inflated bytes per stored byte, per entry. */
  ratio: 200,
  /** Stored bytes of a tiny entry that the ratio does not count against. */
  ratioAllowanceBytes: 1024,
});

/** The top-level names and folders a package may hold. */
const PACKAGE_FILES = new Set(["manifest.json", "session.json", "jobs.json"]);
const PACKAGE_FOLDERS = ["files/", "notebook/"];

const FLAG_ENCRYPTED = 0x1;
const FLAG_DATA_DESCRIPTOR = 0x8;
const FLAG_UTF8_NAME = 0x800;
const STORED = 0;
const DEFLATED = 8;
const MADE_ON_UNIX = 3;
const MODE_TYPE = 0o170000;
const MODE_REGULAR = 0o100000;
const MODE_SPECIAL_BITS = 0o7000;
const DOS_DIRECTORY = 0x10;
const ZIP64_MARK = 0xffffffff;

/** A refusal of a package; its message names the check in one sentence. */
export class PackageRefusal extends Error {
  override readonly name = "PackageRefusal";
}

export interface ArchiveSource {
  readonly name: string;
  /** The file's bytes: a path to read, or bytes in memory. */
  readonly path?: string;
  readonly bytes?: Uint8Array;
}

/** An entry of an opened package, as its central directory declares it. */
export interface ArchiveEntry {
  readonly name: string;
  readonly size: number;
  readonly storedBytes: number;
}

interface LocatedEntry extends ArchiveEntry {
  readonly headerAt: number;
  readonly dataAt: number;
  readonly end: number;
  readonly deflated: boolean;
}

/** Counts a source's bytes into the progress and stops it when the signal aborts. */
function counted(progress: (bytes: number) => void, signal?: AbortSignal): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (signal?.aborted) return done(signal.reason instanceof Error ? signal.reason : new Error("Aborted."));
      progress(chunk.length);
      done(null, chunk);
    },
  });
}

async function openSource(source: ArchiveSource & { path: string }): Promise<Readable> {
  const input = await open(source.path, READ_NO_WAIT_FLAGS);
  try {
    if (!(await input.stat()).isFile()) throw new Error(`${source.name} is not a regular file.`);
  } catch (error) {
    await input.close();
    throw error;
  }
  return input.createReadStream({ highWaterMark: CHUNK });
}

/** Writes the package to `path` (a new file), synced; `comment` is the archive's comment. */
export async function writePackageArchive(
  path: string,
  sources: readonly ArchiveSource[],
  options: { progress?: (bytes: number) => void; signal?: AbortSignal; comment?: string } = {},
): Promise<void> {
  const progress = options.progress ?? (() => undefined);
  const entries = sources.map((source) => ({
    path: source.name,
    open: async (): Promise<Readable> => {
      const input =
        source.path === undefined
          ? Readable.from([Buffer.from(source.bytes ?? new Uint8Array())])
          : await openSource({ ...source, path: source.path });
      // A read error fails the counted stream, and its end closes the file.
      const output = counted(progress, options.signal);
      pipeline(input, output, () => undefined);
      return output;
    },
  }));
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  const out = await open(path, flags, 0o600);
  try {
    const stream = zipStream(entries, options.comment === undefined ? {} : { comment: options.comment });
    try {
      for await (const chunk of stream) {
        options.signal?.throwIfAborted();
        await writeAll(out, chunk as Buffer);
      }
    } finally {
      stream.destroy();
    }
    await out.sync();
  } finally {
    await out.close();
  }
}

/** Whether a name is one a package may hold: plain, inside its own files and folders. */
export function isPackageEntryName(name: string): boolean {
  if (!isPlainEntryName(name)) return false;
  return PACKAGE_FILES.has(name) || PACKAGE_FOLDERS.some((folder) => name.startsWith(folder));
}

/** The names seen so far, refusing one twice (in any case or form) or a file taken for a folder. */
function nameChecker(allowed: (name: string) => boolean): (name: string) => void {
  const seen = new Set<string>();
  const folders = new Set<string>();
  return (name) => {
    const shown = JSON.stringify(name);
    if (!isPlainEntryName(name)) throw new PackageRefusal(`The package holds an entry outside its folder: ${shown}.`);
    if (!allowed(name)) throw new PackageRefusal(`The package holds an entry it does not use: ${shown}.`);
    // Names that differ only in case or form meet in one file on some systems.
    const folded = name.normalize("NFC").toLowerCase();
    if (seen.has(folded) || folders.has(folded)) throw new PackageRefusal(`The package holds ${shown} twice.`);
    seen.add(folded);
    const segments = folded.split("/");
    for (let length = 1; length < segments.length; length += 1) {
      const folder = segments.slice(0, length).join("/");
      if (seen.has(folder)) throw new PackageRefusal(`The package holds ${shown} inside a file.`);
      folders.add(folder);
    }
  };
}

function entryName(entry: Entry): string {
  const raw = entry.fileNameRaw;
  if ((entry.generalPurposeBitFlag & FLAG_UTF8_NAME) === 0 && raw.some((byte) => byte >= 0x80))
    throw new PackageRefusal("The package holds an entry whose name is unreadable.");
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(raw);
  } catch {
    throw new PackageRefusal("The package holds an entry whose name is unreadable.");
  }
}

/** Refuses anything but a plain file, stored or deflated, without encryption. */
function checkKind(entry: Entry, name: string): void {
  const shown = JSON.stringify(name);
  const mode = entry.externalFileAttributes >>> 16;
  const unix = entry.versionMadeBy >> 8 === MADE_ON_UNIX;
  const special =
    name.endsWith("/") ||
    (entry.externalFileAttributes & DOS_DIRECTORY) !== 0 ||
    (unix && mode !== 0 && ((mode & MODE_TYPE) !== MODE_REGULAR || (mode & MODE_SPECIAL_BITS) !== 0));
  if (special) throw new PackageRefusal(`The package holds a link or special entry: ${shown}.`);
  if ((entry.generalPurposeBitFlag & FLAG_ENCRYPTED) !== 0)
    throw new PackageRefusal(`The package holds an encrypted entry: ${shown}.`);
  if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED)
    throw new PackageRefusal(`The package holds an entry packed in a way this version does not read: ${shown}.`);
}

async function writeAll(handle: FileHandle, bytes: Buffer): Promise<void> {
  for (let at = 0; at < bytes.length;) at += (await handle.write(bytes, at)).bytesWritten;
}

const readDescriptor = promisify(read);

/** Up to `length` bytes at `offset`, fewer at the end of the file. */
async function readAt(fd: number, offset: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await readDescriptor(fd, bytes, done, length - done, offset + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return bytes.subarray(0, done);
}

/** The length of the data descriptor after an entry's data, when it agrees with the directory. */
function descriptorLength(bytes: Buffer, entry: Entry): number | undefined {
  const at = bytes.length >= 4 && bytes.readUInt32LE(0) === 0x08074b50 ? 4 : 0;
  if (bytes.length < at + 12 || bytes.readUInt32LE(at) !== entry.crc32) return undefined;
  if (bytes.readUInt32LE(at + 4) === entry.compressedSize && bytes.readUInt32LE(at + 8) === entry.uncompressedSize)
    return at + 12;
  if (
    bytes.length >= at + 20 &&
    Number(bytes.readBigUInt64LE(at + 4)) === entry.compressedSize &&
    Number(bytes.readBigUInt64LE(at + 12)) === entry.uncompressedSize
  )
    return at + 20;
  return undefined;
}

/** Where the entry's data is, once its local header agrees with the directory. */
async function locate(zip: ZipFile, fd: number, entry: Entry, name: string): Promise<LocatedEntry> {
  const disagree = () => new PackageRefusal(`The package's headers disagree about ${JSON.stringify(name)}.`);
  const local = await zip.readLocalFileHeaderPromise(entry).catch(() => {
    throw disagree();
  });
  const sameSize = (local: number, central: number) => local === central || local === ZIP64_MARK;
  const flags = FLAG_ENCRYPTED | FLAG_DATA_DESCRIPTOR;
  if (
    !local.fileName.equals(entry.fileNameRaw) ||
    local.compressionMethod !== entry.compressionMethod ||
    (local.generalPurposeBitFlag & flags) !== (entry.generalPurposeBitFlag & flags)
  )
    throw disagree();
  const dataEnd = local.fileDataStart + entry.compressedSize;
  let end = dataEnd;
  if ((local.generalPurposeBitFlag & FLAG_DATA_DESCRIPTOR) === 0) {
    if (
      local.crc32 !== entry.crc32 ||
      !sameSize(local.compressedSize, entry.compressedSize) ||
      !sameSize(local.uncompressedSize, entry.uncompressedSize)
    )
      throw disagree();
  } else {
    const length = descriptorLength(await readAt(fd, dataEnd, 24), entry);
    if (length === undefined) throw disagree();
    end += length;
  }
  return {
    name,
    size: entry.uncompressedSize,
    storedBytes: entry.compressedSize,
    headerAt: entry.relativeOffsetOfLocalHeader,
    dataAt: local.fileDataStart,
    end,
    deflated: entry.compressionMethod === DEFLATED,
  };
}

/** Reads and checks the whole central directory; nothing of any entry is read before it passed. */
async function readDirectory(zip: ZipFile, fd: number, allowed: (name: string) => boolean): Promise<LocatedEntry[]> {
  if (zip.entryCount > PACKAGE_LIMITS.entries)
    throw new PackageRefusal(`The package holds more than ${PACKAGE_LIMITS.entries.toLocaleString("en")} entries.`);
  const checkName = nameChecker(allowed);
  const entries: LocatedEntry[] = [];
  let unpacked = 0;
  const listed = zip.eachEntry();
  for (;;) {
    const next = await listed.next().catch(() => {
      throw new PackageRefusal("The package's directory is damaged.");
    });
    if (next.done === true) break;
    const entry = next.value;
    const name = entryName(entry);
    checkKind(entry, name);
    checkName(name);
    const bound = PACKAGE_LIMITS.ratio * Math.max(entry.compressedSize, PACKAGE_LIMITS.ratioAllowanceBytes);
    if (entry.uncompressedSize > bound)
      throw new PackageRefusal(
        `An entry of the package expands more than ${PACKAGE_LIMITS.ratio} to 1: ${JSON.stringify(name)}.`,
      );
    unpacked += entry.uncompressedSize;
    if (unpacked > PACKAGE_LIMITS.unpackedBytes) throw new PackageRefusal("The package unpacks to more than 4 GiB.");
    entries.push(await locate(zip, fd, entry, name));
  }
  const inOrder = [...entries].sort((a, b) => a.headerAt - b.headerAt);
  for (let index = 1; index < inOrder.length; index += 1)
    if (inOrder[index - 1]!.end > inOrder[index]!.headerAt) throw new PackageRefusal("The package's entries overlap.");
  return entries;
}

export interface OpenedArchive {
  readonly entries: readonly ArchiveEntry[];
  /** The archive's comment. */
  readonly comment: string;
  /**
   * The entry's bytes, checked against its size, the expansion bound and the expected SHA-256
   * (null: the caller checks them otherwise, as a signature does).
   */
  entryChunks(name: string, sha256: string | null, signal?: AbortSignal): AsyncGenerator<Buffer>;
  /** An entry read whole into memory, refused above `maxBytes`. */
  readEntry(name: string, maxBytes: number, sha256: string | null): Promise<Buffer>;
  close(): Promise<void>;
}

function openZip(fd: number, notPackage: string): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    fromFd(fd, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true }, (error, zip) =>
      error === null ? resolve(zip) : reject(new PackageRefusal(notPackage)),
    ),
  );
}

/** What kind of package an archive is: the names it may hold and the sentence for another file. */
export interface PackageArchiveKind {
  readonly isEntryName: (name: string) => boolean;
  readonly notPackage: string;
}

const SESSION_PACKAGE_KIND: PackageArchiveKind = {
  isEntryName: isPackageEntryName,
  notPackage: "The file is not a session package.",
};

/** Opens a package whose central directory passed every check; its entries are checked as they are read. */
export async function openPackageArchive(
  path: string,
  kind: PackageArchiveKind = SESSION_PACKAGE_KIND,
): Promise<OpenedArchive> {
  let fd: number;
  try {
    fd = await promisify(openDescriptor)(path, READ_NO_WAIT_FLAGS);
  } catch {
    throw new PackageRefusal("The package file cannot be read.");
  }
  let zip: ZipFile | undefined;
  try {
    if (!(await promisify(fstat)(fd)).isFile()) throw new PackageRefusal(kind.notPackage);
    zip = await openZip(fd, kind.notPackage);
    const entries = await readDirectory(zip, fd, kind.isEntryName);
    // Undecoded, the comment is the raw bytes of the archive's end record.
    const comment = Buffer.from(zip.comment).toString("latin1");
    return openedArchive(zip, entries, comment);
  } catch (error) {
    // The archive closes the descriptor once it is closed itself.
    if (zip === undefined) close(fd, () => undefined);
    else zip.close();
    throw error;
  }
}

function openData(zip: ZipFile, entry: LocatedEntry): Promise<Readable> {
  return new Promise((resolve, reject) =>
    zip.openReadStreamLowLevel(
      entry.dataAt,
      entry.storedBytes,
      0,
      entry.storedBytes,
      entry.deflated,
      entry.size,
      (error, stream) => (error === null ? resolve(stream) : reject(error)),
    ),
  );
}

function openedArchive(zip: ZipFile, entries: LocatedEntry[], comment: string): OpenedArchive {
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  async function* entryChunks(name: string, sha256: string | null, signal?: AbortSignal): AsyncGenerator<Buffer> {
    const entry = byName.get(name);
    if (entry === undefined) throw new PackageRefusal(`The package has no ${JSON.stringify(name)}.`);
    yield* inflateEntry(zip, entry, sha256, signal);
  }
  return {
    entries,
    comment,
    entryChunks,
    async readEntry(name, maxBytes, sha256) {
      const size = byName.get(name)?.size ?? 0;
      if (size > maxBytes) throw new PackageRefusal(`${JSON.stringify(name)} of the package is too large.`);
      const chunks: Buffer[] = [];
      for await (const chunk of entryChunks(name, sha256)) chunks.push(chunk);
      return Buffer.concat(chunks);
    },
    async close() {
      zip.close();
    },
  };
}

async function* inflateEntry(
  zip: ZipFile,
  entry: LocatedEntry,
  sha256: string | null,
  signal?: AbortSignal,
): AsyncGenerator<Buffer> {
  const shown = JSON.stringify(entry.name);
  const bound = Math.min(
    entry.size,
    PACKAGE_LIMITS.ratio * Math.max(entry.storedBytes, PACKAGE_LIMITS.ratioAllowanceBytes),
  );
  signal?.throwIfAborted();
  const stream = await openData(zip, entry).catch(() => {
    throw new PackageRefusal(`An entry of the package is damaged: ${shown}.`);
  });
  const stop = () => stream.destroy();
  signal?.addEventListener("abort", stop, { once: true });
  const hash = createHash("sha256");
  let inflated = 0;
  try {
    for await (const piece of stream) {
      const bytes = piece as Buffer;
      inflated += bytes.length;
      if (inflated > bound) throw new PackageRefusal(`An entry of the package is longer than it says: ${shown}.`);
      hash.update(bytes);
      yield bytes;
    }
  } catch (error) {
    if (error instanceof PackageRefusal) throw error;
    signal?.throwIfAborted();
    const message = error instanceof Error ? error.message : "";
    // The stream counts inflated bytes against the declared size as well.
    if (message.startsWith("too many bytes"))
      throw new PackageRefusal(`An entry of the package is longer than it says: ${shown}.`);
    if (message.startsWith("not enough bytes"))
      throw new PackageRefusal(`An entry of the package is shorter than it says: ${shown}.`);
    throw new PackageRefusal(`An entry of the package is damaged: ${shown}.`);
  } finally {
    signal?.removeEventListener("abort", stop);
    stream.destroy();
  }
  if (inflated !== entry.size) throw new PackageRefusal(`An entry of the package is shorter than it says: ${shown}.`);
  if (sha256 !== null && hash.digest("hex") !== sha256)
    throw new PackageRefusal(`An entry of the package does not match its checksum: ${shown}.`);
}
