// The export of one stored reference as JSON: the whole record with its memberships, sent
// as consecutive text chunks so that a reference too large for a search page still leaves.
import { z } from "zod";
import { literatureIdSchema } from "./literature-records";

/** Most UTF-16 units of the record's JSON one answer carries. */
export const LITERATURE_EXPORT_CHUNK_LENGTH = 512 * 1024;

export const literatureExportRequestSchema = z.object({
  itemId: literatureIdSchema,
  /** Where the chunk starts in the record's JSON text (0 when absent). */
  offset: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
});

export interface LiteratureExportRecord {
  readonly itemId: string;
  /** A part of the record's JSON text, from the asked offset. */
  readonly text: string;
  readonly totalLength: number;
  /** Where the next chunk starts; absent on the last. */
  readonly nextOffset?: number;
}
