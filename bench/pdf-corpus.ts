// The benchmark sample of PDFs: generated papers with figures, captions and two columns, the
// search cases, a long document and a page of plain lines.
import { longPdf, textPdf } from "../test/test-support/pdf-fixtures";
import { paperPdf, searchCasesPdf } from "../test/test-support/pdf-layout-fixtures";

export interface CorpusPdf {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export async function pdfCorpusSample(): Promise<CorpusPdf[]> {
  const lines = Array.from({ length: 30 }, (_, index) => `Line ${index + 1} of a plain page of text in one column.`);
  return [
    { name: "paper", bytes: await paperPdf() },
    { name: "search-cases", bytes: await searchCasesPdf() },
    { name: "long", bytes: await longPdf(40) },
    { name: "plain", bytes: await textPdf(lines) },
  ];
}
