// Resolving 200 library identities against 20,000 journals imported at bench time (in two
// datasets of one source), through the journal call's checks and handler, against the same
// identity-key lookups and value reads as plain indexed SQL in the same run ("resolve ratio",
// target at most 3).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import {
  journalRequestSchema,
  journalResponseSchema,
  type JournalImportRowInput,
  type JournalResolveIdentity,
} from "@vexa/journal-catalogue";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../backend/database/database";
import { writeJournalImport } from "../backend/literature/journals/journal-import-commit";
import {
  appendJournalImport,
  beginJournalImport,
  reviewJournalImport,
} from "../backend/literature/journals/journal-imports";
import { foldJournalName } from "../backend/literature/journals/journal-matching";
import { resolveJournalIdentities } from "../backend/literature/journals/journal-resolve";

const JOURNALS = 20_000;
const IDENTITIES = 200;
const RUNS = 9;

/**
 * Sorts a copy and takes the middle value, the fifth smallest of nine.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A valid ISSN for a number: seven digits and their check digit. */
function issnOf(index: number): string {
  const digits = String(1_000_000 + index).slice(-7);
  // The weights run from 8 down to 2. For index 0 the digits 1000000 sum to 8, the check digit is
  // 11 - 8 = 3, and the result is 1000-0003.
  const sum = [...digits].reduce((total, digit, at) => total + (8 - at) * Number(digit), 0);
  // The outer remainder turns 11 into 0. A result of 10 is written as X: index 2 sums to 12 and
  // gives 1000-002X.
  const check = (11 - (sum % 11)) % 11;
  return `${digits.slice(0, 4)}-${digits.slice(4)}${check === 10 ? "X" : check}`;
}

/**
 * Imports one dataset the way the application does: begin hands out a token, the appends add rows
 * under it, and the reviewed import is then written. Both years hold the same journals, so the
 * second call meets names and ISSNs that are already there.
 */
function importYear(db: Database, year: number): void {
  const { token } = beginJournalImport(
    db,
    {
      action: "begin",
      policy: "fill",
      definition: {
        source: "Bench",
        year,
        fields: [
          { id: "q", label: "Quartile", kind: "singleSelect", colors: {}, visible: true },
          { id: "if", label: "Impact", kind: "number", colors: {}, visible: true },
        ],
      },
    },
    0,
  );
  // Sends 100 batches of 200 rows, each with the offset where it starts. The journal count must
  // stay a multiple of 200, or the last batch would add extra rows.
  for (let offset = 0; offset < JOURNALS; offset += 200) {
    const rows: JournalImportRowInput[] = Array.from({ length: 200 }, (_, at) => {
      const index = offset + at;
      return {
        row: index + 1,
        name: `Journal of Bench Studies ${index}`,
        aliases: [`J Bench ${index}`],
        issns: [issnOf(index)],
        values: { q: `Q${(index % 4) + 1}`, if: String(index / 100) },
      };
    });
    // The batch passes through the request schema first. The check on the action below narrows the
    // parsed union to the append type.
    const append = journalRequestSchema.parse({ action: "append", token, offset, rows });
    if (append.action === "append") appendJournalImport(db, append, 0);
  }
  // The transaction wrapper returns a function, which is called at once. The whole import is
  // committed together, or rolled back if writing throws.
  db.transaction(() => writeJournalImport(db, reviewJournalImport(db, token!, 0), { skipProblems: true, now: 0 }))();
}

function identities(): JournalResolveIdentity[] {
  return Array.from({ length: IDENTITIES }, (_, at) => {
    // Steps of 97 spread the picks over the catalogue. The last is 199 × 97 = 19,303, still below
    // 20,000, so nothing wraps round and all 200 journals are different.
    const index = (at * 97) % JOURNALS;
    // Half are found by ISSN, half by name alone.
    return at % 2 === 0
      ? { name: "", aliases: [], issns: [issnOf(index)] }
      : { name: `Journal of Bench Studies ${index}`, aliases: [], issns: [] };
  });
}

/**
 * The baseline does one key lookup and one value read for each identity, without schema checks or
 * matching rules. Its statements are prepared inside the measured time.
 */
function plainLookups(db: Database, wanted: readonly JournalResolveIdentity[]): number {
  const byKey = db.prepare("SELECT journal_id FROM journal_identity_keys WHERE kind = ? AND key = ?").pluck();
  const values = db
    .prepare("SELECT journal_values FROM journal_values WHERE journal_id = ? AND dataset_id = ?")
    .pluck();
  // Picks the dataset of the latest year, here 2024, so values are read from one dataset only.
  const dataset = db.prepare("SELECT id FROM journal_datasets ORDER BY year DESC LIMIT 1").pluck().get() as string;
  let found = 0;
  for (const identity of wanted) {
    // An ISSN is looked up as given, while a name is first folded with the catalogue's own
    // function to fit the stored keys.
    const journalId =
      identity.issns.length > 0
        ? byKey.get("issn", identity.issns[0])
        : byKey.get("name", foldJournalName(identity.name));
    // Counts an identity only if both its key and a value row exist, so a journal without values
    // shows up as a shortfall.
    if (typeof journalId === "string" && values.get(journalId, dataset) !== undefined) found += 1;
  }
  return found;
}

export async function run(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-bench-journals-"));
  const db = openBackendDatabase(dataRoot);
  try {
    // The database is in a fresh temporary folder, so its tables have to be created before the
    // first import.
    applyMigrations(db, checkBackendDatabase(db).pending);
    importYear(db, 2023);
    importYear(db, 2024);
    const wanted = identities();
    const callMs: number[] = [];
    const plainMs: number[] = [];
    let matched = 0;
    let plainFound = 0;
    for (let round = 0; round < RUNS; round += 1) {
      let started = performance.now();
      // Checking the request and the response is part of the measured call, along with the handler
      // itself.
      const request = journalRequestSchema.parse({ action: "resolve", identities: wanted });
      if (request.action !== "resolve") throw new Error("Not a resolve request.");
      const answer = journalResponseSchema.parse(resolveJournalIdentities(db, request));
      matched = answer.matches!.filter((match) => match.status === "matched").length;
      callMs.push(performance.now() - started);
      started = performance.now();
      plainFound = plainLookups(db, wanted);
      plainMs.push(performance.now() - started);
    }
    // Both roads must find all 200 identities. Otherwise the ratio would compare different amounts
    // of work.
    if (matched !== IDENTITIES || plainFound !== IDENTITIES) {
      throw new Error(`Resolved ${matched} and looked up ${plainFound} of ${IDENTITIES} identities.`);
    }
    const call = median(callMs);
    const plain = median(plainMs);
    console.log(
      `${IDENTITIES} identities against ${JOURNALS} journals in 2 datasets: journal call ${call.toFixed(2)} ms, ` +
        `plain indexed SQL ${plain.toFixed(2)} ms (median of ${RUNS})`,
    );
    console.log(`resolve ratio: ${(call / plain).toFixed(2)} (target <= 3)`);
  } finally {
    // The database is closed before its folder is deleted, since an open file can block the
    // removal on some systems.
    db.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
