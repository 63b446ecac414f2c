// The global search's two costs. "match ratio": `findSearchMatches` with limit 1 over a
// generated 20 MB corpus of NFKC-normal mixed-script message texts, against the search fold
// plus `indexOf` over the same texts (target at most 2). "message search ratio": the median
// time of the backend's message search over 200,000 generated messages, against the bare
// FTS5 query behind it (target at most 3). Beside them, for reference, every match in one long
// message that is not NFKC-normal (its matches are found cluster by cluster), against fold
// plus `indexOf` over it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../backend/database/database";
import { createMessageIndexWriter } from "../backend/database/message-index";
import { insertSessionRows } from "../backend/test-support/session-rows";
import { createMessageSearch, messageCandidates } from "../backend/search/message-search";
import { findSearchMatches, normalizeSearchText, searchNeedle } from "../src/shared/search/search-text";

/**
 * Counted at two bytes per UTF-16 code unit, so the corpus loop stops at about 10.5 million units.
 */
const CORPUS_BYTES = 20 * 1024 * 1024;
const MESSAGES = 200_000;
/**
 * Has to divide `MESSAGES` evenly (here 100 per session); with a fraction, fewer messages would be
 * stored than the printed count says.
 */
const SESSIONS = 2_000;
const RUNS = 9;
const LONG_TEXT_UNITS = 200_000;

const WORDS = [
  "kinase",
  "assay",
  "buffer",
  "protein",
  "folding",
  "enzyme",
  "rate",
  "curve",
  "sample",
  "plate",
  "Michaelis",
  "Menten",
  "蛋白质",
  "折叠",
  "动力学",
  "实验",
  "样品",
  "缓冲液",
  "Ελληνικά",
  "κινάση",
  "Café",
  "résumé",
  "naïve",
  "Straße",
  "данные",
  "образец",
];

/** A small deterministic generator, so that every run measures the same corpus. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 because the multiplier is under 2^21 and the state under 2^32,
    // so the arithmetic is exact before `>>> 0` wraps it. A larger multiplier could lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * About one text in fifty gets a word from `probe0` to `probe49`, which makes `probe7` a rare
 * query; no other probe number starts with 7. Changing the number or order of draws changes every
 * later text of the same seed.
 */
function text(next: () => number, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i += 1) parts.push(WORDS[Math.floor(next() * WORDS.length)]!);
  if (next() < 0.02) parts.push(`probe${Math.floor(next() * 50)}`);
  return parts.join(" ").normalize("NFKC");
}

/**
 * Takes the middle value of an odd count, index 4 of 9 or 1 of 3; an even count would give the
 * upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Only for synchronous steps: a promise returned by `step` is not awaited, so its work would be
 * missing from the time.
 */
function timed(step: () => unknown): number {
  const start = performance.now();
  step();
  return performance.now() - start;
}

function matchRatio(): number {
  const next = random(7);
  const corpus: string[] = [];
  let units = 0;
  while (units * 2 < CORPUS_BYTES) {
    const message = text(next, 60);
    corpus.push(message);
    units += message.length;
  }
  const queries = ["probe7", "kinase curve", "折叠", "κινάση", "Café"];
  // Summed over both sides, every run and every query, so the printed figure is far larger than
  // the number of matching texts.
  let hits = 0;
  const matcher = median(
    Array.from({ length: RUNS }, () =>
      timed(() => {
        // Limit 1 lets a text add at most one hit, the same as the yes-or-no `indexOf` test on the
        // other side.
        for (const query of queries) for (const message of corpus) hits += findSearchMatches(message, query, 1).length;
      }),
    ),
  );
  const plain = median(
    Array.from({ length: RUNS }, () =>
      timed(() => {
        for (const query of queries) {
          // The needle is folded once per query, but each text is folded again for every query, so
          // folding the corpus is part of the baseline's cost.
          const needle = normalizeSearchText(query).trim();
          for (const message of corpus) hits += normalizeSearchText(message).indexOf(needle) >= 0 ? 1 : 0;
        }
      }),
    ),
  );
  console.log(`corpus: ${corpus.length} texts, ${(units / 1024 / 1024).toFixed(1)} M code units (${hits} hits)`);
  console.log(`findSearchMatches: ${matcher.toFixed(1)} ms; fold + indexOf: ${plain.toFixed(1)} ms`);
  return matcher / plain;
}

function longTextMatch(): void {
  const next = random(13);
  const parts: string[] = [];
  let units = 0;
  while (units < LONG_TEXT_UNITS) {
    // A decomposed accent and a ligature: positions in the fold are not those of the text.
    const part = `${text(next, 40)} cafe\u0301 ﬁle`;
    parts.push(part);
    // The extra unit is the space that `join` puts between parts.
    units += part.length + 1;
  }
  const long = parts.join(" ");
  let hits = 0;
  // `file` is typed with plain letters, while the text holds the `ﬁ` ligature, so it matches only
  // after folding. One ligature unit becomes two folded ones, which shifts every later position.
  const matcher = median(
    Array.from({ length: 3 }, () => timed(() => (hits += findSearchMatches(long, "file").length))),
  );
  const plain = median(
    Array.from({ length: 3 }, () => timed(() => (hits += normalizeSearchText(long).indexOf("file") >= 0 ? 1 : 0))),
  );
  console.log(
    `one ${long.length}-unit message, every match (${hits} hits): ${matcher.toFixed(1)} ms; fold + indexOf: ${plain.toFixed(1)} ms`,
  );
}

function messageSearchRatio(): number {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-bench-search-"));
  const db = openBackendDatabase(dataRoot);
  try {
    applyMigrations(db, checkBackendDatabase(db).pending);
    const writer = createMessageIndexWriter(db);
    const next = random(11);
    const addSession = (id: string) => insertSessionRows(db, [{ id, project_id: "p1", updated_at: 1, record: "{}" }]);
    // One transaction covers all 2,000 sessions, so filling the database costs a single commit.
    // The trailing call is what runs it.
    db.transaction(() => {
      const perSession = MESSAGES / SESSIONS;
      for (let session = 0; session < SESSIONS; session += 1) {
        const id = `s${session}`;
        addSession(id);
        // Message ids restart at `m0` in each session, so a message is identified only together
        // with its session id.
        const messages = Array.from({ length: perSession }, (_, index) => ({
          messageId: `m${index}`,
          role: index % 2 === 0 ? "user" : "agent",
          createdAt: index,
          content: text(next, 30),
        }));
        writer.replaceSession({ projectId: "p1", sessionId: id, sessionNumber: session + 1 }, messages);
      }
    })();
    const search = createMessageSearch(() => db);
    let round = 0;
    const queries = ["probe7", "kinase curve", "折叠动", "κινάση"];
    const full = median(
      Array.from({ length: RUNS }, () =>
        timed(() => {
          // Each search gets a fresh id, `bench-1` to `bench-36` over nine runs of four queries,
          // so no two searches share one.
          for (const query of queries) search.search({ searchId: `bench-${(round += 1)}`, query, limit: 20 });
        }),
      ),
    );
    const bare = median(
      Array.from({ length: RUNS }, () =>
        timed(() => {
          for (const query of queries)
            messageCandidates(db, searchNeedle(query), { searchId: "bench", query }, Date.now());
        }),
      ),
    );
    console.log(`messages: ${MESSAGES}; search: ${full.toFixed(1)} ms; bare FTS5 query: ${bare.toFixed(1)} ms`);
    return full / bare;
  } finally {
    // The database is closed before its folder is deleted, also when a step above throws.
    db.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // `matchRatio` runs while this string is being built, so its own two lines print before the
  // ratio.
  console.log(`match ratio ${matchRatio().toFixed(2)} (target <= 2)`);
  longTextMatch();
  console.log(`message search ratio ${messageSearchRatio().toFixed(2)} (target <= 3)`);
}
