// What a session package holds besides its container: the manifest (what is inside, with the
// size and SHA-256 of every entry, and what was left out), the session record, the files under
// "files/", the notebook runs as JSON lines under "notebook/", and the manifest's own SHA-256
// in the archive's comment. Every record of a package read from elsewhere goes through a
// strict schema before anything of it is used.
import { createHash } from "node:crypto";
import { z } from "zod";
import { notebookRunSchema, type NotebookRun } from "../../src/shared/notebook/notebook-run";
import { PACKAGE_FILE_SOURCES } from "../../src/shared/session-packages/snapshot";
import { checkFileName } from "../artifacts/artifact-store";
import { PackageRefusal } from "./package-archive";
import { JOBS_ENTRY } from "./package-jobs";

export const PACKAGE_FORMAT = "lumbra-session-package";
export const MANIFEST_ENTRY = "manifest.json";
export const SESSION_ENTRY = "session.json";
export const RUNS_ENTRY = "notebook/runs.jsonl";
export const MANIFEST_MAX_BYTES = 4 * 1024 * 1024;
export const SESSION_MAX_BYTES = 256 * 1024 * 1024;
export const RUNS_MAX_BYTES = 512 * 1024 * 1024;

/** A later version of an uploaded file; the first is numbered 1. */
export const isLaterUploadVersion = (entry: Pick<ManifestEntry, "source" | "versionNumber">) =>
  entry.source === "upload" && entry.versionNumber > 1;

/** The archive path of a package's file: its storage key under "files/". */
export const fileEntryName = (storageKey: string) => `files/${storageKey}`;

const idText = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/);
const digest = z.string().regex(/^[0-9a-f]{64}$/);
const fileName = z
  .string()
  .min(1)
  .max(255)
  .refine((name) => {
    try {
      checkFileName(name);
      return true;
    } catch {
      return false;
    }
  });

export const manifestEntrySchema = z
  .strictObject({
    storageKey: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._:-]{0,511}$/),
    archivePath: z.string().regex(/^files\/[A-Za-z0-9][A-Za-z0-9._:-]{0,511}$/),
    name: fileName,
    mimeType: z.string().min(1).max(255),
    size: z.number().int().min(0),
    sha256: digest,
    source: z.enum(PACKAGE_FILE_SOURCES),
    versionNumber: z.number().int().min(1),
    groupId: z.string().max(2048),
    requiredForEvidence: z.boolean(),
    /** The artefact and version an artefact file was; an upload's id. */
    artifactId: idText.optional(),
    versionId: idText.optional(),
    uploadId: z.uuid().optional(),
  })
  .refine((entry) => entry.archivePath === fileEntryName(entry.storageKey));
export type ManifestEntry = z.infer<typeof manifestEntrySchema>;

/** The records beside the files, each with its size and SHA-256. */
export const manifestRecordSchema = z.strictObject({
  archivePath: z.enum([SESSION_ENTRY, RUNS_ENTRY, JOBS_ENTRY]),
  size: z.number().int().min(0),
  sha256: digest,
});
export type ManifestRecord = z.infer<typeof manifestRecordSchema>;

export const manifestSchema = z.strictObject({
  format: z.literal(PACKAGE_FORMAT),
  version: z.literal(1),
  createdAt: z.number().int().min(0),
  applicationVersion: z.string().min(1).max(128),
  summary: z.strictObject({
    title: z.string().max(1024),
    messageCount: z.number().int().min(0),
    runCount: z.number().int().min(0),
    sourceProjectId: z.string().min(1).max(512),
    sourceSessionId: z.string().min(1).max(512),
  }),
  records: z.array(manifestRecordSchema).max(3),
  entries: z.array(manifestEntrySchema).max(20_000),
  excludedFiles: z
    .array(
      z.strictObject({
        storageKey: z.string().min(1).max(2048),
        name: z.string().max(1024),
        sizeBytes: z.number().int().min(0),
        reason: z.enum(["excluded", "too-large"]),
      }),
    )
    .max(20_000),
});
export type PackageManifest = z.infer<typeof manifestSchema>;

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A record's manifest line for its bytes. */
export const manifestRecord = (archivePath: ManifestRecord["archivePath"], bytes: Uint8Array): ManifestRecord => ({
  archivePath,
  size: bytes.length,
  sha256: sha256(bytes),
});

const COMMENT_PREFIX = `${PACKAGE_FORMAT} manifest sha256:`;

/** The archive comment that holds the manifest's SHA-256. */
export const manifestComment = (manifestBytes: Uint8Array) => `${COMMENT_PREFIX}${sha256(manifestBytes)}`;

/** The manifest's SHA-256 from the archive comment; refused when the comment holds none. */
export function manifestDigest(comment: string): string {
  const digest = comment.startsWith(COMMENT_PREFIX) ? comment.slice(COMMENT_PREFIX.length) : "";
  if (!/^[0-9a-f]{64}$/.test(digest)) throw new PackageRefusal("The package holds no checksum of its manifest.");
  return digest;
}

/** The manifest from its bytes, refused when it is not one this version reads. */
export function parseManifest(bytes: Buffer): PackageManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(bytes.toString("utf8"));
  } catch {
    throw new PackageRefusal("The package manifest is unreadable.");
  }
  const parsed = manifestSchema.safeParse(raw);
  if (!parsed.success) throw new PackageRefusal("The package manifest is not one this version reads.");
  return parsed.data;
}

/** Runs as JSON lines, one run a line. */
export function encodeRuns(runs: readonly NotebookRun[]): Buffer {
  return Buffer.from(runs.map((run) => `${JSON.stringify(run)}\n`).join(""), "utf8");
}

export function parseRuns(bytes: Buffer): NotebookRun[] {
  const runs: NotebookRun[] = [];
  for (const line of bytes.toString("utf8").split("\n")) {
    if (line === "") continue;
    let raw: unknown;
    try {
      raw = JSON.parse(line);
    } catch {
      throw new PackageRefusal("The package's notebook runs are unreadable.");
    }
    const parsed = notebookRunSchema.safeParse(raw);
    if (!parsed.success) throw new PackageRefusal("The package holds a notebook run this version does not read.");
    runs.push(parsed.data);
  }
  return runs;
}
