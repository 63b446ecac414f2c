// Reading a generated 100,000-row journal CSV with the journal file reader (decoding, limits,
// trimming) against papaparse alone with the same options in the same run ("journal read
// ratio", target at most 1.5).
import Papa from "papaparse";
import { readJournalFile } from "../src/renderer/src/library/journals/import/read-journal-file";
import { median } from "./measures";

const ROWS = 100_000;
const RUNS = 5;

function csv(): Uint8Array {
  const lines = ["Journal,ISSN,Quartile,JIF"];
  for (let at = 0; at < ROWS; at += 1)
    lines.push(`Journal number ${at} of Tests, 1234-5679 ,Q${(at % 4) + 1},${at / 100}`);
  return new TextEncoder().encode(lines.join("\n"));
}

export async function run(): Promise<void> {
  const bytes = csv();
  const readerMs: number[] = [];
  const plainMs: number[] = [];
  for (let round = 0; round < RUNS; round += 1) {
    let started = performance.now();
    const sheet = await readJournalFile(bytes, "bench.csv");
    readerMs.push(performance.now() - started);
    started = performance.now();
    const rows: unknown[][] = [];
    Papa.parse<unknown[]>(new TextDecoder().decode(bytes), {
      skipEmptyLines: false,
      step: (result) => {
        rows.push(result.data);
      },
    });
    plainMs.push(performance.now() - started);
    if (sheet.rows.length !== rows.length) throw new Error("The two reads disagree.");
  }
  console.log(`journal reader ms: ${median(readerMs).toFixed(1)}`);
  console.log(`papaparse ms: ${median(plainMs).toFixed(1)}`);
  console.log(`journal read ratio: ${(median(readerMs) / median(plainMs)).toFixed(2)}`);
}
