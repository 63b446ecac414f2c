// The structure cache: per-page structure results and element thumbnails of PDFs, kept in
// the data folder's PDF parsing cache, one folder per PDF named by its checksum and size.
// Writes are checked and atomic; reads answer nothing for what is missing or fails the schema.
import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { readDurableJsonFile, writeDurableJsonFile } from "@vexa/durable-json";
import {
  checkedPdfStructureResult,
  PDF_STRUCTURE_LIMITS,
  PNG_DATA_URL_PREFIX,
  type PdfStructureResult,
} from "../../src/shared/pdf-structure/structure-result";
import { PDF_PARSING_CACHE_FOLDER, PDF_STRUCTURE_ENTRY_NAME as ENTRY_NAME } from "../storage/pdf-parsing-cache";

/** The bytes a cached structure belongs to. */
export interface PdfStructureIdentity {
  /** The SHA-256 digest in lower-case hexadecimal. */
  readonly checksum: string;
  /**
   * The length in bytes, a whole number above zero. It is part of the folder name and is compared
   * with the size a result claims.
   */
  readonly size: number;
}

/**
 * Thrown for input the cache refuses. Failures of the file system pass through as they are.
 */
export class PdfStructureWriteError extends Error {}

/**
 * The id becomes part of a file name. Without slashes in the allowed characters it cannot lead out
 * of the entry folder.
 */
const THUMBNAIL_ID = /^[A-Za-z0-9._-]{1,128}$/;
/**
 * The eight bytes every PNG file starts with.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_PAGE = 100_000;

/** The lower-case hexadecimal digest of "sha256:…" or bare hexadecimal; nothing for anything else. */
export function sha256Hex(checksum: string): string | undefined {
  // "SHA256:AB…" and "ab…" come out the same; a digest that is not exactly 64 digits long gives
  // nothing.
  const hex = checksum.replace(/^sha256:/i, "").toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : undefined;
}

/**
 * The name must keep matching the shared entry pattern, whose first group is read back as the
 * checksum when entries are listed or removed.
 */
const entryName = (identity: PdfStructureIdentity) => `${identity.checksum}-${identity.size}`;

/**
 * Demands a digest that is already normalised: one with a prefix or capitals differs from its own
 * normal form and is refused. So one PDF cannot end up in two folders.
 */
function validIdentity(identity: PdfStructureIdentity): boolean {
  return sha256Hex(identity.checksum) === identity.checksum && Number.isSafeInteger(identity.size) && identity.size > 0;
}

/**
 * Writes reject with an error for bad input, while reads answer undefined for the same input.
 */
export interface PdfStructureCache {
  writePage(identity: PdfStructureIdentity, page: number, result: unknown): Promise<void>;
  writeThumbnail(identity: PdfStructureIdentity, thumbnailId: string, png: Buffer): Promise<void>;
  readPage(identity: PdfStructureIdentity, page: number): Promise<PdfStructureResult | undefined>;
  /** The thumbnail as a PNG data URL; nothing when it is missing or not a PNG. */
  readThumbnail(identity: PdfStructureIdentity, thumbnailId: string): Promise<string | undefined>;
  /** The checksums of the PDFs the cache holds entries for. */
  checksums(): Promise<string[]>;
  /** Removes the entries of every checksum `kept` does not name. Answers how many went. */
  removeUnnamed(kept: (checksum: string) => boolean): Promise<number>;
}

/**
 * Keeps nothing in memory; each call goes to the disk. The folder is made by the first write, so
 * reads must cope with its absence.
 */
export function createPdfStructureCache(dataRoot: string): PdfStructureCache {
  const folder = join(dataRoot, PDF_PARSING_CACHE_FOLDER);
  const entryFolder = (identity: PdfStructureIdentity) => join(folder, entryName(identity));
  const pagePath = (identity: PdfStructureIdentity, page: number) => join(entryFolder(identity), `page-${page}.json`);
  const thumbnailPath = (identity: PdfStructureIdentity, thumbnailId: string) =>
    join(entryFolder(identity), `thumbnail-${thumbnailId}.txt`);
  // The integer test also turns away NaN and fractions such as 1.5, which would otherwise end up
  // in a file name.
  const pageInRange = (page: number) => Number.isInteger(page) && page >= 1 && page <= MAX_PAGE;

  return {
    async writePage(identity, page, value) {
      if (!validIdentity(identity) || !pageInRange(page))
        throw new PdfStructureWriteError("A structure result needs a PDF's checksum, size and a page from 1.");
      // The checked value is what gets stored, not the one passed in.
      const result = checkedPdfStructureResult(value);
      if (result === undefined) throw new PdfStructureWriteError("The structure result is not valid.");
      // A result says which PDF it was read from. Storing it under another identity would serve
      // one document's tables for another.
      if (sha256Hex(result.sourceChecksum) !== identity.checksum || result.sourceSizeBytes !== identity.size)
        throw new PdfStructureWriteError("The structure result was read from another PDF.");
      const text = JSON.stringify(result);
      // Counts two bytes for each UTF-16 unit, so a text longer than half the limit is refused.
      // The read applies the limit to the file itself.
      if (text.length * 2 > PDF_STRUCTURE_LIMITS.resultBytes)
        throw new PdfStructureWriteError("The structure result is too large.");
      await mkdir(entryFolder(identity), { recursive: true, mode: 0o700 });
      await writeDurableJsonFile(pagePath(identity, page), text, { mode: 0o600 });
    },
    async writeThumbnail(identity, thumbnailId, png) {
      if (!validIdentity(identity) || !THUMBNAIL_ID.test(thumbnailId))
        throw new PdfStructureWriteError("A thumbnail needs a PDF's checksum, size and a thumbnail id.");
      // A buffer shorter than eight bytes cannot equal the signature, so an empty image is refused
      // here too.
      if (png.length > PDF_STRUCTURE_LIMITS.thumbnailBytes || !png.subarray(0, 8).equals(PNG_SIGNATURE))
        throw new PdfStructureWriteError("A thumbnail is a PNG image of at most 2 MiB.");
      await mkdir(entryFolder(identity), { recursive: true, mode: 0o700 });
      // Stored as base64 text, so that a read only has to put the data URL prefix in front.
      await writeDurableJsonFile(thumbnailPath(identity, thumbnailId), png.toString("base64"), { mode: 0o600 });
    },
    async readPage(identity, page) {
      // Checked before a path is built from the values.
      if (!validIdentity(identity) || !pageInRange(page)) return undefined;
      const read = await readDurableJsonFile(
        pagePath(identity, page),
        (text) => JSON.parse(text) as unknown,
        {},
        {
          maxBytes: PDF_STRUCTURE_LIMITS.resultBytes,
        },
      );
      if (read.status !== "found") return undefined;
      // Checked again on reading, because the file may have changed on disk since it was written.
      const result = checkedPdfStructureResult(read.value);
      if (result === undefined) return undefined;
      // A valid page file copied from another PDF's folder fails this comparison and reads as
      // missing.
      return sha256Hex(result.sourceChecksum) === identity.checksum && result.sourceSizeBytes === identity.size
        ? result
        : undefined;
    },
    async readThumbnail(identity, thumbnailId) {
      if (!validIdentity(identity) || !THUMBNAIL_ID.test(thumbnailId)) return undefined;
      // Base64 turns 3 bytes into 4 characters, and the extra 4 leave room for padding. For 2 MiB
      // the text has 2,796,204 characters and the bound is 2,796,207.
      const read = await readDurableJsonFile(
        thumbnailPath(identity, thumbnailId),
        (text) => text,
        {},
        {
          maxBytes: Math.ceil((PDF_STRUCTURE_LIMITS.thumbnailBytes * 4) / 3) + 4,
        },
      );
      // Buffer.from skips characters that are not base64 instead of failing, so the text is tested
      // first; otherwise stray characters would reach the data URL.
      if (read.status !== "found" || !/^[A-Za-z0-9+/]*={0,2}$/.test(read.value)) return undefined;
      const bytes = Buffer.from(read.value, "base64");
      return bytes.subarray(0, 8).equals(PNG_SIGNATURE) ? PNG_DATA_URL_PREFIX + read.value : undefined;
    },
    async checksums() {
      const names = await readdir(folder).catch(() => [] as string[]);
      // Names that do not match yield an empty list and drop out. A checksum stored with two sizes
      // would appear twice.
      return names.flatMap((name) => ENTRY_NAME.exec(name)?.[1] ?? []);
    },
    async removeUnnamed(kept) {
      const names = await readdir(folder).catch(() => [] as string[]);
      let removed = 0;
      for (const name of names) {
        const match = ENTRY_NAME.exec(name);
        // Files and folders with foreign names are left alone, and the decision rests on the
        // checksum whatever the size.
        if (match === null || kept(match[1]!)) continue;
        await rm(join(folder, name), { recursive: true, force: true });
        removed += 1;
      }
      return removed;
    },
  };
}
