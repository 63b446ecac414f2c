/*
 * Checks what happens to a message's attachments, image annotations, replay step and PDF reading
 * context on the way to being sent. The steps that reach the backend take the page api as an
 * argument, so the tests hand them a recording one and assert on both the result and the ordered
 * log of calls. The linking tests also use a real session store, because the saved revision is
 * read from it and the returned context is written back to it. Apis and stores are created inside
 * the tests, so no log or revision carries over from one test to the next.
 */
import type { MessagePdfContextSnapshot, RuntimeContext, SessionPdfBinding } from "@vexa/session-model";
import { PDF_PROSE_REGION_BOUNDS_ERROR } from "@vexa/session-model/test-support/model-names";
import { describe, expect, it } from "vitest";
import { PENDING_UPLOAD_SESSION_ID } from "../../../shared/version-locators";
import { imagePoint } from "../composer/annotations/test-support/annotation-fixtures";
import { replayAnnotationTarget } from "../composer/replay/replay-references";
import { createSessionStore } from "../sessions/store/session-store";
import { session as storeSession } from "../sessions/test-support/session-fixtures";
import {
  captureDiscussionSendContext,
  createSessionDiscussionAnnotation,
  finalizeWorkspaceAttachments,
  IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE,
  prepareDiscussionSendAnnotations,
  REPLAY_STEP_UNAVAILABLE_MESSAGE,
  UPLOAD_FINALIZATION_MISSING_MESSAGE,
  validateImageAnnotationSourcesBeforeSend,
  type DiscussionFocus,
  type SendAttachment,
} from "./send-attachments";
import {
  filterPendingPdfContext,
  finalizedPdfContextSources,
  linkPdfContextForSend,
  PDF_CONTEXT_PROJECT_REQUIRED_MESSAGE,
  readingSourceForSend,
  SELECTIONS_MISMATCH_MESSAGE,
  SELECTIONS_WITHOUT_PDF_MESSAGE,
  STAGED_PDF_DETACHED_MESSAGE,
  STAGED_PDF_NOT_FINALIZED_MESSAGE,
  TOO_MANY_READING_SELECTIONS_MESSAGE,
  withPdfContext,
  withPdfProseReadingSelections,
  type PdfContextSource,
} from "./send-pdf-context";

/** A page `api` that records every call and answers as the test says. */
function recordingApi(
  options: {
    /**
     * Decides which sources the backend accepts; without it all of them pass.
     */
    eligible?: (sources: PdfContextSource[]) => PdfContextSource[];
    acquireFails?: boolean;
    releaseFails?: boolean;
    context?: RuntimeContext;
  } = {},
) {
  // Pairs of method name and request in call order. A call is logged before it can throw, so
  // failing calls show up here too.
  const calls: [string, unknown][] = [];
  let resource = 0;
  return {
    calls,
    // A function rather than a value, so it reads the log as it stands when asked.
    names: () => calls.map(([name]) => name),
    uploads: {
      async finalizeSession(request: { projectId: string; sessionId: string; attachments: readonly SendAttachment[] }) {
        calls.push(["finalizeSession", request]);
        // An attachment with the id "lost" is left out of the answer, which is how a test gets an
        // incomplete finalization. The others come back owned by the requested session with a
        // version built from their id, so "a" becomes "v-a".
        return request.attachments
          .filter((attachment) => attachment.id !== "lost")
          .map((attachment) => ({ ...attachment, sessionId: request.sessionId, versionId: `v-${attachment.id}` }));
      },
    },
    previewResources: {
      async acquire(request: unknown) {
        calls.push(["acquire", request]);
        if (options.acquireFails === true) throw new Error("unreadable");
        resource += 1;
        return { id: `resource-${resource}` };
      },
      async release(request: unknown) {
        calls.push(["release", request]);
        if (options.releaseFails === true) throw new Error("gone");
      },
    },
    sessionReplay: {
      async saveSelectionSnapshot(request: unknown) {
        calls.push(["saveSelectionSnapshot", request]);
      },
    },
    sessions: {
      async filterPdfContextCandidates(request: {
        projectId: string;
        sources: PdfContextSource[];
        pendingAttachments?: { attachmentId: string }[];
      }) {
        calls.push(["filterPdfContextCandidates", request]);
        // An empty list from the test's filter is kept as the answer, since the fallback applies
        // to null or undefined alone.
        const sources = options.eligible?.(request.sources) ?? request.sources;
        // Pending attachments are all accepted, whatever the filter does to the sources.
        return { sources, pendingAttachmentIds: (request.pendingAttachments ?? []).map((entry) => entry.attachmentId) };
      },
      async linkPdfContext(request: unknown) {
        calls.push(["linkPdfContext", request]);
        // The default answer has no PDF context; a test that looks at bindings has to supply its
        // own.
        return options.context ?? { version: 1, revision: 2 };
      },
    },
  };
}

/**
 * Without a version id the key is absent altogether, which is the shape of an upload that is still
 * staged.
 */
const attachment = (id: string, sessionId: string, versionId?: string): SendAttachment => ({
  id,
  sessionId,
  name: `${id}.pdf`,
  mimeType: "application/pdf",
  ...(versionId === undefined ? {} : { versionId }),
});
/**
 * The file id defaults to one derived from the binding, "b1" giving "file-b1". Tests that match a
 * selection or reference by file pass it explicitly.
 */
const binding = (
  bindingId: string,
  sourceKind: SessionPdfBinding["sourceKind"],
  sourceVersionId: string,
  sourceFileId = `file-${bindingId}`,
): SessionPdfBinding => ({
  version: 1,
  bindingId,
  sourceKind,
  sourceFileId,
  sourceVersionId,
  name: `${bindingId}.pdf`,
  mimeType: "application/pdf",
  sizeBytes: 10,
  checksum: `sha256:${"a".repeat(64)}`,
  linkedAt: 1,
  sourceSessionId: "s1",
});
/**
 * A valid region: the split at 0.5 lies between left 0.1 and right 0.9. The refusal case below
 * moves it to 0.95, beyond the right edge.
 */
const region = { page: 1, left: 0.1, top: 0.1, right: 0.9, bottom: 0.9, split: 0.5 };

describe("finalizing a draft's attachments", () => {
  it("sends attachments that are all final unchanged, without a finalize call", async () => {
    const api = recordingApi();
    const final = [attachment("a", "s1", "v1")];
    expect(await finalizeWorkspaceAttachments(api, "s1", final, "p1")).toEqual(final);
    expect(api.calls).toEqual([]);
  });

  it("groups staged uploads by their own session when ownership is kept, keeping the input order", async () => {
    const api = recordingApi();
    const reconciled: unknown[] = [];
    // The two uploads of "other-1" are kept apart by other entries, so grouping them and restoring
    // the input order are both put to the test. "done" already has a version and must pass
    // through.
    const draft = [
      attachment("a", "other-1"),
      attachment("done", "s1", "v0"),
      attachment("b", "other-2"),
      attachment("c", PENDING_UPLOAD_SESSION_ID),
      attachment("d", "other-1"),
    ];
    const out = await finalizeWorkspaceAttachments(api, "s1", draft, "p1", {
      preserveSourceOwnership: true,
      reconcileFinalizedUploads: (finalized) => reconciled.push(...finalized),
    });
    // One call goes out per owning session, in order of first appearance. The upload under the
    // pending session id is finalized for the target session "s1", and "done" is in no request.
    expect(
      api.calls.map(([, request]) => [
        (request as { sessionId: string }).sessionId,
        (request as { attachments: SendAttachment[] }).attachments.map((entry) => entry.id),
      ]),
    ).toEqual([
      ["other-1", ["a", "d"]],
      ["other-2", ["b"]],
      ["s1", ["c"]],
    ]);
    // The results are put back in the places of the draft although "a" and "d" were finalized
    // together; "done" keeps its "v0".
    expect(out.map((entry) => [entry.id, entry.versionId])).toEqual([
      ["a", "v-a"],
      ["done", "v0"],
      ["b", "v-b"],
      ["c", "v-c"],
      ["d", "v-d"],
    ]);
    // Five entries less the one that was already final: the callback hears of newly finalized
    // uploads and not of the whole draft.
    expect(reconciled).toHaveLength(4);
    const merged = recordingApi();
    // Without the ownership option the same draft needs a single call, whatever sessions its
    // uploads came from.
    await finalizeWorkspaceAttachments(merged, "s1", draft, "p1");
    expect(merged.calls).toHaveLength(1);
  });

  it("fails naming an attachment the backend did not finalize", async () => {
    // The expected text is matched as a substring, so an error ending in the id "lost" or in the
    // name "lost.pdf" would satisfy it.
    await expect(
      finalizeWorkspaceAttachments(recordingApi(), "s1", [attachment("a", "s1"), attachment("lost", "s1")], "p1"),
    ).rejects.toThrow(`${UPLOAD_FINALIZATION_MISSING_MESSAGE}lost`);
  });
});

describe("image annotation sources", () => {
  it("acquires each image version once and always releases it, a failed release ignored", async () => {
    const api = recordingApi({ releaseFails: true });
    // The first two points differ in position but share version "v1", so three annotations need
    // two acquisitions.
    await validateImageAnnotationSourcesBeforeSend(api, [
      imagePoint("one", { versionId: "v1" }),
      imagePoint("two", { versionId: "v1", x: 0.7 }),
      imagePoint("three", { versionId: "v2", kind: "upload-version" }),
    ]);
    // The first resource is released before the second is acquired, so no two are held at once.
    // Both releases throw here, and the check still resolves.
    expect(api.names()).toEqual(["acquire", "release", "acquire", "release"]);
    expect(api.calls[0]![1]).toMatchObject({
      source: "artifact",
      projectId: "p1",
      versionId: "v1",
      mimeType: "image/png",
    });
    // Index 2 is the second acquisition, as a release sits between the two. An upload version is
    // requested with the source "upload" instead of "artifact".
    expect(api.calls[2]![1]).toMatchObject({ source: "upload", projectId: "p1", versionId: "v2" });
  });

  // In the second row the api would grant the resource, so the failure has to come from the
  // annotation's source, which here carries a path.
  it.each([
    ["an acquisition that fails", { acquireFails: true }, imagePoint("one")],
    [
      "a source that names no fixed version",
      {},
      { ...imagePoint("one"), source: { ...imagePoint("one").source, path: "results/plot.png" } },
    ],
  ])("fails with the unavailable text for %s", async (_name, options, annotation) => {
    await expect(validateImageAnnotationSourcesBeforeSend(recordingApi(options), [annotation])).rejects.toThrow(
      IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE,
    );
  });
});

describe("the replay step under discussion", () => {
  // The line break in the title is deliberate: the quote checked further down must come out with
  // it turned into a space.
  const focus = (evidence: DiscussionFocus["evidence"]): DiscussionFocus => ({
    projectId: "p1",
    sourceSessionId: "replayed",
    sourceTitle: "Rates\nof reaction",
    branchId: "b1",
    stepId: "step-4",
    stepOffsetMs: 1200,
    stepNumber: 4,
    stepTitle: "Fit the curve",
    evidence,
  });
  const playhead = {
    projectId: "p1",
    sourceSessionId: "replayed",
    capture: () => focus([{ kind: "message", id: "m1" }]),
  };

  // Each row gives the binding's source, the receiving session and whether the step is captured.
  // The playhead stays on session "replayed" of project "p1", so a capture needs a binding to that
  // same session and project, and a receiver other than the replayed session itself.
  it.each([
    ["the replay binding's session", { projectId: "p1", sessionId: "replayed" }, "receiver", true],
    ["a binding of the receiving session", { projectId: "p1", sessionId: "replayed" }, "replayed", false],
    ["a binding of another project", { projectId: "p2", sessionId: "replayed" }, "receiver", false],
    ["no source at all", undefined, "receiver", false],
  ])("is captured from %s: %s", (_name, bindingSource, receiver, captured) => {
    const context = captureDiscussionSendContext([], bindingSource, receiver, playhead);
    // Either no context at all or one with another scope counts as not captured.
    expect(context === undefined ? false : context.scope === "step").toBe(captured);
  });

  // Each row gives the evidence, the context id and the expected source, undefined meaning no
  // annotation. Upload evidence needs a context id to be usable, while an artefact without a
  // version id is unusable even with one.
  it.each<[string, DiscussionFocus["evidence"], string | undefined, Record<string, unknown> | undefined]>([
    [
      "a message",
      [{ kind: "message", id: "m1" }],
      undefined,
      { kind: "agent-message", sessionId: "replayed", messageId: "m1" },
    ],
    [
      "an activity",
      [{ kind: "activity", id: "t1" }],
      "ctx-1",
      { kind: "session-item", itemId: "t1", itemType: "tool-activity" },
    ],
    [
      "an artefact version",
      [{ kind: "artifact-version", artifactId: "a1", versionId: "v1" }],
      undefined,
      { kind: "project-file", fileSource: "artifact", sourceFileId: "a1", versionId: "v1" },
    ],
    [
      "an upload version without a context id",
      [{ kind: "upload-version", fileId: "f1", versionId: "v1" }],
      undefined,
      undefined,
    ],
    [
      "an upload version with a context id",
      [{ kind: "upload-version", fileId: "f1", versionId: "v1" }],
      "ctx-1",
      { kind: "project-file", fileSource: "upload", sourceFileId: "f1" },
    ],
    ["a review", [{ kind: "review", id: "r1" }], undefined, { kind: "session-item", itemId: "r1", itemType: "review" }],
    ["nothing usable", [{ kind: "artifact-version", artifactId: "a1" }], "ctx-1", undefined],
  ])("annotates %s", (_name, evidence, contextId, source) => {
    const annotation = createSessionDiscussionAnnotation(focus(evidence), contextId);
    if (source === undefined) expect(annotation).toBeUndefined();
    else expect(annotation?.source).toMatchObject(source);
  });

  it("saves the focus as a snapshot and sends one replay annotation in place of the draft's, readable back with its context id", async () => {
    const api = recordingApi();
    // Message evidence yields an annotation without a context id, so the non-null assertion holds.
    const earlier = createSessionDiscussionAnnotation(focus([{ kind: "message", id: "m0" }]))!;
    // The id generator is passed in, which fixes the context id that the later assertions look
    // for.
    const annotations = await prepareDiscussionSendAnnotations(
      api,
      [earlier, { id: "note", kind: "text" }],
      focus([{ kind: "message", id: "m1" }]),
      () => "ctx-42",
    );
    // The draft's earlier replay annotation is gone, the unrelated note stays, and the new
    // annotation comes last. Replacing instead of adding keeps one message from pointing at two
    // steps.
    expect(annotations.map((entry) => entry.id)).toEqual(["note", expect.stringMatching(/^lumbra-replay:/)]);
    const added = annotations[1] as ReturnType<typeof createSessionDiscussionAnnotation> & object;
    // Decoding the sent annotation must give back the step and the context id, since that id is
    // what ties the message to the saved snapshot.
    expect(replayAnnotationTarget(added)).toEqual({
      projectId: "p1",
      sourceSessionId: "replayed",
      branchId: "b1",
      stepId: "step-4",
      stepOffsetMs: 1200,
      contextId: "ctx-42",
      scope: "step",
    });
    expect(added.quote).toBe("Session: Rates of reaction\n[4] Fit the curve");
    // The snapshot is saved once, under the same "ctx-42" that the annotation carries. Comparing
    // the whole log also rules out further calls.
    expect(api.calls).toEqual([
      [
        "saveSelectionSnapshot",
        {
          projectId: "p1",
          sourceSessionId: "replayed",
          context: { ...focus([{ kind: "message", id: "m1" }]), id: "ctx-42" },
        },
      ],
    ]);
    // A focus without evidence fails the send rather than going out without its step. It comes
    // after the log assertion, so nothing it might record can disturb that check.
    await expect(prepareDiscussionSendAnnotations(api, [], focus([]))).rejects.toThrow(REPLAY_STEP_UNAVAILABLE_MESSAGE);
  });
});

describe("the pending PDF reading context", () => {
  it("sends a duplicate version once, drops an ineligible upload version silently and turns a finalized staged PDF into a source", async () => {
    const api = recordingApi({ eligible: (sources) => sources.filter((source) => source.sourceVersionId !== "gone") });
    const result = await filterPendingPdfContext(api, {
      projectId: "p1",
      attachments: [attachment("staged", "s1"), attachment("final", "s1", "v-final")],
      pendingPdfContextAttachmentIds: ["staged", "final", "staged"],
      pendingPdfContextVersions: [
        { sourceKind: "artifact-version", sourceVersionId: "v1", sourceFileId: "old" },
        { sourceKind: "upload-version", sourceVersionId: "gone", sourceFileId: "u" },
        { sourceKind: "artifact-version", sourceVersionId: "v1", sourceFileId: "new" },
      ],
    });
    const request = api.calls[0]![1] as { sources: PdfContextSource[]; pendingAttachments: { attachmentId: string }[] };
    // A repeated version keeps its first place but takes the later file id, so "v1" leads with
    // "new". The attachment that already has a version is added as a source under its own id.
    expect(request.sources.map((source) => [source.sourceVersionId, source.sourceFileId])).toEqual([
      ["v1", "new"],
      ["gone", "u"],
      ["v-final", "final"],
    ]);
    // The staged id was given twice and is sent once; "final" is not pending because its version
    // is known.
    expect(request.pendingAttachments.map((entry) => entry.attachmentId)).toEqual(["staged"]);
    // Source 1, the refused upload version, is missing from the result and raises no error. The
    // literature row in the next table shows the opposite treatment.
    expect(result).toEqual({ pendingAttachmentIds: ["staged"], versions: [request.sources[0], request.sources[2]] });
  });

  // Refused literature versions stop the send with a text naming each of them, whereas a refused
  // upload version is merely dropped.
  it.each([
    [
      "a staged PDF no longer attached",
      { projectId: "p1", attachments: [], pendingPdfContextAttachmentIds: ["x"] },
      STAGED_PDF_DETACHED_MESSAGE,
    ],
    [
      "no project",
      {
        attachments: [],
        pendingPdfContextVersions: [{ sourceKind: "artifact-version" as const, sourceVersionId: "v1" }],
      },
      PDF_CONTEXT_PROJECT_REQUIRED_MESSAGE,
    ],
    [
      "ineligible literature versions",
      {
        projectId: "p1",
        attachments: [],
        pendingPdfContextVersions: [
          { sourceKind: "literature-attachment-version" as const, sourceVersionId: "lit-1" },
          { sourceKind: "literature-attachment-version" as const, sourceVersionId: "lit-2" },
        ],
      },
      "Selected literature versions are unavailable: lit-1, lit-2. Remove or reselect them before sending.",
    ],
  ])("fails for %s", async (_name, request, message) => {
    await expect(filterPendingPdfContext(recordingApi({ eligible: () => [] }), request)).rejects.toThrow(message);
  });

  it("needs a version for every eligible staged PDF, and reads the reading source from the position, the draft's context or a finalized PDF", () => {
    // This function throws synchronously, so the call is wrapped in a function instead of being
    // awaited.
    expect(() => finalizedPdfContextSources(["a"], [attachment("a", "s1")])).toThrow(STAGED_PDF_NOT_FINALIZED_MESSAGE);
    expect(finalizedPdfContextSources(["a"], [attachment("a", "s1", "v-a")])).toEqual([
      { sourceKind: "upload-version", sourceFileId: "a", sourceVersionId: "v-a" },
    ]);
    const context: MessagePdfContextSnapshot = {
      version: 1,
      bindings: [binding("b1", "artifact-version", "v1"), binding("b2", "upload-version", "v2")],
      activeBindingId: "b2",
    };
    // The active binding "b2" decides the reading source; in the next case, with no active
    // binding, the first one, "b1", does.
    expect(readingSourceForSend({ pdfContext: context }, [])).toMatchObject({ sourceVersionId: "v2" });
    expect(readingSourceForSend({ pdfContext: { ...context, activeBindingId: undefined } as never }, [])).toMatchObject(
      { sourceVersionId: "v1" },
    );
    // A reading position that names an attachment resolves through that attachment's version.
    // While the upload is still staged, as in the next case, the result is undefined and not an
    // error.
    expect(
      readingSourceForSend({ pdfReadingPositionSource: { attachmentId: "a" } }, [attachment("a", "s1", "v-a")]),
    ).toMatchObject({ sourceVersionId: "v-a" });
    expect(
      readingSourceForSend({ pdfReadingPositionSource: { attachmentId: "a" } }, [attachment("a", "s1")]),
    ).toBeUndefined();
  });
});

describe("linking the reading context", () => {
  // The backend's answer names no active binding, so which one ends up active is decided by the
  // function under test.
  const linked: RuntimeContext = {
    version: 1,
    revision: 3,
    pdfContext: {
      version: 1,
      bindings: [binding("b1", "artifact-version", "v1"), binding("b2", "upload-version", "v2")],
    },
  } as RuntimeContext;

  // The stored session starts at revision 2, one below the linked context, so a store update is
  // visible in the revision.
  function storeWith() {
    const store = createSessionStore();
    store.setState({
      sessions: [storeSession("s1", { runtimeContext: { version: 1, revision: 2 } as RuntimeContext })],
    });
    return store;
  }

  it("expects the saved revision, applies the new context to the store and applies the position only to the reading binding", async () => {
    const api = recordingApi({ context: linked });
    const store = storeWith();
    const sources: PdfContextSource[] = [
      { sourceKind: "artifact-version", sourceVersionId: "v1" },
      { sourceKind: "upload-version", sourceVersionId: "v2" },
    ];
    const position = { pageNumber: 3, pageCount: 9 };
    const withReading = await linkPdfContextForSend(api, store, {
      sessionId: "s1",
      projectId: "p1",
      sources,
      readingSource: sources[1],
      readingPosition: position,
    });
    // The expected revision is the one held in the store. The exact comparison also shows that the
    // reading source and position stay out of the request.
    expect(api.calls[0]![1]).toEqual({ projectId: "p1", sessionId: "s1", expectedRevision: 2, sources });
    // The reading source's version "v2" is found in binding "b2", which becomes active and
    // receives the position.
    expect(withReading).toMatchObject({ activeBindingId: "b2", readingPosition: position });
    expect(store.getState().sessions[0]!.runtimeContext).toEqual(linked);
    // No binding has this reading source's version, and the store has moved on to revision 3 by
    // now.
    const unbound = await linkPdfContextForSend(api, store, {
      sessionId: "s1",
      projectId: "p1",
      sources,
      readingSource: { sourceKind: "artifact-version", sourceVersionId: "nowhere" },
      readingPosition: position,
      savedRuntimeContextRevision: 7,
    });
    // The first binding becomes active instead, but the position is dropped: page 3 of 9 was
    // recorded for a different document.
    expect(unbound?.activeBindingId).toBe("b1");
    expect(unbound).not.toHaveProperty("readingPosition");
    // An explicitly passed revision wins over the 3 now in the store.
    expect((api.calls[1]![1] as { expectedRevision: number }).expectedRevision).toBe(7);
  });

  it("fails without a project or without the local session", async () => {
    const store = storeWith();
    await expect(linkPdfContextForSend(recordingApi(), store, { sessionId: "s1", sources: [] })).rejects.toThrow(
      "The PDF Project is unavailable for Session context.",
    );
    // Session "s1" is in the store, yet the pending id takes precedence for the lookup and is the
    // one named in the error.
    await expect(
      linkPdfContextForSend(recordingApi(), store, {
        sessionId: "s1",
        pendingSessionId: "pending-9",
        projectId: "p1",
        sources: [],
      }),
    ).rejects.toThrow("Session not found: pending-9");
  });
});

describe("confirmed body regions and file references", () => {
  // Only "b2" starts with regions, so adding to "b1" and clearing "b2" can be told apart.
  const context: MessagePdfContextSnapshot = {
    version: 1,
    bindings: [binding("b1", "artifact-version", "v1", "art-1"), binding("b2", "upload-version", "v2", "up-2")],
    proseRegionsByBindingId: { b2: [region] },
  };
  // It has no file id, so it matches on the version alone. The refusal row that adds the file id
  // "other" fails because binding "b1" holds "art-1".
  const v1 = { sourceKind: "artifact-version" as const, sourceVersionId: "v1" };

  // The row of four also repeats one binding, so its expected text shows that the number of
  // selections is checked before duplicates are.
  it.each([
    [
      "four selections",
      [v1, v1, v1, v1].map((source) => ({ source, proseRegions: [region] })),
      TOO_MANY_READING_SELECTIONS_MESSAGE,
    ],
    [
      "two selections of one binding",
      [v1, v1].map((source) => ({ source, proseRegions: [region] })),
      SELECTIONS_MISMATCH_MESSAGE,
    ],
    [
      "a selection of no linked version",
      [{ source: { sourceKind: "artifact-version" as const, sourceVersionId: "v9" }, proseRegions: [region] }],
      SELECTIONS_MISMATCH_MESSAGE,
    ],
    [
      "a selection of another file of the version",
      [{ source: { ...v1, sourceFileId: "other" }, proseRegions: [region] }],
      SELECTIONS_MISMATCH_MESSAGE,
    ],
    ["invalid regions", [{ source: v1, proseRegions: [{ ...region, split: 0.95 }] }], PDF_PROSE_REGION_BOUNDS_ERROR],
  ])("refuses %s", (_name, selections, message) => {
    expect(() => withPdfProseReadingSelections(context, selections, [])).toThrow(message);
  });

  it("sets a binding's regions, clears them for a selection without regions, and needs a linked PDF", () => {
    const set = withPdfProseReadingSelections(context, [{ source: v1, proseRegions: [region] }], [])!;
    // The regions of "b2" survive a selection that concerns "b1"; the new entry is added after
    // them.
    expect(Object.keys(set.proseRegionsByBindingId!)).toEqual(["b2", "b1"]);
    // The attachment id is resolved through its version "v2" to binding "b2", and the empty list
    // removes that binding's regions. As no other entry is left, the whole map goes. This also
    // depends on the previous call having left the shared context untouched, or "b1" would still
    // be there.
    const cleared = withPdfProseReadingSelections(
      context,
      [{ source: { attachmentId: "up-2" }, proseRegions: [] }],
      [attachment("up-2", "s1", "v2")],
    )!;
    expect(cleared).not.toHaveProperty("proseRegionsByBindingId");
    // With no selections the same object comes back, not a copy.
    expect(withPdfProseReadingSelections(context, [], [])).toBe(context);
    expect(() => withPdfProseReadingSelections(undefined, [{ source: v1, proseRegions: [region] }], [])).toThrow(
      SELECTIONS_WITHOUT_PDF_MESSAGE,
    );
  });

  it("marks a reference already naming a bound version and appends the other bindings, the first active by default", () => {
    // The linked-folder entry carries the version id "v1" on purpose: despite equalling that of
    // "b1", it must not be taken for the bound artefact.
    const references = [
      { id: "up-2", name: "b2.pdf", source: "upload" as const, versionId: "v2", path: "x" },
      { id: "folder", name: "v1", source: "linked-folder" as const, rootId: "r1", relativePath: "v1", versionId: "v1" },
    ];
    const out = withPdfContext("p1", references, { ...context, readingPosition: { pageNumber: 2, pageCount: 5 } });
    // Two references and one appended: "b2" is already named by the first, while "b1" has no
    // reference yet.
    expect(out).toHaveLength(3);
    // The document count is the number of bindings, 2, and not the 3 references returned. It is
    // inactive because "b1" comes first in the context.
    expect(out[0]).toMatchObject({
      id: "up-2",
      pdfContextDocumentId: "b2",
      pdfContextDocumentCount: 2,
      pdfContextActive: false,
    });
    expect(out[1]).toBe(references[1]);
    expect(out[2]).toMatchObject({
      id: "art-1",
      source: "artifact",
      pdfContextDocumentId: "b1",
      pdfContextActive: true,
      versionId: "v1",
    });
    // Being active by default is not enough to receive the reading position; the context has to
    // name the active binding, as the next case does.
    expect(out[2]).not.toHaveProperty("pdfReadingPosition");
    const active = withPdfContext("p1", [], {
      ...context,
      activeBindingId: "b2",
      readingPosition: { pageNumber: 2, pageCount: 5 },
    });
    // Appended references follow the order of the bindings, and the position goes to the named
    // active one alone.
    expect(active.map((reference) => [reference.pdfContextActive, reference.pdfReadingPosition])).toEqual([
      [false, undefined],
      [true, { pageNumber: 2, pageCount: 5 }],
    ]);
    // Without a project the references come back as they were, with nothing marked or appended.
    expect(withPdfContext(undefined, references, context)).toEqual(references);
  });
});
