// Chunked uploads through the real backend over the desktop connection: the backend's
// received count decides every offset, a lost reply resumes, staged uploads and their
// receipts survive a restart, and aborted or deleted uploads leave no bytes behind.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopRuntimeClient } from "../../../src/main/desktop-connection/runtime-client";
import {
  encodeUploadChunk,
  MAX_UPLOAD_CHUNK_BYTES,
  MAX_UPLOAD_FILE_BYTES,
} from "../../../src/shared/uploads/upload-limits";
import { cleanUp, connect, makeConfigRoot, startBackend, testControl, UUID, waitUntil } from "./harness";

afterEach(cleanUp);

const PAGE = UUID();

interface Progress {
  transferId: string;
  name: string;
  receivedBytes: number;
  totalBytes: number;
}
interface Staged {
  id: string;
  sessionId: string;
  name: string;
  size: number;
  sha256: string;
  path: string;
  draftReceipt: string;
}

/**
 * Returns only when the startup phase is "ready", since a connection alone does not mean the
 * database can serve uploads. Tests call it a second time with the same root to go on with the
 * state the first client left.
 */
async function started(root: string): Promise<DesktopRuntimeClient> {
  const client = await connect(await startBackend(root, { args: ["--credential-store=file", "--desktop"] }));
  await waitUntil(() => client.startupState().phase === "ready", 30_000, "the database to be ready");
  return client;
}

function bytesOf(length: number, seed = 7): Buffer {
  const bytes = Buffer.alloc(length);
  // A fixed pattern, so the same length and seed give the same bytes and hash. With seed 7, index
  // 0 gives 7, index 8 gives 255, and index 9 wraps from 286 to 30.
  for (let index = 0; index < length; index += 1) bytes[index] = (index * 31 + seed) & 0xff;
  return bytes;
}

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const call = (client: DesktopRuntimeClient, channel: string, request: unknown) =>
  client.invoke(PAGE, channel, [request]);
const append = (client: DesktopRuntimeClient, transferId: string, offset: number, chunk: Uint8Array) =>
  call(client, "uploads:append-transfer", { transferId, offset, chunk: encodeUploadChunk(chunk) }) as Promise<Progress>;

/** Sends the file from the backend's received count on, as the page's client does. */
async function sendRest(client: DesktopRuntimeClient, transferId: string, file: Buffer, from: number): Promise<void> {
  // Nothing is sent when the count already equals the file length. From two full chunks of a file
  // of three chunks and 1000 bytes, the loop sends one full chunk and then the last 1000 bytes.
  let received = from;
  while (received < file.length) {
    const answer = await append(
      client,
      transferId,
      received,
      file.subarray(received, Math.min(received + MAX_UPLOAD_CHUNK_BYTES, file.length)),
    );
    // The next offset is the count in the answer, not a sum kept here, so the sender cannot drift
    // from what the backend stored.
    received = answer.receivedBytes;
  }
}

function filesUnder(folder: string): string[] {
  // A missing folder counts as empty; readdirSync would throw on it.
  if (!existsSync(folder)) return [];
  // Folders are left out, so an empty folder that stays behind does not count as bytes left.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const uploadsFolder = (root: string) => join(root, "data", "uploads");

describe("chunked uploads", () => {
  it("an append held while the connection drops is stored, and the resumed begin answers that count", async () => {
    const root = makeConfigRoot();
    const client = await started(root);
    const file = bytesOf(3 * MAX_UPLOAD_CHUNK_BYTES + 1000);
    const transferId = UUID();
    expect(await call(client, "uploads:begin-transfer", { transferId, name: "scan.tiff", size: file.length })).toEqual({
      transferId,
      name: "scan.tiff",
      receivedBytes: 0,
      totalBytes: file.length,
    });
    await append(client, transferId, 0, file.subarray(0, MAX_UPLOAD_CHUNK_BYTES));
    // afterBytes is the count the first append reached, and the append sent next is the one to be
    // held.
    await testControl(client, { command: "hold-upload-append", transferId, afterBytes: MAX_UPLOAD_CHUNK_BYTES });
    const lost = append(
      client,
      transferId,
      MAX_UPLOAD_CHUNK_BYTES,
      file.subarray(MAX_UPLOAD_CHUNK_BYTES, 2 * MAX_UPLOAD_CHUNK_BYTES),
    );
    // Handles the rejection at once, because it can arrive while the drop command is still awaited
    // and would then be reported as unhandled. The catch makes a new promise, so the expectation
    // below still sees the rejection of this one.
    lost.catch(() => undefined);
    await testControl(client, { command: "drop-connections" });
    await expect(lost).rejects.toThrow();

    const again = await started(root);
    // Released over the new connection, after the old one is gone: the reply to the held append is
    // lost, and the stored count can be learned only by asking.
    await testControl(again, { command: "release-upload-append", transferId });
    let status: Progress | null = null;
    // The answer to the release does not show that the append is stored, so the status is polled.
    // At the deadline the loop just ends, and the expectation after it fails with the last count
    // seen.
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      status = (await call(again, "uploads:transfer-status", { transferId })) as Progress | null;
      if (status?.receivedBytes === 2 * MAX_UPLOAD_CHUNK_BYTES) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(status?.receivedBytes).toBe(2 * MAX_UPLOAD_CHUNK_BYTES);
    // A second begin with the same id, name and size resumes the transfer: it answers two chunks,
    // not 0.
    const resumed = (await call(again, "uploads:begin-transfer", {
      transferId,
      name: "scan.tiff",
      size: file.length,
    })) as Progress;
    expect(resumed.receivedBytes).toBe(2 * MAX_UPLOAD_CHUNK_BYTES);
    await sendRest(again, transferId, file, resumed.receivedBytes);
    const staged = (await call(again, "uploads:finish-transfer", { transferId })) as Staged;
    expect(staged).toMatchObject({ sessionId: ".pending", name: "scan.tiff", size: file.length, sha256: sha(file) });
  });

  it("an append at any offset but the received count fails and stores nothing", async () => {
    const client = await started(makeConfigRoot());
    const file = bytesOf(2000);
    const transferId = UUID();
    await call(client, "uploads:begin-transfer", { transferId, name: "a.bin", size: file.length });
    await append(client, transferId, 0, file.subarray(0, 1000));
    // With 1000 bytes stored, 0 repeats them, 999 overlaps by one byte, 1001 leaves a gap of one
    // byte and 1500 a wide one.
    for (const offset of [0, 999, 1001, 1500]) {
      await expect(
        append(client, transferId, offset, file.subarray(offset, offset + 100)),
        `offset ${offset}`,
      ).rejects.toThrow(/1000 bytes/);
    }
    expect(((await call(client, "uploads:transfer-status", { transferId })) as Progress).receivedBytes).toBe(1000);
    await sendRest(client, transferId, file, 1000);
    // The hash of the finished file shows that none of the four refused chunks changed its
    // content.
    expect(((await call(client, "uploads:finish-transfer", { transferId })) as Staged).sha256).toBe(sha(file));
  });

  it("takes a begin of exactly the file limit and refuses one byte more; refuses a transfer id that is not a UUID", async () => {
    const client = await started(makeConfigRoot());
    const atLimit = UUID();
    // Begin only declares the size, so the limit is tested without sending that many bytes.
    expect(
      (
        (await call(client, "uploads:begin-transfer", {
          transferId: atLimit,
          name: "big.bin",
          size: MAX_UPLOAD_FILE_BYTES,
        })) as Progress
      ).totalBytes,
    ).toBe(MAX_UPLOAD_FILE_BYTES);
    await expect(
      call(client, "uploads:begin-transfer", { transferId: UUID(), name: "big.bin", size: MAX_UPLOAD_FILE_BYTES + 1 }),
    ).rejects.toThrow(/256 MiB/);
    // No byte of this transfer was sent, so it cannot be finished.
    await expect(call(client, "uploads:finish-transfer", { transferId: atLimit })).rejects.toThrow(/not received all/);
    // The last id is a valid UUID with one character added, which a pattern not anchored at its
    // end would accept.
    for (const transferId of ["upload-1", "../../etc/passwd", "", `${UUID()}x`]) {
      await expect(
        call(client, "uploads:begin-transfer", { transferId, name: "a", size: 1 }),
        transferId,
      ).rejects.toThrow("A transfer id is a UUID.");
    }
  });

  it("a staged upload and a half-sent transfer come back after a restart; the receipt recovers the upload", async () => {
    const root = makeConfigRoot();
    const first = await started(root);
    const file = bytesOf(5000);
    const staged = UUID();
    await call(first, "uploads:begin-transfer", {
      transferId: staged,
      name: "notes.pdf",
      mimeType: "application/pdf",
      size: file.length,
    });
    await sendRest(first, staged, file, 0);
    const upload = (await call(first, "uploads:finish-transfer", { transferId: staged })) as Staged;
    const half = UUID();
    await call(first, "uploads:begin-transfer", { transferId: half, name: "half.bin", size: file.length });
    await append(first, half, 0, file.subarray(0, 2500));
    // The quit has to end and its lease be released before the next start on this root, so that
    // the second client talks to a new process.
    (await first.quit()).release();

    const second = await started(root);
    expect(await call(second, "uploads:recover-draft", { receipt: upload.draftReceipt })).toMatchObject({
      id: upload.id,
      sha256: sha(file),
      mimeType: "application/pdf",
      path: upload.path,
    });
    // Half of the 5000 bytes were sent before the restart, and the repeated begin answers exactly
    // those 2500.
    expect(
      (
        (await call(second, "uploads:begin-transfer", {
          transferId: half,
          name: "half.bin",
          size: file.length,
        })) as Progress
      ).receivedBytes,
    ).toBe(2500);
    // Swaps the last two characters for a pair that surely differs: a receipt ending in "AA" gets
    // "AB", any other gets "AA".
    const forged = upload.draftReceipt.slice(0, -2) + (upload.draftReceipt.endsWith("AA") ? "AB" : "AA");
    await expect(call(second, "uploads:recover-draft", { receipt: forged })).rejects.toThrow(
      "The upload is no longer available.",
    );
  });

  it("abort and delete leave no bytes, and a dropped transfer is unknown", async () => {
    const root = makeConfigRoot();
    const client = await started(root);
    const file = bytesOf(4000);
    const aborted = UUID();
    await call(client, "uploads:begin-transfer", { transferId: aborted, name: "a.bin", size: file.length });
    await append(client, aborted, 0, file.subarray(0, 1000));
    await call(client, "uploads:abort-transfer", { transferId: aborted });
    // The status of an unknown transfer is null, while an append to one rejects, as the end of
    // this test shows.
    expect(await call(client, "uploads:transfer-status", { transferId: aborted })).toBeNull();

    const deleted = UUID();
    await call(client, "uploads:begin-transfer", { transferId: deleted, name: "b.bin", size: file.length });
    await sendRest(client, deleted, file, 0);
    const upload = (await call(client, "uploads:finish-transfer", { transferId: deleted })) as Staged;
    // Comparing with [true] checks count and content together: one file is left, it equals the
    // upload, and the 1000 bytes of the aborted transfer are gone.
    expect(filesUnder(uploadsFolder(root)).map((path) => readFileSync(path).equals(file))).toEqual([true]);
    await call(client, "uploads:delete", { path: upload.path });
    await expect(call(client, "uploads:recover-draft", { receipt: upload.draftReceipt })).rejects.toThrow(
      "The upload is no longer available.",
    );

    const dropped = UUID();
    await call(client, "uploads:begin-transfer", { transferId: dropped, name: "c.bin", size: file.length });
    await append(client, dropped, 0, file.subarray(0, 1000));
    expect(await testControl(client, { command: "drop-transfer", transferId: dropped })).toEqual({ dropped: true });
    // The offset matches the 1000 bytes sent before, so the refusal comes from the missing
    // transfer and not from a wrong offset.
    await expect(append(client, dropped, 1000, file.subarray(1000, 2000))).rejects.toThrow("Unknown transfer.");
    // Checked last, so it covers the aborted, the deleted and the dropped transfer at once.
    expect(filesUnder(uploadsFolder(root))).toEqual([]);
  });
});
