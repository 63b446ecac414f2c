/*
 * Follows marked prose regions through a send: captured from the reading sources, removed from the
 * workbench once the message is appended, or rebuilt from a failed send and put back. A small
 * in-memory workbench holds a scope, the regions by binding id and a count of removals. Two kinds
 * of sameness matter throughout: sources are matched by their key and file, while consumption
 * compares region arrays by reference. Expected values can therefore be built afresh, but the
 * arrays remembered at capture must be the ones the workbench holds.
 */
import type { PdfProseRegion, SessionPdfBinding } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import type { ComposerSendSnapshot, PdfContextSource } from "../draft/draft-records";
import {
  capturePdfProseReadingSelections,
  consumeCapturedProseReading,
  projectRestoredPdfProseReading,
  restorePdfProseReading,
  type ProseRegionsByBindingId,
  type ProseWorkbench,
} from "./prose-reading";

const region = (page: number): PdfProseRegion => ({ page, left: 0.1, top: 0.1, right: 0.9, bottom: 0.9, split: 0.5 });
/**
 * The default file id agrees with the one in binding, so version("a") and binding("a") name the
 * same source. The second argument gives the same version another file.
 */
const version = (id: string, file = `f-${id}`): PdfContextSource => ({
  sourceKind: "artifact-version",
  sourceFileId: file,
  sourceVersionId: id,
});
const binding = (id: string): SessionPdfBinding => ({
  version: 1,
  bindingId: `b-${id}`,
  sourceKind: "artifact-version",
  sourceFileId: `f-${id}`,
  sourceVersionId: id,
  name: `${id}.pdf`,
  mimeType: "application/pdf",
  sizeBytes: 1,
  checksum: `sha256:${"0".repeat(64)}`,
  linkedAt: 1,
});

function workbench(scope: string | null, regions: Record<string, readonly PdfProseRegion[]>) {
  // Copies the record but keeps its arrays, so regions passed in remain the same references in the
  // workbench, as consumption requires.
  const state = { scope, regions: { ...regions } as Record<string, readonly PdfProseRegion[]>, changes: 0 };
  const api: ProseWorkbench = {
    scope: () => state.scope,
    regions: () => state.regions,
    setRegions: (bindingId, list) => void (state.regions = { ...state.regions, [bindingId]: list }),
    removeRegions: (ids) => {
      // Counts calls, not bindings: two ids removed together add 1.
      state.changes += 1;
      state.regions = Object.fromEntries(Object.entries(state.regions).filter(([id]) => !ids.includes(id)));
    },
  };
  return { api, state };
}

const snapshot = (fields: Partial<ComposerSendSnapshot>): ComposerSendSnapshot => ({
  draftKey: "s1",
  version: 3,
  doc: { nodes: [] },
  annotations: [],
  attachments: [],
  automaticReadingEnabled: true,
  ...fields,
});

describe("the prose reading of a send", () => {
  // Both b-a and b-dup point at version a, so the second is skipped although it holds a region of
  // its own. The source b-none has no entry, which leaves two selections out of four sources.
  it("captures each prose source once, in order, leaving out sources without regions", () => {
    const regions: ProseRegionsByBindingId = { "b-a": [region(1)], "b-dup": [region(9)], "staged:u1": [region(2)] };
    const selections = capturePdfProseReadingSelections(
      [
        { bindingId: "b-a", source: version("a") },
        { bindingId: "b-dup", source: version("a") },
        { bindingId: "b-none", source: version("none") },
        { bindingId: "staged:u1", source: { attachmentId: "u1" } },
      ],
      regions,
    );
    expect(selections).toEqual([
      { source: version("a"), proseRegions: [region(1)] },
      { source: { attachmentId: "u1" }, proseRegions: [region(2)] },
    ]);
    // The equality check above would also pass for a shared object; this one proves the region was
    // copied, so later edits cannot reach the selection.
    expect(selections[0]!.proseRegions[0]).not.toBe(regions["b-a"]![0]);
  });

  // The columns after the name are the scope the workbench holds, whether regions are edited after
  // capture, the binding ids left, and the number of removal calls.
  it.each([
    ["removes what it sent", "s1", false, ["b-other"], 1],
    ["keeps regions edited after capture", "s1", true, ["b-a", "b-other", "staged:u1"], 0],
    ["does nothing once another draft owns the regions", "s2", false, ["b-a", "b-other", "staged:u1"], 0],
  ])("consuming after the message is appended %s", (_case, scope, edit, kept, changes) => {
    // One record serves as both the workbench's content and the remembered capture, so its arrays
    // are identical until a case replaces them.
    const captured = { "b-a": [region(1)], "b-other": [region(3)], "staged:u1": [region(2)] };
    const { api, state } = workbench(scope, captured);
    if (edit) {
      // Assigns to the workbench's own record, so the remembered one keeps the earlier arrays and
      // the comparison fails for both sources.
      state.regions["b-a"] = [region(7)];
      state.regions["staged:u1"] = [region(8)];
    }
    // The binding lets version a be traced to b-a, while the staged source yields staged:u1 from
    // its attachment id. No selection names b-other, so it stays in every case.
    const sent = snapshot({
      pdfProseRegionsScope: "s1",
      pdfContext: { version: 1, bindings: [binding("a")] },
      pdfProseReadingSelections: [
        { source: version("a"), proseRegions: [region(1)] },
        { source: { attachmentId: "u1" }, proseRegions: [region(2)] },
      ],
    });
    consumeCapturedProseReading(sent, captured, api);
    expect(Object.keys(state.regions).sort()).toEqual(kept);
    expect(state.changes).toBe(changes);
  });

  // Attachment u1 has gained version uv1, so its staged selection comes back as an upload version.
  // Selections come first; the binding and the pending version follow with empty regions, as
  // neither had a selection.
  it("a failed send after its staged PDF was finalized gives the regions back keyed to the new upload version", () => {
    const failed = snapshot({
      attachments: [
        { id: "u1", sessionId: "s1", name: "paper.pdf", originalName: "paper.pdf", size: 1, versionId: "uv1" },
      ],
      pdfProseRegionsScope: "s1",
      pdfProseReadingSelections: [{ source: { attachmentId: "u1" }, proseRegions: [region(2)] }],
      pdfContext: { version: 1, bindings: [binding("a")] },
      pendingPdfContextVersions: [version("p")],
    });
    const restored = restorePdfProseReading(failed, "s1");
    const finalized = { sourceKind: "upload-version", sourceFileId: "u1", sourceVersionId: "uv1" };
    expect(restored).toEqual({
      scope: "s1",
      selections: [
        { source: finalized, proseRegions: [region(2)] },
        { source: version("a"), proseRegions: [] },
        { source: version("p"), proseRegions: [] },
      ],
    });
    const { api, state } = workbench("s1", {});
    const uploadBinding = { bindingId: "b-upload", source: finalized as PdfContextSource };
    // Regions travel by source, so the upload's land under b-upload. Version a receives an empty
    // list, which would clear regions held there, and version p is passed over because no source
    // offers it. The scope alone remains as the answer.
    expect(
      projectRestoredPdfProseReading(restored, "s1", [{ bindingId: "b-a", source: version("a") }, uploadBinding], api),
    ).toEqual({ scope: "s1" });
    expect(state.regions).toEqual({ "b-upload": [region(2)], "b-a": [] });
  });

  it("takes the regions of the message's PDF context when the snapshot has no selection list", () => {
    const failed = snapshot({
      pdfContext: {
        version: 1,
        bindings: [binding("a"), binding("b")],
        proseRegionsByBindingId: { "b-b": [region(4)] },
      },
    });
    // Version b precedes a, despite the binding order, because sources with regions are entered
    // before the remaining ones.
    expect(restorePdfProseReading(failed, undefined).selections).toEqual([
      { source: version("b"), proseRegions: [region(4)] },
      { source: version("a"), proseRegions: [] },
    ]);
  });

  // The columns after the name are the restored reading, the scope asked for, the scope the
  // workbench holds and the answer. A reading for another scope is dropped; one whose workbench is
  // held elsewhere is returned.
  it.each([
    ["nothing restored", undefined, "s1", "s1", undefined],
    ["another scope named", { scope: "s9", selections: [] }, "s1", "s1", undefined],
    [
      "the workbench held by another draft keeps it for later",
      { scope: "s1", selections: [{ source: version("a"), proseRegions: [region(1)] }] },
      "s1",
      "s2",
      "kept",
    ],
  ] as const)("projecting a restored reading: %s", (_case, restored, scope, held, expected) => {
    const { api, state } = workbench(held, {});
    const answer = projectRestoredPdfProseReading(restored, scope, [{ bindingId: "b-a", source: version("a") }], api);
    // Compares by reference: a kept reading is the very object passed in, ready to be projected
    // later.
    expect(answer).toBe(expected === "kept" ? restored : undefined);
    expect(state.regions).toEqual({});
  });

  // Both candidates share kind and version, hence the same key, and differ only in file. The
  // mismatched one is listed first, so without the file check the search would stop there.
  it("a selection goes only to a source whose file agrees", () => {
    const { api, state } = workbench("s1", {});
    const restored = { scope: "s1", selections: [{ source: version("a", "f-one"), proseRegions: [region(1)] }] };
    projectRestoredPdfProseReading(
      restored,
      "s1",
      [
        { bindingId: "wrong-file", source: version("a", "f-two") },
        { bindingId: "right", source: version("a", "f-one") },
      ],
      api,
    );
    expect(Object.keys(state.regions)).toEqual(["right"]);
  });
});
