// What the page suggests for a read sheet: the header row (the row naming the most journal
// and ISSN columns among the first 20, never one holding an ISSN), the metric year (from the
// column whose label and cells speak most of years, else the file name) and the source
// (the file's base name without its year).
import { normalizeIssn } from "@vexa/journal-catalogue";

const LOOKED_AT = 20;
const HEADER_WORDS =
  /^(?:(?:print |electronic |online |p-?|e-?)?issn|(?:journal|publication|periodical)(?: title| name| label)?|期刊(?:名称|名)?|刊名|revue|zeitschrift|revista)$/u;
const YEAR_LABEL = /metric|jcr|impact|quartile|ranking|year|年份|年度|年/u;
const FILE_YEAR = /(?<!\d)(?:18|19|20|21)\d{2}(?!\d)/u;
const CELL_YEAR = /(?<![\d-])\d{4}(?![\d-])/gu;

const holdsIssn = (row: readonly string[]) => row.some((cell) => normalizeIssn(cell) !== undefined);

/** How strongly a row reads as a header: 0 when it holds an ISSN, else its cells naming a journal or ISSN column. */
export function journalHeaderScore(row: readonly string[]): number {
  if (holdsIssn(row)) return 0;
  return row.filter((cell) => HEADER_WORDS.test(cell.trim().toLowerCase())).length;
}

export function suggestJournalHeader(rows: readonly (readonly string[])[]): number {
  let best = -1;
  let bestScore = 0;
  rows.slice(0, LOOKED_AT).forEach((row, at) => {
    const score = journalHeaderScore(row);
    if (score > bestScore) {
      best = at;
      bestScore = score;
    }
  });
  return best;
}

/** A year a cell names: the whole cell, or a four-digit group in a text, from 1800 to 9999; never part of an ISSN. */
export function yearFromValue(value: string): string | undefined {
  if (normalizeIssn(value) !== undefined) return undefined;
  for (const found of value.trim().matchAll(CELL_YEAR)) {
    const year = Number(found[0]);
    if (year >= 1800 && year <= 9999) return found[0];
  }
  return undefined;
}

export function suggestJournalYear(rows: readonly (readonly string[])[], header: number, fileName = ""): string {
  if (header >= 0) {
    const labels = rows[header] ?? [];
    let winner: { score: number; year: string } | undefined;
    labels.forEach((label, column) => {
      const years = rows.slice(header + 1, header + 1 + LOOKED_AT).flatMap((row) => {
        const year = yearFromValue(row[column] ?? "");
        return year === undefined ? [] : [year];
      });
      if (years.length === 0) return;
      const score = (YEAR_LABEL.test(label.toLowerCase()) ? 100 : 0) + years.length;
      if (winner === undefined || score > winner.score) winner = { score, year: years[0]! };
    });
    if (winner !== undefined) return winner.year;
  }
  return FILE_YEAR.exec(fileName)?.[0] ?? "";
}

/** The source a file name suggests: its base name with "_" and "-" as blanks and its year removed. */
export function suggestJournalSource(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/u, "").replace(/\.[^.]*$/u, "");
  const spaced = base.replace(/[_-]+/gu, " ");
  return spaced.replace(FILE_YEAR, " ").replace(/\s+/gu, " ").trim().slice(0, 100);
}
