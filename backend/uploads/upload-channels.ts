// The uploads channels over the staged-upload store: requests checked at run time, every
// transfer and staged upload bound to the surface that began it (the desktop, or one
// signed-in browser session), staged uploads answered with a draft receipt for that surface.
import { z } from "zod";
import { MAX_UPLOAD_CHUNK_BYTES, MAX_UPLOAD_FILE_BYTES } from "../../src/shared/uploads/upload-limits";
import { ChannelError, type ChannelCallContext, type ChannelRegistry } from "../channels/registry";
import { webCallerOf } from "../web/rpc/web-rpc-dispatch";
import type { DraftReceipts } from "./draft-receipts";
import { stageLocalFile, type LocalFileSource } from "./local-file-staging";
import type { UploadHolds } from "./upload-holds";
import { isTransferId, UPLOAD_TOO_LARGE_MESSAGE, UPLOAD_UNAVAILABLE_MESSAGE, type StagedUpload, type UploadStore } from "./upload-store";

export const INVALID_TRANSFER_ID_MESSAGE = "A transfer id is a UUID.";
export const SIGN_IN_REQUIRED_MESSAGE = "Sign in again to upload files.";

/** The staged upload as pages hold it. */
export type StagedAttachment = StagedUpload & { readonly draftReceipt: string };

const transferId = z.string().refine(isTransferId, INVALID_TRANSFER_ID_MESSAGE);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const beginSchema = z.strictObject({
  transferId,
  name: z.string().min(1).max(1024),
  mimeType: z.string().max(255).optional(),
  size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});
const appendSchema = z.strictObject({
  transferId,
  offset: z.number().int().min(0).max(MAX_UPLOAD_FILE_BYTES),
  chunk: z.string().max(Math.ceil(MAX_UPLOAD_CHUNK_BYTES / 3) * 4).regex(BASE64),
});
const transferSchema = z.strictObject({ transferId });
const deleteSchema = z.strictObject({ path: z.string().min(1).max(4096) });
const receiptSchema = z.strictObject({ receipt: z.string().min(1).max(256) });
const localFileSchema = beginSchema.extend({ sourcePath: z.string().min(1).max(4096) });

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const transferIssue = parsed.error.issues.find((issue) => issue.path[0] === "transferId");
  throw new ChannelError(transferIssue !== undefined ? INVALID_TRANSFER_ID_MESSAGE : "The upload request is not valid.", { code: "invalid-argument" });
}

/** The surface a call comes from: the desktop, or one signed-in browser session. */
export function uploadSurfaceOf(context: ChannelCallContext): string {
  const web = webCallerOf(context);
  if (web === undefined) return "desktop";
  if (web.sessionId === undefined || web.sessionId === "") throw new ChannelError(SIGN_IN_REQUIRED_MESSAGE, { code: "sign-in-required" });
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

  registry.register("uploads:begin-transfer", (args, context) => {
    const request = parse(beginSchema, args[0]);
    if (request.size > MAX_UPLOAD_FILE_BYTES) throw new ChannelError(UPLOAD_TOO_LARGE_MESSAGE, { code: "upload-too-large" });
    return store.begin(uploadSurfaceOf(context), request);
  });
  registry.register("uploads:append-transfer", async (args, context) => {
    const request = parse(appendSchema, args[0]);
    const surface = uploadSurfaceOf(context);
    const chunk = Buffer.from(request.chunk, "base64");
    await holds.before(request.transferId, request.offset);
    return store.append(surface, request.transferId, request.offset, chunk);
  });
  registry.register("uploads:transfer-status", (args, context) => store.status(uploadSurfaceOf(context), parse(transferSchema, args[0]).transferId));
  registry.register("uploads:finish-transfer", async (args, context) => {
    const surface = uploadSurfaceOf(context);
    return withReceipt(await store.finish(surface, parse(transferSchema, args[0]).transferId), surface);
  });
  registry.register("uploads:abort-transfer", (args, context) => {
    store.abort(uploadSurfaceOf(context), parse(transferSchema, args[0]).transferId);
    return null;
  });
  registry.register("uploads:delete", (args, context) => {
    store.deleteStaged(uploadSurfaceOf(context), parse(deleteSchema, args[0]).path);
    return null;
  });
  registry.register("uploads:recover-draft", async (args, context) => {
    const surface = uploadSurfaceOf(context);
    const uploadId = await receipts.redeem(parse(receiptSchema, args[0]).receipt, surface);
    const upload = uploadId === undefined ? undefined : store.stagedById(surface, uploadId);
    if (upload === undefined) throw new ChannelError(UPLOAD_UNAVAILABLE_MESSAGE, { code: "upload-missing" });
    return withReceipt(upload, surface);
  });
  registry.register("uploads:claim-local-file", (args, context) => {
    if (!store.markClaimed(uploadSurfaceOf(context), parse(transferSchema, args[0]).transferId)) {
      throw new ChannelError(UPLOAD_UNAVAILABLE_MESSAGE, { code: "upload-missing" });
    }
    return null;
  });
  registry.register("uploads:stage-local-file", async (args, context) => {
    const request = parse(localFileSchema, args[0]);
    if (webCallerOf(context) !== undefined) throw new ChannelError("Local files are staged only from the desktop.", { code: "not-available-on-web" });
    const surface = uploadSurfaceOf(context);
    const clientId = context.clientId;
    const upload = await stageLocalFile(options.local, store, surface, request, (progress) => {
      if (clientId !== undefined) options.sendProgress(clientId, progress);
    });
    return withReceipt(upload, surface);
  });
}
