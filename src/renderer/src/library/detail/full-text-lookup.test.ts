// The full-text lookup's logic with a scripted `fullText`: the opening road for a running,
// a succeeded and a failed transfer; an "attach-error" holding back its site only until its
// time; answers of an earlier lookup dropped; and the status line of each source.
import { describe, expect, it } from "vitest";
import type {
  LiteratureFullTextAnswer,
  LiteratureFullTextRequest,
} from "../../../../shared/literature/literature-full-text";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import {
  createFullTextLookup,
  FULL_TEXT_UNAVAILABLE,
  INITIAL_FULL_TEXT_STATE,
  siteOpen,
  sourceStatus,
  type FullTextLookupState,
} from "./full-text-lookup";

/**
 * Only the identifiers vary, as `sourceStatus` reads nothing else of the item; the cast covers the
 * fields left out.
 */
const item = (identifiers: { scheme: "doi" | "pmid" | "pmcid" | "arxiv" | "isbn"; value: string }[]) =>
  ({
    id: "item-1",
    metadataRevision: 1,
    item: { title: "T", identifiers, creators: [] },
    attachments: [],
  }) as unknown as LiteratureItem;

/**
 * `A` and `A2` share an origin and `B` has another. Retry times are stored per origin, so holding
 * back `A` must also hold back `A2` but not `B`.
 */
const A = { id: "a", url: "https://a.example/1.pdf", source: "openalex" };
const A2 = { id: "a2", url: "https://a.example/2.pdf", source: "unpaywall" };
const B = { id: "b", url: "https://b.example/1.pdf", source: "pmc" };
const SEARCH: LiteratureFullTextAnswer = { mode: "search", candidates: [A, A2, B], notices: ["pmc-no-record"] };
const ADDED = item([{ scheme: "doi", value: "10.1/x" }]);

/**
 * Answers are scripted per request mode: an `Error` is thrown, and a mode without a script throws
 * as well. `missing` leaves out the `fullText` member altogether.
 */
function harness(
  answers: Partial<Record<LiteratureFullTextRequest["mode"], LiteratureFullTextAnswer | Error>>,
  missing = false,
) {
  let state: FullTextLookupState = INITIAL_FULL_TEXT_STATE;
  // Starts above the initial state's `now` of 0, so a `now` taken from the clock can be told from
  // the default.
  let time = 1_000;
  const asked: string[] = [];
  const added: LiteratureItem[] = [];
  const lookup = createFullTextLookup({
    fullText: missing
      ? undefined
      : async (request) => {
          // Noted before the answer is looked up, so requests that fail are counted too.
          asked.push(request.mode);
          const answer = answers[request.mode];
          if (answer instanceof Error) throw answer;
          if (answer === undefined) throw new Error("unscripted");
          return answer;
        },
    // Applied synchronously, so `current` already shows the change when `attach` checks whether it
    // may start.
    update: (change) => void (state = change(state)),
    current: () => state,
    onAdded: (next) => void added.push(next),
    clock: () => time,
    read: async () => ADDED,
  });
  return {
    lookup,
    asked,
    added,
    state: () => state,
    // Moves the clock only. The state's `now` follows when the lookup next reads the clock, for
    // instance in `tick`.
    advance: (ms: number) => void (time += ms),
  };
}

describe("opening", () => {
  it.each([
    [
      "a running transfer shows its candidate and progress, marked as being added, and does not search",
      { mode: "transfer", transfer: { id: "t", status: "running", candidate: A, progress: { receivedBytes: 5 } } },
      ["transfer"],
      { result: { candidates: [A], notices: [] }, progress: { receivedBytes: 5 }, adding: "a", refreshing: false },
    ],
    [
      "a succeeded transfer without the reference awaits it",
      { mode: "transfer", transfer: { id: "t", status: "succeeded", candidate: A, progress: { receivedBytes: 9 } } },
      ["transfer"],
      { result: { candidates: [A], notices: [] }, adding: "a", refreshing: true },
    ],
    [
      "no transfer searches",
      { mode: "transfer" },
      ["transfer", "search"],
      { result: { candidates: [A, A2, B], notices: ["pmc-no-record"] } },
    ],
  ] as const)("%s", async (_case, transfer, asked, shown) => {
    const run = harness({ transfer: transfer as LiteratureFullTextAnswer, search: SEARCH });
    await run.lookup.open("item-1");
    expect(run.asked).toEqual(asked);
    // `searching` is false even where `open` returns early without a search, because its `finally`
    // block clears it for the current run.
    expect(run.state()).toMatchObject({ ...shown, searching: false });
    expect(run.added).toEqual([]);
  });

  it("a succeeded transfer with the reference reports the added copy and does not search", async () => {
    const run = harness({
      transfer: {
        mode: "transfer",
        transfer: { id: "t", status: "succeeded", candidate: A, progress: { receivedBytes: 9 } },
        item: ADDED,
      },
    });
    await run.lookup.open("item-1");
    // The reference came with the transfer, so `open` hands it over and returns before it builds
    // any candidate list.
    expect(run.added).toEqual([ADDED]);
    expect(run.asked).toEqual(["transfer"]);
  });

  it("a failed transfer restores its candidate's retry time, then searches", async () => {
    const run = harness({
      transfer: {
        mode: "transfer",
        transfer: { id: "t", status: "failed", candidate: A, progress: { receivedBytes: 0 }, retryAt: 61_000 },
      },
      search: SEARCH,
    });
    await run.lookup.open("item-1");
    expect(run.asked).toEqual(["transfer", "search"]);
    // The retry time is filed under the origin of the failed candidate's address, not under its
    // id. With `now` at 1,000, `A2` is closed since 61,000 is later, while `B` has no entry,
    // counts as 0 and is open.
    expect(run.state()).toMatchObject({ failedCandidateId: "a", retryAfter: { "https://a.example": 61_000 } });
    expect(siteOpen(run.state(), A2)).toBe(false);
    expect(siteOpen(run.state(), B)).toBe(true);
  });

  // A missing member makes `open` throw the same sentence that the backend's failure contains. It
  // is searched for within the message, so a prefix does no harm; any other failure, from either
  // request, becomes `search`.
  it.each([
    ["a missing member", undefined, true, "runtime"],
    ["a backend without the handler", new Error(`Error invoking: ${FULL_TEXT_UNAVAILABLE}`), false, "runtime"],
    ["a failed search", new Error("boom"), false, "search"],
  ])("%s sets the error %s", async (_case, failure, missing, error) => {
    const run = harness({ transfer: failure ?? { mode: "transfer" }, search: failure }, missing);
    await run.lookup.open("item-1");
    expect(run.state()).toMatchObject({ error, searching: false });
  });

  it("drops the answers of a lookup closed meanwhile", async () => {
    const run = harness({ transfer: { mode: "transfer" }, search: SEARCH });
    // `open` runs up to its first await at once, so it has taken its generation before `close`
    // raises the counter.
    const opening = run.lookup.open("item-1");
    run.lookup.close();
    await opening;
    // The `finally` step is skipped for an outdated run as well, so the state stays as the opening
    // set it.
    expect(run.state().searching).toBe(true);
    expect(run.state().result).toBeUndefined();
  });
});

describe("attaching", () => {
  it("an attach-error holds back every candidate of that site only, until its time", async () => {
    const run = harness({
      transfer: { mode: "transfer" },
      search: SEARCH,
      attach: { mode: "attach-error", retryAt: 5_000 },
    });
    await run.lookup.open("item-1");
    // The answer sets `now` to 1,000 and the origin's retry time to 5,000, and clears `adding`, so
    // a candidate of another site can be tried at once.
    await run.lookup.attach("item-1", A);
    expect(run.state()).toMatchObject({
      error: "rate-limited",
      adding: undefined,
      retryAfter: { "https://a.example": 5_000 },
    });
    expect([A, A2, B].map((candidate) => siteOpen(run.state(), candidate))).toEqual([false, false, true]);
    // Emptied so that the next check sees only what the second attach asks for.
    run.asked.length = 0;
    // Refused before any request, since `A2` belongs to the held origin.
    await run.lookup.attach("item-1", A2);
    expect(run.asked).toEqual([]);
    // The clock goes from 1,000 to 5,001, past the retry time of 5,000. The site still counts as
    // closed until `tick` copies the clock into the state.
    run.advance(4_001);
    run.lookup.tick();
    expect(siteOpen(run.state(), A2)).toBe(true);
  });

  it.each([
    ["an attached copy is reported", { mode: "attach", item: ADDED, transferId: "t" }, { adding: undefined }, 1],
    [
      "a stored copy whose reference is not readable yet stays marked and awaited",
      { mode: "transfer", transfer: { id: "t", status: "succeeded", candidate: B, progress: { receivedBytes: 3 } } },
      { adding: "b", refreshing: true, progress: { receivedBytes: 3 } },
      0,
    ],
    ["a failure is an attach error", new Error("not a PDF"), { adding: undefined, error: "attach" }, 0],
  ] as const)("%s", async (_case, answer, shown, reported) => {
    // Opening finds no transfer and searches, so `attach` starts with nothing being added, which
    // it requires.
    const run = harness({ transfer: { mode: "transfer" }, search: SEARCH, attach: answer as LiteratureFullTextAnswer });
    await run.lookup.open("item-1");
    await run.lookup.attach("item-1", B);
    // In the awaited case the mark must outlive the call: `attach` skips its final clearing of
    // `adding`, and a later poll has to finish the job.
    expect(run.state()).toMatchObject(shown);
    expect(run.added).toHaveLength(reported);
  });

  it("a poll of an awaited copy reports the reference once it is readable", async () => {
    const run = harness({
      transfer: {
        mode: "transfer",
        transfer: { id: "t", status: "running", candidate: A, progress: { receivedBytes: 1 } },
      },
    });
    await run.lookup.open("item-1");
    // A running transfer only refreshes the progress, so nothing is reported yet.
    await run.lookup.poll("item-1", false);
    expect(run.added).toEqual([]);
    run.lookup.close();
    // Answers are fixed per harness, so the finished transfer needs a second one. Its poll works
    // without a prior `open`, as it only compares the generation before and after its requests.
    const later = harness({
      transfer: {
        mode: "transfer",
        transfer: { id: "t", status: "succeeded", candidate: A, progress: { receivedBytes: 9 } },
        item: ADDED,
      },
    });
    await later.lookup.poll("item-1", false);
    expect(later.added).toEqual([ADDED]);
  });

  it.each([
    ["another page's attach was answered", false, 1],
    ["this lookup's own attach is still awaited", true, 0],
  ])("a poll finding no transfer while %s reads the reference %i times", async (_case, own, reads) => {
    const gone = harness({ transfer: { mode: "transfer" } });
    // With no transfer left, the poll reads the stored reference itself and reports it, unless
    // this lookup's own attach is pending; that attach will deliver its own answer.
    await gone.lookup.poll("item-1", own);
    expect(gone.added).toHaveLength(reads);
  });
});

describe("sourceStatus", () => {
  // A finished search without notices, so each line in these cases comes from the identifiers
  // alone.
  const searched = { searching: false, result: { candidates: [], notices: [] as string[] } };
  const noticed = (notices: string[]) => ({ searching: false, result: { candidates: [], notices } });
  const doi = { scheme: "doi", value: "10.1/x" } as const;
  // The cases follow the order of the rules. arXiv is decided by its identifier alone, before the
  // search state matters. For the others an ISBN does not count, and a PMID satisfies PMC but not
  // Unpaywall, which needs a DOI. Only then do the search and its notices decide, and another
  // source's `unavailable` notice is ignored, as the last case shows.
  it.each([
    ["arxiv", [{ scheme: "arxiv", value: "2101.00001" }], searched, "Direct PDF link"],
    ["arxiv", [doi], searched, "arXiv identifier required"],
    ["pmc", [], searched, "Needs identifiers"],
    ["openalex", [{ scheme: "isbn", value: "978" }], searched, "Needs identifiers"],
    ["unpaywall", [{ scheme: "pmid", value: "1" }], searched, "DOI required"],
    ["pmc", [{ scheme: "pmid", value: "1" }], { searching: true }, "Searching…"],
    ["pmc", [doi], { searching: false }, "Not checked"],
    ["openalex", [doi], noticed(["openalex-not-configured"]), "API key required"],
    ["unpaywall", [doi], noticed(["unpaywall-not-configured"]), "Contact email required"],
    ["pmc", [doi], noticed(["pmc-no-record"]), "No PMC record"],
    ["openalex", [doi], noticed(["openalex-unavailable"]), "Unavailable"],
    ["unpaywall", [doi], noticed(["openalex-unavailable"]), "Search completed"],
  ] as const)("%s with %j", (source, identifiers, state, line) => {
    // The spread turns the read-only tuple of the table into the mutable array that `item` takes.
    expect(sourceStatus(source, item([...identifiers]), state)).toBe(line);
  });
});
