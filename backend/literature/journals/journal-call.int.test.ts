// The journal call on a real backend: an import begun, appended in batches, previewed and
// committed makes a dataset; a wrong offset, an old digest, a stale revision, a second dataset
// of one source and year and an expired token are refused and change nothing; "fill" and
// "replace" merge values as they promise; matching takes external ids, then ISSNs, then
// names; resolve picks the newest year unless one is chosen; every commit is one event.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  JournalDatasetDefinition,
  JournalImportRowInput,
  JournalRequestInput,
  JournalResolveIdentity,
} from "@vexa/journal-catalogue";
import type { LiteratureChangeEvent } from "../../../src/shared/literature/literature-events";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

/**
 * The tests build on each other's data: the JCR dataset goes from revision 1 to 2 to 3 across the
 * first block, so its tests depend on running in order.
 */
let backend: ScriptedBackend;

beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

const call = (request: JournalRequestInput) => backend.page.api.literature.journals(request);
/**
 * Lists all change events since the backend started. A test has to note the length beforehand and
 * look only at what follows.
 */
const changes = () =>
  backend.page.received
    .filter((event) => event.channel === "literature:changed")
    .map((event) => event.payload as LiteratureChangeEvent);

const definition = (source: string, year: number): JournalDatasetDefinition => ({
  source,
  year,
  fields: [
    { id: "q", label: "Quartile", kind: "singleSelect", colors: {}, visible: true },
    { id: "if", label: "Impact factor", kind: "number", colors: {}, visible: true },
  ],
});
/**
 * The fields "q" and "if" are set through `values`; `extra` adds ISSNs or external ids and is
 * spread last.
 */
const row = (at: number, name: string, values: Record<string, string>, extra: Partial<JournalImportRowInput> = {}) => ({
  row: at,
  name,
  values,
  ...extra,
});

/** Begins, appends in batches, previews and commits; answers the committed dataset's id. */
async function importRows(
  rows: JournalImportRowInput[],
  options: { source: string; year: number; datasetId?: string; expectedRevision?: number; policy?: "fill" | "replace" },
) {
  // The dataset id and its expected revision travel together: with both, the import updates that
  // dataset, and with neither it creates one.
  const { token } = await call({
    action: "begin",
    definition: definition(options.source, options.year),
    policy: options.policy ?? "fill",
    ...(options.datasetId === undefined
      ? {}
      : { datasetId: options.datasetId, expectedRevision: options.expectedRevision }),
  });
  // Batches of two make even small inputs take several appends: six rows go out at offsets 0, 2
  // and 4.
  for (let offset = 0; offset < rows.length; offset += 2) {
    await call({ action: "append", token: token!, offset, rows: rows.slice(offset, offset + 2) });
  }
  const preview = await call({ action: "preview", token: token! });
  const committed = await call({ action: "commit", token: token!, digest: preview.digest!, skipProblems: true });
  // Looks for source and year together, because "Zone" is imported for both 2022 and 2024.
  const dataset = committed.datasets!.find((held) => held.source === options.source && held.year === options.year)!;
  return { token: token!, preview, dataset };
}

const resolve = async (identities: JournalResolveIdentity[], sourceYears?: Record<string, number | null>) =>
  (await call({ action: "resolve", identities, ...(sourceYears === undefined ? {} : { sourceYears }) })).matches!;
/**
 * Turns each attribute into text such as "2023:Q3", so a comparison covers the year the value came
 * from as well.
 */
const valuesOf = (match: { attributes: { key: string; value: string; year: number }[] }) =>
  match.attributes.map((attribute) => `${attribute.year}:${attribute.value}`);

describe("importing a dataset", () => {
  // Set by the first test and used by those after it, which cannot run alone.
  let datasetId: string;
  it("begin, three appends, preview and commit make a dataset, announced once without lists", async () => {
    const before = changes().length;
    const receivedBefore = backend.page.received.length;
    // Rows 1 to 3 are good. Row 4 has text in a number field, and row 5 repeats the ISSN of row 1.
    // Row 6 has no name, and its ISSN fails the check digit: the weighted sum of 2345-678 is 147,
    // which calls for 7, not 5.
    const rows = [
      row(1, "Alpha Journal", { q: "Q1", if: "12.5" }, { issns: ["1234-5679"] }),
      row(2, "Beta Letters", { q: "Q2" }, { externalIds: [{ namespace: "jcr", value: "B-1" }] }),
      row(3, "Gamma Reports", { q: "Q3", if: "1.1" }),
      row(4, "Delta", { if: "not a number" }),
      row(5, "Alpha Journal", { q: "Q4" }, { issns: ["1234-5679"] }),
      row(6, "", { q: "Q1" }, { issns: ["2345-6785"] }),
    ];
    const { preview, dataset } = await importRows(rows, { source: "JCR", year: 2023 });
    expect(preview).toMatchObject({ total: 6, ready: 3, problems: 3 });
    // The digest is 64 lowercase hexadecimal characters, that is 32 bytes.
    expect(preview.digest).toMatch(/^[0-9a-f]{64}$/);
    expect(preview.rows!.map((entry) => [entry.status, entry.warnings])).toEqual([
      ["new", []],
      ["new", []],
      ["new", []],
      ["invalid", ["invalid-value"]],
      ["duplicate", ["duplicate-row"]],
      ["invalid", ["invalid-issn", "missing-identity"]],
    ]);
    // The three problem rows were skipped, not stored, so the dataset counts 3 of the 6 rows.
    expect(dataset).toMatchObject({ revision: 1, count: 3, source: "JCR", year: 2023 });
    datasetId = dataset.id;
    // The event can arrive after the commit has answered, so the test waits for it. The search
    // starts at the count taken before the import, so an event that came early is found too.
    await backend.page.event("literature:changed", () => true, { from: receivedBefore });
    const events = changes().slice(before);
    expect(events).toHaveLength(1);
    // The event carries a revision and nothing else; a listener has to fetch the lists itself.
    expect(Object.keys(events[0]!)).toEqual(["revision"]);
  });

  it("refuses a wrong offset, an old digest, a stale revision and a held source and year, changing nothing", async () => {
    const { token } = await call({
      action: "begin",
      definition: definition("JCR", 2023),
      datasetId,
      expectedRevision: 1,
      policy: "fill",
    });
    await call({ action: "append", token: token!, offset: 0, rows: [row(1, "Gamma Reports", { if: "2.2" })] });
    // One row has been appended, so the next offset has to be 1; 5 would leave a gap.
    await expect(call({ action: "append", token: token!, offset: 5, rows: [row(2, "X", {})] })).rejects.toThrow(
      /changed/,
    );
    const first = await call({ action: "preview", token: token! });
    // The row matched an existing journal by name, and `previous` shows the values that journal
    // holds before the commit.
    expect(first.rows![0]).toMatchObject({ status: "matched", previous: { q: "Q3", if: "1.1" } });
    // Offset 1 is accepted, so the refused append left the import as it was. The added row also
    // makes the first preview's digest out of date.
    await call({ action: "append", token: token!, offset: 1, rows: [row(2, "Epsilon", { q: "Q1" })] });
    await expect(call({ action: "commit", token: token!, digest: first.digest!, skipProblems: true })).rejects.toThrow(
      /changed/,
    );
    await expect(
      call({ action: "begin", definition: definition("JCR", 2023), datasetId, expectedRevision: 7, policy: "fill" }),
    ).rejects.toThrow("Journal data changed. Reload the dataset.");
    // Without a dataset id, begin asks for a new dataset, and this source and year are already
    // taken.
    await expect(call({ action: "begin", definition: definition("JCR", 2023), policy: "fill" })).rejects.toThrow(
      "This source and year already exist",
    );
    // Listed while the import is still pending: neither its two rows nor the refused calls have
    // touched the dataset.
    const { datasets } = await call({ action: "list" });
    expect(datasets!.map((held) => [held.id, held.revision, held.count])).toEqual([[datasetId, 1, 3]]);
    await call({ action: "discard", token: token! });
    // A discarded token gives the same "expired" error as one that has run out of time.
    await expect(call({ action: "preview", token: token! })).rejects.toThrow(/expired/);
  });

  it("fills only missing values under fill, and replaces but keeps old values where the new is missing", async () => {
    // Gamma already holds Q3 and 1.1, so Q1 and 9.9 are ignored. The "n/a" counts as missing and
    // leaves Alpha's 12.5 alone.
    const fill = await importRows(
      [row(1, "Gamma Reports", { q: "Q1", if: "9.9" }), row(2, "Alpha Journal", { if: "n/a" })],
      {
        source: "JCR",
        year: 2023,
        datasetId,
        expectedRevision: 1,
        policy: "fill",
      },
    );
    // The revision rises although no value changed, so the next import has to expect 2.
    expect(fill.dataset).toMatchObject({ revision: 2, count: 3 });
    const gamma = { name: "Gamma Reports", aliases: [], issns: [] };
    // The empty name leaves the ISSN to find the journal, and it is written without its hyphen.
    const alpha = { name: "", aliases: [], issns: ["12345679"] };
    expect((await resolve([gamma, alpha])).map(valuesOf)).toEqual([
      ["2023:Q3", "2023:1.1"],
      ["2023:Q1", "2023:12.5"],
    ]);
    // Q2 takes the place of Q3, while the dash counts as missing, so the old 1.1 is kept even
    // under "replace".
    await importRows([row(1, "Gamma Reports", { q: "Q2", if: "—" })], {
      source: "JCR",
      year: 2023,
      datasetId,
      expectedRevision: 2,
      policy: "replace",
    });
    expect((await resolve([gamma])).map(valuesOf)).toEqual([["2023:Q2", "2023:1.1"]]);
  });

  it("expires a pending import left idle for 30 minutes", async () => {
    const { token } = await call({ action: "begin", definition: definition("Idle", 2024), policy: "fill" });
    // Moving the backend's clock 31 minutes ahead passes the 30-minute limit without waiting.
    await backend.page.testControl({ command: "set-clock", time: Date.now() + 31 * 60_000 });
    try {
      await expect(call({ action: "append", token: token!, offset: 0, rows: [row(1, "X", {})] })).rejects.toThrow(
        /expired/,
      );
    } finally {
      // Must run even when the expectation fails, or the later tests would share a backend whose
      // clock is ahead.
      await backend.page.testControl({ command: "set-clock", time: null });
    }
  });
});

describe("matching and resolving", () => {
  beforeAll(async () => {
    // Both names occur twice with different ISSNs, so a name alone cannot decide between the two
    // journals that carry it.
    await importRows(
      [
        row(1, "Shared Name", { q: "Q1" }, { issns: ["0000-006X"] }),
        row(2, "Shared Name", { q: "Q2" }, { issns: ["1234-5679"], externalIds: [{ namespace: "wos", value: "W 9" }] }),
        row(3, "Twin", { q: "Q3" }, { issns: ["0317-8471"] }),
        row(4, "Twin", { q: "Q4" }, { issns: ["0378-5955"] }),
      ],
      { source: "Zone", year: 2022 },
    );
    // The ISSN ties this row to the first Shared Name journal, which then has values for two years
    // of one source.
    await importRows([row(1, "Shared Name", { q: "Q3" }, { issns: ["0000-006X"] })], { source: "Zone", year: 2024 });
  });

  it("matches by external id, then ISSN, then name, and tells ambiguous and missing identities apart", async () => {
    // The first identity has the ISSN of one journal and the external id of the other, and the
    // external id wins. In the fourth the ISSN decides although the name says Twin. "Twin" by name
    // alone is ambiguous, and the last two have nothing that matches.
    const matches = await resolve([
      { name: "Shared Name", aliases: [], issns: ["0000-006x"], externalIds: [{ namespace: "WOS", value: "w  9" }] },
      { name: "Shared Name", aliases: [], issns: ["0000 006X"] },
      { name: "Twin", aliases: [], issns: [] },
      { name: "Twin", aliases: [], issns: ["0000-006X"] },
      { name: "", aliases: [], issns: [] },
      { name: "Unknown", aliases: ["Nobody"], issns: [] },
    ]);
    expect(matches.map((match) => match.status)).toEqual([
      "matched",
      "matched",
      "ambiguous",
      "matched",
      "missing",
      "missing",
    ]);
    // The status is "matched" whichever journal was picked, so the ISSN is checked to tell the two
    // Shared Name journals apart.
    expect(matches[0]!.identity?.issns).toEqual(["1234-5679"]);
    expect(matches[1]!.identity?.issns).toEqual(["0000-006X"]);
  });

  it("picks the newest year of a source unless another year is chosen or the source is hidden", async () => {
    const shared = { name: "Shared Name", aliases: [], issns: ["0000-006X"] };
    // Keeps only the Zone attributes, so values that other sources may hold for the journal do not
    // affect the check.
    const zone = (match: { attributes: { source: string; year: number; value: string }[] }) =>
      match.attributes.filter((attribute) => attribute.source === "Zone").map((a) => `${a.year}:${a.value}`);
    expect(zone((await resolve([shared]))[0]!)).toEqual(["2024:Q3"]);
    // The chosen year 2022 gives Q1 although 2024 is newer; null for the source, just below,
    // leaves its values out altogether.
    expect(zone((await resolve([shared], { Zone: 2022 }))[0]!)).toEqual(["2022:Q1"]);
    expect(zone((await resolve([shared], { Zone: null }))[0]!)).toEqual([]);
  });

  it("answers no scan for a scan token it does not hold", async () => {
    expect(await call({ action: "audit-step", token: crypto.randomUUID() })).toEqual({});
  });

  it("refuses a request that breaks the request record as invalid command arguments", async () => {
    // One item id that is not acceptable, one unknown key, and a list of 201 identities, which is
    // too long.
    const refused = [
      { action: "resolve", identities: [{ name: "N", itemId: "constructor" }] },
      { action: "list", extra: true },
      { action: "resolve", identities: Array.from({ length: 201 }, () => ({ name: "N" })) },
    ];
    for (const request of refused) {
      // The cast gets these past the type check so that the backend itself has to refuse them. The
      // code is compared because it tells a malformed request from a data conflict.
      await expect(call(request as JournalRequestInput)).rejects.toMatchObject({ code: "invalid-command-arguments" });
    }
  });
});
