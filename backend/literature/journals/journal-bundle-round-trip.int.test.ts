// A bundle exported from one backend and imported into a fresh one makes a dataset with the
// same fields, journals and values; importing it again where it already exists is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JournalRequestInput } from "@vexa/journal-catalogue";
import {
  exportJournalBundle,
  importJournalBundle,
  readJournalBundle,
} from "../../../src/renderer/src/library/journals/bundles/journal-bundle";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

/**
 * Two backends are needed because a source and year can exist only once in each, so the copy could
 * not be made beside the original.
 */
let first: ScriptedBackend;
let second: ScriptedBackend;
const callOf = (backend: ScriptedBackend) => (request: JournalRequestInput) =>
  backend.page.api.literature.journals(request);
const never = () => false;

beforeAll(async () => {
  [first, second] = await Promise.all([startScriptedBackend(), startScriptedBackend()]);
}, 120_000);
afterAll(cleanUp);

/**
 * Drops each entry's id before comparing, so the round trip is judged by content and not by the
 * ids a backend gives out. The limit of 100 is well above the two rows used.
 */
const entriesOf = async (backend: ScriptedBackend, datasetId: string) =>
  (await callOf(backend)({ action: "entries", datasetId, limit: 100 })).entries!.map(({ id: _, ...entry }) => entry);

describe("a bundle round trip", () => {
  it("brings a dataset to a fresh backend row for row", async () => {
    const call = callOf(first);
    // The definition has a coloured and a hidden field, so the comparison of `fields` below also
    // covers colours and visibility.
    const { token } = await call({
      action: "begin",
      policy: "fill",
      definition: {
        name: "Metrics 2023",
        source: "Metrics",
        year: 2023,
        fields: [
          { id: "q", label: "Quartile", kind: "singleSelect", colors: { Q1: "green" }, visible: true },
          { id: "if", label: "Impact factor", kind: "number", colors: {}, visible: false },
        ],
      },
    });
    // Between them the rows carry an ISSN, an alias, an external id and a missing value, since
    // Beta Letters has no "if". Each has to survive the trip.
    await call({
      action: "append",
      token: token!,
      offset: 0,
      rows: [
        { row: 4, name: "Alpha Journal", issns: ["1234-5679"], aliases: ["Alpha J"], values: { q: "Q1", if: "3.2" } },
        { row: 9, name: "Beta Letters", externalIds: [{ namespace: "jcr", value: "B-1" }], values: { q: "Q2" } },
      ],
    });
    const preview = await call({ action: "preview", token: token! });
    const made = (await call({ action: "commit", token: token!, digest: preview.digest!, skipProblems: false }))
      .datasets![0]!;

    const bytes = await exportJournalBundle(call, made, never);
    // Only the bytes pass from one backend to the other, so whatever the copy holds must have been
    // in the bundle.
    const answer = await importJournalBundle(callOf(second), readJournalBundle(bytes), never);
    const copy = answer.datasets!.find((dataset) => dataset.source === "Metrics")!;
    // The count is compared with the literal 2, so two equally empty datasets could not pass.
    expect([copy.name, copy.year, copy.count, copy.fields]).toEqual([made.name, made.year, 2, made.fields]);
    expect(await entriesOf(second, copy.id)).toEqual(await entriesOf(first, made.id));

    // The second import reads the same bytes again and is refused because the first already made
    // this source and year.
    await expect(importJournalBundle(callOf(second), readJournalBundle(bytes), never)).rejects.toThrow(
      "This source and year already exist",
    );
  });
});
