// A specialist package's ZIP taken apart in memory under the archive limits, with every
// refusal answered as a diagnostic instead of an error. The central directory is checked
// before any entry is inflated (count, sizes, ratio, depth, names, kinds); each entry is
// then inflated against its declared size and counted as it comes, so an archive that lies
// about its sizes is refused too. Nothing is written here.
import { SPECIALIST_PACKAGE_ARCHIVE_LIMITS, type SpecialistPackageDiagnostic } from "@vexa/specialists";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { packageRelativePath } from "../../skills/skill-package-store";

export type ArchiveLimits = typeof SPECIALIST_PACKAGE_ARCHIVE_LIMITS;

export interface ArchiveFacts {
  readonly compressedBytes: number;
  readonly uncompressedBytes: number;
  readonly entryCount: number;
}

export type ReadArchive =
  | { readonly ok: true; readonly files: ReadonlyMap<string, Buffer>; readonly facts: ArchiveFacts }
  | { readonly ok: false; readonly diagnostic: SpecialistPackageDiagnostic; readonly facts?: ArchiveFacts };

/**
 * These are the Unix file type bits. Masking a mode with S_IFMT drops the permissions: 0o100644
 * becomes 0o100000, a regular file, and 0o120777 becomes 0o120000, a symbolic link.
 */
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

const refused = (code: string, path?: string): ReadArchive => ({
  ok: false,
  diagnostic: { code, severity: "error", ...(path === undefined ? {} : { path }) },
});

/**
 * With lazyEntries an entry is read only when readEntry is called, which lets directory stop at
 * the first refusal. With validateEntrySizes a stream fails when its inflated length differs from
 * the declared one.
 */
function openZip(data: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: true }, (error, zip) =>
      error === null || error === undefined ? resolve(zip) : reject(error),
    ),
  );
}

/**
 * Turns one readEntry call into a promise, with undefined for the end of the directory. The
 * listeners are attached before the read and all removed once any of them fires, so they neither
 * pile up over many entries nor answer for a later call.
 */
function nextEntry(zip: ZipFile): Promise<Entry | undefined> {
  return new Promise((resolve, reject) => {
    const done = () => {
      zip.removeListener("entry", onEntry).removeListener("end", onEnd).removeListener("error", onError);
    };
    const onEntry = (entry: Entry) => (done(), resolve(entry));
    const onEnd = () => (done(), resolve(undefined));
    const onError = (error: Error) => (done(), reject(error));
    zip.on("entry", onEntry).on("end", onEnd).on("error", onError);
    zip.readEntry();
  });
}

/**
 * A class of its own lets readPackageArchive tell a crossed limit from an error raised by yauzl.
 */
class Oversize extends Error {}

function inflate(zip: ZipFile, entry: Entry, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error !== null && error !== undefined) return reject(error);
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on("data", (chunk: Buffer) => {
        size += chunk.length;
        // The check comes before the chunk is kept, so the collected chunks never exceed the
        // limit. Destroying the stream stops further inflation.
        if (size > limit) {
          stream.destroy();
          reject(new Oversize());
          return;
        }
        chunks.push(chunk);
      });
      stream.on("error", reject);
      stream.on("end", () => resolve(Buffer.concat(chunks, size)));
    });
  });
}

/**
 * The upper 16 bits of the attributes hold the Unix mode. A mode without type bits is accepted and
 * the name alone decides; otherwise the type must agree with the trailing slash, so links, devices
 * and a folder mode on a file name all become "other".
 */
function entryKind(entry: Entry): "file" | "folder" | "other" {
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const folder = entry.fileName.endsWith("/");
  if (mode !== 0 && mode !== (folder ? S_IFDIR : S_IFREG)) return "other";
  return folder ? "folder" : "file";
}

/** The diagnostic of one central directory entry, or none when it may be inflated. */
function entryRefusal(entry: Entry, limits: ArchiveLimits): ReadArchive | undefined {
  const name = entry.fileName;
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return refused("archive-unsafe-path", name);
  // The trailing slash that marks a folder is removed first, so folders pass through the same path
  // check as files.
  const path = packageRelativePath(name.replace(/\/$/, ""));
  if (path === undefined) return refused("archive-unsafe-path", name);
  if (entryKind(entry) === "other") return refused("archive-link-entry", name);
  if (path.split("/").length > limits.pathDepth) return refused("archive-too-deep", name);
  if (entry.uncompressedSize > limits.fileBytes) return refused("archive-entry-too-large", name);
  // The floor of 1 keeps a declared compressed size of zero from making the bound zero. An empty
  // file then passes, since 0 is not above the ratio, while a larger claim from zero bytes is
  // still held to it.
  if (entry.uncompressedSize > limits.compressionRatio * Math.max(entry.compressedSize, 1))
    return refused("archive-compression-ratio", name);
  return undefined;
}

/**
 * The codes depend on the wording of yauzl's messages. A message that matches neither pattern
 * falls through to archive-unreadable, so the patterns need checking when the library changes.
 */
function zipErrorCode(error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  if (/absolute path|invalid relative path|invalid characters/i.test(message)) return "archive-unsafe-path";
  if (/too many bytes|too few bytes|size mismatch/i.test(message)) return "archive-size-mismatch";
  return "archive-unreadable";
}

/** The central directory, refused at the first entry past the limits. */
async function directory(zip: ZipFile, limits: ArchiveLimits): Promise<Entry[] | ReadArchive> {
  const entries: Entry[] = [];
  let declared = 0;
  for (;;) {
    let entry: Entry | undefined;
    try {
      entry = await nextEntry(zip);
    } catch (error) {
      return refused(zipErrorCode(error));
    }
    if (entry === undefined) return entries;
    // Tested before the entry is added, so exactly fileCount entries pass and the next one is
    // refused. Folders count towards the limit too.
    if (entries.length >= limits.fileCount) return refused("archive-too-many-entries");
    const refusal = entryRefusal(entry, limits);
    if (refusal !== undefined) return refusal;
    declared += entry.uncompressedSize;
    if (declared > limits.uncompressedBytes) return refused("archive-uncompressed-too-large");
    entries.push(entry);
  }
}

/** The package's files by relative path, or the diagnostic that refuses the archive. */
export async function readPackageArchive(
  data: Buffer,
  limits: ArchiveLimits = SPECIALIST_PACKAGE_ARCHIVE_LIMITS,
): Promise<ReadArchive> {
  if (data.length > limits.compressedBytes) return refused("archive-too-large");
  let zip: ZipFile;
  try {
    zip = await openZip(data);
  } catch (error) {
    return refused(zipErrorCode(error));
  }
  try {
    const listed = await directory(zip, limits);
    if (!Array.isArray(listed)) return listed;
    const files = new Map<string, Buffer>();
    let total = 0;
    for (const entry of listed) {
      if (entryKind(entry) === "folder") continue;
      const path = entry.fileName;
      if (files.has(path)) return refused("archive-duplicate-entry", path);
      let bytes: Buffer;
      try {
        // Each file may use the smaller of the per-file limit and what is left of the whole: with
        // 100 bytes allowed in total and 70 already inflated, the next file gets at most 30.
        // Crossing either bound gives archive-entry-too-large.
        bytes = await inflate(zip, entry, Math.min(limits.fileBytes, limits.uncompressedBytes - total));
      } catch (error) {
        return refused(error instanceof Oversize ? "archive-entry-too-large" : zipErrorCode(error), path);
      }
      total += bytes.length;
      files.set(path, bytes);
    }
    return {
      ok: true,
      files,
      facts: { compressedBytes: data.length, uncompressedBytes: total, entryCount: listed.length },
    };
  } finally {
    // Runs on the refusals returned from inside the loop as well as on success.
    zip.close();
  }
}
