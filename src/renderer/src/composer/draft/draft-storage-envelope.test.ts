/*
 * Drives the draft storage through in-memory page storages and a fake main-process mirror,
 * checking what is stored, what is read back and who is told. A draft goes in through a write and
 * is checked in the stored list, in the raw envelope text or as the draft read back. Apart from
 * the test of writes before configuration, tests that use a real storage configure a scope first,
 * since until then writes store nothing. Mirror saves run on a promise chain, so a test awaits
 * `mirrorSettled` before it looks at what the mirror received. The last tests cover the size
 * limit, the flush report and the quit step.
 */
import { describe, expect, it } from "vitest";
import type { MessageAnnotation } from "../annotations/annotation-types";
import { VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE, type ComposerDoc } from "../document/composer-doc";
import { flushQuitStep } from "../../desktop/quit-flush";
import { createBlankComposerDraft, type ComposerDraft } from "./draft-records";
import {
  COMPOSER_DRAFTS_FLUSH_FAILED,
  COMPOSER_DRAFTS_STORAGE_KEY,
  createComposerDraftStorage,
  draftProjectIdsFrom,
  joinComposerDraftsQuitFlush,
  MAX_COMPOSER_DRAFT_BYTES,
  newConversationDraftKey,
  parseComposerDraftEnvelope,
  RECOVERY_STORAGE_KEY,
  type ComposerDraftMirror,
} from "./draft-storage";

/**
 * Page storage kept in a map, with two ways to make writes fail. Deleting still works while writes
 * fail, so the clean-up after a failed save can be observed.
 */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  failWrites = false;
  quotaChars = Number.POSITIVE_INFINITY;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    // The quota is compared with the length of this one value in UTF-16 units, not with the total
    // of all entries. The throw comes before the map is touched, so a refused write leaves the
    // earlier value in place.
    if (this.failWrites || value.length > this.quotaChars) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
}

/**
 * A mirror whose `load` answers the last text saved, or `initial` before that. `saved` lists
 * successful saves only, in order, because a failing save throws before it is pushed.
 */
function fakeMirror(initial?: string) {
  const saved: string[] = [];
  let text = initial;
  const mirror: ComposerDraftMirror & { saved: string[]; failing: boolean } = {
    saved,
    failing: false,
    load: async () => text ?? null,
    save: async (next) => {
      // The flag is read when the save runs, and the storage starts saves from a promise callback.
      // A test must therefore await `mirrorSettled` before it flips the flag, or the earlier write
      // sees the new value.
      if (mirror.failing) throw new Error("disk full");
      saved.push(next);
      text = next;
    },
  };
  return mirror;
}

/**
 * Builds a storage over fresh or given parts. `configureComposerDraftStorage` uses the "tab"
 * lifetime by default, so a test that names no lifetime finds its envelope in `tab`, and one that
 * passes "profile" finds it in `local`. The default clock moves by one per call (1001, 1002 and so
 * on), which gives successive saves rising times.
 */
function setUp(options: { mirror?: ReturnType<typeof fakeMirror>; local?: MemoryStorage; now?: () => number } = {}) {
  const local = options.local ?? new MemoryStorage();
  const tab = new MemoryStorage();
  let clock = 1000;
  const storage = createComposerDraftStorage({
    storage: (lifetime) => (lifetime === "profile" ? local : tab),
    mirror: () => options.mirror,
    now: options.now ?? (() => (clock += 1)),
  });
  return { storage, local, tab };
}

const text = (value: string): ComposerDoc => ({ nodes: [{ type: "text", text: value }] });
const draftOf = (fields: Partial<ComposerDraft>): ComposerDraft => ({ ...createBlankComposerDraft(), ...fields });
/**
 * Envelope text built by hand rather than by the storage, so that a test can choose the scope and
 * time freely and put in damaged drafts.
 */
const envelope = (scope: string, updatedAt: number, drafts: unknown[] = []) =>
  JSON.stringify({ version: 1, scope, updatedAt, drafts });
/**
 * Leaves out `docNodes`, so reading such a draft builds its document from `text`.
 */
const storedDraft = (projectId: string, key: string, value: string) => ({
  projectId,
  key,
  text: value,
  annotations: [],
  files: [],
  automaticReadingEnabled: true,
});

describe("writing and reading drafts", () => {
  it("keeps source chips as chips, other chips and pasted text as text, files as failed recovered transfers", () => {
    const { storage } = setUp();
    storage.configureComposerDraftStorage("scope", "profile");
    const source = {
      type: "source" as const,
      sourceKind: "database" as const,
      sourceId: "db1",
      name: "PDB",
      context: "Protein structures",
    };
    // Each kind of content that is stored differently appears once. The pasted text has both an
    // attachment and, for another paste, a transfer, and neither may turn up among the stored
    // files.
    const draft = draftOf({
      doc: {
        nodes: [
          { type: "skill", id: "s1", name: "fold" },
          { type: "text", text: " the chain " },
          source,
          { type: "pasted-text", id: "p1", text: "long pasted", attachmentId: "att-pasted" },
        ],
      },
      attachments: [
        {
          id: "att-pasted",
          sessionId: ".pending",
          name: "pasted.txt",
          originalName: "pasted.txt",
          size: 11,
          draftReceipt: "r-pasted",
        },
        {
          id: "att-file",
          sessionId: ".pending",
          name: "scan-1.tiff",
          originalName: "scan.tiff",
          size: 99,
          draftReceipt: "r-file",
        },
      ],
      attachmentTransfers: [
        { transferId: "t1", name: "half.bin", receivedBytes: 3, totalBytes: 10, status: "uploading" },
        {
          transferId: "t2",
          name: "pasted-2.txt",
          receivedBytes: 0,
          totalBytes: 5,
          status: "queued",
          pastedTextId: "p2",
        },
      ],
      automaticReadingEnabled: false,
    });
    storage.writeComposerDraft("p", "s1", draft);
    const [stored] = storage.storedDrafts();
    // The skill chip becomes "/fold" and merges with the text after it, while the source chip
    // splits the text into two nodes. "att-pasted" is skipped because a pasted-text node names it,
    // and "t2" because it has a `pastedTextId`. "scan.tiff" is the original name, and 10 is the
    // total of "half.bin", not the 3 bytes received.
    expect(stored).toMatchObject({
      text: "/fold the chain @PDBlong pasted",
      docNodes: [{ type: "text", text: "/fold the chain " }, source, { type: "text", text: "long pasted" }],
      files: [
        { name: "scan.tiff", size: 99, receipt: "r-file" },
        { name: "half.bin", size: 10 },
      ],
    });
    const read = storage.readComposerDraft("p", "s1", "Retry the upload.")!;
    expect(read.doc.nodes).toEqual(stored!.docNodes);
    expect(read.attachments).toEqual([]);
    expect(read.automaticReadingEnabled).toBe(false);
    // The rest of the transfer id is a random UUID, so only its prefix can be compared. "half.bin"
    // had no receipt when stored and so comes back without one.
    expect(
      read.attachmentTransfers.map((t) => [
        t.transferId.startsWith("recovered-"),
        t.name,
        t.totalBytes,
        t.status,
        t.error,
        t.recoveryReceipt,
      ]),
    ).toEqual([
      [true, "scan.tiff", 99, "error", "Retry the upload.", "r-file"],
      [true, "half.bin", 10, "error", "Retry the upload.", undefined],
    ]);
  });

  // Storing and listing use different tests: a draft is stored unless its text is exactly empty
  // and it has nothing else, but listing trims the text first. Three blanks therefore pass the
  // first and fail the second.
  it.each<[string, ComposerDraft, boolean, boolean]>([
    ["an empty draft is removed", draftOf({}), false, false],
    ["a draft of blanks is stored but lists no project", draftOf({ doc: text("   ") }), true, false],
    ["a draft with text lists its project", draftOf({ doc: text("hello") }), true, true],
  ])("%s", (_label, draft, stored, listed) => {
    const { storage } = setUp();
    storage.configureComposerDraftStorage("scope");
    // Puts an entry under the key first, so the empty row shows that a write removes a stored
    // draft and not merely that it adds none.
    storage.writeComposerDraft("p", newConversationDraftKey("p"), draftOf({ doc: text("before") }));
    storage.writeComposerDraft("p", newConversationDraftKey("p"), draft);
    expect(storage.storedDrafts().length).toBe(stored ? 1 : 0);
    expect(storage.readComposerDraftProjectIds()).toEqual(listed ? ["p"] : []);
  });

  it("a rewritten draft moves to the end; a removed key stores nothing again but still tells listeners", () => {
    const { storage } = setUp();
    storage.configureComposerDraftStorage("scope");
    let changes = 0;
    storage.observeComposerDraftChanges(() => (changes += 1));
    storage.writeComposerDraft("p", "a", draftOf({ doc: text("1") }));
    storage.writeComposerDraft("p", "b", draftOf({ doc: text("2") }));
    // A write filters out the old entry and pushes the new one, which turns the order a, b into b,
    // a.
    storage.writeComposerDraft("p", "a", draftOf({ doc: text("3") }));
    expect(storage.storedDrafts().map((d) => d.key)).toEqual(["b", "a"]);
    storage.removeComposerDrafts("p", "a");
    // The removal itself told the listener, so the count restarts here to measure the refused
    // write alone.
    changes = 0;
    storage.writeComposerDraft("p", "a", draftOf({ doc: text("4") }));
    expect(storage.storedDrafts().map((d) => d.key)).toEqual(["b"]);
    expect(changes).toBe(1);
  });

  it("never lists the global research draft, stored or live", () => {
    const { storage } = setUp();
    storage.configureComposerDraftStorage("scope");
    storage.writeComposerDraft(
      VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE,
      newConversationDraftKey(VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE),
      draftOf({ doc: text("x") }),
    );
    // Three live keys, one kept: the research scope is deleted from the result at the end, and
    // "session-1" lacks the "new:" prefix. Only "q" has both the prefix and content under an
    // ordinary project.
    const live = new Map([
      [newConversationDraftKey(VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE), draftOf({ doc: text("y") })],
      [newConversationDraftKey("q"), draftOf({ doc: text("z") })],
      ["session-1", draftOf({ doc: text("w") })],
    ]);
    expect([...draftProjectIdsFrom(storage, live)]).toEqual(["q"]);
  });

  it("tells persisted-draft observers only after a save that succeeded", () => {
    const { storage, tab } = setUp();
    storage.configureComposerDraftStorage("scope");
    const persisted: string[] = [];
    storage.observePersistedComposerDrafts((_p, key) => persisted.push(key));
    storage.writeComposerDraft("p", "a", draftOf({ doc: text("1") }));
    // The second save now fails. With no region image there is nothing to leave out for another
    // try, so the page entry is deleted, including the envelope that held draft "a", and `getItem`
    // answers null below.
    tab.failWrites = true;
    storage.writeComposerDraft("p", "b", draftOf({ doc: text("2") }));
    expect(persisted).toEqual(["a"]);
    expect(storage.failed()).toBe(true);
    expect(tab.getItem(COMPOSER_DRAFTS_STORAGE_KEY)).toBeNull();
  });
});

describe("configuration and reconciliation", () => {
  it("a recovery entry of the scope wins; an envelope of another scope is deleted", () => {
    const local = new MemoryStorage();
    local.setItem(COMPOSER_DRAFTS_STORAGE_KEY, envelope("scope", 5, [storedDraft("p", "a", "current")]));
    // The recovery entry has the older time, 4 against 5, and still wins: between these two
    // entries the scope decides and times are not compared.
    local.setItem(RECOVERY_STORAGE_KEY, envelope("scope", 4, [storedDraft("p", "a", "recovered")]));
    const { storage } = setUp({ local });
    storage.configureComposerDraftStorage("scope", "profile");
    expect(storage.storedDrafts().map((d) => d.text)).toEqual(["recovered"]);
    expect(local.getItem(RECOVERY_STORAGE_KEY)).toBeNull();

    const other = new MemoryStorage();
    other.setItem(COMPOSER_DRAFTS_STORAGE_KEY, envelope("other", 5, [storedDraft("p", "a", "x")]));
    const second = setUp({ local: other });
    second.storage.configureComposerDraftStorage("scope", "profile");
    expect(second.storage.storedDrafts()).toEqual([]);
    expect(other.getItem(COMPOSER_DRAFTS_STORAGE_KEY)).toBeNull();
  });

  // Loading the page copy saves nothing, so anything the mirror receives here comes from the
  // reconciliation. A copy of another scope counts as time -1, which is why its 100 loses to 7.
  it.each<[string, number | undefined, number, string, boolean]>([
    ["equal times keep the page copy and mirror nothing", 7, 7, "page", false],
    ["a newer main copy wins byte for byte", 9, 7, "main", false],
    ["a newer page copy is mirrored", 5, 7, "page", true],
    ["a main copy of another scope is ignored", undefined, 7, "page", true],
  ])("%s", async (_label, mainTime, pageTime, winner, mirrored) => {
    const mainText =
      mainTime === undefined
        ? envelope("other", 100, [storedDraft("p", "a", "main")])
        : ` ${envelope("scope", mainTime, [storedDraft("p", "a", "main")])}`;
    // The leading blank is legal JSON but would vanish if the envelope were serialized again.
    // Finding it in page storage shows that the main text was copied over as it was.
    const mirror = fakeMirror(mainText);
    const local = new MemoryStorage();
    local.setItem(COMPOSER_DRAFTS_STORAGE_KEY, envelope("scope", pageTime, [storedDraft("p", "a", "page")]));
    const { storage } = setUp({ mirror, local });
    storage.configureComposerDraftStorage("scope", "profile");
    await storage.restoreComposerDraftStorage();
    await storage.mirrorSettled();
    expect(storage.storedDrafts().map((d) => d.text)).toEqual([winner]);
    if (winner === "main") expect(local.getItem(COMPOSER_DRAFTS_STORAGE_KEY)).toBe(mainText);
    expect(mirror.saved.length > 0).toBe(mirrored);
  });

  it("mirror writes go out one at a time in the order of saving; a failed one does not stop the next", async () => {
    const mirror = fakeMirror();
    const { storage } = setUp({ mirror });
    storage.configureComposerDraftStorage("scope");
    mirror.failing = true;
    storage.writeComposerDraft("p", "a", draftOf({ doc: text("1") }));
    await storage.mirrorSettled();
    expect(storage.mirrorFailed()).toBe(true);
    mirror.failing = false;
    // Two writes without a wait between them: the second save is chained behind the first, so the
    // mirror gets "2" before "3". The successful saves also clear the failure flag set by "1".
    storage.writeComposerDraft("p", "a", draftOf({ doc: text("2") }));
    storage.writeComposerDraft("p", "a", draftOf({ doc: text("3") }));
    await storage.mirrorSettled();
    expect(mirror.saved.map((saved) => parseComposerDraftEnvelope(saved)?.drafts[0]?.text)).toEqual(["2", "3"]);
    expect(storage.mirrorFailed()).toBe(false);
  });

  // The size check reads `kind` and `selector.kind` of each annotation at every save, so a null
  // entry or a missing selector would make it throw. Both ways in, page load and reconciliation,
  // must therefore drop such annotations.
  it.each<[string, unknown, "page" | "main"]>([
    ["a null annotation in the page copy", [null], "page"],
    ["a PDF annotation without selector in the page copy", [{ kind: "pdf", id: "a1" }], "page"],
    ["a PDF annotation with a null selector in the main copy", [{ kind: "pdf", id: "a1", selector: null }], "main"],
  ])("%s neither breaks later saves nor comes back", async (_label, annotations, copy) => {
    const damaged = envelope("scope", 5, [{ ...storedDraft("p", "old", "   "), annotations }]);
    const local = new MemoryStorage();
    if (copy === "page") local.setItem(COMPOSER_DRAFTS_STORAGE_KEY, damaged);
    // The page rows have no mirror, so the restore below returns at once and the damage is handled
    // at configuration. In the main row page storage is empty, so the main copy wins.
    const { storage } = setUp({ local, ...(copy === "main" ? { mirror: fakeMirror(damaged) } : {}) });
    storage.configureComposerDraftStorage("scope", "profile");
    await storage.restoreComposerDraftStorage();
    storage.writeComposerDraft("p", "new", draftOf({ doc: text("kept") }));
    expect(storage.failed()).toBe(false);
    expect(parseComposerDraftEnvelope(local.getItem(COMPOSER_DRAFTS_STORAGE_KEY))?.drafts.map((d) => d.text)).toEqual([
      "   ",
      "kept",
    ]);
    expect(storage.readComposerDraft("p", "old", "retry")?.annotations).toEqual([]);
    // Neither "old" nor "new" is the project's new-conversation key "new:p", so no project is
    // listed.
    expect(storage.readComposerDraftProjectIds()).toEqual([]);
  });

  it("writes before configuration store nothing", () => {
    const { storage, tab } = setUp();
    storage.writeComposerDraft("p", "a", draftOf({ doc: text("1") }));
    expect(tab.length).toBe(0);
    expect(storage.storedDrafts()).toEqual([]);
  });
});

describe("the size budget", () => {
  // A PDF region annotation whose image data is `bytes` ASCII characters long, so that its length
  // in characters equals its size in UTF-8 bytes.
  const regionAnnotation = (id: string, bytes: number): MessageAnnotation =>
    ({
      id,
      kind: "pdf",
      target: "agent",
      source: {
        kind: "artifact-version",
        projectId: "p",
        versionId: "v",
        name: "a.pdf",
        path: "lumbra-artifact-version://p/s/a/v",
        checksum: "a".repeat(64),
      },
      selector: {
        kind: "region",
        pageNumber: 1,
        rect: { x1: 0, y1: 0, x2: 1, y2: 0, x3: 1, y3: 1, x4: 0, y4: 1 },
        pageRotation: 0,
        image: { mimeType: "image/png", data: "A".repeat(bytes) },
      },
    }) as unknown as MessageAnnotation;

  // The image data alone fills the limit of 4,194,304 bytes, so the JSON around it is certain to
  // exceed it. The small draft is written first to show that it survives the save of the large
  // one.
  it("stores region images as omitted once the envelope would pass the mirror's limit, so every draft persists", async () => {
    const mirror = fakeMirror();
    const { storage } = setUp({ mirror });
    storage.configureComposerDraftStorage("scope");
    storage.writeComposerDraft("p", "small", draftOf({ doc: text("keep me") }));
    storage.writeComposerDraft(
      "p",
      "images",
      draftOf({ doc: text("look"), annotations: [regionAnnotation("a1", MAX_COMPOSER_DRAFT_BYTES)] }),
    );
    await storage.mirrorSettled();
    const last = parseComposerDraftEnvelope(mirror.saved[mirror.saved.length - 1]);
    expect(last?.drafts.map((d) => d.key)).toEqual(["small", "images"]);
    const selector = (last?.drafts[1]?.annotations[0] as { selector: Record<string, unknown> }).selector;
    expect(selector.image).toBeUndefined();
    expect(selector.imageOmissionReason).toBe("session-budget");
    expect(new TextEncoder().encode(mirror.saved[mirror.saved.length - 1]).byteLength).toBeLessThanOrEqual(
      MAX_COMPOSER_DRAFT_BYTES,
    );
    expect(storage.failed()).toBe(false);
  });

  it("a page quota below the limit drops the images too rather than failing the save", () => {
    const local = new MemoryStorage();
    // The envelope of a little over 200,000 characters is within the mirror's limit, so it is
    // first tried whole. Page storage refuses it at 100,000, and the second try without images
    // fits.
    local.quotaChars = 100_000;
    const { storage } = setUp({ local });
    storage.configureComposerDraftStorage("scope", "profile");
    storage.writeComposerDraft(
      "p",
      "images",
      draftOf({ doc: text("look"), annotations: [regionAnnotation("a1", 200_000)] }),
    );
    expect(storage.failed()).toBe(false);
    expect(local.getItem(COMPOSER_DRAFTS_STORAGE_KEY)).toContain("session-budget");
  });
});

describe("flushing", () => {
  it("runs the flush writers and reports the stored drafts' digest", async () => {
    const { storage } = setUp();
    storage.configureComposerDraftStorage("scope");
    // The writer runs inside the flush, before the digest is taken, so its draft is counted. It is
    // stored after "q" and hence comes second; a blank line separates the two drafts in the text.
    storage.registerComposerDraftFlushWriter(() =>
      storage.writeComposerDraft("p", "a", draftOf({ doc: text("pending") })),
    );
    storage.writeComposerDraft("q", "b", draftOf({ doc: text("two") }));
    expect(await storage.flushComposerDrafts()).toEqual({
      failed: false,
      count: 2,
      text: "q\nb\ntwo\n\np\na\npending",
    });
  });

  it("the quit flush's drafts step fails on a failed report and passes otherwise", async () => {
    for (const failed of [true, false]) {
      const leave = joinComposerDraftsQuitFlush({ flushComposerDrafts: async () => ({ failed, count: 0, text: "" }) });
      try {
        const step = flushQuitStep("composer-drafts");
        if (failed) await expect(step).rejects.toThrow(COMPOSER_DRAFTS_FLUSH_FAILED);
        else await expect(step).resolves.toBeUndefined();
      } finally {
        // Leaves in `finally`, so the failing round's participant does not stay joined for the
        // passing round, even when an expectation throws.
        leave();
      }
    }
  });
});
