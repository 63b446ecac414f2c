/*
 * Exercises the payload snapshot store with tiny limits and a hand-set clock, so that page
 * borders, capacity and expiry can be worked out by hand. Uploads go through create, append and
 * commit; results are created, then read as Base64 pages or as byte views. Both kinds are found by
 * connection, page document and snapshot id together, and a mismatch is refused. The tests share
 * the store and clock variables, so each one makes a new store first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createPayloadSnapshotStore, type PayloadSnapshotStore } from "./payload-snapshots";

/**
 * With these sizes a ten-byte payload takes three pages, of 4, 4 and 2 bytes. One upload of 32
 * bytes fits the held limit of 48, but two do not. The store does not read inlineBytes.
 */
const limits = { inlineBytes: 8, pageBytes: 4, maxUploadBytes: 32, maxHeldBytes: 48, idleMs: 1000 };
let clock = 0;
let store: PayloadSnapshotStore;
/**
 * The store calls the function for each timestamp, so a later assignment to clock takes effect in
 * a store already made.
 */
const make = () => (store = createPayloadSnapshotStore(limits, () => clock));
afterEach(() => store?.close());

const b64 = (text: string) => Buffer.from(text).toString("base64");

describe("payload uploads", () => {
  it("takes pages in order and answers the bytes at commit", () => {
    make();
    const { $payload } = store.createUpload("c1", "page", 10);
    expect($payload.byteLength).toBe(10);
    expect(store.append("c1", "page", $payload.snapshotId, 0, b64("abcd"))).toEqual({ nextOffset: 4 });
    expect(store.append("c1", "page", $payload.snapshotId, 4, b64("efgh"))).toEqual({ nextOffset: 8 });
    expect(store.append("c1", "page", $payload.snapshotId, 8, b64("ij"))).toEqual({ nextOffset: 10 });
    expect(store.commit("c1", "page", $payload.snapshotId).toString()).toBe("abcdefghij");
    // Commit removes the snapshot as well as returning its bytes, so the id cannot be used again.
    expect(store.snapshotIds()).toEqual([]);
  });

  // Each step meets a fresh ten-byte upload with nothing received, so offset 0 is the one
  // accepted. Append looks up the snapshot, then checks the offset, the Base64 and the page size,
  // in that order; each case passes the checks before the one it names.
  it.each([
    [
      "a page out of order",
      (id: string) => store.append("c1", "page", id, 4, b64("abcd")),
      "Payload upload page is out of order.",
    ],
    [
      "a page above the page size",
      (id: string) => store.append("c1", "page", id, 0, b64("abcde")),
      "Payload upload page has an invalid size.",
    ],
    [
      "an empty page",
      (id: string) => store.append("c1", "page", id, 0, ""),
      "Payload upload page has an invalid size.",
    ],
    ["bad Base64", (id: string) => store.append("c1", "page", id, 0, "ab$="), "Payload page data is not valid Base64."],
    ["an early commit", (id: string) => store.commit("c1", "page", id), "Payload upload is incomplete."],
    [
      "another page document",
      (id: string) => store.append("c1", "other", id, 0, b64("abcd")),
      "Payload snapshot is unknown or expired.",
    ],
    ["another connection", (id: string) => store.commit("c2", "page", id), "Payload snapshot is unknown or expired."],
    ["reading an upload", (id: string) => store.read("c1", "page", id, 0), "Payload snapshot is unknown or expired."],
  ])("refuses %s", (_name, step, message) => {
    make();
    const { $payload } = store.createUpload("c1", "page", 10);
    expect(() => step($payload.snapshotId)).toThrow(message);
  });

  it("refuses an upload past its declared size", () => {
    make();
    const { $payload } = store.createUpload("c1", "page", 6);
    store.append("c1", "page", $payload.snapshotId, 0, b64("abcd"));
    // Three bytes fit a page and the offset is right, but 4 + 3 = 7 passes the declared 6.
    expect(() => store.append("c1", "page", $payload.snapshotId, 4, b64("efg"))).toThrow(
      "Payload upload exceeds its declared size.",
    );
  });

  // The first three fail the check for a positive whole number; 33 is one byte over
  // maxUploadBytes.
  it.each([[0], [-1], [1.5], [33]])("refuses an upload of %s bytes", (size) => {
    make();
    expect(() => store.createUpload("c1", "page", size)).toThrow();
  });

  it("bounds the bytes held by all snapshots", () => {
    make();
    store.createUpload("c1", "a", 32);
    // Capacity is reserved at the declared size when an upload is created, before any page
    // arrives: 32 + 32 = 64 is over 48, although each upload alone is allowed.
    expect(() => store.createUpload("c1", "b", 32)).toThrow("Payload snapshot capacity exceeded.");
  });
});

describe("payload results", () => {
  it("serves pages of at most the page size until the end", () => {
    make();
    const bytes = Buffer.from("0123456789");
    const { $payload } = store.createResult("c1", "page", bytes);
    const pages = [0, 4, 8].map((offset) => store.read("c1", "page", $payload.snapshotId, offset));
    expect(pages.map((p) => p.nextOffset)).toEqual([4, 8, 10]);
    expect(Buffer.concat(pages.map((p) => Buffer.from(p.data, "base64"))).toString()).toBe("0123456789");
    // An offset equal to the length is an error, not an empty page, so a reader has to stop once
    // nextOffset reaches byteLength.
    expect(() => store.read("c1", "page", $payload.snapshotId, 10)).toThrow("Payload read offset is out of range.");
    store.release("c1", "page", $payload.snapshotId);
    expect(store.snapshotIds()).toEqual([]);
  });

  // Preparing is a hint that must not change what is read. The wrong connection, the wrong
  // document and the offset past the end are ignored without an error, while a page prepared at 8
  // is discarded by the read at 0.
  it.each([
    ["the page read next", "c1", "page", 4],
    ["another offset", "c1", "page", 8],
    ["another connection", "c2", "page", 4],
    ["another page document", "c1", "other", 4],
    ["an offset past the end", "c1", "page", 10],
  ])("serves the same pages whatever was prepared ahead: %s", (_name, owner, clientId, offset) => {
    make();
    const { $payload } = store.createResult("c1", "page", Buffer.from("0123456789"));
    store.prepare(owner, clientId, $payload.snapshotId, offset);
    const pages = [0, 4, 8].map((at) => store.read("c1", "page", $payload.snapshotId, at));
    expect(pages.map((p) => Buffer.from(p.data, "base64").toString())).toEqual(["0123", "4567", "89"]);
    // Here the read at 0 does not match the page prepared at 4: it must encode its own page and
    // clear the prepared one, and the read at 4 then encodes afresh.
    store.prepare("c1", "page", $payload.snapshotId, 4);
    expect(Buffer.from(store.read("c1", "page", $payload.snapshotId, 0).data, "base64").toString()).toBe("0123");
    expect(Buffer.from(store.read("c1", "page", $payload.snapshotId, 4).data, "base64").toString()).toBe("4567");
  });

  it("serves the pages of a binary reply as views of the snapshot, bounded like the encoded ones", () => {
    make();
    const { $payload } = store.createResult("c1", "page", Buffer.from("0123456789"));
    const pages = [0, 4, 8].map((offset) => store.readBytes("c1", "page", $payload.snapshotId, offset));
    expect(pages.map((p) => [p.offset, p.bytes.toString(), p.nextOffset])).toEqual([
      [0, "0123", 4],
      [4, "4567", 8],
      [8, "89", 10],
    ]);
    expect(() => store.readBytes("c1", "page", $payload.snapshotId, 10)).toThrow(
      "Payload read offset is out of range.",
    );
    expect(() => store.readBytes("c1", "other", $payload.snapshotId, 0)).toThrow(
      "Payload snapshot is unknown or expired.",
    );
    // An upload is refused even to its own connection and page document, because the lookup also
    // compares the kind.
    const upload = store.createUpload("c1", "page", 4).$payload.snapshotId;
    expect(() => store.readBytes("c1", "page", upload, 0)).toThrow("Payload snapshot is unknown or expired.");
  });

  it("builds the pages of a text result in buffers used again only after they were written", () => {
    make();
    const text = "abcdefghijklmnopqrstuvwxyz";
    // The pieces take 2 + 26 + 2 = 30 bytes. The first page spans two pieces and the second lies
    // in the ASCII text, so both have to be built in a page buffer rather than served as views.
    const { $payload } = store.createSegmentedResult("c1", "page", {
      segments: [{ bytes: Buffer.from('["') }, { ascii: text }, { bytes: Buffer.from('"]') }],
      byteLength: text.length + 4,
      texts: [],
    });
    const read = (offset: number) => store.readBytes("c1", "page", $payload.snapshotId, offset);
    const first = read(0);
    const second = read(4);
    // Not written yet: the next page goes to another buffer, and neither changes.
    expect(second.bytes.buffer).not.toBe(first.bytes.buffer);
    // Giving the buffer back ends the use of the first page: the third page is built over the same
    // memory.
    first.written!();
    const third = read(8);
    expect(third.bytes.buffer).toBe(first.bytes.buffer);
    expect([second.bytes.toString(), third.bytes.toString()]).toEqual(["cdef", "ghij"]);
    // Every page reads right, each written before the next, and the last one is short.
    const pages: string[] = [];
    // Eight pages, at offsets 0 to 28. The text of each is copied out by toString before written
    // is called, since the next page may overwrite the buffer. The optional call is for the last
    // page, which has no written.
    for (let offset = 0; offset < text.length + 4; offset += 4) {
      const page = read(offset);
      pages.push(page.bytes.toString());
      page.written?.();
    }
    expect(pages.join("")).toBe(`["${text}"]`);
    // The last page lies in the result's own bytes: a view, with no buffer to give back.
    expect(pages.at(-1)).toBe('"]');
    expect(read(28).written).toBeUndefined();
  });

  it("keeps no page buffer once no snapshot is held", () => {
    make();
    const segments = [{ ascii: "abcdefgh" }];
    const id = store.createSegmentedResult("c1", "page", { segments, byteLength: 8, texts: [] }).$payload.snapshotId;
    const page = store.readBytes("c1", "page", id, 0);
    store.release("c1", "page", id);
    // Releasing the last snapshot emptied the spare buffers. A buffer given back after that must
    // be dropped too, or it would stay in memory with no result to serve and turn up in the next
    // one.
    page.written!();
    const next = store.createSegmentedResult("c1", "page", { segments, byteLength: 8, texts: [] }).$payload.snapshotId;
    expect(store.readBytes("c1", "page", next, 0).bytes.buffer).not.toBe(page.bytes.buffer);
  });

  it("expires snapshots that stay idle and keeps those in use", () => {
    make();
    clock = 0;
    store.createResult("c1", "page", Buffer.from("idle"));
    const used = store.createResult("c1", "page", Buffer.from("used")).$payload.snapshotId;
    clock = 900;
    // A read renews lastUsed, here to 900, while the other snapshot stays at 0.
    store.read("c1", "page", used, 0);
    clock = 1500;
    // The sweep at 1500 removes what was last used at 1500 - 1000 = 500 or earlier: 0 goes and 900
    // stays. It is called directly, as the store's own timer runs on real time and not on this
    // clock.
    expect(store.sweep()).toBe(1);
    expect(store.snapshotIds()).toEqual([used]);
  });

  it("drops the snapshots of a released page document or a closed connection", () => {
    make();
    store.createResult("c1", "a", Buffer.from("x"));
    const keep = store.createResult("c1", "b", Buffer.from("y")).$payload.snapshotId;
    store.createResult("c2", "a", Buffer.from("z"));
    // This matches connection and page document together, so it leaves both page b of c1 and page
    // a of c2; the latter goes with its connection in the next step.
    store.dropClient("c1", "a");
    store.dropOwner("c2");
    expect(store.snapshotIds()).toEqual([keep]);
  });
});
