// The problems file against a scripted preview: pages of 50 with progress, the digest check,
// and a file whose guarded cells and first heading survive a read back.
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import type { JournalPreviewRow, JournalRequestInput, JournalResponse } from "@vexa/journal-catalogue";
import type { JournalCall } from "../journal-call";
import { journalProblemsCsv, REVIEW_CHANGED } from "./journal-problems-export";

const TOKEN = "00000000-0000-4000-8000-000000000001";
const DIGEST = "a".repeat(64);
const problem = (at: number, values: Record<string, string> = {}): JournalPreviewRow => ({
  row: at,
  name: `Journal ${at}`,
  aliases: ["J1", "Jr"],
  issns: ["1234-5678"],
  values,
  status: "invalid",
  warnings: ["invalid-issn", "duplicate-row"],
});

/**
 * Answers preview requests only and records each one before answering. The last page is cut to
 * what is left: of 120 rows, offset 100 yields 20. Row numbers start at 2, as below a heading row,
 * and only the very first row carries values that look like formulas.
 */
function scripted(total: number, digestAt: (offset: number) => string = () => DIGEST) {
  const sent: JournalRequestInput[] = [];
  const call: JournalCall = async (request): Promise<JournalResponse> => {
    sent.push(request);
    if (request.action !== "preview") throw new Error("unexpected");
    const offset = request.offset ?? 0;
    const rows = Array.from({ length: Math.min(50, total - offset) }, (_, at) =>
      problem(offset + at + 2, at === 0 && offset === 0 ? { f: "=1+1", g: "-5" } : {}),
    );
    return { digest: digestAt(offset), total, ready: 0, problems: total, rows };
  };
  return { sent, call };
}

/**
 * The export loops up to this problem count, so each test passes the same number here as to
 * scripted. The label function returns its text unchanged, which leaves raw codes in the expected
 * cells.
 */
const review = (problems: number, progress: number[] = []) => ({
  token: TOKEN,
  digest: DIGEST,
  problems,
  fields: [
    { id: "f", label: "JIF" },
    { id: "g", label: "Rank" },
  ],
  label: (text: string) => text,
  cancelled: () => false,
  onProgress: (processed: number) => progress.push(processed),
});

describe("the problems file", () => {
  it("reads 120 problems at 0, 50 and 100 and shows 50, 100 and 120", async () => {
    const progress: number[] = [];
    const { sent, call } = scripted(120);
    await journalProblemsCsv(call, review(120, progress));
    // The whole list is compared, so a needless fourth request at 150 would fail here too.
    expect(sent).toEqual(
      [0, 50, 100].map((offset) => ({ action: "preview", token: TOKEN, offset, problemsOnly: true })),
    );
    expect(progress).toEqual([50, 100, 120]);
  });

  it("reads back with its first heading intact and formula-like values guarded", async () => {
    const bytes = await journalProblemsCsv(scripted(2).call, review(2));
    // The byte order mark has to be checked on the bytes, because TextDecoder strips it by default
    // and the decoded text no longer shows it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes);
    expect(text).toContain("\r\n");
    const read = Papa.parse<string[]>(text, { skipEmptyLines: true });
    expect(read.data[0]).toEqual([
      "Row",
      "Status",
      "Journal name",
      "Abbreviation",
      "ISSN",
      "Import problems",
      "JIF",
      "Rank",
    ]);
    // A leading apostrophe guards both cells: a minus sign counts as a formula start just as an
    // equals sign does.
    expect(read.data[1]).toEqual([
      "2",
      "invalid",
      "Journal 2",
      "J1; Jr",
      "1234-5678",
      "invalid-issn; duplicate-row",
      "'=1+1",
      "'-5",
    ]);
    // The heading and two problem rows; skipEmptyLines keeps a final line break from counting as a
    // fourth.
    expect(read.data).toHaveLength(3);
  });

  it("fails when a page's digest differs from the reviewed one", async () => {
    // The first page matches and only the one at offset 50 differs, so a check of the first page
    // alone would not pass.
    const { call } = scripted(80, (offset) => (offset === 50 ? "b".repeat(64) : DIGEST));
    await expect(journalProblemsCsv(call, review(80))).rejects.toThrow(REVIEW_CHANGED);
  });
});
