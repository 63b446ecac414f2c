/*
 * Holds the quick reader of page replies to the general decoder, which serves as the reference.
 * Random pages must come out of the quick reader intact, and whatever it accepts after random
 * edits must mean the same to the general decoder. The quick reader may refuse a frame by
 * answering undefined, even one that is valid JSON, so the last table lists frames it has to leave
 * alone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBackendFrame, runtimePayloadPageSchema } from "../desktop-connection/frames";
import { decodeBase64Bytes, DecodedPayloadPage, readPageReply } from "./page-frame";

const SNAPSHOT = "5d1b7e0c-3f0a-4b8e-9d2c-6a7f1e2d3c4b";
/**
 * The defaults agree with each other: `aGVsbG8=` decodes to five bytes, so a page at offset 0 ends
 * at 5. `JSON.stringify` keeps the member order written here, and the quick reader is expected to
 * refuse another order.
 */
const pageFrame = (
  fields: { id?: number; snapshotId?: string; offset?: number; data?: string; nextOffset?: number } = {},
) =>
  JSON.stringify({
    kind: "reply",
    id: fields.id ?? 7,
    ok: true,
    result: {
      snapshotId: fields.snapshotId ?? SNAPSHOT,
      offset: fields.offset ?? 0,
      data: fields.data ?? "aGVsbG8=",
      nextOffset: fields.nextOffset ?? 5,
    },
  });
const bytes = (text: string) => Buffer.from(text, "utf8");

describe("Base64 decoding from bytes", () => {
  it("decodes what the standard encoder writes, at any length", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (raw) => {
        const text = Buffer.from(raw).toString("base64");
        // The `x` and `y` around the text show that only the given range is read, with the end
        // exclusive: five bytes give eight characters, at 1 up to but not including 9.
        expect(decodeBase64Bytes(bytes(`x${text}y`), 1, text.length + 1)).toEqual(Buffer.from(raw));
      }),
    );
  });

  // Node's own Base64 decoder is lenient and takes the URL-safe alphabet and spaces, so these
  // refusals have to be checked here. Those two rows are eight characters long, so their length
  // alone cannot cause the refusal.
  it.each([
    ["a length that is not a multiple of four", "aGVsbG8"],
    ["a character outside the alphabet", "aGV$bG8="],
    ["the URL-safe alphabet", "a-_sbG8="],
    ["padding inside the text", "aG==bG8="],
    ["three padding characters", "aG==="],
    ["a space", "aGVs bG8"],
  ])("refuses %s", (_name, text) => {
    expect(decodeBase64Bytes(bytes(text), 0, text.length)).toBeUndefined();
  });
});

describe("the quick reading of result page replies", () => {
  // The offset stays 300 below the largest safe integer because up to 300 bytes are added to it
  // for `nextOffset`.
  it("reads the backend's page replies like the general decoder", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER - 300 }),
        fc.uint8Array({ minLength: 1, maxLength: 300 }),
        (id, offset, raw) => {
          const text = pageFrame({
            id,
            offset,
            data: Buffer.from(raw).toString("base64"),
            nextOffset: offset + raw.length,
          });
          const quick = readPageReply(bytes(text));
          expect(quick?.id).toBe(id);
          expect(quick?.page).toEqual(new DecodedPayloadPage(SNAPSHOT, offset, Buffer.from(raw), offset + raw.length));
        },
      ),
    );
  });

  it("answers only frames the general decoder reads as the same valid page", () => {
    const valid = pageFrame();
    fc.assert(
      fc.property(fc.nat({ max: valid.length }), fc.nat({ max: 3 }), fc.string({ maxLength: 3 }), (at, cut, insert) => {
        // Replaces up to three characters at a random place with up to three others. Inserting `5`
        // after `"id":7`, for example, gives id 75, which both readers must then report. Refused
        // frames prove nothing here, hence the raised number of runs.
        const text = valid.slice(0, at) + insert + valid.slice(Math.min(valid.length, at + cut));
        const quick = readPageReply(bytes(text));
        if (quick === undefined) return;
        const general = decodeBackendFrame(text);
        expect(general.ok).toBe(true);
        // The `expect` above does not narrow the type for TypeScript; this check does.
        if (!general.ok || general.frame.kind !== "reply" || !general.frame.ok)
          throw new Error("not a successful reply");
        expect(general.frame.id).toBe(quick.id);
        const page = runtimePayloadPageSchema.parse(general.frame.result);
        expect(
          new DecodedPayloadPage(page.snapshotId, page.offset, Buffer.from(page.data, "base64"), page.nextOffset),
        ).toEqual(quick.page);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["a zero id", pageFrame({ id: 0 })],
    ["an id with a leading zero", pageFrame().replace('"id":7', '"id":07')],
    ["an id past 2^53-1", pageFrame({ id: 2 ** 53 })],
    ["a fractional offset", pageFrame().replace('"offset":0', '"offset":0.5')],
    ["a negative offset", pageFrame({ offset: -1 })],
    ["an escape in the data", pageFrame().replace("aGVsbG8=", "aGVs\\u0062G8=")],
    ["an escape in the snapshot id", pageFrame({ snapshotId: "a\u00e9b" })],
    ["an empty snapshot id", pageFrame({ snapshotId: "" })],
    ["a snapshot id above 256 characters", pageFrame({ snapshotId: "a".repeat(257) })],
    ["data that is not Base64", pageFrame({ data: "aGVsbG8" })],
    ["spacing", pageFrame().replace('"ok":true', '"ok": true')],
    [
      "another member order",
      pageFrame().replace('"data":"aGVsbG8=","nextOffset":5', '"nextOffset":5,"data":"aGVsbG8="'),
    ],
    ["an extra member", pageFrame().replace("}}", ',"more":1}}')],
    ["text after the frame", `${pageFrame()} `],
    ["a failed reply", '{"kind":"reply","id":7,"ok":false,"error":{"message":"m"}}'],
    ["a cut frame", pageFrame().slice(0, -1)],
  ])("leaves %s to the general decoder", (_name, text) => {
    expect(readPageReply(bytes(text))).toBeUndefined();
  });
});
