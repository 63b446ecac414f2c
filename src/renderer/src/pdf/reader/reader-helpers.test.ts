/*
 * Checks the reader's helper functions through their return values, without rendering a component.
 * The first groups feed plain numbers, fake page elements and checksums to the geometry and
 * identity helpers. The later ones start from a shared preview item, resolve it to a versioned
 * target, and use that target to decide the annotation scope or to build an inspection request.
 * The item fixtures are spread into changed copies and never modified, so the cases don't depend
 * on their order.
 */
import { describe, expect, it } from "vitest";
import type { ManagedFileInspectResult } from "../../../../shared/artifacts/managed-file-inspection";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { resolvePdfContextTarget } from "../../preview/items/pdf-context-target";
import { decidePdfAnnotationScope, packageSessionIdOf } from "./annotation-scope";
import { documentSourceFromInspection, managedInspectRequest } from "./managed-document-source";
import { pdfRenderScale } from "./render-scale";
import { pdfSourceIdentity } from "./source-identity";
import { pageAtViewportMidpoint } from "./viewport-position";
import {
  createArtifactVersionLocator,
  createLiteratureAttachmentVersionReference,
} from "../../../../shared/version-locators/index";

describe("the paint scale", () => {
  // Columns are page width, page height, layout width, device pixel ratio and expected scale. The
  // basic value is layout width / page width * ratio, raised to at least 1 and then capped. The
  // tall page asks for 400 / 100 = 4, which would make it 16000 high, so 8192 / 4000 = 2.048
  // applies. The 3000 square asks for 2, but the area limit of 4096 * 4096 allows only 4096 /
  // 3000, about 1.37. In the last row the area cap gives about 0.29, which shows that caps
  // override the minimum of 1.
  it.each<[string, number, number, number, number | undefined, number]>([
    ["a Letter page fitted to 612 px at ratio 1", 612, 792, 612, 1, 1],
    ["at ratio 2 it doubles", 612, 792, 612, 2, 2],
    ["at ratio 3 it triples", 612, 792, 612, 3, 3],
    ["no ratio counts as 1", 612, 792, 612, undefined, 1],
    ["a narrow layout never paints below scale 1", 612, 792, 100, 1, 1],
    ["MAX_RENDER_SCALE caps a wide layout", 612, 792, 5000, 3, 4],
    ["MAX_CANVAS_DIMENSION caps a tall page", 100, 4000, 400, 1, 2.048],
    ["MAX_CANVAS_AREA caps a large page", 3000, 3000, 3000, 2, 4096 / 3000],
    ["the caps win below scale 1 for a huge page", 20000, 10000, 800, 2, 4096 / Math.sqrt(20000 * 10000)],
  ])("%s", (_name, width, height, layoutWidth, devicePixelRatio, scale) => {
    // The ratio key is left out altogether when undefined, so the default is tested as a caller
    // omitting it would see it.
    expect(
      pdfRenderScale({ width, height, layoutWidth, ...(devicePixelRatio === undefined ? {} : { devicePixelRatio }) }),
    ).toBeCloseTo(scale, 6);
  });
});

describe("the page at the viewport's midpoint", () => {
  // Stands in for a page element with just the dataset and the bounding box; the page number is a
  // string, as in a real dataset.
  const page = (n: number, top: number, height: number) => ({
    dataset: { pageNumber: String(n) },
    getBoundingClientRect: () => ({ top, left: 0, width: 100, height }),
  });
  // Four pages 100 high with gaps of 10: they span 0-100, 110-210, 220-320 and 330-430.
  const laidOut = [page(1, 0, 100), page(2, 110, 100), page(3, 220, 100), page(4, 330, 100)];

  // The midpoint is top + height / 2. The first row gives 150 + 50 = 200, inside page 2; the
  // second gives exactly 220, the top of page 3, which must already count as page 3. The last two
  // give -450 and 2050, outside every page, and fall back to the nearest end.
  it.each<[string, number, number, number | undefined]>([
    ["the page holding the midpoint", 150, 100, 2],
    ["a top exactly at the midpoint does not count as below", 220, 0, 3],
    ["above every page, the first", -500, 100, 1],
    ["below every page, the last", 2000, 100, 4],
  ])("%s", (_name, top, height, expected) => {
    expect(pageAtViewportMidpoint(laidOut, { top, height })?.dataset.pageNumber).toBe(String(expected));
  });

  // A height of 0 marks a page without layout. Its top of 0 also breaks the ascending order of
  // tops, as page 5 follows page 4 at 110, so such pages must be set aside before positions are
  // compared. Midpoint 150 then finds page 4 and 50 finds page 1; with no page laid out the answer
  // is undefined.
  it("skips pages not laid out", () => {
    const pages = [page(1, 0, 100), page(2, 0, 0), page(3, 0, 0), page(4, 110, 100), page(5, 0, 0)];
    expect(pageAtViewportMidpoint(pages, { top: 100, height: 100 })?.dataset.pageNumber).toBe("4");
    expect(pageAtViewportMidpoint(pages, { top: 0, height: 100 })?.dataset.pageNumber).toBe("1");
    expect(pageAtViewportMidpoint([page(1, 0, 0)], { top: 0, height: 100 })).toBeUndefined();
  });
});

describe("the source identity", () => {
  const checksum = "a".repeat(64);
  // Only the presence of an identity is checked, not its form. Each failing row breaks one
  // condition: length, letter case, a positive size, or having a checksum.
  it.each<[string, { size: number; sourceChecksum?: string }, boolean]>([
    ["64 lower-case hexadecimal characters and a size", { size: 10, sourceChecksum: checksum }, true],
    ["63 characters", { size: 10, sourceChecksum: checksum.slice(1) }, false],
    ["upper-case hexadecimal", { size: 10, sourceChecksum: "A".repeat(64) }, false],
    ["size 0", { size: 0, sourceChecksum: checksum }, false],
    ["no checksum", { size: 10 }, false],
  ])("%s", (_name, resource, present) => {
    expect(pdfSourceIdentity(resource) !== undefined).toBe(present);
  });
});

/**
 * Base item for the later groups: its path is a plain name, so its version comes from
 * selectedVersionId alone.
 */
const artifactItem: PreviewFileItem = {
  id: "artifact-1",
  type: "file",
  title: "report.pdf",
  sessionId: "session-a",
  projectId: "project-a",
  path: "report.pdf",
  name: "report.pdf",
  format: "pdf",
  source: "artifact",
  managedFileId: "file-1",
  selectedVersionId: "version-1",
};
/**
 * Still carries selectedVersionId version-1 from the spread; the scope tests replace its path with
 * a literature reference.
 */
const literatureItem: PreviewFileItem = {
  ...artifactItem,
  source: "literature",
  managedFileId: "attachment-1",
};

describe("the PDF an item reads as a versioned source", () => {
  // Names version-7 while the item selects version-1, so a result shows which of the two was used.
  const locator = createArtifactVersionLocator({
    projectId: "project-a",
    appSessionId: "session-a",
    artifactId: "file-1",
    versionId: "version-7",
  });
  // Each change is spread over artifactItem, and an explicit undefined there erases the selected
  // version. That makes the locator's version-7 count in the second row and leaves the third with
  // no version at all.
  it.each<[string, Partial<PreviewFileItem>, unknown]>([
    ["the chosen version wins", { path: locator }, { sourceVersionId: "version-1" }],
    [
      "an artefact's card names its version in its locator",
      { path: locator, selectedVersionId: undefined },
      { sourceKind: "artifact-version", sourceFileId: "file-1", sourceVersionId: "version-7" },
    ],
    ["a plain path without a chosen version names none", { selectedVersionId: undefined }, undefined],
    ["a local file is none", { source: "local" }, undefined],
  ])("%s", (_name, change, expected) => {
    const target = resolvePdfContextTarget({ ...artifactItem, ...change });
    if (expected === undefined) expect(target).toBeUndefined();
    else expect(target).toMatchObject(expected as object);
  });
});

describe("the annotation scope", () => {
  const target = resolvePdfContextTarget(artifactItem);
  // The path names lit-1 while the item selects version-1; the literature cases below expect
  // lit-1, so the reference in the path decides.
  const literatureTarget = resolvePdfContextTarget({ ...literatureItem, path: pathOfLiterature("lit-1") });

  // The rows cover which facts take precedence. Read-only and package sessions yield writable
  // false even with a valid target. An enclosing provider is reused when its version equals the
  // target's version-1; with version "other" a new provider is made, which takes session-b from
  // the enclosing context instead of the item's session-a and stays read-only because that context
  // is unavailable.
  it.each<[string, Parameters<typeof decidePdfAnnotationScope>[0], unknown]>([
    [
      "a read-only host lists nothing and writes nothing",
      { readOnly: true, projectId: "project-a", ...(target ? { target } : {}) },
      { kind: "read-only", provider: { writable: false, loadAnnotations: false } },
    ],
    [
      "a package session reads its own session, read-only",
      { readOnly: false, projectId: "project-a", packageSessionId: "session-a", ...(target ? { target } : {}) },
      { kind: "provider", provider: { projectId: "project-a", sessionId: "session-a", writable: false } },
    ],
    [
      "a literature attachment outside a package session is the library version alone",
      { readOnly: false, projectId: "project-a", ...(literatureTarget ? { target: literatureTarget } : {}) },
      { kind: "provider", provider: { literatureVersionId: "lit-1", writable: true } },
    ],
    [
      "an enclosing provider of the same version opens no second one",
      {
        readOnly: false,
        projectId: "project-a",
        ...(target ? { target } : {}),
        enclosing: { versionId: "version-1", scoped: true, available: true },
      },
      { kind: "enclosing" },
    ],
    ["a local file has no provider of its own", { readOnly: false }, { kind: "enclosing" }],
    [
      "an enclosing scoped but unavailable context makes the scope read-only",
      {
        readOnly: false,
        projectId: "project-a",
        ...(target ? { target } : {}),
        enclosing: { versionId: "other", sessionId: "session-b", scoped: true, available: false },
      },
      { kind: "provider", provider: { projectId: "project-a", sessionId: "session-b", writable: false } },
    ],
  ])("%s", (_name, facts, expected) => {
    // Matches a subset, so extra properties in a decision pass unnoticed here.
    expect(decidePdfAnnotationScope(facts)).toMatchObject(expected as object);
  });

  it("the literature scope names no project or session", () => {
    const decision = decidePdfAnnotationScope({
      readOnly: false,
      projectId: "project-a",
      ...(literatureTarget ? { target: literatureTarget } : {}),
    });
    // The subset match above would accept a stray projectId, so its absence needs an assertion of
    // its own.
    expect(decision.kind === "provider" && decision.provider).not.toHaveProperty("projectId");
  });

  // Both conditions are needed: session-a fails when the item names another project, and session-b
  // fails for lacking a packageOrigin.
  it("a package session is one of the item's project that came from a package", () => {
    const sessions = [
      { id: "session-a", projectId: "project-a", packageOrigin: { packageId: "p" } },
      { id: "session-b", projectId: "project-a" },
    ];
    expect(packageSessionIdOf(sessions, { sessionId: "session-a", projectId: "project-a" })).toBe("session-a");
    expect(packageSessionIdOf(sessions, { sessionId: "session-a", projectId: "project-b" })).toBeUndefined();
    expect(packageSessionIdOf(sessions, { sessionId: "session-b", projectId: "project-a" })).toBeUndefined();
  });
});

/**
 * A hoisted declaration, so the scope tests above can call it.
 */
function pathOfLiterature(versionId: string): string {
  return createLiteratureAttachmentVersionReference(versionId);
}

describe("the managed document source", () => {
  // Shared by the tests below, which compare each answer with the ids in this request.
  const request = managedInspectRequest(artifactItem, resolvePdfContextTarget(artifactItem))!;
  const version = {
    id: "version-1",
    fileId: "file-1",
    source: "artifact" as const,
    versionNumber: 1,
    checksum: "b".repeat(64),
    sizeBytes: 10,
    createdAt: "2026-01-01T00:00:00.000Z",
  };
  // Builds a successful inspection. The first argument overrides fields of the answer, the second
  // only those of selectedVersion, leaving headVersion and versions unchanged. The session is
  // session-owner, unlike the item's session-a, so the first test can show that the source takes
  // its session from the answer.
  const answer = (change: Record<string, unknown> = {}, versionChange: Record<string, unknown> = {}) =>
    ({
      ok: true,
      value: {
        projectId: "project-a",
        source: "artifact",
        fileId: "file-1",
        sessionId: "session-owner",
        displayName: "report.pdf",
        selectedVersionId: "version-1",
        selectedVersion: { ...version, ...versionChange },
        headVersionId: "version-1",
        headVersion: version,
        versions: [version],
        canDiff: false,
        canEdit: false,
        ...change,
      },
    }) as ManagedFileInspectResult;

  it("is built from an answer naming the requested file and version", () => {
    expect(request).toEqual({ projectId: "project-a", source: "artifact", fileId: "file-1", versionId: "version-1" });
    expect(documentSourceFromInspection(artifactItem, request, answer())).toMatchObject({
      kind: "artifact-version",
      projectId: "project-a",
      sourceFileId: "file-1",
      sessionId: "session-owner",
      versionId: "version-1",
      name: "report.pdf",
      checksum: "b".repeat(64),
    });
  });

  // The algorithm prefix is dropped and the digest lower-cased, which gives the 64 lower-case
  // characters that the source identity tests require.
  it("keeps the bare digest of a checksum the inspection names with its algorithm", () => {
    const named = answer({}, { checksum: `sha256:${"C".repeat(64)}` });
    expect(documentSourceFromInspection(artifactItem, request, named)?.checksum).toBe("c".repeat(64));
  });

  // Every row differs from the request in a single field, so each comparison is tested alone. A
  // mismatch gives undefined, which is distinct from the null of a refused inspection below.
  it.each<[string, ManagedFileInspectResult]>([
    ["another project", answer({ projectId: "project-b" })],
    ["another file", answer({ fileId: "file-2" })],
    ["another source kind", answer({ source: "upload" })],
    ["another version", answer({}, { id: "version-2" })],
    ["a version of another file", answer({}, { fileId: "file-2" })],
  ])("ignores an answer naming %s", (_name, inspected) => {
    expect(documentSourceFromInspection(artifactItem, request, inspected)).toBeUndefined();
  });

  // Null tells the caller to drop a source it already has, whereas undefined means the answer was
  // ignored.
  it("forgets the source when the file is not held", () => {
    const refused: ManagedFileInspectResult = { ok: false, error: { code: "FILE_NOT_FOUND", message: "x" } };
    expect(documentSourceFromInspection(artifactItem, request, refused)).toBeNull();
  });
});
