// Export pages and the alignment audit on a real backend: an export's snapshot keeps answering
// the rows it froze while an import changes the dataset; a scan over the library's journal
// articles counts matches by reason; a binding is guarded by the revisions the report showed
// and then decides what resolve answers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JournalAlignment, JournalImportRowInput, JournalRequestInput } from "@vexa/journal-catalogue";
import type { LiteratureItemInputDraft } from "../../../src/shared/literature/literature-records";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

/**
 * Both describe blocks share this backend, so what one leaves behind is still there for the next.
 * A new test needs source and journal names that do not collide with these, and articles added
 * before the audit block would shift its counts.
 */
let backend: ScriptedBackend;
const call = (request: JournalRequestInput) => backend.page.api.literature.journals(request);

beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

/**
 * Takes rows through begin, append, preview and commit. With `into`, the import goes to that
 * dataset at that revision; without it, a new dataset is made. The answer is looked up by source
 * alone, which works because the year here is fixed at 2024, so a source has a single dataset.
 */
async function importRows(source: string, rows: JournalImportRowInput[], into?: { id: string; revision: number }) {
  const { token } = await call({
    action: "begin",
    policy: "fill",
    definition: { source, year: 2024, fields: [{ id: "q", label: "Quartile", kind: "singleSelect", colors: {} }] },
    ...(into === undefined ? {} : { datasetId: into.id, expectedRevision: into.revision }),
  });
  // Each offset equals the number of rows already sent. 250 rows go out as 200 at offset 0 and 50
  // at offset 200.
  for (let offset = 0; offset < rows.length; offset += 200) {
    await call({ action: "append", token: token!, offset, rows: rows.slice(offset, offset + 200) });
  }
  // Commit has to quote the digest of this preview, so no append may come between the two calls.
  const preview = await call({ action: "preview", token: token! });
  const answer = await call({ action: "commit", token: token!, digest: preview.digest!, skipProblems: true });
  return answer.datasets!.find((dataset) => dataset.source === source)!;
}

/**
 * The quartile follows from the row number: row 7 gives 7 % 4 + 1, so Q4. `extra` is spread last
 * and can replace any of the defaults.
 */
const journal = (at: number, name: string, extra: Partial<JournalImportRowInput> = {}): JournalImportRowInput => ({
  row: at,
  name,
  values: { q: `Q${(at % 4) + 1}` },
  ...extra,
});

describe("exporting a dataset", () => {
  it("pages the frozen rows while an import changes the dataset, and refuses stale or unknown guards", async () => {
    // Three-digit padding makes alphabetical order the same as import order, so the later
    // comparison holds under either ordering.
    const names = Array.from({ length: 250 }, (_, at) => `Export ${String(at).padStart(3, "0")}`);
    // Rows are numbered from 7 here, while the export is expected to number them from 1. That
    // difference shows the export counts its own rows and does not repeat the imported numbers.
    const dataset = await importRows(
      "Export",
      names.map((name, at) => journal(at + 7, name)),
    );
    // This call must come before the second import, because the first page is what freezes the
    // rows. It also hands out the snapshot name and the `next` position that later pages need.
    const first = (await call({ action: "export", datasetId: dataset.id, expectedRevision: dataset.revision }))
      .exportPage!;
    // The commit moves the dataset past `dataset.revision`. From here on the old revision is
    // accepted only together with the snapshot.
    await importRows("Export", [journal(1, "Added Later")], { id: dataset.id, revision: dataset.revision });
    const pages = [first];
    // The `next` of one page becomes the `after` of the following request, and a page without
    // `next` is the last. The 250 rows need two more rounds after the first page.
    while (pages.at(-1)!.next !== undefined) {
      const page = await call({
        action: "export",
        datasetId: dataset.id,
        expectedRevision: dataset.revision,
        after: pages.at(-1)!.next,
        snapshot: pages.at(-1)!.snapshot,
      });
      pages.push(page.exportPage!);
    }
    expect(pages.map((page) => page.rows.length)).toEqual([100, 100, 50]);
    const rows = pages.flatMap((page) => page.rows);
    // The list still has the 250 original names, so "Added Later" did not slip into pages read
    // after its import.
    expect(rows.map((row) => row.name)).toEqual(names);
    expect(rows.map((row) => row.row)).toEqual(names.map((_, at) => at + 1));
    // Pages read after the import still report the frozen revision, not the one the dataset has by
    // then.
    expect(pages.every((page) => page.dataset.revision === dataset.revision)).toBe(true);

    // With no snapshot this asks for a new export, which is checked against the live dataset, and
    // the revision is one import behind.
    const stale = { action: "export", datasetId: dataset.id, expectedRevision: dataset.revision } as const;
    await expect(call(stale)).rejects.toThrow(/changed/);
    // One import has been committed since, so revision + 1 is the live one. That leaves the
    // unknown snapshot name as the reason for this refusal.
    await expect(
      call({ ...stale, expectedRevision: dataset.revision + 1, after: "100", snapshot: "gone" }),
    ).rejects.toThrow(/expired/);
  });
});

const ids: Record<string, string> = {};
/**
 * The key doubles as the item's title, which is how later tests find a row such as "twin 0". The
 * "separate" policy matters because many items share one identity and each must count as its own
 * article.
 */
async function create(
  key: string,
  patch: Partial<LiteratureItemInputDraft>,
  itemType: LiteratureItemInputDraft["itemType"] = "journalArticle",
) {
  const receipt = await backend.page.api.literature.transact({
    kind: "create-item",
    item: { itemType, title: key, ...patch },
    duplicatePolicy: "separate",
  });
  ids[key] = receipt.id!;
}
/**
 * The limit of 100 is above the 40 articles of the fixture, so one page holds all rows of a status
 * and `reasons` can count them without paging.
 */
const audit = async (status: "matched" | "missing" | "ambiguous", token?: string): Promise<JournalAlignment> =>
  (await call({ action: "audit", status, limit: 100, ...(token === undefined ? {} : { token }) })).alignment!;
/**
 * Steps until the backend reports the end, passing the same token each time. Forty articles fit in
 * one step of 500, so the first answer is already done and the loop body does not run.
 */
async function scan(): Promise<{ token: string; steps: number }> {
  let answer = (await call({ action: "audit-step" })).scan!;
  let steps = 1;
  while (!answer.done) {
    answer = (await call({ action: "audit-step", token: answer.token })).scan!;
    steps += 1;
  }
  return { token: answer.token, steps };
}
/**
 * Counts only the rows on the given page, so the result describes a whole status just when that
 * page holds all of its rows.
 */
const reasons = (alignment: JournalAlignment) => {
  const counted: Record<string, number> = {};
  for (const row of alignment.rows) counted[row.reason] = (counted[row.reason] ?? 0) + 1;
  return counted;
};

describe("the alignment audit", () => {
  beforeAll(async () => {
    // The two Twin Letters journals differ in ISSN alone. An article that gives only the name
    // therefore finds both and is ambiguous.
    await importRows("Audit A", [
      journal(1, "Alpha Journal", { issns: ["1234-5679"] }),
      journal(2, "Twin Letters", { issns: ["0317-8471"] }),
      journal(3, "Twin Letters", { issns: ["0378-5955"] }),
    ]);
    // Gamma Reports can be reached by name or alias and Coded Review also by its external id,
    // which gives the audit one journal for each remaining way to match.
    await importRows("Audit B", [
      journal(1, "Gamma Reports", { aliases: ["Gamma Rep"] }),
      journal(2, "Coded Review", { externalIds: [{ namespace: "jcr", value: "CR-1" }] }),
    ]);
    type Made = [string, Partial<LiteratureItemInputDraft>];
    const many = (count: number, prefix: string, patch: Partial<LiteratureItemInputDraft>) =>
      Array.from({ length: count }, (_, at): Made => [`${prefix} ${at}`, patch]);
    // Matched are 10 + 10 + 5 + 5 = 30, ambiguous 4, missing 4 + 2 = 6. Alias hits are reported
    // under the reason "name", hence 10 + 5 = 15 there. Spacing and letter case differ from the
    // imported journals, so the counts also depend on how keys are normalised.
    const made = [
      ...many(10, "issn", { typeFields: { issn: "1234 5679" } }),
      ...many(10, "name", { containerTitle: "GAMMA reports" }),
      ...many(5, "alias", { containerTitle: "Other", typeFields: { journalAbbreviation: "Gamma Rep" } }),
      ...many(5, "external", { identifiers: [{ scheme: "jcr", value: "cr-1" }] }),
      ...many(4, "twin", { containerTitle: "Twin Letters" }),
      ...many(4, "unknown", { containerTitle: "Unknown Quarterly" }),
      ...many(2, "blank", {}),
    ];
    for (const [key, patch] of made) await create(key, patch);
    // Its title would match by name. If the scan took in trashed items, matched would be 31 and
    // the "name" reason 16.
    await create("binned", { containerTitle: "Gamma Reports" });
    await backend.page.api.literature.transact({
      kind: "set-item-lifecycle",
      itemIds: [ids.binned!],
      state: "trash",
    });
    // A book with a matching container title must stay out because the scan selects on the item
    // type.
    await create("a book", { containerTitle: "Gamma Reports" }, "book");
  }, 120_000);

  it("counts 40 articles outside the trash by status and reason", async () => {
    const { token } = await scan();
    const missing = await audit("missing", token);
    // The counts cover the whole scan, whichever status the page asks for, while `total` below
    // counts the requested status only.
    expect(missing.counts).toEqual({ matched: 30, missing: 6, ambiguous: 4 });
    expect(reasons(missing)).toEqual({ "not-found": 4, "missing-identity": 2 });
    expect(missing.total).toBe(6);
    expect(reasons(await audit("matched", token))).toEqual({ issn: 10, name: 15, "external-id": 5 });
    const ambiguous = await audit("ambiguous", token);
    expect(reasons(ambiguous)).toEqual({ "multiple-candidates": 4 });
    // Sorting makes the check independent of the order in which the two candidates are listed.
    expect(ambiguous.rows[0]!.candidates.flatMap((candidate) => candidate.issns).sort()).toEqual([
      "0317-8471",
      "0378-5955",
    ]);
    expect(ambiguous.rows[0]!.candidateTotal).toBe(2);
    // Offset 25 into 30 matched rows leaves 5, and `total` stays 30 because it is taken before the
    // page is cut.
    const page = (await call({ action: "audit", token, status: "matched", limit: 25, offset: 25 })).alignment!;
    expect([page.total, page.rows.length]).toEqual([30, 5]);
  });

  it("answers no scan for an unknown token, and a cancelled scan no longer pages", async () => {
    // Stepping with an unknown token is no error: the answer simply has no `scan`. Asking for a
    // page with a dead token does throw, as the cancelled scan below shows.
    expect((await call({ action: "audit-step", token: crypto.randomUUID() })).scan).toBeUndefined();
    const { token } = await scan();
    await call({ action: "audit-cancel", token });
    await expect(audit("missing", token)).rejects.toThrow(/expired/);
  });

  it("finds candidates by folded name, alias or ISSN", async () => {
    const names = async (query: string) =>
      (await call({ action: "candidates", query })).candidates!.map((candidate) => candidate.name);
    // Equal names are not merged: these are two journals with their own ids, and a user has to be
    // able to choose either.
    expect(await names("twin")).toEqual(["Twin Letters", "Twin Letters"]);
    // The query is held by both the name and the alias of this journal, which is still listed
    // once.
    expect(await names("gamma rep")).toEqual(["Gamma Reports"]);
    expect(await names("1234-5679")).toEqual(["Alpha Journal"]);
    // A single letter between spaces is refused as an invalid argument and does not come back as
    // an empty list.
    await expect(call({ action: "candidates", query: " a " })).rejects.toMatchObject({
      code: "invalid-command-arguments",
    });
  });

  it("binds at the revisions the report showed, refuses stale ones, and resolve follows the binding", async () => {
    const { token } = await scan();
    const row = (await audit("missing", token)).rows.find((held) => held.title === "unknown 0")!;
    const twin = (await audit("ambiguous", token)).rows.find((held) => held.title === "twin 0")!;
    const gamma = (await call({ action: "candidates", query: "gamma" })).candidates![0]!;
    // `patch` is spread last so that a test can falsify one guard and keep the others as the
    // report gave them.
    const bind = (target: typeof row, journalId: string | null, patch: object = {}) =>
      call({
        action: "bind",
        token,
        itemId: target.itemId,
        journalId,
        expectedMetadataRevision: target.metadataRevision,
        expectedBindingRevision: target.bindingRevision,
        ...patch,
      });
    // The item id has to go along with the identity, since a binding belongs to the item. The
    // identity of "unknown 0" alone matches no journal.
    const resolveItem = async (target: typeof row) =>
      (await call({ action: "resolve", identities: [{ ...target.identity, itemId: target.itemId }] })).matches![0]!;

    // The guards are checked before anything is stored, so the same row can still be bound with
    // its true revisions just below.
    await expect(bind(row, gamma.id, { expectedMetadataRevision: row.metadataRevision + 1 })).rejects.toThrow(
      /changed/,
    );
    // Remembers how many events have arrived, so that only those caused by this bind are counted.
    const events = backend.page.received.length;
    await bind(row, gamma.id);
    expect(backend.page.received.slice(events).filter((event) => event.channel === "literature:changed")).toHaveLength(
      1,
    );
    const bound = await resolveItem(row);
    expect([bound.status, bound.identity?.name]).toEqual(["matched", "Gamma Reports"]);
    // `row` still carries the null binding revision from before the first bind. The stored binding
    // now has a revision, so repeating the old report's guard fails.
    await expect(bind(row, null)).rejects.toThrow(/changed/);

    // Binding to null stores the decision that the item has no journal. It overrides the matching
    // rules: the twin was ambiguous before and now resolves as missing.
    await bind(twin, null);
    expect((await resolveItem(twin)).status).toBe("missing");

    // A fresh scan has to read the stored bindings, so this shows that they outlive the scan they
    // were made in.
    const again = await scan();
    const rebound = (await audit("matched", again.token)).rows.find((held) => held.itemId === row.itemId)!;
    expect([rebound.reason, rebound.bindingRevision === null]).toEqual(["manual", false]);
    const none = (await audit("missing", again.token)).rows.find((held) => held.itemId === twin.itemId)!;
    expect(none.reason).toBe("manual");

    // The edit moves the item past the metadata revision that the second scan recorded.
    await backend.page.api.literature.transact({
      kind: "update-item",
      itemId: rebound.itemId,
      expectedMetadataRevision: rebound.metadataRevision,
      item: { itemType: "journalArticle", title: "unknown 0 renamed", containerTitle: "Unknown Quarterly" },
    });
    // The binding revision is still the right one here, so the stale metadata revision alone is
    // enough to refuse the bind.
    await expect(
      call({
        action: "bind",
        token: again.token,
        itemId: rebound.itemId,
        journalId: null,
        expectedMetadataRevision: rebound.metadataRevision,
        expectedBindingRevision: rebound.bindingRevision,
      }),
    ).rejects.toThrow(/changed/);
  });
});
