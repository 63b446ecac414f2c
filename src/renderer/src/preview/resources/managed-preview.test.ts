/*
 * Checks how a managed preview request is built, how the typed read failures are told apart, and
 * how the probe turns a read's outcome into a yes or no. The failure messages come from the shared
 * constants, so the cases follow a change of wording. The probe gets its reader as an argument,
 * which lets a case choose the outcome or capture the request.
 */
import { describe, expect, it } from "vitest";
import {
  PUBLICATION_PENDING_MESSAGE,
  UNAVAILABLE_FILE_CODE,
  UNAVAILABLE_FILE_MESSAGE,
} from "../../../../shared/artifacts/preview-read";
import {
  createManagedPreviewRequest,
  isManagedFilePublicationPendingError,
  isUnavailableFileError,
  MANAGED_PREVIEW_IDENTITY_REQUIRED,
} from "./managed-preview-request";
import { probeUnavailable, type PreviewReader } from "./unavailable-probe";

describe("managed preview requests", () => {
  it("need a project and a managed file for artefacts and uploads", () => {
    expect(
      createManagedPreviewRequest({ source: "artifact", projectId: "p", managedFileId: "f", versionId: "v" }),
    ).toEqual({ source: "artifact", projectId: "p", fileId: "f", versionId: "v" });
    // Each of these two calls lacks one half of the identity: here the file, below the project.
    expect(() => createManagedPreviewRequest({ source: "upload", projectId: "p" })).toThrow(
      MANAGED_PREVIEW_IDENTITY_REQUIRED,
    );
    expect(() => createManagedPreviewRequest({ source: "artifact", managedFileId: "f" })).toThrow(
      MANAGED_PREVIEW_IDENTITY_REQUIRED,
    );
    // A path source needs no managed file, and an absent project or session adds no field.
    expect(createManagedPreviewRequest({ source: "local", path: "/a" })).toEqual({ source: "local", path: "/a" });
  });
  it("recognise the typed failures by code or by the message the bridge carries", () => {
    expect(isUnavailableFileError({ code: UNAVAILABLE_FILE_CODE, message: "x" })).toBe(true);
    // This error has no code and carries the message behind a prefix, so the check has to find the
    // text inside a longer one.
    expect(
      isUnavailableFileError(
        new Error(`Error invoking remote method 'artifacts:read-preview': Error: ${UNAVAILABLE_FILE_MESSAGE}`),
      ),
    ).toBe(true);
    // The two failures must stay apart: a pending publication is worth waiting for, an unavailable
    // file is not.
    expect(isUnavailableFileError(new Error(PUBLICATION_PENDING_MESSAGE))).toBe(false);
    expect(isManagedFilePublicationPendingError(new Error(PUBLICATION_PENDING_MESSAGE))).toBe(true);
    expect(isUnavailableFileError("gone")).toBe(false);
  });
});

describe("the unavailable-file probe", () => {
  const input = { enabled: true, projectId: "p", managedFileId: "f", path: "/a", source: "artifact" } as const;
  // Only the unavailable failure gives true. The other failures resolve to false instead of
  // rejecting, so a file is not declared gone because a read went wrong.
  it.each([
    ["a successful read", async () => ({}) as never, false],
    ["an unavailable file", async () => Promise.reject(new Error(UNAVAILABLE_FILE_MESSAGE)), true],
    ["a file still publishing", async () => Promise.reject(new Error(PUBLICATION_PENDING_MESSAGE)), false],
    ["any other failure", async () => Promise.reject(new Error("offline")), false],
  ] as const)("%s", async (_case, read, unavailable) => {
    expect(await probeUnavailable(input, read as PreviewReader)).toBe(unavailable);
  });
  it("reads one byte in Base64 with the version and session", async () => {
    const requests: unknown[] = [];
    await probeUnavailable({ ...input, sessionId: "s", selectedVersionId: "v" }, async (request) => {
      requests.push(request);
      return {} as never;
    });
    // The managed file and the selected version travel as fileId and versionId, while enabled and
    // source do not appear in the request.
    expect(requests).toEqual([
      { path: "/a", projectId: "p", sessionId: "s", fileId: "f", versionId: "v", maxBytes: 1, encoding: "base64" },
    ]);
  });
});
