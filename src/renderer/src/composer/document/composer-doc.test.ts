/*
 * Checks composer documents: their text forms, the operations that append to them, pasted text
 * blocks, file name shortening, and the conversion to message parts and back. The small builders
 * at the top make nodes, and `doc` wraps them into a document. Where an operation has nothing to
 * change, the cases compare with `toBe`, because callers get the very same object back and not
 * just an equal one. The last group adds a property test over generated documents to the fixed
 * examples.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  appendArtifactMention,
  appendComposerDoc,
  appendLiteratureMentions,
  docIsEmpty,
  docToSkillIds,
  docToText,
  emptyDoc,
  insertPastedTextNodeAtLogicalOffset,
  MAX_COMPOSER_ARTIFACT_MENTIONS,
  MAX_SESSION_PDF_CONTEXTS,
  nodeToText,
  restorePastedTextNode,
  type ComposerDoc,
  type ComposerDocNode,
  type LiteratureNode,
  type PastedTextNode,
} from "./composer-doc";
import { docFromMessageParts, docToArtifactRefs, docToMessageParts, docToPdfContextSources } from "./doc-conversions";
import { getExtensionPreservingFileNameParts } from "./file-name-parts";

/**
 * The builders fill in what a case does not care about: a skill's name and a library item's title
 * default to the id.
 */
const text = (value: string): ComposerDocNode => ({ type: "text", text: value });
const skill = (id: string, name = id): ComposerDocNode => ({ type: "skill", id, name });
const pasted = (id: string, value = "long pasted text"): PastedTextNode => ({ type: "pasted-text", id, text: value });
const literature = (itemId: string, title = itemId): LiteratureNode => ({
  type: "literature",
  itemId,
  metadataRevision: 1,
  item: { title },
});
/**
 * The name defaults to the id with ".pdf", so an upload counts as a PDF unless a case names it
 * otherwise. Optional fields are left out when not given, which lets cases test a missing version
 * or source file id.
 */
const upload = (
  id: string,
  fields: Partial<{ name: string; path: string; mimeType: string; versionId: string; sourceFileId: string }> = {},
): ComposerDocNode => ({
  type: "artifact",
  id,
  name: fields.name ?? `${id}.pdf`,
  source: "upload",
  path: fields.path ?? `lumbra-upload-version://${id}`,
  ...(fields.mimeType ? { mimeType: fields.mimeType } : {}),
  ...(fields.versionId ? { versionId: fields.versionId } : {}),
  ...(fields.sourceFileId ? { sourceFileId: fields.sourceFileId } : {}),
});
const doc = (...nodes: ComposerDocNode[]): ComposerDoc => ({ nodes });

describe("text forms", () => {
  // The mark depends on the kind: "@" for files, library items, databases and scopes, "/" for
  // skills, "#" for sessions, and none for workflows. A linked folder file shows its relative
  // path, a managed file its name.
  it.each<[string, ComposerDocNode, string]>([
    ["the project library", { type: "literature-scope", scope: "project" }, "@Library"],
    [
      "a collection",
      { type: "literature-scope", scope: "collection", collectionId: "c1", name: "Reviews" },
      "@Reviews",
    ],
    [
      "a workflow by its bare name",
      { type: "source", sourceKind: "workflow", sourceId: "w", name: "Weekly digest", context: "ctx" },
      "Weekly digest",
    ],
    [
      "a database with @",
      { type: "source", sourceKind: "database", sourceId: "d", name: "PubMed", context: "ctx" },
      "@PubMed",
    ],
    [
      "a linked folder by its relative path",
      {
        type: "artifact",
        id: "a",
        name: "run.csv",
        source: "linked-folder",
        rootId: "r",
        relativePath: "data/run.csv",
      },
      "@data/run.csv",
    ],
    ["a managed file by its name", upload("u", { name: "paper.pdf" }), "@paper.pdf"],
    ["a skill with /", skill("s", "Plotting"), "/Plotting"],
    ["a session with #", { type: "session", sessionId: "s1", title: "Earlier run" }, "#Earlier run"],
    ["a library item by its title", literature("i", "On growth"), "@On growth"],
    ["a pasted text as nothing", pasted("p"), ""],
  ])("%s", (_name, node, expected) => {
    expect(nodeToText(node)).toBe(expected);
  });

  it("joins node texts with nothing between them; pasted text alone is empty", () => {
    expect(docToText(doc(text("Use "), skill("s", "Plot"), text(" on "), upload("u", { name: "a.pdf" })))).toBe(
      "Use /Plot on @a.pdf",
    );
    // Empty text does not mean an empty document: a pasted block adds nothing to the text, yet
    // `docIsEmpty` is false for it, as it holds something to send.
    expect(docToText(doc(pasted("p")))).toBe("");
    expect(docIsEmpty(doc(text("  \n")))).toBe(true);
    expect(docIsEmpty(doc(pasted("p")))).toBe(false);
  });

  it("lists each forced skill once, in order", () => {
    // The second "b" is ignored, and the order is that of first occurrence, not alphabetical.
    expect(docToSkillIds(doc(skill("b"), text(" "), skill("a"), skill("b")))).toEqual(["b", "a"]);
  });
});

describe("appendComposerDoc", () => {
  it("returns the very same document for a skill already held among blanks", () => {
    const base = doc(text("Plot "), skill("s"));
    // The skill is skipped as held and the blanks alone are not meaningful, so not even a
    // separator is added.
    expect(appendComposerDoc(base, doc(text(" "), skill("s"), text("  ")))).toBe(base);
    expect(appendComposerDoc(base, emptyDoc)).toBe(base);
  });

  // A separator is needed unless the document is empty or ends in whitespace. After a text it is
  // merged into that node, giving "Plot "; after a chip it becomes a node of its own.
  it.each<[string, ComposerDoc, ComposerDocNode[]]>([
    ["after a word: one blank joined to the word", doc(text("Plot")), [text("Plot "), skill("x")]],
    ["after a chip: a blank text node", doc(skill("s")), [skill("s"), text(" "), skill("x")]],
    ["after a blank: none added", doc(text("Plot ")), [text("Plot "), skill("x")]],
    ["onto an empty document: no blank", emptyDoc, [skill("x")]],
  ])("%s", (_name, base, nodes) => {
    expect(appendComposerDoc(base, doc(skill("x"))).nodes).toEqual(nodes);
  });

  it("skips a repeated source but keeps the other additions", () => {
    const source: ComposerDocNode = { type: "source", sourceKind: "database", sourceId: "d", name: "DB", context: "c" };
    // The held database is skipped. The document ends with a chip, so a blank is added first, and
    // the text then joins it as " and more" in one node.
    expect(appendComposerDoc(doc(source), doc(source, text("and more"))).nodes).toEqual([source, text(" and more")]);
  });
});

describe("file and library mentions", () => {
  // One file mention below the limit: 19 uploads when the limit is 20.
  const nearlyFull = doc(...Array.from({ length: MAX_COMPOSER_ARTIFACT_MENTIONS - 1 }, (_, i) => upload(`u${i}`)));

  it("appendLiteratureMentions drops repeats before the limit, and refuses the whole addition one over it", () => {
    // One upload makes room for a library item, which counts against the same limit: 18 uploads
    // and i1 are 19 mentions, and i2 makes 20.
    const held = doc(...nearlyFull.nodes.slice(1), literature("i1"));
    // i1 is held and i2 repeated: one new item fits.
    const added = appendLiteratureMentions(held, [literature("i1"), literature("i2"), literature("i2")]);
    expect(
      added?.nodes.filter((node) => node.type === "literature").map((node) => (node as LiteratureNode).itemId),
    ).toEqual(["i1", "i2"]);
    // 19 held and 2 new would be 21, so neither is added; undefined tells this refusal apart from
    // an unchanged document.
    expect(appendLiteratureMentions(nearlyFull, [literature("a"), literature("b")])).toBeUndefined();
    // With nothing new left after removing repeats, the given document comes back before the limit
    // is looked at.
    expect(appendLiteratureMentions(held, [literature("i1")])).toBe(held);
  });

  it("appendArtifactMention stops at the limit and puts a blank before a chip", () => {
    const full = appendArtifactMention(nearlyFull, { id: "last", name: "x.txt", source: "upload", path: "p" });
    // The document ended with a chip, so the blank stands between that chip and the new one.
    expect(full.nodes.at(-2)).toEqual(text(" "));
    // Unlike the library variant, a file over the limit is not refused with undefined: the same
    // document is returned.
    expect(appendArtifactMention(full, { id: "over", name: "y.txt", source: "upload", path: "q" })).toBe(full);
  });

  it("docToArtifactRefs gives one reference for two chips of one location", () => {
    const refs = docToArtifactRefs(
      doc(upload("a", { path: "same" }), text(" "), upload("b", { path: "same" }), {
        type: "artifact",
        id: "l",
        name: "n",
        source: "linked-folder",
        rootId: "r",
        relativePath: "x",
      }),
    );
    // The uploads "a" and "b" share the path "same", so the first one's id and name stand for
    // both. The text between them gives no reference.
    expect(refs).toEqual([
      { id: "a", name: "a.pdf", source: "upload", path: "same" },
      { id: "l", name: "n", source: "linked-folder", rootId: "r", relativePath: "x" },
    ]);
  });

  it("docToPdfContextSources takes a .PDF upload without media type, skips one without a source file id, and stops at the limit", () => {
    const sources = docToPdfContextSources(
      doc(
        upload("u1", { name: "Report.PDF", versionId: "v1", sourceFileId: "f1" }),
        upload("u2", { name: "other.pdf", versionId: "v2" }),
        upload("u3", { name: "table.csv", versionId: "v3", sourceFileId: "f3" }),
        upload("u4", { name: "x", mimeType: "Application/PDF; q=1", versionId: "v4", sourceFileId: "f4" }),
        { type: "artifact", id: "l", name: "paper.pdf", source: "literature", path: "lit", versionId: "v5" },
      ),
    );
    // u1 counts by its extension in any letter case, u4 by its media type despite the capitals and
    // the parameter. u2 lacks a source file id and u3 is a CSV. The literature file needs only its
    // version id.
    expect(sources).toEqual([
      { sourceKind: "upload-version", sourceFileId: "f1", sourceVersionId: "v1" },
      { sourceKind: "upload-version", sourceFileId: "f4", sourceVersionId: "v4" },
      { sourceKind: "literature-attachment-version", sourceVersionId: "v5" },
    ]);
    // Three more valid uploads than the limit, so the length below can only come from the cut.
    const many = doc(
      ...Array.from({ length: MAX_SESSION_PDF_CONTEXTS + 3 }, (_, i) =>
        upload(`m${i}`, { versionId: `v${i}`, sourceFileId: `f${i}` }),
      ),
    );
    expect(docToPdfContextSources(many)).toHaveLength(MAX_SESSION_PDF_CONTEXTS);
  });
});

describe("pasted text", () => {
  const block = pasted("p");
  // Offsets count characters in a text and one for each chip: "hello" covers 0 to 5 and the skill
  // ends at 6. Offset 2 falls inside the text and splits it; 5 is its end, so the block follows it
  // whole. 99 is never reached, and the block goes last.
  it.each<[string, number, ComposerDocNode[]]>([
    ["at 0, first", 0, [block, text("hello"), skill("s")]],
    ["inside a text, splitting it", 2, [text("he"), block, text("llo"), skill("s")]],
    ["at the end of a text, after it", 5, [text("hello"), block, skill("s")]],
    ["past the end, last", 99, [text("hello"), skill("s"), block]],
  ])("is inserted %s", (_name, offset, nodes) => {
    expect(insertPastedTextNodeAtLogicalOffset(doc(text("hello"), skill("s")), block, offset).nodes).toEqual(nodes);
  });

  it("goes into an empty document", () => {
    // With no nodes to walk, the offset plays no part and the block is simply added.
    expect(insertPastedTextNodeAtLogicalOffset(emptyDoc, block, 3).nodes).toEqual([block]);
  });

  it("is restored as text merged with both sides, the caret at its end; an unknown id gives nothing", () => {
    const restored = restorePastedTextNode(doc(text("a "), pasted("p", "XYZ"), text(" b"), skill("s")), "p");
    // "a " and "XYZ" are joined first, which puts the caret at 2 + 3 = 5. " b" then joins the same
    // node behind the caret, so index 0 and offset 5 stay valid.
    expect(restored).toEqual({ doc: doc(text("a XYZ b"), skill("s")), caret: { nodeIndex: 0, offset: 5 } });
    expect(restorePastedTextNode(doc(text("a")), "missing")).toBeUndefined();
  });
});

describe("file name parts", () => {
  // In the rows that are not compact, the tail holds up to five characters of the name before the
  // extension and the head the rest. Emoji count as whole characters: seven split into two and
  // five. The compact row keeps eight characters and the last one, dropping the twelve between,
  // and is marked as abbreviated; "short" fits and is not. The leading dot of ".bashrc" starts no
  // extension.
  it.each([
    [".bashrc", false, { head: ".b", tail: "ashrc", extension: "", isCompactAbbreviation: false }],
    ["ab.pdf", false, { head: "", tail: "ab", extension: ".pdf", isCompactAbbreviation: false }],
    [
      "quarterly-report.final.pdf",
      false,
      { head: "quarterly-report.", tail: "final", extension: ".pdf", isCompactAbbreviation: false },
    ],
    [
      "😀😁😂😃😄😅😆.png",
      false,
      { head: "😀😁", tail: "😂😃😄😅😆", extension: ".png", isCompactAbbreviation: false },
    ],
    [
      "a-very-long-file-name.csv",
      true,
      { head: "a-very-l", tail: "e", extension: ".csv", isCompactAbbreviation: true },
    ],
    ["short.csv", true, { head: "", tail: "short", extension: ".csv", isCompactAbbreviation: false }],
  ])("%s (compact %s)", (name, compact, parts) => {
    expect(getExtensionPreservingFileNameParts(name, compact)).toEqual(parts);
  });
});

describe("message parts", () => {
  // Ids, names, session titles and paths have at least one character, while texts, library titles
  // and source contexts may be empty.
  const arbitraryNode: fc.Arbitrary<ComposerDocNode> = fc.oneof(
    fc.string().map(text),
    fc.record({
      type: fc.constant("skill" as const),
      id: fc.string({ minLength: 1 }),
      name: fc.string({ minLength: 1 }),
    }),
    fc.record({
      type: fc.constant("session" as const),
      sessionId: fc.string({ minLength: 1 }),
      title: fc.string({ minLength: 1 }),
    }),
    fc.record({ type: fc.constant("pasted-text" as const), id: fc.uuid(), text: fc.string() }),
    fc.record({
      type: fc.constant("literature" as const),
      itemId: fc.string({ minLength: 1 }),
      metadataRevision: fc.integer({ min: 1 }),
      item: fc.record({ title: fc.string() }),
    }),
    fc.constant<ComposerDocNode>({ type: "literature-scope", scope: "project" }),
    fc.record({
      type: fc.constant("source" as const),
      sourceKind: fc.constantFrom("database" as const, "connector" as const, "workflow" as const),
      sourceId: fc.string({ minLength: 1 }),
      name: fc.string({ minLength: 1 }),
      context: fc.string(),
    }),
    fc.record({
      type: fc.constant("artifact" as const),
      id: fc.string({ minLength: 1 }),
      name: fc.string({ minLength: 1 }),
      source: fc.constant("linked-folder" as const),
      rootId: fc.string({ minLength: 1 }),
      relativePath: fc.string({ minLength: 1 }),
    }),
    fc.record({
      type: fc.constant("artifact" as const),
      id: fc.string({ minLength: 1 }),
      name: fc.string({ minLength: 1 }),
      source: fc.constantFrom("upload" as const, "artifact" as const, "literature" as const),
      path: fc.string({ minLength: 1 }),
    }),
  );

  it("the document rebuilt from a document's parts has the same text", () => {
    fc.assert(
      fc.property(fc.array(arbitraryNode, { maxLength: 12 }), (nodes) => {
        const original = doc(...nodes);
        // Compares the texts and not the nodes, because the round trip may change the nodes:
        // neighbouring texts are merged and pasted blocks are left out. Neither changes the text,
        // as a pasted block contributes "".
        expect(docToText(docFromMessageParts(docToMessageParts(original)))).toBe(docToText(original));
      }),
    );
  });

  it("joins neighbouring texts and leaves pasted texts out", () => {
    // Dropping the pasted block makes "a" and "b" neighbours, so they become one part, "ab".
    expect(docToMessageParts(doc(text("a"), pasted("p"), text("b"), skill("s")))).toEqual([
      { type: "text", text: "ab" },
      { type: "skill", id: "s", name: "s" },
    ]);
    // No parts give the shared `emptyDoc` itself, not a new empty document.
    expect(docFromMessageParts([])).toBe(emptyDoc);
  });
});
