// Formatting 200 references through `formatReferences` (records read from the store, keys,
// APA citations and bibliography, BibTeX and RIS) against the same processor building the
// same bibliography from ready CSL-JSON records, in the same run ("format ratio", target at
// most 1.5).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../backend/database/database";
import { createCitationStyleLibrary } from "../backend/literature/citations/citation-style-library";
import { citationEngine, formatReferences, referenceRecords } from "../backend/literature/citations/format-references";
import { createLiteratureStore } from "../backend/literature/literature-store";
import type { LiteratureItemInput } from "../src/shared/literature/literature-records";

const REFERENCES = 200;
const RUNS = 7;

/**
 * Sorts a copy, since `sort` reorders in place, and takes the middle value. With the 7 runs the
 * index is floor(3.5) = 3, the fourth smallest, so one slow run does not move the figure.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Everything follows from the index, so two runs format the same text. Index 9, for example, gives
 * "Study 9 of maize genomes" (9 % 4 = 1), year 1999, second author `Second2` (9 % 7 = 2) and pages
 * 9-18.
 */
const reference = (index: number): LiteratureItemInput => ({
  itemType: "journalArticle",
  title: `Study ${index} of ${["yeast", "maize", "zebrafish", "mice"][index % 4]} genomes`,
  containerTitle: "Journal of Bench Studies",
  issuedYear: 1990 + (index % 30),
  creators: [
    { nameMode: "person", creatorType: "author", familyName: `Author${index}`, givenName: "Ada" },
    { nameMode: "person", creatorType: "author", familyName: `Second${index % 7}`, givenName: "Bo" },
  ],
  identifiers: [{ scheme: "doi", value: `10.5555/bench.${index}` }],
  typeFields: { volume: String(index % 40), issue: "2", pages: `${index}-${index + 9}` },
});

export async function run(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-bench-citations-"));
  const db = openBackendDatabase(dataRoot);
  try {
    // The tables must exist before the store writes to them, so the pending migrations run first
    // on this fresh folder.
    applyMigrations(db, checkBackendDatabase(db).pending);
    const store = createLiteratureStore(() => db);
    const ids = Array.from({ length: REFERENCES }, (_, index) => `lit-${index}`);
    store.withSearchRowsAfter(() =>
      ids.forEach((id, index) =>
        store.writeItem({
          id,
          item: reference(index),
          metadataRevision: 1,
          createdAt: index,
          updatedAt: index,
          fresh: true,
        }),
      ),
    );
    const styles = createCitationStyleLibrary({ dataRoot });
    // Read once, outside the timers: the plain side starts from ready records, while
    // `formatReferences` gets only the store and the ids.
    const records = referenceRecords(store, ids);
    const formatMs: number[] = [];
    const plainMs: number[] = [];
    let entries = 0;
    for (let turn = 0; turn < RUNS; turn += 1) {
      let started = performance.now();
      // A new engine is built in each turn and inside the timer, so loading the style counts
      // towards the plain side too and no turn profits from an earlier one's registered items.
      const { engine } = citationEngine(styles, records, { styleId: "apa", locale: "en-US" });
      engine.updateItems(ids);
      engine.setOutputFormat("text");
      const made = engine.makeBibliography();
      // The processor answers `false` for a style without a bibliography; otherwise the second
      // element holds the entry strings. Counting `false` as 0 makes the check after the loop fail
      // instead of reporting a time for no work.
      entries = made === false ? 0 : made[1].length;
      plainMs.push(performance.now() - started);
      started = performance.now();
      formatReferences(store, styles, { itemIds: ids, styleId: "apa", locale: "en-US" });
      formatMs.push(performance.now() - started);
    }
    if (entries !== REFERENCES) throw new Error(`The processor built ${entries} entries, not ${REFERENCES}.`);
    console.log(
      `${REFERENCES} references in APA: formatReferences ${median(formatMs).toFixed(0)} ms, ` +
        `processor alone ${median(plainMs).toFixed(0)} ms (median of ${RUNS})`,
    );
    console.log(`format ratio: ${(median(formatMs) / median(plainMs)).toFixed(2)}`);
  } finally {
    // The database lives inside the temporary folder, so it is closed before that folder is
    // deleted.
    db.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
