/*
 * Checks which annotations and bookmarks a preview shows and when it offers a text source, using
 * one managed artifact viewed at version v2. Table rows override parts of a default source, and
 * the version is passed to each function explicitly. Together the tables fix the difference
 * between the two rules: an agent annotation without a version is shown on any version, while a
 * text bookmark of a managed file must name the viewed one.
 */
import { describe, expect, it } from "vitest";
import type { MessageAnnotation, ProjectFileTextSource } from "../../composer/annotations/annotation-types";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { belongsToPreview, projectFileSource, textBookmarkBelongsToPreview } from "./preview-ownership";

/**
 * Having a `managedFileId` makes the version rules apply: a bookmark must then match by file
 * identity, and a path match is not enough.
 */
const item: PreviewFileItem = {
  id: "preview-1",
  type: "file",
  title: "notes.md",
  name: "notes.md",
  sessionId: "s1",
  projectId: "p1",
  path: "notes.md",
  format: "markdown",
  source: "artifact",
  managedFileId: "file-1",
  selectedVersionId: "v2",
};

/**
 * The defaults match the item's project and path but name no version or file, so an empty override
 * is the unversioned case.
 */
const annotation = (source: Partial<ProjectFileTextSource>): MessageAnnotation => ({
  id: "annotation-1",
  kind: "text",
  target: "agent",
  quote: "yield",
  source: { kind: "project-file", projectId: "p1", path: "notes.md", ...source },
});

describe("what a preview shows", () => {
  // Shown on the viewed version v2, and on v1.
  it.each<[string, Partial<ProjectFileTextSource>, boolean, boolean]>([
    ["an agent annotation naming project and path without a version", {}, true, true],
    ["one naming the viewed version", { fileSource: "artifact", sourceFileId: "file-1", versionId: "v2" }, true, false],
    ["one of another path", { path: "other.md" }, false, false],
    ["one of another project", { projectId: "p2" }, false, false],
  ])("%s", (_name, source, onViewed, onOther) => {
    expect(belongsToPreview(annotation(source), item, undefined, "v2")).toBe(onViewed);
    // The same annotation is tested against v1. The one naming v2 disappears because its version
    // differs, while the unversioned one stays.
    expect(belongsToPreview(annotation(source), item, undefined, "v1")).toBe(onOther);
  });

  it.each<[string, Partial<ProjectFileTextSource>, boolean]>([
    [
      "a text bookmark of the viewed version",
      { fileSource: "artifact", sourceFileId: "file-1", versionId: "v2" },
      true,
    ],
    ["a text bookmark of another version", { fileSource: "artifact", sourceFileId: "file-1", versionId: "v1" }, false],
    ["a text bookmark naming no version of a managed file", {}, false],
  ])("%s", (_name, source, shown) => {
    // In the last row the project and path match, yet the bookmark is hidden because it does not
    // identify the managed file.
    const target = { kind: "text", source: { kind: "project-file", projectId: "p1", path: "notes.md", ...source } };
    expect(textBookmarkBelongsToPreview(target, item, undefined, "v2")).toBe(shown);
  });

  it("offers no source to capture while the version is pending, nor on a PDF page", () => {
    expect(projectFileSource(item, undefined, "v2")).toMatchObject({ sourceFileId: "file-1", versionId: "v2" });
    // The pending flag wins even though a version is given. The next two lines cover a missing
    // version and a page number, each enough alone to withhold the source.
    expect(projectFileSource(item, undefined, "v2", true)).toBeUndefined();
    expect(projectFileSource(item, undefined, undefined)).toBeUndefined();
    expect(projectFileSource(item, 1, "v2")).toBeUndefined();
  });
});
