// The records that cross the journal call, with their bounds. Closed records refuse fields
// they do not define; open ones drop them. Lengths count UTF-16 code units, and a trimmed
// text is bounded after trimming.
import { z } from "zod";

/**
 * 32 × 1024 × 1024.
 */
export const JOURNAL_IMPORT_MAX_BYTES = 33_554_432;
export const JOURNAL_IMPORT_MAX_ROWS = 100_000;
export const JOURNAL_ATTRIBUTE_FILTER_MAX = 8;
/**
 * The tuple is the single source for both the type and the schema enum, so a new kind is added
 * here once.
 */
export const JOURNAL_FIELD_KINDS = ["text", "number", "singleSelect", "multiSelect"] as const;
export type JournalFieldKind = (typeof JOURNAL_FIELD_KINDS)[number];
export const JOURNAL_EXTERNAL_ID_NAMESPACES = ["jcr", "wos", "scopus", "nlm"] as const;
export const JOURNAL_TAG_COLOR_KEYS = ["gray", "red", "orange", "amber", "green", "blue", "purple", "pink"] as const;
export type JournalTagColorKey = (typeof JOURNAL_TAG_COLOR_KEYS)[number];

/** Bounds of one identity, which every importing page cuts a row down to before sending. */
export const JOURNAL_IDENTITY_LIMITS = { aliases: 20, issns: 10, externalIds: 32 } as const;

/**
 * These names already mean something on ordinary JavaScript objects. Used as a key of a plain
 * record, "__proto__" could change the prototype instead of storing a value.
 */
const RESERVED_IDENTIFIERS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** True for a text the identifier rule accepts. */
export function isJournalIdentifier(value: string): boolean {
  return value.length >= 1 && value.length <= 200 && !RESERVED_IDENTIFIERS.has(value);
}

/**
 * Identifiers are not trimmed, so " a" and "a" are two different ids.
 */
export const journalIdentifierSchema = z
  .string()
  .min(1)
  .max(200)
  .refine((value) => !RESERVED_IDENTIFIERS.has(value), { message: "This identifier is reserved." });
export const journalCellSchema = z.string().max(8000);
export const tagColorKeySchema = z.enum(JOURNAL_TAG_COLOR_KEYS);
export const journalTokenSchema = z.uuid();
const revision = z.number().int().positive();
const year = z.number().int().min(1800).max(9999);
/**
 * Trimming runs before the bounds, so three spaces fail a minimum of 1, and the parsed output is
 * the trimmed text.
 */
const trimmed = (min: number, max: number) => z.string().trim().min(min).max(max);
const sourceSchema = trimmed(1, 100);

/** The namespace grammar of an external identifier: a letter, then letters, digits, ".", "_" or "-". */
export const JOURNAL_NAMESPACE_PATTERN = /^[A-Za-z][A-Za-z0-9._-]*$/;

/**
 * The namespace is lowercased after the pattern check, so "WOS" comes out as "wos" and compares
 * equal to the known namespaces. The value keeps its case.
 */
export const journalExternalIdSchema = z.strictObject({
  namespace: trimmed(1, 80)
    .regex(JOURNAL_NAMESPACE_PATTERN)
    .transform((value) => value.toLowerCase()),
  value: trimmed(1, 500),
});
export type JournalExternalId = z.output<typeof journalExternalIdSchema>;

const colorsSchema = z.record(z.string().max(200), tagColorKeySchema).default({});

/**
 * Parsing fills `colors` with an empty record and `visible` with true when they are absent. The
 * bound of 401 on `columnKey` leaves room for a dataset id and a field id of 200 each, joined by a
 * colon.
 */
export const journalFieldSchema = z.strictObject({
  id: journalIdentifierSchema,
  label: trimmed(1, 100),
  kind: z.enum(JOURNAL_FIELD_KINDS),
  colors: colorsSchema,
  visible: z.boolean().default(true),
  columnKey: z.string().min(1).max(401).optional(),
});
export type JournalField = z.output<typeof journalFieldSchema>;

/**
 * A set drops repeats, so two fields with id "q" give size 1 against length 2 and fail. Values are
 * keyed by field id, and a repeat would leave two fields sharing one cell.
 */
const distinctFieldIds = (fields: readonly { id: string }[]) =>
  new Set(fields.map((field) => field.id)).size === fields.length;
const fieldsSchema = z
  .array(journalFieldSchema)
  .max(64)
  .refine(distinctFieldIds, { message: "Field ids must be distinct." });

/**
 * `name` may be absent or null, and readers must handle both. `count` may be 0, but `revision`
 * starts at 1.
 */
export const journalDatasetSchema = z.strictObject({
  id: journalIdentifierSchema,
  name: trimmed(1, 100).nullable().optional(),
  source: sourceSchema,
  year,
  revision,
  fields: fieldsSchema,
  count: z.number().int().nonnegative(),
  importedAt: z.number().finite(),
});
export type JournalDataset = z.output<typeof journalDatasetSchema>;

/**
 * What a caller may say about a dataset. Being strict, it refuses `id`, `revision`, `count` and
 * `importedAt`, so a caller cannot set them through a definition.
 */
export const journalDatasetDefinitionSchema = z.strictObject({
  name: trimmed(1, 100).nullable().optional(),
  source: sourceSchema,
  year,
  fields: fieldsSchema,
});
export type JournalDatasetDefinition = z.output<typeof journalDatasetDefinitionSchema>;

/**
 * Spread into the identity, row, entry, candidate and preview schemas, so a change here reaches
 * them all. The name may be empty. Aliases and ISSNs default to empty arrays, whereas absent
 * external ids stay undefined.
 */
const identityShape = {
  name: trimmed(0, 500),
  aliases: z.array(trimmed(0, 500)).max(JOURNAL_IDENTITY_LIMITS.aliases).default([]),
  issns: z.array(trimmed(0, 100)).max(JOURNAL_IDENTITY_LIMITS.issns).default([]),
  externalIds: z.array(journalExternalIdSchema).max(JOURNAL_IDENTITY_LIMITS.externalIds).optional(),
};
export const journalIdentitySchema = z.strictObject(identityShape);
export type JournalIdentity = z.output<typeof journalIdentitySchema>;
/**
 * In the input the lists with defaults may be left out; in the parsed output they are arrays.
 */
export type JournalIdentityInput = z.input<typeof journalIdentitySchema>;

// The key check reads the input: a record parse leaves a "__proto__" key out instead of refusing it.
const keysFollowIdentifierRule = (value: unknown) =>
  typeof value !== "object" || value === null || Object.keys(value).every(isJournalIdentifier);
/**
 * The key check has to come before the record parse. A value that is not an object passes the
 * check on purpose and is then refused by the record, which gives the fitting error.
 */
export const journalValuesSchema = z
  .unknown()
  .refine(keysFollowIdentifierRule, { message: "This identifier is reserved." })
  .pipe(z.record(journalIdentifierSchema, journalCellSchema));
export type JournalValues = z.output<typeof journalValuesSchema>;

/**
 * Rows count from 1. `values` has no default, so a row without values must send an empty record.
 */
const importRowShape = { ...identityShape, row: z.number().int().positive(), values: journalValuesSchema };
export const journalImportRowSchema = z.strictObject(importRowShape);
export type JournalImportRow = z.output<typeof journalImportRowSchema>;
export type JournalImportRowInput = z.input<typeof journalImportRowSchema>;

/**
 * A stored entry is an import row with an id; it still carries its `row` number.
 */
export const journalEntrySchema = z.strictObject({ ...importRowShape, id: journalIdentifierSchema });
export type JournalEntry = z.output<typeof journalEntrySchema>;

export const journalCandidateSchema = z.strictObject({ ...identityShape, id: journalIdentifierSchema });
export type JournalCandidate = z.output<typeof journalCandidateSchema>;

export const JOURNAL_MATCH_STATUSES = ["matched", "missing", "ambiguous"] as const;
export const journalMatchStatusSchema = z.enum(JOURNAL_MATCH_STATUSES);
export type JournalMatchStatus = z.output<typeof journalMatchStatusSchema>;

export const journalMatchReasonSchema = z.enum([
  "manual",
  "external-id",
  "issn",
  "name",
  "multiple-candidates",
  "identifier-conflict",
  "missing-identity",
  "not-found",
]);
export type JournalMatchReason = z.output<typeof journalMatchReasonSchema>;

const count = z.number().int().nonnegative();

/**
 * An open record: unknown keys here, in `counts` and in the rows are dropped rather than refused.
 * The nested identities and candidates are strict all the same. At most five candidates are listed
 * per row, and `candidateTotal` is a separate count that may be higher.
 */
export const journalAlignmentSchema = z.object({
  token: journalTokenSchema,
  counts: z.object({ matched: count, missing: count, ambiguous: count }),
  total: count,
  rows: z
    .array(
      z.object({
        itemId: journalIdentifierSchema,
        metadataRevision: revision,
        bindingRevision: z.uuid().nullable(),
        title: z.string().max(500),
        identity: journalIdentitySchema,
        status: journalMatchStatusSchema,
        reason: journalMatchReasonSchema,
        candidates: z.array(journalCandidateSchema).max(5),
        candidateTotal: count,
      }),
    )
    .max(100),
});
export type JournalAlignment = z.output<typeof journalAlignmentSchema>;

/**
 * The key has the same bound of 401 as a field's column key. Unlike in a field, `colors` has no
 * default and must be sent.
 */
export const journalAttributeSchema = z.strictObject({
  key: z.string().min(1).max(401),
  label: z.string(),
  kind: z.enum(JOURNAL_FIELD_KINDS),
  value: journalCellSchema,
  source: z.string(),
  year: z.number(),
  colors: z.record(z.string().max(200), tagColorKeySchema),
});
export type JournalAttribute = z.output<typeof journalAttributeSchema>;

export const JOURNAL_FILTER_VALUE_REQUIRED = "A value is required for this journal attribute filter.";

/**
 * Only "missing" may go without a value. The check looks for undefined alone, so an empty text
 * passes with the other operators.
 */
export const journalAttributeFilterSchema = z
  .strictObject({
    datasetId: journalIdentifierSchema,
    fieldId: journalIdentifierSchema,
    operator: z.enum(["equals", "contains", "gt", "gte", "lt", "lte", "missing"]),
    value: trimmed(0, 500).optional(),
  })
  .refine((filter) => filter.operator === "missing" || filter.value !== undefined, {
    message: JOURNAL_FILTER_VALUE_REQUIRED,
  });
export type JournalAttributeFilter = z.output<typeof journalAttributeFilterSchema>;

/**
 * Maps a source to its chosen year. Null and an absent key differ: in the dataset selection null
 * switches the source off, while an absent source uses its latest year.
 */
export const journalSourceYearsSchema = z.record(z.string().min(1).max(100), year.nullable());
export type JournalSourceYears = z.output<typeof journalSourceYearsSchema>;

export const JOURNAL_PREVIEW_WARNINGS = [
  "invalid-issn",
  "invalid-value",
  "missing-identity",
  "identity-conflict",
  "identity-limit",
  "duplicate-row",
] as const;
export type JournalPreviewWarning = (typeof JOURNAL_PREVIEW_WARNINGS)[number];
export const JOURNAL_PREVIEW_STATUSES = ["matched", "new", "ambiguous", "invalid", "duplicate"] as const;
export type JournalPreviewStatus = (typeof JOURNAL_PREVIEW_STATUSES)[number];

/**
 * An import row with the outcome of its preview. `warnings` must be sent even when empty, while
 * `previous` may be left out.
 */
export const journalPreviewRowSchema = z.strictObject({
  ...importRowShape,
  status: z.enum(JOURNAL_PREVIEW_STATUSES),
  warnings: z.array(z.enum(JOURNAL_PREVIEW_WARNINGS)),
  previous: journalValuesSchema.optional(),
});
export type JournalPreviewRow = z.output<typeof journalPreviewRowSchema>;

export const JOURNAL_BUNDLE_FORMAT = "lumbra-journals";

/**
 * The exchange form of a dataset. It is stricter than a stored one: at least one field and one
 * row, and no column keys. The refinement on the field returns a new schema, so journalFieldSchema
 * itself still accepts column keys elsewhere.
 */
export const journalBundleSchema = z
  .strictObject({
    format: z.literal(JOURNAL_BUNDLE_FORMAT),
    version: z.literal(1),
    dataset: z.strictObject({
      name: trimmed(1, 100).nullable().optional(),
      source: sourceSchema,
      year,
      fields: z
        .array(journalFieldSchema.refine((field) => field.columnKey === undefined, { message: "No column keys." }))
        .min(1)
        .max(64)
        .refine(distinctFieldIds, { message: "Field ids must be distinct." }),
    }),
    rows: z.array(journalImportRowSchema).min(1).max(JOURNAL_IMPORT_MAX_ROWS),
  })
  .refine(
    (bundle) => {
      // Built once per bundle, so that checking up to 100,000 rows costs one set lookup per value.
      // With the single field "q", a row holding the key "other" fails the whole bundle, while a
      // row with no values passes.
      const ids = new Set(bundle.dataset.fields.map((field) => field.id));
      return bundle.rows.every((row) => Object.keys(row.values).every((key) => ids.has(key)));
    },
    { message: "Every value belongs to a field of the bundle." },
  );
export type JournalBundle = z.output<typeof journalBundleSchema>;
