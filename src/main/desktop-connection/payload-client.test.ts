/*
 * Exercises the client from `createRuntimePayloadClient` against `invoke` callbacks that play the
 * backend in memory. A plain call either gets its answer at once or gets a `$payload` marker,
 * after which the client reads the snapshot by offset and releases it. Large arguments go the
 * other way, as an upload, its appends and a commit. Each callback that records its calls lets a
 * test compare the exact order of steps, and small limits keep the byte counts easy to follow by
 * hand. The later groups hold answers back, or overwrite pages once they are given back, to check
 * ordering and buffer ownership.
 */
import { describe, expect, it } from "vitest";
import { DecodedPayloadPage } from "../../shared/node/page-frame";
import type { RuntimePayloadText } from "../../shared/desktop-connection/frames";
import { parseRpcJson, stringifyRpcJson } from "../../shared/desktop-connection/rpc-json";
import { createRuntimePayloadClient, type PayloadInvokeOptions } from "./payload-client";

/**
 * Eight bytes is not a multiple of three, so a full page in Base64 is 12 characters with one `=`
 * of padding. The cases with malformed Base64 below build on that length.
 */
const PAGE = 8;
/**
 * Encoded arguments of up to this many bytes, the limit included, go in the call itself; 17 bytes
 * already take the upload path.
 */
const INLINE = 16;

/**
 * One `invoke` as the backend side saw it. `options` is left out when the client passed none, and
 * `options.transfer` tells a paging step from a plain call.
 */
interface Call {
  channel: string;
  args: unknown[];
  options?: PayloadInvokeOptions;
}

/** A backend side of paged payloads over in-memory snapshots, with small limits. */
function harness(
  opts: { resultText?: string; pageOverride?: (offset: number, bytes: Buffer) => unknown; commitResult?: unknown } = {},
) {
  const calls: Call[] = [];
  const uploads = new Map<string, Buffer[]>();
  const controller = new AbortController();
  let onRead: ((count: number) => void) | undefined;
  let reads = 0;
  // Encoded once up front, because `byteLength` and all the page offsets count UTF-8 bytes, not
  // characters.
  const result = opts.resultText === undefined ? undefined : Buffer.from(opts.resultText, "utf8");
  const client = createRuntimePayloadClient({
    encode: stringifyRpcJson,
    decode: parseRpcJson,
    // Tests abort this controller to end a call halfway, as the release of a page document would.
    signal: () => controller.signal,
    payloadChannels: ["big:read", "big:write"],
    uploadChannels: ["big:write"],
    inlineBytes: INLINE,
    pageBytes: PAGE,
    maxUploadBytes: 64,
    async invoke(channel, args, options) {
      calls.push({ channel, args, ...(options === undefined ? {} : { options }) });
      const transfer = options?.transfer;
      if (transfer === undefined) {
        // With a result text set, a call without a transfer step gets only the marker, so the
        // client has to fetch the value through `read` steps. Without one, the echo shows which
        // arguments arrived inline.
        if (result !== undefined) return { $payload: { snapshotId: "r1", byteLength: result.byteLength } };
        return { echo: args };
      }
      switch (transfer.kind) {
        case "upload":
          uploads.set("u1", []);
          return { $payload: { snapshotId: "u1", byteLength: transfer.byteLength } };
        case "append":
          // Chunks are kept in order of arrival and their offsets are not used for sorting. An
          // append sent out of order would therefore garble the committed text and fail the round
          // trip.
          uploads.get(transfer.snapshotId)!.push(Buffer.from(transfer.data, "base64"));
          // The acknowledgment names the end of the decoded bytes: an append of 8 bytes at offset
          // 16 answers 24.
          return { nextOffset: transfer.offset + Buffer.from(transfer.data, "base64").byteLength };
        case "commit":
          if (opts.commitResult !== undefined) return opts.commitResult;
          return { committed: parseRpcJson(Buffer.concat(uploads.get(transfer.snapshotId)!).toString("utf8")) };
        case "read": {
          reads += 1;
          // Runs before the page is returned, so a test that aborts here does so while this very
          // read is still unanswered.
          onRead?.(reads);
          // `subarray` stops at the end of the buffer, so the last page is simply shorter: a
          // 20-byte result gives pages of 8, 8 and 4 bytes.
          const bytes = result!.subarray(transfer.offset, transfer.offset + PAGE);
          if (opts.pageOverride) return opts.pageOverride(transfer.offset, bytes);
          return {
            snapshotId: transfer.snapshotId,
            offset: transfer.offset,
            data: bytes.toString("base64"),
            nextOffset: transfer.offset + bytes.byteLength,
          };
        }
        case "release":
          return null;
      }
    },
  });
  return { client, calls, controller, setOnRead: (fn: (count: number) => void) => (onRead = fn) };
}

/**
 * A call without a transfer step counts as "inline". That includes the first request of a paged
 * read, whose answer is the marker.
 */
const kinds = (calls: Call[]) => calls.map((call) => call.options?.transfer?.kind ?? "inline");

// The sizes sit on the edges of the limits: 16 bytes stay inline, 17 need pages of 8, 8 and 1, 24
// fill three pages with no empty fourth, and 32 fill four.
describe("uploads", () => {
  // stringifyRpcJson([s]) is `["s"]`: 4 bytes around the text.
  it.each([
    { textBytes: INLINE - 4, expected: ["inline"] },
    { textBytes: INLINE - 3, expected: ["upload", "append", "append", "append", "commit"] },
    // 24 bytes: exactly three full pages.
    { textBytes: 20, expected: ["upload", "append", "append", "append", "commit"] },
    { textBytes: 28, expected: ["upload", "append", "append", "append", "append", "commit"] },
  ])("encoded arguments of $textBytes + 4 bytes travel as $expected", async ({ textBytes, expected }) => {
    const { client, calls } = harness();
    const text = "x".repeat(textBytes);
    const answer = await client.invoke("big:write", [text]);
    expect(kinds(calls)).toEqual(expected);
    if (expected[0] === "upload") {
      expect(answer).toEqual({ committed: [text] });
      const appends = calls.filter((call) => call.options?.transfer?.kind === "append");
      // The last append starts right after the full pages before it: with 32 bytes there are four
      // appends, and the last is at offset 24.
      expect(appends.at(-1)!.options!.transfer).toMatchObject({ offset: (appends.length - 1) * PAGE });
      // Once the arguments travel as pages, no step may carry them a second time, not even the
      // opening `upload`.
      for (const call of calls) expect(call.args).toEqual([]);
    } else {
      expect(answer).toEqual({ echo: [text] });
      // `acceptPayload` goes along even when the arguments are small, since the answer may still
      // come back as a snapshot.
      expect(calls[0]!.options).toEqual({ acceptPayload: 1 });
    }
  });

  it("refuses an upload above the maximum before sending anything", async () => {
    const { client, calls } = harness();
    // The encoded arguments are 104 bytes against a maximum of 64. The size is known after
    // encoding, so no `upload` step may reach the backend and leave a snapshot there.
    await expect(client.invoke("big:write", ["x".repeat(100)])).rejects.toThrow(
      "Payload upload exceeds the byte budget.",
    );
    expect(calls).toEqual([]);
  });

  it("a commit answering a plain value ends the call without a release", async () => {
    const { client, calls } = harness({ commitResult: 7 });
    await expect(client.invoke("big:write", ["x".repeat(30)])).resolves.toBe(7);
    // The commit has used up the upload and its plain answer names no result snapshot, so there is
    // nothing left to release.
    expect(kinds(calls)).not.toContain("release");
  });
});

describe("results", () => {
  it("reads a snapshot page by page, joins a character split across pages and releases it", async () => {
    // The third euro sign takes bytes 7 to 9: it straddles the first page boundary.
    const value = "€€€€€€";
    const { client, calls } = harness({ resultText: JSON.stringify(value) });
    await expect(client.invoke("big:read", [])).resolves.toEqual(value);
    expect(kinds(calls).at(-1)).toBe("release");
    // Exactly one release: none would leave the snapshot held by the backend, and a second would
    // name one already given up.
    expect(calls.filter((call) => call.options?.transfer?.kind === "release")).toHaveLength(1);
  });

  it("reads a result of exactly one page with one read", async () => {
    const { client, calls } = harness({ resultText: '"abcdef"' });
    await expect(client.invoke("big:read", [])).resolves.toBe("abcdef");
    // The page's next offset, 8, equals the snapshot's length, which ends the reading; another
    // read could only bring an empty page.
    expect(kinds(calls)).toEqual(["inline", "read", "release"]);
  });

  // Each page breaks one rule and keeps the others, so a case passes only if that one check
  // exists. The empty page, for example, has a consistent next offset but makes no progress:
  // accepting it would mean asking for the same offset again and again.
  it.each([
    { name: "an empty page", page: (offset: number) => ({ snapshotId: "r1", offset, data: "", nextOffset: offset }) },
    {
      name: "a page of another snapshot",
      page: (offset: number, b: Buffer) => ({
        snapshotId: "r2",
        offset,
        data: b.toString("base64"),
        nextOffset: offset + b.length,
      }),
    },
    {
      name: "a wrong next offset",
      page: (offset: number, b: Buffer) => ({
        snapshotId: "r1",
        offset,
        data: b.toString("base64"),
        nextOffset: offset + b.length + 1,
      }),
    },
    {
      name: "data that is not standard Base64",
      // The 8 bytes give 11 characters without padding, and the `*` brings them back to 12, the
      // right length. Node's decoder skips the `*` and still yields 8 bytes, so only a check of
      // the text itself can refuse this page.
      page: (offset: number, b: Buffer) => ({
        snapshotId: "r1",
        offset,
        data: b.toString("base64url").replace(/=/g, "") + "*",
        nextOffset: offset + b.length,
      }),
    },
    {
      name: "URL-safe Base64",
      // Node also decodes the URL-safe alphabet, here to three bytes that match the next offset.
      // The page must be refused for its characters, not for its length.
      page: (offset: number) => ({ snapshotId: "r1", offset, data: "-_-_", nextOffset: offset + 3 }),
    },
    {
      name: "a wrong offset",
      page: (offset: number, b: Buffer) => ({
        snapshotId: "r1",
        offset: offset + 1,
        data: b.toString("base64"),
        nextOffset: offset + b.length,
      }),
    },
  ])("fails on $name and still releases", async ({ page }) => {
    const { client, calls } = harness({ resultText: '"abcdefghijklmnop"', pageOverride: page });
    await expect(client.invoke("big:read", [])).rejects.toThrow("Invalid payload snapshot page.");
    expect(kinds(calls).at(-1)).toBe("release");
  });

  it("reads pages the connection decoded on arrival like their Base64 form", async () => {
    const value = "€€€€€€";
    const { client, calls } = harness({
      resultText: JSON.stringify(value),
      // The bytes arrive as they are, with no Base64 step, but the split character and the single
      // release must work out the same.
      pageOverride: (offset, b) => new DecodedPayloadPage("r1", offset, b, offset + b.length),
    });
    await expect(client.invoke("big:read", [])).resolves.toEqual(value);
    expect(kinds(calls).at(-1)).toBe("release");
  });

  it.each([
    { name: "an empty page", page: (offset: number) => new DecodedPayloadPage("r1", offset, Buffer.alloc(0), offset) },
    {
      name: "a page of another snapshot",
      page: (offset: number, b: Buffer) => new DecodedPayloadPage("r2", offset, b, offset + b.length),
    },
    {
      name: "a wrong next offset",
      page: (offset: number, b: Buffer) => new DecodedPayloadPage("r1", offset, b, offset + b.length + 1),
    },
    {
      name: "a page above the page size",
      // Nine bytes with a matching next offset, well inside the 18-byte snapshot: the only thing
      // wrong is that the page is larger than the agreed size.
      page: (offset: number) => new DecodedPayloadPage("r1", offset, Buffer.alloc(PAGE + 1, 97), offset + PAGE + 1),
    },
  ])("fails on a decoded page that is $name and still releases", async ({ page }) => {
    const { client, calls } = harness({ resultText: '"abcdefghijklmnop"', pageOverride: page });
    await expect(client.invoke("big:read", [])).rejects.toThrow("Invalid payload snapshot page.");
    expect(kinds(calls).at(-1)).toBe("release");
  });

  it("fails on invalid UTF-8", async () => {
    const { client, calls } = harness({
      resultText: "abcd",
      // The four bytes match the snapshot's length, so the page itself passes and the failure has
      // to come from turning it into text. None of these byte values can occur in UTF-8.
      pageOverride: (offset) => ({
        snapshotId: "r1",
        offset,
        data: Buffer.from([0xff, 0xfe, 0xfd, 0xfc]).toString("base64"),
        nextOffset: offset + 4,
      }),
    });
    await expect(client.invoke("big:read", [])).rejects.toThrow();
    expect(kinds(calls).at(-1)).toBe("release");
  });

  it("a page document released during the third of five reads rejects with the reason and releases once", async () => {
    // The text is 38 bytes with its quotes, which is five pages, so two are still unread when the
    // abort comes.
    const h = harness({ resultText: JSON.stringify("z".repeat(36)) });
    h.setOnRead((count) => {
      if (count === 3) h.controller.abort(new Error("Renderer document released."));
    });
    await expect(h.client.invoke("big:read", [])).rejects.toThrow("Renderer document released.");
    expect(kinds(h.calls).filter((kind) => kind === "read")).toHaveLength(3);
    // The release must go out although the signal is already aborted; otherwise the backend would
    // keep the snapshot of a document that is gone.
    expect(kinds(h.calls).filter((kind) => kind === "release")).toHaveLength(1);
  });

  it("a result without the marker is answered unchanged", async () => {
    const { client } = harness();
    await expect(client.invoke("big:read", [1])).resolves.toEqual({ echo: [1] });
  });
});

describe("capacity", () => {
  it("refuses the 33rd call of a page at once while other channels go straight through", async () => {
    // Each call on "p" stays pending until its gate is opened, which keeps all 32 places taken
    // while the next two calls are tried.
    const gates: (() => void)[] = [];
    const client = createRuntimePayloadClient({
      encode: stringifyRpcJson,
      decode: parseRpcJson,
      signal: () => new AbortController().signal,
      payloadChannels: ["p"],
      uploadChannels: [],
      invoke: (channel, _args, options) =>
        channel === "p"
          ? new Promise((resolve) => gates.push(() => resolve(options?.acceptPayload)))
          : Promise.resolve("plain"),
    });
    const calls = Array.from({ length: 32 }, () => client.invoke("p", []));
    await expect(client.invoke("p", [])).rejects.toThrow("Too many pending payload requests.");
    // "other" is not a payload channel, so it neither takes a place nor waits for one.
    await expect(client.invoke("other", [])).resolves.toBe("plain");
    for (const gate of gates) gate();
    // Each gate resolves with the `acceptPayload` it was given, so the list of ones also shows
    // that every admitted call offered to take a snapshot.
    await expect(Promise.all(calls)).resolves.toEqual(Array.from({ length: 32 }, () => 1));
    // Finished calls must give their places back, or the client would refuse every payload call
    // after the first 32.
    expect(client.pending()).toBe(0);
  });
});

describe("pages in flight", () => {
  /** A backend side that answers each step only when the test says so. */
  function gated(resultText: string, window: number) {
    const result = Buffer.from(resultText, "utf8");
    const calls: Call[] = [];
    // Holds only reads and appends, in the order they were sent; the other steps are answered at
    // once. A test indexes into it to choose which page arrives next.
    const waiting: { call: Call; answer: (value: unknown) => void }[] = [];
    const client = createRuntimePayloadClient({
      encode: stringifyRpcJson,
      decode: parseRpcJson,
      signal: () => new AbortController().signal,
      payloadChannels: ["big:read", "big:write"],
      uploadChannels: ["big:write"],
      inlineBytes: INLINE,
      pageBytes: PAGE,
      maxUploadBytes: 64,
      pagesInFlight: window,
      invoke(channel, args, options) {
        const call = { channel, args, ...(options === undefined ? {} : { options }) };
        calls.push(call);
        const transfer = options?.transfer;
        if (transfer === undefined)
          return Promise.resolve({ $payload: { snapshotId: "r1", byteLength: result.byteLength } });
        if (transfer.kind === "upload")
          return Promise.resolve({ $payload: { snapshotId: "u1", byteLength: transfer.byteLength } });
        if (transfer.kind === "release" || transfer.kind === "commit") return Promise.resolve(null);
        return new Promise((answer) => waiting.push({ call, answer }));
      },
    });
    // Cuts a valid page from the result; a smaller `length` makes a short page whose next offset
    // is consistent with it.
    const page = (offset: number, length = PAGE) => {
      const bytes = result.subarray(offset, offset + length);
      return { snapshotId: "r1", offset, data: bytes.toString("base64"), nextOffset: offset + bytes.byteLength };
    };
    // A timer fires only after the queued promise callbacks have run, so by then the client has
    // sent every step its window allows.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const offsets = (kind: string) =>
      calls
        .filter((call) => call.options?.transfer?.kind === kind)
        .map((call) => (call.options!.transfer as { offset: number }).offset);
    return { client, calls, waiting, page, settle, offsets };
  }

  it("asks for the next pages before the first arrives, never past the end, and takes them in order", async () => {
    // 40 bytes: five pages.
    const text = JSON.stringify("p".repeat(38));
    const g = gated(text, 3);
    const call = g.client.invoke("big:read", []);
    await g.settle();
    expect(g.offsets("read")).toEqual([0, 8, 16]);
    // Answered out of arrival order: the call still takes page 0 first.
    g.waiting[1]!.answer(g.page(8));
    g.waiting[0]!.answer(g.page(0));
    await g.settle();
    // Taking pages 0 and 8 frees two places in the window of three, filled by 24 and 32. Nothing
    // is asked at 40, the snapshot's length.
    expect(g.offsets("read")).toEqual([0, 8, 16, 24, 32]);
    for (const pending of g.waiting.slice(2))
      pending.answer(g.page((pending.call.options!.transfer as { offset: number }).offset));
    await expect(call).resolves.toBe("p".repeat(38));
    expect(kinds(g.calls).at(-1)).toBe("release");
  });

  it("refuses a page that answers another offset than the one asked, and releases", async () => {
    const g = gated(JSON.stringify("q".repeat(38)), 3);
    const call = g.client.invoke("big:read", []);
    // The expectation is attached before the bad page is answered, so the rejection has a handler
    // from the start.
    const failed = expect(call).rejects.toThrow("Invalid payload snapshot page.");
    await g.settle();
    // The page is well formed in itself, but it answers the read at offset 0. The two other reads
    // are never answered, so the failure and the release must not wait for them.
    g.waiting[0]!.answer(g.page(8));
    await failed;
    expect(kinds(g.calls).at(-1)).toBe("release");
    expect(g.offsets("read")).toEqual([0, 8, 16]);
  });

  it("continues at the next offset a shorter page names", async () => {
    const g = gated(JSON.stringify("r".repeat(22)), 2);
    const call = g.client.invoke("big:read", []);
    await g.settle();
    // Bytes 0 to 4 only, with next offset 5, while the read at 8 was sent on the assumption of a
    // full page.
    g.waiting[0]!.answer(g.page(0, 5));
    await g.settle();
    // The page asked ahead at 8 is dropped; reading goes on from 5.
    expect(g.offsets("read")).toEqual([0, 8, 5, 13]);
    // The late answer to the dropped read. Taking it would leave a gap at bytes 5 to 7 or repeat
    // bytes that the read at 5 also brings.
    g.waiting[1]!.answer(g.page(8));
    g.waiting[2]!.answer(g.page(5));
    g.waiting[3]!.answer(g.page(13));
    await g.settle();
    expect(g.offsets("read")).toEqual([0, 8, 5, 13, 21]);
    g.waiting[4]!.answer(g.page(21));
    await expect(call).resolves.toBe("r".repeat(22));
  });

  it("sends a window of appends and fails on a wrong acknowledgment with the upload released", async () => {
    const g = gated('""', 2);
    // `["…"]` of 30 letters is 34 bytes: five appends.
    const call = g.client.invoke("big:write", ["s".repeat(30)]);
    const failed = expect(call).rejects.toThrow("Invalid payload upload acknowledgment.");
    await g.settle();
    expect(g.offsets("append")).toEqual([0, 8]);
    g.waiting[0]!.answer({ nextOffset: 8 });
    await g.settle();
    expect(g.offsets("append")).toEqual([0, 8, 16]);
    // The append at 8 carried 8 bytes, so its acknowledgment has to be 16. At 15 the backend would
    // be missing a byte, and the appends at 24 and 32 are not worth sending.
    g.waiting[1]!.answer({ nextOffset: 15 });
    await failed;
    expect(kinds(g.calls).at(-1)).toBe("release");
    // No commit took place, so the upload is still open and is the snapshot to release, not a
    // result.
    expect(g.calls.at(-1)!.options!.transfer).toEqual({ kind: "release", snapshotId: "u1" });
  });
});

describe("result pages given back", () => {
  /**
   * Reads a snapshot whose pages are views of one buffer, as the socket cuts them from a
   * slab, or each a buffer of its own; a page given back is overwritten at once, as the
   * socket may do once it reads into it again.
   */
  async function read(snapshot: Buffer, texts: RuntimePayloadText[], adjacent: boolean) {
    // A copy, because `recycle` overwrites pages and the same snapshot buffer serves more than one
    // case.
    const slab = Buffer.from(snapshot);
    const given: Uint8Array[] = [];
    const client = createRuntimePayloadClient({
      encode: stringifyRpcJson,
      decode: parseRpcJson,
      signal: () => new AbortController().signal,
      payloadChannels: ["big:read"],
      uploadChannels: [],
      pageBytes: PAGE,
      recycle(bytes) {
        given.push(bytes);
        // 0xff never occurs in UTF-8, so a page that is given back too early shows up as a wrong
        // or failed answer.
        bytes.fill(0xff);
      },
      async invoke(_channel, _args, options) {
        const transfer = options?.transfer;
        if (transfer === undefined) return { $payload: { snapshotId: "r1", byteLength: snapshot.byteLength, texts } };
        if (transfer.kind !== "read") return null;
        const end = Math.min(transfer.offset + PAGE, snapshot.byteLength);
        // Side by side, consecutive pages touch in memory and share one buffer. In the other form
        // each page owns its bytes. The client must give back each page as it received it in both.
        const bytes = adjacent
          ? slab.subarray(transfer.offset, end)
          : Buffer.from(snapshot.subarray(transfer.offset, end));
        return new DecodedPayloadPage("r1", transfer.offset, bytes, end);
      },
    });
    return { value: await client.invoke("big:read", []), given };
  }

  // JSON with a multi-byte character split across pages; the same with its long strings as bodies.
  const value = { a: "é".repeat(13), b: [1, "😀".repeat(9)], c: "z".repeat(30) };
  // 118 bytes in all. The emoji start at byte 42 and take four bytes each, so the second covers
  // bytes 46 to 49 and is split by the page boundary at 48.
  const json = Buffer.from(JSON.stringify(value));
  const parts = [
    '{"a":"',
    { path: ["a"], body: value.a },
    '","b":[1,"',
    { path: ["b", 1], body: value.b[1] as string },
    '"],"c":"',
    { path: ["c"], body: value.c },
    '"}',
  ];
  // Joins the parts and notes where each body lies. No character here needs escaping, so the bytes
  // equal those of `json`, and only `texts` makes the difference: `a` is at offset 6 with 26
  // bytes, `b[1]` at 42 with 36, `c` at 86 with 30.
  const bodies = (() => {
    const pieces: Buffer[] = [];
    const texts: RuntimePayloadText[] = [];
    let at = 0;
    for (const part of parts) {
      const bytes = Buffer.from(typeof part === "string" ? part : part.body);
      if (typeof part !== "string") texts.push({ path: part.path, offset: at, byteLength: bytes.byteLength });
      pieces.push(bytes);
      at += bytes.byteLength;
    }
    return { bytes: Buffer.concat(pieces), texts };
  })();

  it.each([
    { name: "a JSON result, pages of their own", bytes: json, texts: [], adjacent: false },
    { name: "a JSON result, pages side by side", bytes: json, texts: [], adjacent: true },
    { name: "a result with bodies, pages of their own", bytes: bodies.bytes, texts: bodies.texts, adjacent: false },
    { name: "a result with bodies, pages side by side", bytes: bodies.bytes, texts: bodies.texts, adjacent: true },
  ])("gives back every page of $name once, none while it is still read", async ({ bytes, texts, adjacent }) => {
    const { value: answer, given } = await read(bytes, texts, adjacent);
    expect(answer).toEqual(value);
    // 118 bytes in pages of 8 make 15, the last one of 6 bytes.
    expect(given).toHaveLength(Math.ceil(bytes.byteLength / PAGE));
    // A set compares buffers by identity, not by content, so a page given back twice would make it
    // smaller than the list.
    expect(new Set(given).size).toBe(given.length);
  });
});
