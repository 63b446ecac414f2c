// How each preview format presents itself in the status cards: its badge and loading title.
import type { PreviewFormat } from "../items/preview-formats";

export interface FormatPresentation {
  /** A short badge, e.g. "PDF"; the file's extension for formats that cover many. */
  readonly badge: string;
  /** An English source key. */
  readonly loadingTitle: string;
}

/**
 * Leaving badge out makes getFormatPresentation derive it from the file name. The Record type asks
 * for a row per PreviewFormat, so a format added without one fails type checking.
 */
const PRESENTATIONS: Readonly<Record<PreviewFormat, { badge?: string; loadingTitle: string }>> = {
  code: { loadingTitle: "Loading code…" },
  csv: { badge: "CSV", loadingTitle: "Loading table…" },
  fasta: { badge: "FASTA", loadingTitle: "Loading sequences…" },
  html: { badge: "HTML", loadingTitle: "Loading page…" },
  image: { loadingTitle: "Loading image…" },
  json: { badge: "JSON", loadingTitle: "Loading data…" },
  markdown: { badge: "MD", loadingTitle: "Loading document…" },
  pdb: { badge: "PDB", loadingTitle: "Loading structure…" },
  molecule: { loadingTitle: "Loading molecule…" },
  text: { badge: "TXT", loadingTitle: "Loading text…" },
  tiff: { badge: "TIFF", loadingTitle: "Loading image…" },
  pdf: { badge: "PDF", loadingTitle: "Rendering PDF…" },
  word: { badge: "DOCX", loadingTitle: "Loading document…" },
  spreadsheet: { badge: "XLSX", loadingTitle: "Loading spreadsheet…" },
  presentation: { badge: "PPTX", loadingTitle: "Loading presentation…" },
  unknown: { loadingTitle: "Loading preview…" },
};

function extensionBadge(name: string): string {
  const dot = name.lastIndexOf(".");
  // The dot must come after the first character: ".env" has it at 0 and counts as having no
  // extension, like "noextension" at -1. "a.tar.gz" gives "gz".
  const extension = dot > 0 ? name.slice(dot + 1) : "";
  // A name ending in a dot also gives FILE, as does an extension over six characters: "x.parquet"
  // has seven.
  return extension === "" || extension.length > 6 ? "FILE" : extension.toUpperCase();
}

export function getFormatPresentation(format: PreviewFormat, name = ""): FormatPresentation {
  // A format value outside the type at run time gets the unknown row, where reading badge from
  // undefined would throw.
  const row = PRESENTATIONS[format] ?? PRESENTATIONS.unknown;
  return { badge: row.badge ?? extensionBadge(name), loadingTitle: row.loadingTitle };
}
