/*
 * Drives a real composer core against an in-memory session backend and a test workbench, checking
 * how linked, pending and staged PDFs reach the view and a send. The backend holds one runtime
 * context with a revision, while the workbench store holds page positions and prose regions. Tests
 * act through the core, or write to the store as the preview would, and then compare the view, the
 * captured snapshot and the store. Linking and uploading finish asynchronously, so `settle` waits
 * for their effects before the assertions that need them.
 */
import type { PdfProseRegion, RuntimeContext, SessionPdfBinding } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import {
  createPreviewFileItemFromPdfContext,
  createPreviewFileItemFromUpload,
} from "../../preview/items/file-item-builders";
import { draftPreviewScope, sessionPreviewScope } from "../../preview/items/preview-scopes";
import { createTestWorkbench } from "../../preview/workbench/test-support/workbench";
import { docFromText } from "../document/composer-doc";
import type { PdfContextSource } from "../draft/draft-records";
import { newConversationDraftKey } from "../draft/draft-storage";
import { pdfSourceIdentity, type ReadingContextApi } from "../reading-context/reading-context-reconciler";
import { fileOf, setUp, settle } from "./test-support/composer-core";

/**
 * Regions differ only in their page, so the page number tells in an expectation which region came
 * through.
 */
const region = (page: number): PdfProseRegion => ({ page, left: 0, top: 0, right: 1, bottom: 1, split: 0.5 });
/**
 * One id yields both parts of the source: "a" becomes version a of file f-a.
 */
const source = (id: string): PdfContextSource => ({
  sourceKind: "artifact-version",
  sourceFileId: `f-${id}`,
  sourceVersionId: id,
});

/** A session backend that keeps one runtime context and refuses a stale revision. */
function sessionBackend() {
  // Replaced as a whole on each change, which is why it is handed out through a function.
  let runtime: RuntimeContext = { version: 1, revision: 1 };
  const calls: string[] = [];
  // The binding id follows from the version, so source "a" is bound as b-a and tests can name it
  // without asking the backend.
  const binding = (s: PdfContextSource): SessionPdfBinding => ({
    version: 1,
    bindingId: `b-${s.sourceVersionId}`,
    sourceKind: s.sourceKind,
    sourceFileId: s.sourceFileId!,
    sourceVersionId: s.sourceVersionId,
    name: `${s.sourceVersionId}.pdf`,
    mimeType: "application/pdf",
    sizeBytes: 1,
    checksum: `sha256:${"0".repeat(64)}`,
    linkedAt: 1,
  });
  // A change must name the current revision and raises it by one: linking at 1 leaves 2, and a
  // second request that still says 1 is rejected. With no bindings left, `pdfContext` is omitted
  // altogether.
  const change = async (expected: number, next: (bindings: SessionPdfBinding[]) => SessionPdfBinding[]) => {
    if (expected !== runtime.revision) throw new Error("stale revision");
    // Works on a copy, so contexts returned earlier keep the bindings they had.
    const bindings = next([...(runtime.pdfContext?.bindings ?? [])]);
    runtime = {
      version: 1,
      revision: runtime.revision + 1,
      ...(bindings.length === 0 ? {} : { pdfContext: { version: 1, bindings } }),
    };
    return runtime;
  };
  const api: ReadingContextApi = {
    // The call is logged before the revision is checked, so `calls` also lists requests that were
    // refused.
    linkPdfContext: (request) => (
      calls.push(`link ${request.sources.map((s) => s.sourceVersionId).join(",")}`),
      change(request.expectedRevision, (b) => [...b, ...request.sources.map(binding)])
    ),
    unlinkPdfContext: (request) => (
      calls.push(`unlink ${request.bindingId}`),
      change(request.expectedRevision, (b) => b.filter((entry) => entry.bindingId !== request.bindingId))
    ),
  };
  return { api, calls, runtime: () => runtime };
}

/**
 * Builds a core showing session s1 with no linked PDFs at revision 1.
 */
function readingSetUp(projectId = "p") {
  const bench = createTestWorkbench({ selectedSessionId: () => null, sessionById: () => undefined });
  const backend = sessionBackend();
  const workbench = {
    state: () => bench.store.getState(),
    // Removes just the named entries: regions for b-a and b-b without b-a leave b-b.
    removeProseRegions: (ids: readonly string[]) =>
      bench.store.setState((state) => ({
        pdfProseRegionsByBindingId: Object.fromEntries(
          Object.entries(state.pdfProseRegionsByBindingId).filter(([id]) => !ids.includes(id)),
        ),
      })),
  };
  const { core, backend: uploads } = setUp({
    readingContext: { api: backend.api, workbench, projectId: () => projectId },
  });
  // Sets the session once. The tests link several times afterwards without setting it again, so
  // the core has to carry the new revision forward from each reply.
  core.setReadingSession({ id: "s1", projectId, runtimeContext: backend.runtime() });
  // Reads from the backend, not the view, so it shows what the session really holds.
  const bound = () => (backend.runtime().pdfContext?.bindings ?? []).map((b) => b.sourceVersionId);
  return { core, backend, bench, uploads, bound };
}

describe("the composer's reading context", () => {
  it("links and unlinks session PDFs at the session's revision, and undo of an unlink links the PDF again", async () => {
    const { core, backend, bound } = readingSetUp();
    await core.linkReadingContext(source("a"));
    await core.linkReadingContext(source("b"));
    // The PDF is already linked, so this adds no binding and, as the call list below shows, sends
    // no request.
    await core.linkReadingContext(source("a"));
    expect(bound()).toEqual(["a", "b"]);
    expect(core.view().readingContext.bindings.map((chip) => chip.name)).toEqual(["a.pdf", "b.pdf"]);
    await core.unlinkReadingContext("b-a");
    expect(bound()).toEqual(["b"]);
    core.undo();
    // Undo restores the draft at once, but linking the PDF again is a request running in the
    // background.
    await settle(() => bound().length === 2);
    // Sorted because the PDF linked again is appended after b, which makes the backend's order b,
    // a.
    expect(bound().sort()).toEqual(["a", "b"]);
    expect(backend.calls).toEqual(["link a", "link b", "unlink b-a", "link a"]);
    // Waits for the request to end in the core as well, so nothing is still running when the test
    // finishes.
    await settle(() => !core.view().readingContext.isPending);
  });

  it("a stale revision fails the link, shows the failure and leaves the chips as the session has them", async () => {
    const { core, backend } = readingSetUp();
    // Another window links first; this page still holds the older revision.
    await backend.api.linkPdfContext({
      projectId: "p",
      sessionId: "s1",
      expectedRevision: 1,
      sources: [source("elsewhere")],
    });
    // The backend is at revision 2 by now while the core still sends 1, so the request is refused;
    // the caller gets the rejection and the view gets its message.
    await expect(core.linkReadingContext(source("a"))).rejects.toThrow("stale revision");
    expect(core.view().error).toBe("stale revision");
    expect(core.view().readingContext.bindings).toEqual([]);
    // The second entry proves the refused request did reach the backend.
    expect(backend.calls).toEqual(["link elsewhere", "link a"]);
  });

  it("keeps the workbench's prose-regions scope on the draft shown and lists its staged uploads", async () => {
    const { core, bench } = readingSetUp();
    expect(bench.store.getState().pdfProseRegionsScope).toBe("s1");
    core.stageFiles([fileOf("paper.pdf", 8, "application/pdf")]);
    await settle(() => core.view().draft.attachments.length === 1);
    expect(bench.store.getState().draftStagedUploadIds).toEqual([core.view().draft.attachments[0]!.id]);
    expect(core.view().readingContext).toMatchObject({ automaticAttachmentCount: 1 });
    // Dismissing is an undoable edit: the count goes from 1 to 0, and undo brings it back to 1
    // without touching the attachment.
    core.dismissAutomaticReading();
    expect(core.view().readingContext.automaticAttachmentCount).toBe(0);
    core.undo();
    expect(core.view().readingContext.automaticAttachmentCount).toBe(1);
    // The switch must move the scope and empty the staged list, or s2 would appear to own the
    // upload of s1.
    core.switchTo("s2", "p");
    expect(bench.store.getState()).toMatchObject({ pdfProseRegionsScope: "s2", draftStagedUploadIds: [] });
  });

  it("a new conversation's pending PDF is a chip until unlinked, which clears its reading state", () => {
    const { core, bench } = readingSetUp();
    // A new conversation has no session to link to, so its PDFs wait in the workbench as pending.
    core.setReadingSession(undefined);
    core.switchTo(newConversationDraftKey("p"), "p");
    const selection = { kind: "version" as const, ...source("v"), sourceFileId: "f-v", previewItemId: "item-v" };
    bench.store.getState().setPendingPdfContext("p", [selection]);
    // The id combines the selection's kind, the source kind and the version id, and the chip below
    // carries the same one.
    bench.store.getState().setPdfProseRegions("version:artifact-version:v", [region(1)]);
    // The store was changed outside the core, which learns of the pending selection through this
    // call.
    core.refresh();
    expect(core.view().readingContext.bindings).toEqual([
      { bindingId: "version:artifact-version:v", name: "PDF", origin: "pending" },
    ]);
    const snapshot = core.captureSend();
    expect(snapshot).toMatchObject({
      pendingPdfContextVersions: [source("v")],
      pdfProseReadingSelections: [{ source: source("v"), proseRegions: [region(1)] }],
    });
    // Puts the captured draft back, so the unlink below acts on a draft in use.
    core.restoreFailedSend(snapshot);
    // Not awaited on purpose: the expectations follow at once, so a pending PDF has to disappear
    // synchronously.
    void core.unlinkReadingContext("version:artifact-version:v");
    expect(bench.store.getState().pendingPdfContextByProject).toEqual({});
    expect(bench.store.getState().pdfProseRegionsByBindingId).toEqual({});
    expect(core.view().readingContext.bindings).toEqual([]);
  });
});

describe("what a send takes of the composer's reading context", () => {
  it("a send carries the prose regions; once appended only the regions not edited since are cleared", async () => {
    const { core, bench } = readingSetUp();
    await core.linkReadingContext(source("a"));
    await core.linkReadingContext(source("b"));
    const workbench = () => bench.store.getState();
    workbench().setPdfProseRegions("b-a", [region(1)]);
    workbench().setPdfProseRegions("b-b", [region(2)]);
    core.changeDoc(docFromText("read these"));
    const snapshot = core.captureSend();
    expect(snapshot.pdfProseRegionsScope).toBe("s1");
    expect(
      snapshot.pdfProseReadingSelections?.map((selection) => pdfSourceIdentity(selection.source as PdfContextSource)),
    ).toEqual(["artifact-version:a", "artifact-version:b"]);
    expect(snapshot.pdfContext?.proseRegionsByBindingId).toEqual({ "b-a": [region(1)], "b-b": [region(2)] });
    // An edit made after the capture. The snapshot still has page 2 for b-b, so this entry no
    // longer matches what was sent.
    workbench().setPdfProseRegions("b-b", [region(5)]);
    core.consumePdfProseReading(snapshot);
    // The second call shows that consuming a snapshot again does no further harm: the region
    // edited since survives both.
    core.consumePdfProseReading(snapshot);
    expect(workbench().pdfProseRegionsByBindingId).toEqual({ "b-b": [region(5)] });
  });

  it("a failed send puts its prose regions back into the workbench, and into a draft not shown when it is shown again", async () => {
    const { core, bench } = readingSetUp();
    await core.linkReadingContext(source("a"));
    bench.store.getState().setPdfProseRegions("b-a", [region(3)]);
    core.changeDoc(docFromText("question"));
    const first = core.captureSend();
    // Clears the reading state after the capture, so the regions expected below have to come from
    // the snapshot.
    bench.store.getState().clearPdfReadingPosition("b-a");
    expect(core.restoreFailedSend(first)).toBe(true);
    expect(bench.store.getState().pdfProseRegionsByBindingId).toEqual({ "b-a": [region(3)] });

    const second = core.captureSend();
    bench.store.getState().clearPdfReadingPosition("b-a");
    // The failed send now belongs to a draft that isn't shown. Its regions must stay out of the
    // workbench while s2 is open, and come back with s1.
    core.switchTo("s2", "p");
    expect(core.restoreFailedSend(second)).toBe(true);
    expect(bench.store.getState().pdfProseRegionsByBindingId).toEqual({});
    core.switchTo("s1", "p");
    expect(bench.store.getState().pdfProseRegionsByBindingId).toEqual({ "b-a": [region(3)] });
    // The draft remembers which scope its restored regions belong to.
    expect(core.view().draft.restoredPdfProseReading).toEqual({ scope: "s1" });
  });

  it("a send takes the reading position of the PDF in the active tab, and none of a PDF outside the reading context", async () => {
    const { core, bench, backend } = readingSetUp();
    await core.linkReadingContext(source("a"));
    await core.linkReadingContext(source("b"));
    const workbench = () => bench.store.getState();
    // Takes the second binding, b-b, whose tab is opened next.
    const [, second] = backend.runtime().pdfContext!.bindings;
    workbench().upsertAndActivateItem(createPreviewFileItemFromPdfContext(second!, "p", sessionPreviewScope("s1")));
    // Gives a position to the PDF whose tab is not active; it must not be sent in place of the
    // missing one for b-b.
    workbench().setPdfReadingPosition("b-a", { pageNumber: 2, pageCount: 9 });
    // The active tab's PDF has no reported position yet.
    expect(core.captureSend().pdfContext).not.toHaveProperty("readingPosition");
    workbench().setPdfReadingPosition("b-b", { pageNumber: 4, pageCount: 7 });
    expect(core.captureSend().pdfContext).toMatchObject({
      activeBindingId: "b-b",
      readingPosition: { pageNumber: 4, pageCount: 7 },
    });
    await core.unlinkReadingContext("b-b");
    // The tab of b-b is still open, but an unlinked PDF no longer counts as the active one.
    expect(core.captureSend().pdfContext).not.toHaveProperty("activeBindingId");

    // A new conversation's pending PDF shown in its tab: the position goes with its source.
    core.setReadingSession(undefined);
    core.switchTo(newConversationDraftKey("p"), "p");
    const selection = { kind: "version" as const, ...source("v"), sourceFileId: "f-v", previewItemId: "item-v" };
    workbench().setPendingPdfContext("p", [selection]);
    workbench().setPdfReadingPosition("version:artifact-version:v", { pageNumber: 3, pageCount: 5 });
    // A position alone is not enough: the pending PDF's tab isn't the active item yet, so nothing
    // is sent.
    expect(core.captureSend()).not.toHaveProperty("pdfReadingPosition");
    // Matches the selection's `previewItemId`, which makes the pending PDF the one in the active
    // tab.
    bench.store.setState({ activeItemId: "item-v" });
    expect(core.captureSend()).toMatchObject({
      pdfReadingPosition: { pageNumber: 3, pageCount: 5 },
      pdfReadingPositionSource: source("v"),
    });
  });

  // Both cases expect the same result, since a staged PDF is read from the draft whether or not a
  // session exists.
  it.each([
    ["an open conversation", false],
    ["a new conversation", true],
  ])(
    "in %s a staged PDF read automatically sends the page and regions of its tab, and nothing once dismissed",
    async (_case, fresh) => {
      const { core, bench } = readingSetUp();
      if (fresh) {
        core.setReadingSession(undefined);
        core.switchTo(newConversationDraftKey("p"), "p");
      }
      // The CSV is there to be left out: two files are attached, yet just the PDF is listed for
      // automatic reading.
      core.stageFiles([fileOf("paper.pdf", 8, "application/pdf"), fileOf("table.csv", 8, "text/csv")]);
      await settle(() => core.view().draft.attachments.length === 2);
      const [pdf] = core.view().draft.attachments;
      // Staged files are keyed by attachment id, as they have no binding in the session.
      const bindingId = `staged:${pdf!.id}`;
      const workbench = () => bench.store.getState();
      expect(workbench().draftAutomaticReadingIds).toEqual([pdf!.id]);
      workbench().upsertAndActivateItem(
        createPreviewFileItemFromUpload(pdf!, pdf!.sessionId, "p", draftPreviewScope()),
      );
      workbench().setPdfReadingPosition(bindingId, { pageNumber: 6, pageCount: 8 });
      workbench().setPdfProseRegions(bindingId, [region(6)]);
      core.changeDoc(docFromText("read the open page"));
      const snapshot = core.captureSend();
      expect(snapshot).toMatchObject({
        pendingPdfContextAttachmentIds: [pdf!.id],
        pdfReadingPosition: { pageNumber: 6, pageCount: 8 },
        pdfReadingPositionSource: { attachmentId: pdf!.id },
        pdfProseReadingSelections: [{ source: { attachmentId: pdf!.id }, proseRegions: [region(6)] }],
      });
      // Returns the captured draft with its attachments, so the second capture differs from the
      // first in the dismissal alone.
      core.restoreFailedSend(snapshot);

      core.dismissAutomaticReading();
      expect(workbench().draftAutomaticReadingIds).toEqual([]);
      const dismissed = core.captureSend();
      // The fields must be missing from the snapshot, not present with an empty value.
      for (const field of ["pendingPdfContextAttachmentIds", "pdfReadingPosition", "pdfProseReadingSelections"])
        expect(dismissed).not.toHaveProperty(field);
    },
  );
});
