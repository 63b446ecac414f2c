/*
 * Checks how file names and MIME types turn into preview formats, image types and icon kinds. The
 * cases are table rows passed straight to the lookup functions, with no setup between them. Many
 * rows make the extension and the MIME type disagree or leave one of them out, because the
 * precedence between the two then decides the result.
 */
import { describe, expect, it } from "vitest";
import { FILE_ICON_KINDS, FILE_ICON_PRESENTATION, getFileIconKind } from "./file-icons";
import {
  getFileExtension,
  getImageMimeTypeForExtension,
  getPreviewFormat,
  getPreviewFormatForFile,
  getPreviewFormatForMimeType,
  PREVIEW_CODE_LANGUAGES,
  PREVIEW_SUPPORTED_EXTENSIONS,
} from "./preview-formats";

describe("MIME classification", () => {
  // The first row is lower-cased and cut at the semicolon to "text/csv" before matching. A lone
  // ";" leaves an empty type, which ends as "unknown" just like undefined.
  it.each([
    ["TEXT/CSV; charset=utf-8", "csv"],
    ["IMAGE/TIFF", "tiff"],
    ["image/x-tiff", "tiff"],
    ["image/svg+xml", "image"],
    ["application/ld+json", "json"],
    ["application/atom+xml", "text"],
    ["text/xml", "text"],
    ["application/xml", "text"],
    ["text/html", "html"],
    ["text/tab-separated-values", "csv"],
    ["text/markdown", "markdown"],
    ["chemical/x-pdb", "pdb"],
    ["chemical/x-mdl-molfile", "molecule"],
    ["chemical/x-daylight-smiles; charset=ascii", "molecule"],
    ["application/pdf", "pdf"],
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "word"],
    ["application/vnd.ms-excel", "spreadsheet"],
    ["application/vnd.openxmlformats-officedocument.presentationml.presentation", "presentation"],
    ["text/x-anything", "text"],
    ["application/octet-stream", "unknown"],
    ["", "unknown"],
    [";", "unknown"],
    [undefined, "unknown"],
  ])("%j is %s", (mime, format) => {
    expect(getPreviewFormatForMimeType(mime)).toBe(format);
  });
});

describe("extension classification", () => {
  // The MIME type counts only when the extension settles nothing: "analysis.py" stays code despite
  // text/plain, while "xls" is in no extension table, so its MIME type makes it a spreadsheet.
  // "report.doc" stays unknown even with a Word type that would be previewed.
  it.each([
    ["report.doc", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "unknown"],
    ["slides.ppt", "application/vnd.openxmlformats-officedocument.presentationml.presentation", "unknown"],
    ["old.xls", "application/vnd.ms-excel", "spreadsheet"],
    ["genes.FASTA", undefined, "fasta"],
    ["analysis.py", "text/plain", "code"],
    ["Notes.MD", undefined, "markdown"],
    ["notebook.ipynb", undefined, "json"],
    ["benzene.smi", undefined, "molecule"],
    ["protein.pdb", undefined, "pdb"],
    ["stack.tif", undefined, "tiff"],
    ["noextension", "text/csv", "csv"],
    ["archive.tar.gz", undefined, "unknown"],
  ])("%s with %j is %s", (name, mime, format) => {
    expect(getPreviewFormatForFile({ name, mimeType: mime })).toBe(format);
  });

  it("the tables never hold the older Office formats, and code only through the language table", () => {
    for (const extension of ["doc", "ppt"]) {
      expect(PREVIEW_SUPPORTED_EXTENSIONS.has(extension)).toBe(false);
      expect(PREVIEW_CODE_LANGUAGES.has(extension)).toBe(false);
    }
    // "code" is the result of a hit in the language table, which also supplies the highlighter's
    // language, so a row here would give the format without a language.
    expect([...PREVIEW_SUPPORTED_EXTENSIONS.values()]).not.toContain("code");
    // Guards against inherited property names: on a plain object, looking up "constructor" would
    // find a function instead of nothing.
    expect(getPreviewFormat("constructor")).toBe("unknown");
  });

  // Only the base name counts, so the dot in "folder.v2" is ignored. A leading dot does count,
  // which makes "bashrc" the extension of ".bashrc".
  it.each([
    ["a.b.CSV", "csv"],
    ["folder.v2/readme", ""],
    ["trailing.", ""],
    [".bashrc", "bashrc"],
    ["C:\\data\\Table.TSV", "tsv"],
    ["plain", ""],
  ])("the extension of %s is %j", (name, extension) => {
    expect(getFileExtension(name)).toBe(extension);
  });

  // The last two rows give an empty text: this lookup does not fold case, and TIFF has no entry in
  // its table.
  it.each([
    ["jpg", "image/jpeg"],
    ["jpeg", "image/jpeg"],
    ["png", "image/png"],
    ["svg", "image/svg+xml"],
    ["webp", "image/webp"],
    ["gif", "image/gif"],
    ["avif", "image/avif"],
    ["PNG", ""],
    ["tiff", ""],
  ])("the image type of %s is %j", (extension, mime) => {
    expect(getImageMimeTypeForExtension(extension)).toBe(mime);
  });
});

describe("file icon kinds", () => {
  // Icon kinds are a separate grouping from preview formats: "page.html" previews as html but has
  // the code icon, and "protein.pdb" previews as pdb but has the molecule icon.
  it.each([
    ["logo.svg", "image/png", "vector"],
    ["photo.JPG", undefined, "image"],
    ["data.tsv", undefined, "spreadsheet"],
    ["config.json", undefined, "data"],
    ["settings.yaml", undefined, "config"],
    ["analysis.ipynb", undefined, "notebook"],
    ["untitled", "application/x-ipynb+json", "notebook"],
    ["untitled", "text/x-unlisted", "text"],
    ["untitled", "image/svg+xml", "vector"],
    ["untitled", "application/zip", "archive"],
    ["untitled", "application/pdf", "pdf"],
    ["untitled", "application/json", "data"],
    ["mystery.qqq", undefined, "unknown"],
    ["mystery.qqq", "text/csv", "spreadsheet"],
    ["paper.pdf", undefined, "pdf"],
    ["draft.docx", undefined, "document"],
    ["deck.pptx", undefined, "presentation"],
    ["bundle.tar", undefined, "archive"],
    ["ligand.mol2", undefined, "molecule"],
    ["protein.pdb", undefined, "molecule"],
    ["reads.fastq", undefined, "sequence"],
    ["genes.fa", undefined, "sequence"],
    ["train.py", undefined, "python"],
    ["model.R", undefined, "r"],
    ["main.rs", undefined, "code"],
    ["page.html", undefined, "code"],
    ["README.md", undefined, "text"],
    ["run.log", undefined, "text"],
  ])("%s with %j is %s", (name, mime, kind) => {
    expect(getFileIconKind(name, mime)).toBe(kind);
  });

  it("every kind has an icon", () => {
    for (const kind of FILE_ICON_KINDS) expect(FILE_ICON_PRESENTATION[kind].icon).toBeTruthy();
    // Sorting makes the comparison independent of order. It also fails for an icon entry whose
    // kind is not listed, which the loop above would not notice.
    expect(Object.keys(FILE_ICON_PRESENTATION).sort()).toEqual([...FILE_ICON_KINDS].sort());
  });
});
