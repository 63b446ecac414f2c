// The uploads channels over a real database, secret store and data root, called as the
// desktop and as signed-in browser sessions through the web dispatch layer: what one surface
// staged, another cannot see, finish, delete or recover; finalize binds an upload once; local
// files come only from inside granted folders.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeUploadChunk, MAX_UPLOAD_CHUNK_BYTES } from "../../src/shared/uploads/upload-limits";
import { createChannelRegistry, type ChannelCallContext, type ChannelRegistry } from "../channels/registry";
import { createSecretStore } from "../credentials/secret-store";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { createWebRpcDispatcher, localCaller, remoteCaller, type WebCallerContext } from "../web/rpc/web-rpc-dispatch";
import { createDraftReceipts } from "./draft-receipts";
import { registerUploadChannels, type StagedAttachment } from "./upload-channels";
import { createUploadHolds } from "./upload-holds";
import {
  createUploadStore,
  UNKNOWN_TRANSFER_MESSAGE,
  UPLOAD_FINALIZED_ELSEWHERE_MESSAGE,
  type UploadStore,
} from "./upload-store";

/**
 * These variables are rebuilt for every test in beforeEach, and the helpers below read them at
 * call time. A test can therefore swap the registry and store, or change the granted folders,
 * halfway through and have the next call use the new values.
 */
let base: string;
let db: Database;
let granted: string[];
let registry: ChannelRegistry;
let store: UploadStore;

/**
 * Builds a new registry, store, secret store and holds over the same database and base folder. A
 * second call in the middle of a test stands for a restart: nothing kept in the old objects'
 * memory carries over, so whatever still works afterwards was read back from the database or from
 * disk.
 */
function serve(): void {
  registry = createChannelRegistry();
  store = createUploadStore({ database: () => db, dataRoot: join(base, "data") });
  const secrets = createSecretStore({ kind: "file", configRoot: join(base, "config"), database: () => db });
  // The grants are passed as a function, not a list, so a test may assign `granted` after serve()
  // has run.
  registerUploadChannels({
    registry,
    store,
    receipts: createDraftReceipts(secrets),
    holds: createUploadHolds(),
    local: { grantedFolders: () => granted },
    sendProgress: () => undefined,
  });
}

beforeEach(() => {
  // On macOS the temp directory sits behind a symlink. Resolving it here makes every path built
  // from base link-free, so a granted folder and the resolved path of a file inside it share the
  // same prefix.
  base = realpathSync(mkdtempSync(join(tmpdir(), "vexa-uploads-")));
  mkdirSync(join(base, "config"), { mode: 0o700 });
  // The mode given to mkdirSync is narrowed by the process umask, while chmodSync sets exactly
  // 0700 whatever the umask is.
  chmodSync(join(base, "config"), 0o700);
  db = new BetterSqlite3(join(base, "uploads.db"));
  // The database file is brand new, so this table is made by hand before applyMigrations runs on
  // it.
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  // No folder is granted by default; the local file tests have to grant one themselves.
  granted = [];
  serve();
});
afterEach(() => {
  // The database lives under base, so its handle is closed before the folder goes; Windows refuses
  // to delete a file that is still open.
  db.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * A web caller carries the identity that the dispatcher receives, while a desktop caller needs
 * none because it goes to the registry directly.
 */
type Caller = { kind: "desktop" } | { kind: "web"; caller: WebCallerContext };
const DESKTOP: Caller = { kind: "desktop" };
const web = (sessionId: string): Caller => ({ kind: "web", caller: localCaller(sessionId) });

/**
 * Translates channel names to the paths the web dispatcher takes, so a test can use one channel
 * name for both surfaces. A channel used with a web caller through call() needs an entry here;
 * without one the lookup gives undefined, and the non-null assertion hides that from the type
 * checker.
 */
const PATHS: Record<string, string> = {
  "uploads:begin-transfer": "uploads.beginTransfer",
  "uploads:append-transfer": "uploads.appendTransfer",
  "uploads:transfer-status": "uploads.getTransferStatus",
  "uploads:finish-transfer": "uploads.finishTransfer",
  "uploads:abort-transfer": "uploads.abortTransfer",
  "uploads:delete": "uploads.deleteUpload",
  "uploads:recover-draft": "uploads.recoverDraft",
};

/**
 * Sends one request as the given surface, wrapped as the single argument of the channel. Both
 * branches pass the same client id, "page-1", so a difference in outcome between two callers comes
 * from the surface or session and not from the client id.
 */
function call(caller: Caller, channel: string, request: unknown): Promise<unknown> {
  if (caller.kind === "desktop") {
    const context: ChannelCallContext = { caller: "page", clientId: "page-1", signal: new AbortController().signal };
    return registry.dispatch(channel, [request], context);
  }
  // The dispatcher is made anew for each call because serve() replaces the registry; one kept from
  // earlier would go on answering from the old store.
  return createWebRpcDispatcher({ registry }).invoke(
    caller.caller,
    PATHS[channel]!,
    [request],
    new AbortController().signal,
    "page-1",
  );
}

/**
 * Runs a whole upload as one caller: begin with the exact byte count, one chunk at offset 0, then
 * finish. Everything travels in a single chunk, so the bytes must fit within
 * MAX_UPLOAD_CHUNK_BYTES. The transfer id is returned with the answer so that a test can finish
 * the same transfer again.
 */
async function stage(
  caller: Caller,
  bytes: Buffer,
  name = "notes.txt",
): Promise<StagedAttachment & { transferId: string }> {
  const transferId = crypto.randomUUID();
  await call(caller, "uploads:begin-transfer", { transferId, name, size: bytes.length });
  await call(caller, "uploads:append-transfer", { transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  return { ...((await call(caller, "uploads:finish-transfer", { transferId })) as StagedAttachment), transferId };
}

/**
 * Counts regular files at any depth below the uploads folder and ignores directories, so empty
 * folders left behind still count as 0. The existence check is needed because readdirSync throws
 * on a missing folder, which is the case when nothing was ever stored.
 */
const storedFiles = () => {
  const folder = join(base, "data", "uploads");
  return existsSync(folder)
    ? readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length
    : 0;
};

describe("surfaces", () => {
  it("a transfer or receipt of one surface does nothing for another", async () => {
    const owners: [string, Caller, Caller][] = [
      ["desktop against a browser", DESKTOP, web("browser-a")],
      ["a browser against the desktop", web("browser-a"), DESKTOP],
      ["one browser against another", web("browser-a"), web("browser-b")],
    ];
    for (const [label, owner, other] of owners) {
      const transferId = crypto.randomUUID();
      // Only 10 of the 20 declared bytes are sent, which leaves the transfer open while the other
      // surface tries each operation on it.
      await call(owner, "uploads:begin-transfer", { transferId, name: "a.bin", size: 20 });
      await call(owner, "uploads:append-transfer", {
        transferId,
        offset: 0,
        chunk: encodeUploadChunk(Buffer.alloc(10, 1)),
      });
      // Offset 10 and 10 more bytes are exactly what the owner would send next, so the refusal can
      // only come from who is asking.
      await expect(
        call(other, "uploads:append-transfer", {
          transferId,
          offset: 10,
          chunk: encodeUploadChunk(Buffer.alloc(10, 2)),
        }),
        label,
      ).rejects.toThrow("Unknown transfer.");
      // Name and size equal the owner's, so even an identical begin must not be answered as a
      // resumed transfer.
      await expect(
        call(other, "uploads:begin-transfer", { transferId, name: "a.bin", size: 20 }),
        label,
      ).rejects.toThrow("Unknown transfer.");
      await expect(call(other, "uploads:finish-transfer", { transferId }), label).rejects.toThrow("Unknown transfer.");
      // Status and abort do not reject for a stranger: status answers null and abort resolves.
      // That the abort had no effect shows in the owner's count, still 10 on the next check.
      expect(await call(other, "uploads:transfer-status", { transferId }), label).toBeNull();
      await call(other, "uploads:abort-transfer", { transferId });
      expect(await call(owner, "uploads:transfer-status", { transferId }), label).toMatchObject({ receivedBytes: 10 });

      const upload = await stage(owner, Buffer.from("kept"));
      await expect(call(other, "uploads:recover-draft", { receipt: upload.draftReceipt }), label).rejects.toThrow(
        "The upload is no longer available.",
      );
      // A foreign delete also resolves quietly, so the proof is that the owner can still recover
      // the draft afterwards.
      await call(other, "uploads:delete", { path: upload.path });
      expect(await call(owner, "uploads:recover-draft", { receipt: upload.draftReceipt }), label).toMatchObject({
        id: upload.id,
      });
    }
  });

  it("a finish of another surface while the owner's finish is running answers nothing of it", async () => {
    const owners: [string, Caller, Caller][] = [
      ["desktop against a browser", DESKTOP, web("browser-a")],
      ["one browser against another", web("browser-a"), web("browser-b")],
    ];
    for (const [label, owner, other] of owners) {
      const transferId = crypto.randomUUID();
      const bytes = Buffer.from("finished by its owner");
      await call(owner, "uploads:begin-transfer", { transferId, name: "a.bin", size: bytes.length });
      await call(owner, "uploads:append-transfer", { transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
      // Both calls are started before either is awaited, so the second can arrive while the first
      // is still working. An in-flight finish shared by transfer id alone would hand the owner's
      // result to the stranger. allSettled keeps both outcomes, where Promise.all would reject on
      // the expected refusal.
      const [own, foreign] = await Promise.allSettled([
        call(owner, "uploads:finish-transfer", { transferId }),
        call(other, "uploads:finish-transfer", { transferId }),
      ]);
      expect(own, label).toMatchObject({ status: "fulfilled", value: { size: bytes.length } });
      expect(foreign, label).toMatchObject({ status: "rejected", reason: { message: "Unknown transfer." } });
    }
  });

  it("a browser without a signed-in session or remote approval stages nothing", async () => {
    const request = { transferId: crypto.randomUUID(), name: "a", size: 1 };
    // Two separate refusals: a local caller without a session id is told to sign in, while a
    // remote caller that has a session is still refused for lack of approval.
    await expect(call({ kind: "web", caller: localCaller() }, "uploads:begin-transfer", request)).rejects.toThrow(
      "Sign in again to upload files.",
    );
    await expect(
      call({ kind: "web", caller: remoteCaller({ sessionId: "s" }) }, "uploads:begin-transfer", request),
    ).rejects.toThrow(/not been approved/);
  });

  it("receipts survive a restart of the store and its key", async () => {
    const upload = await stage(web("browser-a"), Buffer.from("across restarts"));
    // From here on the receipt is checked by objects that did not issue it, so it has to hold up
    // on what was persisted alone.
    serve();
    expect(await call(web("browser-a"), "uploads:recover-draft", { receipt: upload.draftReceipt })).toMatchObject({
      id: upload.id,
      sha256: createHash("sha256").update("across restarts").digest("hex"),
      draftReceipt: upload.draftReceipt,
    });
  });
});

describe("chunk text", () => {
  it("takes Base64, padded or not, and refuses any other text without storing a byte", async () => {
    // Each case is a label, the chunk text, and the bytes it must decode to; undefined marks text
    // that must be refused. Node's own Base64 decoding skips line breaks and accepts URL-safe
    // letters, so these cases need a check stricter than a plain Buffer.from.
    const cases: [string, string, Buffer | undefined][] = [
      ["padded", "QUI=", Buffer.from("AB")],
      ["unpadded", "QUI", Buffer.from("AB")],
      ["large", encodeUploadChunk(Buffer.alloc(200_000, 7)), Buffer.alloc(200_000, 7)],
      ["a character outside the alphabet", "QU-=", undefined],
      ["padding inside", "QQ==QUI=", undefined],
      ["a line break", "QUJD\nQUJD", undefined],
      ["URL-safe letters", "__8=", undefined],
    ];
    for (const [label, chunk, bytes] of cases) {
      const transferId = crypto.randomUUID();
      // Refused cases have no expected bytes, but begin still needs a size, so they declare 2.
      const size = bytes?.length ?? 2;
      await call(DESKTOP, "uploads:begin-transfer", { transferId, name: "a.bin", size });
      const append = call(DESKTOP, "uploads:append-transfer", { transferId, offset: 0, chunk });
      if (bytes === undefined) {
        await expect(append, label).rejects.toThrow("The upload request is not valid.");
        // The count must still be 0: a refused chunk may not leave a decoded prefix behind.
        expect(await call(DESKTOP, "uploads:transfer-status", { transferId }), label).toMatchObject({
          receivedBytes: 0,
        });
        continue;
      }
      expect(await append, label).toMatchObject({ receivedBytes: size });
      const staged = (await call(DESKTOP, "uploads:finish-transfer", { transferId })) as StagedAttachment;
      expect(staged.sha256, label).toBe(createHash("sha256").update(bytes).digest("hex"));
    }
  });
});

describe("chunk bytes", () => {
  it("are taken beside text chunks under the same limits, offsets and owner", async () => {
    // The values repeat only every 251 bytes, and the chunk boundaries are not multiples of that.
    // Byte 0 is 0 while byte 4000 is 6, so a chunk written at the wrong place changes the hash.
    const bytes = Buffer.from(Array.from({ length: 9000 }, (_, index) => (index * 31) % 251));
    const transferId = crypto.randomUUID();
    const append = (caller: Caller, offset: number, chunk: Uint8Array | string) =>
      call(caller, "uploads:append-transfer", { transferId, offset, chunk });
    await call(DESKTOP, "uploads:begin-transfer", { transferId, name: "a.bin", size: bytes.length });
    expect(await append(DESKTOP, 0, bytes.subarray(0, 4000))).toMatchObject({ receivedBytes: 4000 });
    // 4000 bytes are in, so offset 0 is refused. None of the three refusals here moves the count,
    // as the append at 4000 further down shows by being accepted.
    await expect(append(DESKTOP, 0, bytes.subarray(4000))).rejects.toThrow(/does not follow them/);
    // The offset is right and the chunk is one byte over the limit; it gets the same message as
    // malformed text.
    await expect(append(DESKTOP, 4000, new Uint8Array(MAX_UPLOAD_CHUNK_BYTES + 1))).rejects.toThrow(
      "The upload request is not valid.",
    );
    await expect(append(web("browser-1"), 4000, bytes.subarray(4000))).rejects.toThrow(UNKNOWN_TRANSFER_MESSAGE);
    // A text chunk between two byte chunks: the count runs 4000, 6000, 9000 whichever form each
    // one takes.
    expect(await append(DESKTOP, 4000, encodeUploadChunk(bytes.subarray(4000, 6000)))).toMatchObject({
      receivedBytes: 6000,
    });
    expect(await append(DESKTOP, 6000, bytes.subarray(6000))).toMatchObject({ receivedBytes: 9000 });
    const staged = (await call(DESKTOP, "uploads:finish-transfer", { transferId })) as StagedAttachment;
    expect(staged.sha256).toBe(createHash("sha256").update(bytes).digest("hex"));
    expect(readFileSync(join(base, "data", "uploads", "staged", staged.id))).toEqual(bytes);
  });
});

describe("chunked transfers", () => {
  // A pair is one append of the bytes from offset up to, but not including, end.
  type Step = "restart" | "abort and begin again" | [offset: number, end: number];
  const bytes = Buffer.from(Array.from({ length: 9000 }, (_, index) => (index * 31) % 251));
  const cases: [string, Step[]][] = [
    [
      "chunks in order",
      [
        [0, 3000],
        [3000, 6000],
        [6000, 9000],
      ],
    ],
    [
      "a chunk ahead of the count and one sent again, both refused",
      [
        [0, 3000],
        [6000, 9000],
        [0, 3000],
        [3000, 6000],
        [6000, 9000],
      ],
    ],
    ["a restart of the store halfway", [[0, 4000], "restart", [4000, 9000]]],
    ["an abort and a new begin of the same transfer", [[0, 5000], "abort and begin again", [0, 2000], [2000, 9000]]],
  ];
  it.each(cases)("with %s stage the whole file under its SHA-256", async (_label, steps) => {
    const transferId = crypto.randomUUID();
    const begin = () => call(DESKTOP, "uploads:begin-transfer", { transferId, name: "a.bin", size: bytes.length });
    await begin();
    // The test's own record of how many bytes the store should hold. It decides for each step
    // whether the append must pass or be refused.
    let received = 0;
    for (const step of steps) {
      // `received` is deliberately left alone: the new store must still know the 4000 bytes taken
      // before the restart, or the append at 4000 would be refused.
      if (step === "restart") serve();
      else if (step === "abort and begin again") {
        await call(DESKTOP, "uploads:abort-transfer", { transferId });
        await begin();
        // The same id starts from zero after an abort. The 5000 bytes sent earlier are gone, so
        // the next accepted offset is 0 and not 5000.
        received = 0;
      } else {
        const [offset, end] = step;
        const append = call(DESKTOP, "uploads:append-transfer", {
          transferId,
          offset,
          chunk: encodeUploadChunk(bytes.subarray(offset, end)),
        });
        // Only an offset equal to the count is accepted. In the second case the count is 3000
        // after the first chunk, so 6000 (a gap) and 0 (a repeat) are both refused, and 3000 then
        // passes and brings it to 6000.
        if (offset !== received) await expect(append).rejects.toThrow(/does not follow them/);
        else received = ((await append) as { receivedBytes: number }).receivedBytes;
      }
    }
    const staged = (await call(DESKTOP, "uploads:finish-transfer", { transferId })) as StagedAttachment;
    expect(staged).toMatchObject({ size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") });
    expect(readFileSync(join(base, "data", "uploads", "staged", staged.id))).toEqual(bytes);
  });
});

describe("finalizing", () => {
  it("binds an upload to its first project and session; another is refused; its receipt then recovers nothing", async () => {
    const upload = await stage(DESKTOP, Buffer.from("report"));
    const first = store.finalizeStagedUpload(upload.id, "project-1", "session-1");
    // Finalizing again for the same project and session is harmless and gives an equal result, so
    // a caller may repeat it.
    expect(store.finalizeStagedUpload(upload.id, "project-1", "session-1")).toEqual(first);
    // Each pair differs from the first binding in one part only, which shows that project and
    // session are both compared.
    for (const [projectId, sessionId] of [
      ["project-2", "session-1"],
      ["project-1", "session-2"],
    ] as const) {
      expect(() => store.finalizeStagedUpload(upload.id, projectId, sessionId)).toThrow(
        UPLOAD_FINALIZED_ELSEWHERE_MESSAGE,
      );
    }
    await expect(call(DESKTOP, "uploads:recover-draft", { receipt: upload.draftReceipt })).rejects.toThrow(
      "The upload is no longer available.",
    );
    // A finalized upload is the conversation's: deleting its staged path keeps it.
    await call(DESKTOP, "uploads:delete", { path: upload.path });
    // A single entry also shows that the repeated finalize added no second version.
    expect(store.finalizedUploads("project-1").map((entry) => entry.versionId)).toEqual([first.versionId]);
  });

  it("a deleted upload cannot be finalized or recovered and leaves no bytes", async () => {
    const upload = await stage(DESKTOP, Buffer.from("gone"));
    await call(DESKTOP, "uploads:delete", { path: upload.path });
    expect(() => store.finalizeStagedUpload(upload.id, "project-1", "session-1")).toThrow(
      "The upload is no longer available.",
    );
    await expect(call(DESKTOP, "uploads:recover-draft", { receipt: upload.draftReceipt })).rejects.toThrow(
      "The upload is no longer available.",
    );
    // This was the test's only upload, so the count covers the whole uploads folder and would also
    // catch a leftover partial file.
    expect(storedFiles()).toBe(0);
  });

  it("a repeated finish answers the same staged upload", async () => {
    const upload = await stage(DESKTOP, Buffer.from("twice"));
    expect(await call(DESKTOP, "uploads:finish-transfer", { transferId: upload.transferId })).toMatchObject({
      id: upload.id,
      path: upload.path,
    });
  });
});

describe("local files", () => {
  it("are staged only from inside a granted folder, links resolved", async () => {
    const folder = join(base, "granted");
    const outside = join(base, "outside");
    mkdirSync(folder);
    mkdirSync(outside);
    writeFileSync(join(folder, "inside.txt"), "inside");
    writeFileSync(join(outside, "secret.txt"), "secret");
    // One link points at a file and the other at a folder. Both have a path inside the grant and a
    // target outside it, so comparing path text alone would let them through.
    symlinkSync(join(outside, "secret.txt"), join(folder, "link-out.txt"));
    symlinkSync(outside, join(folder, "folder-out"));
    granted = [folder];
    // "inside" and "secret" are both six bytes long, so the declared size fits either file and
    // cannot be why the outside one is refused.
    const stageFrom = (sourcePath: string) =>
      call(DESKTOP, "uploads:stage-local-file", {
        transferId: crypto.randomUUID(),
        name: "x.txt",
        size: 6,
        sourcePath,
      });

    expect(await stageFrom(join(folder, "inside.txt"))).toMatchObject({
      size: 6,
      sha256: createHash("sha256").update("inside").digest("hex"),
    });
    const refusedPaths = [
      join(outside, "secret.txt"),
      join(folder, "link-out.txt"),
      join(folder, "folder-out", "secret.txt"),
      join(folder, "..", "outside", "secret.txt"),
      "granted/inside.txt",
      folder,
      join(folder, "missing.txt"),
    ];
    for (const path of refusedPaths) await expect(stageFrom(path), path).rejects.toThrow(/granted folder/);
    // PATHS has no entry for this channel, so the dispatcher is invoked directly as a signed-in
    // browser. The file lies inside the granted folder, so the folder rule is not what stands in
    // the way.
    await expect(
      createWebRpcDispatcher({ registry }).invoke(
        localCaller("b"),
        "uploads.stageLocalFile",
        [{ transferId: crypto.randomUUID(), name: "x", size: 1, sourcePath: join(folder, "inside.txt") }],
        new AbortController().signal,
      ),
    ).rejects.toThrow();
  });

  it("refuse what is not a regular file inside a granted folder, a named pipe without waiting for a writer", async () => {
    const folder = join(base, "granted");
    mkdirSync(join(folder, "sub"), { recursive: true });
    // Opening a named pipe for reading normally blocks until something opens it for writing.
    // Nothing ever does here, so a plain open would hang until the test times out. Node has no
    // call to create a pipe, so the test relies on the system's mkfifo command.
    execFileSync("mkfifo", [join(folder, "pipe")]);
    granted = [folder];
    for (const name of ["pipe", "sub"]) {
      await expect(
        call(DESKTOP, "uploads:stage-local-file", {
          transferId: crypto.randomUUID(),
          name,
          size: 1,
          sourcePath: join(folder, name),
        }),
        name,
      ).rejects.toThrow(/granted folder/);
    }
    // Neither refusal may leave a partly staged file behind.
    expect(storedFiles()).toBe(0);
  });
});
