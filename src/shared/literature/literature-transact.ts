// The write commands of the library, one union on `kind`, and the receipt a command answers.
import { z } from "zod";
import {
  LITERATURE_BATCH_COMMAND_SIZE,
  LITERATURE_COLLECTION_TEXT_MAX_LENGTH,
  LITERATURE_COLLECTION_NAME_MAX_LENGTH,
  LITERATURE_INBOX_COMMAND_SIZE,
  LITERATURE_LIFECYCLES,
} from "./literature-constants";
import {
  literatureDuplicatePolicySchema,
  literatureIdSchema,
  literatureItemInputSchema,
  literatureSmartScopeSchema,
  mergeGroupPreviewSchema,
  mergeItemSnapshotSchema,
} from "./literature-records";

const id = literatureIdSchema;
/**
 * An empty list is refused, so a command built with this names at least one id. Repeated ids pass,
 * and so reach whatever handles the command.
 */
const ids = (max: number) => z.array(id).min(1).max(max);
/**
 * Zero is a valid revision, so a reader must not take a falsy one for an absent one.
 */
const revision = z.number().int().min(0);
/**
 * The trim runs before the length checks: a name of blanks becomes "" and fails the minimum, and
 * blanks around a name don't count towards the maximum.
 */
const name = z.string().trim().min(1).max(LITERATURE_COLLECTION_NAME_MAX_LENGTH);
/**
 * Unlike a name this may be empty, but the key itself is required wherever a command lists it, so
 * a collection without a description sends "".
 */
const description = z.string().trim().max(LITERATURE_COLLECTION_TEXT_MAX_LENGTH);
/** Most ids of a command without a smaller bound of its own. */
const ANY_IDS = 1_000;

export const LITERATURE_SMART_COLLECTION_ACTIONS = [
  "read",
  "refresh",
  "recompute",
  "preview",
  "resume",
  "resume-automatic",
  "abandon",
  "cancel",
  "override",
] as const;

/**
 * The const type parameters keep each kind as its own literal type, which lets the union below
 * narrow on it. The shape is spread after the kind, so a shape must not carry a `kind` key, which
 * would replace the literal. Keys outside the shape are dropped by `z.object`, not refused.
 */
const command = <const Kind extends string, const Shape extends z.ZodRawShape>(kind: Kind, shape: Shape) =>
  z.object({ kind: z.literal(kind), ...shape });

/**
 * The value of `kind` picks the one member to check against, so an error speaks of that command
 * alone and an unknown kind fails at once. Size limits differ by command. A merge of items needs
 * two snapshots or more, which fits a survivor and one duplicate. A batch merge takes groups of 2
 * to 21 ids and up to 1,000 groups, so its snapshots may reach 1,000 * 21 = 21,000. The schema
 * checks shapes only: whether the snapshots match the ids is not compared here.
 */
export const literatureTransactCommandSchema = z.discriminatedUnion("kind", [
  command("create-item", {
    item: literatureItemInputSchema,
    duplicatePolicy: literatureDuplicatePolicySchema.exclude(["reuse"]).optional(),
  }),
  command("update-item", { itemId: id, expectedMetadataRevision: revision, item: literatureItemInputSchema }),
  command("set-project-item", { projectId: id, itemId: id, included: z.boolean(), source: z.literal("library") }),
  command("set-project-items", {
    projectId: id,
    itemIds: ids(LITERATURE_BATCH_COMMAND_SIZE),
    included: z.boolean(),
    source: z.literal("library"),
  }),
  command("set-collection-item", { collectionId: id, itemId: id, included: z.boolean() }),
  command("accept-candidate", { candidateId: id }),
  command("dismiss-candidate", { candidateId: id }),
  command("settle-candidates", { candidateIds: ids(ANY_IDS), state: z.enum(["accepted", "dismissed"]) }),
  command("restore-candidates", { candidateIds: ids(LITERATURE_INBOX_COMMAND_SIZE) }),
  command("set-item-lifecycle", { itemIds: ids(LITERATURE_BATCH_COMMAND_SIZE), state: z.enum(LITERATURE_LIFECYCLES) }),
  command("delete-items-permanently", { itemIds: ids(LITERATURE_BATCH_COMMAND_SIZE) }),
  command("verify-attachment", { itemId: id, versionId: id }),
  command("delete-attachment", { itemId: id, attachmentId: id }),
  command("create-collection", { name, description, parentId: id.optional() }),
  command("create-smart-collection", {
    name,
    description,
    scope: literatureSmartScopeSchema,
    evidenceMode: z.string().max(64),
    autoUpdate: z.boolean(),
  }),
  command("update-collection", {
    collectionId: id,
    expectedRevision: revision,
    name,
    description,
    smartScope: literatureSmartScopeSchema.optional(),
    smartEvidenceMode: z.string().max(64).optional(),
    smartAutoUpdate: z.boolean().optional(),
  }),
  command("delete-collection", { collectionId: id }),
  command("smart-collection", {
    collectionId: id,
    action: z.enum(LITERATURE_SMART_COLLECTION_ACTIONS),
    offset: z.literal(0),
    runId: id.optional(),
    itemIds: z.array(id).max(ANY_IDS).optional(),
    decision: z.enum(["include", "exclude", "automatic"]).optional(),
    summaryOnly: z.boolean().optional(),
  }),
  command("read-smart-run-progress", { collectionId: id, runId: id }),
  command("read-smart-history", { collectionId: id, itemId: id, offset: z.number().int().min(0) }),
  command("read-smart-decisions", { collectionId: id, itemIds: ids(ANY_IDS) }),
  command("merge-items", {
    survivorId: id,
    duplicateIds: ids(ANY_IDS),
    expectedItems: z.array(mergeItemSnapshotSchema).min(2).max(ANY_IDS),
    expectedMetadataRevision: revision,
    item: literatureItemInputSchema,
  }),
  command("merge-duplicates", {
    mode: z.enum(["preview", "commit"]),
    strategy: z.string().max(64),
    groups: z.array(z.array(id).min(2).max(21)).min(1).max(ANY_IDS),
    expectedItems: z
      .array(mergeItemSnapshotSchema)
      .max(ANY_IDS * 21)
      .optional(),
  }),
]);
/**
 * What a sender writes, before parsing. Code that acts on a command should take the parsed type
 * below, whose values have been through the trims and checks.
 */
export type LiteratureTransactCommand = z.input<typeof literatureTransactCommandSchema>;
export type ParsedLiteratureTransactCommand = z.output<typeof literatureTransactCommandSchema>;
/**
 * Derived from the union, so a command added there joins the kinds without a second list to
 * maintain.
 */
export type LiteratureTransactKind = ParsedLiteratureTransactCommand["kind"];

/**
 * Each field is optional, so an empty object is a valid receipt and a reader must test for the
 * part it needs. The parts typed as unknown pass through unchecked and have to be narrowed before
 * use. A batch of decisions reports its ids in two lists, saved and failed, so one failure need
 * not hide the rest.
 */
export const literatureTransactReceiptSchema = z.object({
  id: id.optional(),
  smart: z.unknown().optional(),
  smartRefreshFailed: z.boolean().optional(),
  smartRunProgress: z.unknown().optional(),
  smartHistory: z.unknown().optional(),
  smartDecisions: z.array(z.unknown()).optional(),
  smartDecisionBatch: z.object({ saved: z.array(id), failed: z.array(id) }).optional(),
  batch: z
    .object({
      groups: z.array(mergeGroupPreviewSchema),
      /** The committed groups left alone because their references changed after the preview. */
      refusedGroups: z.array(z.array(id)).optional(),
    })
    .optional(),
  cleanupPending: z.boolean().optional(),
});
export type LiteratureTransactReceipt = z.output<typeof literatureTransactReceiptSchema>;
