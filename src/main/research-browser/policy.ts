// What the Research Browser may open, fetch and save.
import { basename, extname } from "node:path";
import { isApprovedResearchSourceUrl, researchUrlShapeProblem } from "../../shared/connectors/research-sources";

export const DOWNLOAD_START_TIMEOUT_MS = 30_000;
/**
 * Fifteen minutes, or 900,000 ms.
 */
export const DOWNLOAD_TOTAL_TIMEOUT_MS = 15 * 60 * 1000;
/**
 * Equals 2,147,483,648 bytes, or 2 GiB. The power operator matters: the shift 1 << 31 would wrap
 * to a negative number.
 */
export const MAX_DOWNLOAD_BYTES = 2 ** 31;
export const MAX_SAFE_FILENAME_LENGTH = 180;

/** Data files the Research Browser saves. */
export const SAFE_DOWNLOAD_EXTENSIONS: readonly string[] = Object.freeze([
  ".csv",
  ".tsv",
  ".txt",
  ".json",
  ".jsonl",
  ".xml",
  ".xlsx",
  ".xls",
  ".ods",
  ".parquet",
  ".h5",
  ".hdf5",
  ".nc",
  ".fasta",
  ".fa",
  ".faa",
  ".fna",
  ".fastq",
  ".fq",
  ".gb",
  ".gbk",
  ".gff",
  ".gff3",
  ".gtf",
  ".vcf",
  ".bed",
  ".sam",
  ".bam",
  ".cram",
  ".pdb",
  ".cif",
  ".mmcif",
  ".sdf",
  ".mol",
  ".mol2",
  ".pdf",
  ".ris",
  ".bib",
  ".zip",
  ".gz",
  ".tgz",
  ".tar",
  ".bz2",
  ".xz",
]);

/** Kinds never saved, whatever else is allowed: programs, scripts, installers and active documents. */
export const FORBIDDEN_DOWNLOAD_EXTENSIONS: readonly string[] = Object.freeze([
  ".exe",
  ".dll",
  ".msi",
  ".bat",
  ".cmd",
  ".com",
  ".scr",
  ".ps1",
  ".vbs",
  ".js",
  ".mjs",
  ".jar",
  ".sh",
  ".bash",
  ".py",
  ".app",
  ".dmg",
  ".pkg",
  ".deb",
  ".rpm",
  ".appimage",
  ".desktop",
  ".lnk",
  ".html",
  ".htm",
  ".svg",
  ".xhtml",
]);

/**
 * Turns the shared check's problem text into an exception, so that text is what the caller of load
 * sees.
 */
export function assertAllowedUrlShape(url: URL): void {
  const problem = researchUrlShapeProblem(url);
  if (problem !== undefined) throw new Error(problem);
}

/**
 * Gives null both for text that does not parse and for a URL of the wrong shape, so a caller needs
 * a single test.
 */
function parseShaped(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  try {
    assertAllowedUrlShape(url);
  } catch {
    return null;
  }
  return url;
}

/** Loopback, private and link-local hosts, and the application's own reserved names. */
function isLocalHost(host: string): boolean {
  // Removes the brackets of an IPv6 host and one final dot, so "[::1]" becomes "::1" and
  // "localhost." is still recognised as localhost.
  const name = host
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  // The last condition treats a single-label name such as "intranet" as local; a colon exempts
  // IPv6 addresses, which are judged further down.
  if (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    name.endsWith(".local") ||
    (!name.includes(".") && !name.includes(":"))
  )
    return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  // A host name cannot hold a colon, so only IPv6 gets here. The prefixes cover unique local
  // addresses (fc, fd), link-local ones (fe8 to feb) and IPv4 addresses mapped into IPv6.
  if (name.includes(":"))
    return (
      name === "::1" || name === "::" || /^f[cd]/.test(name) || /^fe[89ab]/.test(name) || name.startsWith("::ffff:")
    );
  return false;
}

/** Whether the address may be a main document, a navigation or redirect target, or a download source. */
export function isResearchBrowserNavigationAllowed(address: string): boolean {
  return isApprovedResearchSourceUrl(address);
}

/** Whether a page may fetch the address as a sub-resource: HTTPS on the public network, data and blob URLs. */
export function isResearchBrowserSubresourceAllowed(address: string): boolean {
  // Tested as text first, because neither form has an HTTPS host that the checks below could
  // judge. A blob made by a page of another scheme gets no such exemption.
  if (address.startsWith("data:") || address.startsWith("blob:https://")) return true;
  const url = parseShaped(address);
  return url !== null && !isLocalHost(url.hostname);
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/**
 * Returns a bare file name or throws. The order counts: folders go first, then characters are
 * cleaned, and only the cleaned result is measured and judged by its extension.
 */
export function assertSafeResearchBrowserFilename(proposed: string): string {
  // Backslashes become slashes first because basename on Linux and macOS does not split on them:
  // "C:\Users\x\data.TSV" gives "data.TSV".
  const last = basename(String(proposed).replace(/\\/g, "/"));
  const cleaned = last
    .replace(CONTROL_CHARACTERS, "")
    .replace(/[<>:"/\\|?*]/g, "_")
    .trim();
  // Tested after cleaning, since a name made only of control characters or spaces is empty by now.
  if (cleaned === "" || cleaned === "." || cleaned === "..")
    throw new Error("The download did not provide a usable filename.");
  if (cleaned.length > MAX_SAFE_FILENAME_LENGTH) throw new Error("The download filename is too long.");
  // Only the last extension counts, so "genes.fastq.gz" is judged as ".gz". Lower-casing applies
  // to this copy alone; the returned name keeps its case.
  const extension = extname(cleaned.toLowerCase());
  // The forbidden list wins even if an extension is ever added to both, and an extension in
  // neither list is refused as well.
  if (FORBIDDEN_DOWNLOAD_EXTENSIONS.includes(extension) || !SAFE_DOWNLOAD_EXTENSIONS.includes(extension)) {
    throw new Error(
      `Research Browser does not save ${extension === "" ? "extensionless" : extension} downloads. Save supported data files only.`,
    );
  }
  return cleaned;
}
