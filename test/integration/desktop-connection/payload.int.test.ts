/*
 * Checks on a live backend how large arguments and results are split, by counting the frames the
 * desktop sends. A client is built over a socket whose `send` is wrapped, then it invokes the test
 * payload channel, which echoes a value or repeats a unit of text. The recorded frames show
 * whether the call went inline, was uploaded in appends or was read in pages. Sizes are those of
 * the JSON text, so quotes and brackets count towards the limits. Several tests finish by asking
 * the backend for its snapshot count, which must be back at zero.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopRuntimeAttachment } from "../../../src/main/desktop-connection/backend-attach";
import {
  attachDesktopRuntimeSocket,
  connectToDesktopEndpoint,
  type DesktopRuntimeClient,
} from "../../../src/main/desktop-connection/runtime-client";
import {
  RUNTIME_PAYLOAD_INLINE_BYTES,
  RUNTIME_PAYLOAD_PAGE_BYTES,
  TEST_CONTROL_PAYLOAD_CHANNELS,
  TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS,
  TEST_PAYLOAD_CHANNEL,
} from "../../../src/shared/desktop-connection/constants";
import { cleanUp, makeConfigRoot, startBackend, testControl, UUID } from "./harness";

afterEach(cleanUp);

interface SentFrame {
  kind: string;
  transfer?: { kind: string; offset?: number; data?: string };
  acceptPayload?: number;
}

/** A client whose outgoing frames are recorded. */
async function spiedClient(
  attachment: DesktopRuntimeAttachment,
): Promise<{ client: DesktopRuntimeClient; sent: SentFrame[] }> {
  const socket = await connectToDesktopEndpoint(attachment.endpoint);
  const sent: SentFrame[] = [];
  // Bound to the socket, because the method is called detached from it below.
  const send = socket.send.bind(socket) as (data: string, cb?: (error?: Error) => void) => void;
  // Replaced before the client attaches, so the list starts with its first frame. Recording parses
  // each message, so it relies on the desktop sending JSON text and not binary data.
  (socket as unknown as { send: typeof send }).send = (data, cb) => {
    sent.push(JSON.parse(data) as SentFrame);
    send(data, cb);
  };
  const client = await attachDesktopRuntimeSocket(socket, {
    attachment,
    payloadChannels: TEST_CONTROL_PAYLOAD_CHANNELS,
    payloadUploadChannels: TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS,
  });
  return { client, sent };
}

/**
 * An invoke frame without a `transfer` member carries its arguments itself and is counted as
 * "inline".
 */
const transfers = (sent: SentFrame[]) =>
  sent.filter((frame) => frame.kind === "invoke").map((frame) => frame.transfer?.kind ?? "inline");
const count = (sent: SentFrame[], kind: string) => transfers(sent).filter((k) => k === kind).length;

let client: DesktopRuntimeClient | undefined;
// These clients are attached directly and not through the harness's `connect`, so `cleanUp` does
// not know them.
afterEach(() => client?.close());

describe("paged payloads against the backend", () => {
  it("a 5 MiB result travels as pages and its snapshot is released", async () => {
    const attachment = await startBackend(makeConfigRoot());
    const spied = await spiedClient(attachment);
    client = spied.client;
    // 1,310,720 repeats of four letters make exactly 5 MiB of text.
    const repeat = (5 * 1024 * 1024) / 4;
    const result = await client.invoke(UUID(), TEST_PAYLOAD_CHANNEL, [{ text: { unit: "abcd", repeat } }]);
    expect(result).toBe("abcd".repeat(repeat));
    // The two quotes of the JSON text push the result just over 5 MiB, so rounding up adds a last
    // page that holds only two bytes.
    const bytes = 5 * 1024 * 1024 + 2;
    expect(count(spied.sent, "read")).toBe(Math.ceil(bytes / RUNTIME_PAYLOAD_PAGE_BYTES));
    expect(count(spied.sent, "release")).toBe(1);
    await expect(testControl(client, { command: "payload-snapshots" })).resolves.toMatchObject({ count: 0 });
  });

  it("a multi-byte character split across pages arrives intact", async () => {
    const attachment = await startBackend(makeConfigRoot());
    const spied = await spiedClient(attachment);
    client = spied.client;
    // The text starts with a quote: the euro sign at index 174762 takes bytes 524287 to 524289.
    const result = await client.invoke(UUID(), TEST_PAYLOAD_CHANNEL, [{ text: { unit: "€", repeat: 400_000 } }]);
    expect(result).toBe("€".repeat(400_000));
    // 400,000 characters of three bytes and two quotes are 1,200,002 bytes: two full pages of
    // 524,288 and a shorter third. The first page ends after one byte of the split euro sign, so
    // decoding page by page would damage it.
    expect(count(spied.sent, "read")).toBe(3);
  });

  it.each([
    // `[{"echo":"…"}]` is 13 bytes around the text.
    {
      name: "arguments of exactly the inline size go inline",
      textBytes: RUNTIME_PAYLOAD_INLINE_BYTES - 13,
      expected: { inline: 1, append: 0 },
    },
    {
      name: "one byte more is uploaded",
      textBytes: RUNTIME_PAYLOAD_INLINE_BYTES - 12,
      expected: { upload: 1, append: 3, commit: 1 },
    },
    {
      name: "an upload of exactly four pages sends four appends",
      textBytes: 4 * RUNTIME_PAYLOAD_PAGE_BYTES - 13,
      expected: { upload: 1, append: 4, commit: 1 },
    },
  ])("$name", async ({ textBytes, expected }) => {
    const attachment = await startBackend(makeConfigRoot());
    const spied = await spiedClient(attachment);
    client = spied.client;
    const text = "y".repeat(textBytes);
    await expect(client.invoke(UUID(), TEST_PAYLOAD_CHANNEL, [{ echo: text }])).resolves.toBe(text);
    // The echoed text can be large enough to come back in pages, which adds frames of its own.
    // Cutting at the first read leaves the sending half of the call; without any read, all frames
    // belong to it.
    const before = spied.sent.findIndex((frame) => frame.transfer?.kind === "read");
    const upTo = before === -1 ? spied.sent : spied.sent.slice(0, before);
    for (const [kind, n] of Object.entries(expected)) expect(count(upTo, kind), kind).toBe(n);
    const appends = upTo.filter((frame) => frame.transfer?.kind === "append");
    if (appends.length > 0) {
      // The last append holds what the full pages before it left over. Four exact pages leave one
      // full page for it, and one byte over the inline size leaves a single byte after two full
      // pages.
      expect(Buffer.from(appends.at(-1)!.transfer!.data!, "base64").byteLength).toBe(
        textBytes + 13 - (appends.length - 1) * RUNTIME_PAYLOAD_PAGE_BYTES,
      );
    }
  });

  it.each([
    { name: "a result of exactly the inline size stays inline", resultBytes: RUNTIME_PAYLOAD_INLINE_BYTES, reads: 0 },
    {
      name: "one byte more is read in pages, the last with one byte",
      resultBytes: RUNTIME_PAYLOAD_INLINE_BYTES + 1,
      reads: 3,
    },
    {
      name: "a result of exactly four pages is read with four reads",
      resultBytes: 4 * RUNTIME_PAYLOAD_PAGE_BYTES,
      reads: 4,
    },
  ])("$name", async ({ resultBytes, reads }) => {
    const attachment = await startBackend(makeConfigRoot());
    const spied = await spiedClient(attachment);
    client = spied.client;
    // The result is a JSON text: two quotes around the letters.
    const text = "z".repeat(resultBytes - 2);
    await expect(
      client.invoke(UUID(), TEST_PAYLOAD_CHANNEL, [{ text: { unit: "z", repeat: resultBytes - 2 } }]),
    ).resolves.toBe(text);
    expect(count(spied.sent, "read")).toBe(reads);
    // An inline result has no snapshot to release; a paged one is released once, however many
    // reads it took.
    expect(count(spied.sent, "release")).toBe(reads === 0 ? 0 : 1);
  });

  it("large strings anywhere in a result come back exactly, whatever JSON would escape in them", async () => {
    const attachment = await startBackend(makeConfigRoot());
    const spied = await spiedClient(attachment);
    client = spied.client;
    // One repeat mixes quotes, a line break, a backslash, a tab, a control character and
    // characters of three and four UTF-8 bytes. It is 24 bytes long before escaping, so 40,000
    // repeats give 960,000 bytes.
    const note = 'line "one"\n\\tab\t€😀\u0001'.repeat(40_000);
    // One large string is a direct member and the other sits inside an array, with small values
    // around them, so each has to return to its own place.
    const value = { note, list: [1, { code: "x".repeat(300_000) }, "short"], when: null };
    await expect(client.invoke(UUID(), TEST_PAYLOAD_CHANNEL, [{ echo: value }])).resolves.toEqual(value);
    expect(count(spied.sent, "release")).toBe(1);
    await expect(testControl(client, { command: "payload-snapshots" })).resolves.toMatchObject({ count: 0 });
  });

  it("a genuine result with a payload marker member comes back unchanged", async () => {
    const attachment = await startBackend(makeConfigRoot());
    const spied = await spiedClient(attachment);
    client = spied.client;
    // Has the shape of a reference to a paged result. Were it taken for one, the client would try
    // to read a snapshot that does not exist.
    const value = { $payload: { snapshotId: "not-a-snapshot", byteLength: 3 }, other: 1 };
    await expect(client.invoke(UUID(), TEST_PAYLOAD_CHANNEL, [{ echo: value }])).resolves.toEqual(value);
    await expect(testControl(client, { command: "payload-snapshots" })).resolves.toMatchObject({ count: 0 });
  });

  it("releasing the page during a paged read rejects the call, keeps the connection and leaves no snapshot", async () => {
    const attachment = await startBackend(makeConfigRoot());
    const spied = await spiedClient(attachment);
    client = spied.client;
    // Kept in a variable because the release must name the same page as the call.
    const page = UUID();
    const call = client.invoke(page, TEST_PAYLOAD_CHANNEL, [{ text: { unit: "q", repeat: 4 * 1024 * 1024 } }]);
    // The handler is attached before the release, so the rejection is handled whenever it comes.
    const rejected = call.catch((error: Error) => error.message);
    // The text is 4 MiB and two quotes, nine pages of 524,288 bytes, so after the third read the
    // call is still under way when the page is released.
    while (count(spied.sent, "read") < 3) await new Promise((r) => setTimeout(r, 1));
    client.release(page);
    await expect(rejected).resolves.toBe("Renderer document released.");
    // Gives answers to reads already sent time to arrive; if such a late page broke the
    // connection, the next check would see it.
    await new Promise((r) => setTimeout(r, 100));
    expect(client.isClosed()).toBe(false);
    await expect(testControl(client, { command: "payload-snapshots" })).resolves.toMatchObject({ count: 0 });
  });

  it("result pages reach the desktop as binary messages, one per read", async () => {
    const attachment = await startBackend(makeConfigRoot());
    const socket = await connectToDesktopEndpoint(attachment.endpoint);
    // The listener is added before the client attaches, so no message goes uncounted.
    let binary = 0;
    socket.on("message", (_data, isBinary) => (binary += isBinary ? 1 : 0));
    client = await attachDesktopRuntimeSocket(socket, {
      attachment,
      payloadChannels: TEST_CONTROL_PAYLOAD_CHANNELS,
      payloadUploadChannels: TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS,
    });
    const repeat = 3 * RUNTIME_PAYLOAD_PAGE_BYTES;
    await expect(client.invoke(UUID(), TEST_PAYLOAD_CHANNEL, [{ text: { unit: "b", repeat } }])).resolves.toBe(
      "b".repeat(repeat),
    );
    // Two quotes around the letters: a fourth page of two bytes.
    expect(binary).toBe(4);
  });
});
