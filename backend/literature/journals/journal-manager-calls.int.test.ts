// Library filters and dataset edits on a real backend: year bounds are inclusive and a
// reference without a year is outside every range; a journal attribute filter reads the
// journal each reference resolves to ("gte" drops references without one, "missing" keeps
// them, two filters combine); a ninth filter or a valueless operator is refused; rename onto
// a held source and year, a stale revision and an old removal digest change nothing; a
// dropped field drops its values; entries sort numerically and search folded names.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JournalAttributeFilter, JournalDataset, JournalRequestInput } from "@vexa/journal-catalogue";
import type { LiteratureItemInputDraft } from "../../../src/shared/literature/literature-records";
import type { LiteratureSearchFilter } from "../../../src/shared/literature/literature-search";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

let backend: ScriptedBackend;
const call = (request: JournalRequestInput) => backend.page.api.literature.journals(request);
const ids: Record<string, string> = {};
/**
 * Both datasets are shared by all tests here. The edit tests run in order and assign the newest
 * answer back, because each edit must carry the current revision.
 */
let jcr: JournalDataset;
let scopus: JournalDataset;

/**
 * Takes a dataset through the whole import: begin, append, preview, commit. Problem rows are
 * skipped without an error, so a fixture row with a warning would just be absent from the dataset.
 */
async function importDataset(
  source: string,
  year: number,
  rows: { name: string; issn?: string; q: string; if: string }[],
) {
  // No datasetId is given, so this begins a new dataset and would fail if the source and year were
  // already held.
  const { token } = await call({
    action: "begin",
    policy: "fill",
    definition: {
      source,
      year,
      fields: [
        { id: "q", label: "Quartile", kind: "singleSelect", colors: {}, visible: true },
        { id: "if", label: "Impact factor", kind: "number", colors: {}, visible: true },
      ],
    },
  });
  // The import is still empty, so its first rows must start at offset 0.
  await call({
    action: "append",
    token: token!,
    offset: 0,
    rows: rows.map((row, at) => ({
      row: at + 1,
      name: row.name,
      issns: row.issn === undefined ? [] : [row.issn],
      values: { q: row.q, if: row.if },
    })),
  });
  // The commit needs the digest of a preview made after the last append.
  const preview = await call({ action: "preview", token: token! });
  const answer = await call({ action: "commit", token: token!, digest: preview.digest!, skipProblems: true });
  return answer.datasets!.find((dataset) => dataset.source === source && dataset.year === year)!;
}

async function create(title: string, patch: Partial<LiteratureItemInputDraft>) {
  const receipt = await backend.page.api.literature.transact({
    kind: "create-item",
    item: { itemType: "journalArticle", title, ...patch },
    duplicatePolicy: "separate",
  });
  ids[title] = receipt.id!;
}

beforeAll(async () => {
  backend = await startScriptedBackend();
  // The impact factors sit around the bounds tested below: 5 lies exactly on one and 4.99 just
  // under it. Sorted as text, 12.5 and 30 would come before 4.99, which tells a numeric order from
  // a textual one.
  jcr = await importDataset("JCR", 2023, [
    { name: "Alpha Journal", issn: "1234-5679", q: "Q1", if: "12.5" },
    { name: "Beta Letters", q: "Q2", if: "5" },
    { name: "Gamma Reports", q: "Q3", if: "4.99" },
    { name: "Delta Review", q: "Q1", if: "30" },
  ]);
  // Same ISSN as in the first dataset, so the row matches the existing journal and gives it values
  // in a second dataset.
  scopus = await importDataset("Scopus", 2022, [{ name: "Alpha Journal", issn: "1234-5679", q: "Q2", if: "1" }]);
  // The container title names no imported journal, so this reference can only reach Alpha Journal
  // through its ISSN.
  await create("alpha", { containerTitle: "Other title", typeFields: { issn: "1234-5679" }, issuedYear: 2019 });
  await create("beta", { containerTitle: "Beta Letters", issuedYear: 2020 });
  await create("gamma", { containerTitle: "Gamma Reports", issuedYear: 2021 });
  // Has a year but resolves to no journal, which makes it the one that "missing" keeps.
  await create("none", { containerTitle: "Unknown Quarterly", issuedYear: 2020 });
  // Has a journal but no year, the opposite case: journal filters can keep it, year ranges can't.
  await create("undated", { containerTitle: "Delta Review" });
}, 120_000);
afterAll(cleanUp);

/** Filters name the dataset "JCR" until it is imported; the search takes its id. */
const titlesFor = async (given: LiteratureSearchFilter) => {
  // The it.each table is built while tests are collected, before beforeAll has set jcr, so the
  // real id can only be put in when a test runs.
  const journal = given.journal?.map((held) => ({
    ...held,
    datasetId: held.datasetId === "JCR" ? jcr.id : held.datasetId,
  }));
  const filter = { ...given, ...(journal === undefined ? {} : { journal }) };
  const page = await backend.page.api.literature.search({
    scope: "library",
    filter,
    sortBy: "title",
    sortDirection: "asc",
  });
  const titles = page.entries.map((entry) => ("item" in entry ? entry.item.title : ""));
  // Holds only while the result fits on one page, which the five references here do.
  expect(page.totalCount).toBe(titles.length);
  return titles;
};
const journalFilter = (fieldId: string, operator: JournalAttributeFilter["operator"], value?: string) => ({
  datasetId: "JCR",
  fieldId,
  operator,
  ...(value === undefined ? {} : { value }),
});

describe("library filters", () => {
  // For "gte" 5, the factors 12.5, 5 and 30 pass and 4.99 doesn't, so alpha, beta and undated
  // remain. Asking for "q1" still finds Q1, so case is ignored. With Q1 and at most 12.5 together,
  // Delta Review's 30 drops undated and leaves alpha. The range 0 to 9999 still leaves out the
  // undated reference.
  it.each([
    [{ yearFrom: 2020, yearTo: 2020 }, ["beta", "none"]],
    [{ yearFrom: 2020 }, ["beta", "gamma", "none"]],
    [{ yearTo: 2019 }, ["alpha"]],
    [{ yearFrom: 0, yearTo: 9999 }, ["alpha", "beta", "gamma", "none"]],
    [{ journal: [journalFilter("if", "gte", "5")] }, ["alpha", "beta", "undated"]],
    [{ journal: [journalFilter("if", "lt", "5")] }, ["gamma"]],
    [{ journal: [journalFilter("q", "missing")] }, ["none"]],
    [{ journal: [journalFilter("q", "equals", "q1")] }, ["alpha", "undated"]],
    [{ journal: [journalFilter("q", "equals", "Q1"), journalFilter("if", "lte", "12.5")] }, ["alpha"]],
    [{ yearFrom: 2020, journal: [journalFilter("if", "gt", "1")] }, ["beta", "gamma"]],
  ] satisfies [LiteratureSearchFilter, string[]][])("%j keeps %j", async (filter, expected) => {
    expect(await titlesFor(filter)).toEqual(expected);
  });

  it("refuses a ninth filter and a valueless operator", async () => {
    // One more than the limit of 8. "missing" needs no value, so the count is the only thing to
    // refuse.
    const nine = Array.from({ length: 9 }, () => journalFilter("q", "missing"));
    await expect(titlesFor({ journal: nine })).rejects.toThrow(/At most 8 journal attribute filters/);
    // A comparison such as "gte" has nothing to compare with when the value is left out.
    await expect(titlesFor({ journal: [journalFilter("if", "gte")] })).rejects.toThrow(
      "A value is required for this journal attribute filter.",
    );
  });
});

describe("dataset edits", () => {
  it("refuses a rename onto a held source and year or at a stale revision, then renames", async () => {
    // The valid request that the cases below vary, so each refusal comes from the one part that
    // was changed.
    const rename = { action: "rename", datasetId: scopus.id, expectedRevision: scopus.revision, name: "Mine" } as const;
    await expect(call({ ...rename, source: "JCR", year: 2023 })).rejects.toThrow(
      "A dataset with this source and year already exists.",
    );
    // One above the current revision is refused as well, so the revision must be equal, not merely
    // recent enough.
    await expect(call({ ...rename, expectedRevision: scopus.revision + 1 })).rejects.toThrow(
      "Journal data changed. Reload the dataset.",
    );
    // Still sent with the first revision: it succeeds, and the answer is exactly one higher, only
    // because the two refused calls changed nothing.
    const answer = await call({ ...rename, year: 2021 });
    const renamed = answer.datasets!.find((dataset) => dataset.id === scopus.id)!;
    expect(renamed).toMatchObject({ name: "Mine", source: "Scopus", year: 2021, revision: scopus.revision + 1 });
    scopus = renamed;
  });

  it("sorts entries by a number field, searches folded names and lists choices", async () => {
    const entries = async (request: Partial<Extract<JournalRequestInput, { action: "entries" }>>) => {
      const answer = await call({ action: "entries", datasetId: jcr.id, ...request });
      return { names: answer.entries!.map((entry) => entry.name), total: answer.total };
    };
    // Numeric order is 4.99, 5, 12.5, 30; as text it would begin with 12.5.
    expect(await entries({ sortField: "if" })).toEqual({
      names: ["Gamma Reports", "Beta Letters", "Alpha Journal", "Delta Review"],
      total: 4,
    });
    expect((await entries({ sortField: "if", descending: true })).names[0]).toBe("Delta Review");
    // Case and the hyphen don't matter: the query and the stored name both fold to "beta letters".
    expect(await entries({ query: "BETA-letters" })).toEqual({ names: ["Beta Letters"], total: 1 });
    // The search reads ISSNs as well as names.
    expect(await entries({ query: "1234-5679" })).toEqual({ names: ["Alpha Journal"], total: 1 });
    // Without a sort field the entries come by name: Alpha, Beta, Delta, Gamma. Skipping two
    // leaves the last two, while the total still counts all four.
    expect(await entries({ offset: 2, limit: 25 })).toEqual({ names: ["Delta Review", "Gamma Reports"], total: 4 });
    // Q1 is held by two journals, Alpha and Delta, and is listed once.
    const choices = await call({ action: "choices", datasetId: jcr.id, expectedRevision: jcr.revision, fieldId: "q" });
    expect(choices.choices).toEqual(["Q1", "Q2", "Q3"]);
  });

  it("edits an entry and drops a removed field's values", async () => {
    const page = await call({ action: "entries", datasetId: jcr.id, query: "gamma" });
    const gamma = page.entries![0]!;
    // Raises Gamma Reports from 4.99 to 6, so the filter at 5 that left it out before must now
    // keep it.
    let answer = await call({
      action: "entry",
      datasetId: jcr.id,
      expectedRevision: jcr.revision,
      journalId: gamma.id,
      values: { q: "Q1", if: "6" },
    });
    jcr = answer.datasets!.find((dataset) => dataset.id === jcr.id)!;
    expect(await titlesFor({ journal: [journalFilter("if", "gte", "5")] })).toContain("gamma");
    // The list sent is the complete new set of fields. Index 1 is "if", so leaving out "q" removes
    // it.
    answer = await call({
      action: "fields",
      datasetId: jcr.id,
      expectedRevision: jcr.revision,
      fields: [jcr.fields[1]!],
    });
    jcr = answer.datasets!.find((dataset) => dataset.id === jcr.id)!;
    expect(jcr.fields.map((field) => field.id)).toEqual(["if"]);
    const after = await call({ action: "entries", datasetId: jcr.id, query: "gamma" });
    // The q value written by the entry edit above is gone with its field, while the 6 stays.
    expect(after.entries![0]!.values).toEqual({ if: "6" });
  });

  it("removes nothing with an old digest, then removes the dataset after its preview", async () => {
    const preview = await call({ action: "remove-preview", datasetId: jcr.id, expectedRevision: jcr.revision });
    // Alpha Journal also holds values in the Scopus dataset and stays.
    expect(preview.removal).toMatchObject({ journals: 3, bindings: 0 });
    // Moves the dataset to a new revision after the preview was taken, which makes that preview's
    // digest old.
    const answer = await call({ action: "rename", datasetId: jcr.id, expectedRevision: jcr.revision, name: "JCR" });
    jcr = answer.datasets!.find((dataset) => dataset.id === jcr.id)!;
    const remove = { action: "remove", datasetId: jcr.id, expectedRevision: jcr.revision } as const;
    // The revision sent is current, so the refusal can only come from the digest.
    await expect(call({ ...remove, expectedRemovalDigest: preview.removal!.digest })).rejects.toThrow(/changed/);
    expect((await call({ action: "list" })).datasets).toHaveLength(2);
    const fresh = await call({ action: "remove-preview", datasetId: jcr.id, expectedRevision: jcr.revision });
    // The same request works with a fresh digest, as the refused removal left the revision where
    // it was.
    const removed = await call({ ...remove, expectedRemovalDigest: fresh.removal!.digest });
    expect(removed.datasets!.map((dataset) => dataset.id)).toEqual([scopus.id]);
    // The journal shared by both datasets must outlive the removal, along with its Scopus entry.
    const alpha = await call({ action: "entries", datasetId: scopus.id });
    expect(alpha.entries!.map((entry) => entry.name)).toEqual(["Alpha Journal"]);
  });
});
