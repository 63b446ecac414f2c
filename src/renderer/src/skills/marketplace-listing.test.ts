/*
 * Exercises the listing store and the merge that joins its entries to the curated skills. The
 * store tests feed scripted bridge answers through storeOver, drive loadMarketplace and compare a
 * cut-down view of the state, while deferred answers hold a load open so that others can join or
 * overtake it. The merge tests call pure functions on small curated lists and check texts, group
 * placement, availability flags and the reuse of an earlier result. Both halves build their
 * entries with the same helper, so a case spells out just the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import {
  createMarketplaceMerge,
  createVexaMarketplaceStore,
  mergeVexaMarketplaceSkills,
  skillPickerMarketplace,
  type SkillMarketplaceEntry,
  type SkillMarketplaceListingApi,
} from "./marketplace-listing";
import type { MarketplaceSkill } from "./skill-identity";

/**
 * The empty license matters to the merge: an entry without one leaves the curated skill's own
 * license in place.
 */
const entry = (id: string, fields: Partial<SkillMarketplaceEntry> = {}): SkillMarketplaceEntry => ({
  id,
  displayName: `Skill ${id}`,
  summary: `About ${id}`,
  category: "analysis",
  version: "1.0.0",
  license: "",
  ...fields,
});
/**
 * Extra fields land inside `value`, next to the entries, which is where the store looks for
 * `revalidate`.
 */
const ok = (entries: SkillMarketplaceEntry[], extra: Record<string, unknown> = {}) => ({
  ok: true,
  value: { snapshotId: "snap", entries, ...extra },
});

/**
 * Hands out the resolver, so a test decides when an answer arrives relative to other loads.
 */
function deferred<T>() {
  // The definite assignment is sound because a Promise runs its executor synchronously, before the
  // return below.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds a store over one answer per expected call and records the request of each. Passing
 * undefined gives a bridge object that lacks the listing method, which the store treats as an
 * empty listing and not as an error.
 */
function storeOver(answers: (() => Promise<unknown>)[] | undefined) {
  const calls: unknown[] = [];
  const api: SkillMarketplaceListingApi | undefined =
    answers === undefined
      ? {}
      : {
          listSkillMarketplace: (request?: { forceRefresh: true }) => {
            calls.push(request);
            // Answers are used up in order; a call beyond the script throws here, which the store
            // would turn into a failed load.
            return answers.shift()!();
          },
        };
  return { store: createVexaMarketplaceStore(() => api), calls };
}

/**
 * Reduces the state to ids and flags so that toEqual can compare it whole. The error code,
 * snapshot id and installations are left out and so go unchecked here.
 */
const state = (store: ReturnType<typeof storeOver>["store"]) => {
  const { entries, loaded, error, revalidate, refreshing } = store.getState();
  return { ids: entries.map((item) => item.id), loaded, error, revalidate, refreshing };
};

describe("loading the marketplace listing", () => {
  // Each way a load can end sets `loaded` and clears `refreshing`; the cases differ in `error` and
  // in whether entries arrived.
  it.each([
    {
      case: "a bridge without the listing",
      answers: undefined,
      expected: { ids: [], loaded: true, error: false, revalidate: false, refreshing: false },
    },
    {
      case: "an ok answer",
      answers: [() => Promise.resolve(ok([entry("a")]))],
      expected: { ids: ["a"], loaded: true, error: false, revalidate: false, refreshing: false },
    },
    {
      case: "a refused answer",
      answers: [() => Promise.resolve({ ok: false, error: { code: "unavailable" } })],
      expected: { ids: [], loaded: true, error: true, revalidate: false, refreshing: false },
    },
    {
      case: "a failed call",
      answers: [() => Promise.reject(new Error("No handler for settings:list-skill-marketplace"))],
      expected: { ids: [], loaded: true, error: true, revalidate: false, refreshing: false },
    },
  ])("$case", async ({ answers, expected }) => {
    const { store } = storeOver(answers);
    // Holds for the refused and rejected cases too: a failure shows up in the state, and the
    // promise still resolves.
    await expect(store.getState().loadMarketplace()).resolves.toBeUndefined();
    expect(state(store)).toEqual(expected);
  });

  it("joins three unforced loads in one request, answers a loaded listing at once, and keeps the last listing through a failed forced load", async () => {
    const first = deferred<unknown>();
    // Two answers for five loads: a third request would find no answer left.
    const { store, calls } = storeOver([() => first.promise, () => Promise.reject(new Error("offline"))]);
    const one = store.getState().loadMarketplace();
    // The first load is still waiting, so this call and the next get its promise back and send
    // nothing.
    const two = store.getState().loadMarketplace();
    const three = store.getState().loadMarketplace();
    expect(state(store).refreshing).toBe(true);
    first.resolve(ok([entry("a")]));
    await Promise.all([one, two, three]);
    // Once `loaded` is set, an unforced load returns before it reaches the bridge.
    await store.getState().loadMarketplace();
    // An unforced load passes no argument at all, hence the recorded undefined.
    expect(calls).toEqual([undefined]);
    await store.getState().loadMarketplace(true);
    expect(calls).toEqual([undefined, { forceRefresh: true }]);
    // The failed commit patches flags and leaves `entries` out, so "a" stays visible beside the
    // error.
    expect(state(store)).toEqual({ ids: ["a"], loaded: true, error: true, revalidate: false, refreshing: false });
  });

  it("shows a stale listing while it forces a fresh one, and a load superseded meanwhile commits nothing", async () => {
    const fresh = deferred<unknown>();
    const { store, calls } = storeOver([
      () => Promise.resolve(ok([entry("old")], { revalidate: true })),
      () => fresh.promise,
    ]);
    // Resolves when the stale answer is committed, without waiting for the forced load that the
    // store starts by itself.
    await store.getState().loadMarketplace();
    // `revalidate` is still true because starting the forced load touches just `error` and
    // `refreshing`; the fresh answer resets it.
    expect(state(store)).toEqual({ ids: ["old"], loaded: true, error: false, revalidate: true, refreshing: true });
    // The forced request is already recorded here, since the store starts it in the same run that
    // commits the stale copy.
    expect(calls).toEqual([undefined, { forceRefresh: true }]);
    fresh.resolve(ok([entry("new")]));
    // The store does not hand out the forced load's promise, so the test has to poll for its
    // result.
    await expect.poll(() => state(store).ids).toEqual(["new"]);
    expect(state(store).refreshing).toBe(false);

    const late = deferred<unknown>();
    // A second store shows the overtaking: the unforced load is generation 1, the forced one
    // generation 2, and a commit needs the current generation.
    const { store: other } = storeOver([() => late.promise, () => Promise.resolve(ok([entry("forced")]))]);
    const unforced = other.getState().loadMarketplace();
    await other.getState().loadMarketplace(true);
    late.resolve(ok([entry("late")]));
    // Waiting for the overtaken load ensures its answer has been handled; without this the check
    // below could pass merely by being early.
    await unforced;
    expect(state(other).ids).toEqual(["forced"]);
  });
});

describe("merging the listing into the curated skills", () => {
  const curated = (count: number): MarketplaceSkill[] =>
    Array.from({ length: count }, (_, index) => ({
      id: `c${index}`,
      name: `Curated ${index}`,
      description: "",
      englishName: "",
    }));
  // Turns a missing flag into null but keeps false, so "unknown" and "unavailable" stay distinct
  // in the expected arrays.
  const flags = (skills: MarketplaceSkill[]) => skills.map((skill) => skill.available ?? null);

  // Unlisted skills become unavailable once the listed ones reach max(1, ceil(count / 2)): 5 of
  // 10, or 2 of 3. The minimum of 1 also applies to very short curated lists.
  it.each([
    {
      case: "half of ten named settles it",
      count: 10,
      named: 5,
      expected: [true, true, true, true, true, false, false, false, false, false],
    },
    {
      case: "four of ten leave the rest without a flag",
      count: 10,
      named: 4,
      expected: [true, true, true, true, null, null, null, null, null, null],
    },
    { case: "two of three settle it", count: 3, named: 2, expected: [true, true, false] },
    { case: "an empty listing flags nothing", count: 3, named: 0, expected: [null, null, null] },
  ])("$case", ({ count, named, expected }) => {
    const entries = Array.from({ length: named }, (_, index) => entry(`c${index}`));
    // Every run passes a newly built curated array, so the shared merge cannot answer from its
    // previous result.
    expect(flags(mergeVexaMarketplaceSkills(entries, curated(count)))).toEqual(expected);
  });

  it("takes a listed skill's texts and id, also under its legacy id, and ignores a quarantined entry", () => {
    // The legacy id differs from the entry's id in case, so the match depends on both sides being
    // lowercased.
    const skills: MarketplaceSkill[] = [
      { id: "plots", legacyId: "Pelto-Plots", name: "Plots", description: "Old", englishName: "Plots", license: "MIT" },
    ];
    // The empty display name and license must fall back to the curated values, while the summary
    // and version replace them.
    const merged = mergeVexaMarketplaceSkills(
      [entry("pelto-plots", { displayName: "", summary: "Figures", version: "2.1.0" }), entry("Imported-Histolab")],
      skills,
    );
    // The skill keeps its own id and gains the entry's as `marketplaceId`. The second entry adds
    // no row, as quarantined ids are skipped before any matching.
    expect(merged).toEqual([
      {
        id: "plots",
        legacyId: "Pelto-Plots",
        name: "Plots",
        description: "Figures",
        englishName: "Plots",
        license: "MIT",
        marketplaceId: "pelto-plots",
        available: true,
        version: "2.1.0",
      },
    ]);
  });

  it("places a listed skill outside the curated list in its packaged or inferred group", () => {
    // With no curated skills, both entries take the uncurated path: a group known for the id wins,
    // and otherwise one is inferred from the id, name, summary and category joined together.
    const merged = mergeVexaMarketplaceSkills(
      [entry("docking-result-triage"), entry("trial-screen", { displayName: "Clinical trial screening" })],
      [],
    );
    expect(merged.map((skill) => [skill.id, skill.groupId, skill.domainId, skill.available])).toEqual([
      ["docking-result-triage", "structure-drug-design", "drug-structure", true],
      ["trial-screen", "clinical-evidence", "clinical", true],
    ]);
  });

  it("gives the same list for a listing of equal signature and a new one when a summary changes", () => {
    // A separate merge has its own memory, so results held by the shared one play no part.
    const merge = createMarketplaceMerge();
    // One array is reused on purpose, because the curated list is compared by identity and the
    // entries by their text signature.
    const curated = [{ id: "c0", name: "c0", description: "", englishName: "" }];
    const first = merge([entry("c0")], curated);
    expect(merge([entry("c0")], curated)).toBe(first);
    expect(merge([entry("c0", { summary: "Changed" })], curated)).not.toBe(first);
  });

  it("settles the picker only once a skill carries an availability", () => {
    expect(skillPickerMarketplace(mergeVexaMarketplaceSkills([], curated(2))).marketplaceSettled).toBe(false);
    // One listed skill of two reaches the threshold, ceil(2 / 2) = 1, so c1 is flagged unavailable
    // and yet stays in the map.
    const settled = skillPickerMarketplace(mergeVexaMarketplaceSkills([entry("c0")], curated(2)));
    expect(settled.marketplaceSettled).toBe(true);
    expect([...settled.marketplaceById.keys()]).toEqual(["c0", "c1"]);
  });
});
