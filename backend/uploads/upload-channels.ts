// The uploads channels over the staged-upload store: requests checked at run time, every
// transfer and staged upload bound to the surface that began it (the desktop, or one
// signed-in browser session), staged uploads answered with a draft receipt for that surface.
import { z } from "zod";
import { MAX_UPLOAD_CHUNK_BYTES, MAX_UPLOAD_FILE_BYTES } from "../../src/shared/uploads/upload-limits";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { ArgumentCheck } from "../channels/arguments";
import { ChannelError, type ChannelCallContext, type ChannelRegistry } from "../channels/registry";
import { webCallerOf } from "../web/rpc/web-rpc-dispatch";
import type { DraftReceipts } from "./draft-receipts";
import { stageLocalFile, type LocalFileSource } from "./local-file-staging";
import type { UploadHolds } from "./upload-holds";
import {
  isTransferId,
  UPLOAD_TOO_LARGE_MESSAGE,
  UPLOAD_UNAVAILABLE_MESSAGE,
  type StagedUpload,
  type UploadStore,
} from "./upload-store";

export const INVALID_TRANSFER_ID_MESSAGE = "A transfer id is a UUID.";
export const SIGN_IN_REQUIRED_MESSAGE = "Sign in again to upload files.";

/** The staged upload as pages hold it. */
export type StagedAttachment = StagedUpload & { readonly draftReceipt: string };

const transferId = z.string().refine(isTransferId, INVALID_TRANSFER_ID_MESSAGE);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Whether the text is Base64. Text that decodes and encodes back to itself is, without
 * running the pattern over it (a chunk is ~700,000 characters).
 */
function isBase64(text: string): boolean {
  return Buffer.from(text, "base64").toString("base64") === text || BASE64.test(text);
}

const beginSchema = z.strictObject({
  transferId,
  name: z.string().min(1).max(1024),
  mimeType: z.string().max(255).optional(),
  size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});
const appendSchema = z.strictObject({
  transferId,
  offset: z.number().int().min(0).max(MAX_UPLOAD_FILE_BYTES),
  // Base64 text from JSON frames; bytes from a binary frame of the page's own socket.
  chunk: z.union([
    z
      .string()
      .max(Math.ceil(MAX_UPLOAD_CHUNK_BYTES / 3) * 4)
      .refine(isBase64),
    z.instanceof(Uint8Array).refine((bytes) => bytes.byteLength <= MAX_UPLOAD_CHUNK_BYTES),
  ]),
});
const transferSchema = z.strictObject({ transferId });
const deleteSchema = z.strictObject({ path: z.string().min(1).max(4096) });
const receiptSchema = z.strictObject({ receipt: z.string().min(1).max(256) });
const localFileSchema = beginSchema.extend({ sourcePath: z.string().min(1).max(4096) });

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const transferIssue = parsed.error.issues.find((issue) => issue.path[0] === "transferId");
  throw new ChannelError(
    transferIssue !== undefined ? INVALID_TRANSFER_ID_MESSAGE : "The upload request is not valid.",
    { code: "invalid-argument" },
  );
}

/** The one request of an upload channel, checked against `schema`. */
function requestOf<T>(schema: z.ZodType<T>): ArgumentCheck<[T]> {
  return (args) => [parse(schema, args[0])];
}

/** The surface a call comes from: the desktop, or one signed-in browser session. */
export function uploadSurfaceOf(context: ChannelCallContext): string {
  const web = webCallerOf(context);
  if (web === undefined) return "desktop";
  if (web.sessionId === undefined || web.sessionId === "")
    throw new ChannelError(SIGN_IN_REQUIRED_MESSAGE, { code: "sign-in-required" });
  return `web:${web.sessionId}`;
}

export interface UploadChannelOptions {
  readonly registry: ChannelRegistry;
  readonly store: UploadStore;
  readonly receipts: DraftReceipts;
  readonly holds: UploadHolds;
  readonly local: LocalFileSource;
  /** Sends a progress event to the page that asked. */
  readonly sendProgress: (clientId: string, progress: unknown) => void;
}

export function registerUploadChannels(options: UploadChannelOptions): void {
  const { registry, store, receipts, holds } = options;
  const withReceipt = async (upload: StagedUpload, surface: string): Promise<StagedAttachment> => ({
    ...upload,
    draftReceipt: await receipts.issue(upload.id, surface),
  });

  registry.row(contractRow("uploads.beginTransfer"), requestOf(beginSchema), ([request], context) => {
    if (request.size > MAX_UPLOAD_FILE_BYTES)
      throw new ChannelError(UPLOAD_TOO_LARGE_MESSAGE, { code: "upload-too-large" });
    return store.begin(uploadSurfaceOf(context), request);
  });
  registry.row(contractRow("uploads.appendTransfer"), requestOf(appendSchema), async ([request], context) => {
    const surface = uploadSurfaceOf(context);
    const chunk = typeof request.chunk === "string" ? Buffer.from(request.chunk, "base64") : request.chunk;
    await holds.before(request.transferId, request.offset);
    return store.append(surface, request.transferId, request.offset, chunk);
  });
  registry.row(contractRow("uploads.getTransferStatus"), requestOf(transferSchema), ([request], context) =>
    store.status(uploadSurfaceOf(context), request.transferId),
  );
  registry.row(contractRow("uploads.finishTransfer"), requestOf(transferSchema), async ([request], context) => {
    const surface = uploadSurfaceOf(context);
    return withReceipt(await store.finish(surface, request.transferId), surface);
  });
  registry.row(contractRow("uploads.abortTransfer"), requestOf(transferSchema), ([request], context) => {
    store.abort(uploadSurfaceOf(context), request.transferId);
    return null;
  });
  registry.row(contractRow("uploads.deleteUpload"), requestOf(deleteSchema), ([request], context) => {
    store.deleteStaged(uploadSurfaceOf(context), request.path);
    return null;
  });
  registry.row(contractRow("uploads.recoverDraft"), requestOf(receiptSchema), async ([request], context) => {
    const surface = uploadSurfaceOf(context);
    const uploadId = await receipts.redeem(request.receipt, surface);
    const upload = uploadId === undefined ? undefined : store.stagedById(surface, uploadId);
    if (upload === undefined) throw new ChannelError(UPLOAD_UNAVAILABLE_MESSAGE, { code: "upload-missing" });
    return withReceipt(upload, surface);
  });
  registry.row(contractRow("uploads.claimLocalFile"), requestOf(transferSchema), ([request], context) => {
    if (!store.markClaimed(uploadSurfaceOf(context), request.transferId)) {
      throw new ChannelError(UPLOAD_UNAVAILABLE_MESSAGE, { code: "upload-missing" });
    }
    return null;
  });
  // The desktop sends the page's request with the native path of the page's file.
  registry.row(contractRow("uploads.stageLocalFile"), requestOf(localFileSchema), async ([request], context) => {
    if (webCallerOf(context) !== undefined)
      throw new ChannelError("Local files are staged only from the desktop.", { code: "not-available-on-web" });
    const surface = uploadSurfaceOf(context);
    const clientId = context.clientId;
    const upload = await stageLocalFile(options.local, store, surface, request, (progress) => {
      if (clientId !== undefined) options.sendProgress(clientId, progress);
    });
    return withReceipt(upload, surface);
  });
}
