// Formatting a document that cites references: markers become in-text citations (a numeric
// style numbers by first use, several ids in one marker), the bibliography follows under
// "References", a save writes the next version once per operation id, and an unknown id is
// refused. The marker reader is the one the sources of a version are read with.
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../../database/database";
import { createArtifactStore } from "../../artifacts/artifact-store";
import { citedItemIds, readCitationMarkers } from "../../../src/shared/literature/citation-markers";
import type { LiteratureItemInput } from "../../../src/shared/literature/literature-records";
import { createLiteratureStore } from "../literature-store";
import { createCitationStyleLibrary, SYSTEM_CSL_ROOT } from "./citation-style-library";
import { formatDocument } from "./format-document";

const article = (familyName: string, title: string, issuedYear: number): LiteratureItemInput => ({
  itemType: "journalArticle",
  title,
  issuedYear,
  creators: [{ nameMode: "person", creatorType: "author", givenName: "A", familyName }],
  identifiers: [],
  typeFields: {},
});

/**
 * Each call gets its own folder, database and stores, so the version counts the tests assert do
 * not depend on one another.
 */
function setup() {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-format-document-"));
  const db = openBackendDatabase(dataRoot);
  // The store's tables come from the migrations, so they must run before the first `writeItem`.
  applyMigrations(db, checkBackendDatabase(db).pending);
  const store = createLiteratureStore(() => db);
  // The names are chosen so that order of first use (Zed, Abe) and alphabetical order (Abe, Zed)
  // are opposite; a bibliography in the wrong order cannot pass by chance.
  const items = { zed: article("Zed", "Last alphabetically", 2001), abe: article("Abe", "First alphabetically", 2002) };
  // The object keys become the reference ids, which the markers in `text` must name exactly.
  for (const [id, item] of Object.entries(items))
    store.writeItem({ id, item, metadataRevision: 1, createdAt: 1, updatedAt: 1, fresh: true });
  const artifacts = createArtifactStore(dataRoot);
  const text = "Growth was slow [@zed], then fast [@abe; @zed].\n";
  const version = artifacts.write({
    projectId: "p1",
    sessionId: "s1",
    name: "draft.md",
    mimeType: "text/markdown",
    bytes: Buffer.from(text),
  });
  const parts = { store, styles: createCitationStyleLibrary({ dataRoot }), artifacts };
  const context = { projectId: "p1", sessionId: "s1", artifactId: version.artifactId, versionId: version.versionId };
  return { parts, context, artifacts };
}

describe("citation markers", () => {
  it("reads single and joined markers and the cited ids in the order of first use", () => {
    // `[not]` has no at sign and `[@]` no id, so neither counts as a marker.
    const markers = readCitationMarkers("a [@x] b [@y; @x] c [not] [@]");
    expect(markers.map((marker) => marker.itemIds)).toEqual([["x"], ["y", "x"]]);
    // `x` is cited twice but listed once, at its first use, which puts it before `y`.
    expect(citedItemIds(markers)).toEqual(["x", "y"]);
  });
});

describe("formatDocument", () => {
  // Without the system's Vancouver file the style library would fall back to its default style,
  // and the numbers expected here would not appear.
  it.runIf(existsSync(join(SYSTEM_CSL_ROOT, "styles", "vancouver.csl")))(
    "numbers citations by first use in a numeric style",
    () => {
      const { parts, context } = setup();
      const answer = formatDocument(parts, { mode: "preview", ...context, styleId: "vancouver" });
      // Zed is cited first and becomes 1, Abe becomes 2. The second marker names Abe before Zed,
      // yet the style prints its numbers in ascending order, as `(1,2)`.
      expect(answer).toEqual({
        mode: "preview",
        text: expect.stringMatching(
          /^Growth was slow \(1\), then fast \(1,2\)\.\n\nReferences\n\n1\. Zed A\. Last alphabetically[^\n]*\n\n2\. Abe A\. First alphabetically/,
        ),
      });
    },
  );

  it("formats in APA and saves the next version once per operation id", () => {
    const { parts, context, artifacts } = setup();
    const operationId = randomUUID();
    // No `styleId` is given, so the default style applies.
    const first = formatDocument(parts, { mode: "save", ...context, operationId });
    expect(first).toEqual({ mode: "save", versionNumber: 2 });
    // Repeating the operation id answers the first result again; the count below, the draft plus
    // one save, shows that no third version was written.
    expect(formatDocument(parts, { mode: "save", ...context, operationId })).toEqual(first);
    const versions = artifacts.versions(context);
    expect(versions).toHaveLength(2);
    // The saved version is the second in the list. Its bibliography puts Abe before Zed although
    // Zed is cited first, because APA sorts by author.
    const saved = artifacts.read({ ...context, versionId: versions[1]!.versionId }).bytes.toString("utf8");
    expect(saved).toContain("Growth was slow (Zed, 2001), then fast (Abe, 2002; Zed, 2001).");
    expect(saved).toMatch(/References\n\nAbe, A\. \(2002\)\. First alphabetically\.\n\nZed, A\. \(2001\)/);
  });

  it("refuses a marker naming an unknown reference and writes nothing", () => {
    const { parts, context, artifacts } = setup();
    // Passing the existing `artifactId` adds a second version to the same artefact instead of
    // starting a new one.
    const other = artifacts.write({
      projectId: "p1",
      sessionId: "s1",
      artifactId: context.artifactId,
      name: "draft.md",
      mimeType: "text/markdown",
      bytes: Buffer.from("See [@nobody]."),
    });
    expect(() =>
      formatDocument(parts, { mode: "save", ...context, versionId: other.versionId, operationId: randomUUID() }),
    ).toThrow("No reference nobody exists.");
    // The two versions are the draft and the one written above; a save that went through would
    // have made three.
    expect(artifacts.versions(context)).toHaveLength(2);
  });
});
