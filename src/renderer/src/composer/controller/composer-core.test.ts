import { describe, expect, it } from "vitest";
import type { UploadTransferProgress } from "../../../../shared/uploads/upload-limits";
import type { ComposerDoc, PastedTextNode } from "../document/composer-doc";
import type { UploadedAttachment } from "../draft/draft-records";
import { createComposerDraftStorage } from "../draft/draft-storage";
import { MAX_COMPOSER_ATTACHMENTS } from "../uploads/attachment-intake";
import { UPLOAD_FAILED_MESSAGE, type UploadFile, type UploadsApi } from "../uploads/upload-companion";
import { MAX_UPLOAD_FILE_BYTES } from "../uploads/upload-client";
import { createComposerCore } from "./composer-core";

const fileOf = (name: string, size = 8, type = "application/octet-stream"): UploadFile => {
  const blob = new Blob([new Uint8Array(size)], { type });
  return { name, size, type, slice: (start, end) => blob.slice(start, end) };
};

/** An uploads backend in memory whose finishes can be held, and whose appends can fail. */
function fakeUploads() {
  const transfers = new Map<string, { name: string; size: number; received: number }>();
  const staged = new Map<string, UploadedAttachment>();
  const calls: string[] = [];
  const heldFinishes: (() => void)[] = [];
  const state = { holdFinish: false, failAppends: false };
  const progress = (transferId: string): UploadTransferProgress => {
    const t = transfers.get(transferId)!;
    return { transferId, name: t.name, receivedBytes: t.received, totalBytes: t.size };
  };
  const api: UploadsApi = {
    async beginTransfer(request) {
      transfers.set(request.transferId, transfers.get(request.transferId) ?? { name: request.name, size: request.size, received: 0 });
      return progress(request.transferId);
    },
    async appendTransfer(request) {
      if (state.failAppends) throw new Error("disk full");
      transfers.get(request.transferId)!.received += atob(request.chunk).length;
      return progress(request.transferId);
    },
    async getTransferStatus(request) {
      return transfers.has(request.transferId) ? progress(request.transferId) : null;
    },
    async finishTransfer(request) {
      // The backend staged the bytes already; only its answer waits.
      const t = transfers.get(request.transferId)!;
      if (state.holdFinish) await new Promise<void>((resolve) => heldFinishes.push(resolve));
      const upload: UploadedAttachment = { id: `u-${request.transferId}`, sessionId: ".pending", name: t.name, originalName: t.name, size: t.size, path: `uploads/.pending/${request.transferId}`, draftReceipt: `r-${request.transferId}` };
      staged.set(upload.path!, upload);
      calls.push(`finish ${t.name}`);
      return upload;
    },
    async abortTransfer(request) {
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

function setUp() {
  const backend = fakeUploads();
  const tab = new Map<string, string>();
  const page = { getItem: (k: string) => tab.get(k) ?? null, setItem: (k: string, v: string) => void tab.set(k, v), removeItem: (k: string) => void tab.delete(k) } as unknown as Storage;
  const storage = createComposerDraftStorage({ storage: () => page, mirror: () => undefined, now: () => 1 });
  storage.configureComposerDraftStorage("scope");
  const core = createComposerCore({ storage, uploads: backend.api, canStage: () => true, acceptsImages: () => true });
  core.switchTo("s1", "p");
  return { core, backend, storage };
}

const settle = async (until: () => boolean) => {
  for (let round = 0; round < 200 && !until(); round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(until()).toBe(true);
};

describe("the composer's uploads", () => {
  it("four files with two slots free and one oversized: both messages in order, the first two within size uploaded", async () => {
    const { core, backend } = setUp();
    const filler: UploadedAttachment[] = Array.from({ length: MAX_COMPOSER_ATTACHMENTS - 2 }, (_, n) => ({ id: `a${n}`, sessionId: ".pending", name: `a${n}`, originalName: `a${n}`, size: 1 }));
    core.controller.change((draft) => ({ ...draft, attachments: filler }));
    core.stageFiles([fileOf("one.bin"), { ...fileOf("huge.bin"), size: MAX_UPLOAD_FILE_BYTES + 1 }, fileOf("two.bin"), fileOf("three.bin")]);
    expect(core.view().error).toBe(
      `Some files were not attached. Each message can include up to ${MAX_COMPOSER_ATTACHMENTS} files. huge.bin exceeds the 256 MB per-file limit.`,
    );
    await settle(() => core.view().draft.attachments.length === MAX_COMPOSER_ATTACHMENTS);
    expect(core.view().draft.attachments.slice(-2).map((a) => a.name)).toEqual(["one.bin", "two.bin"]);
    expect(core.view().draft.attachmentTransfers).toEqual([]);
    expect(backend.calls).toEqual(["finish one.bin", "finish two.bin"]);
  });

  it("undo after dropping two files removes both transfers, aborts their uploads and deletes what they staged", async () => {
    const { core, backend } = setUp();
    backend.state.holdFinish = true;
    core.stageFiles([fileOf("a.bin"), fileOf("b.bin")]);
    await settle(() => backend.heldFinishes.length === 1);
    const [first, second] = core.view().draft.attachmentTransfers.map((t) => t.transferId);
    core.undo();
    expect(core.view().draft.attachmentTransfers).toEqual([]);
    backend.state.holdFinish = false;
    for (const release of backend.heldFinishes.splice(0)) release();
    await settle(() => backend.calls.includes("delete a.bin"));
    expect(backend.calls).toEqual(["abort a.bin", `abort ${second}`, "finish a.bin", "delete a.bin", `abort ${first}`]);
    expect(backend.calls).not.toContain("finish b.bin");
    expect(core.view().draft.attachments).toEqual([]);
    expect(backend.staged.size).toBe(0);
  });

  it("a failed upload keeps the file as an error transfer with the message; a failed pasted text returns inline", async () => {
    const { core, backend } = setUp();
    backend.state.failAppends = true;
    core.stageFiles([fileOf("a.bin")]);
    await settle(() => core.view().draft.attachmentTransfers[0]?.status === "error");
    expect(core.view().draft.attachmentTransfers[0]).toMatchObject({ error: UPLOAD_FAILED_MESSAGE, errorDetail: "disk full" });
    expect(core.view()).toMatchObject({ error: UPLOAD_FAILED_MESSAGE, errorDetail: "disk full" });

    const pasted: PastedTextNode = { type: "pasted-text", id: "p1", text: "a long pasted text" };
    const doc: ComposerDoc = { nodes: [{ type: "text", text: "see " }, pasted] };
    core.stagePastedText(doc, [pasted]);
    await settle(() => !core.view().draft.doc.nodes.some((node) => node.type === "pasted-text"));
    expect(core.view().draft.doc.nodes).toEqual([{ type: "text", text: "see a long pasted text" }]);
  });

  it("switching away and back keeps the transfers and the uploads finish into the draft they belong to", async () => {
    const { core, backend } = setUp();
    backend.state.holdFinish = true;
    core.stageFiles([fileOf("a.bin")]);
    await settle(() => backend.heldFinishes.length === 1);
    core.switchTo("s2", "p");
    backend.state.holdFinish = false;
    backend.heldFinishes.shift()!();
    await settle(() => core.controller.inMemory("s1")?.attachments.length === 1);
    expect(core.view().draft.attachments).toEqual([]);
    core.switchTo("s1", "p");
    expect(core.view().draft.attachments.map((a) => a.name)).toEqual(["a.bin"]);
  });

  it("files of a stored draft come back as recovered transfers and become attachments again by their receipts", async () => {
    const { core, backend, storage } = setUp();
    core.stageFiles([fileOf("kept.pdf")]);
    await settle(() => core.view().draft.attachments.length === 1);
    core.switchTo("s2", "p");
    const reloaded = createComposerCore({ storage, uploads: backend.api, canStage: () => true, acceptsImages: () => true });
    reloaded.switchTo("s1", "p");
    expect(reloaded.view().draft.attachmentTransfers[0]?.transferId).toMatch(/^recovered-/);
    await settle(() => reloaded.view().draft.attachments.length === 1);
    expect(reloaded.view().draft.attachments[0]?.name).toBe("kept.pdf");
    expect(reloaded.view().draft.attachmentTransfers).toEqual([]);
  });

  it("captureSend then restoreFailedSend brings text and attachments back", async () => {
    const { core } = setUp();
    core.changeDoc({ nodes: [{ type: "text", text: "hello" }] });
    core.stageFiles([fileOf("a.bin")]);
    await settle(() => core.view().draft.attachments.length === 1);
    const snapshot = core.captureSend();
    expect(core.view().draft.doc.nodes).toEqual([]);
    expect(core.restoreFailedSend(snapshot)).toBe(true);
    expect(core.view().draft.doc).toEqual({ nodes: [{ type: "text", text: "hello" }] });
    expect(core.view().draft.attachments.map((a) => a.name)).toEqual(["a.bin"]);
  });
});
