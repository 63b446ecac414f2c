/*
 * Checks the frame codec from both ends with generated input. Decoding is given arbitrary text and
 * then valid frames with one extra member, and must answer a known frame or undefined. The
 * encoders that build JSON by joining text or bytes are compared with `encodeFrameText` over the
 * whole frame, which serves as the reference. The comparison is of exact text, so member order
 * counts as well as values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeDesktopFrame,
  encodeEventFrame,
  encodeFrameText,
  encodePageReply,
  encodeReplyWithResultText,
} from "./frames";

const CLIENT = "6f1c3c36-9a43-4e57-8a55-0b6a3d1f3e11";

describe("desktop frame decoding", () => {
  it("never throws and answers only frames of a known kind", () => {
    const kinds = new Set([
      "bootstrap",
      "invoke",
      "release",
      "shutdown",
      "host",
      "native-response",
      "notification-action",
      "notification-view",
    ]);
    // Plain strings mostly fail as JSON, while the other two generators yield well-formed JSON
    // that mostly fails as a frame. A throw inside the property fails the run, so undefined is the
    // one accepted form of refusal.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (text) => {
          const frame = decodeDesktopFrame(text);
          if (frame !== undefined) expect(kinds.has(frame.kind)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("refuses any member a strict frame does not define", () => {
    const valid = [
      { kind: "notification-view", reason: "focus" },
      { kind: "notification-action", token: CLIENT, action: "closed" },
      { kind: "native-response", id: 3, outcome: { ok: false, message: "no" } },
      { kind: "invoke", protocolVersion: 1, clientId: CLIENT, channel: "a:b", args: [], id: 1 },
    ];
    // Names that a frame may define are filtered out, because such a key could replace a member
    // with another valid value and the frame would rightly still decode.
    fc.assert(
      fc.property(
        fc.constantFrom(...valid),
        fc
          .string({ minLength: 1 })
          .filter(
            (key) =>
              ![
                "kind",
                "reason",
                "token",
                "action",
                "id",
                "outcome",
                "protocolVersion",
                "clientId",
                "channel",
                "args",
                "acceptPayload",
                "transfer",
                "visibleSessionId",
                "__proto__",
              ].includes(key),
          ),
        fc.jsonValue(),
        (frame, key, value) => {
          // The untouched frame must decode first; otherwise the refusal below could come from a
          // bad sample instead of the added member.
          expect(decodeDesktopFrame(JSON.stringify(frame))).toBeDefined();
          expect(decodeDesktopFrame(JSON.stringify({ ...frame, [key]: value }))).toBeUndefined();
        },
      ),
    );
  });
});

describe("reply frames written without encoding their result twice", () => {
  it("writes a page reply byte for byte as the frame's RPC JSON", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        fc.nat(),
        fc.uint8Array({ minLength: 1, maxLength: 200 }),
        (id, offset, raw) => {
          const bytes = Buffer.from(raw);
          // `nextOffset` counts raw bytes, not Base64 characters: 4 bytes at offset 10 give 14,
          // though `data` is 8 characters long.
          const page = {
            snapshotId: CLIENT,
            offset,
            data: bytes.toString("base64"),
            nextOffset: offset + bytes.byteLength,
          };
          // Members stand in the order `encodePageReply` writes them; reordering them here would
          // change the expected text.
          const expected = encodeFrameText({
            kind: "reply",
            id,
            ok: true,
            result: { snapshotId: CLIENT, offset, data: bytes.toString("base64"), nextOffset: page.nextOffset },
          });
          expect(encodePageReply(id, page).toString("utf8")).toBe(expected);
        },
      ),
    );
  });

  it.each([null, 'text with "quotes" and é', { a: [1, { b: null }] }, 12.5])(
    "splices an encoded result %j into its reply",
    (result) => {
      expect(encodeReplyWithResultText(3, encodeFrameText(result))).toBe(
        encodeFrameText({ kind: "reply", id: 3, ok: true, result }),
      );
    },
  );

  it("writes an event frame byte for byte as its RPC JSON, with or without the payload's text or its bytes", () => {
    // The channel `a"b` needs escaping, so a channel name pasted in raw would fail.
    fc.assert(
      fc.property(fc.constantFrom("acp:event", "session:updated", 'a"b'), fc.jsonValue(), (channel, payload) => {
        const frame = { kind: "event" as const, channel, payload };
        const expected = encodeFrameText(frame);
        expect(encodeEventFrame(frame, encodeFrameText(payload)).toString("utf8")).toBe(expected);
        // Bytes take a separate path that places the payload by the head's byte length and adds
        // the closing brace itself.
        expect(encodeEventFrame(frame, Buffer.from(encodeFrameText(payload), "utf8")).toString("utf8")).toBe(expected);
        expect(encodeEventFrame(frame).toString("utf8")).toBe(expected);
      }),
    );
  });
});
