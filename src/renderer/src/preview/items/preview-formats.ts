// The renderer family of a file, from its extension and MIME type. The extension decides
// first (the supported table, then the code languages); the MIME type decides the rest.
import { getMoleculeFormat, MOLECULE_FORMAT_BY_EXTENSION } from "../../structure-preview/molecule-format";

/**
 * The const assertion keeps each entry as a literal type, so the union below follows this list and
 * a new format has to be added here first.
 */
export const PREVIEW_FORMATS = [
  "code",
  "csv",
  "fasta",
  "html",
  "image",
  "json",
  "markdown",
  "pdb",
  "molecule",
  "text",
  "tiff",
  "pdf",
  "word",
  "spreadsheet",
  "presentation",
  "unknown",
] as const;
export type PreviewFormat = (typeof PREVIEW_FORMATS)[number];

/**
 * Only the object's own entries reach the Map, so a lookup of a name such as "constructor" misses
 * instead of finding an inherited property.
 */
function table<T>(rows: Record<string, T>): ReadonlyMap<string, T> {
  return new Map(Object.entries(rows));
}

/**
 * Gives a plain object so that several groups can be spread into one table. When an extension
 * occurs in two groups, the later spread wins. Lookups use lower-cased text, so the extensions
 * must be written in lower case.
 */
function formatRows(format: PreviewFormat, extensions: readonly string[]): Record<string, PreviewFormat> {
  return Object.fromEntries(extensions.map((extension) => [extension, format]));
}

/** Lower-case extension to the format that shows it; neither "doc" nor "ppt" is here. */
export const PREVIEW_SUPPORTED_EXTENSIONS: ReadonlyMap<string, PreviewFormat> = table({
  ...formatRows("csv", ["csv", "tsv"]),
  ...formatRows("fasta", ["fasta", "fa", "fna", "ffn", "faa", "frn", "fas", "fsa", "mpfa"]),
  ...formatRows("html", ["html", "htm", "xhtml"]),
  ...formatRows("image", ["png", "jpg", "jpeg", "gif", "webp", "avif", "bmp", "ico", "svg"]),
  ...formatRows("json", ["json", "geojson", "ipynb"]),
  ...formatRows("markdown", ["md", "markdown"]),
  ...formatRows("pdb", ["pdb", "ent"]),
  ...formatRows("molecule", Object.keys(MOLECULE_FORMAT_BY_EXTENSION)),
  ...formatRows("text", ["txt", "text", "log", "xml", "rst", "out", "err"]),
  ...formatRows("tiff", ["tif", "tiff"]),
  ...formatRows("pdf", ["pdf"]),
  ...formatRows("word", ["docx"]),
  ...formatRows("spreadsheet", ["xlsx"]),
  ...formatRows("presentation", ["pptx"]),
});

/** Lower-case extension to the language name of the shared code highlighter. */
export const PREVIEW_CODE_LANGUAGES: ReadonlyMap<string, string> = table({
  py: "python",
  pyw: "python",
  pyi: "python",
  js: "javascript",
  mjs: "javascript",
  cjs: "javascript",
  jsx: "jsx",
  ts: "typescript",
  mts: "typescript",
  cts: "typescript",
  tsx: "tsx",
  r: "r",
  jl: "julia",
  sh: "shellscript",
  bash: "shellscript",
  zsh: "shellscript",
  ps1: "powershell",
  bat: "bat",
  c: "c",
  h: "c",
  cpp: "cpp",
  cc: "cpp",
  cxx: "cpp",
  hpp: "cpp",
  hh: "cpp",
  cu: "cpp",
  cs: "csharp",
  java: "java",
  kt: "kotlin",
  kts: "kotlin",
  scala: "scala",
  groovy: "groovy",
  go: "go",
  rs: "rust",
  rb: "ruby",
  php: "php",
  pl: "perl",
  pm: "perl",
  lua: "lua",
  swift: "swift",
  dart: "dart",
  hs: "haskell",
  ml: "ocaml",
  fs: "fsharp",
  ex: "elixir",
  exs: "elixir",
  erl: "erlang",
  clj: "clojure",
  f90: "fortran-free-form",
  f95: "fortran-free-form",
  f: "fortran-fixed-form",
  for: "fortran-fixed-form",
  sql: "sql",
  yaml: "yaml",
  yml: "yaml",
  toml: "toml",
  ini: "ini",
  cfg: "ini",
  css: "css",
  scss: "scss",
  less: "less",
  vue: "vue",
  svelte: "svelte",
  graphql: "graphql",
  proto: "proto",
  tex: "latex",
  bib: "bibtex",
  diff: "diff",
  patch: "diff",
  dockerfile: "docker",
  nf: "groovy",
  smk: "python",
  wdl: "wdl",
  stan: "stan",
  sas: "sas",
  m: "matlab",
  mdx: "mdx",
  glsl: "glsl",
  wgsl: "wgsl",
  zig: "zig",
  nim: "nim",
  vb: "vb",
  asm: "asm",
});

/** The MIME essence: lower case, before the first ";", trimmed; empty when absent. */
export function normalizeMimeType(mimeType: string | null | undefined): string {
  if (typeof mimeType !== "string") return "";
  // The split yields one element even for an empty text, so the non-null assertion holds. Trimming
  // comes after the cut, which also removes a space left before the semicolon.
  return mimeType.toLowerCase().split(";", 1)[0]!.trim();
}

/**
 * The text after the last dot of the base name, lower-cased; empty for a name without a
 * dot or ending in one.
 */
export function getFileExtension(name: string): string {
  // Both separators are split on, whatever the platform: "C:\data\Table.TSV" gives "Table.TSV",
  // and a dot in a folder name cannot be taken for the extension.
  const base = name.split(/[\\/]/).at(-1) ?? "";
  const dot = base.lastIndexOf(".");
  // For "trailing." the dot is at index 8 of 9 characters, so nothing follows it. A dot at index 0
  // passes, and ".bashrc" gives "bashrc".
  if (dot < 0 || dot === base.length - 1) return "";
  return base.slice(dot + 1).toLowerCase();
}

/**
 * The first entry is the type of the older "xls" files. That extension is in no table here, so
 * such a file becomes a spreadsheet through its MIME type alone.
 */
const SPREADSHEET_MIME_TYPES = new Set([
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
]);

/**
 * The first match wins, so exact types have to stand before the prefix and suffix tests that would
 * also accept them.
 */
export function getPreviewFormatForMimeType(mimeType: string | null | undefined): PreviewFormat {
  const type = normalizeMimeType(mimeType);
  // Has to come before the "image/" test, which would otherwise return "image" for both TIFF
  // types.
  if (type === "image/tiff" || type === "image/x-tiff") return "tiff";
  if (type.startsWith("image/")) return "image";
  if (type === "application/json" || type.endsWith("+json")) return "json";
  // "image/svg+xml" has already returned as an image, so the suffix test does not turn SVG into
  // text. "text/xml" does not match here and reaches the same result through the "text/" test
  // further down.
  if (type === "application/xml" || type.endsWith("+xml")) return "text";
  if (type === "text/html") return "html";
  if (type === "text/csv" || type === "text/tab-separated-values") return "csv";
  if (type === "text/markdown") return "markdown";
  if (type === "chemical/x-pdb" || type === "chemical/pdb" || type === "application/x-pdb") return "pdb";
  // The file name is passed as empty, so the MIME type is all the molecule lookup has to go on. An
  // absent type skips the lookup and falls through to "unknown".
  if (type !== "" && getMoleculeFormat("", type) !== undefined) return "molecule";
  if (type === "application/pdf") return "pdf";
  if (type === "application/vnd.openxmlformats-officedocument.wordprocessingml.document") return "word";
  if (SPREADSHEET_MIME_TYPES.has(type)) return "spreadsheet";
  if (type === "application/vnd.openxmlformats-officedocument.presentationml.presentation") return "presentation";
  // The catch-all for text types stands after HTML, CSV and Markdown, which it would otherwise
  // swallow.
  if (type.startsWith("text/")) return "text";
  return "unknown";
}

/** Older Word and PowerPoint files are never previewed, whatever their MIME type says. */
const NEVER_PREVIEWED_EXTENSIONS = new Set(["doc", "ppt"]);

/**
 * The extension is tried against both tables before the MIME type is looked at, so a generic type
 * such as text/plain cannot turn a "py" file into plain text. An empty extension misses both
 * tables and leaves the decision to the MIME type.
 */
export function getPreviewFormat(extension: string, mimeType?: string | null): PreviewFormat {
  const ext = extension.toLowerCase();
  const supported = PREVIEW_SUPPORTED_EXTENSIONS.get(ext);
  if (supported !== undefined) return supported;
  if (PREVIEW_CODE_LANGUAGES.has(ext)) return "code";
  // Has to precede the MIME fallback: "report.doc" served with the newer Word type would otherwise
  // come back as "word".
  if (NEVER_PREVIEWED_EXTENSIONS.has(ext)) return "unknown";
  return getPreviewFormatForMimeType(mimeType);
}

export function getPreviewFormatForFile(file: {
  readonly name: string;
  readonly mimeType?: string | null;
}): PreviewFormat {
  // With "noextension" and "text/csv" the extension is empty, so the MIME type decides and the
  // result is "csv".
  return getPreviewFormat(getFileExtension(file.name), file.mimeType);
}

/**
 * Narrower than the "image" row of the supported table: "bmp" and "ico" have the image format but
 * no entry here, so their MIME type comes back empty.
 */
const IMAGE_MIME_BY_EXTENSION: ReadonlyMap<string, string> = table({
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  svg: "image/svg+xml",
  webp: "image/webp",
  gif: "image/gif",
  avif: "image/avif",
});

/** The image MIME type of an extension as written (no case folding); empty for others. */
export function getImageMimeTypeForExtension(extension: string): string {
  return IMAGE_MIME_BY_EXTENSION.get(extension) ?? "";
}
