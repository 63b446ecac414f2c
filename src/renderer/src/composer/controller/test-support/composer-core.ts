// A composer core over draft storage in memory and an uploads backend in memory, for tests.
import { expect } from "vitest";
import type { UploadTransferProgress } from "../../../../../shared/uploads/upload-limits";
import type { UploadedAttachment } from "../../draft/draft-records";
import { createComposerDraftStorage } from "../../draft/draft-storage";
import type { UploadFile, UploadsApi } from "../../uploads/upload-companion";
import { createComposerCore, type ComposerCoreOptions } from "../composer-core";

/**
 * The blob really holds `size` bytes, so slices have true lengths: with size 20, `slice(16, 24)`
 * gives 4 bytes.
 */
export const fileOf = (name: string, size = 8, type = "application/octet-stream"): UploadFile => {
  const blob = new Blob([new Uint8Array(size)], { type });
  return { name, size, type, slice: (start, end) => blob.slice(start, end) };
};

/** An uploads backend in memory whose finishes can be held, and whose appends can fail. */
export function fakeUploads() {
  const transfers = new Map<string, { name: string; size: number; received: number }>();
  const staged = new Map<string, UploadedAttachment>();
  const calls: string[] = [];
  // Each held finish leaves its resolver here, and a test calls it to let that finish go on.
  // Setting `holdFinish` back to false does not release those already waiting.
  const heldFinishes: (() => void)[] = [];
  // An object rather than two variables, so a test can change the flags between calls through the
  // returned reference.
  const state = { holdFinish: false, failAppends: false };
  const progress = (transferId: string): UploadTransferProgress => {
    const t = transfers.get(transferId)!;
    return { transferId, name: t.name, receivedBytes: t.received, totalBytes: t.size };
  };
  const api: UploadsApi = {
    async beginTransfer(request) {
      // A repeated begin keeps the existing record, so a transfer with 4 of 8 bytes received
      // resumes at 4, not 0.
      transfers.set(
        request.transferId,
        transfers.get(request.transferId) ?? { name: request.name, size: request.size, received: 0 },
      );
      return progress(request.transferId);
    },
    async appendTransfer(request) {
      // Thrown before the count grows, so a failed append leaves the received bytes unchanged for
      // a retry.
      if (state.failAppends) throw new Error("disk full");
      transfers.get(request.transferId)!.received += request.chunk.byteLength;
      return progress(request.transferId);
    },
    async getTransferStatus(request) {
      return transfers.has(request.transferId) ? progress(request.transferId) : null;
    },
    async finishTransfer(request) {
      // The backend staged the bytes already; only its answer waits.
      const t = transfers.get(request.transferId)!;
      // Until release, neither `staged` nor `calls` shows this upload. The record was read before
      // the wait, so an abort in the meantime does not make the finish fail.
      if (state.holdFinish) await new Promise<void>((resolve) => heldFinishes.push(resolve));
      const upload: UploadedAttachment = {
        id: `u-${request.transferId}`,
        sessionId: ".pending",
        name: t.name,
        originalName: t.name,
        size: t.size,
        path: `uploads/.pending/${request.transferId}`,
        draftReceipt: `r-${request.transferId}`,
      };
      // Keyed by path because `deleteUpload` is given one; `recoverDraft` has to search by
      // receipt.
      staged.set(upload.path!, upload);
      calls.push(`finish ${t.name}`);
      return upload;
    },
    async abortTransfer(request) {
      // The name must be read before the record is deleted; an unknown transfer is logged by its
      // id.
      calls.push(`abort ${transfers.get(request.transferId)?.name ?? request.transferId}`);
      transfers.delete(request.transferId);
    },
    async deleteUpload(request) {
      calls.push(`delete ${staged.get(request.path)?.name ?? request.path}`);
      staged.delete(request.path);
    },
    async recoverDraft(request) {
      const upload = [...staged.values()].find((entry) => entry.draftReceipt === request.receipt);
      if (upload === undefined) throw new Error("The upload is no longer available.");
      return upload;
    },
  };
  return { api, calls, staged, state, heldFinishes };
}

/**
 * Options are spread last and so override the defaults. Storage and uploads are excluded by type,
 * which keeps the returned `backend` and `storage` the ones the core uses.
 */
export function setUp(options: Partial<Omit<ComposerCoreOptions, "storage" | "uploads">> = {}) {
  const backend = fakeUploads();
  const tab = new Map<string, string>();
  const page = {
    getItem: (k: string) => tab.get(k) ?? null,
    setItem: (k: string, v: string) => void tab.set(k, v),
    removeItem: (k: string) => void tab.delete(k),
  } as unknown as Storage;
  // The clock stands at 1, so recorded times do not vary between runs.
  const storage = createComposerDraftStorage({ storage: () => page, mirror: () => undefined, now: () => 1 });
  storage.configureComposerDraftStorage("scope");
  const core = createComposerCore({
    storage,
    uploads: backend.api,
    canStage: () => true,
    acceptsImages: () => true,
    ...options,
  });
  core.switchTo("s1", "p");
  return { core, backend, storage };
}

/**
 * Yields to the event loop for up to 200 rounds, letting pending promises proceed, then fails if
 * the condition still does not hold. It needs real timers: under fake ones that nobody advances,
 * the first wait would not end.
 */
export const settle = async (until: () => boolean) => {
  for (let round = 0; round < 200 && !until(); round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(until()).toBe(true);
};
