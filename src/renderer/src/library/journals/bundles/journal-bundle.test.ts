// Bundle export and import against a fake journal call that keeps pending imports and counts
// what was sent: paging and renumbering, the file name rule, batching by rows and bytes, and
// that every import that does not commit leaves nothing pending.
import { describe, expect, it } from "vitest";
import type {
  JournalBundle,
  JournalDataset,
  JournalImportRow,
  JournalRequestInput,
  JournalResponse,
} from "@vexa/journal-catalogue";
import type { JournalCall } from "../journal-call";
import {
  BUNDLE_INVALID,
  BUNDLE_NOT_CLEAN,
  exportJournalBundle,
  importJournalBundle,
  journalBundleFileName,
  JournalCancelled,
  readJournalBundle,
} from "./journal-bundle";

/**
 * Carries a columnKey so the export test can show it is dropped, and revision 3, which comes back
 * as expectedRevision. The export does not read count; it pages until an answer has no next.
 */
const dataset: JournalDataset = {
  id: "d1",
  source: "JCR",
  year: 2024,
  revision: 3,
  fields: [
    { id: "q", label: "Quartile", kind: "singleSelect", colors: { Q1: "green" }, visible: true, columnKey: "k" },
  ],
  count: 250,
  importedAt: 1,
};
/**
 * The values key "q" is the id of the one field in dataset and in bundleOf. Since extra is spread
 * last, it can replace any default.
 */
const journalRow = (at: number, extra: Partial<JournalImportRow> = {}): JournalImportRow => ({
  row: at,
  name: `Journal ${at}`,
  aliases: [],
  issns: [],
  values: { q: "Q1" },
  ...extra,
});

/**
 * Every request goes through one recorder. The array sent, the set pending and the counter
 * appended belong to a single fake, so each test makes its own.
 */
function fakeCall(options: { held?: JournalImportRow[]; problems?: number; heldSourceYear?: boolean } = {}) {
  const sent: JournalRequestInput[] = [];
  const pending = new Set<string>();
  const held = options.held ?? [];
  let appended = 0;
  const call: JournalCall = async (request) => {
    // Recorded before it is answered, so a begin that is refused still shows in sent.
    sent.push(request);
    const answer = ((): JournalResponse => {
      switch (request.action) {
        case "export": {
          // The cursor is the start index as text. With 250 held rows the pages start at 0, 100
          // and 200, and the last has no next because 300 < 250 is false.
          const start = request.after === undefined ? 0 : Number(request.after);
          const next = start + 100 < held.length ? String(start + 100) : undefined;
          return {
            exportPage: {
              dataset,
              snapshot: "s1",
              rows: held.slice(start, start + 100),
              ...(next === undefined ? {} : { next }),
            },
          };
        }
        case "begin":
          // Throws before the token is added, so a refused begin leaves nothing to discard. The
          // async function turns the throw into a rejected promise.
          if (options.heldSourceYear === true) throw new Error("This source and year already exist: JCR 2024.");
          pending.add("00000000-0000-4000-8000-000000000001");
          return { token: "00000000-0000-4000-8000-000000000001" };
        case "append":
          appended += request.rows.length;
          return {};
        // One appended row with one problem gives ready 0, which fails both the problem test and
        // the row count test of the import.
        case "preview":
          return {
            digest: "d".repeat(64),
            total: appended,
            ready: appended - (options.problems ?? 0),
            problems: options.problems ?? 0,
            rows: [],
          };
        // Both actions clear the token, so an empty pending set does not tell a commit from a
        // discard; tests that care also look at actions.
        case "commit":
        case "discard":
          pending.delete(request.token);
          return request.action === "commit" ? { datasets: [dataset], imported: appended } : {};
        default:
          throw new Error(`unexpected ${request.action}`);
      }
    })();
    return answer;
  };
  const actions = () => sent.map((request) => request.action);
  const offsets = () => sent.flatMap((request) => (request.action === "append" ? [request.offset] : []));
  return { call, sent, pending, actions, offsets };
}

const bundleOf = (rows: JournalImportRow[]): JournalBundle => ({
  format: "lumbra-journals",
  version: 1,
  dataset: {
    source: "JCR",
    year: 2024,
    fields: [{ id: "q", label: "Quartile", kind: "singleSelect", colors: {}, visible: true }],
  },
  rows,
});
const never = () => false;

describe("exporting a bundle", () => {
  it("reads 250 journals in three pages, numbers them from 1 and leaves column keys out", async () => {
    // The held rows are numbered 40 to 289, so numbers 1 to 250 in the bundle can come only from
    // the renumbering.
    const fake = fakeCall({ held: Array.from({ length: 250 }, (_, at) => journalRow(at + 40)) });
    const bytes = await exportJournalBundle(fake.call, dataset, never);
    // The first request has no cursor. Each later one repeats the snapshot of the answer before
    // it, along with that answer's next.
    expect(fake.sent).toEqual([
      { action: "export", datasetId: "d1", expectedRevision: 3 },
      { action: "export", datasetId: "d1", expectedRevision: 3, after: "100", snapshot: "s1" },
      { action: "export", datasetId: "d1", expectedRevision: 3, after: "200", snapshot: "s1" },
    ]);
    // Reading the bytes back also shows that the export writes what the import's schema accepts.
    const bundle = readJournalBundle(bytes);
    expect(bundle.rows.map((row) => row.row)).toEqual(Array.from({ length: 250 }, (_, at) => at + 1));
    expect(bundle.rows[0]!.name).toBe("Journal 40");
    expect(bundle.dataset.fields[0]).toEqual({
      id: "q",
      label: "Quartile",
      kind: "singleSelect",
      colors: { Q1: "green" },
      visible: true,
    });
    // JSON escapes line breaks inside strings, so a raw one could come only from indented output.
    expect(new TextDecoder().decode(bytes)).not.toContain("\n");
  });

  it("refuses a dataset without journals, and stops when cancelled", async () => {
    // With nothing held, the fake still answers one page without rows. The loop ends normally and
    // the schema then refuses the empty row list.
    await expect(exportJournalBundle(fakeCall().call, dataset, never)).rejects.toThrow();
    const fake = fakeCall({ held: [journalRow(1)] });
    // The cancel test is asked before the first request, so nothing is sent.
    await expect(exportJournalBundle(fake.call, dataset, () => true)).rejects.toBeInstanceOf(JournalCancelled);
    expect(fake.sent).toEqual([]);
  });

  // Each refused character becomes its own "-", with no merging: the five characters after y in
  // the third case give five dashes. Spaces stay, and a name takes the place of source and year.
  it.each([
    [{ name: "A/B: C?", source: "JCR", year: 2024 }, "A-B- C-.journal.json"],
    [{ source: "JCR", year: 2024 }, "JCR 2024.journal.json"],
    [{ name: 'x\\y*"<>|', source: "S", year: 2000 }, "x-y-----.journal.json"],
  ])("names %j %s", (held, expected) => {
    expect(journalBundleFileName(held)).toBe(expected);
  });
});

describe("importing a bundle", () => {
  it("appends 250 small rows at 0, 100 and 200, previews and commits", async () => {
    const fake = fakeCall();
    const answer = await importJournalBundle(
      fake.call,
      bundleOf(Array.from({ length: 250 }, (_, at) => journalRow(at + 1))),
      never,
    );
    // The rows are far below the byte limit, so the row limit decides: batches of 100, 100 and 50,
    // each offset being the rows sent before it.
    expect(fake.offsets()).toEqual([0, 100, 200]);
    expect(fake.actions().slice(-2)).toEqual(["preview", "commit"]);
    expect(fake.sent[0]).toMatchObject({ action: "begin", policy: "fill" });
    expect(fake.sent[0]).not.toHaveProperty("datasetId");
    expect(answer.imported).toBe(250);
    expect(fake.pending.size).toBe(0);
  });

  it("sends a row over 512 KiB alone", async () => {
    // Lends huge its row number, name and aliases; its values are replaced below.
    const big = journalRow(2, {
      values: { q: "é".repeat(7000) },
      aliases: Array.from({ length: 20 }, () => "ü".repeat(500)),
    });
    // The values alone take 40 × 8000 × 2 = 640,000 bytes in UTF-8, over the limit of 524,288.
    // Counted as characters they would be only 320,000, so the three rows would fit one batch and
    // the test would fail.
    const huge = {
      ...big,
      values: Object.fromEntries(Array.from({ length: 40 }, (_, at) => [`f${at}`, "é".repeat(8000)])),
    };
    const fake = fakeCall();
    const bundle = bundleOf([journalRow(1), huge, journalRow(3)]);
    bundle.dataset.fields = Array.from({ length: 40 }, (_, at) => ({
      id: `f${at}`,
      label: `F${at}`,
      kind: "text" as const,
      colors: {},
      visible: true,
    }));
    await importJournalBundle(fake.call, bundle, never);
    // Row 2 does not fit behind row 1 and opens a batch, which takes its first row whatever the
    // size. Row 3 then no longer fits behind it.
    expect(fake.offsets()).toEqual([0, 1, 2]);
  });

  it.each([
    ["a held source and year", { heldSourceYear: true }, never, "This source and year already exist"],
    ["a preview with one problem", { problems: 1 }, never, BUNDLE_NOT_CLEAN],
    [
      "a cancel before the first batch",
      {},
      (() => {
        // The import asks once before begin and again before the first append. Answering true from
        // the second time on cancels while the token is already pending, so the discard is really
        // needed.
        let asked = 0;
        return () => ++asked > 1;
      })(),
      "cancelled",
    ],
  ] as const)("%s leaves no pending import and does not commit", async (_, options, cancelled, message) => {
    const fake = fakeCall(options);
    await expect(importJournalBundle(fake.call, bundleOf([journalRow(1)]), cancelled)).rejects.toThrow(message);
    expect(fake.pending.size).toBe(0);
    expect(fake.actions()).not.toContain("commit");
  });

  it("commits once the commit hook ran, whatever the cancel test answers then", async () => {
    let cancelled = false;
    const fake = fakeCall();
    await importJournalBundle(
      fake.call,
      bundleOf([journalRow(1)]),
      () => cancelled,
      () => {
        // The hook runs after the last cancel test, so a cancel from here on is never read.
        cancelled = true;
      },
    );
    // No discard follows, because the finally block skips it once the commit has answered.
    expect(fake.actions()).toEqual(["begin", "append", "preview", "commit"]);
  });
});

describe("reading a bundle file", () => {
  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  const good = bundleOf([journalRow(1)]);
  // Apart from the first two, each case changes one thing in a bundle that the last test shows to
  // be accepted, so that change causes the refusal. The byte 0xff never occurs in valid UTF-8, so
  // the fatal decoder throws before JSON is parsed.
  it.each([
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    ["not JSON", new TextEncoder().encode("{")],
    ["version 2", encode({ ...good, version: 2 })],
    ["an extra field", encode({ ...good, extra: 1 })],
    [
      "a column key",
      encode({ ...good, dataset: { ...good.dataset, fields: [{ ...good.dataset.fields[0], columnKey: "k" }] } }),
    ],
    ["no rows", encode({ ...good, rows: [] })],
    ["a value key 'constructor'", encode({ ...good, rows: [{ ...journalRow(1), values: { constructor: "x" } }] })],
  ])("refuses %s", (_, bytes) => {
    expect(() => readJournalBundle(bytes)).toThrow(BUNDLE_INVALID);
  });

  it("reads a good bundle", () => {
    expect(readJournalBundle(encode(good)).rows).toHaveLength(1);
  });
});
