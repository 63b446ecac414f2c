/*
 * Checks which native annotation ids `importedNativeRefs` returns for a PDF source, and when it
 * starts an import to get them. The fake backend keeps one import record that `list` reports and
 * `importNative` replaces, so a test can begin with or without an earlier import. The table
 * crosses source kind, write permission and earlier import, comparing the returned ids with the
 * calls made. The remaining tests look at the requests themselves: the scope a listing is made in,
 * and the session an import is made under.
 */
import { describe, expect, it, vi } from "vitest";
import type { PdfDocumentSource } from "../../../shared/pdf-annotations/record";
import type { PdfAnnotationsApi } from "./annotations-runtime";
import { importedNativeRefs } from "./native-visibility";

// The native import as the reader runs it, over a backend that records its one import.
const upload: PdfDocumentSource = {
  kind: "upload-version",
  projectId: "p1",
  sourceFileId: "f1",
  versionId: "v1",
  sessionId: "owner",
  checksum: "a".repeat(64),
  name: "paper.pdf",
  path: "ref",
};

/**
 * The two sets of ids differ on purpose: "7R" can only come from the earlier import, "12R" and
 * "14R" only from a new one, so the result shows which path was taken.
 */
function backend(imported = false) {
  let nativeImport = imported ? { operationId: "earlier", nativeRefs: [{ id: "7R" }] } : undefined;
  // Reads the record at call time, so a listing after an import would report it. With no import
  // the `nativeImport` key is left out altogether, not set to undefined.
  const list = vi.fn(async (_request: object) => ({
    items: [],
    readonlyIds: [],
    readOnly: false,
    snapshotTags: [],
    sourceGroups: [],
    reconciliationSources: [],
    ...(nativeImport === undefined ? {} : { nativeImport }),
  }));
  const importNative = vi.fn(async (request: { operationId: string }) => {
    nativeImport = { operationId: request.operationId, nativeRefs: [{ id: "12R" }, { id: "14R" }] };
    return { imported: 2, nativeImport };
  });
  // Only these two functions exist, hence the cast; a call to any other member of the api would
  // throw and fail the test.
  const api = { pdfAnnotations: { list, importNative } } as unknown as PdfAnnotationsApi;
  return { api, list, importNative };
}

describe("the import of a PDF's own annotations from the reader", () => {
  // Each row gives its changes to the defaults, the ids expected back and whether an import is
  // expected. The third and fourth rows show that these two are independent: neither imports, but
  // the version imported before still returns "7R".
  it.each<[string, { source?: Partial<PdfDocumentSource>; writable?: boolean; imported?: boolean }, string[], boolean]>(
    [
      ["a writable upload not imported yet", {}, ["12R", "14R"], true],
      ["an artefact version", { source: { kind: "artifact-version" } }, ["12R", "14R"], true],
      ["a viewer without write permission", { writable: false }, [], false],
      ["a version imported before", { imported: true }, ["7R"], false],
      [
        "a literature attachment",
        { source: { kind: "literature-attachment-version", projectId: undefined } },
        [],
        false,
      ],
    ],
  )("for %s hides %j and imports: %s", async (_label, facts, refs, imports) => {
    const fake = backend(facts.imported);
    // A row's fields win over the upload's, and an explicit `projectId: undefined` overwrites
    // "p1", which is how the literature row loses its project. A row without `source` spreads
    // nothing.
    const source = { ...upload, ...facts.source } as PdfDocumentSource;
    const hidden = await importedNativeRefs({
      api: fake.api,
      source,
      sessionId: "viewer",
      writable: facts.writable ?? true,
      // A fixed id lets the whole import request be compared. The session expected there is
      // "viewer", although the source carries "owner": the session passed in comes first.
      operationId: () => "op-1",
    });
    expect(hidden).toEqual(refs);
    expect(fake.importNative).toHaveBeenCalledTimes(imports ? 1 : 0);
    if (imports)
      expect(fake.importNative).toHaveBeenCalledWith({
        operationId: "op-1",
        projectId: "p1",
        sessionId: "viewer",
        sourceKind: source.kind,
        sourceFileId: "f1",
        versionId: "v1",
      });
    // Holds for every row, including those that import nothing: the first listing asks for this
    // exact version with a limit of 1.
    expect(fake.list.mock.calls[0]).toEqual([
      expect.objectContaining({ sourceFileId: "f1", versionId: "v1", limit: 1 }),
    ]);
  });

  it("lists a literature attachment in its version's scope, and an upload with the session", async () => {
    const fake = backend();
    await importedNativeRefs({ api: fake.api, source: upload, sessionId: "viewer", writable: true });
    expect(fake.list.mock.calls[0]![0]).toMatchObject({ projectId: "p1", sessionId: "viewer" });
    // A second backend, so that its first recorded call is the literature listing and not the
    // upload's.
    const library = backend();
    const literature = { ...upload, kind: "literature-attachment-version" as const, projectId: undefined };
    await importedNativeRefs({ api: library.api, source: literature, writable: true });
    // `toEqual` on the whole request also shows that no project or session with a value is sent;
    // the version id appears both as the scope and as the version.
    expect(library.list.mock.calls[0]![0]).toEqual({
      literatureVersionId: "v1",
      sourceFileId: "f1",
      versionId: "v1",
      limit: 1,
    });
  });

  it("uses the source's session when the viewer names none", async () => {
    const fake = backend();
    // No `sessionId` is passed here, so the "owner" of the source is the one left to use.
    await importedNativeRefs({ api: fake.api, source: upload, writable: true });
    expect(fake.importNative).toHaveBeenCalledWith(expect.objectContaining({ sessionId: "owner" }));
  });
});
