// The benchmark sample of PDFs. Outside CI: real papers, the PDFs of Debian's
// texlive-publishers-doc (installed on first use), a fixed sample by sorted name. In CI,
// which downloads no corpus: generated papers with figures, captions and two columns, the
// search cases, a long document and a page of plain lines.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename } from "node:path";
import { longPdf, textPdf } from "../test/test-support/pdf-fixtures";
import { paperPdf, searchCasesPdf } from "../test/test-support/pdf-layout-fixtures";

export interface CorpusPdf {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const CORPUS_PACKAGE = "texlive-publishers-doc";
const SAMPLE_SIZE = 6;
/** Larger documents are left out, so each benchmark round stays short. */
const MAX_SAMPLE_BYTES = 4 * 1024 * 1024;

async function generatedSample(): Promise<CorpusPdf[]> {
  const lines = Array.from({ length: 30 }, (_, index) => `Line ${index + 1} of a plain page of text in one column.`);
  return [
    { name: "paper", bytes: await paperPdf() },
    { name: "search-cases", bytes: await searchCasesPdf() },
    { name: "long", bytes: await longPdf(40) },
    { name: "plain", bytes: await textPdf(lines) },
  ];
}

/** The package's PDFs sorted by path, or undefined while it is not installed. */
function installedPdfs(): string[] | undefined {
  let listed: string;
  try {
    listed = execFileSync("dpkg", ["-L", CORPUS_PACKAGE], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  } catch {
    return undefined;
  }
  return listed
    .split("\n")
    .filter((path) => path.endsWith(".pdf") && existsSync(path) && statSync(path).isFile())
    .filter((path) => statSync(path).size <= MAX_SAMPLE_BYTES)
    .sort();
}

function installCorpus(): void {
  const root = process.getuid?.() === 0;
  const command = ["apt-get", "install", "-y", "--no-install-recommends", CORPUS_PACKAGE];
  try {
    execFileSync(root ? command[0]! : "sudo", root ? command.slice(1) : ["-n", ...command], { stdio: "inherit" });
  } catch (error) {
    throw new Error(
      `The PDF corpus needs Debian's ${CORPUS_PACKAGE}, which could not be installed; install it, or set CI=1 for the generated sample.`,
      { cause: error },
    );
  }
}

/** Evenly spaced entries of the sorted list, always the same for the same package. */
function fixedSample<T>(sorted: readonly T[], size: number): T[] {
  if (sorted.length <= size) return [...sorted];
  return Array.from({ length: size }, (_, index) => sorted[Math.floor((index * sorted.length) / size)]!);
}

export async function pdfCorpusSample(): Promise<CorpusPdf[]> {
  if (process.env.CI) return generatedSample();
  let pdfs = installedPdfs();
  if (pdfs === undefined) {
    installCorpus();
    pdfs = installedPdfs() ?? [];
  }
  if (pdfs.length === 0) throw new Error(`${CORPUS_PACKAGE} holds no PDF of at most ${MAX_SAMPLE_BYTES} bytes.`);
  return fixedSample(pdfs, SAMPLE_SIZE).map((path) => ({
    name: basename(path, ".pdf"),
    bytes: new Uint8Array(readFileSync(path)),
  }));
}
