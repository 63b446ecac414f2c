/*
 * Checks the notebook page cache against a fake api whose state answers are released by hand.
 * Holding an answer back lets a test act while a load is under way, such as starting a second
 * reader or invalidating the notebook. Pages can also be put in directly with `retain`, and the
 * tests then judge the cache by its byte total and by whether the api was asked again.
 */
import { describe, expect, it, vi } from "vitest";
import type { NotebookState } from "../../../../shared/notebook/notebook-records";
import { createNotebookPageCache, MAX_CACHED_NOTEBOOK_BYTES, type NotebookPageApi } from "./notebook-page-cache";
import { createNotebookRequest } from "./notebook-request";

const request = (sessionId = "s1") => createNotebookRequest({ projectId: "p1", sessionId });

/**
 * The filler goes into a single run's script, so its length sets roughly how large the page is.
 */
function state(runCount: number, filler = ""): NotebookState {
  return {
    runs: filler === "" ? [] : ([{ script: filler }] as unknown as NotebookState["runs"]),
    runCount,
    runStaleness: {},
    environments: [],
    latestRunEnvironments: {},
  };
}

/**
 * `state` leaves its promise open and queues the resolver, while `getReference` answers by itself.
 * Without a reference it gives null.
 */
function fakeApi(reference = true) {
  const answers: ((value: NotebookState) => void)[] = [];
  const api = {
    getReference: vi.fn(async () =>
      reference ? { projectId: "p1", sessionId: "s1", workspaceCwd: "", createdAt: "t" } : null,
    ),
    state: vi.fn(() => new Promise<NotebookState>((resolve) => answers.push(resolve))),
  };
  return {
    api: api as unknown as NotebookPageApi & typeof api,
    // Answers the oldest open request first. One must be waiting, so tests call `settle()` before
    // it.
    answer: (value: NotebookState) => answers.shift()!(value),
  };
}

/**
 * A timer fires after the waiting promise callbacks have run, which gives a load time to get its
 * reference and ask for the state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("notebook page cache", () => {
  it("shares one request between two readers and then answers from the cache", async () => {
    const cache = createNotebookPageCache();
    const { api, answer } = fakeApi();
    const first = cache.load(api, request());
    const second = cache.load(api, request());
    await settle();
    answer(state(3));
    expect(await first).toEqual({ runs: [], runCount: 3 });
    // `toBe` asks for the very same object, not merely an equal page.
    expect(await second).toBe(await first);
    await cache.load(api, request());
    expect(api.state).toHaveBeenCalledTimes(1);
  });

  it("gives an empty page without a reference and caches nothing", async () => {
    const cache = createNotebookPageCache();
    const { api } = fakeApi(false);
    expect(await cache.load(api, request())).toEqual({ runs: [], runCount: 0 });
    expect(cache.totalBytes()).toBe(0);
    expect(api.state).not.toHaveBeenCalled();
  });

  it("passes the cursor as historyBefore, and leaves it out for the newest page", async () => {
    const cache = createNotebookPageCache();
    const { api, answer } = fakeApi();
    const newest = cache.load(api, request());
    // Started before the first load is answered; the different cursor makes it a request of its
    // own.
    const older = cache.load(api, request(), "run-9");
    await settle();
    answer(state(1));
    answer(state(1));
    await Promise.all([newest, older]);
    expect(api.state.mock.calls).toEqual([
      [{ projectId: "p1", sessionId: "s1" }],
      [{ projectId: "p1", sessionId: "s1", historyBefore: "run-9" }],
    ]);
  });

  it("stores nothing from a load under way when the notebook changed", async () => {
    const cache = createNotebookPageCache();
    const { api, answer } = fakeApi();
    const load = cache.load(api, request());
    await settle();
    // Must come after the state was asked for and before the answer, or the test would not cover a
    // load under way.
    cache.invalidate(request());
    answer(state(1));
    await load;
    expect(cache.totalBytes()).toBe(0);
  });

  it("never stores a page above the page limit, and prunes the least recently used scope", () => {
    // The limit has room for two pages of about 1,000 characters but not for three, so storing "c"
    // pushes one out.
    const cache = createNotebookPageCache(3000);
    const { api } = fakeApi();
    cache.retain(request("big"), undefined, state(1, "x".repeat(MAX_CACHED_NOTEBOOK_BYTES)));
    expect(cache.totalBytes()).toBe(0);
    cache.retain(request("a"), undefined, state(1, "a".repeat(1000)));
    cache.retain(request("b"), undefined, state(1, "b".repeat(1000)));
    // This read makes "a" more recent than "b", though "a" was stored first.
    void cache.load(api, request("a"));
    cache.retain(request("c"), undefined, state(1, "c".repeat(1000)));
    // "b" was least recently used: reading it asks the backend again, "a" does not.
    void cache.load(api, request("a"));
    // Checked without awaiting, since a load that misses asks for the reference before it returns;
    // the count of one for "b" below shows that.
    expect(api.getReference).not.toHaveBeenCalled();
    void cache.load(api, request("b"));
    expect(api.getReference).toHaveBeenCalledTimes(1);
  });

  it("replacing a page corrects the byte totals", () => {
    const cache = createNotebookPageCache();
    cache.retain(request(), undefined, state(1, "a".repeat(500)));
    const once = cache.totalBytes();
    cache.retain(request(), undefined, state(1, "a".repeat(500)));
    // The second page has the same size, so counting it on top of the first would double the
    // total.
    expect(cache.totalBytes()).toBe(once);
  });
});
