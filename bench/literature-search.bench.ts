// The library's search over 50,000 generated references (a query's first page of 50 with
// its total count, ranked), against the bare full-text statement behind it in the same run
// ("search ratio", target at most 3).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../backend/database/database";
import { searchLiterature } from "../backend/literature/literature-search";
import { createLiteratureStore } from "../backend/literature/literature-store";
import { literatureSearchRequestSchema } from "../src/shared/literature/literature-search";

const REFERENCES = 50_000;
/**
 * A multiple of the five queries, so each is timed equally often, five times, and none weighs more
 * in the median.
 */
const RUNS = 25;
const WORDS = ["protein", "folding", "kinase", "membrane", "signal", "genome", "cortex", "enzyme", "lattice", "plasma"];
const QUERIES = ["folding", "kinase signal", "membrane", "genome 1", "cortex"];

/**
 * Copies before sorting and takes index 12 of 25 samples; an even count would give the upper
 * middle value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Picks words by arithmetic, so every run gets the same library. Index 1 with salts 1, 2 and 3
 * gives positions 0, 3 and 6, and so the title "protein membrane 1 in cortex systems". Salts 1 to
 * 6 land on six different positions, so no reference repeats a word. A list length sharing a
 * factor with 7 would leave some words unreached for a given salt.
 */
const word = (index: number, salt: number) => WORDS[(index * 7 + salt * 3) % WORDS.length]!;

export async function run(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-bench-literature-"));
  const db = openBackendDatabase(dataRoot);
  try {
    applyMigrations(db, checkBackendDatabase(db).pending);
    const store = createLiteratureStore(() => db);
    // One transaction around all 50,000 writes avoids a commit per reference. db.transaction only
    // returns a function; the call at the end runs it.
    db.transaction(() => {
      for (let index = 0; index < REFERENCES; index += 1)
        store.writeItem({
          id: `lit-${index}`,
          item: {
            itemType: "journalArticle",
            title: `${word(index, 1)} ${word(index, 2)} ${index % 97} in ${word(index, 3)} systems`,
            abstract: `We study ${word(index, 4)} and ${word(index, 5)} across ${index % 13} conditions.`,
            containerTitle: `Journal of ${word(index, 6)}`,
            creators: [
              { nameMode: "person", creatorType: "author", givenName: "A", familyName: `Author${index % 500}` },
            ],
            identifiers: [{ scheme: "doi", value: `10.5555/bench.${index}` }],
            typeFields: {},
          },
          metadataRevision: 1,
          createdAt: index,
          updatedAt: index,
        });
    })();
    // The baseline fetches the rowids of the 50 best matches and nothing else: no total and no
    // reference data. It is prepared once, so compiling it is not timed.
    const bare = db.prepare(
      "SELECT rowid FROM literature_search WHERE literature_search MATCH ? ORDER BY rank LIMIT 50",
    );
    const searches: number[] = [];
    const statements: number[] = [];
    for (let turn = 0; turn < RUNS; turn += 1) {
      const query = QUERIES[turn % QUERIES.length]!;
      // Validated before the clock starts, so the schema's cost is not counted as search time.
      const request = literatureSearchRequestSchema.parse({ scope: "library", query, limit: 50 });
      let start = performance.now();
      // The result is dropped; only the time matters here. The bare statement then runs the same
      // query in the same turn, so both lists hold matching samples.
      searchLiterature(store, request);
      searches.push(performance.now() - start);
      start = performance.now();
      // The double quotes make the full-text engine read the query as one phrase, so "genome 1"
      // needs both words side by side in that order.
      bare.all(`"${query}"`);
      statements.push(performance.now() - start);
    }
    const searchMs = median(searches);
    const statementMs = median(statements);
    console.log(`search: ${searchMs.toFixed(2)} ms, bare statement: ${statementMs.toFixed(2)} ms`);
    // A ratio of the two medians, not a median of per-turn ratios: 6 ms against 3 ms prints 2.00,
    // whichever queries those two middle samples came from.
    console.log(`search ratio: ${(searchMs / statementMs).toFixed(2)}`);
  } finally {
    db.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
