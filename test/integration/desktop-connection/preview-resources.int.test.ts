// Preview resources of a real backend over the desktop connection and its web listener:
// what each acquire resolves or refuses, ranged reads and their bounds, who may read and
// release, the route's answers, eviction past the per-document limit and a restart.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopRuntimeClient } from "../../../src/main/desktop-connection/runtime-client";
import {
  isManagedFilePublicationPendingError,
  isUnavailableFileError,
} from "../../../src/shared/artifacts/preview-read";
import {
  MAX_PREVIEW_RESOURCES_PER_DOCUMENT,
  PDF_IPC_CHUNK_SIZE,
  unavailableFileReason,
  type PreviewRangeAnswer,
  type PreviewResource,
} from "../../../src/shared/preview-resources/index";
import { WEB_SERVICE_FILE, WEB_TOKEN_FILE } from "../../../src/shared/web-service/index";
import { readFileSync } from "node:fs";
import { cleanUp, connect, makeConfigRoot, startBackend, testControl, UUID, waitUntil } from "./harness";

/**
 * Calls go out as PAGE unless a page is passed. OTHER_PAGE never acquires anything here; it only
 * tries to read and release what PAGE holds.
 */
const PAGE = UUID();
const OTHER_PAGE = UUID();
const PROJECT = "project-a";
const SESSION = "session-a";
/**
 * The image case expects exactly 3 by 2 pixels from these bytes, so a different picture needs
 * those expected numbers changed too.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAYAAACddGYaAAAAEUlEQVR4nGNgYPj/n4GBgQEAFvUC/oRoM9IAAAAASUVORK5CYII=",
  "base64",
);

let root: string;
let client: DesktopRuntimeClient;
let folder: string;
let outside: string;
/**
 * Filled by seed() during beforeAll, which runs after the test table has been collected. Reading
 * an entry while the table is being built would give undefined.
 */
const seeded: Record<string, { fileId: string; versionId: string; size: number; sha256: string }> = {};
/**
 * Three full chunks, so reading the file through to its end takes several ranged reads. The values
 * step by 7 and wrap at 256: index 0 gives 3, index 1 gives 10, index 36 gives 255 and index 37
 * gives 6. A read shifted by one byte therefore returns different data.
 */
const BYTES = Buffer.from(Array.from({ length: 3 * PDF_IPC_CHUNK_SIZE }, (_, index) => (index * 7 + 3) & 0xff));

/**
 * Channels take a list of arguments, so the single request object is wrapped in an array. The page
 * goes beside it as the caller's identity, not inside the request.
 */
const call = (channel: string, request: unknown, page = PAGE) => client.invoke(page, channel, [request]);
const acquire = (request: unknown, page = PAGE) =>
  call("preview-resources:acquire", request, page) as Promise<PreviewResource>;
const readRange = (resourceId: string, begin: number, end: number, page = PAGE) =>
  call("preview-resources:read-range", { resourceId, begin, end }, page) as Promise<PreviewRangeAnswer>;
const release = (resourceId: string, page = PAGE) => call("preview-resources:release", { resourceId }, page);

/**
 * The answer is kept under the name so that later cases can build requests from its ids and
 * compare its checksum. The fields are spread last, so a caller could override the project or
 * session.
 */
async function seed(name: string, fields: Record<string, unknown>) {
  seeded[name] = (await testControl(client, {
    command: "seed-managed-file",
    projectId: PROJECT,
    sessionId: SESSION,
    ...fields,
  })) as (typeof seeded)[string];
}

/**
 * Connecting is not enough: the start-up state must reach "ready" before files can be seeded or
 * acquired. The restart case calls this again with the same root, so both backends work on the
 * same stored data.
 */
async function started(): Promise<DesktopRuntimeClient> {
  const connected = await connect(await startBackend(root, { args: ["--credential-store=file", "--desktop"] }));
  await waitUntil(() => connected.startupState().phase === "ready", 30_000, "the database to be ready");
  return connected;
}

/**
 * Both files are read again on each call, not cached, so a request made after the restart uses
 * whatever port and token the files hold then.
 */
function web(): { port: number; token: string } {
  return {
    port: (JSON.parse(readFileSync(join(root, WEB_SERVICE_FILE), "utf8")) as { port: number }).port,
    token: readFileSync(join(root, WEB_TOKEN_FILE), "utf8").trim(),
  };
}

/**
 * Resolves for any HTTP status, so 404 and 416 can be asserted like 200; only a transport error
 * rejects. The range header is left out entirely when no range is given, which is what makes the
 * plain request a request for the whole file.
 */
function get(
  path: string,
  options: { method?: string; range?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { port, token } = web();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: options.method ?? "GET",
        headers: { authorization: `Bearer ${token}`, ...(options.range ? { range: options.range } : {}) },
      },
      (res) => {
        // Chunks stay as buffers until the end because the body is binary; joining them as text
        // would corrupt bytes that are not valid UTF-8.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The route's path of a desktop resource URL. */
const routePath = (resource: PreviewResource) => resource.url.replace(/^lumbra-preview:\/\//, "/preview/");

/**
 * Turns an expected rejection into a value, so one error can be put through several checks.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // This throw is not caught by the second handler, since both are passed to the same then().
      // An unexpected success therefore rejects and fails the test instead of being returned as
      // the error.
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

beforeAll(async () => {
  root = makeConfigRoot();
  const files = mkdtempSync(join(tmpdir(), "vexa-preview-files-"));
  folder = join(files, "granted");
  outside = join(files, "outside");
  mkdirSync(join(folder, "sub"), { recursive: true });
  mkdirSync(outside);
  // Eleven bytes, the size expected both for the file itself and for the link to it.
  writeFileSync(join(folder, "notes.txt"), "local notes");
  writeFileSync(join(outside, "secret.txt"), "outside the grant");
  // The link's own path lies under the granted folder while its target does not. A check on the
  // path text alone would let it through, so this case depends on the link being resolved.
  symlinkSync(join(outside, "secret.txt"), join(folder, "link-out.txt"));
  symlinkSync(join(folder, "notes.txt"), join(folder, "link-in.txt"));
  // A pipe has a path like a file but no fixed content, and opening one for reading can block
  // until a writer appears. The status check makes the setup fail at once if the pipe was not
  // created.
  expect(spawnSync("mkfifo", [join(folder, "pipe.txt")]).status).toBe(0);
  client = await started();
  // Only this folder is granted. The "outside" folder is its sibling, so nothing in it is covered.
  await call("local-fs:grant-root", { path: folder, access: "read-only" });
  // The large file is handed over by path, while the small ones travel as base64 within the
  // command.
  writeFileSync(join(files, "big.bin"), BYTES);
  await seed("report", {
    source: "artifact",
    name: "report.bin",
    mimeType: "application/octet-stream",
    file: join(files, "big.bin"),
  });
  await seed("image", { source: "artifact", name: "dot.png", mimeType: "image/png", bytes: PNG.toString("base64") });
  // The text is 8 characters of header, a space and 6 more, giving the 15 bytes that the upload
  // case expects.
  await seed("upload", {
    source: "upload",
    name: "notes.pdf",
    mimeType: "application/pdf",
    bytes: Buffer.from("%PDF-1.4 upload").toString("base64"),
  });
  // Same session id but another project, so a case can ask PROJECT for a file id that exists and
  // still expect "missing".
  await testControl(client, {
    command: "seed-managed-file",
    projectId: "project-b",
    sessionId: SESSION,
    source: "artifact",
    name: "theirs.txt",
    mimeType: "text/plain",
    bytes: "dGhlaXJz",
  }).then((answer) => (seeded.foreign = answer as (typeof seeded)[string]));
}, 60_000);

afterAll(async () => {
  await cleanUp();
});

describe("acquiring preview resources", () => {
  // Each request is a function because the ids and folders exist only once beforeAll has run; the
  // table itself is evaluated earlier. An expectation holds either a reason, meaning refusal, or a
  // size, meaning success.
  it.each<
    [string, () => Record<string, unknown>, { size?: number; width?: number; reason?: "missing" | "outside-storage" }]
  >([
    [
      "an artefact's head version",
      () => ({ source: "artifact", projectId: PROJECT, fileId: seeded.report!.fileId }),
      { size: BYTES.length },
    ],
    [
      "an artefact's named version",
      () => ({
        source: "artifact",
        projectId: PROJECT,
        fileId: seeded.report!.fileId,
        versionId: seeded.report!.versionId,
      }),
      { size: BYTES.length },
    ],
    [
      "an image, with its pixel size",
      () => ({ source: "artifact", projectId: PROJECT, fileId: seeded.image!.fileId, maxBytes: 0 }),
      { size: PNG.length, width: 3 },
    ],
    [
      "a finalized upload",
      () => ({ source: "upload", projectId: PROJECT, fileId: seeded.upload!.fileId }),
      { size: 15 },
    ],
    [
      "another project's file",
      () => ({ source: "artifact", projectId: PROJECT, fileId: seeded.foreign!.fileId }),
      { reason: "missing" },
    ],
    [
      "an unknown version",
      () => ({ source: "artifact", projectId: PROJECT, fileId: seeded.report!.fileId, versionId: "nope" }),
      { reason: "missing" },
    ],
    ["a local file inside a grant", () => ({ source: "local", path: join(folder, "notes.txt") }), { size: 11 }],
    [
      "a link that stays inside the grant",
      () => ({ source: "local", path: join(folder, "link-in.txt") }),
      { size: 11 },
    ],
    [
      "a local file outside every grant",
      () => ({ source: "local", path: join(outside, "secret.txt") }),
      { reason: "outside-storage" },
    ],
    [
      "a link out of the grant",
      () => ({ source: "local", path: join(folder, "link-out.txt") }),
      { reason: "outside-storage" },
    ],
    ["a named pipe", () => ({ source: "local", path: join(folder, "pipe.txt") }), { reason: "missing" }],
    ["a folder", () => ({ source: "local", path: join(folder, "sub") }), { reason: "missing" }],
    ["a relative path", () => ({ source: "local", path: "granted/notes.txt" }), { reason: "outside-storage" }],
    ["a missing local file", () => ({ source: "local", path: join(folder, "gone.txt") }), { reason: "missing" }],
  ])("%s", async (_name, requestOf, expected) => {
    // Refusals carry a reason that separates "missing" from "outside-storage". A path outside the
    // grant is reported as outside even though the file exists, while a pipe or a folder inside it
    // counts as missing.
    if (expected.reason !== undefined) {
      const error = await failure(acquire(requestOf()));
      expect(isUnavailableFileError(error)).toBe(true);
      expect(unavailableFileReason(error)).toBe(expected.reason);
      return;
    }
    const resource = await acquire(requestOf());
    // The id doubles as the host part of the URL. routePath() relies on that when it swaps the
    // scheme for the route's prefix, giving "/preview/" followed by the id and the rest.
    expect(resource.id).toMatch(/^[a-z2-7]{26}$/);
    expect(resource.url.startsWith(`lumbra-preview://${resource.id}/`)).toBe(true);
    expect(resource.size).toBe(expected.size);
    // The image request passes maxBytes 0 and must still get its size and pixel dimensions back.
    if (expected.width !== undefined) expect([resource.width, resource.height]).toEqual([3, 2]);
    expect(resource.version).not.toBe("");
    // Released after each case so that resources do not pile up on PAGE, which has a limit on how
    // many it can hold.
    await release(resource.id);
  });

  // Two different failures: an unknown source gives a plain message, whereas a known source with
  // an unusable request gives the typed unavailable error that callers can recognise.
  it("a source nobody serves yet says so, and a library path that names no version is unavailable", async () => {
    await expect(acquire({ source: "elsewhere", path: "/x.pdf" })).rejects.toThrow(
      "This file is not available for preview yet.",
    );
    expect(isUnavailableFileError(await failure(acquire({ source: "literature", path: "/x.pdf" })))).toBe(true);
  });

  it("a held publication answers pending until it is released", async () => {
    const request = { source: "artifact", projectId: PROJECT, fileId: seeded.image!.fileId };
    // The hold is placed on an image that was already seeded, so the same request fails and then
    // succeeds with nothing changed but the hold. Leaving it in place would break the later cases
    // that acquire this image.
    await testControl(client, { command: "hold-publication", fileId: seeded.image!.fileId });
    expect(isManagedFilePublicationPendingError(await failure(acquire(request)))).toBe(true);
    await testControl(client, { command: "release-publication", fileId: seeded.image!.fileId });
    const resource = await acquire(request);
    expect(resource.sourceChecksum).toBe(seeded.image!.sha256);
    await release(resource.id);
  });

  it.each(["artifact", "upload"] as const)("a stored %s version whose bytes are gone is missing", async (source) => {
    await seed(`lost-${source}`, { source, name: `lost-${source}.txt`, mimeType: "text/plain", bytes: "bG9zdA==" });
    const { fileId, versionId } = seeded[`lost-${source}`]!;
    // The version is acquired once while its bytes still exist. Without this step the later
    // refusal could come from a bad seed and not from the removal.
    await release((await acquire({ source, projectId: PROJECT, fileId, versionId })).id);
    await testControl(client, { command: "remove-managed-file-bytes", projectId: PROJECT, fileId, versionId });
    const error = await failure(acquire({ source, projectId: PROJECT, fileId, versionId }));
    expect([isUnavailableFileError(error), unavailableFileReason(error)]).toEqual([true, "missing"]);
    // Removing an unknown version answers false instead of failing, so the command does tell a
    // real removal from one that found nothing.
    expect(
      await testControl(client, {
        command: "remove-managed-file-bytes",
        projectId: PROJECT,
        fileId,
        versionId: "nope",
      }),
    ).toEqual({ removed: false });
  });
});

describe("reading preview resources", () => {
  it("reads ranges exactly, refuses ranges past the size or over a chunk, and only for its holder", async () => {
    const resource = await acquire({ source: "artifact", projectId: PROJECT, fileId: seeded.report!.fileId });
    const whole: Buffer[] = [];
    // The end is exclusive, so each range starts where the previous one ended. Math.min keeps the
    // last range within the size; with three full chunks the loop makes three reads.
    for (let begin = 0; begin < resource.size; begin += PDF_IPC_CHUNK_SIZE) {
      const end = Math.min(resource.size, begin + PDF_IPC_CHUNK_SIZE);
      const answer = await readRange(resource.id, begin, end);
      expect([answer.begin, answer.end]).toEqual([begin, end]);
      whole.push(Buffer.from(answer.data, "base64"));
    }
    expect(createHash("sha256").update(Buffer.concat(whole)).digest("hex")).toBe(seeded.report!.sha256);
    // One range is a byte longer than a chunk, one ends a byte past the size, and one ends before
    // it begins. Each breaks a single bound, so each check is exercised separately.
    for (const [begin, end] of [
      [0, PDF_IPC_CHUNK_SIZE + 1],
      [resource.size - 1, resource.size + 1],
      [10, 5],
    ] as const)
      await expect(readRange(resource.id, begin, end)).rejects.toThrow(/half-open/);
    expect(isUnavailableFileError(await failure(readRange(resource.id, 0, 1, OTHER_PAGE)))).toBe(true);
    // A release by a page that does not hold the resource resolves quietly but has no effect,
    // which the following read by the holder proves.
    await release(resource.id, OTHER_PAGE);
    expect((await readRange(resource.id, 0, 1)).data).toBe(BYTES.subarray(0, 1).toString("base64"));
    await release(resource.id);
    // Releasing twice must not fail, so a caller may release without tracking whether it already
    // did.
    await release(resource.id);
    expect(isUnavailableFileError(await failure(readRange(resource.id, 0, 1)))).toBe(true);
  });

  it("the route answers 200, 206, 416, HEAD and 404 with its headers", async () => {
    const resource = await acquire({ source: "artifact", projectId: PROJECT, fileId: seeded.report!.fileId });
    const whole = await get(routePath(resource));
    expect(whole.status).toBe(200);
    expect(whole.body.equals(BYTES)).toBe(true);
    expect(whole.headers["content-type"]).toBe("application/octet-stream");
    expect(whole.headers["cache-control"]).toBe("no-store");
    expect(whole.headers["x-content-type-options"]).toBe("nosniff");
    expect(whole.headers["content-security-policy"]).toBe(
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
    );
    // HTTP ranges include their last byte, unlike the channel's half-open ones. Bytes 10-19 are
    // ten bytes and match subarray(10, 20).
    const part = await get(routePath(resource), { range: "bytes=10-19" });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 10-19/${BYTES.length}`);
    expect(part.body.equals(BYTES.subarray(10, 20))).toBe(true);
    // The last valid offset is the length minus one, so a range starting at the length itself has
    // nothing to send and gets 416.
    expect((await get(routePath(resource), { range: `bytes=${BYTES.length}-` })).status).toBe(416);
    const head = await get(routePath(resource), { method: "HEAD" });
    // HEAD reports the full length while sending no body.
    expect([head.status, head.body.length, head.headers["content-length"]]).toEqual([200, 0, String(BYTES.length)]);
    await release(resource.id);
    expect((await get(routePath(resource))).status).toBe(404);
  });

  it("the resource past the limit evicts the least recently read one", async () => {
    // A page of its own starts with no resources, so the count to the limit is exact whatever the
    // other cases hold.
    const page = UUID();
    const request = { source: "local", path: join(folder, "notes.txt") };
    const held: PreviewResource[] = [];
    // The same file is acquired over and over, and each acquire takes a place of its own; the
    // limit counts resources, not distinct files.
    for (let index = 0; index < MAX_PREVIEW_RESOURCES_PER_DOCUMENT; index += 1) held.push(await acquire(request, page));
    // The first is read again, so the second is now the least recently read.
    await readRange(held[0]!.id, 0, 1, page);
    const last = await acquire(request, page);
    expect(isUnavailableFileError(await failure(readRange(held[1]!.id, 0, 1, page)))).toBe(true);
    // Reading the neighbours on both sides of the evicted entry, and the newest one, shows that
    // the extra acquire did not push these out as well.
    for (const kept of [held[0]!, held[2]!, last]) expect((await readRange(kept.id, 0, 5, page)).end).toBe(5);
  }, 60_000);

  it("resources are gone after a restart", async () => {
    const resource = await acquire({ source: "artifact", projectId: PROJECT, fileId: seeded.image!.fileId });
    (await client.quit()).release();
    // The shared client is replaced because call() and the helpers built on it use this variable;
    // the old connection belongs to the backend that has quit.
    client = await started();
    expect(isUnavailableFileError(await failure(readRange(resource.id, 0, 1)))).toBe(true);
    // The old URL is asked of the new backend, with its current port and token, so the 404 is
    // about the resource and not about the login.
    expect((await get(routePath(resource))).status).toBe(404);
  }, 60_000);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));
