// The style check refuses each kind of bad CSL file with its code before anything is kept,
// and the style library lists the system's styles, keeps and deletes imported ones, and
// falls back to the shipped APA copy with en-US terms when the system has no styles.
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { LITERATURE_CSL_MAX_BYTES } from "../../../src/shared/literature/literature-citations";
import { createCitationStyleLibrary, SYSTEM_CSL_ROOT } from "./citation-style-library";
import { checkCslStyle } from "./csl-style-check";
import { citationEngine } from "./format-references";

/**
 * Each part replaces one piece of the smallest style the check accepts, so a case can be wrong in
 * one place and sound elsewhere.
 */
interface StyleParts {
  root?: string;
  info?: string;
  body?: string;
}

/**
 * The library's `slug` keeps what follows the last slash of the id, so this style is listed as
 * `tiny` once imported.
 */
const INFO = "<info><title>Tiny Style</title><id>http://example.org/styles/tiny</id></info>";
const BODY =
  '<macro name="who"><names variable="author"/></macro>' +
  '<citation><layout><text macro="who"/></layout></citation>' +
  '<bibliography><layout><text variable="title"/></layout></bibliography>';

/**
 * The closing tag is `</style>` whatever `root` opens. A case with another root element has to
 * replace the closing tag too, or it would be refused as malformed XML before its root is looked
 * at.
 */
const style = ({ root, info = INFO, body = BODY }: StyleParts = {}) =>
  `<?xml version="1.0" encoding="utf-8"?>\n${
    root ?? '<style xmlns="http://purl.org/net/xbiblio/csl" class="in-text" version="1.0">'
  }${info}${body}</style>`;

/**
 * The file really exists, so an entity that did get read would have text to show up in the
 * refusal.
 */
const secretFile = path.join(mkdtempSync(path.join(tmpdir(), "csl-secret-")), "secret.txt");
writeFileSync(secretFile, "TOP-SECRET");

/**
 * Answers undefined for an accepted style, which makes the comparison with an expected code fail
 * rather than pass unnoticed.
 */
const refusal = (content: string) => {
  try {
    checkCslStyle(content);
    return undefined;
  } catch (error) {
    const { code, parameters, message } = error as { code?: string; parameters?: unknown; message: string };
    return { code, parameters, message };
  }
};

describe("the CSL style check", () => {
  // The check throws at the first rule broken, so each case has to satisfy the rules tested before
  // its own. The oversized file, for example, is a sound style followed by a long comment. The
  // document type case also uses an entity in its title, yet expects the doctype code, because
  // `outlineOf` returns on a doctype before it considers parse failures.
  it.each([
    ["a file over the size limit", `${style()}<!--${"x".repeat(LITERATURE_CSL_MAX_BYTES)}-->`, "csl-file-too-large"],
    ["a file that is not well-formed", style().replace("</style>", ""), "csl-invalid-xml"],
    [
      "a document type with an external entity",
      style({ info: "<info><title>&secret;</title><id>x</id></info>" }).replace(
        "<style",
        `<!DOCTYPE style [<!ENTITY secret SYSTEM "file://${secretFile}">]><style`,
      ),
      "csl-unsupported-doctype",
    ],
    [
      "a root that is not a style",
      style({ root: '<locale xmlns="http://purl.org/net/xbiblio/csl" version="1.0">' }).replace(
        "</style>",
        "</locale>",
      ),
      "csl-unsupported-style",
    ],
    [
      "a style of another version",
      style({ root: '<style xmlns="http://purl.org/net/xbiblio/csl" version="0.8">' }),
      "csl-unsupported-style",
    ],
    ["a style outside the CSL namespace", style({ root: '<style version="1.0">' }), "csl-unsupported-style"],
    ["a style without a title", style({ info: "<info><id>x</id></info>" }), "csl-missing-metadata"],
    ["a style without an id", style({ info: "<info><title>T</title><id> </id></info>" }), "csl-missing-metadata"],
    [
      "a dependent style",
      style({ info: INFO.replace("</info>", '<link rel="independent-parent" href="http://example.org/apa"/></info>') }),
      "csl-dependent-style",
    ],
    [
      "a style without a bibliography",
      style({ body: '<citation><layout><text variable="title"/></layout></citation>' }),
      "csl-missing-sections",
    ],
  ])("refuses %s", (_name, content, code) => {
    const refused = refusal(content);
    expect(refused?.code).toBe(code);
    // Runs for every case, but matters for the one whose entity points at `secretFile`.
    expect(refused?.message).not.toContain("TOP-SECRET");
  });

  it("names the macro a text calls that the style does not define", () => {
    // The macro `who` stays defined and is now unused, which is allowed; only a call without a
    // definition is refused, and the name travels in `parameters` as well as in the message.
    expect(refusal(style({ body: BODY.replace('text macro="who"', 'text macro="nobody"') }))).toMatchObject({
      code: "csl-undefined-macro",
      parameters: { macro: "nobody" },
    });
  });

  it("reads the id and title of a sound style", () => {
    expect(checkCslStyle(style())).toEqual({ id: "http://example.org/styles/tiny", title: "Tiny Style" });
  });
});

const record = {
  id: "r1",
  type: "article-journal",
  title: "Alpha study",
  author: [{ family: "Smith", given: "Jo" }],
  issued: { "date-parts": [[2020]] },
};

/**
 * The engine takes its items by id from the records given, so the id passed to `updateItems` must
 * be that of `record`. `used` is the style the library settled on, which differs from `styleId`
 * when that one is not listed.
 */
const bibliography = (library: ReturnType<typeof createCitationStyleLibrary>, styleId: string, locale = "en-US") => {
  const { engine, styleId: used } = citationEngine(library, [record], { styleId, locale });
  engine.updateItems(["r1"]);
  engine.setOutputFormat("text");
  const made = engine.makeBibliography();
  return { used, text: made === false ? "" : made[1].join("") };
};

describe("the citation style library", () => {
  // Every call makes a new empty folder, so one passed as `systemRoot` stands for a system without
  // styles or locales.
  const dataRoot = () => mkdtempSync(path.join(tmpdir(), "csl-data-"));

  it.runIf(readdirSync(path.dirname(SYSTEM_CSL_ROOT)).includes("citation-style-language"))(
    "lists the system's styles as bundled, keeps an imported one and deletes it",
    () => {
      const library = createCitationStyleLibrary({ dataRoot: dataRoot() });
      const listed = library.list();
      expect(listed.systemStyles).toBe(true);
      // The order is that of `BUNDLED_STYLE_IDS`, not the alphabet.
      expect(listed.styles.map((entry) => [entry.id, entry.bundled])).toEqual([
        ["apa", true],
        ["vancouver", true],
        ["harvard-cite-them-right", true],
        ["chicago-author-date", true],
        ["ieee", true],
        ["nature", true],
      ]);
      expect(bibliography(library, "vancouver").text).toContain("Smith J. Alpha study.");
      const imported = library.importStyle(style());
      // Imported styles are listed after the bundled ones, hence the last entry.
      expect(imported.styles.at(-1)).toEqual({ id: "tiny", title: "Tiny Style", bundled: false });
      expect(bibliography(library, "tiny")).toEqual({ used: "tiny", text: expect.stringContaining("Alpha study") });
      // Deleting searches the imported files alone, so a bundled id fails just as an unknown one
      // does.
      expect(() => library.deleteStyle("apa")).toThrow("No imported citation style apa");
      expect(library.deleteStyle("tiny").styles.map((entry) => entry.id)).not.toContain("tiny");
    },
  );

  it("formats in APA with en-US terms from the shipped copy when the system has no styles", () => {
    const library = createCitationStyleLibrary({ dataRoot: dataRoot(), systemRoot: dataRoot() });
    expect(library.list()).toEqual({
      styles: [{ id: "apa", title: expect.stringContaining("American Psychological Association"), bundled: true }],
      systemStyles: false,
    });
    // Two fallbacks meet here: `vancouver` is not listed, so the default style is used, and no
    // system locale file exists for `zh-CN`, `zh` or `en-US`, so the shipped en-US terms are read.
    expect(bibliography(library, "vancouver", "zh-CN")).toEqual({
      used: "apa",
      text: expect.stringContaining("Smith, J. (2020). Alpha study."),
    });
  });

  it("keeps nothing of a refused import", () => {
    const root = dataRoot();
    const library = createCitationStyleLibrary({ dataRoot: root, systemRoot: dataRoot() });
    // The check throws before the folder is made or the `.part` file written, so the list still
    // holds just the shipped style.
    expect(() => library.importStyle(style({ info: "<info><id>x</id></info>" }))).toThrow("title and an id");
    expect(library.list().styles.map((entry) => entry.id)).toEqual(["apa"]);
  });
});
