// The container of a session package: each entry deflated, one after another, then an index
// of their names, sizes and SHA-256, its length and an end mark.
//
//     "LUMBRAPK" | deflated entries ... | index JSON | u32 index length | "LUMBRAEND"
//
// A package comes from elsewhere, so the reader trusts nothing of it: the index is checked
// whole before any entry is read (plain names inside the package's own folders, no links or
// other entry kinds, no name twice, bounded counts and sizes, stored sizes adding up to the
// file), and an entry is inflated against its declared size, the expansion bound and its
// SHA-256 as it is read, never by what its header says alone.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { createDeflateRaw, createInflateRaw } from "node:zlib";
import { z } from "zod";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";
import { isPlainEntryName } from "../storage/backups/backup-archive";

const START = Buffer.from("LUMBRAPK");
const END = Buffer.from("LUMBRAEND");
const TRAILER_BYTES = 4 + END.length;
const CHUNK = 1024 * 1024;

export const PACKAGE_LIMITS = Object.freeze({
  entries: 20_000,
  indexBytes: 16 * 1024 * 1024,
  unpackedBytes: 4 * 1024 * 1024 * 1024,
  /** Inflated bytes per stored byte, per entry. */
  ratio: 200,
  /** Stored bytes of a tiny entry that the ratio does not count against. */
  ratioAllowanceBytes: 1024,
});

/** The top-level names and folders a package may hold. */
const PACKAGE_FILES = new Set(["manifest.json", "session.json", "jobs.json"]);
const PACKAGE_FOLDERS = ["files/", "notebook/"];

const indexEntrySchema = z.strictObject({
  name: z.string().min(1).max(4096),
  type: z.literal("file"),
  storedBytes: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
});
const indexSchema = z.strictObject({
  format: z.literal("lumbra-archive"),
  version: z.literal(1),
  entries: z.array(indexEntrySchema).max(PACKAGE_LIMITS.entries),
});
export type ArchiveEntry = z.infer<typeof indexEntrySchema>;
export type ArchiveIndex = z.infer<typeof indexSchema>;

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

/** Resolves when the stream takes more input, or is gone. */
function drained(
  stream: NodeJS.WritableStream & { once(event: string, listener: () => void): unknown },
): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.removeListener("drain", done);
      stream.removeListener("close", done);
      resolve();
    };
    stream.once("drain", done);
    stream.once("close", done);
  });
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) offset += (await handle.write(bytes, offset)).bytesWritten;
}

async function* sourceChunks(source: ArchiveSource): AsyncGenerator<Buffer> {
  if (source.bytes !== undefined) {
    for (let at = 0; at < source.bytes.length; at += CHUNK)
      yield Buffer.from(source.bytes.subarray(at, Math.min(source.bytes.length, at + CHUNK)));
    return;
  }
  const input = await open(source.path ?? "", READ_NO_WAIT_FLAGS);
  try {
    if (!(await input.stat()).isFile()) throw new Error(`${source.name} is not a regular file.`);
    for await (const chunk of input.createReadStream({ autoClose: false, highWaterMark: CHUNK })) yield chunk as Buffer;
  } finally {
    await input.close();
  }
}

/** Deflates one source into the output; answers its index entry. */
async function writeEntry(
  out: FileHandle,
  source: ArchiveSource,
  progress: (bytes: number) => void,
  signal?: AbortSignal,
): Promise<ArchiveEntry> {
  const hash = createHash("sha256");
  const deflate = createDeflateRaw({ level: 6 });
  let size = 0;
  let storedBytes = 0;
  const drain = (async () => {
    for await (const piece of deflate) {
      const bytes = piece as Buffer;
      storedBytes += bytes.length;
      await writeAll(out, bytes);
    }
  })();
  try {
    for await (const chunk of sourceChunks(source)) {
      signal?.throwIfAborted();
      hash.update(chunk);
      size += chunk.length;
      if (!deflate.write(chunk)) await drained(deflate);
      progress(chunk.length);
    }
    deflate.end();
    await drain;
  } catch (error) {
    deflate.destroy();
    await drain.catch(() => undefined);
    throw error;
  }
  return { name: source.name, type: "file", storedBytes, size, sha256: hash.digest("hex") };
}

/** Writes the package container to `path` (a new file), synced; answers its index. */
export async function writePackageArchive(
  path: string,
  sources: readonly ArchiveSource[],
  options: { progress?: (bytes: number) => void; signal?: AbortSignal } = {},
): Promise<ArchiveIndex> {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  const out = await open(path, flags, 0o600);
  try {
    await writeAll(out, START);
    const entries: ArchiveEntry[] = [];
    for (const source of sources)
      entries.push(await writeEntry(out, source, options.progress ?? (() => undefined), options.signal));
    const index: ArchiveIndex = { format: "lumbra-archive", version: 1, entries };
    checkIndex(index);
    const text = Buffer.from(JSON.stringify(index));
    const length = Buffer.alloc(4);
    length.writeUInt32BE(text.length);
    await writeAll(out, Buffer.concat([text, length, END]));
    await out.sync();
    return index;
  } finally {
    await out.close();
  }
}

/** Whether a name is one a package may hold: plain, inside its own files and folders. */
export function isPackageEntryName(name: string): boolean {
  if (!isPlainEntryName(name)) return false;
  return PACKAGE_FILES.has(name) || PACKAGE_FOLDERS.some((folder) => name.startsWith(folder));
}

function checkIndex(index: ArchiveIndex): void {
  const seen = new Set<string>();
  const folders = new Set<string>();
  let unpacked = 0;
  for (const entry of index.entries) {
    const shown = JSON.stringify(entry.name);
    if (!isPlainEntryName(entry.name))
      throw new PackageRefusal(`The package holds an entry outside its folder: ${shown}.`);
    if (!isPackageEntryName(entry.name))
      throw new PackageRefusal(`The package holds an entry it does not use: ${shown}.`);
    // Names that differ only in case or form meet in one file on some systems.
    const folded = entry.name.normalize("NFC").toLowerCase();
    if (seen.has(folded) || folders.has(folded)) throw new PackageRefusal(`The package holds ${shown} twice.`);
    seen.add(folded);
    const segments = folded.split("/");
    for (let length = 1; length < segments.length; length += 1) {
      const folder = segments.slice(0, length).join("/");
      if (seen.has(folder)) throw new PackageRefusal(`The package holds ${shown} inside a file.`);
      folders.add(folder);
    }
    if (entry.size > PACKAGE_LIMITS.ratio * Math.max(entry.storedBytes, PACKAGE_LIMITS.ratioAllowanceBytes))
      throw new PackageRefusal(`An entry of the package expands more than ${PACKAGE_LIMITS.ratio} to 1: ${shown}.`);
    unpacked += entry.size;
  }
  if (unpacked > PACKAGE_LIMITS.unpackedBytes) throw new PackageRefusal("The package unpacks to more than 4 GiB.");
}

async function readAt(handle: FileHandle, offset: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  let read = 0;
  while (read < length) {
    const { bytesRead } = await handle.read(bytes, read, length - read, offset + read);
    if (bytesRead === 0) throw new PackageRefusal("The package ends early.");
    read += bytesRead;
  }
  return bytes;
}

/** Reads the index; refuses on its raw form first (entry kinds and count) so the sentence names the check. */
function parseIndex(text: string): ArchiveIndex {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new PackageRefusal("The package's index is unreadable.");
  }
  const entries = (raw as { entries?: unknown } | null)?.entries;
  if (Array.isArray(entries)) {
    if (entries.length > PACKAGE_LIMITS.entries)
      throw new PackageRefusal(`The package holds more than ${PACKAGE_LIMITS.entries.toLocaleString("en")} entries.`);
    for (const entry of entries as { type?: unknown; name?: unknown }[]) {
      if (typeof entry === "object" && entry !== null && entry.type !== "file")
        throw new PackageRefusal(`The package holds a link or special entry: ${JSON.stringify(entry.name)}.`);
    }
  }
  const parsed = indexSchema.safeParse(raw);
  if (!parsed.success) throw new PackageRefusal("The package's index is unreadable.");
  return parsed.data;
}

export interface OpenedArchive {
  readonly index: ArchiveIndex;
  /** The entry's bytes, checked against its size, the expansion bound and its SHA-256. */
  entryChunks(name: string, signal?: AbortSignal): AsyncGenerator<Buffer>;
  /** An entry read whole into memory, refused above `maxBytes`. */
  readEntry(name: string, maxBytes: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** Opens a package container whose layout and index passed; its entries are checked as they are read. */
export async function openPackageArchive(path: string): Promise<OpenedArchive> {
  let handle: FileHandle;
  try {
    handle = await open(path, READ_NO_WAIT_FLAGS);
  } catch {
    throw new PackageRefusal("The package file cannot be read.");
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size < START.length + TRAILER_BYTES)
      throw new PackageRefusal("The file is not a session package.");
    const start = await readAt(handle, 0, START.length);
    const trailer = await readAt(handle, stat.size - TRAILER_BYTES, TRAILER_BYTES);
    if (!start.equals(START) || !trailer.subarray(4).equals(END))
      throw new PackageRefusal("The file is not a session package.");
    const length = trailer.readUInt32BE(0);
    const indexAt = stat.size - TRAILER_BYTES - length;
    if (length > PACKAGE_LIMITS.indexBytes || indexAt < START.length)
      throw new PackageRefusal("The package's index is unreadable.");
    const index = parseIndex((await readAt(handle, indexAt, length)).toString("utf8"));
    checkIndex(index);
    const stored = index.entries.reduce((sum, entry) => sum + entry.storedBytes, 0);
    if (START.length + stored !== indexAt)
      throw new PackageRefusal("The package's entries do not add up to its length.");
    return openedArchive(handle, index);
  } catch (error) {
    await handle.close();
    throw error;
  }
}

function openedArchive(handle: FileHandle, index: ArchiveIndex): OpenedArchive {
  const offsets = new Map<string, { entry: ArchiveEntry; at: number }>();
  let at = START.length;
  for (const entry of index.entries) {
    offsets.set(entry.name, { entry, at });
    at += entry.storedBytes;
  }
  async function* entryChunks(name: string, signal?: AbortSignal): AsyncGenerator<Buffer> {
    const found = offsets.get(name);
    if (found === undefined) throw new PackageRefusal(`The package has no ${JSON.stringify(name)}.`);
    yield* inflateEntry(handle, found.entry, found.at, signal);
  }
  return {
    index,
    entryChunks,
    async readEntry(name, maxBytes) {
      const size = offsets.get(name)?.entry.size ?? 0;
      if (size > maxBytes) throw new PackageRefusal(`${JSON.stringify(name)} of the package is too large.`);
      const chunks: Buffer[] = [];
      for await (const chunk of entryChunks(name)) chunks.push(chunk);
      return Buffer.concat(chunks);
    },
    close: () => handle.close(),
  };
}

async function* inflateEntry(
  handle: FileHandle,
  entry: ArchiveEntry,
  at: number,
  signal?: AbortSignal,
): AsyncGenerator<Buffer> {
  const shown = JSON.stringify(entry.name);
  const bound = Math.min(
    entry.size,
    PACKAGE_LIMITS.ratio * Math.max(entry.storedBytes, PACKAGE_LIMITS.ratioAllowanceBytes),
  );
  const inflate = createInflateRaw();
  const hash = createHash("sha256");
  let inflated = 0;
  const feed = (async () => {
    for (let read = 0; read < entry.storedBytes;) {
      signal?.throwIfAborted();
      const chunk = await readAt(handle, at + read, Math.min(CHUNK, entry.storedBytes - read));
      read += chunk.length;
      if (inflate.destroyed) return;
      if (!inflate.write(chunk)) await drained(inflate);
    }
    inflate.end();
  })();
  try {
    for await (const piece of inflate) {
      const bytes = piece as Buffer;
      inflated += bytes.length;
      if (inflated > bound) throw new PackageRefusal(`An entry of the package is longer than it says: ${shown}.`);
      hash.update(bytes);
      yield bytes;
    }
    await feed;
  } catch (error) {
    inflate.destroy();
    await feed.catch(() => undefined);
    if (error instanceof PackageRefusal) throw error;
    signal?.throwIfAborted();
    throw new PackageRefusal(`An entry of the package is damaged: ${shown}.`);
  }
  if (inflated !== entry.size) throw new PackageRefusal(`An entry of the package is shorter than it says: ${shown}.`);
  if (hash.digest("hex") !== entry.sha256)
    throw new PackageRefusal(`An entry of the package does not match its checksum: ${shown}.`);
}
