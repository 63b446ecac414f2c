// The checked arguments of the preview resource channels.
import { z } from "zod";
import { PDF_IPC_CHUNK_SIZE, type ManagedPreviewRequest } from "../../../src/shared/preview-resources/index";
import type { ManagedSaveRequest } from "../../../src/shared/files/managed-save";
import { invalidCommandArguments } from "../../channels/arguments";

/**
 * The NUL check is separate because a length limit lets such a character through, and file system
 * calls reject paths that hold one.
 */
const text = z
  .string()
  .min(1)
  .max(4096)
  .refine((value) => !value.includes("\0"), "A text holds no NUL.");
const maxBytes = z.number().int().min(0).optional();

/**
 * A request without a source counts as an artifact. Being strict, the schema refuses one that also
 * carries a path.
 */
const logicalSchema = z.strictObject({
  source: z.enum(["artifact", "upload"]).default("artifact"),
  projectId: text,
  fileId: text,
  versionId: text.optional(),
  mimeType: z.string().max(256).optional(),
  maxBytes,
});

/**
 * Refusing the two managed sources here keeps a request from naming "artifact" or "upload" with a
 * path of its own choosing.
 */
const pathSchema = z.strictObject({
  source: text.refine((value) => value !== "artifact" && value !== "upload", "A managed file is asked by its ids."),
  path: text,
  projectId: text.optional(),
  sessionId: text.optional(),
  mimeType: z.string().max(256).optional(),
  maxBytes,
});

/**
 * The union tries the ids first: a project and file id alone pass as an artifact, while source
 * "local" with a path fails there and matches the second form. The transform changes only the
 * type.
 */
export const acquireRequestSchema = z
  .union([logicalSchema, pathSchema])
  .transform((value) => value as ManagedPreviewRequest);

/** A managed save names its file as an acquire does, with the name the user is offered. */
export const managedSaveRequestSchema = z
  .union([
    logicalSchema.omit({ mimeType: true, maxBytes: true }).extend({ suggestedName: z.string().max(4096) }),
    pathSchema.pick({ source: true, path: true }).extend({ suggestedName: z.string().max(4096) }),
  ])
  .transform((value) => value as ManagedSaveRequest);

/**
 * Bounds the length only. An id of the wrong shape passes and is then simply not found in the
 * table.
 */
export const resourceIdSchema = z.string().min(1).max(64);

export const releaseRequestSchema = z.strictObject({ resourceId: resourceIdSchema });

/**
 * The order of begin and end is left to checkRange, which needs the file's size and so runs after
 * the lookup.
 */
export const rangeRequestSchema = z.strictObject({
  resourceId: resourceIdSchema,
  begin: z.number().int().min(0),
  end: z.number().int().min(0),
});

/** A half-open range inside the size and at most one chunk long; throws the invalid-arguments error. */
export function checkRange(begin: number, end: number, size: number): void {
  // With a size of 8, the range 8 to 8 passes as empty, while 5 to 4 and 0 to 9 are refused. Begin
  // needs no check against the size, since it is at most end.
  if (end < begin || end > size || end - begin > PDF_IPC_CHUNK_SIZE)
    throw invalidCommandArguments(
      `A preview range is half-open, inside the file's ${size} bytes and at most ${PDF_IPC_CHUNK_SIZE} bytes long.`,
    );
}
