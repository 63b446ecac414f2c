// The library's duplicate detection over 50,000 references made at bench time, 5 % of them
// duplicates (half by a DOI in another case, half by title, year and first author), against
// grouping the same identifier keys and folded titles with one plain SQL GROUP BY in the same
// run ("duplicates ratio", target at most 3).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../backend/database/database";
import { refreshDuplicateGroups } from "../backend/literature/duplicates/duplicate-groups";
import { createLiteratureStore, type LiteratureStore } from "../backend/literature/literature-store";
import type { LiteratureItemInput } from "../src/shared/literature/literature-records";

/**
 * Keep this a multiple of 20: the check in run expects exactly REFERENCES / 20 groups, here 2,500.
 */
const REFERENCES = 50_000;
const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Index 19 copies 18 with the DOI 10.5555/BENCH.18 against 10.5555/bench.18. Index 39 copies 38
 * and carries no identifier, so only title, year and author can match it. Since the title contains
 * the number of the reference it is built from, no two other references share one.
 */
function reference(index: number): LiteratureItemInput {
  // Every 20th reference repeats the one before it: by DOI on even turns, else by title.
  const copy = index % 20 === 19;
  const of = copy ? index - 1 : index;
  // The quotient is left fractional on purpose: 19 / 20 is 0.95, below 1, so a DOI copy; 39 / 20
  // is 1.95, so a title copy; 59 / 20 is 2.95, which wraps to 0.95 and is a DOI copy again.
  const byDoi = copy && (index / 20) % 2 < 1;
  return {
    itemType: "journalArticle",
    title: `Study ${of} of ${["yeast", "maize", "zebrafish", "mice"][of % 4]} genomes`,
    issuedYear: 1990 + (of % 30),
    creators: [{ nameMode: "person", creatorType: "author", familyName: `Author${of % 997}`, givenName: "A" }],
    identifiers:
      copy && !byDoi ? [] : [{ scheme: "doi", value: byDoi ? `10.5555/BENCH.${of}` : `10.5555/bench.${of}` }],
    typeFields: {},
  };
}

/**
 * Runs before the first clock reading, so the cost of writing the references is in neither side's
 * samples.
 */
function fill(store: LiteratureStore): void {
  store.withSearchRowsAfter(() => {
    for (let index = 0; index < REFERENCES; index += 1)
      store.writeItem({
        id: `lit-${index}`,
        item: reference(index),
        metadataRevision: 1,
        createdAt: index,
        updatedAt: index,
        fresh: true,
      });
  });
}

export async function run(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-bench-duplicates-"));
  const db = openBackendDatabase(dataRoot);
  try {
    // The tables must exist before the fill writes to them and before the plain statement is
    // prepared, since SQLite resolves table names at that point.
    applyMigrations(db, checkBackendDatabase(db).pending);
    const store = createLiteratureStore(() => db);
    fill(store);
    // Prepared once, outside the timing. A DOI copy also repeats its original's title and year, so
    // one pair can appear in both halves, and UNION ALL keeps both rows. The row count is
    // therefore printed for information and not compared with the detected groups.
    const plain = db.prepare(
      `SELECT key, group_concat(item_id) FROM literature_identifiers WHERE scheme = 'doi' GROUP BY key HAVING count(*) > 1
       UNION ALL
       SELECT title_key, group_concat(id) FROM literature_items WHERE deleted_at IS NULL
         GROUP BY title_key, issued_year HAVING count(*) > 1`,
    );
    const plainMs: number[] = [];
    const detectionMs: number[] = [];
    let plainGroups = 0;
    for (let run = 0; run < RUNS; run += 1) {
      // Both sides are timed in turn within each run, so a slow spell of the machine tends to
      // touch both. The references do not change between runs, so every detection works on the
      // same input.
      let started = performance.now();
      plainGroups = plain.all().length;
      plainMs.push(performance.now() - started);
      started = performance.now();
      refreshDuplicateGroups(store);
      detectionMs.push(performance.now() - started);
    }
    // Reads the stored result after the last run. pluck makes get return the bare count instead of
    // a row object.
    const groups = db
      .prepare("SELECT count(DISTINCT group_id) FROM literature_duplicate_groups")
      .pluck()
      .get() as number;
    // Guards the ratio: a detection that was quick because it missed pairs or merged unrelated
    // ones would fail here, before any ratio is printed.
    if (groups !== REFERENCES / 20) throw new Error(`Detection found ${groups} groups, not ${REFERENCES / 20}.`);
    console.log(
      `${REFERENCES} references, ${groups} duplicate groups (plain grouping: ${plainGroups} rows): ` +
        `detection ${median(detectionMs).toFixed(0)} ms, plain GROUP BY ${median(plainMs).toFixed(0)} ms (median of ${RUNS})`,
    );
    console.log(`duplicates ratio: ${(median(detectionMs) / median(plainMs)).toFixed(2)}`);
  } finally {
    // Closed before the folder is removed, because some platforms refuse to delete files that are
    // still open.
    db.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
