// The record file import of the library: a BibTeX, RIS or PubMed (MEDLINE) file previewed,
// then committed under a duplicate policy into the library and optionally one collection.
import { z } from "zod";
import { literatureDuplicatePolicySchema, literatureIdSchema, literatureItemInputSchema } from "./literature-records";

/** Largest record file the library reads (bytes). */
export const LITERATURE_RECORD_IMPORT_MAX_BYTES = 16 * 1024 * 1024;
/** Most records one file may hold. */
export const LITERATURE_RECORD_IMPORT_MAX_RECORDS = 20_000;

export const LITERATURE_RECORD_FORMATS = ["bibtex", "ris", "nbib"] as const;
export type LiteratureRecordFormat = (typeof LITERATURE_RECORD_FORMATS)[number];

const content = z.string().max(LITERATURE_RECORD_IMPORT_MAX_BYTES);

export const literatureRecordImportRequestSchema = z.discriminatedUnion("mode", [
  z.object({ mode: z.literal("preview"), content }),
  z.object({
    mode: z.literal("commit"),
    content,
    duplicatePolicy: literatureDuplicatePolicySchema.exclude(["reuse"]).optional(),
    collectionId: literatureIdSchema.optional(),
  }),
]);
export type LiteratureRecordImportRequest = z.input<typeof literatureRecordImportRequestSchema>;

/** What was wrong with a record of the file, by its place in the file (from 1): not read, or read only in part. */
export const literatureRecordProblemSchema = z.object({
  record: z.number().int().min(1),
  reason: z.string().max(500),
});
export type LiteratureRecordProblem = z.output<typeof literatureRecordProblemSchema>;

export const literatureRecordImportResultSchema = z.object({
  format: z.enum(LITERATURE_RECORD_FORMATS),
  items: z.array(literatureItemInputSchema),
  problems: z.array(literatureRecordProblemSchema),
  imported: z.object({ itemIds: z.array(literatureIdSchema) }).optional(),
});
export type LiteratureRecordImportResult = z.output<typeof literatureRecordImportResultSchema>;
