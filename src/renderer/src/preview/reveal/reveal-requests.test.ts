/*
 * Checks that a reveal request leads to the right file tab on the workbench store and to the right
 * bus, and that the item builders give each kind of source its proper tab id and version. setup
 * joins a test store and two real buses through createRevealRequests. The tests then read the open
 * tabs, the active tab, the published ids or the promised outcome. Where nothing may be opened,
 * they compare the whole state object by identity before and after, which fails on any store
 * update that replaces it.
 */
import { describe, expect, it, vi } from "vitest";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../../../shared/version-locators";
import {
  imagePoint,
  literatureSource,
  pdfSource,
  pdfText,
  PROJECT,
  replayQuote,
  SESSION,
  CHECKSUM,
} from "../../composer/annotations/test-support/annotation-fixtures";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import { createLiteraturePreviewItem, createPreviewFileItem } from "../items/file-item-builders";
import { createTestWorkbench } from "../workbench/test-support/workbench";
import { createAnnotationRevealBus } from "./annotation-reveal-bus";
import { createAnnotationPreviewItem, createBookmarkPreviewItem, fileSourceMatchesItem } from "./reveal-items";
import type { BookmarkRevealTarget } from "./reveal-records";
import { createRevealRequests } from "./reveal-requests";
import { createSavedSourceRevealBus } from "./saved-source-reveal-bus";

function setup() {
  const bench = createTestWorkbench({ selectedSessionId: () => SESSION, sessionById: () => undefined });
  bench.store.getState().activateProject(PROJECT, null, true);
  bench.store.getState().syncActiveScope(`session:${SESSION}`);
  const annotations = createAnnotationRevealBus();
  const published: string[] = [];
  // The listener records the id and gives no answer, so it sees what is announced without
  // accepting it.
  annotations.subscribeAnnotationReveal((id) => void published.push(id));
  // A long wait, so an answer that came from the deadline would time the test out.
  const savedSources = createSavedSourceRevealBus({ timeoutMs: 600_000 });
  const requests = createRevealRequests({ workbench: bench.store, annotations, savedSources });
  // The state is read anew at each call, because a snapshot taken earlier would not show tabs
  // opened since.
  const state = () => bench.store.getState();
  const tabs = () => state().items.map((item) => item.id);
  return { bench, savedSources, requests, published, state, tabs };
}

/**
 * The id stays art-1 for every version. The version sits in both the path and selectedVersionId,
 * and fileSourceMatchesItem reads selectedVersionId first.
 */
const artifactTab = (versionId: string) =>
  createPreviewFileItem({
    id: "art-1",
    projectId: PROJECT,
    sessionId: SESSION,
    path: createArtifactVersionLocator({ projectId: PROJECT, appSessionId: SESSION, artifactId: "art-1", versionId }),
    name: "paper.pdf",
    mimeType: "application/pdf",
    artifactId: "art-1",
    managedFileId: "art-1",
    selectedVersionId: versionId,
  });

/**
 * The file id is fixed, so uploadTab("uv1") and uploadTab("uv2") are one file at two versions and
 * share a tab id.
 */
const uploadTab = (versionId: string) =>
  createPreviewFileItem({
    id: "upload:file-uv1",
    projectId: PROJECT,
    sessionId: SESSION,
    source: "upload",
    path: createUploadVersionReference(versionId, { projectId: PROJECT, sessionId: SESSION, fileId: "file-uv1" }),
    name: "cells.png",
    mimeType: "image/png",
    managedFileId: "file-uv1",
    selectedVersionId: versionId,
  });

/**
 * Only the source differs from the pdfText fixture, so what changes in the results comes from the
 * literature path and version.
 */
const literatureAnnotation = (versionId: string): MessageAnnotation => ({
  ...pdfText("lit"),
  source: literatureSource(versionId),
});
/**
 * The kind is always "pdf", and createBookmarkPreviewItem refuses such a target when neither its
 * source nor its path names a version.
 */
const pdfTarget = (id: string, source: Record<string, unknown>): BookmarkRevealTarget => ({
  id,
  kind: "pdf",
  source,
  selector: { kind: "page-note", pageNumber: 1, pageRotation: 0, coordinateVersion: 1 },
});

describe("annotation reveals on the workbench store", () => {
  it("reuse an open tab of the annotation's version and publish the reveal", () => {
    const { state, tabs, requests, published } = setup();
    state().upsertAndActivateItem(artifactTab("v1"));
    // Opened second, the upload tab is the active one, so the reveal has to switch back to art-1
    // and not merely leave things as they are.
    state().upsertAndActivateItem(uploadTab("uv1"));
    requests.requestAnnotationReveal(pdfText("a1"));
    expect(tabs()).toEqual(["art-1", "upload:file-uv1"]);
    expect(state().activeItemId).toBe("art-1");
    expect(published).toEqual(["a1"]);
  });

  it("match a literature tab only by its path and version, and open others under the one literature id", () => {
    const { state, tabs, requests } = setup();
    // Two versions of one attachment get two tabs, and lv2 is active when the loop ends. The
    // reveal of lv1 therefore has to choose by version.
    for (const versionId of ["lv1", "lv2"])
      state().upsertAndActivateItem(
        createLiteraturePreviewItem({ attachmentId: "att", versionId, name: "book.pdf", projectId: PROJECT }),
      );
    requests.requestAnnotationReveal(literatureAnnotation("lv1"));
    expect(state().activeItemId).toBe("literature:lv1");
    // No open tab has lv3, so a third one is added, with its id taken from the version.
    requests.requestAnnotationReveal(literatureAnnotation("lv3"));
    expect(tabs()).toEqual(["literature:lv1", "literature:lv2", "literature:lv3"]);
    expect(state().activeItemId).toBe("literature:lv3");
  });

  it("do not take an upload tab at another version for the annotation's", () => {
    const { state, requests } = setup();
    state().upsertAndActivateItem(uploadTab("uv2"));
    // The annotation and the open tab name the same file, so the file ids agree. The match is
    // refused only at the last comparison, where the tab's uv2 differs from the source's uv1.
    const annotation = imagePoint("i1", { kind: "upload-version", versionId: "uv1" });
    expect(fileSourceMatchesItem(annotation, state().items[0] as never)).toBe(false);
    requests.requestAnnotationReveal(annotation);
    // The id is the same for both versions and proves little by itself; selectedVersionId below
    // shows that the active item now points at uv1.
    const active = state().items.find((item) => item.id === state().activeItemId);
    expect(active).toMatchObject({
      id: "upload:file-uv1",
      source: "upload",
      selectedVersionId: "uv1",
      mimeType: "image/png",
      scope: { kind: "session", sessionId: SESSION },
    });
  });

  // The last column says whether the id is published. A source that is no file, such as an agent
  // message, needs no tab and is still announced. A contradiction, here a versionId of v9 beside a
  // path that names v1, gives no item and stops the request.
  it.each([
    ["a replay annotation is published without touching the store", replayQuote(), true],
    [
      "conversation text is published without touching the store",
      {
        id: "q1",
        kind: "text",
        target: "agent",
        quote: "x",
        source: { kind: "agent-message", sessionId: SESSION, messageId: "m1" },
      },
      true,
    ],
    [
      "a source that contradicts its path opens and publishes nothing",
      { ...pdfText("bad"), source: { ...pdfSource("v1"), versionId: "v9" } },
      false,
    ],
  ] as const)("%s", (_, annotation, publishes) => {
    const { bench, requests, published } = setup();
    const before = bench.store.getState();
    requests.requestAnnotationReveal(annotation as MessageAnnotation);
    expect(bench.store.getState()).toBe(before);
    expect(published).toEqual(publishes ? [annotation.id] : []);
  });
});

describe("saved-source reveals on the workbench store", () => {
  it("open the bookmark's source and answer what the viewer that arrives later says", async () => {
    const { state, savedSources, requests } = setup();
    // The promise is kept and not awaited, because the viewer that answers it subscribes only
    // further down. Awaiting it here would wait for the deadline.
    const outcome = requests.requestPdfAnnotationReveal({
      id: "n1",
      kind: "page-note",
      tagIds: [],
      note: "",
      createdAt: "t",
      updatedAt: "t",
      target: {
        source: { ...literatureSource("lv7"), sourceFileId: "att" },
        selector: { kind: "page-note", pageNumber: 1, pageRotation: 0, coordinateVersion: 1 },
      },
    } as never);
    // The tab must be open as soon as the call returns. For literature the version decides the id,
    // so sourceFileId "att" shows up only as managedFileId.
    expect(state().items.find((item) => item.id === state().activeItemId)).toMatchObject({
      id: "literature:lv7",
      source: "literature",
      managedFileId: "att",
      selectedVersionId: "lv7",
      format: "pdf",
    });
    // The request is already waiting, so this listener is offered the target while it subscribes.
    // The annotation's own id has become the target's id.
    savedSources.subscribeBookmarkReveal((target) => target.id === "n1");
    await expect(outcome).resolves.toBe("revealed");
  });

  it("answer at once for an aborted signal and for a source without a session, opening nothing", async () => {
    const { bench, requests } = setup();
    const before = bench.store.getState();
    const aborted = new AbortController();
    aborted.abort();
    // This source names a file and a version and could be opened, so the aborted signal alone
    // accounts for the answer.
    await expect(
      requests.requestSavedSourceReveal(
        pdfTarget("b1", { ...pdfSource(), sourceFileId: "art-1" }),
        true,
        aborted.signal,
      ),
    ).resolves.toBe("locator-unsupported");
    // The version is there, but neither the source nor its path names a session. pathSession finds
    // none, and createBookmarkPreviewItem returns nothing.
    const sessionless = {
      kind: "upload-version",
      projectId: PROJECT,
      sourceFileId: "f1",
      versionId: "uv1",
      name: "a.pdf",
      checksum: CHECKSUM,
      path: createUploadVersionReference("uv1"),
    };
    // A source that cannot be opened has its own outcome, distinct from the locator-unsupported of
    // the aborted request above.
    await expect(requests.requestSavedSourceReveal(pdfTarget("b2", sessionless))).resolves.toBe("source-unavailable");
    expect(bench.store.getState()).toBe(before);
  });

  it("offer a conversation text bookmark to the views without opening anything", async () => {
    const { bench, savedSources, requests } = setup();
    const before = bench.store.getState();
    const seen = vi.fn(() => true);
    savedSources.subscribeBookmarkReveal(seen);
    const bookmark = {
      id: "bm",
      target: {
        kind: "text" as const,
        source: { kind: "agent-message", sessionId: SESSION, messageId: "m1" },
        quote: "the result",
      },
    };
    await expect(requests.requestBookmarkReveal(bookmark)).resolves.toBe("revealed");
    // The listener gets one flat record: the bookmark's id beside the fields of its target, not a
    // nested target.
    expect(seen).toHaveBeenCalledWith({ id: "bm", ...bookmark.target });
    expect(bench.store.getState()).toBe(before);
  });
});

describe("the items that open a source", () => {
  // Each row takes another branch of the id choice: the artefact's file id as it is, the version
  // for literature, the file id with an upload prefix, and the project and path for a plain file.
  // The literature source names no session, so its session comes from the path's kind. The plain
  // file has no name of its own, so "notes/plan.md" gives "plan.md".
  it.each([
    [
      "an artefact version",
      pdfText("a"),
      {
        id: "art-1",
        artifactId: "art-1",
        managedFileId: "art-1",
        selectedVersionId: "v1",
        mimeType: "application/pdf",
        sessionId: SESSION,
      },
    ],
    [
      "a literature version",
      literatureAnnotation("lv2"),
      { id: "literature:lv2", source: "literature", sessionId: "__literature__" },
    ],
    [
      "an upload version",
      imagePoint("i", { kind: "upload-version", versionId: "uv4" }),
      {
        id: "upload:file-uv4",
        source: "upload",
        managedFileId: "file-uv4",
        selectedVersionId: "uv4",
        mimeType: "image/png",
      },
    ],
    [
      "a plain project file",
      {
        id: "t",
        kind: "text",
        target: "agent",
        quote: "q",
        source: { kind: "project-file", projectId: PROJECT, path: "notes/plan.md", sessionId: SESSION },
      },
      { id: `file:${PROJECT}:notes/plan.md`, name: "plan.md", path: "notes/plan.md" },
    ],
  ] as const)("of %s", (_, annotation, expected) => {
    // toMatchObject checks just the fields a row lists, so a row says nothing about the others.
    const item = createAnnotationPreviewItem(annotation as MessageAnnotation);
    expect(item).toMatchObject(expected);
  });

  it("of a bookmark need a version for PDFs and files, and a session", () => {
    const source = { ...pdfSource("v2"), sourceFileId: "art-1" };
    expect(createBookmarkPreviewItem(pdfTarget("b", source))).toMatchObject({
      id: "art-1",
      artifactId: "art-1",
      managedFileId: "art-1",
      selectedVersionId: "v2",
      mimeType: "application/pdf",
    });
    // With versionId taken away, the path is the last place to look for a version, and "plain.pdf"
    // names none.
    expect(
      createBookmarkPreviewItem(pdfTarget("b", { ...source, versionId: undefined, path: "plain.pdf" })),
    ).toBeUndefined();
    // A text target without a sourceFileId needs no version. What it lacks here is a session, and
    // adding one below is enough to get an item with the fallback id.
    const text: BookmarkRevealTarget = {
      id: "t",
      kind: "text",
      quote: "q",
      source: { kind: "project-file", projectId: PROJECT, path: "a.md" },
    };
    expect(createBookmarkPreviewItem(text)).toBeUndefined();
    expect(createBookmarkPreviewItem({ ...text, source: { ...text.source, sessionId: SESSION } })).toMatchObject({
      id: `file:${PROJECT}:a.md`,
    });
  });
});
