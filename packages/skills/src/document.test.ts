/*
 * Pins down how skill documents are split into front matter and body, how their YAML fields become
 * text, and how a personal skill is written back. The reading tests feed literal texts with exact
 * fences and line endings to the parsers. The writing tests compare the serializer's exact output
 * and then pass it through parseSkillDocument, so the two directions are held to each other. A
 * property test closes the loop with random names, descriptions, metadata and bodies.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  frontmatterFieldNames,
  parseFrontmatter,
  parseSkillDocument,
  parseSkillDocumentWithStatus,
  serializePersonalSkillDocument,
  splitFrontmatter,
} from "./document";

describe("reading a skill document", () => {
  it.each([
    [
      "CR LF endings",
      "---\r\nname: plot\r\ndescription: Plots\r\n---\r\n\r\nLine one\r\nLine two",
      "Line one\nLine two",
    ],
    ["lone CR endings", "---\rname: plot\rdescription: Plots\r---\rLine one\rLine two", "Line one\nLine two"],
    ["LF endings", "---\nname: plot\ndescription: Plots\n---\nLine one\nLine two", "Line one\nLine two"],
  ])("reads %s alike", (_label, text, body) => {
    // One expected object serves all three rows, so the endings inside the body must come out as
    // LF. The first row also has an empty line after the closing fence, which must not reach the
    // body.
    expect(parseSkillDocumentWithStatus(text)).toEqual({
      name: "plot",
      description: "Plots",
      metadata: {},
      body,
      hasFrontmatter: true,
      frontmatterValid: true,
    });
  });

  it.each([
    ["a leading blank line", "\n---\nname: x\n---\nbody"],
    ["a leading space", " ---\nname: x\n---\nbody"],
    ["a byte-order mark", "\ufeff---\nname: x\n---\nbody"],
    ["CR LF without front matter", "Body\r\nline"],
    ["an opening fence followed at once by a closing one", "---\n---\nbody"],
    ["no closing fence", "---\nname: x\nbody"],
  ])("keeps the whole text as the body with %s", (_label, text) => {
    // A missing block is not an invalid one, hence frontmatterValid stays true. The body must
    // equal the input exactly: the CR LF row shows that endings are left alone when no front
    // matter is found.
    expect(parseSkillDocumentWithStatus(text)).toEqual({
      metadata: {},
      body: text,
      hasFrontmatter: false,
      frontmatterValid: true,
    });
  });

  it("ends the block after three hyphens of a four-hyphen fence, and holds one empty line at least", () => {
    // The first three hyphens close the block, and the fourth becomes the start of the body.
    expect(parseSkillDocument("---\nname: x\n----\nbody").body).toBe("-\nbody");
    // One empty line between the fences is enough for a block, whereas fences that touch, as in
    // the cases above, are plain body text.
    expect(parseSkillDocument("---\n\n---\nbody")).toEqual({ metadata: {}, body: "body", hasFrontmatter: true });
    expect(parseSkillDocument("---\nname: x\n---tail").body).toBe("tail");
    // Empty lines after the fence go, but the indentation of the first text line stays.
    expect(parseSkillDocument("---\nname: x\n---\n\n\n  indented").body).toBe("  indented");
  });

  it("reads every scalar as text, joins sequences and drops nested and empty values", () => {
    // Reading 1.0 as a number would lose the zero, so scalars must keep their written form. The
    // mixed list keeps only its scalar item, and an explicit empty string survives where a bare
    // key does not.
    const document = parseSkillDocument(
      "---\nname: x\nversion: 1.0\nflag: true\nnone: null\ntags: [a, b]\nmixed: [a, {b: c}]\nempty: []\nnested: {a: b}\nbare:\nquoted: ''\n---\n",
    );
    expect(document.metadata).toEqual({
      version: "1.0",
      flag: "true",
      none: "null",
      tags: "a, b",
      mixed: "a",
      quoted: "",
    });
  });

  it("lets the later of two keys of one lower-case form win, and treats a repeated key as invalid", () => {
    // Name and name are different keys to YAML and meet only after lower-casing, so the document
    // stays valid and the later value is used.
    expect(parseSkillDocument("---\nName: first\nname: second\n---\n").name).toBe("second");
    expect(parseFrontmatter("---\nTitle: a\nother: b\ntitle: c\n---\n").fields).toEqual({ other: "b", title: "c" });
    // The same spelling twice is an error: no field is kept, yet the block is still cut from the
    // body.
    expect(parseSkillDocumentWithStatus("---\nname: a\nname: b\n---\nBody")).toEqual({
      metadata: {},
      body: "Body",
      hasFrontmatter: true,
      frontmatterValid: false,
    });
  });

  it("lists every top-level key and splits the description off", () => {
    // Names are listed even when their values are dropped from the metadata, as nested and bare
    // are.
    expect(frontmatterFieldNames("---\nName: a\nnested: {a: b}\nbare:\n---\n")).toEqual(["name", "nested", "bare"]);
    expect(frontmatterFieldNames("---\n- a\n---\n")).toEqual([]);
    expect(frontmatterFieldNames("no front matter")).toEqual([]);
    expect(splitFrontmatter("---\nname: a\n---\nBody")).toEqual({ description: "", body: "Body" });
    expect(splitFrontmatter("---\ndescription: Does\n---\nBody")).toEqual({ description: "Does", body: "Body" });
  });
});

describe("writing a personal skill document", () => {
  it("writes name, description, display name, then the usable metadata, with a blank line before the body", () => {
    // The dropped entries cover separate reasons: Description collides with a field of its own
    // once lower-cased, two keys contain a space or a dot, and count holds a number, forced past
    // the type by the cast.
    const text = serializePersonalSkillDocument({
      name: "plot",
      description: "Plots data: quickly",
      metadata: {
        displayname: "Plot",
        version: "1.0",
        Description: "dropped",
        "has space": "dropped",
        "dot.key": "dropped",
        count: 3 as unknown as string,
        notes: "two\nlines",
      },
      body: "\n\n  # Plot\n",
    });
    // Version is quoted so that YAML reads it back as text. The body loses its leading line breaks
    // and indentation but keeps its final line break.
    expect(text).toBe(
      "---\nname: plot\ndescription: 'Plots data: quickly'\ndisplayName: Plot\nversion: '1.0'\nnotes: |-\n  two\n  lines\n---\n\n# Plot\n",
    );
    expect(parseSkillDocument(text).metadata).toEqual({ displayname: "Plot", version: "1.0", notes: "two\nlines" });
  });

  it("never folds a long value", () => {
    // The value is 299 characters long, well past the width at which YAML writers usually fold.
    // Index 2 is the description line, after the opening fence and the name.
    const description = "word ".repeat(60).trim();
    expect(serializePersonalSkillDocument({ name: "a", description, body: "" }).split("\n")[2]).toBe(
      `description: ${description}`,
    );
  });

  // Keys are generated in lower case because reading lower-cases them; an upper-case key could not
  // come back unchanged.
  const metadataKey = fc
    .stringMatching(/^[a-z0-9_-]{1,12}$/)
    .filter((key) => key !== "name" && key !== "description" && key !== "displayname");

  it("keeps a metadata field named __proto__ as a field", () => {
    // JSON.parse creates an own property called __proto__, whereas an object literal with that key
    // would set the prototype instead.
    const metadata = JSON.parse('{"__proto__":"kept","license":"MIT"}') as Record<string, string>;
    const read = parseSkillDocument(
      serializePersonalSkillDocument({ name: "n", description: "d", metadata, body: "" }),
    );
    expect(Object.keys(read.metadata).sort()).toEqual(["__proto__", "license"]);
    // The descriptor shows the own property itself; the next check proves that storing it did not
    // swap the object's prototype.
    expect(Object.getOwnPropertyDescriptor(read.metadata, "__proto__")?.value).toBe("kept");
    expect(Object.getPrototypeOf(read.metadata)).toBe(Object.prototype);
  });

  it("reads back what it wrote", () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.dictionary(metadataKey, fc.string(), { maxKeys: 5 }),
        fc.string(),
        (name, description, metadata, body) => {
          const read = parseSkillDocument(serializePersonalSkillDocument({ name, description, metadata, body }));
          const normalize = (text: string) => text.replace(/\r\n?/g, "\n");
          expect(read.name).toBe(name);
          expect(read.description).toBe(description);
          expect(read.metadata).toEqual(metadata);
          // Only the body is allowed to change: "  a\r\nb" comes back as "a\nb". Name, description
          // and metadata must return exactly, including any line breaks and control characters.
          expect(read.body).toBe(normalize(body.trimStart()).replace(/^\n+/, ""));
        },
      ),
    );
  });
});
