/*
 * Checks four parts of the journal manager without rendering it: offset clamping, the entries
 * loader, the dataset catalogue and the failure sentences. Small factories build a dataset or a
 * parameter set with defaults, and two more wrap a loader or a catalogue around mocked calls and
 * callbacks. The tests drive these objects through their methods and read the result from
 * snapshot() or from the mocks. Time is faked throughout, so delayed requests move only when a
 * test advances the clock.
 */
import type { JournalDataset, JournalRequestInput, JournalResponse } from "@vexa/journal-catalogue";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createJournalCatalogue, isCatalogueWideChange } from "./journal-catalogue";
import {
  clampJournalOffset,
  createJournalEntriesLoader,
  JOURNAL_ENTRIES_FAILED,
  type JournalEntriesParams,
} from "./journal-entries-loader";
import { journalFailureText } from "./journal-failure-text";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id doubles as the source, so datasets with different ids never share a source and year.
 */
const dataset = (id: string, revision = 1): JournalDataset => ({
  id,
  source: id,
  year: 2023,
  revision,
  fields: [],
  count: 0,
  importedAt: 0,
});

describe("entries paging", () => {
  // The result is the start of the last page that has rows. With 150 rows at 50 a page, offset 150
  // is already past the end and goes to 100, while an empty list goes to 0.
  it.each([
    [100, 30, 50, 0],
    [100, 120, 50, 100],
    [150, 150, 50, 100],
    [0, 0, 50, 0],
    [50, 0, 25, 0],
    [75, 75, 25, 50],
  ])("offset %i with total %i at page size %i goes to %i", (offset, total, size, expected) => {
    expect(clampJournalOffset(offset, total, size)).toBe(expected);
  });
});

const params = (patch: Partial<JournalEntriesParams> = {}): JournalEntriesParams => ({
  datasetId: "d1",
  importOpen: false,
  editing: false,
  query: "",
  offset: 0,
  pageSize: 50,
  sortField: undefined,
  descending: false,
  tick: 0,
  ...patch,
});

function loaderWith(answer: (request: JournalRequestInput) => Promise<JournalResponse>) {
  const call = vi.fn(answer);
  const setOffset = vi.fn();
  const setError = vi.fn();
  const loader = createJournalEntriesLoader({ call: () => call, setOffset, setError, onChange: () => undefined });
  return { loader, call, setOffset, setError };
}

describe("the entries loader", () => {
  // The first load is flushed and cleared so that only typing counts. Each letter must restart the
  // wait: if the first letter's timer kept running, it would fire at 150 ms, inside the loop.
  // After the last letter 50 ms have already passed, so 100 more complete the 150.
  it("sends one request 150 ms after the last of five quick letters", async () => {
    const { loader, call } = loaderWith(async () => ({ entries: [], total: 0 }));
    loader.update(params());
    await vi.runAllTimersAsync();
    call.mockClear();
    let query = "";
    for (const letter of "alpha") {
      query += letter;
      loader.update(params({ query }));
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(call).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(call.mock.calls.map(([request]) => request)).toEqual([
      { action: "entries", datasetId: "d1", query: "alpha", offset: 0, descending: false },
    ]);
  });

  // A page size of 50 travels as no limit at all; other sizes are sent explicitly.
  it.each([
    [50, undefined],
    [25, 25],
    [100, 100],
  ] as const)("page size %i sends limit %s", async (pageSize, limit) => {
    const { loader, call } = loaderWith(async () => ({ entries: [], total: 0 }));
    loader.update(params({ pageSize }));
    await vi.runAllTimersAsync();
    expect((call.mock.calls[0]![0] as { limit?: number }).limit).toBe(limit);
  });

  // With 30 rows, offset 100 falls back to 0. The tick changes in both later updates, which shows
  // that an open draft or import holds back even a requested reload.
  it("moves past-the-end offsets to the last page and loads nothing while an entry is edited", async () => {
    const { loader, call, setOffset } = loaderWith(async () => ({ entries: [], total: 30 }));
    loader.update(params({ offset: 100 }));
    await vi.runAllTimersAsync();
    expect(setOffset).toHaveBeenCalledWith(0);
    call.mockClear();
    loader.update(params({ editing: true, tick: 1 }));
    loader.update(params({ importOpen: true, tick: 2 }));
    await vi.runAllTimersAsync();
    expect(call).not.toHaveBeenCalled();
  });

  // Two calls are the first attempt and its one retry. The user sees the loader's own sentence,
  // not the thrown message.
  it("retries a changed-data failure once silently, and shows a second one", async () => {
    const { loader, call, setError } = loaderWith(async () => {
      throw new Error("Journal data changed. Reload the dataset.");
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    loader.update(params());
    await vi.runAllTimersAsync();
    expect(call).toHaveBeenCalledTimes(2);
    expect(setError).toHaveBeenCalledWith(JOURNAL_ENTRIES_FAILED);
    expect(loader.snapshot()).toMatchObject({ failed: true, loading: false });
  });

  // The resolvers are kept in request order, so the newer request can be answered first. Both
  // requests must go out without a timer, because answers[1] is used before the clock moves. The
  // late total of 10 must not replace 80.
  it("voids the answer of an older load", async () => {
    const answers: ((response: JournalResponse) => void)[] = [];
    const { loader } = loaderWith(() => new Promise((resolve) => answers.push(resolve)));
    loader.update(params({ offset: 0 }));
    loader.update(params({ offset: 50 }));
    answers[1]!({ entries: [], total: 80 });
    answers[0]!({ entries: [], total: 10 });
    await vi.runAllTimersAsync();
    expect(loader.snapshot().page).toMatchObject({ offset: 50, total: 80 });
  });
});

describe("the catalogue", () => {
  // Each call takes the next list and an exhausted queue answers with an empty one, so a test
  // supplies one list per expected request.
  function catalogueWith(lists: JournalDataset[][], editing = () => false) {
    const call = vi.fn(async () => ({ datasets: lists.shift() ?? [] }));
    const reset = vi.fn();
    const catalogue = createJournalCatalogue({
      call: () => call,
      editing,
      onSelectionReset: reset,
      onFailure: () => undefined,
      onChange: () => undefined,
    });
    return { catalogue, call, reset };
  }

  it.each([
    [{ revision: 3 }, true],
    [{ revision: 3, itemIds: ["r1"] }, false],
    [{ revision: 3, collectionIds: [] }, true],
    [{ revision: 3, candidateIds: ["c"] }, false],
  ])("a change event %j concerns the catalogue: %s", (event, expected) => {
    expect(isCatalogueWideChange(event)).toBe(expected);
  });

  // The three lists answer open, refresh and reload in turn. toBe compares identity: the shown
  // object itself must survive the refresh while the newer revision waits in remoteDatasets.
  it("holds a rename from another window aside while the columns are edited, until reload", async () => {
    let editing = true;
    const { catalogue } = catalogueWith([[dataset("a")], [dataset("a", 2)], [dataset("a", 2)]], () => editing);
    await catalogue.open();
    const shown = catalogue.snapshot().datasets[0];
    catalogue.refresh();
    await vi.runAllTimersAsync();
    expect(catalogue.snapshot().datasets[0]).toBe(shown);
    expect(catalogue.snapshot().remoteDatasets?.[0]?.revision).toBe(2);
    editing = false;
    await catalogue.reload();
    expect(catalogue.snapshot()).toMatchObject({ remoteDatasets: undefined, datasets: [{ revision: 2 }] });
  });

  it("selects the first dataset when the selected one is removed elsewhere", async () => {
    const { catalogue, reset } = catalogueWith([[dataset("a"), dataset("b")], [dataset("b")]]);
    await catalogue.open();
    expect(catalogue.snapshot().selected).toBe("a");
    catalogue.refresh();
    await vi.runAllTimersAsync();
    expect(catalogue.snapshot().selected).toBe("b");
    expect(reset).toHaveBeenCalledTimes(1);
  });

  // The refresh starts before the write, so its two-dataset answer is outdated. The written
  // dataset is a new object with equal content, yet the held one must stay.
  it("drops a list answer older than a write, and keeps unchanged dataset objects", async () => {
    const { catalogue } = catalogueWith([[dataset("a")], [dataset("a"), dataset("b")]]);
    await catalogue.open();
    const held = catalogue.snapshot().datasets[0];
    catalogue.refresh();
    catalogue.apply([dataset("a")]);
    await vi.runAllTimersAsync();
    expect(catalogue.snapshot().datasets).toHaveLength(1);
    expect(catalogue.snapshot().datasets[0]).toBe(held);
  });
});

describe("journal failure sentences", () => {
  // The code is checked before the message, so the second case is rejected although it says
  // "changed". Matching ignores case, and a plain string works as an error too.
  it.each([
    [{ code: "invalid-command-arguments", message: "x" }, "The journal request was rejected."],
    [{ code: "invalid-command-result", message: "changed" }, "The journal request was rejected."],
    [new Error("Journal data changed. Reload the dataset."), "Journal data changed or the import expired."],
    [new Error("The import EXPIRED"), "Journal data changed or the import expired."],
    [new Error("At most 64 fields."), "Check the source, year and column mapping."],
    [new Error("This source and year already exist: JCR 2023."), "Check the source, year and column mapping."],
    [new Error("Malformed worksheet"), "The file could not be read."],
    ["the file is empty", "The file could not be read."],
    [new Error("boom"), "Could not complete the journal operation."],
  ])("%o shows %s", (error, start) => {
    expect(journalFailureText(error).startsWith(start)).toBe(true);
  });
});
