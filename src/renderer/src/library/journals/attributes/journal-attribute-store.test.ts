/*
 * Drives the attribute store through a fake journal call and checks batching, caching,
 * invalidation, failures and the stored source-year choice, then two small presentation functions.
 * A store test starts identities with `use`, lets the deferred batch run with `flush`, and settles
 * the captured resolve by hand, so it decides what happens while a call is in flight. The order
 * matters: a batch shows up in `resolves` only after a flush, and the next one leaves only once
 * the earlier one is settled. Every fake has its own store and storage map, so tests share no
 * state.
 */
import { describe, expect, it } from "vitest";
import type { JournalMatch, JournalRequestInput, JournalResponse } from "@vexa/journal-catalogue";
import { journalChoiceColor } from "./journal-attribute-colors";
import {
  createJournalAttributeStore,
  FAILED_RESOLUTION,
  journalIdentityKey,
  JOURNAL_SOURCE_YEARS_KEY,
} from "./journal-attribute-store";
import { literatureFileSize } from "./literature-file-size";

type ResolveRequest = Extract<JournalRequestInput, { action: "resolve" }>;

/** A journal call whose resolve answers wait until the test settles them. */
function fakeJournalCall(stored?: string) {
  // Only the length counts: one entry per list call.
  const lists: number[] = [];
  // Set only while the store has a listener, so `changeCatalogue` does nothing before the first
  // subscription and after the last one ends.
  let catalogueChanged: (() => void) | undefined;
  const resolves: { request: ResolveRequest; settle: (answer: JournalResponse | Error) => void }[] = [];
  const items = new Map<string, string>(stored === undefined ? [] : [[JOURNAL_SOURCE_YEARS_KEY, stored]]);
  const store = createJournalAttributeStore({
    call: () => async (request) => {
      if (request.action === "list") {
        lists.push(lists.length);
        return { datasets: [] };
      }
      // Narrows the request to the resolve type for the lines below.
      if (request.action !== "resolve") throw new Error("unexpected");
      // Until the test settles this promise the store stays in its resolving state and sends no
      // second batch.
      return new Promise<JournalResponse>((resolve, reject) => {
        resolves.push({ request, settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) });
      });
    },
    storage: () => ({ getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) }),
    followCatalogueChanges: (onChange) => {
      catalogueChanged = onChange;
      return () => (catalogueChanged = undefined);
    },
  });
  return { store, resolves, items, lists, changeCatalogue: () => catalogueChanged?.() };
}

/**
 * A timer task runs after the queued microtasks, so the store's deferred batch and the promise
 * steps after an answer are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const identity = (name: string) => ({ name, aliases: [], issns: [] });
/**
 * Builds a new object on each call, so two equal answers are never the same reference.
 */
const quartile = (value: string, year = 2024) => ({
  status: "matched" as const,
  attributes: [{ key: "d:q", label: "Q", kind: "singleSelect" as const, value, source: "JCR", year, colors: {} }],
});
/** Answers every identity of the oldest open resolve with `answer`. */
const answerOldest = async (fake: ReturnType<typeof fakeJournalCall>, answer: (name: string) => JournalMatch) => {
  // Removes the request, so `resolves[0]` is the next batch afterwards. A resolve must be open, or
  // the following line throws.
  const open = fake.resolves.shift()!;
  // The store pairs matches with identities by position, so the answers keep the order sent.
  open.settle({ matches: open.request.identities.map((sent) => answer(sent.name)) });
  await flush();
};

describe("batching", () => {
  it("sends 450 identities mounted in one task as calls of 200, 200 and 50, one after another", async () => {
    const fake = fakeJournalCall();
    // The first `use` schedules the batch, but the loop is synchronous, so all 450 are pending
    // before that microtask runs.
    for (let at = 0; at < 450; at += 1) fake.store.use(journalIdentityKey(identity(`J${at}`)), identity(`J${at}`));
    const sizes: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await flush();
      expect(fake.resolves).toHaveLength(1);
      sizes.push(fake.resolves[0]!.request.identities.length);
      await answerOldest(fake, (name) => quartile(name));
    }
    expect(sizes).toEqual([200, 200, 50]);
    expect(fake.resolves).toHaveLength(0);
  });

  it("asks once for an article shown in three places and keeps it while one place remains", async () => {
    const fake = fakeJournalCall();
    const key = journalIdentityKey(identity("Nature"), "item-1");
    const releases = [1, 2, 3].map(() => fake.store.use(key, { ...identity("Nature"), itemId: "item-1" }));
    await flush();
    expect(fake.resolves.map((open) => open.request.identities.length)).toEqual([1]);
    await answerOldest(fake, () => quartile("Q1"));
    // Three users less two leaves one, so the key stays active and `refresh` queues it again
    // instead of dropping its cached result.
    releases[0]!();
    releases[1]!();
    fake.store.refresh();
    await flush();
    expect(fake.resolves[0]!.request.identities).toEqual([{ ...identity("Nature"), itemId: "item-1" }]);
    // The second resolve is still open here; the value comes from the first answer, which a
    // refresh keeps for active keys.
    expect(fake.store.resolution(key).attributes[0]!.value).toBe("Q1");
  });

  it("keeps the resolved object when an equal answer arrives, so rows do not redraw", async () => {
    const fake = fakeJournalCall();
    const key = journalIdentityKey(identity("Cell"));
    fake.store.use(key, identity("Cell"));
    await flush();
    await answerOldest(fake, () => quartile("Q2"));
    const first = fake.store.resolution(key);
    fake.store.refresh();
    await flush();
    await answerOldest(fake, () => quartile("Q2"));
    // `toBe` compares references: the second answer is a different object with equal content, so
    // this fails if the store replaces the entry.
    expect(fake.store.resolution(key)).toBe(first);
  });
});

describe("invalidation and failures", () => {
  it("lists datasets for the first listener and resolves and lists again on a catalogue-wide change", async () => {
    const fake = fakeJournalCall();
    fake.store.use(journalIdentityKey(identity("Science")), identity("Science"));
    // The first listener both loads the dataset list and registers the catalogue callback.
    const stop = fake.store.subscribe(() => undefined);
    await flush();
    await answerOldest(fake, () => quartile("Q1"));
    expect(fake.lists).toHaveLength(1);
    fake.changeCatalogue();
    await flush();
    expect(fake.lists).toHaveLength(2);
    expect(fake.resolves[0]!.request.identities).toEqual([identity("Science")]);
    stop();
    fake.changeCatalogue();
    await flush();
    expect(fake.lists).toHaveLength(2);
  });

  it("keeps at most 600 unused results, evicting the least recently used first", async () => {
    const fake = fakeJournalCall();
    const names = Array.from({ length: 650 }, (_, at) => `J${at}`);
    const releases = names.map((name) => fake.store.use(journalIdentityKey(identity(name)), identity(name)));
    // 650 identities need four batches: 200, 200, 200 and 50.
    for (let round = 0; round < 4; round += 1) {
      await flush();
      await answerOldest(fake, (name) => quartile(name));
    }
    // Nothing is evicted while in use. The 601st release leaves 601 unused and evicts J0, and so
    // on to the 650th, which evicts J49.
    releases.forEach((release) => release());
    const cached = (name: string) => fake.store.resolution(journalIdentityKey(identity(name))).attributes.length > 0;
    expect(names.filter(cached)).toEqual(names.slice(50));
  });

  it("drops an answer when the choice changes in flight and resolves again with the new years", async () => {
    const fake = fakeJournalCall();
    const key = journalIdentityKey(identity("Lancet"));
    fake.store.use(key, identity("Lancet"));
    await flush();
    // Clears the cache, raises the epoch and queues the key again, but the new resolve waits for
    // the open one to settle.
    fake.store.setSourceYear("JCR", 2023);
    await answerOldest(fake, () => quartile("Q4", 2024));
    expect(fake.store.resolution(key).attributes).toEqual([]);
    await flush();
    expect(fake.resolves[0]!.request.sourceYears).toEqual({ JCR: 2023 });
    await answerOldest(fake, () => quartile("Q3", 2023));
    expect(fake.store.resolution(key).attributes[0]!.year).toBe(2023);
    expect(JSON.parse(fake.items.get(JOURNAL_SOURCE_YEARS_KEY)!)).toEqual({ JCR: 2023 });
  });

  it("marks a first failure for retry, and keeps earlier attributes through a later failure", async () => {
    const fake = fakeJournalCall();
    const fresh = journalIdentityKey(identity("Fresh"));
    const known = journalIdentityKey(identity("Known"));
    fake.store.use(known, identity("Known"));
    await flush();
    await answerOldest(fake, () => quartile("Q1"));
    fake.store.use(fresh, identity("Fresh"));
    // Queues both keys into one batch, so the single failure below hits a key with a cached result
    // and one without.
    fake.store.refresh();
    await flush();
    fake.resolves.shift()!.settle(new Error("offline"));
    await flush();
    // Needs `toBe`, because the failed and the empty resolution have equal content and differ only
    // by reference.
    expect(fake.store.resolution(fresh)).toBe(FAILED_RESOLUTION);
    expect(fake.store.resolution(known).attributes[0]!.value).toBe("Q1");
    // `retry` ignores a key whose cached entry is not the failure marker, so no call goes out.
    fake.store.retry(known);
    await flush();
    expect(fake.resolves).toHaveLength(0);
    fake.store.retry(fresh);
    await flush();
    expect(fake.resolves[0]!.request.identities).toEqual([identity("Fresh")]);
  });

  it("sends null for a hidden source and leaves sourceYears out once no entry is left", async () => {
    const fake = fakeJournalCall();
    fake.store.use(journalIdentityKey(identity("X")), identity("X"));
    await flush();
    fake.store.setSourceYear("JCR", null);
    await answerOldest(fake, () => quartile("Q1"));
    await flush();
    expect(fake.resolves[0]!.request.sourceYears).toEqual({ JCR: null });
    // `undefined` deletes the entry, while `null` above is kept and sent as a value.
    fake.store.setSourceYear("JCR", undefined);
    await answerOldest(fake, () => quartile("Q1"));
    await flush();
    expect(fake.resolves[0]!.request).not.toHaveProperty("sourceYears");
    const calls = fake.resolves.length;
    // The choice is already empty, so the store returns before it raises the epoch or queues
    // anything.
    fake.store.setSourceYear("JCR", undefined);
    await flush();
    expect(fake.resolves).toHaveLength(calls);
  });

  // The second text fails in `JSON.parse`, the others fail the schema; both paths fall back to an
  // empty choice.
  it.each([["[2024]"], ["not json"], ['{"JCR": 1700}'], ['{"JCR": "2024"}']])(
    "reads the stored text %s as an empty choice",
    (stored) => {
      expect(fakeJournalCall(stored).store.sourceYears()).toEqual({});
    },
  );

  it("refuses an invalid choice and changes nothing", () => {
    const fake = fakeJournalCall('{"JCR": 2024}');
    // The changed choice is validated before it is written or applied, so the throw leaves the
    // earlier one in place.
    expect(() => fake.store.setSourceYear("JCR", 99)).toThrow();
    expect(fake.store.sourceYears()).toEqual({ JCR: 2024 });
  });
});

describe("presentation rules", () => {
  // A field's own colour matches the exact text and wins; otherwise the choice is upper-cased, so
  // "q1" finds Q1 and gets green.
  it.each([
    [{}, "q1", "green"],
    [{}, "Top 5%", "gray"],
    [{}, "Q3", "amber"],
    [{ q1: "red" as const }, "q1", "red"],
  ])("with colours %j the choice %s is %s", (colors, choice, color) => {
    expect(journalChoiceColor({ colors }, choice)).toBe(color);
  });

  // 1536 / 1024 is 1.5 and shows as a whole 2 KB, while megabytes keep one decimal.
  it.each([
    [512, "512 B"],
    [1536, "2 KB"],
    [1_048_576, "1.0 MB"],
  ])("a file of %d bytes shows as %s", (bytes, text) => {
    expect(literatureFileSize(bytes)).toBe(text);
  });
});
