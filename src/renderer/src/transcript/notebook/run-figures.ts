// The images a notebook run displayed, numbered across the run, with the saved figure file
// when exactly one figure and one saved file of its format pair up.
import type { NotebookRun } from "./notebook-run";

export interface NotebookRunFigure {
  readonly source: "captured";
  readonly key: string;
  readonly mimeType: string;
  readonly payload: string;
  readonly name: string;
  /**
   * Starts at 1 and runs across all outputs of the run, not per output.
   */
  readonly index: number;
  readonly extension: string;
  /**
   * Set only when the figure was paired with a saved file; views fall back to the name otherwise.
   */
  readonly filename?: string;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/svg+xml": "svg",
  "image/bmp": "bmp",
  "image/tiff": "tiff",
};

export function imageExtensionForMimeType(mimeType: string): string {
  // Drops parameters and case, so "image/PNG; q=1" is looked up as "image/png".
  const type = mimeType.toLowerCase().split(";")[0]?.trim() ?? "";
  // A type outside the table gives its own subtype without punctuation: "image/x-icon" becomes
  // "xicon". If nothing remains, as for "image/", the result is "img".
  return EXTENSIONS[type] ?? (type.slice("image/".length).replace(/[^a-z0-9]/g, "") || "img");
}

/**
 * Folds the two spellings of JPEG and TIFF into one, so that a file name's extension can be
 * compared with one derived from a MIME type.
 */
export function normalizeFigureExtension(extension: string): string {
  const lower = extension.toLowerCase();
  if (lower === "jpeg") return "jpg";
  if (lower === "tif") return "tiff";
  return lower;
}

const FIGURE_FILE = /\.(?:png|jpe?g|gif|webp|svg|bmp|tiff?)$/i;

/** The file name of a working file that is a saved figure, or nothing. */
export function getWorkingFigureFilename(relativePath: string): string | undefined {
  // Splits on both separators, so Windows and POSIX paths work alike: "out\\plot.png" and
  // "out/plot.png" both give "plot.png". Empty segments from doubled or trailing separators are
  // skipped.
  const name = relativePath
    .split(/[\\/]/)
    .filter((segment) => segment !== "")
    .at(-1);
  return name !== undefined && FIGURE_FILE.test(name) ? name : undefined;
}

function extensionOfName(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export function resolveNotebookRunFigures(run: Pick<NotebookRun, "outputs" | "workingFiles">): NotebookRunFigure[] {
  const figures: NotebookRunFigure[] = [];
  run.outputs.forEach((output, outputIndex) => {
    if (output.type !== "display") return;
    // One display output can carry several formats, and each image entry becomes a figure of its
    // own.
    Object.entries(output.data).forEach(([mimeType, payload], entryIndex) => {
      if (!mimeType.startsWith("image/")) return;
      // Taken from the number of figures found so far, so entries that are not images leave no
      // gaps in the numbering.
      const index = figures.length + 1;
      figures.push({
        source: "captured",
        key: `captured-${outputIndex}-${entryIndex}`,
        mimeType,
        payload,
        name: `Figure ${index}`,
        index,
        extension: imageExtensionForMimeType(mimeType),
      });
    });
  });
  const saved = run.workingFiles
    .map((file) => getWorkingFigureFilename(file.relativePath))
    .filter((name): name is string => name !== undefined);
  // Pairing is attempted only for one figure and one saved file; with more of either, nothing here
  // tells which belongs to which. A single "image/jpeg" figure and "out/plot.jpeg" both normalize
  // to "jpg", so the figure gets the filename "plot.jpeg".
  const only = figures.length === 1 ? figures[0] : undefined;
  const savedName = saved.length === 1 ? saved[0] : undefined;
  if (
    only !== undefined &&
    savedName !== undefined &&
    normalizeFigureExtension(extensionOfName(savedName)) === normalizeFigureExtension(only.extension)
  ) {
    return [{ ...only, filename: savedName }];
  }
  return figures;
}
