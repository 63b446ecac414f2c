import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeDesktopFrame } from "./frames";

const CLIENT = "6f1c3c36-9a43-4e57-8a55-0b6a3d1f3e11";

describe("desktop frame decoding", () => {
  it("never throws and answers only frames of a known kind", () => {
    const kinds = new Set(["bootstrap", "invoke", "release", "shutdown", "host", "native-response", "notification-action", "notification-view"]);
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify(v))), (text) => {
        const frame = decodeDesktopFrame(text);
        if (frame !== undefined) expect(kinds.has(frame.kind)).toBe(true);
      }),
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
    fc.assert(
      fc.property(
        fc.constantFrom(...valid),
        fc.string({ minLength: 1 }).filter((key) => !["kind", "reason", "token", "action", "id", "outcome", "protocolVersion", "clientId", "channel", "args", "acceptPayload", "transfer", "visibleSessionId", "__proto__"].includes(key)),
        fc.jsonValue(),
        (frame, key, value) => {
          expect(decodeDesktopFrame(JSON.stringify(frame))).toBeDefined();
          expect(decodeDesktopFrame(JSON.stringify({ ...frame, [key]: value }))).toBeUndefined();
        },
      ),
    );
  });
});
