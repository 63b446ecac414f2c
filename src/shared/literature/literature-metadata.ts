// The metadata lookup and completion requests: a DOI or "pmid:" with a PubMed id looked up,
// a completion previewed under a review token and then committed under the reference's
// revision, and the answers of both.
import { z } from "zod";
import { literatureIdSchema, literatureItemInputSchema, literatureItemViewSchema } from "./literature-records";

/** The metadata fields a completion may overwrite, as the pages name them. */
export const LITERATURE_COMPLETION_FIELDS = [
  "title",
  "abstract",
  "authors",
  "identifiers",
  "publicationDate",
  "year",
  "journal",
  "shortTitle",
  "volume",
  "issue",
  "pages",
  "publisher",
  "issn",
  "language",
  "url",
] as const;
export type LiteratureCompletionField = (typeof LITERATURE_COMPLETION_FIELDS)[number];

export const LITERATURE_LOOKUP_MAX_LENGTH = 1_000;
export const literatureLookupRequestSchema = z.string().trim().min(1).max(LITERATURE_LOOKUP_MAX_LENGTH);

const identifier = z.string().trim().min(1).max(LITERATURE_LOOKUP_MAX_LENGTH);

export const literatureCompletionRequestSchema = z.discriminatedUnion("mode", [
  z.object({ mode: z.literal("preview"), itemId: literatureIdSchema, identifier }),
  z.object({
    mode: z.literal("commit"),
    itemId: literatureIdSchema,
    expectedMetadataRevision: z.number().int().min(1),
    reviewToken: z.string().min(1).max(512),
    identifier,
    overwriteFields: z.array(z.string().max(64)).max(LITERATURE_COMPLETION_FIELDS.length),
  }),
]);
export type LiteratureCompletionRequest = z.input<typeof literatureCompletionRequestSchema>;

export const literatureMetadataCompletionResultSchema = z.discriminatedUnion("mode", [
  z.object({
    mode: z.literal("preview"),
    itemId: literatureIdSchema,
    metadataRevision: z.number().int().min(1),
    proposal: literatureItemInputSchema,
    reviewToken: z.string().min(1).max(512),
    /** When the token stops being accepted. */
    expiresAt: z.number().int().min(0),
  }),
  z.object({ mode: z.literal("commit"), item: literatureItemViewSchema }),
]);
export type LiteratureMetadataCompletionResult = z.output<typeof literatureMetadataCompletionResultSchema>;
