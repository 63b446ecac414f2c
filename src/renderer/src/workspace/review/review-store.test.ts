/*
 * Checks the merge rules for loaded and pushed reviews, the loading state kept per session and the
 * choice of a turn's reviews, without a page or a real backend. The two merge functions run from
 * tables of held and incoming lists, and their results are cut down to the fields at stake. The
 * loading and selection tests each build their own store, so no list, error or in-flight key
 * passes from one test to the next. State goes in through the store's load and update actions and
 * is read back mainly through the selectors.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createReviewStore,
  mergeLoadedReviews,
  reviewSessionKey,
  selectProjectSessionReviewLoadError,
  selectProjectSessionReviewSnapshot,
  selectReviewRunsForMessage,
  upsertReview,
  type SessionReview,
} from "./review-store";
import { review } from "./test-support/review-fixtures";

/**
 * A flag the review lacks comes out as undefined here, and toEqual treats an undefined property
 * like a missing one, so the tables don't tell a deleted flag from an undefined one.
 */
const shape = (reviews: readonly SessionReview[]) =>
  reviews.map((entry) => ({
    id: entry.id,
    model: entry.model,
    stale: entry.stale,
    verificationUnavailable: entry.verificationUnavailable,
  }));

describe("mergeLoadedReviews", () => {
  // Content and flags are settled separately. In the first case 100 > 200 is false, so the held
  // content stays, yet the loaded stale flag still wins because any defined loaded flag beats the
  // held one.
  const cases: { name: string; held: SessionReview[]; loaded: SessionReview[]; expected: ReturnType<typeof shape> }[] =
    [
      {
        name: "an older loaded copy keeps the held content but brings its flags",
        held: [review("r1", { updatedAt: 200, model: "held" })],
        loaded: [review("r1", { updatedAt: 100, model: "loaded", stale: true, verificationUnavailable: false })],
        expected: [{ id: "r1", model: "held", stale: true, verificationUnavailable: false }],
      },
      {
        name: "a newer loaded copy replaces the content and keeps the held flags it does not report",
        held: [review("r1", { updatedAt: 100, model: "held", stale: true, verificationUnavailable: true })],
        loaded: [review("r1", { updatedAt: 200, model: "loaded" })],
        expected: [{ id: "r1", model: "loaded", stale: true, verificationUnavailable: true }],
      },
      {
        name: "a loaded false clears a held true",
        held: [review("r1", { stale: true })],
        loaded: [review("r1", { stale: false })],
        expected: [{ id: "r1", model: "model-a", stale: false, verificationUnavailable: undefined }],
      },
      {
        name: "equal creation times keep held ones first, then new ones in loaded order; newest first overall",
        held: [review("r-held", { createdAt: 100 })],
        loaded: [
          review("r-new-a", { createdAt: 100 }),
          review("r-newest", { createdAt: 300 }),
          review("r-new-b", { createdAt: 100 }),
        ],
        expected: ["r-newest", "r-held", "r-new-a", "r-new-b"].map((id) => ({
          id,
          model: "model-a",
          stale: undefined,
          verificationUnavailable: undefined,
        })),
      },
    ];
  it.each(cases)("$name", ({ held, loaded, expected }) => {
    expect(shape(mergeLoadedReviews(held, loaded))).toEqual(expected);
  });

  // toBe checks identity: the held copy wins on time and both flags already match, so withFlags
  // must hand back the same object rather than a copy.
  it("takes a held copy that already carries the flags unchanged", () => {
    const held = review("r1", { updatedAt: 200, stale: true });
    expect(mergeLoadedReviews([held], [review("r1", { updatedAt: 100, stale: true })])[0]).toBe(held);
  });
});

describe("upsertReview", () => {
  // Unlike a loaded list, a single update that is older is dropped whole, flags included. At equal
  // times the update wins, since 200 > 200 is false, while mergeLoadedReviews would keep the held
  // content.
  const cases: { name: string; held: SessionReview[]; update: SessionReview; expected: ReturnType<typeof shape> }[] = [
    {
      name: "an older update changes nothing, flags included",
      held: [review("r1", { updatedAt: 200, model: "held" })],
      update: review("r1", { updatedAt: 100, model: "update", stale: true }),
      expected: [{ id: "r1", model: "held", stale: undefined, verificationUnavailable: undefined }],
    },
    {
      name: "an equal update time replaces the held copy",
      held: [review("r1", { updatedAt: 200, model: "held" })],
      update: review("r1", { updatedAt: 200, model: "update" }),
      expected: [{ id: "r1", model: "update", stale: undefined, verificationUnavailable: undefined }],
    },
    {
      name: "an update without flags keeps the held ones",
      held: [review("r1", { stale: true, verificationUnavailable: true })],
      update: review("r1", { updatedAt: 300, model: "update" }),
      expected: [{ id: "r1", model: "update", stale: true, verificationUnavailable: true }],
    },
    {
      name: "a false flag clears a held true",
      held: [review("r1", { stale: true })],
      update: review("r1", { updatedAt: 300, stale: false }),
      expected: [{ id: "r1", model: "model-a", stale: false, verificationUnavailable: undefined }],
    },
    {
      name: "a new review goes in by creation time, newest first",
      held: [review("r-old", { createdAt: 100 }), review("r-older", { createdAt: 50 })],
      update: review("r-mid", { createdAt: 70 }),
      expected: ["r-old", "r-mid", "r-older"].map((id) => ({
        id,
        model: "model-a",
        stale: undefined,
        verificationUnavailable: undefined,
      })),
    },
  ];
  it.each(cases)("$name", ({ held, update, expected }) => {
    expect(shape(upsertReview(held, update))).toEqual(expected);
  });

  // applyReviewUpdate compares the result with the held list by identity and returns the unchanged
  // state when they match, so a copied list here would notify subscribers for nothing.
  it("answers the very same list when the held copy is newer", () => {
    const held = [review("r1", { updatedAt: 200 })];
    expect(upsertReview(held, review("r1", { updatedAt: 100 }))).toBe(held);
  });
});

describe("loading a session's review history", () => {
  it("two quick loads make one request; the history is then loaded and merged", async () => {
    // Assigned as soon as the first load starts, because an async function runs synchronously up
    // to its first await and getForSession is called before that.
    let answer!: (value: unknown) => void;
    const getForSession = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)));
    const store = createReviewStore({ getForSession });
    const first = store.getState().loadReviewsForSession("s", "p");
    const second = store.getState().loadReviewsForSession("s", "p");
    // The second load finds the key "p:s" in flight and returns at once, so this wait ends while
    // the first request is still open.
    await second;
    expect(getForSession).toHaveBeenCalledTimes(1);
    expect(getForSession).toHaveBeenCalledWith({ projectId: "p", appSessionId: "s" });
    expect(selectProjectSessionReviewSnapshot(store.getState(), "p", "s")).toBeUndefined();
    // The malformed entry must be dropped on reading without failing the whole load.
    answer([review("r1"), { id: "not a review" }]);
    await first;
    expect(selectProjectSessionReviewSnapshot(store.getState(), "p", "s")?.map((entry) => entry.id)).toEqual(["r1"]);
    // Once the load ended, another load asks again.
    void store.getState().loadReviewsForSession("s", "p");
    // The call is counted without waiting, as the request goes out synchronously; its promise is
    // never answered, which is why the load is not awaited.
    expect(getForSession).toHaveBeenCalledTimes(2);
  });

  it("a failed load keeps its message and the held list until a load succeeds", async () => {
    const warn = vi.fn();
    // One outcome per load, in order: an Error, a rejection that is no Error, and a list.
    const getForSession = vi
      .fn()
      .mockRejectedValueOnce(new Error("Backend unavailable."))
      .mockRejectedValueOnce("plain text")
      .mockResolvedValueOnce([review("r2")]);
    const store = createReviewStore({ getForSession, warn });
    // The empty project id gives the key ":s", the same one the loads below use when they omit the
    // project.
    store.getState().applyReviewUpdate(review("r1", { projectId: "" }));
    await store.getState().loadReviewsForSession("s");
    expect(warn).toHaveBeenCalledWith("Failed to load review history:", expect.any(Error));
    expect(selectProjectSessionReviewLoadError(store.getState(), "", "s")).toBe("Backend unavailable.");
    // Read straight from the state, because the snapshot selector answers undefined until a load
    // has succeeded.
    expect(store.getState().reviewsBySession[reviewSessionKey("", "s")]?.map((entry) => entry.id)).toEqual(["r1"]);
    await store.getState().loadReviewsForSession("s");
    expect(selectProjectSessionReviewLoadError(store.getState(), "", "s")).toBe("plain text");
    expect(selectProjectSessionReviewSnapshot(store.getState(), "", "s")).toBeUndefined();
    await store.getState().loadReviewsForSession("s");
    expect(selectProjectSessionReviewLoadError(store.getState(), "", "s")).toBeUndefined();
    // Sorted by id so that the check doesn't depend on the creation times of the two reviews.
    expect(
      selectProjectSessionReviewSnapshot(store.getState(), "", "s")
        ?.map((entry) => entry.id)
        .sort(),
    ).toEqual(["r1", "r2"]);
  });
});

describe("selectReviewRunsForMessage", () => {
  it("keeps the turn's reviews whose scope lies on the active branch, in the store's order", () => {
    const store = createReviewStore({ getForSession: async () => [] });
    // r-main keeps the fixture's turn and scope, both a1. The others each break away in one
    // respect: the scope, the turn, or the session, which puts the review under another key.
    for (const entry of [
      review("r-main", { createdAt: 100 }),
      review("r-rerun", { createdAt: 300, scope: { turnMessageId: "a1-edited", messageBranchId: "branch-b" } }),
      review("r-other-turn", { turnMessageId: "a2", createdAt: 200 }),
      review("r-other-session", { sessionId: "s2" }),
    ]) {
      store.getState().applyReviewUpdate(entry);
    }
    const ids = (branch: string[]) =>
      selectReviewRunsForMessage(store.getState(), "p", "s", "a1", branch).map((entry) => entry.id);
    expect(ids(["u1", "a1"])).toEqual(["r-main"]);
    // Both scopes are now on the branch, and creation time 300 comes before 100.
    expect(ids(["u1", "a1", "a1-edited"])).toEqual(["r-rerun", "r-main"]);
    // The turn still matches, but a review whose scope is off the branch must not show.
    expect(ids(["u1"])).toEqual([]);
  });
});
