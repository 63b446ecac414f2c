// The records of the literature library as they travel between the backend and the pages:
// the metadata of a reference with its creators and identifiers, the stored view of a
// reference with its attachments, collections, inbox candidates, duplicate groups and saved
// source records. Every record from outside is parsed here: texts are trimmed and bounded,
// blank optional texts and nameless creators are dropped.
import { z } from "zod";
import {
  LITERATURE_COLLECTION_TEXT_MAX_LENGTH,
  LITERATURE_COLLECTION_NAME_MAX_LENGTH,
  LITERATURE_ID_MAX_LENGTH,
  LITERATURE_IDENTIFIER_SCHEMES,
  LITERATURE_ITEM_TYPE_NAMES,
  LITERATURE_TEXT_BOUNDS,
} from "./literature-constants";

/** An opaque id: a trimmed, non-empty, bounded token. */
export const literatureIdSchema = z.string().trim().min(1).max(LITERATURE_ID_MAX_LENGTH);
/**
 * A whole number from 0 up, so a fractional or negative time fails the record that holds it.
 */
const time = z.number().int().min(0);
/**
 * Trimming runs before the length check, so surrounding spaces do not use up the bound. A blank
 * text passes as ""; a field that must not be blank adds `.min(1)` after it.
 */
const text = (max: number) => z.string().trim().max(max);

/**
 * The role must not be blank, while a name may be. A creator without a role therefore fails the
 * whole record, but one without a name parses and is filtered out later.
 */
const creatorRole = text(LITERATURE_TEXT_BOUNDS.name).min(1);
const creatorName = text(LITERATURE_TEXT_BOUNDS.name);

/**
 * `nameMode` decides which name fields are read; keys of the other form are stripped. A missing
 * name becomes "", so code after the parse can compare with "" and need not handle undefined.
 */
export const literatureCreatorSchema = z.discriminatedUnion("nameMode", [
  z.object({
    nameMode: z.literal("person"),
    creatorType: creatorRole,
    givenName: creatorName.default(""),
    familyName: creatorName.default(""),
  }),
  z.object({ nameMode: z.literal("organization"), creatorType: creatorRole, literalName: creatorName.default("") }),
]);
export type LiteratureCreator = z.output<typeof literatureCreatorSchema>;

/** Whether a creator has any name. */
export function creatorHasName(creator: LiteratureCreator): boolean {
  // Comparing with "" is enough because parsing has trimmed the names. A creator built by hand
  // with the name " " would count as named.
  return creator.nameMode === "person"
    ? creator.givenName !== "" || creator.familyName !== ""
    : creator.literalName !== "";
}

/**
 * A blank value fails the parse, and with it the record that holds the identifier; blank
 * identifiers are not dropped the way nameless creators are.
 */
export const literatureIdentifierSchema = z.object({
  scheme: z.enum(LITERATURE_IDENTIFIER_SCHEMES),
  value: text(LITERATURE_TEXT_BOUNDS.name).min(1),
  isPrimary: z.boolean().optional(),
});
export type LiteratureIdentifier = z.output<typeof literatureIdentifierSchema>;

/**
 * Optional covers a missing value, not null, which fails. A text of spaces passes as "", and it is
 * left to `withoutBlanks` to remove it.
 */
const optionalText = (max: number = LITERATURE_TEXT_BOUNDS.text) => text(max).optional();

/** The text fields of a reference besides the title, with their bounds. */
export const LITERATURE_TEXT_FIELDS = {
  abstract: LITERATURE_TEXT_BOUNDS.abstract,
  shortTitle: LITERATURE_TEXT_BOUNDS.text,
  language: LITERATURE_TEXT_BOUNDS.text,
  rights: LITERATURE_TEXT_BOUNDS.text,
  url: LITERATURE_TEXT_BOUNDS.text,
  citationKey: LITERATURE_TEXT_BOUNDS.text,
  extra: LITERATURE_TEXT_BOUNDS.text,
  containerTitle: LITERATURE_TEXT_BOUNDS.text,
  personalNote: LITERATURE_TEXT_BOUNDS.personalNote,
  issuedText: LITERATURE_TEXT_BOUNDS.text,
} as const;
export type LiteratureTextField = keyof typeof LITERATURE_TEXT_FIELDS;

/**
 * Each optional text here also needs its key in `LITERATURE_TEXT_FIELDS`, because `withoutBlanks`
 * walks that list; a field added only here would keep "" when sent blank. The limits on creators
 * and type fields count entries before blanks are dropped, so a list one over its limit is refused
 * even if one of its entries is nameless.
 */
const itemInputObject = z.object({
  itemType: z.enum(LITERATURE_ITEM_TYPE_NAMES),
  title: text(LITERATURE_TEXT_BOUNDS.title).min(1),
  abstract: optionalText(LITERATURE_TEXT_BOUNDS.abstract),
  shortTitle: optionalText(),
  language: optionalText(),
  rights: optionalText(),
  url: optionalText(),
  citationKey: optionalText(),
  extra: optionalText(),
  containerTitle: optionalText(),
  personalNote: optionalText(LITERATURE_TEXT_BOUNDS.personalNote),
  issuedText: optionalText(),
  issuedYear: z.number().int().min(0).max(9999).optional(),
  accessedAt: time.optional(),
  rating: z.number().int().min(0).max(5).optional(),
  creators: z.array(literatureCreatorSchema).max(LITERATURE_TEXT_BOUNDS.creators).default([]),
  identifiers: z.array(literatureIdentifierSchema).max(LITERATURE_TEXT_BOUNDS.identifiers).default([]),
  typeFields: z
    .record(text(LITERATURE_TEXT_BOUNDS.name).min(1), text(LITERATURE_TEXT_BOUNDS.name))
    .refine((fields) => Object.keys(fields).length <= LITERATURE_TEXT_BOUNDS.typeFields, {
      message: `At most ${LITERATURE_TEXT_BOUNDS.typeFields} type fields.`,
    })
    .default({}),
});

type ItemInputObject = z.output<typeof itemInputObject>;

/** The record with its blank optional texts, nameless creators and blank type fields dropped. */
function withoutBlanks(item: ItemInputObject): ItemInputObject {
  // A shallow copy, so the deletions below leave the parsed object alone; `creators` and
  // `typeFields` are replaced by new values, not edited in place.
  const out: Record<string, unknown> = { ...item };
  // Deleting the key makes a blank text look the same as one never sent, so readers have one case
  // for "no value". The title is not in the list and cannot be blank here, since its schema
  // demands a character.
  for (const field of Object.keys(LITERATURE_TEXT_FIELDS)) if (out[field] === "") delete out[field];
  // The filter runs after the names were trimmed, so a person sent with " " and "" is dropped
  // here. The list itself stays, empty if nobody has a name.
  out.creators = item.creators.filter(creatorHasName);
  // For example `{ volume: "3", issue: "" }` becomes `{ volume: "3" }`. With nothing left the
  // result is an empty object, not undefined.
  out.typeFields = Object.fromEntries(Object.entries(item.typeFields).filter(([, value]) => value !== ""));
  // The cast is needed because `out` is typed loosely to allow deleting by key; the compiler no
  // longer checks its shape, so changes above must keep it by hand.
  return out as ItemInputObject;
}

/**
 * The clean-up runs only after the object has passed its checks. Parsing a result again gives the
 * same record, which matters because views, candidates and lookup answers nest this schema and may
 * parse metadata that was already cleaned.
 */
export const literatureItemInputSchema = itemInputObject.transform(withoutBlanks);
export type LiteratureItemInput = z.output<typeof literatureItemInputSchema>;
/** A metadata record as a page may send it (before trimming and defaults). */
export type LiteratureItemInputDraft = z.input<typeof literatureItemInputSchema>;

/**
 * `filename` and `contentType` are not trimmed or lower-cased here, so `isPdfAttachmentVersion`
 * does that itself. `availability` is an open text, so a reader must cope with values it does not
 * know.
 */
export const literatureAttachmentVersionSchema = z.object({
  id: literatureIdSchema,
  filename: z.string().max(1_000),
  contentType: z.string().max(256),
  sizeBytes: z.number().int().min(0),
  versionNumber: z.number().int().min(1),
  pageCount: z.number().int().min(0).optional(),
  availability: z.string().max(64),
  verificationFailure: z.string().max(64).optional(),
});
export type LiteratureAttachmentVersion = z.output<typeof literatureAttachmentVersionSchema>;

/**
 * The order of `versions` is not checked by the parse, yet `preferredPdfVersion` takes the first
 * one as current, so whoever builds the list must keep it. An empty list is valid, and such an
 * attachment is skipped there.
 */
export const literatureAttachmentSchema = z.object({
  id: literatureIdSchema,
  title: z.string().max(LITERATURE_TEXT_BOUNDS.title),
  kind: z.string().max(64),
  /** Newest first. */
  versions: z.array(literatureAttachmentVersionSchema).max(1_000),
});
export type LiteratureAttachment = z.output<typeof literatureAttachmentSchema>;

/**
 * The nested metadata passes through the full input schema, so one field out of bounds fails the
 * whole view. `metadataRevision` starts at 1, as does the revision a completion commit must send
 * back. `smartDecision` comes through unparsed, and a reader has to check its shape before use.
 */
export const literatureItemViewSchema = z.object({
  id: literatureIdSchema,
  metadataRevision: z.number().int().min(1),
  createdAt: time.optional(),
  updatedAt: time,
  deletedAt: time.optional(),
  mergedIntoItemId: literatureIdSchema.optional(),
  item: literatureItemInputSchema,
  attachments: z.array(literatureAttachmentSchema).max(1_000),
  /** The projects the reference is linked to. */
  projectIds: z.array(literatureIdSchema).optional(),
  smartDecision: z.unknown().optional(),
});
/**
 * This is the stored view, with the metadata one level down in `item`; that is why `creatorLabel`
 * reads `item.item.creators`, while `referenceByline` takes the metadata itself.
 */
export type LiteratureItem = z.output<typeof literatureItemViewSchema>;

/**
 * The kind decides which id is required: a project scope without `projectId` fails, and the
 * library scope needs none.
 */
export const literatureSmartScopeSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("library") }),
  z.object({ kind: z.literal("project"), projectId: literatureIdSchema }),
  z.object({ kind: z.literal("collection"), collectionId: literatureIdSchema }),
]);

/**
 * `revision` may be 0 here, unlike a reference's, so test it against undefined and not for
 * truthiness. A blank description stays "" because `withoutBlanks` does not run on collections.
 * The smart fields are checked separately: `smart` can be true with no `smartScope` present.
 */
export const literatureCollectionSchema = z.object({
  id: literatureIdSchema,
  parentId: literatureIdSchema.optional(),
  name: text(LITERATURE_COLLECTION_NAME_MAX_LENGTH).min(1),
  description: text(LITERATURE_COLLECTION_TEXT_MAX_LENGTH).optional(),
  revision: z.number().int().min(0),
  itemCount: z.number().int().min(0),
  updatedAt: time,
  smart: z.boolean().optional(),
  smartScope: literatureSmartScopeSchema.optional(),
  smartEvidenceMode: z.string().max(64).optional(),
  smartAutoUpdate: z.boolean().optional(),
});
export type LiteratureCollection = z.output<typeof literatureCollectionSchema>;

export const LITERATURE_INBOX_STATES = ["pending", "dismissed", "accepted"] as const;

/**
 * The state sits beside the metadata inside `candidate`, not at the top level, and may be absent,
 * so a reader must handle a candidate without one.
 */
export const literatureCandidateSchema = z.object({
  id: literatureIdSchema,
  candidate: z.object({ item: literatureItemInputSchema, state: z.enum(LITERATURE_INBOX_STATES).optional() }),
});
export type LiteratureCandidate = z.output<typeof literatureCandidateSchema>;

/**
 * A group needs two ids or more, so one that shrinks to a single reference must be left out of an
 * answer, not sent. The parse does not compare the ids with each other.
 */
export const literatureDuplicateGroupSchema = z.object({
  id: literatureIdSchema,
  itemIds: z.array(literatureIdSchema).min(2),
});
export type LiteratureDuplicateGroup = z.output<typeof literatureDuplicateGroupSchema>;

/**
 * `rawMetadata` has no fixed shape and is passed on as it came, so its type is unknown and must be
 * narrowed before use.
 */
export const literatureSourceRecordSchema = z.object({
  id: literatureIdSchema,
  provider: z.string().max(128),
  externalId: z.string().max(LITERATURE_TEXT_BOUNDS.name),
  sourceUrl: z.string().max(LITERATURE_TEXT_BOUNDS.text),
  savedAt: time,
  rawMetadata: z.unknown().optional(),
});
export type LiteratureSourceRecord = z.output<typeof literatureSourceRecordSchema>;

export const literatureDuplicatePolicySchema = z.enum(["reuse", "separate", "fill-missing"]);
export type LiteratureDuplicatePolicy = z.output<typeof literatureDuplicatePolicySchema>;

/**
 * The code must have text, but the message may be empty. A message over 2,000 characters fails the
 * parse and is not cut, so a sender has to shorten it first.
 */
export const literatureFailureSchema = z.object({ code: z.string().min(1).max(128), message: z.string().max(2_000) });
export type LiteratureFailure = z.output<typeof literatureFailureSchema>;

/**
 * No clean-up step follows this schema, so a blank `url` comes out as "" and a missing one as
 * undefined; a reader has to treat both as no address.
 */
export const discoveryReferenceSchema = z.object({
  title: text(LITERATURE_TEXT_BOUNDS.title).min(1),
  identifiers: z.array(literatureIdentifierSchema).max(LITERATURE_TEXT_BOUNDS.identifiers).default([]),
  issuedYear: z.number().int().min(0).max(9999).optional(),
  url: optionalText(),
});
export type DiscoveryReference = z.output<typeof discoveryReferenceSchema>;

export const literatureFullTextCandidateSchema = z.object({
  id: literatureIdSchema,
  url: z.string().max(LITERATURE_TEXT_BOUNDS.text),
  source: z.string().max(128).optional(),
  kind: z.string().max(64).optional(),
  version: z.string().max(128).optional(),
  license: z.string().max(256).optional(),
});
export type LiteratureFullTextCandidate = z.output<typeof literatureFullTextCandidateSchema>;

/**
 * `totalBytes` may be missing or 0, so a percentage needs a check for both before dividing. The
 * schema does not compare the two numbers either.
 */
export const literatureFullTextProgressSchema = z.object({
  receivedBytes: z.number().int().min(0),
  totalBytes: z.number().int().min(0).optional(),
});

/**
 * Holds the revision and time of a reference but no metadata, enough to tell whether it changed
 * since the snapshot was taken.
 */
export const mergeItemSnapshotSchema = z.object({
  id: literatureIdSchema,
  metadataRevision: z.number().int().min(1),
  updatedAt: time,
});
export type MergeItemSnapshot = z.output<typeof mergeItemSnapshotSchema>;

/**
 * A preview covers 2 to 20 references. The parse does not check that `survivorId` is among
 * `items`, so code that looks it up there must handle finding no match.
 */
export const mergeGroupPreviewSchema = z.object({
  survivorId: literatureIdSchema,
  survivorTitle: z.string().max(LITERATURE_TEXT_BOUNDS.title),
  /** Whether the group's references disagree on a field the merge chooses. */
  conflicts: z.boolean(),
  items: z.array(mergeItemSnapshotSchema).min(2).max(20),
});
export type MergeGroupPreview = z.output<typeof mergeGroupPreviewSchema>;
