// Literature items inside stored messages are read by the library's schema on both roads a
// session takes: the backend's file decoder and the pages' codec.
import { decodeFullSessionFile, encodeSessionFile, type Session } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { decodeSessionFile, persistedSessionCodec } from "./session-codecs";

/**
 * `item` is unknown so that the fixture can hold malformed items as well as a valid one.
 */
const part = (itemId: string, item: unknown) => ({ type: "literature", itemId, metadataRevision: 1, item });
/**
 * One valid item and two broken ones, by an empty title and by an unknown item type. The cast lets
 * the malformed parts stand in a Session.
 */
const session = {
  id: "s1",
  projectId: "p1",
  title: "Kinetics",
  createdAt: 10,
  updatedAt: 20,
  status: "idle",
  activities: [],
  messages: [
    {
      id: "m1",
      role: "user",
      content: "Compare these.",
      createdAt: 10,
      updatedAt: 10,
      parts: [
        { type: "text", text: "Compare these." },
        part("good", { itemType: "journalArticle", title: "  Rate laws ", abstract: "" }),
        part("no-title", { itemType: "journalArticle", title: "" }),
        part("bad-type", { itemType: "spaceship", title: "Orbits" }),
      ],
    },
  ],
} as unknown as Session;

/**
 * A missing session or message gives an empty list, so a failed decode shows up as a failed
 * comparison and not as a thrown error.
 */
const literatureParts = (decoded: Session | undefined) =>
  (decoded?.messages[0]?.parts ?? []).filter((entry) => entry.type === "literature") as {
    itemId: string;
    item: Record<string, unknown>;
  }[];

describe("literature items in stored messages", () => {
  // The codec's parse returns the session itself or throws, so its row wraps the result in the
  // decoder's shape and one test body serves both.
  it.each([
    ["the backend's file decoder", () => decodeSessionFile(encodeSessionFile(session))],
    ["the pages' codec", () => ({ status: "ok", session: persistedSessionCodec.parse(encodeSessionFile(session)) })],
  ])("%s drops a malformed item's part and keeps the valid one trimmed", (_road, decode) => {
    const decoded = decode() as { status: string; session?: Session };
    expect(decoded.status).toBe("ok");
    const parts = literatureParts(decoded.session);
    expect(parts.map((entry) => entry.itemId)).toEqual(["good"]);
    expect(parts[0]!.item).toMatchObject({ itemType: "journalArticle", title: "Rate laws" });
    // The fixture's empty abstract is removed, not kept as an empty string.
    expect(parts[0]!.item).not.toHaveProperty("abstract");
    // Dropping parts must leave their neighbours alone: the text part is still first and
    // unchanged.
    expect(decoded.session?.messages[0]?.parts?.[0]).toEqual({ type: "text", text: "Compare these." });
  });

  // The counterpart of the cases above: without the library's parser all three items survive,
  // which shows that the parser is what drops them.
  it("the session model alone reads items structurally and keeps all three", () => {
    const decoded = decodeFullSessionFile(encodeSessionFile(session));
    expect(decoded.status).toBe("ok");
    expect(literatureParts(decoded.status === "ok" ? decoded.session : undefined).length).toBe(3);
  });
});
