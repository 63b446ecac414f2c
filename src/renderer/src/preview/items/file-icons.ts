// Which icon lists and cards draw for a file: its icon kind, from the extension first and
// the MIME type and preview format after, and the icon of each kind.
import {
  Atom,
  BookOpen,
  Dna,
  File,
  FileArchive,
  FileBraces,
  FileCodeCorner,
  FileCog,
  FileImage,
  FilePen,
  FileSpreadsheet,
  FileTerminal,
  FileText,
  FileTypeCorner,
  Presentation,
  Sigma,
  VectorSquare,
  type LucideIcon,
} from "lucide-react";
import { getFileExtension, getPreviewFormat, normalizeMimeType } from "./preview-formats";

/**
 * Declared as a constant tuple so that the FileIconKind union is derived from it; a new kind is
 * added here and then demanded by the presentation record below.
 */
export const FILE_ICON_KINDS = [
  "archive",
  "code",
  "config",
  "data",
  "document",
  "image",
  "molecule",
  "notebook",
  "pdf",
  "presentation",
  "python",
  "r",
  "sequence",
  "spreadsheet",
  "text",
  "unknown",
  "vector",
] as const;
export type FileIconKind = (typeof FILE_ICON_KINDS)[number];

export interface FileIconPresentation {
  readonly icon: LucideIcon;
  /** A CSS colour; every kind shares the muted text colour. */
  readonly color: string;
}

const MUTED = "var(--vx-text-muted)";

/**
 * Typed as a record over every kind, so a kind without an icon fails type checking and a lookup by
 * kind needs no fallback. The freeze covers the outer object; the entries are protected by their
 * readonly types.
 */
export const FILE_ICON_PRESENTATION: Readonly<Record<FileIconKind, FileIconPresentation>> = Object.freeze({
  archive: { icon: FileArchive, color: MUTED },
  code: { icon: FileCodeCorner, color: MUTED },
  config: { icon: FileCog, color: MUTED },
  data: { icon: FileBraces, color: MUTED },
  document: { icon: FilePen, color: MUTED },
  image: { icon: FileImage, color: MUTED },
  molecule: { icon: Atom, color: MUTED },
  notebook: { icon: BookOpen, color: MUTED },
  pdf: { icon: FileTypeCorner, color: MUTED },
  presentation: { icon: Presentation, color: MUTED },
  python: { icon: FileTerminal, color: MUTED },
  r: { icon: Sigma, color: MUTED },
  sequence: { icon: Dna, color: MUTED },
  spreadsheet: { icon: FileSpreadsheet, color: MUTED },
  text: { icon: FileText, color: MUTED },
  unknown: { icon: File, color: MUTED },
  vector: { icon: VectorSquare, color: MUTED },
});

/**
 * Lookups in these sets are exact and the entries are lower case without a dot, so an extension
 * has to arrive in that form.
 */
const set = (...members: string[]): ReadonlySet<string> => new Set(members);

/**
 * Has no "svg": that extension is answered as "vector" before this set is consulted.
 */
export const IMAGE_EXTENSIONS = set(
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "avif",
  "bmp",
  "ico",
  "tif",
  "tiff",
  "heic",
  "heif",
);
export const ARCHIVE_EXTENSIONS = set("zip", "tar", "gz", "tgz", "bz2", "tbz2", "xz", "txz", "zst", "7z", "rar");
/**
 * Has no "json", which gets the "data" icon through its preview format instead.
 */
export const CONFIG_EXTENSIONS = set("yaml", "yml", "toml", "ini", "cfg", "conf", "env", "properties", "editorconfig");
export const MOLECULE_EXTENSIONS = set(
  "mol",
  "mol2",
  "sdf",
  "sd",
  "rxn",
  "smi",
  "smiles",
  "xyz",
  "cif",
  "mmcif",
  "pdb",
  "ent",
  "mae",
);
export const SEQUENCE_EXTENSIONS = set(
  "fasta",
  "fa",
  "fna",
  "ffn",
  "faa",
  "frn",
  "fas",
  "fsa",
  "fastq",
  "fq",
  "gb",
  "gbk",
  "genbank",
  "embl",
  "aln",
  "sam",
  "bam",
  "vcf",
);
export const PYTHON_EXTENSIONS = set("py", "pyw", "pyi", "pyx", "pxd");
export const R_EXTENSIONS = set("r", "rmd", "rds", "rdata", "rda");
/**
 * Adds to the preview formats: an extension listed here gets the code icon even when its format is
 * neither "code" nor "html".
 */
export const CODE_EXTENSIONS = set("s", "cmd", "mk", "cmake", "gradle", "mm", "wasm");
/**
 * Consulted last of the extension sets, so an extension that also stood in an earlier set would
 * never get the text icon from here.
 */
export const TEXT_EXTENSIONS = set("txt", "text", "log", "rst", "out", "err", "nfo", "readme");

/** MIME essence to icon kind, for names without a known extension. */
export const MIME_KIND: ReadonlyMap<string, FileIconKind> = new Map([
  ["application/zip", "archive"],
  ["application/x-zip-compressed", "archive"],
  ["application/gzip", "archive"],
  ["application/x-gzip", "archive"],
  ["application/x-tar", "archive"],
  ["application/x-bzip2", "archive"],
  ["application/x-xz", "archive"],
  ["application/zstd", "archive"],
  ["application/x-7z-compressed", "archive"],
  ["application/vnd.rar", "archive"],
  ["application/x-rar-compressed", "archive"],
  ["application/msword", "document"],
  ["application/rtf", "document"],
  ["application/vnd.oasis.opendocument.text", "document"],
  ["application/vnd.ms-powerpoint", "presentation"],
  ["application/vnd.oasis.opendocument.presentation", "presentation"],
  ["application/vnd.oasis.opendocument.spreadsheet", "spreadsheet"],
  ["application/yaml", "config"],
  ["application/x-yaml", "config"],
  ["text/yaml", "config"],
  ["application/toml", "config"],
  ["text/x-python", "python"],
  ["text/x-script.python", "python"],
  ["application/x-python-code", "python"],
  ["text/x-r", "r"],
  ["text/x-r-source", "r"],
  ["chemical/x-fasta", "sequence"],
  ["chemical/seq-na-fasta", "sequence"],
  ["chemical/seq-aa-fasta", "sequence"],
  ["chemical/x-xyz", "molecule"],
  ["chemical/x-mol2", "molecule"],
  ["chemical/x-cif", "molecule"],
  ["chemical/x-mmcif", "molecule"],
]);

/**
 * Goes from the most specific answer to the broadest and stops at the first match. Sets of named
 * extensions are mixed with checks on the preview format, which may itself rest on the MIME type.
 * Undefined means the extension settles nothing and the caller should go on to the type.
 */
function kindByExtension(extension: string, format: string): FileIconKind | undefined {
  if (extension === "svg") return "vector";
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (ARCHIVE_EXTENSIONS.has(extension)) return "archive";
  if (extension === "pdf") return "pdf";
  if (extension === "doc" || extension === "docx") return "document";
  if (extension === "csv" || extension === "tsv" || extension === "xls" || extension === "xlsx") return "spreadsheet";
  if (extension === "ppt" || extension === "pptx") return "presentation";
  if (extension === "ipynb") return "notebook";
  // Stands before the format checks so that a "yaml" or "toml" file gets the config icon even if
  // it previews as code or text.
  if (CONFIG_EXTENSIONS.has(extension)) return "config";
  if (format === "json") return "data";
  if (format === "molecule" || format === "pdb" || MOLECULE_EXTENSIONS.has(extension)) return "molecule";
  if (format === "fasta" || SEQUENCE_EXTENSIONS.has(extension)) return "sequence";
  // Python and R come before the "code" format check; after it, a "py" file previewed as code
  // would lose its own icon.
  if (PYTHON_EXTENSIONS.has(extension)) return "python";
  if (R_EXTENSIONS.has(extension)) return "r";
  if (format === "code" || format === "html") return "code";
  if (CODE_EXTENSIONS.has(extension)) return "code";
  // A broad catch for files that preview as text; moved up, it would hide the more specific kinds
  // that preview the same way.
  if (format === "markdown" || format === "text") return "text";
  if (TEXT_EXTENSIONS.has(extension)) return "text";
  return undefined;
}

/**
 * The fallback for names whose extension gave no answer. It returns a kind for every input, ending
 * in "unknown".
 */
function kindByType(mime: string, format: string): FileIconKind {
  // Must precede the "image/" prefix test, which matches this type too.
  if (mime === "image/svg+xml") return "vector";
  if (mime.startsWith("image/")) return "image";
  if (mime === "application/x-ipynb+json") return "notebook";
  // The exact table comes before the formats and the "text/" prefix. "text/yaml" is thus "config"
  // and "text/x-python" is "python", where the prefix test at the end would call both "text".
  const listed = MIME_KIND.get(mime);
  if (listed !== undefined) return listed;
  if (format === "json") return "data";
  if (format === "molecule" || format === "pdb") return "molecule";
  if (format === "fasta") return "sequence";
  if (format === "code" || format === "html") return "code";
  // The extension path tests no spreadsheet, presentation, word or pdf format, so a file with an
  // unlisted extension but such a format gets its icon from here.
  if (format === "csv" || format === "spreadsheet") return "spreadsheet";
  if (format === "presentation") return "presentation";
  if (format === "word") return "document";
  if (format === "pdf") return "pdf";
  // The prefix takes in text types that neither the table nor a format has named.
  if (format === "markdown" || format === "text" || mime.startsWith("text/")) return "text";
  return "unknown";
}

/**
 * The extension outranks the MIME type: "data.csv" is a "spreadsheet" even when its type is a
 * generic binary one, because the type is read only if the extension gives nothing.
 */
export function getFileIconKind(name: string, mimeType?: string | null): FileIconKind {
  const extension = getFileExtension(name);
  const mime = normalizeMimeType(mimeType);
  const format = getPreviewFormat(extension, mime);
  // An empty extension skips the first step altogether. Its format checks could otherwise answer
  // too early: a file without extension of type "text/yaml" that previews as text would become
  // "text" before the MIME table could say "config".
  return (extension !== "" ? kindByExtension(extension, format) : undefined) ?? kindByType(mime, format);
}
