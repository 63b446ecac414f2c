/*
 * Runs the chunked upload client against an in-memory backend whose appends fail by plan, and
 * checks both the bytes that end up stored and the exact sequence of requests. Each test builds a
 * backend, sends a small patterned file to it and reads back the stored bytes and the call log.
 * Three wrappers add to that base: a connection that drops during an append, a local copy offered
 * by the bridge, and delays that let appends arrive out of order. The wrappers replace or hook
 * methods on the backend's api object, so this has to happen before the upload starts.
 */
import { describe, expect, it } from "vitest";
import type { UploadTransferProgress } from "../../../../shared/uploads/upload-limits";
import type { UploadedAttachment } from "../draft/draft-records";
import {
  appendChunkWithRecovery,
  INVALID_CHUNK_SIZE_MESSAGE,
  MAX_UPLOAD_CHUNK_BYTES,
  stageUploadFile,
  uploadFileChunks,
  type StageUploadApi,
} from "./upload-client";

function fileOf(bytes: Uint8Array, type = "application/octet-stream") {
  return {
    size: bytes.length,
    type,
    // `bytes.slice` copies, so `.buffer` holds just the requested range; a `subarray` view would
    // hand out the buffer of the whole file.
    slice: (start: number, end: number) => ({ arrayBuffer: async () => bytes.slice(start, end).buffer }),
  };
}

/**
 * The values run 3, 10, 17, 24 and repeat only after 256 bytes, so in these short files a chunk
 * stored twice or in the wrong place fails the comparison.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, index) => (index * 7 + 3) & 0xff);

/**
 * A backend that keeps the received bytes as the real one does (offset must match) and
 * fails appends by plan: "lost" stores the chunk and then fails, "refused" fails without
 * storing, "moved" stores nothing and moves the backend's count elsewhere.
 */
function faultyBackend(
  plan: Record<number, "lost" | "refused" | "moved"> = {},
  options: { resumeFrom?: Uint8Array; statusGone?: boolean } = {},
) {
  let stored = options.resumeFrom ?? new Uint8Array(0);
  let size = 0;
  // Counts every append that reaches the backend, retries included, and starts at 1. The plan's
  // keys are therefore call numbers and not chunk numbers: `{ 2: "refused", 3: "refused" }` hits
  // the second chunk twice.
  let appendCalls = 0;
  const calls: string[] = [];
  const progress = (transferId: string): UploadTransferProgress => ({
    transferId,
    name: "f",
    receivedBytes: stored.length,
    totalBytes: size,
  });
  const api: StageUploadApi & { hooks: Partial<Record<string, () => void>> } = {
    hooks: {},
    async beginTransfer(request) {
      calls.push(`begin ${request.mimeType ?? "-"}`);
      // Hooks run after the call is logged and before it has any effect, so a hook can abort the
      // upload in the middle of a request or make the request fail by throwing.
      api.hooks.begin?.();
      size = request.size;
      return progress(request.transferId);
    },
    async appendTransfer(request) {
      appendCalls += 1;
      calls.push(`append ${request.offset}`);
      api.hooks.append?.();
      const fault = plan[appendCalls];
      if (fault === "refused") throw new Error(`refused ${appendCalls}`);
      if (fault === "moved") {
        // Dropping one byte gives a count that is neither the chunk's offset nor its end: with 4
        // bytes stored and a chunk for 4 to 8, the status then says 3. With nothing stored the
        // count stays 0.
        stored = stored.slice(0, Math.max(0, stored.length - 1));
        throw new Error(`moved ${appendCalls}`);
      }
      // This check makes the backend strict about order: a chunk sent ahead of its turn, or sent
      // again after it was stored, is an error and leaves the bytes as they were.
      if (request.offset !== stored.length) throw new Error("wrong offset");
      const chunk = request.chunk;
      const next = new Uint8Array(stored.length + chunk.length);
      next.set(stored);
      next.set(chunk, stored.length);
      stored = next;
      // Thrown after the bytes are stored, so the client sees a failure while the status already
      // counts the chunk.
      if (fault === "lost") throw new Error(`lost ${appendCalls}`);
      return progress(request.transferId);
    },
    async getTransferStatus(request) {
      calls.push("status");
      // Null stands for a backend that no longer knows the transfer.
      return options.statusGone === true ? null : progress(request.transferId);
    },
    async finishTransfer(request) {
      calls.push("finish");
      api.hooks.finish?.();
      return {
        id: "u1",
        sessionId: ".pending",
        name: "f",
        originalName: "f",
        size: stored.length,
        path: `uploads/.pending/${request.transferId}`,
      } satisfies UploadedAttachment;
    },
    async abortTransfer() {
      calls.push("abort");
    },
    async deleteUpload(request) {
      calls.push(`delete ${request.path}`);
    },
  };
  // `stored` is a function because each append replaces the array; a plain property would keep the
  // one from before the upload.
  return { api, calls, stored: () => stored };
}

/**
 * Small enough that 10 bytes go as 4, 4 and 2, which gives a first, a middle and a short last
 * chunk.
 */
const CHUNK = 4;

describe("uploadFileChunks against a faulty backend", () => {
  // The status request decides what follows a failure. After a lost reply it says 8, the end of
  // the chunk at 4, so the next append is at 8. After a refusal it still says 4, so the same chunk
  // goes again.
  it.each<[string, Record<number, "lost" | "refused" | "moved">, string[]]>([
    ["no faults", {}, ["append 0", "append 4", "append 8"]],
    [
      "the reply of the second chunk lost after the backend stored it",
      { 2: "lost" },
      ["append 0", "append 4", "status", "append 8"],
    ],
    [
      "the second chunk refused once, then taken",
      { 2: "refused" },
      ["append 0", "append 4", "status", "append 4", "append 8"],
    ],
    [
      "the second chunk refused twice, then taken",
      { 2: "refused", 3: "refused" },
      ["append 0", "append 4", "status", "append 4", "status", "append 4", "append 8"],
    ],
  ])("%s: every byte arrives once, in order", async (_label, plan, appends) => {
    const file = bytesOf(10);
    const backend = faultyBackend(plan);
    await uploadFileChunks(fileOf(file), backend.api, { transferId: "t", name: "f", chunkBytes: CHUNK });
    expect(backend.stored()).toEqual(file);
    expect(backend.calls.filter((call) => call !== "begin application/octet-stream")).toEqual(appends);
  });

  // In each case the client must give up with the failure of the append and not one of its own: a
  // status of 3 fits neither 4 nor 8, a null status tells nothing, and the third failure of one
  // chunk uses up its attempts, hence "refused 4" for calls 2, 3 and 4.
  it.each<[string, Record<number, "lost" | "refused" | "moved">, { statusGone?: boolean }, string]>([
    ["the backend at another offset after a failure", { 2: "moved" }, {}, "moved 2"],
    ["the backend no longer knows the transfer", { 2: "refused" }, { statusGone: true }, "refused 2"],
    ["three failed attempts of one chunk", { 2: "refused", 3: "refused", 4: "refused" }, {}, "refused 4"],
  ])("%s fails the upload with the append's failure", async (_label, plan, options, message) => {
    const backend = faultyBackend(plan, options);
    await expect(
      uploadFileChunks(fileOf(bytesOf(10)), backend.api, { transferId: "t", name: "f", chunkBytes: CHUNK }),
    ).rejects.toThrow(message);
  });

  it("a begin that answers stored bytes resumes there and reports it first", async () => {
    const file = bytesOf(10);
    const backend = faultyBackend({}, { resumeFrom: file.slice(0, 8) });
    const reported: number[] = [];
    await uploadFileChunks(fileOf(file), backend.api, {
      transferId: "t",
      name: "f",
      chunkBytes: CHUNK,
      onProgress: (p) => reported.push(p.receivedBytes),
    });
    expect(backend.stored()).toEqual(file);
    // The 8 comes from the answer to begin, before a single append, so a resumed upload doesn't
    // start its display at zero; the 10 follows the last two bytes.
    expect(reported).toEqual([8, 10]);
    expect(backend.calls).toEqual(["begin application/octet-stream", "append 8"]);
  });

  it.each([0, -1, 1.5, MAX_UPLOAD_CHUNK_BYTES + 1, Number.NaN])(
    "refuses the chunk size %s before any request",
    async (chunkBytes) => {
      const backend = faultyBackend();
      await expect(
        uploadFileChunks(fileOf(bytesOf(3)), backend.api, { transferId: "t", name: "f", chunkBytes }),
      ).rejects.toThrow(INVALID_CHUNK_SIZE_MESSAGE);
      // Staging checks the size before it enters the block that aborts on failure, so not even an
      // abort request is logged.
      await expect(
        stageUploadFile(fileOf(bytesOf(3)), backend.api, { transferId: "t", name: "f", chunkBytes }),
      ).rejects.toThrow(INVALID_CHUNK_SIZE_MESSAGE);
      expect(backend.calls).toEqual([]);
    },
  );

  it("sends a file of empty type without a media type", async () => {
    const backend = faultyBackend();
    await uploadFileChunks(fileOf(bytesOf(2), ""), backend.api, { transferId: "t", name: "f" });
    expect(backend.calls[0]).toBe("begin -");
  });

  // Calls the recovery step directly, with no upload loop around it: the count of 4 equals offset
  // 0 plus 4 bytes, so the status itself is the answer and nothing is sent again.
  it("appendChunkWithRecovery answers the status when the chunk arrived although its reply failed", async () => {
    const backend = faultyBackend({ 1: "lost" });
    await backend.api.beginTransfer({ transferId: "t", name: "f", size: 4 });
    expect(await appendChunkWithRecovery(backend.api, { transferId: "t", offset: 0, chunk: bytesOf(4) })).toMatchObject(
      { receivedBytes: 4 },
    );
  });
});

describe("an append whose reply was lost with the connection", () => {
  /** A backend restarted under the page: the second append's reply and the status ask after it fail while the connection is down. */
  function lostConnection(outcome: "restored" | "not-restored" | "never-lost") {
    const backend = faultyBackend({ 2: "refused" });
    let epoch = 0;
    let statusRefusals = 0;
    // Kept before the method is replaced below, so that later status requests reach the real
    // count.
    const getStatus = backend.api.getTransferStatus.bind(backend.api);
    backend.api.hooks.append = () => {
      // The append is already logged when the hook runs, so the count is 2 just during the second
      // append. The client took its mark before that request, which makes `lostSince` true for it;
      // the retry is the third append and leaves the epoch alone.
      if (backend.calls.filter((call) => call.startsWith("append")).length === 2 && outcome !== "never-lost")
        epoch += 1;
    };
    backend.api.getTransferStatus = async (request) => {
      // Only the first status request is refused. The one made after the connection is restored
      // gets the true count.
      if (statusRefusals === 0) {
        statusRefusals += 1;
        throw new Error("Desktop is recovering. This operation was not submitted.");
      }
      return getStatus(request);
    };
    const restores: string[] = [];
    const connection = {
      mark: () => epoch,
      lostSince: (mark: number) => epoch !== mark,
      restored: async () => {
        restores.push("wait");
        if (outcome === "not-restored") throw new Error("The connection did not come back.");
      },
    };
    return { backend, connection, restores };
  }

  // Without a lost connection the client has no reason to wait, so the refused status request
  // fails the upload with its own message and `restored` is never called.
  it.each([
    { outcome: "restored" as const, result: "every byte", restores: ["wait"] },
    { outcome: "not-restored" as const, result: "The connection did not come back.", restores: ["wait"] },
    {
      outcome: "never-lost" as const,
      result: "Desktop is recovering. This operation was not submitted.",
      restores: [],
    },
  ])("with the connection $outcome the upload ends with $result", async ({ outcome, result, restores }) => {
    const file = bytesOf(10);
    const { backend, connection, restores: waited } = lostConnection(outcome);
    const upload = uploadFileChunks(fileOf(file), backend.api, {
      transferId: "t",
      name: "f",
      chunkBytes: CHUNK,
      connection,
    });
    if (result === "every byte") {
      await upload;
      expect(backend.stored()).toEqual(file);
      // The refused append stored nothing, so the status after the wait says 4 and the chunk at 4
      // is sent a second time.
      expect(backend.calls.filter((call) => call.startsWith("append"))).toEqual([
        "append 0",
        "append 4",
        "append 4",
        "append 8",
      ]);
    } else await expect(upload).rejects.toThrow(result);
    expect(waited).toEqual(restores);
  });
});

describe("stageUploadFile", () => {
  it("answers the staged attachment and leaves the transfer alone", async () => {
    const backend = faultyBackend();
    const staged = await stageUploadFile(fileOf(bytesOf(6)), backend.api, {
      transferId: "t",
      name: "f",
      chunkBytes: CHUNK,
    });
    expect(staged.path).toBe("uploads/.pending/t");
    expect(backend.calls).not.toContain("abort");
  });

  // An abort during begin or append is noticed before the next chunk is read, when no attachment
  // exists yet. During finish the attachment comes back all the same, so it has to be deleted as
  // well.
  it.each(["begin", "append", "finish"])(
    "an abort during %s ends as an abort error, aborts the transfer, and deletes what was staged",
    async (step) => {
      const backend = faultyBackend();
      const controller = new AbortController();
      backend.api.hooks[step] = () => controller.abort();
      const failure = await stageUploadFile(fileOf(bytesOf(10)), backend.api, {
        transferId: "t",
        name: "f",
        chunkBytes: CHUNK,
        signal: controller.signal,
      }).catch((error: unknown) => error);
      expect((failure as Error).name).toBe("AbortError");
      // The cleanup isn't awaited by the client, but its request is made before the failure is
      // passed on, so it is in the log by now.
      expect(backend.calls).toContain("abort");
      expect(backend.calls.includes("delete uploads/.pending/t")).toBe(step === "finish");
    },
  );

  it("stops before any request when the signal is already aborted", async () => {
    const backend = faultyBackend();
    const controller = new AbortController();
    controller.abort();
    await expect(
      stageUploadFile(fileOf(bytesOf(3)), backend.api, { transferId: "t", name: "f", signal: controller.signal }),
    ).rejects.toMatchObject({ name: "AbortError" });
    // The abort request goes out even though nothing was begun, since the signal is checked inside
    // the block whose failures abort the transfer.
    expect(backend.calls).toEqual(["abort"]);
  });

  it("takes the local copy when the bridge offers one, with only this transfer's progress", async () => {
    const backend = faultyBackend();
    let listener: ((progress: UploadTransferProgress) => void) | undefined;
    let unsubscribed = false;
    const local: UploadedAttachment = {
      id: "local",
      sessionId: ".pending",
      name: "f",
      originalName: "f",
      size: 3,
      path: "uploads/.pending/local",
    };
    const api: StageUploadApi = {
      ...backend.api,
      onTransferProgress: (next) => {
        listener = next;
        return () => void (unsubscribed = true);
      },
      stageLocalFile: async () => {
        // Progress of another transfer arrives on the same subscription and must not reach this
        // upload's callback.
        listener?.({ transferId: "other", name: "x", receivedBytes: 1, totalBytes: 9 });
        listener?.({ transferId: "t", name: "f", receivedBytes: 3, totalBytes: 3 });
        return local;
      },
    };
    const seen: string[] = [];
    expect(
      await stageUploadFile(fileOf(bytesOf(3)), api, {
        transferId: "t",
        name: "f",
        onProgress: (p) => seen.push(`${p.transferId}:${p.receivedBytes}`),
      }),
    ).toBe(local);
    // `t:0` is the report staging makes before it asks for anything; `t:3` came through the
    // listener.
    expect(seen).toEqual(["t:0", "t:3"]);
    expect(backend.calls).toEqual([]);
    expect(unsubscribed).toBe(true);
  });

  it("uploads in chunks when the bridge finds no path on disk", async () => {
    const backend = faultyBackend();
    // An undefined answer means there was no local copy to take, and the same call goes on with
    // begin, appends and finish.
    const api: StageUploadApi = { ...backend.api, stageLocalFile: async () => undefined };
    await stageUploadFile(fileOf(bytesOf(5)), api, { transferId: "t", name: "f", chunkBytes: CHUNK });
    expect(backend.stored()).toEqual(bytesOf(5));
  });
});

describe("uploadFileChunks with several appends in flight", () => {
  /**
   * The faulty backend behind a road that holds each append for its own time before the
   * backend sees it, so that appends may arrive out of order; it counts appends unanswered.
   */
  function delayedBackend(delaysMs: readonly number[], plan: Record<number, "lost" | "refused" | "moved"> = {}) {
    const backend = faultyBackend(plan);
    // Bound before the replacement below, which would otherwise call itself.
    const append = backend.api.appendTransfer.bind(backend.api);
    let calls = 0;
    let open = 0;
    let mostOpen = 0;
    backend.api.appendTransfer = async (request) => {
      // Delays are dealt out in the order of sending, retries included, and are 0 past the end of
      // the list. The plan of the inner backend counts arrivals instead, so the two numberings
      // differ once chunks overtake each other.
      const delay = delaysMs[calls++] ?? 0;
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      try {
        await new Promise((resolve) => setTimeout(resolve, delay));
        return await append(request);
      } finally {
        // Failed appends are closed here too; otherwise the peak would count requests that were
        // already answered.
        open -= 1;
      }
    };
    return { ...backend, mostOpen: () => mostOpen };
  }

  const upload = (backend: { api: StageUploadApi }, file: Uint8Array, reported: number[] = []) =>
    uploadFileChunks(fileOf(file), backend.api, {
      transferId: "t",
      name: "f",
      chunkBytes: CHUNK,
      appendsInFlight: 4,
      onProgress: (p) => reported.push(p.receivedBytes),
    });

  // With delays 8, 1, 2, 3 the chunk at 4 arrives while nothing is stored and is refused. It was
  // sent early, so the client waits for the others, reads a count of 4 and starts a new window
  // there.
  it.each<[string, number[], Record<number, "lost" | "refused" | "moved">]>([
    ["in order", [5, 5, 5, 5, 5, 5], {}],
    ["the second chunk reaching the backend before the first", [8, 1, 2, 3], {}],
    ["the first chunk last of four", [12, 1, 2, 3], {}],
    ["the reply of an early chunk lost after the backend stored it", [4, 4, 4, 4, 4, 4], { 2: "lost" }],
    ["an early chunk refused once", [4, 4, 4, 4, 4, 4], { 3: "refused" }],
  ])("%s: every byte arrives once, in order, with the progress in order", async (_label, delays, plan) => {
    const file = bytesOf(22);
    const backend = delayedBackend(delays, plan);
    const reported: number[] = [];
    await upload(backend, file, reported);
    expect(backend.stored()).toEqual(file);
    expect(reported.at(-1)).toBe(22);
    // Equal neighbours pass; what must not happen is a count that goes back.
    expect(reported).toEqual([...reported].sort((a, b) => a - b));
  });

  it("keeps up to four appends unanswered", async () => {
    const backend = delayedBackend(Array.from({ length: 6 }, () => 5));
    await upload(backend, bytesOf(24));
    // The file has six chunks, so the limit of four is what stops the number from rising further.
    expect(backend.mostOpen()).toBe(4);
  });

  it("a first chunk refused on every attempt fails the upload with its failure", async () => {
    const backend = delayedBackend(Array.from({ length: 12 }, () => 3));
    backend.api.hooks.append = () => {
      // The current append is already the last entry of the log here, so this refuses each attempt
      // at offset 0 and leaves the other chunks to the offset check.
      if (backend.calls.at(-1) === "append 0") throw new Error("refused at 0");
    };
    await expect(upload(backend, bytesOf(22))).rejects.toThrow("refused at 0");
    // Three is the number of attempts for one chunk. The first chunk was sent at the backend's own
    // count, so its failure ends the upload and no second window starts.
    expect(backend.calls.filter((call) => call === "append 0")).toHaveLength(3);
  });

  it("the backend's count gone back below what it answered fails the upload", async () => {
    const backend = delayedBackend(
      Array.from({ length: 8 }, () => 3),
      { 3: "moved" },
    );
    // With 8 bytes stored and answered, the third call takes the count back to 7. That is below
    // what the client was told, so it fails with the append's error instead of going on from 7.
    await expect(upload(backend, bytesOf(22))).rejects.toThrow("moved 3");
  });

  it("an abort while appends are in flight ends as an abort error after they settled", async () => {
    const backend = delayedBackend([5, 5, 5, 5, 5, 5]);
    const controller = new AbortController();
    backend.api.hooks.append = () => controller.abort();
    const failure = await uploadFileChunks(fileOf(bytesOf(22)), backend.api, {
      transferId: "t",
      name: "f",
      chunkBytes: CHUNK,
      appendsInFlight: 4,
      signal: controller.signal,
    }).catch((error: unknown) => error);
    expect((failure as Error).name).toBe("AbortError");
    // Four were on their way when the signal fired, and they may still arrive; a fifth must not be
    // sent.
    expect(backend.calls.filter((call) => call.startsWith("append")).length).toBeLessThanOrEqual(4);
  });
});
