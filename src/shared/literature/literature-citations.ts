// The records of reference formatting and citation styles as they travel between the
// backend and the pages: the formatting request and its texts, and the style list with the
// import and deletion requests.
import { z } from "zod";
import { literatureIdSchema } from "./literature-records";

/** Most references in one formatting request. */
export const LITERATURE_FORMAT_BATCH_SIZE = 200;
/** The largest CSL file a page sends and the backend keeps. */
export const LITERATURE_CSL_MAX_BYTES = 1_048_576;
/** The style used when none is chosen or the chosen one is gone. */
export const LITERATURE_DEFAULT_CITATION_STYLE = "apa";

/** The sentence of each refusal of a CSL style file, as the backend sends it and the page shows it. */
export const CSL_REFUSAL_TEXTS = {
  "csl-file-too-large": "The CSL file must be 1 MB or smaller.",
  "csl-invalid-xml": "The selected file is not valid CSL XML.",
  "csl-unsupported-doctype": "CSL files with a document type declaration are not supported.",
  "csl-unsupported-style": "The selected file must be an independent CSL 1.0 style.",
  "csl-missing-metadata": "The CSL style must include a title and an id.",
  "csl-dependent-style": "Dependent CSL styles are not supported yet. Import an independent style.",
  "csl-missing-sections": "Vexa requires CSL styles with both citation and bibliography sections.",
  "csl-undefined-macro": "The CSL style references an undefined macro: {{macro}}",
} as const;
export type CslRefusalCode = keyof typeof CSL_REFUSAL_TEXTS;

/** A citation style's id, as listed and as chosen. */
export const styleIdSchema = z
  .string()
  .trim()
  .min(1)
  .max(200)
  .regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/, "A style id is letters, digits, dots, dashes and underscores.");
const localeSchema = z
  .string()
  .trim()
  .regex(/^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/);

export const literatureFormatRequestSchema = z.object({
  itemIds: z.array(literatureIdSchema).max(LITERATURE_FORMAT_BATCH_SIZE),
  styleId: styleIdSchema.optional(),
  locale: localeSchema.optional(),
});
export type LiteratureFormatRequest = z.input<typeof literatureFormatRequestSchema>;

/** One reference formatted in the chosen style. */
export interface LiteratureFormattedEntry {
  readonly itemId: string;
  readonly citation: string;
  readonly bibliography: string;
  readonly html: string;
}

export interface LiteratureFormatResult {
  readonly exports: { readonly bibtex: string; readonly ris: string };
  /** The references together: one in-text citation and the bibliography, as text and HTML. */
  readonly formatted: { readonly citation: string; readonly bibliography: string; readonly html: string };
  /** Each reference alone, in the asked order. */
  readonly entries: readonly LiteratureFormattedEntry[];
  /** The style used: the asked one, or the default when it is not listed. */
  readonly styleId: string;
}

export interface LiteratureCitationStyle {
  readonly id: string;
  readonly title: string;
  /** Shipped with the app: listed always, never deleted. */
  readonly bundled: boolean;
}

export interface LiteratureCitationStylesAnswer {
  readonly styles: readonly LiteratureCitationStyle[];
  /** False when the system's style files are not installed and only the shipped APA copy is offered. */
  readonly systemStyles: boolean;
}

export const literatureCitationStylesRequestSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("list") }),
  z.object({ kind: z.literal("import"), content: z.string() }),
  z.object({ kind: z.literal("delete"), styleId: styleIdSchema }),
]);
export type LiteratureCitationStylesRequest = z.input<typeof literatureCitationStylesRequestSchema>;

const documentContext = {
  projectId: literatureIdSchema,
  sessionId: literatureIdSchema,
  artifactId: literatureIdSchema,
  versionId: literatureIdSchema,
  styleId: styleIdSchema.optional(),
  locale: localeSchema.optional(),
};

export const literatureFormatDocumentRequestSchema = z.discriminatedUnion("mode", [
  z.object({ mode: z.literal("preview"), ...documentContext }),
  z.object({ mode: z.literal("save"), ...documentContext, operationId: z.string().uuid() }),
]);
export type LiteratureFormatDocumentRequest = z.input<typeof literatureFormatDocumentRequestSchema>;
export type LiteratureFormatDocumentAnswer =
  { readonly mode: "preview"; readonly text: string } | { readonly mode: "save"; readonly versionNumber: number };
