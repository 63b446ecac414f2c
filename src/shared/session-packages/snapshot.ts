// The current session package operation (export, import or fork) as the backend describes it
// to every page, and the requests that start and steer one. The snapshot and its records are
// strict: the backend never sends a key outside these lists.
import { z } from "zod";

/** The largest file a package holds; an optional file above it is always left out. */
export const PACKAGE_MAX_FILE_BYTES = 1024 * 1024 * 1024;
/** The unit of the selection's size threshold: files above that many MiB start excluded under "full". */
export const PACKAGE_THRESHOLD_UNIT_BYTES = 1024 * 1024;
/**
 * Kept as text because submit-selection carries its threshold as a string. In units of
 * PACKAGE_THRESHOLD_UNIT_BYTES, 256 comes to 268,435,456 bytes, a quarter of
 * PACKAGE_MAX_FILE_BYTES.
 */
export const PACKAGE_DEFAULT_THRESHOLD = "256";
/**
 * Bounds pendingImports in the snapshot. A seventeenth entry makes the whole snapshot fail to
 * parse, not just the list.
 */
export const MAX_PENDING_IMPORTS = 16;
/**
 * One bound for the offered files, the retained files, a file's dependents and the excluded keys
 * of a selection, so a request that excludes every offered file still fits.
 */
export const MAX_OFFERED_FILES = 10_000;
/**
 * The list has to be cut to this length before it goes into a snapshot: with 21 findings the
 * snapshot is rejected as a whole.
 */
export const MAX_SENSITIVE_FINDINGS = 20;

export const WAIT_FOR_TRANSFER_MESSAGE = "Wait for the current transfer to finish.";

/**
 * Must not be empty, but is not trimmed: a single space passes as an identity.
 */
const identity = z.string().min(1).max(512);
/**
 * Fractions pass here, unlike in `count`, so the same schema also serves the per-second rates.
 */
const bytes = z.number().min(0);
const count = z.number().int().min(0);

/**
 * Also the shape of the snapshot's `session` and of a result's `imported`, so a change here alters
 * what those accept too.
 */
export const sessionPackageRequestSchema = z.strictObject({ projectId: identity, sessionId: identity });
export type SessionPackageRequest = z.infer<typeof sessionPackageRequestSchema>;

/**
 * Strict, so a request that also names a sessionId is refused instead of having the extra key
 * dropped.
 */
export const sessionPackageImportRequestSchema = z.strictObject({ projectId: identity });
export type SessionPackageImportRequest = z.infer<typeof sessionPackageImportRequestSchema>;

/**
 * The literal tuple feeds both the schema's enum and the PackagePhase type, so a phase added here
 * reaches both. A snapshot with a phase outside the list does not parse.
 */
export const PACKAGE_PHASES = [
  "preparing",
  "selecting",
  "copying",
  "validating",
  "compressing",
  "saving",
  "importing",
  "choosing-location",
  "confirming",
  "cleaning",
] as const;
export type PackagePhase = (typeof PACKAGE_PHASES)[number];

/**
 * Separate from the phase: the snapshot schema accepts any pairing of state and phase, so code
 * that depends on both has to check both.
 */
export const PACKAGE_STATES = [
  "running",
  "awaiting-selection",
  "cancelling",
  "succeeded",
  "cancelled",
  "failed",
] as const;
export type PackageState = (typeof PACKAGE_STATES)[number];

export const PACKAGE_FILE_SOURCES = ["artifact", "upload", "reproducibility", "literature"] as const;

/**
 * Only the phase is required. Totals may be absent or zero, and completed is not checked against
 * total, so a page that shows a fraction has to handle a missing or zero divisor.
 */
const progressSchema = z.strictObject({
  phase: z.enum(PACKAGE_PHASES),
  completedBytes: bytes.optional(),
  totalBytes: bytes.optional(),
  completedFiles: count.optional(),
  totalFiles: count.optional(),
  currentFile: z.string().max(4096).optional(),
});
export type PackageProgress = z.infer<typeof progressSchema>;

/**
 * Bare fields and not a schema, so that two strict objects can each spread them and reject keys
 * outside their own list.
 */
const excludedFileFields = {
  storageKey: z.string().min(1).max(2048),
  sizeBytes: bytes,
  /** The file's name as the user knows it. */
  name: z.string().max(1024).optional(),
  /** Why the file stays out: the user's choice or its size. */
  reason: z.enum(["excluded", "too-large"]).optional(),
};

/**
 * Also describes the summary's retained files, where `reason` may be absent.
 */
export const excludedFileSchema = z.strictObject(excludedFileFields);
export type ExcludedFile = z.infer<typeof excludedFileSchema>;

/**
 * An offered file adds its grouping and version to the shared fields. Versions count from 1, and
 * `dependentFiles` has to be present even when it is empty.
 */
export const packageFileSchema = z.strictObject({
  ...excludedFileFields,
  groupId: z.string().max(2048),
  source: z.enum(PACKAGE_FILE_SOURCES),
  versionNumber: z.number().int().min(1),
  requiredForEvidence: z.boolean().optional(),
  dependentFiles: z.array(z.string().max(2048)).max(MAX_OFFERED_FILES),
});
export type PackageFile = z.infer<typeof packageFileSchema>;

/**
 * Shared by both sides of a finding; the left side adds "start" and the right side "end", for a
 * match that touches the edge of its text.
 */
const BOUNDARIES = ["whitespace", "punctuation", "letter", "number", "mark", "other"] as const;

/**
 * The value is represented by its length and hash instead of a field of its own. The hash must be
 * exactly 64 lower-case hex digits, so upper-case digits fail. A match has at least one character,
 * while `valueLength` may be 0 or absent.
 */
export const sensitiveFindingSchema = z.strictObject({
  location: z.string().max(1200),
  offset: count,
  rule: z.enum(["field", "assignment", "url", "token"]),
  matchLength: z.number().int().min(1).max(10_000),
  label: z.string().max(200).optional(),
  leftBoundary: z.enum(["start", ...BOUNDARIES]),
  rightBoundary: z.enum(["end", ...BOUNDARIES]),
  context: z.string().max(1200),
  valueLength: z.number().int().min(0).max(10_000).optional(),
  valueHash: z.string().regex(/^[0-9a-f]{64}$/),
  sourceStorageKey: z.string().max(2048).optional(),
});
export type SensitiveFinding = z.infer<typeof sensitiveFindingSchema>;

export const packagePreviewSchema = z.strictObject({
  title: z.string().max(1024),
  messageCount: count,
  fileCount: count,
  excludedFileCount: count,
  totalBytes: bytes,
  createdAt: count,
  applicationVersion: z.string().max(128),
});
export type PackagePreview = z.infer<typeof packagePreviewSchema>;

/**
 * Each field is optional and an empty object parses, so readers test for the field they need
 * instead of inferring it from the operation's kind.
 */
const resultSchema = z.strictObject({
  filePath: z.string().max(4096).optional(),
  imported: sessionPackageRequestSchema.optional(),
  recovery: z
    .strictObject({
      projectId: identity,
      sessionId: identity,
      operationId: identity,
      outcome: z.enum(["committed", "unconfirmed"]),
    })
    .optional(),
});

/**
 * `filesPerSecond` uses `bytes` for its range, not its unit: a rate of 0.5 files per second is
 * valid, which `count` would reject.
 */
const transferRateSchema = z.strictObject({ bytesPerSecond: bytes, filesPerSecond: bytes.optional() });

/**
 * Only id, kind, state and progress are required. The schema does not tie the optional fields to a
 * kind or state, so an export carrying an importPreview would parse; readers check for presence.
 */
export const packageOperationSnapshotSchema = z.strictObject({
  id: identity,
  kind: z.enum(["export", "import", "fork"]),
  session: sessionPackageRequestSchema.optional(),
  importTarget: sessionPackageImportRequestSchema.optional(),
  presentationRevision: count.optional(),
  importRequestId: identity.optional(),
  importFilename: z.string().max(1024).optional(),
  importPreview: packagePreviewSchema.optional(),
  pendingImports: z
    .array(z.strictObject({ id: identity, filename: z.string().max(1024) }))
    .max(MAX_PENDING_IMPORTS)
    .optional(),
  importQueueFull: z.boolean().optional(),
  state: z.enum(PACKAGE_STATES),
  progress: progressSchema,
  files: z.array(packageFileSchema).max(MAX_OFFERED_FILES).optional(),
  summary: z
    .strictObject({
      retainedFiles: z.array(excludedFileSchema).max(MAX_OFFERED_FILES),
      metadataBytes: bytes,
      pdfNotesAvailable: z.boolean().optional(),
    })
    .optional(),
  result: resultSchema.optional(),
  error: z.string().max(4096).optional(),
  sensitiveContent: z.array(sensitiveFindingSchema).max(MAX_SENSITIVE_FINDINGS).optional(),
  cleanupPending: z.boolean().optional(),
  transferBytesPerSecond: transferRateSchema.optional(),
  ioBytesPerSecond: bytes.optional(),
});
export type PackageOperationSnapshot = z.infer<typeof packageOperationSnapshotSchema>;

/**
 * Used only for its shape, which the steering actions spread so that each names the operation it
 * is meant for.
 */
const operationId = z.strictObject({ operationId: identity });

/** The requests of `sessions:package-operation`, by action. */
export const packageOperationRequestSchema = z.discriminatedUnion("action", [
  z.strictObject({ action: z.literal("snapshot") }),
  z.strictObject({ action: z.literal("confirm-import"), ...operationId.shape }),
  z.strictObject({ action: z.literal("retry-import"), ...operationId.shape }),
  z.strictObject({ action: z.literal("next-import"), ...operationId.shape }),
  z.strictObject({ action: z.literal("export-with-sensitive-content"), ...operationId.shape }),
  z.strictObject({ action: z.literal("discard-import"), ...operationId.shape, requestId: identity }),
  z.strictObject({ action: z.literal("cancel"), ...operationId.shape }),
  z.strictObject({
    action: z.literal("submit-selection"),
    ...operationId.shape,
    excludedStorageKeys: z.array(z.string().min(1).max(2048)).max(MAX_OFFERED_FILES),
    threshold: z.string().max(32),
  }),
  // An existing project by id, or a new one by name: exactly one of them.
  z.strictObject({
    action: z.literal("submit-destination"),
    ...operationId.shape,
    projectId: identity.optional(),
    projectName: z.string().trim().min(1).max(200).optional(),
  }),
]);
export type PackageOperationRequest = z.infer<typeof packageOperationRequestSchema>;
