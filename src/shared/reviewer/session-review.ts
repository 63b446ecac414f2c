/**
 * Session reviews as the backend stores them and the pages read them: one review of one
 * turn, the checks the reviewing agent submitted, its log, and the requests of the
 * `reviewer` namespace. Every record that crosses the connection is checked here.
 */
import { z } from "zod";
import { MAX_MODEL_ID_LENGTH } from "../providers/provider-records";

/**
 * A stored review can have any of these origins, but a run request accepts only "auto" and
 * "manual", so "fix-loop" cannot be asked for through `reviewRunRequestSchema`.
 */
export const REVIEW_ORIGINS = ["auto", "manual", "fix-loop"] as const;
export type ReviewOrigin = (typeof REVIEW_ORIGINS)[number];

/** Why a review did not start. */
export const REVIEW_START_REFUSALS = [
  "already-in-flight",
  "turn-not-committed",
  "turn-not-found",
  "already-reviewed",
] as const;
/**
 * Derived from the array, so the run-time list and the type cannot drift apart.
 */
export type ReviewStartRefusal = (typeof REVIEW_START_REFUSALS)[number];

/**
 * Enforced when the reviewer submits. The stored form of a check takes any status text of 1 to 16
 * characters, so readers of stored reviews cannot count on these three.
 */
export const REVIEW_CHECK_STATUSES = ["pass", "warn", "fail"] as const;
export type ReviewCheckStatusValue = (typeof REVIEW_CHECK_STATUSES)[number];

/** Bounds of what a reviewer submits and of its stored log. */
export const MAX_REVIEW_CHECKS = 50;
/**
 * The character bounds are string lengths in UTF-16 code units, not bytes, and text over a bound
 * is refused, not shortened. Whoever builds a record has to cut the text first.
 */
export const MAX_REVIEW_CLAIM_CHARS = 2_000;
export const MAX_REVIEW_EVIDENCE_CHARS = 8_000;
export const MAX_REVIEW_LOG_ENTRIES = 200;
export const MAX_REVIEW_LOG_TEXT_CHARS = 4_000;
/**
 * The schemas bound each entry and the number of entries, not this sum: 200 message entries of
 * 4,000 characters make 800,000 and still pass `sessionReviewSchema`.
 */
export const MAX_REVIEW_LOG_TOTAL_CHARS = 64_000;
export const MAX_REVIEW_ERROR_CHARS = 4_000;
/** The reviewer model a record names: any model id the settings take. */
export const MAX_REVIEW_MODEL_CHARS = MAX_MODEL_ID_LENGTH;
/** Generated files one review covers at most. */
export const MAX_REVIEWED_FILES = 200;
/**
 * A record carries its own `maxRounds`, which the schema accepts from 1 upwards without comparing
 * it to this number.
 */
export const FIX_LOOP_MAX_ROUNDS = 2;

/**
 * Not trimmed, so only truly empty text is refused. `projectId` deliberately has its own rule in
 * the schemas below, since it may be empty.
 */
const id = z.string().min(1).max(256);

/**
 * Strict objects refuse unknown keys, so a sender that adds a field before this schema knows it
 * has the whole request turned down.
 */
export const reviewRunRequestSchema = z.strictObject({
  sessionId: id,
  turnMessageId: id,
  projectId: z.string().max(256),
  mainSessionId: id,
  origin: z.enum(["auto", "manual"]),
  scopeTurnMessageId: id.optional(),
  scopeMessageBranchId: id.optional(),
});
export type ReviewRunRequest = z.infer<typeof reviewRunRequestSchema>;

/**
 * The type does not tie the two fields together, so a reader has to allow for `started` being
 * false without a reason.
 */
export interface ReviewRunAnswer {
  readonly started: boolean;
  readonly reason?: ReviewStartRefusal;
}

export const reviewSessionRequestSchema = z.strictObject({ projectId: z.string().max(256), appSessionId: id });
export type ReviewSessionRequest = z.infer<typeof reviewSessionRequestSchema>;

/**
 * Each part may be missing, so an empty locator is valid, but a part that is present cannot be
 * empty text.
 */
const locatorSchema = z.strictObject({
  artifactName: z.string().min(1).max(1024).optional(),
  blockId: z.string().min(1).max(256).optional(),
  contentHash: z.string().min(1).max(128).optional(),
});
export type ReviewCheckLocator = z.infer<typeof locatorSchema>;

/**
 * The claim must say something, while the evidence may be empty text but not missing.
 */
export const submittedCheckSchema = z.strictObject({
  id: z.string().min(1).max(128),
  status: z.enum(REVIEW_CHECK_STATUSES),
  claim: z.string().min(1).max(MAX_REVIEW_CLAIM_CHARS),
  evidence: z.string().max(MAX_REVIEW_EVIDENCE_CHARS),
  locator: locatorSchema.optional(),
});

/** What the reviewer's submission tool takes. */
export const reviewSubmissionArgumentsSchema = z.strictObject({
  checks: z.array(submittedCheckSchema).max(MAX_REVIEW_CHECKS),
});
export type ReviewSubmissionArguments = z.infer<typeof reviewSubmissionArgumentsSchema>;

/**
 * The stored form wraps a submitted check with its index, counted from 0, and adds the reflag
 * count and the resolution. It is looser than the submission: the status is free text and the
 * claim may be empty.
 */
const newItemSchema = z.strictObject({
  kind: z.literal("new"),
  submissionIndex: z.number().int().min(0),
  check: z.strictObject({
    id: z.string().min(1).max(128),
    status: z.string().min(1).max(16),
    claim: z.string().max(MAX_REVIEW_CLAIM_CHARS),
    evidence: z.string().max(MAX_REVIEW_EVIDENCE_CHARS),
    locator: locatorSchema.optional(),
    reflagCount: z.number().int().min(0),
    resolution: z.string().max(64),
  }),
});
export type StoredSubmittedCheck = z.infer<typeof newItemSchema>;

/**
 * The truncation flags are required even when the input or output text they describe is missing,
 * so a writer always states them.
 */
const toolLogEntrySchema = z.strictObject({
  kind: z.literal("tool"),
  title: z.string().max(MAX_REVIEW_LOG_TEXT_CHARS),
  status: z.string().max(32).optional(),
  rawInput: z.string().max(MAX_REVIEW_LOG_TEXT_CHARS).optional(),
  rawOutput: z.string().max(MAX_REVIEW_LOG_TEXT_CHARS).optional(),
  rawInputTruncated: z.boolean(),
  rawOutputTruncated: z.boolean(),
  reviewLogTruncated: z.boolean(),
});
const textLogEntrySchema = z.strictObject({
  kind: z.enum(["message", "thought"]),
  text: z.string().max(MAX_REVIEW_LOG_TEXT_CHARS),
  textTruncated: z.boolean(),
  reviewLogTruncated: z.boolean(),
});
/**
 * `kind` selects the one schema that is applied: "tool" goes to the tool entry, "message" and
 * "thought" to the text entry. The kinds of the two must stay distinct.
 */
export const reviewerLogEntrySchema = z.discriminatedUnion("kind", [toolLogEntrySchema, textLogEntrySchema]);
export type ReviewerLogEntry = z.infer<typeof reviewerLogEntrySchema>;

/**
 * The artifact and version ids are both required, so a reviewed file points to one version, while
 * the version number is optional.
 */
export const reviewedFileSchema = z.strictObject({
  artifactId: id,
  versionId: id,
  name: z.string().max(1024),
  versionNumber: z.number().int().min(0).optional(),
});
export type ReviewedFile = z.infer<typeof reviewedFileSchema>;

/**
 * `submission` must be present and is null or a list, so null stays distinct from a submission
 * with no checks. Nothing here links `lifecycle` with `outcome` or `errorMessage`: a "complete"
 * record without an outcome passes, and readers must handle it.
 */
export const sessionReviewSchema = z.strictObject({
  id,
  projectId: z.string().max(256),
  sessionId: id,
  turnMessageId: id,
  scope: z.strictObject({ turnMessageId: id, messageBranchId: id.optional() }),
  origin: z.enum(REVIEW_ORIGINS),
  model: z.string().max(MAX_REVIEW_MODEL_CHARS),
  createdAt: z.number().int(),
  updatedAt: z.number().int(),
  lifecycle: z.enum(["running", "complete", "error"]),
  outcome: z.enum(["pass", "flagged", "empty"]).optional(),
  stale: z.boolean().optional(),
  verificationUnavailable: z.boolean().optional(),
  errorMessage: z.string().max(MAX_REVIEW_ERROR_CHARS).optional(),
  reviewerLog: z.array(reviewerLogEntrySchema).max(MAX_REVIEW_LOG_ENTRIES).optional(),
  submission: z.strictObject({ items: z.array(newItemSchema).max(MAX_REVIEW_CHECKS) }).nullable(),
  reviewedFiles: z.array(reviewedFileSchema).max(MAX_REVIEWED_FILES),
  fixLoop: z
    .strictObject({ active: z.boolean(), round: z.number().int().min(0), maxRounds: z.number().int().min(1) })
    .optional(),
});
export type SessionReviewRecord = z.infer<typeof sessionReviewSchema>;

/** The review, or nothing when the value is not one. */
export function readSessionReview(value: unknown): SessionReviewRecord | undefined {
  // Parsing is all or nothing. A single log entry with an unknown key or overlong text makes the
  // whole review undefined, and nothing is thrown.
  const parsed = sessionReviewSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
