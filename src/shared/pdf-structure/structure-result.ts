// The structure of one PDF page as the structure cache holds it: the figures, tables and
// algorithms found on the page. One schema checks a result when it is written and again
// when it is read; a result that fails is refused on write and answered as nothing on read.
import { z } from "zod";

export const PDF_STRUCTURE_LIMITS = {
  elementsPerPage: 512,
  rows: 256,
  columns: 128,
  cells: 2_048,
  regions: 64,
  textRuns: 256,
  notes: 128,
  issues: 64,
  text: 20_000,
  shortText: 500,
  id: 128,
  /** The JSON text of one page's result. */
  resultBytes: 8 * 1024 * 1024,
  thumbnailBytes: 2 * 1024 * 1024,
} as const;

const L = PDF_STRUCTURE_LIMITS;
const fraction = z.number().finite().min(-0.01).max(1.01);
const size = z.number().finite().min(0).max(1.01);
const id = z.string().min(1).max(L.id);
const text = z.string().max(L.text);
const issues = z.array(z.string().max(L.shortText)).max(L.issues);

const regionSchema = z.strictObject({
  page: z.number().int().min(1).max(100_000),
  x: fraction,
  y: fraction,
  width: size,
  height: size,
});
const cellRegionSchema = z.strictObject({ x: fraction, width: size });
const textRunSchema = z.strictObject({
  text,
  position: z.enum(["superscript", "subscript", "normal"]).optional(),
});
const cellSchema = z.strictObject({
  row: z
    .number()
    .int()
    .min(0)
    .max(L.rows - 1),
  column: z
    .number()
    .int()
    .min(0)
    .max(L.columns - 1),
  rowSpan: z.number().int().min(1).max(L.rows),
  columnSpan: z.number().int().min(1).max(L.columns),
  text,
  textRuns: z.array(textRunSchema).max(L.textRuns).optional(),
  regions: z.array(cellRegionSchema).max(L.regions).optional(),
});
const noteSchema = z.strictObject({ text });
const tableSchema = z.strictObject({
  rowCount: z.number().int().min(0).max(L.rows),
  columnCount: z.number().int().min(0).max(L.columns),
  cells: z.array(cellSchema).max(L.cells),
  notes: z.array(noteSchema).max(L.notes),
  unassignedText: z.string().max(L.text).optional(),
  issues,
});
const elementSchema = z.strictObject({
  id,
  kind: z.enum(["table", "figure", "algorithm"]),
  caption: z.strictObject({ text, regions: z.array(regionSchema).max(L.regions) }).optional(),
  regions: z.array(regionSchema).min(1).max(L.regions),
  table: tableSchema.optional(),
  tableParts: z.array(z.unknown()).max(L.regions).optional(),
  tableNotes: z.array(noteSchema).max(L.notes).optional(),
  issues,
  thumbnailId: id.regex(/^[A-Za-z0-9._-]+$/).optional(),
});

export const pdfStructureResultSchema = z.strictObject({
  extractionId: id,
  sourceChecksum: z.string().min(1).max(L.shortText),
  sourceSizeBytes: z.number().int().min(1),
  elements: z.array(elementSchema).max(L.elementsPerPage),
});

export type PdfStructureRegion = z.infer<typeof regionSchema>;
export type PdfStructureCell = z.infer<typeof cellSchema>;
export type PdfStructureTable = z.infer<typeof tableSchema>;
export type PdfStructureElement = z.infer<typeof elementSchema>;
export type PdfStructureResult = z.infer<typeof pdfStructureResultSchema>;

/** The result when it passes the schema; nothing otherwise. */
export function checkedPdfStructureResult(value: unknown): PdfStructureResult | undefined {
  const parsed = pdfStructureResultSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** Where a PDF's cached structure is asked for: a library attachment version or a project's managed file. */
export type PdfStructureSource =
  | { readonly attachmentVersionId: string }
  | {
      readonly source: {
        readonly kind: "managed";
        readonly projectId: string;
        readonly sourceKind: "artifact-version" | "upload-version";
        readonly sourceFileId: string;
        readonly sourceVersionId: string;
      };
    };

export type PdfStructureReadRequest = PdfStructureSource & { readonly page: number };
export type PdfStructureThumbnailRequest = PdfStructureSource & { readonly thumbnailId: string };

export const PNG_DATA_URL_PREFIX = "data:image/png;base64,";
