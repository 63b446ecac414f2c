// ZIP archives taken apart and put together again, so a test can craft one a reader must
// refuse: any name, mode or comment, and names a writer would not take patched in afterwards;
// or written byte by byte, with a declared size that may lie about the inflated one.
import { crc32, deflateRawSync } from "node:zlib";
import { fromBuffer, type Entry, type ZipFile as ReadZip } from "yauzl";
import { ZipFile } from "yazl";

export interface CraftedEntry {
  readonly name: string;
  readonly bytes: Buffer;
  /** The entry's Unix mode; a regular file's by default. */
  readonly mode?: number;
  readonly compress?: boolean;
}

export interface CraftedZip {
  entries: CraftedEntry[];
  comment: string;
}

async function entryBytes(zip: ReadZip, entry: Entry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The entries and comment of a ZIP archive, in order. */
export async function unzipped(bytes: Buffer): Promise<CraftedZip> {
  const zip = await new Promise<ReadZip>((resolve, reject) =>
    fromBuffer(bytes, { lazyEntries: true }, (error, opened) => (error === null ? resolve(opened) : reject(error))),
  );
  const entries: CraftedEntry[] = [];
  for await (const entry of zip.eachEntry())
    entries.push({ name: entry.fileName, bytes: await entryBytes(zip, entry) });
  zip.close();
  return { entries, comment: zip.comment };
}

/** A ZIP archive of the entries with the comment. */
export async function zipped(crafted: CraftedZip): Promise<Buffer> {
  const zip = new ZipFile();
  for (const entry of crafted.entries)
    zip.addBuffer(entry.bytes, entry.name, {
      mtime: new Date(1980, 0, 1),
      ...(entry.mode === undefined ? {} : { mode: entry.mode }),
      ...(entry.compress === undefined ? {} : { compress: entry.compress }),
    });
  zip.end({ comment: crafted.comment, forceZip64Format: false });
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The archive with every occurrence of a name's bytes replaced by another name of the same length. */
export function renamed(bytes: Buffer, from: string, to: string): Buffer {
  const source = Buffer.from(from);
  const target = Buffer.from(to);
  if (source.length !== target.length) throw new Error("A renamed entry keeps its name's length.");
  const copy = Buffer.from(bytes);
  for (let at = copy.indexOf(source); at !== -1; at = copy.indexOf(source, at + 1)) target.copy(copy, at);
  return copy;
}

/** An entry written byte by byte: any name, any mode, a declared size that may lie. */
export interface RawZipEntry {
  readonly name: string;
  readonly data?: Buffer | string;
  /** Unix mode bits; 0o100644 for a file, 0o040755 for a folder (a name ending in "/"). */
  readonly mode?: number;
  /** The uncompressed size the headers declare; the real one unless given. */
  readonly declaredSize?: number;
}

/** A ZIP archive written byte by byte, every entry deflated, without a writer's checks. */
export function craftZip(entries: readonly RawZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = typeof entry.data === "string" ? Buffer.from(entry.data, "utf8") : (entry.data ?? Buffer.alloc(0));
    const compressed = deflateRawSync(raw);
    const name = Buffer.from(entry.name, "utf8");
    const size = entry.declaredSize ?? raw.length;
    const crc = crc32(raw);
    const mode = entry.mode ?? (entry.name.endsWith("/") ? 0o040755 : 0o100644);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(compressed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(compressed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((mode << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, compressed);
    centrals.push(central, name);
    offset += local.length + name.length + compressed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
