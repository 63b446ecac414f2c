// The library's record import of a 10,000-entry BibTeX file made at bench time: a preview
// (read in the record worker and kept) then a commit (the kept reading, every record saved
// through create-item in one transaction), against the BibTeX plugin parsing the same text alone
// in the same run ("record import ratio", target at most 3).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { plugins } from "@citation-js/core";
import "@citation-js/plugin-bibtex";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../backend/database/database";
import { applyLiteratureChange } from "../backend/literature/literature-changes";
import { createLiteratureStore } from "../backend/literature/literature-store";
import { commitRecords } from "../backend/literature/import/record-import-commit";
import { createRecordReadings } from "../backend/literature/import/record-readings";

/**
 * The commit needs an object with these two functions; both do nothing here.
 */
const NO_TAGS = { removeResources: () => undefined, moveResources: () => undefined };

const ENTRIES = 10_000;

function bibtexFile(entries: number): string {
  const lines = ["@string{jcb = {Journal of Cell Biology}}"];
  for (let index = 0; index < entries; index += 1)
    lines.push(
      `@article{key${index},`,
      `  author = {M{\\"u}ller, J{\\"o}rg and Smith, Ada and {Study Group ${index % 50}}},`,
      `  title = {Reading {DNA} number ${index} with \\emph{yeast}},`,
      "  journal = jcb, year = 2020, month = mar, volume = {12}, number = {3}, pages = {45--67},",
      `  doi = {10.5555/bench.${index}}, keywords = {yeast; genome}, note = {Entry ${index}.}`,
      "}",
    );
  return lines.join("\n");
}

export async function run(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-bench-literature-records-"));
  const db = openBackendDatabase(dataRoot);
  try {
    applyMigrations(db, checkBackendDatabase(db).pending);
    const store = createLiteratureStore(() => db);
    const content = bibtexFile(ENTRIES);

    let started = performance.now();
    // The bare import of the BibTeX plugin registers its format with this shared `plugins` object,
    // which is how chain recognises the text. Turning generateGraph off keeps the library's own
    // bookkeeping of the conversion out of the entries.
    const parsed = plugins.input.chain(content, { generateGraph: false }) as unknown[];
    const pluginMs = performance.now() - started;
    // The length checks sit after each clock reading, so they cost no measured time, and a short
    // result stops the bench instead of giving a flattering ratio.
    if (parsed.length !== ENTRIES) throw new Error("The plugin did not read every entry.");

    // The same object has to serve both the preview and forCommit, and with the same text, for the
    // commit to find the reading the preview kept.
    const readings = createRecordReadings({ now: Date.now });
    started = performance.now();
    const preview = await readings.preview(content);
    const previewMs = performance.now() - started;
    if (preview.items.length !== ENTRIES) throw new Error("The preview did not read every entry.");

    // Starts before forCommit, so fetching the reading counts towards the commit along with the
    // saving.
    started = performance.now();
    const read = await readings.forCommit(content);
    // The "separate" policy goes with the check below, which expects one saved item for each of
    // the 10,000 entries.
    const outcome = applyLiteratureChange(
      store,
      () => undefined,
      // Created references carry no tags.
      () =>
        commitRecords({ store, now: Date.now(), tags: NO_TAGS }, { items: read.items, duplicatePolicy: "separate" }),
    );
    const commitMs = performance.now() - started;
    if (outcome.itemIds.length !== ENTRIES) throw new Error("The commit did not save every entry.");

    // content.length counts UTF-16 units, which equals the byte size here because the generated
    // text is pure ASCII.
    console.log(
      `${ENTRIES} BibTeX entries (${(content.length / 1024 / 1024).toFixed(1)} MiB): preview ${previewMs.toFixed(0)} ms, ` +
        `commit ${commitMs.toFixed(0)} ms, plugin alone ${pluginMs.toFixed(0)} ms`,
    );
    // Preview and commit are added because an import needs both. With 600 ms, 900 ms and 500 ms
    // for the plugin, the ratio is 1500 / 500 = 3.00. Each step is timed once, so there is no
    // median to smooth a slow run.
    console.log(`record import ratio: ${((previewMs + commitMs) / pluginMs).toFixed(2)}`);
  } finally {
    // Runs after a failed check too, so the temporary folder does not outlive the bench.
    db.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
