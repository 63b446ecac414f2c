// ZIP archives taken apart and put together again, so a test can craft one a reader must
// refuse: any name, mode or comment, and names a writer would not take patched in afterwards.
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
