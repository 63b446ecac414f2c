// The journal call: one request record told apart by `action`, and one answer record whose
// fields are all optional. Both are closed; the backend refuses a request that breaks them
// and the pages refuse an answer that does.
import { z } from "zod";
import {
  journalAlignmentSchema,
  journalAttributeSchema,
  journalCandidateSchema,
  journalDatasetDefinitionSchema,
  journalDatasetSchema,
  journalEntrySchema,
  journalFieldSchema,
  journalIdentifierSchema,
  journalIdentitySchema,
  journalImportRowSchema,
  journalMatchStatusSchema,
  journalPreviewRowSchema,
  journalSourceYearsSchema,
  journalTokenSchema,
  journalValuesSchema,
} from "./journal-records";

const id = journalIdentifierSchema;
const token = journalTokenSchema;
/**
 * Starts at 1, so a caller cannot send 0 to mean "no revision yet"; where a revision may be
 * absent, the action marks it optional instead.
 */
const revision = z.number().int().positive();
const offset = z.number().int().nonnegative();
/**
 * Only the length is checked here: 64 code units of any text pass, so a comparison with the
 * expected digest still has to happen elsewhere.
 */
const digest = z.string().length(64);
const query = z.string().max(500);
/**
 * Builds one member of the request union. The const type parameter keeps the name as a literal
 * type, which lets the union narrow on `action`; a plain string type would lose that. The strict
 * object makes an extra key fail the parse instead of being dropped.
 */
const action = <const A extends string, S extends z.ZodRawShape>(name: A, shape: S) =>
  z.strictObject({ action: z.literal(name), ...shape });

/**
 * Bounds both sides of a resolve: the identities in the request and the matches in the answer.
 * Raising it for one side alone would let a full request earn an answer that the pages refuse.
 */
export const JOURNAL_RESOLVE_LIMIT = 200;
export const JOURNAL_APPEND_LIMIT = 200;

/**
 * Spreading the identity's shape keeps its bounds and defaults, so `{ name: "N" }` parses with
 * empty aliases and ISSNs. The spread carries the fields only, which is why strictness is stated
 * again here.
 */
export const journalResolveIdentitySchema = z.strictObject({
  ...journalIdentitySchema.shape,
  itemId: id.optional(),
});
export type JournalResolveIdentity = z.output<typeof journalResolveIdentitySchema>;

/**
 * The parser picks the member by `action` and checks the request against that one alone, so an
 * unknown action fails at once. Most changes to a dataset carry `expectedRevision`, the revision
 * the caller last saw. Defaults are filled in while parsing: `{ action: "entries", datasetId: "d"
 * }` comes out with query "", offset 0 and descending false, while `limit` stays undefined and the
 * handler has to choose one.
 */
export const journalRequestSchema = z.discriminatedUnion("action", [
  action("list", {}),
  action("export", {
    datasetId: id,
    expectedRevision: revision,
    after: id.optional(),
    snapshot: z.string().max(100).optional(),
  }),
  action("audit-step", { token: token.optional() }),
  action("audit-cancel", { token }),
  action("remove-preview", { datasetId: id, expectedRevision: revision }),
  action("bind", {
    token,
    itemId: id,
    journalId: id.nullable(),
    expectedMetadataRevision: revision,
    expectedBindingRevision: z.uuid().nullable(),
  }),
  action("audit", {
    token: token.optional(),
    status: journalMatchStatusSchema.default("missing"),
    limit: z.union([z.literal(25), z.literal(50), z.literal(100)]).optional(),
    offset: offset.default(0),
  }),
  action("candidates", { query: z.string().trim().min(2).max(500) }),
  action("begin", {
    definition: journalDatasetDefinitionSchema,
    datasetId: id.optional(),
    expectedRevision: revision.optional(),
    policy: z.enum(["fill", "replace"]),
  }),
  action("append", { token, offset, rows: z.array(journalImportRowSchema).min(1).max(JOURNAL_APPEND_LIMIT) }),
  action("preview", {
    token,
    problemsOnly: z.boolean().optional(),
    limit: z.union([z.literal(25), z.literal(50)]).optional(),
    offset: offset.default(0),
  }),
  action("commit", { token, digest, skipProblems: z.boolean() }),
  action("discard", { token }),
  action("remove", { datasetId: id, expectedRemovalDigest: digest.optional(), expectedRevision: revision }),
  action("fields", { datasetId: id, expectedRevision: revision, fields: z.array(journalFieldSchema).max(64) }),
  action("rename", {
    datasetId: id,
    expectedRevision: revision,
    name: z.string().trim().min(1).max(100),
    source: z.string().trim().min(1).max(100).optional(),
    year: z.number().int().min(1800).max(9999).optional(),
  }),
  action("entry", { datasetId: id, expectedRevision: revision, journalId: id, values: journalValuesSchema }),
  action("entries", {
    datasetId: id,
    query: query.default(""),
    offset: offset.default(0),
    limit: z.union([z.literal(25), z.literal(50), z.literal(100)]).optional(),
    sortField: id.optional(),
    descending: z.boolean().default(false),
  }),
  action("choices", {
    datasetId: id,
    expectedRevision: revision,
    fieldId: id,
    query: query.default(""),
    offset: offset.default(0),
  }),
  action("resolve", {
    sourceYears: journalSourceYearsSchema.optional(),
    identities: z.array(journalResolveIdentitySchema).max(JOURNAL_RESOLVE_LIMIT),
  }),
]);
/**
 * The parsed form, in which fields with a default are present; code that handles a request should
 * take this type and not the input type.
 */
export type JournalRequest = z.output<typeof journalRequestSchema>;
/** A request as a caller writes it, before defaults. */
export type JournalRequestInput = z.input<typeof journalRequestSchema>;
export type JournalAction = JournalRequest["action"];
/**
 * Narrows the union to one action: `JournalRequestOf<"commit">` has `token`, `digest` and
 * `skipProblems`, without a runtime check.
 */
export type JournalRequestOf<A extends JournalAction> = Extract<JournalRequest, { action: A }>;

const count = z.number().int().nonnegative();

/**
 * `attributes` has no default, so a match without any attributes must still send an empty array.
 * Only `identity` may be left out.
 */
export const journalMatchSchema = z.strictObject({
  status: journalMatchStatusSchema,
  attributes: z.array(journalAttributeSchema),
  identity: journalIdentitySchema.optional(),
});
export type JournalMatch = z.output<typeof journalMatchSchema>;

/**
 * One record serves all actions, so the schema cannot tell which fields belong to which action; a
 * caller must check that the field it needs is there. The array bounds mirror the request's
 * largest page sizes: 50 preview rows and 100 entries. A larger limit in the request needs a
 * larger bound here, or full pages are refused.
 */
export const journalResponseSchema = z.strictObject({
  scan: z.strictObject({ token, processed: count, done: z.boolean() }).optional(),
  removal: z.strictObject({ journals: count, bindings: count, digest }).optional(),
  exportPage: z
    .strictObject({
      dataset: journalDatasetSchema,
      snapshot: z.string(),
      next: id.optional(),
      rows: z.array(journalImportRowSchema).max(100),
    })
    .optional(),
  datasets: z.array(journalDatasetSchema).optional(),
  alignment: journalAlignmentSchema.optional(),
  candidates: z.array(journalCandidateSchema).max(20).optional(),
  token: token.optional(),
  digest: z.string().optional(),
  total: count.optional(),
  ready: count.optional(),
  problems: count.optional(),
  rows: z.array(journalPreviewRowSchema).max(50).optional(),
  entries: z.array(journalEntrySchema).max(100).optional(),
  matches: z.array(journalMatchSchema).max(JOURNAL_RESOLVE_LIMIT).optional(),
  choices: z.array(z.string().max(200)).max(50).optional(),
  imported: count.optional(),
});
export type JournalResponse = z.output<typeof journalResponseSchema>;
