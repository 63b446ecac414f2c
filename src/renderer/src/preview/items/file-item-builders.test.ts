/*
 * Pins how artefacts, uploads, PDF bindings, literature versions, mentions and local files become
 * preview items, and how such an item is later resolved and refreshed against its project file.
 * Most cases turn on identity: the item's id decides which tab it is, while path, managedFileId
 * and selectedVersionId say which file and version it shows. Expected paths are built with the
 * shared locator functions and not written out as text, so the tests hold the fields that go into
 * a locator, not its spelling. The last suite covers tool tabs, whose ids and scopes follow their
 * own rules.
 */
import { describe, expect, it } from "vitest";
import {
  createArtifactVersionLocator,
  createLiteratureAttachmentVersionReference,
  createUploadVersionReference,
  UPLOAD_WITHOUT_VERSION_IDENTITY_MESSAGE,
} from "../../../../shared/version-locators";
import { createSessionPlanPreviewItem } from "../../workspace/plan-preview-item";
import {
  createLiteraturePreviewItem,
  createPreviewFileItem,
  createPreviewFileItemFromArtifact,
  createPreviewFileItemFromLocal,
  createPreviewFileItemFromMention,
  createPreviewFileItemFromPdfContext,
  createPreviewFileItemFromUpload,
  createProjectFileResolveRequest,
  literaturePreviewItemId,
  refreshPreviewFileItemFromProjectFile,
} from "./file-item-builders";
import { LITERATURE_PREVIEW_SESSION_ID, LOCAL_PREVIEW_SESSION_ID, PROJECT_LIBRARY_PREVIEW_ID } from "./preview-item";
import { draftPreviewScope, previewItemScope, projectPreviewScope, sessionPreviewScope } from "./preview-scopes";
import {
  createProjectLibraryPreviewItem,
  createSessionReplayItem,
  createSessionSubagentsPreviewItem,
} from "./tool-item-builders";

/**
 * Takes the four ids by position: project, session, artefact, version. The order matters when
 * reading the expectations below.
 */
const artifactLocator = (projectId: string, appSessionId: string, artifactId: string, versionId: string) =>
  createArtifactVersionLocator({ projectId, appSessionId, artifactId, versionId });

describe("createPreviewFileItem", () => {
  // Zero is a real size, time or version number, so a plain truthiness check would lose it, while
  // an empty text carries nothing and is left out.
  it("sets numbers whenever they are numbers and texts only when non-empty", () => {
    const item = createPreviewFileItem({
      id: "f",
      sessionId: "s",
      path: "a.csv",
      name: "a.csv",
      projectId: "",
      mimeType: "",
      size: 0,
      mtimeMs: 0,
      versionNumber: 0,
      artifactId: "",
    });
    // The equality covers the whole item, so an empty projectId, mimeType or artifactId that
    // slipped through would fail it. The title repeats the name, and the format "csv" is worked
    // out without a MIME type.
    expect(item).toEqual({
      id: "f",
      sessionId: "s",
      path: "a.csv",
      name: "a.csv",
      title: "a.csv",
      type: "file",
      format: "csv",
      size: 0,
      mtimeMs: 0,
      versionNumber: 0,
    });
  });
});

describe("from an artefact", () => {
  // The record id and the artefact id differ on purpose, so the expectations show which of them
  // ends up as the tab id.
  const record = {
    id: "rec-1",
    kind: "managed-file",
    path: "outputs/plot.png",
    name: "plot.png",
    mimeType: "image/png",
    size: 12,
    mtimeMs: 5,
    artifactId: "art-1",
    versionId: "ver-1",
    versionNumber: 2,
  };

  it("names the version by its locator when project, artefact and version are known", () => {
    // The tab takes "art-1", not "rec-1", so records of the same artefact share one tab. The
    // version lives in the locator alone: a selectedVersionId on the item would break this
    // equality.
    expect(createPreviewFileItemFromArtifact(record, "s1", "p1", sessionPreviewScope("s1"))).toEqual({
      id: "art-1",
      projectId: "p1",
      sessionId: "s1",
      scope: sessionPreviewScope("s1"),
      path: artifactLocator("p1", "s1", "art-1", "ver-1"),
      name: "plot.png",
      title: "plot.png",
      type: "file",
      format: "image",
      mimeType: "image/png",
      size: 12,
      mtimeMs: 5,
      versionNumber: 2,
      artifactId: "art-1",
      managedFileId: "art-1",
    });
  });

  // A locator needs every one of its ids. With the version or the project missing, the builder
  // falls back to the plain path and does not fail.
  it.each([
    ["without a version id", { ...record, versionId: undefined }, "p1"],
    ["without a project", record, undefined],
  ])("keeps the record's path %s", (_case, artefact, projectId) => {
    expect(createPreviewFileItemFromArtifact(artefact, "s1", projectId)?.path).toBe("outputs/plot.png");
  });

  // The kind is checked only where there is one: "plan" is refused, while the reference without a
  // kind is accepted. Its own id then becomes the tab id, but is not passed off as an artefact id.
  it("gives nothing for a session artefact that is not a managed file; a reference without an artefact id uses its own id", () => {
    expect(createPreviewFileItemFromArtifact({ ...record, kind: "plan" }, "s1", "p1")).toBeUndefined();
    const reference = createPreviewFileItemFromArtifact({ id: "ref-9", path: "x/notes.md", name: "Notes" }, "s1", "p1");
    expect(reference).toMatchObject({ id: "ref-9", name: "Notes", path: "x/notes.md" });
    expect(reference?.artifactId).toBeUndefined();
  });
});

describe("from an upload", () => {
  it("takes the upload's version reference and name", () => {
    // The tab id has the "upload:" prefix, while managedFileId and the fileId within the reference
    // stay bare. Code that compares them has to strip the prefix first.
    const item = createPreviewFileItemFromUpload(
      {
        id: "up-1",
        sessionId: "s1",
        versionId: "v1",
        originalName: "data.csv",
        mimeType: "text/csv",
        size: 4,
        versionNumber: 1,
      },
      "s1",
      "p1",
    );
    expect(item).toMatchObject({
      id: "upload:up-1",
      source: "upload",
      managedFileId: "up-1",
      path: createUploadVersionReference("v1", { projectId: "p1", sessionId: "s1", fileId: "up-1" }),
      name: "data.csv",
      format: "csv",
    });
  });

  // Unlike an artefact, which can yield undefined, an upload that cannot be located throws.
  // Callers that handle records of this sort must expect the error.
  it("lets the path failure through for an upload with neither version nor path", () => {
    expect(() => createPreviewFileItemFromUpload({ id: "up-1", sessionId: "s1" }, "s1", "p1")).toThrow(
      UPLOAD_WITHOUT_VERSION_IDENTITY_MESSAGE,
    );
  });
});

describe("from a PDF reading-context binding", () => {
  const binding = {
    bindingId: "b1",
    sourceFileId: "file-1",
    sourceVersionId: "ver-1",
    sourceSessionId: "s1",
    name: "paper.pdf",
    mimeType: "application/pdf",
    sizeBytes: 99,
  };

  // The source kind decides the tab id: the bare file id for an artefact, a prefixed file id for
  // an upload, and an id made from the version for literature. Only the artefact gets an
  // artifactId, and its source stays unset.
  it.each([
    [
      "artifact-version",
      { id: "file-1", source: undefined, artifactId: "file-1", path: artifactLocator("p1", "s1", "file-1", "ver-1") },
    ],
    [
      "upload-version",
      {
        id: "upload:file-1",
        source: "upload",
        artifactId: undefined,
        path: createUploadVersionReference("ver-1", { projectId: "p1", sessionId: "s1" }),
      },
    ],
    [
      "literature-attachment-version",
      {
        id: literaturePreviewItemId("ver-1"),
        source: "literature",
        artifactId: undefined,
        path: createLiteratureAttachmentVersionReference("ver-1"),
      },
    ],
  ] as const)("a %s binding", (sourceKind, expected) => {
    const item = createPreviewFileItemFromPdfContext({ ...binding, sourceKind }, "p1");
    // These fields are the same for all three kinds. The chosen version is set explicitly here, so
    // the item stays on the bound version.
    expect(item).toMatchObject({
      id: expected.id,
      path: expected.path,
      sessionId: "s1",
      managedFileId: "file-1",
      selectedVersionId: "ver-1",
      size: 99,
      format: "pdf",
    });
    // Compared on their own because some rows expect undefined, and reading the property this way
    // accepts a field that is absent as well as one set to undefined.
    expect(item.source).toBe(expected.source);
    expect(item.artifactId).toBe(expected.artifactId);
  });

  it("a binding without a source session belongs to the literature session id", () => {
    // The rest pattern removes the field entirely, so the builder sees a binding without the key
    // and not one with an empty value.
    const { sourceSessionId: _none, ...rest } = binding;
    expect(
      createPreviewFileItemFromPdfContext({ ...rest, sourceKind: "literature-attachment-version" }, "p1").sessionId,
    ).toBe(LITERATURE_PREVIEW_SESSION_ID);
  });
});

describe("literature versions", () => {
  // Were the ids to differ, opening one paper from the library and from the reading context would
  // give two tabs for the same version.
  it("every path that opens a literature version gives it one tab id", () => {
    const fromLibrary = createLiteraturePreviewItem({
      attachmentId: "att-1",
      versionId: "ver-1",
      name: "paper.pdf",
      mimeType: "application/pdf",
    });
    const fromContext = createPreviewFileItemFromPdfContext(
      {
        bindingId: "b",
        sourceKind: "literature-attachment-version",
        sourceFileId: "att-1",
        sourceVersionId: "ver-1",
        name: "paper.pdf",
        mimeType: "application/pdf",
      },
      "p1",
    );
    // Compared with each other and not with a fixed text, so the id's form may change as long as
    // both builders change together.
    expect(fromLibrary.id).toBe(fromContext.id);
    expect(fromLibrary).toMatchObject({
      sessionId: LITERATURE_PREVIEW_SESSION_ID,
      source: "literature",
      managedFileId: "att-1",
      path: fromContext.path,
      format: "pdf",
    });
    // The library item leaves the chosen version unset unless selectVersion asks for it; the path
    // names the version either way.
    expect(fromLibrary.selectedVersionId).toBeUndefined();
    expect(
      createLiteraturePreviewItem({ attachmentId: "att-1", versionId: "ver-1", name: "x", selectVersion: true })
        .selectedVersionId,
    ).toBe("ver-1");
  });
});

describe("from a file mention", () => {
  // What the path says about ownership wins over the session and project passed in, as with "p9"
  // and "s9" in the first row against "p1" and "s1". A plain path says nothing, so the second and
  // fourth rows use the passed ids. In the last row nothing follows the prefix, and managedFileId
  // must then be undefined, not an empty text.
  it.each([
    [
      "an artefact with a locator takes its project and session from it",
      {
        id: "m1",
        source: "artifact",
        name: "a.csv",
        path: artifactLocator("p9", "s9", "art-9", "v9"),
        versionId: "v9",
      },
      { id: "art-9", projectId: "p9", sessionId: "s9", artifactId: "art-9", managedFileId: "art-9", source: undefined },
    ],
    [
      "an artefact with a version but a plain path uses the part id",
      { id: "m1", source: "artifact", name: "a.csv", path: "out/a.csv", versionId: "v1", sourceFileId: "logical-1" },
      { id: "m1", projectId: "p1", sessionId: "s1", artifactId: "m1", managedFileId: "logical-1", source: undefined },
    ],
    [
      "an upload reference gives its owner",
      {
        id: "upload:u1",
        source: "upload",
        name: "b.txt",
        path: createUploadVersionReference("v1", { projectId: "p7", sessionId: "s7", fileId: "u1" }),
      },
      {
        id: "upload:u1",
        projectId: "p7",
        sessionId: "s7",
        artifactId: undefined,
        managedFileId: "u1",
        source: "upload",
      },
    ],
    [
      'an upload whose id is exactly "upload:" gets no managed file',
      { id: "upload:", source: "upload", name: "b.txt", path: "legacy/b.txt" },
      {
        id: "upload:",
        projectId: "p1",
        sessionId: "s1",
        artifactId: undefined,
        managedFileId: undefined,
        source: "upload",
      },
    ],
  ] as const)("%s", (_case, part, expected) => {
    const item = createPreviewFileItemFromMention(part, "s1", "p1", draftPreviewScope());
    // Checked key by key with toBe so that a row can demand that a field has no value; an absent
    // property meets an expected undefined.
    for (const [key, value] of Object.entries(expected)) expect(item[key as keyof typeof item]).toBe(value);
    // The first two rows carry a versionId, yet it does not become the chosen version of the item.
    expect(item.selectedVersionId).toBeUndefined();
    expect(item.scope).toEqual(draftPreviewScope());
  });
});

describe("the project file resolve request", () => {
  it("an artefact of several folders without identity sends its last segment as a legacy name", () => {
    // The name mixes a forward slash and a backslash, so cutting it to "x.csv" has to respect both
    // separators. Without a source the item counts as an artefact.
    const item = createPreviewFileItem({
      id: "legacy-1",
      sessionId: "s1",
      path: "outputs/deep/x.csv",
      name: "outputs/deep\\x.csv",
    });
    // "legacy" marks the id as a mere hint taken from the tab. The full equality also shows that
    // the old path is not sent along.
    expect(createProjectFileResolveRequest(item, "p1")).toEqual({
      projectId: "p1",
      sessionId: "s1",
      source: "artifact",
      fileIdHint: "legacy-1",
      identityHint: "legacy",
      name: "x.csv",
    });
  });

  // The id found in the path has priority: the locator gives "art" over the tab id "a", and the
  // upload reference gives "f" over "upload:x". Only when the path "legacy" yields nothing is the
  // tab id used, with its prefix removed, giving "x". All three are certain enough to be sent as
  // "logical".
  it.each([
    [
      "an artefact by its locator",
      createPreviewFileItem({ id: "a", sessionId: "s", path: artifactLocator("p", "s", "art", "v"), name: "n" }),
      "art",
    ],
    [
      "an upload by its reference",
      createPreviewFileItem({
        id: "upload:x",
        source: "upload",
        sessionId: "s",
        path: createUploadVersionReference("v", { projectId: "p", sessionId: "s", fileId: "f" }),
        name: "n",
      }),
      "f",
    ],
    [
      "an upload by its id",
      createPreviewFileItem({ id: "upload:x", source: "upload", sessionId: "s", path: "legacy", name: "n" }),
      "x",
    ],
  ])("finds %s", (_case, item, fileIdHint) => {
    expect(createProjectFileResolveRequest(item, "p1")).toMatchObject({
      fileIdHint,
      identityHint: "logical",
      name: "n",
    });
  });

  it("gives nothing without a project or for other sources", () => {
    const item = createPreviewFileItem({ id: "a", sessionId: "s", path: "p", name: "n" });
    expect(createProjectFileResolveRequest(item, undefined)).toBeUndefined();
    // The copy differs from the item above in its source alone, so the undefined answer can come
    // only from "local"; the project is given this time.
    expect(createProjectFileResolveRequest({ ...item, source: "local" }, "p1")).toBeUndefined();
  });
});

describe("refresh from the project file", () => {
  // Belongs to session s2 while the items below start in s1, so a refresh has to move the item.
  // The deleted origin session does not stop that.
  const file = {
    projectId: "p1",
    sessionId: "s2",
    source: "artifact",
    sourceFileId: "art-1",
    path: "new/path.csv",
    name: "path.csv",
    size: 3,
    originSession: { state: "deleted" as const },
  };

  // The id must survive, or the refresh would open a new tab instead of updating the one shown.
  // The scope must go, because it was set for the old session.
  it("keeps the id and the chosen version, and drops the scope", () => {
    const item = {
      ...createPreviewFileItem({
        id: "tab-1",
        sessionId: "s1",
        path: "old",
        name: "old.csv",
        selectedVersionId: "v3",
        versionNumber: 3,
      }),
      scope: sessionPreviewScope("s1"),
    };
    const refreshed = refreshPreviewFileItemFromProjectFile(item, file);
    // The path is rebuilt from the file's project, session and id together with the item's own
    // version: p1, s2, art-1 and v3. The file's "new/path.csv" is not used, since it would not
    // name the version chosen in the tab. Version number 3 still describes v3 and stays.
    expect(refreshed).toMatchObject({
      id: "tab-1",
      sessionId: "s2",
      path: artifactLocator("p1", "s2", "art-1", "v3"),
      artifactId: "art-1",
      managedFileId: "art-1",
      selectedVersionId: "v3",
      versionNumber: 3,
    });
    expect(refreshed.scope).toBeUndefined();
    // With the stored scope gone, the scope follows from the new session id. A scope left over
    // would have kept the tab in s1.
    expect(previewItemScope(refreshed)).toEqual(sessionPreviewScope("s2"));
  });

  // With no version pinned, the old number 3 may not fit what the file's path now leads to, so it
  // is dropped and not carried over.
  it("without a chosen version takes the file's path and no version number", () => {
    const item = createPreviewFileItem({
      id: "tab-1",
      sessionId: "s1",
      path: "old",
      name: "old.csv",
      versionNumber: 3,
    });
    const refreshed = refreshPreviewFileItemFromProjectFile(item, { ...file, source: "upload" });
    expect(refreshed).toMatchObject({ path: "new/path.csv", source: "upload" });
    expect(refreshed.versionNumber).toBeUndefined();
    // The source is "upload" here, so the file's id must not be recorded as an artefact id.
    expect(refreshed.artifactId).toBeUndefined();
  });
});

describe("tool and local items", () => {
  it("a local file is one tab per path", () => {
    const a = createPreviewFileItemFromLocal({
      sessionId: LOCAL_PREVIEW_SESSION_ID,
      path: "/home/u/a.txt",
      name: "a.txt",
      scope: sessionPreviewScope("s1"),
    });
    expect(a).toMatchObject({ source: "local", format: "text", scope: sessionPreviewScope("s1") });
    // The second item has another name and no scope but the same path, and still gets the same id;
    // neither name nor scope may enter into it.
    expect(
      createPreviewFileItemFromLocal({
        sessionId: LOCAL_PREVIEW_SESSION_ID,
        path: "/home/u/a.txt",
        name: "renamed.txt",
      }).id,
    ).toBe(a.id);
  });

  it("the library tab is project-wide under its fixed id", () => {
    // The requested collection travels in libraryScopeRequest and not in the id, so asking for
    // another collection reuses the one library tab.
    const item = createProjectLibraryPreviewItem({ scope: "collection", collectionId: "c1" });
    expect(item).toMatchObject({
      id: PROJECT_LIBRARY_PREVIEW_ID,
      toolKind: "library",
      libraryScopeRequest: { scope: "collection", collectionId: "c1" },
    });
    expect(previewItemScope(item)).toEqual(projectPreviewScope());
  });

  it("one plan tab per version, one sub-agents tab per session", () => {
    // The three comparisons show that equal input gives an equal id, and that changing either the
    // version or the session changes it. The same version id in two sessions is therefore two
    // tabs.
    expect(createSessionPlanPreviewItem("s1", "p1", "v1").id).toBe(createSessionPlanPreviewItem("s1", "p1", "v1").id);
    expect(createSessionPlanPreviewItem("s1", "p1", "v1").id).not.toBe(
      createSessionPlanPreviewItem("s1", "p1", "v2").id,
    );
    expect(createSessionPlanPreviewItem("s1", "p1", "v1").id).not.toBe(
      createSessionPlanPreviewItem("s2", "p1", "v1").id,
    );
    // The frame is left out of the id: frame-1 and frame-2 lead to the same tab, and only
    // selectedAgentFrameId tells which one it shows.
    expect(createSessionSubagentsPreviewItem("s1", "p1", "frame-2")).toMatchObject({
      id: createSessionSubagentsPreviewItem("s1", "p1", "frame-1").id,
      selectedAgentFrameId: "frame-2",
    });
  });

  it("a replay hosted by another project is visible in every conversation there", () => {
    // Without a host project the replay stays with the replayed session s1.
    expect(previewItemScope(createSessionReplayItem("p1", "s1", "Run"))).toEqual(sessionPreviewScope("s1"));
    // With host p2 the item belongs to p2, while replayProjectId and replaySessionId still point
    // at the origin, p1 and s1. A scope of s1 would not fit there, as that session is part of the
    // other project, so the scope is the whole project.
    expect(createSessionReplayItem("p1", "s1", "Run", "p2")).toMatchObject({
      projectId: "p2",
      replayProjectId: "p1",
      replaySessionId: "s1",
      scope: projectPreviewScope(),
    });
  });
});
