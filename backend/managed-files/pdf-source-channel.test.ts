/*
 * Checks which managed versions resolve as a PDF source, using a real artefact store in a
 * temporary folder and an upload store stubbed to hold nothing. Two artefacts are written for
 * project p1 and one for p2, then each is asked for as p1. The version store finds a file only
 * when the owners map gives it to the asking project.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createArtifactStore } from "../artifacts/artifact-store";
import type { UploadStore } from "../uploads/upload-store";
import { createManagedVersionStore } from "./managed-version-store";
import { resolvePdfSource } from "./pdf-source-channel";

const root = mkdtempSync(join(tmpdir(), "pdf-source-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the PDF source of a managed version", () => {
  it("resolves a project's PDF artefact version and nothing else", () => {
    const artifacts = createArtifactStore(root);
    const write = (projectId: string, name: string, mimeType: string) =>
      artifacts.write({ projectId, sessionId: "s1", name, mimeType, bytes: Buffer.from(`%PDF-1.4 ${name}`) });
    const pdf = write("p1", "paper.pdf", "application/pdf");
    const csv = write("p1", "table.csv", "text/csv");
    const foreign = write("p2", "other.pdf", "application/pdf");
    const owners = new Map([
      [pdf.artifactId, "p1"],
      [csv.artifactId, "p1"],
      [foreign.artifactId, "p2"],
    ]);
    const versions = createManagedVersionStore({
      artifacts,
      uploads: { finalizedUploads: () => [] } as unknown as UploadStore,
      // Every artefact is in session s1, so the project alone decides: the p2 file asked for as p1
      // gives undefined and is never looked up in the store.
      artifactSession: (projectId, id) => (owners.get(id) === projectId ? "s1" : undefined),
    });
    const ask = (version: typeof pdf, projectId = "p1") =>
      resolvePdfSource(versions, {
        projectId,
        sessionId: "s1",
        sourceKind: "artifact-version",
        sourceFileId: version.artifactId,
        versionId: version.versionId,
      });
    // objectContaining leaves sessionId, sourceKind and path unchecked.
    expect(ask(pdf)).toEqual({
      ok: true,
      source: expect.objectContaining({
        kind: "managed",
        projectId: "p1",
        sourceFileId: pdf.artifactId,
        versionId: pdf.versionId,
        name: "paper.pdf",
        mimeType: "application/pdf",
        size: pdf.size,
        checksum: pdf.sha256,
      }),
    });
    // The refusals come from different checks: the CSV is found but has the wrong type, the
    // foreign file is not found, and the last names an unknown version.
    expect(ask(csv)).toEqual({ ok: false });
    expect(ask(foreign)).toEqual({ ok: false });
    expect(ask({ ...pdf, versionId: "missing" })).toEqual({ ok: false });
  });
});
