/*
 * Follows the editor's fields through import, typing, paste and save, as plain values without
 * rendering the editor. Most cases start from the same blank fields and the same small document,
 * and the result of importWholeDocument is the input for the typing and save cases. The cases rest
 * on identity, the last valid front matter values, which decides whether a later edit may replace
 * a field.
 */
import { describe, expect, it } from "vitest";
import {
  importWholeDocument,
  isEditorSkillName,
  pasteImportsDocument,
  saveRequestOf,
  typeBody,
  type DraftFields,
} from "./skill-draft";

const empty: DraftFields = { name: "", description: "", body: "", importMode: false };
/**
 * The version is quoted so that YAML reads it as a string, as metadata values are strings.
 */
const document = "---\nname: plot\ndescription: Plots\nversion: '2'\n---\n\n# Plot";

describe("importing a whole skill document into the editor", () => {
  it("fills a blank name (new skills only) and description, takes the metadata and keeps the whole text", () => {
    expect(importWholeDocument(empty, document, true)).toEqual({
      name: "plot",
      description: "Plots",
      body: document,
      metadata: { version: "2" },
      importMode: true,
      identity: { name: "plot", description: "Plots" },
    });
    // With createMode false the name stays as it was, while the blank description is still filled.
    expect(importWholeDocument({ ...empty, name: "kept" }, document, false)).toMatchObject({
      name: "kept",
      description: "Plots",
    });
    // Even for a new skill, a name the user has already entered is not replaced.
    expect(importWholeDocument({ ...empty, name: "mine" }, document, true).name).toBe("mine");
  });

  it("clears the metadata and import mode for a document without front matter", () => {
    const imported = importWholeDocument(empty, document, true);
    expect(importWholeDocument(imported, "Just text", true)).toMatchObject({
      metadata: undefined,
      importMode: false,
      body: "Just text",
    });
  });

  it("lets a changed front matter value follow into its field while typing, and forgets it with the front matter", () => {
    // The field now says "typed" while identity still says "plot", so the cases below can tell a
    // user's own name from the front matter's.
    const typed = { ...importWholeDocument(empty, document, true), name: "typed" };
    // Only the text below the front matter changes; the name there still equals identity, so the
    // typed one survives.
    expect(typeBody(typed, document.replace("# Plot", "# Plots"), true).name).toBe("typed");
    // "plotting" differs from the remembered "plot", so it replaces even a name typed by hand; the
    // same edit on an existing skill, next, does not.
    expect(typeBody(typed, document.replace("name: plot", "name: plotting"), true).name).toBe("plotting");
    expect(typeBody(typed, document.replace("name: plot", "name: plotting"), false).name).toBe("typed");
    // A repeated key makes the YAML invalid. The fields hold still and the metadata empties, but
    // import mode stays on so that typing can repair the front matter.
    const invalid = typeBody(typed, document.replace("version: '2'", "version: '2'\nversion: 3"), true);
    expect(invalid).toMatchObject({ name: "typed", description: "Plots", metadata: {}, importMode: true });
    expect(typeBody(typed, "# Plot", true)).toMatchObject({ importMode: false, metadata: undefined });
    // Outside import mode, typed front matter is plain body text: only an import turns the mode
    // on.
    expect(typeBody({ ...empty, body: "x" }, document, true)).toMatchObject({ importMode: false, name: "" });
  });

  // "old text" has eight characters, so 0 to 8 selects all of it, while 3 to 3 is a bare caret.
  it.each([
    ["an empty body", "", 0, 0, true],
    ["a wholly selected body", "old text", 0, 8, true],
    ["the middle of a body", "old text", 3, 3, false],
  ])("imports a paste over %s: %s", (_case, body, start, end, imports) => {
    expect(pasteImportsDocument(body, start, end, document)).toBe(imports);
    expect(pasteImportsDocument(body, start, end, "no front matter")).toBe(false);
  });

  it("sends the body without the imported front matter and references without stored data", () => {
    const fields = importWholeDocument(empty, document, true);
    // The id and etag come from the initial draft and the rest from the fields. A reference
    // without data is sent by path alone, and sizes are left out of the request.
    expect(
      saveRequestOf({ id: "plot", etag: "e1", name: "plot", description: "", body: "", references: [] }, fields, [
        { path: "kept.md", sizeBytes: 3 },
        { path: "new.md", sizeBytes: 2, dataBase64: "aGk=" },
      ]),
    ).toEqual({
      id: "plot",
      etag: "e1",
      name: "plot",
      description: "Plots",
      body: "# Plot",
      metadata: { version: "2" },
      references: [{ path: "kept.md" }, { path: "new.md", dataBase64: "aGk=" }],
    });
  });

  // The last name is one character over the limit of 64; the others fail on a reserved prefix or a
  // capital letter.
  it.each([
    ["plot-data", true],
    ["os-tools", false],
    ["mcp-x", false],
    ["Plot", false],
    ["a".repeat(65), false],
  ])("the name field accepts %s: %s", (name, usable) => {
    expect(isEditorSkillName(name)).toBe(usable);
  });
});
