// The preview read of a local file (the availability probe's): at most `maxBytes` bytes of
// a regular file inside a granted folder or listed to the caller, on the same confinement
// as preview resources.
import { z } from "zod";
import { MAX_PREVIEW_READ_BYTES } from "../../../src/shared/artifacts/preview-read";
import type { LocalPreviewReadResult } from "../../../src/shared/preview-resources/index";
import { encodePreview } from "../../artifacts/preview-read";
import { contentTypeOf } from "../managed-resources";
import { inspectFile, readHeldRange } from "./held-files";
import { localRealPath, type LocalFileAccess } from "./file-sources";

export const localPreviewReadSchema = z.object({
  path: z.string().min(1).max(4096),
  maxBytes: z.number().int().min(0).max(MAX_PREVIEW_READ_BYTES),
  encoding: z.enum(["utf8", "base64"]).default("utf8"),
  projectId: z.string().optional(),
  sessionId: z.string().optional(),
});

export async function readLocalPreview(
  request: z.output<typeof localPreviewReadSchema>,
  access: LocalFileAccess,
): Promise<LocalPreviewReadResult> {
  const real = await localRealPath(request.path, access);
  const name = real.split(/[\\/]/).at(-1) ?? real;
  const file = await inspectFile({
    source: "local",
    path: real,
    name,
    contentType: contentTypeOf(name),
    singleLink: false,
  });
  const bytes = await readHeldRange(file, 0, Math.min(request.maxBytes, file.size));
  return {
    content: encodePreview(bytes, request.encoding),
    encoding: request.encoding,
    bytesRead: bytes.length,
    size: file.size,
    truncated: bytes.length < file.size,
    name,
    mimeType: file.contentType,
    mtimeMs: file.mtimeMs,
  };
}
