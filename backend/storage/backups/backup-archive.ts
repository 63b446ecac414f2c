// The backup archive: the stored files one after another, then a manifest of their names,
// sizes and SHA-256, its length and an end mark.
//
//     "LUMBRABK" | file bytes ... | manifest JSON | u32 manifest length | "LUMBRAEND"
//
// An archive is read only after the whole of it passed: every name relative and plain (no
// absolute name, no "..", no link or other entry kind), the sizes adding up to the file's
// length exactly, and every entry's bytes matching its SHA-256. Extraction writes into a
// folder it creates, each file exclusively and no longer than its manifest size.
import { createHash, randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { mkdir, open, rename, rm, type FileHandle } from "node:fs/promises";
import { dirname, join } from "node:path";
import { z } from "zod";
import { READ_NO_WAIT_FLAGS } from "../read-flags";

const START = Buffer.from("LUMBRABK");
const END = Buffer.from("LUMBRAEND");
const TRAILER_BYTES = 4 + END.length;
const MANIFEST_MAX_BYTES = 64 * 1024 * 1024;
const ENTRY_NAME_MAX = 4096;
const CHUNK = 1024 * 1024;

const entrySchema = z.strictObject({
  name: z.string().min(1).max(ENTRY_NAME_MAX),
  type: z.literal("file"),
  size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
});
const manifestSchema = z.strictObject({
  schemaVersion: z.literal(1),
  id: z.string().uuid(),
  createdAt: z.number().int().min(0),
  kind: z.enum(["regular", "pre-restore"]),
  entries: z.array(entrySchema),
});
export type BackupManifest = z.infer<typeof manifestSchema>;
export type BackupManifestEntry = z.infer<typeof entrySchema>;

export class BackupArchiveError extends Error {
  override readonly name = "BackupArchiveError";
}

/** Whether an entry name stays inside the folder it is extracted to, whatever the platform. */
export function isPlainEntryName(name: string): boolean {
  if (name.includes("\0") || name.includes("\\") || name.startsWith("/") || /^[A-Za-z]:/.test(name)) return false;
  return name.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

function checkEntries(entries: readonly BackupManifestEntry[]): void {
  const files = new Set<string>();
  const folders = new Set<string>();
  for (const { name } of entries) {
    if (!isPlainEntryName(name)) throw new BackupArchiveError(`The archive holds an unsafe name: ${name}`);
    if (files.has(name) || folders.has(name)) throw new BackupArchiveError(`The archive holds ${name} twice.`);
    files.add(name);
    const segments = name.split("/");
    for (let count = 1; count < segments.length; count += 1) {
      const folder = segments.slice(0, count).join("/");
      if (files.has(folder)) throw new BackupArchiveError(`The archive holds ${folder} as a file and a folder.`);
      folders.add(folder);
    }
  }
}

export interface ArchiveSource {
  /** The name inside the archive ("/" between names). */
  readonly name: string;
  readonly path: string;
}

async function writeAll(handle: FileHandle, bytes: Buffer): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) offset += (await handle.write(bytes, offset)).bytesWritten;
}

/** Writes the archive under a temporary name and gives it `path` once it is whole and synced. */
export async function writeBackupArchive(
  path: string,
  sources: readonly ArchiveSource[],
  meta: { kind: BackupManifest["kind"]; createdAt: number },
): Promise<BackupManifest> {
  const part = `${path}.part`;
  await rm(part, { force: true });
  const out = await open(
    part,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0),
    0o600,
  );
  try {
    await writeAll(out, START);
    const entries: BackupManifestEntry[] = [];
    for (const source of sources) {
      const input = await open(source.path, READ_NO_WAIT_FLAGS);
      const hash = createHash("sha256");
      let size = 0;
      try {
        if (!(await input.stat()).isFile()) continue;
        for await (const chunk of input.createReadStream({ autoClose: false })) {
          const bytes = chunk as Buffer;
          hash.update(bytes);
          size += bytes.length;
          await writeAll(out, bytes);
        }
      } finally {
        await input.close();
      }
      entries.push({ name: source.name, type: "file", size, sha256: hash.digest("hex") });
    }
    const manifest: BackupManifest = { schemaVersion: 1, id: randomUUID(), ...meta, entries };
    checkEntries(entries);
    const text = Buffer.from(JSON.stringify(manifest));
    const length = Buffer.alloc(4);
    length.writeUInt32BE(text.length);
    await writeAll(out, Buffer.concat([text, length, END]));
    await out.sync();
    await out.close();
    await rename(part, path);
    return manifest;
  } catch (error) {
    await out.close().catch(() => undefined);
    await rm(part, { force: true });
    throw error;
  }
}

async function readAt(handle: FileHandle, offset: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  let read = 0;
  while (read < length) {
    const { bytesRead } = await handle.read(bytes, read, length - read, offset + read);
    if (bytesRead === 0) throw new BackupArchiveError("The archive ends early.");
    read += bytesRead;
  }
  return bytes;
}

/** The manifest of an archive whose layout and names passed; the bytes are not yet checked. */
async function readManifest(handle: FileHandle): Promise<BackupManifest> {
  const stat = await handle.stat();
  if (!stat.isFile() || stat.size < START.length + TRAILER_BYTES) throw new BackupArchiveError("Not a backup archive.");
  const start = await readAt(handle, 0, START.length);
  const trailer = await readAt(handle, stat.size - TRAILER_BYTES, TRAILER_BYTES);
  if (!start.equals(START) || !trailer.subarray(4).equals(END)) throw new BackupArchiveError("Not a backup archive.");
  const length = trailer.readUInt32BE(0);
  const manifestAt = stat.size - TRAILER_BYTES - length;
  if (length > MANIFEST_MAX_BYTES || manifestAt < START.length)
    throw new BackupArchiveError("The manifest is unreadable.");
  let manifest: BackupManifest | undefined;
  try {
    manifest = manifestSchema.safeParse(JSON.parse((await readAt(handle, manifestAt, length)).toString("utf8"))).data;
  } catch {
    manifest = undefined;
  }
  if (manifest === undefined) throw new BackupArchiveError("The manifest is unreadable.");
  checkEntries(manifest.entries);
  const total = manifest.entries.reduce((sum, entry) => sum + entry.size, 0);
  if (START.length + total !== manifestAt) throw new BackupArchiveError("The sizes do not add up to the archive.");
  return manifest;
}

async function eachEntry(
  handle: FileHandle,
  manifest: BackupManifest,
  visit: (entry: BackupManifestEntry, chunk: Buffer) => Promise<void>,
): Promise<void> {
  let offset = START.length;
  for (const entry of manifest.entries) {
    const hash = createHash("sha256");
    let left = entry.size;
    while (left > 0) {
      const chunk = await readAt(handle, offset, Math.min(CHUNK, left));
      hash.update(chunk);
      await visit(entry, chunk);
      offset += chunk.length;
      left -= chunk.length;
    }
    if (hash.digest("hex") !== entry.sha256) throw new BackupArchiveError(`${entry.name} does not match its checksum.`);
  }
}

/** Checks the whole archive; answers its manifest. */
export async function verifyBackupArchive(path: string): Promise<BackupManifest> {
  const handle = await open(path, READ_NO_WAIT_FLAGS);
  try {
    const manifest = await readManifest(handle);
    await eachEntry(handle, manifest, async () => undefined);
    return manifest;
  } finally {
    await handle.close();
  }
}

/** The manifest alone, for listing; nothing when the archive's layout does not pass. */
export async function peekBackupManifest(path: string): Promise<BackupManifest | undefined> {
  const handle = await open(path, READ_NO_WAIT_FLAGS).catch(() => undefined);
  if (handle === undefined) return undefined;
  try {
    return await readManifest(handle);
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
}

/**
 * Checks the whole archive, then extracts it into `target`, a folder this call creates
 * (its parent must exist). Nothing is written before the check passed; a failure later
 * removes the folder.
 */
export async function extractBackupArchive(path: string, target: string): Promise<BackupManifest> {
  const handle = await open(path, READ_NO_WAIT_FLAGS);
  try {
    const manifest = await readManifest(handle);
    await eachEntry(handle, manifest, async () => undefined);
    await mkdir(target, { mode: 0o700 });
    try {
      await extractEntries(handle, manifest, target);
    } catch (error) {
      await rm(target, { recursive: true, force: true });
      throw error;
    }
    return manifest;
  } finally {
    await handle.close();
  }
}

async function extractEntries(handle: FileHandle, manifest: BackupManifest, target: string): Promise<void> {
  let current: { name: string; out: FileHandle; written: number } | undefined;
  const finish = async () => {
    if (current === undefined) return;
    await current.out.sync();
    await current.out.close();
    current = undefined;
  };
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  const openEntry = async (entry: BackupManifestEntry) => {
    const file = join(target, ...entry.name.split("/"));
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    return { name: entry.name, out: await open(file, flags, 0o600), written: 0 };
  };
  try {
    for (const entry of manifest.entries.filter((item) => item.size === 0)) await (await openEntry(entry)).out.close();
    await eachEntry(handle, manifest, async (entry, chunk) => {
      if (current?.name !== entry.name) {
        await finish();
        current = await openEntry(entry);
      }
      if (current.written + chunk.length > entry.size) throw new BackupArchiveError(`${entry.name} is too long.`);
      await writeAll(current.out, chunk);
      current.written += chunk.length;
    });
    await finish();
  } finally {
    await (current as { out: FileHandle } | undefined)?.out.close().catch(() => undefined);
  }
}
