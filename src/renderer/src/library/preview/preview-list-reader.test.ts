/*
 * Checks which reads the list reader issues and which callbacks reach the caller, with fake timers
 * and a search whose promises stay open until the test settles them. `fakeSearch` records each
 * request at the moment it is read, while `events` logs callbacks as text, so timing and outcome
 * are asserted separately. An answer can be settled only after its read has begun, so a test must
 * first let the wait run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiteratureSearchPage, LiteratureSearchRequest } from "../../../../shared/literature/literature-search";
import { createPreviewListReader } from "./preview-list-reader";

const page = (id: string): LiteratureSearchPage => ({ entries: [{ id, candidate: { item: {} } }] as never });

/** A fake search whose answers the test releases by request query. */
function fakeSearch() {
  const asked: LiteratureSearchRequest[] = [];
  // Keyed by query, with "" for a request without one; a second read of the same query replaces
  // the earlier handles.
  const answers = new Map<string, { resolve(page: LiteratureSearchPage): void; reject(error: Error): void }>();
  const read = (request: LiteratureSearchRequest) =>
    new Promise<LiteratureSearchPage>((resolve, reject) => {
      asked.push(request);
      answers.set(request.query ?? "", { resolve, reject });
    });
  // The assertion holds only for a query already read; before that the lookup gives undefined and
  // settling it throws.
  return { read, asked, answer: (query: string) => answers.get(query)! };
}

function events() {
  const seen: string[] = [];
  return {
    seen,
    // The name prefix tells apart the callbacks of successive requests that share one log.
    handlers: (name: string) => ({
      onSkeleton: () => void seen.push(`${name} skeleton`),
      onPage: (answered: LiteratureSearchPage) => void seen.push(`${name} page ${answered.entries[0]?.id}`),
      onFailure: () => void seen.push(`${name} failure`),
    }),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the reads of a list of the library tab", () => {
  it("reads at once without a filter and waits the debounce with one", async () => {
    const search = fakeSearch();
    const reader = createPreviewListReader(search.read);
    const { handlers } = events();
    reader.start({ request: { scope: "inbox" }, waitMs: 0, skeletonDelayMs: 160, ...handlers("a") });
    // A wait of 0 reads inside `start` itself, so no timer has to advance first.
    expect(search.asked).toHaveLength(1);
    reader.start({ request: { scope: "inbox", query: "x" }, waitMs: 200, skeletonDelayMs: 160, ...handlers("b") });
    await vi.advanceTimersByTimeAsync(199);
    expect(search.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(search.asked.map((request) => request.query)).toEqual([undefined, "x"]);
  });

  it("shows the skeleton only from its delay after the read was due, and only while the answer is missing", async () => {
    const search = fakeSearch();
    const reader = createPreviewListReader(search.read);
    const { seen, handlers } = events();
    reader.start({ request: { scope: "inbox", query: "slow" }, waitMs: 250, skeletonDelayMs: 160, ...handlers("a") });
    // The skeleton timer starts when the read is due, not at `start`: 250 + 160 = 410 ms, so at
    // 409 nothing shows.
    await vi.advanceTimersByTimeAsync(250 + 159);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["a skeleton"]);
    search.answer("slow").resolve(page("one"));
    // Advancing by 0 ms lets the settled promise's callbacks run before the log is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["a skeleton", "a page one"]);

    reader.start({ request: { scope: "inbox", query: "fast" }, waitMs: 0, skeletonDelayMs: 160, ...handlers("b") });
    search.answer("fast").resolve(page("two"));
    // 500 ms passes the 160 ms skeleton delay; the answer has already cleared that timer, so only
    // the page is logged.
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.slice(2)).toEqual(["b page two"]);
  });

  it("drops the answers and failures of a replaced request and of a stopped reader", async () => {
    const search = fakeSearch();
    const reader = createPreviewListReader(search.read);
    const { seen, handlers } = events();
    reader.start({ request: { scope: "inbox", query: "old" }, waitMs: 0, skeletonDelayMs: 160, ...handlers("old") });
    reader.start({ request: { scope: "inbox", query: "new" }, waitMs: 0, skeletonDelayMs: 160, ...handlers("new") });
    // The second `start` raised the generation, so this answer fails `isCurrent` and leaves no
    // trace, while the failure of "new" is reported.
    search.answer("old").resolve(page("stale"));
    search.answer("new").reject(new Error("refused"));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["new failure"]);

    reader.start({
      request: { scope: "inbox", query: "gone" },
      waitMs: 250,
      skeletonDelayMs: 160,
      ...handlers("gone"),
    });
    reader.stop();
    // Well past the 250 ms wait: `stop` cleared the timer, so "gone" is never even asked.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(search.asked.map((request) => request.query)).toEqual(["old", "new"]);
    expect(seen).toEqual(["new failure"]);
  });
});
