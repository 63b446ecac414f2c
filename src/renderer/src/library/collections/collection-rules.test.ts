/*
 * Checks the pure rules behind editing and deleting collections, with no component rendered: plain
 * records and drafts go in, and the returned value is compared. The `collection` builder supplies
 * stored records and `edited` supplies drafts derived from one smart record, so a case states just
 * the fields that matter to it. The cases run from name clashes on deletion through the cut of
 * long rule text to the editor's rule check, its save command and the merge of a saved edit into
 * the list. The smart record is shared between cases, which spread it into new objects and never
 * change it.
 */
import { describe, expect, it } from "vitest";
import type { LiteratureCollection } from "../../../../shared/literature/literature-records";
import { formatSmartRule } from "../../../../shared/literature/literature-smart-rule";
import { draftOf, draftProblem, saveCommand, smartRuleChanged, type CollectionDraft } from "./collection-dialog-rules";
import { compactRuleText } from "./smart-rule-summary";
import { collectionDeletionOf } from "./use-literature-collection-deletion";
import { applySavedCollection } from "./use-literature-collections-view";

const collection = (id: string, name: string, patch: Partial<LiteratureCollection> = {}): LiteratureCollection => ({
  id,
  name,
  revision: 1,
  itemCount: 0,
  updatedAt: 0,
  ...patch,
});

describe("deleting a collection", () => {
  // The first row differs in case alone, so it fails if the comparison becomes case-sensitive. The
  // second has no other collection at all: the clash comes from the parent, which still counts as
  // a top-level name.
  it.each([
    ["a child named like another top-level collection", [collection("t", "methods")], "Methods", ["c"]],
    ["a child named like its own top-level parent", [], "Parent", ["c"]],
    ["a child with a free name", [collection("t", "Results")], "Methods", []],
  ])("with %s, conflicting children are %j", (_, others, childName, conflicting) => {
    const parent = collection("p", "Parent");
    const all = [
      ...others,
      parent,
      collection("c", childName, { parentId: "p" }),
      collection("g", "x", { parentId: "c" }),
    ];
    const deletion = collectionDeletionOf(all, parent);
    // "g" sits under "c", not under "p", so it is not promoted but moves along with its parent.
    expect(deletion.promoted.map((entry) => entry.id)).toEqual(["c"]);
    expect(deletion.conflicting.map((entry) => entry.id)).toEqual(conflicting);
  });
});

describe("the compact rule text", () => {
  // The limit is inclusive: 80 characters stay whole and 81 are cut. The third text has 82
  // characters; its first 80 end in two blanks, which are trimmed, so 78 remain before the
  // ellipsis.
  it.each([
    ["x".repeat(80), "x".repeat(80)],
    ["x".repeat(81), `${"x".repeat(80)}…`],
    [`${"x".repeat(78)}  yz`, `${"x".repeat(78)}…`],
  ])("%s shows as %s", (text, shown) => {
    expect(compactRuleText(text)).toBe(shown);
  });
});

describe("the collection editor's rules", () => {
  // A smart collection keeps its rule as formatted text in the description. Revision 7 differs
  // from the builder's default of 1, so the save command's expected revision must come from this
  // record.
  const smart = collection("s", "Folding", {
    smart: true,
    revision: 7,
    description: formatSmartRule({ description: "", inclusion: "folding", exclusion: "" }),
  });
  const edited = (patch: Partial<CollectionDraft>) => ({ ...draftOf(smart), ...patch });

  it.each<[string, Partial<CollectionDraft>, boolean]>([
    ["automatic updating alone", { autoUpdate: true }, false],
    ["the scope", { scope: { kind: "project", projectId: "p1" } }, true],
    ["the evidence mode", { evidenceMode: "full-text" }, true],
    ["the inclusion criteria", { rule: { description: "", inclusion: "misfolding", exclusion: "" } }, true],
    ["blanks around the criteria", { rule: { description: " ", inclusion: " folding\n", exclusion: "" } }, false],
  ])("a change of %s is a rule change: %s", (_, patch, changed) => {
    expect(smartRuleChanged(edited(patch), smart)).toBe(changed);
  });

  it("refuses blank inclusion criteria and saves a plain collection without description", () => {
    expect(draftProblem(edited({ rule: { description: "d", inclusion: "  ", exclusion: "" } }))).toBe("rule-missing");
    expect(draftProblem({ ...draftOf(collection("p", "Plain")), description: "" })).toBeUndefined();
  });

  it("updates a smart collection against its revision with its settings, the kind unsent", () => {
    // The record sets no scope, evidence mode or updating, so the last three values are the
    // draft's defaults. The comparison covers the whole command, so a kind field sent along would
    // fail it.
    expect(saveCommand(edited({ name: " Folding 2 " }), smart)).toEqual({
      kind: "update-collection",
      collectionId: "s",
      expectedRevision: 7,
      name: "Folding 2",
      description: smart.description,
      smartScope: { kind: "library" },
      smartEvidenceMode: "abstract",
      smartAutoUpdate: false,
    });
  });

  it("applies a saved edit unless the list already holds a newer revision", () => {
    const saved = { id: "s", revision: 8, name: "New", description: "" };
    expect(applySavedCollection([smart], saved, 5)[0]).toMatchObject({ name: "New", revision: 8, updatedAt: 5 });
    // Identity is compared, not content: revision 9 is ahead of the saved 8, so the list must keep
    // the very same object.
    const newer = { ...smart, revision: 9 };
    expect(applySavedCollection([newer], saved, 5)[0]).toBe(newer);
  });
});
