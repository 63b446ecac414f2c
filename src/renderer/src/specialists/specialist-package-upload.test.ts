/*
 * Runs the ZIP upload against an in-memory backend that writes down the calls it receives. The
 * chunk sending is the real client code; only the page api is faked, with a fixed transfer id.
 * Since begin, preview, abort and cancel land in one list, the tests can check their order as well
 * as whether they happened. They cover a finished upload, a cancellation during preparation and a
 * failed preparation.
 */
import { describe, expect, it, vi } from "vitest";
import { createSpecialistZipUpload, UPLOAD_CANCELLED_MESSAGE } from "./specialist-package-upload";

/**
 * A Blob with a name added is enough, because the upload asks for a readable source and a name,
 * not for a File.
 */
const zip = (bytes: number) => {
  const blob = new Blob([new Uint8Array(bytes)], { type: "application/zip" });
  return Object.assign(blob, { name: "plates.zip" });
};
// As the backend answers it: a skill without a conflict carries no conflict record at all.
const PREVIEW = {
  candidateToken: "candidate-1",
  installable: true,
  summary: {
    id: "plate-reader",
    name: "Plate Reader",
    version: "1.0.0",
    skills: [
      { id: "plate-notes", version: "1.0.0", disposition: "install" },
      { id: "plate-stats", version: "2.0.0", disposition: "conflict", conflict: { installedVersion: "1.0.0" } },
    ],
  },
  diagnostics: [],
};

/**
 * Takes the preview step as a parameter, so a test can delay it or make it fail while the transfer
 * itself works.
 */
function backend(preview: () => Promise<unknown> = async () => PREVIEW) {
  let received = 0;
  const calls: string[] = [];
  const specialist = {
    beginPackageUpload: vi.fn(async (request: { transferId: string; name: string; size: number }) => {
      calls.push(`begin ${request.name} ${request.size}`);
      return { transferId: request.transferId, name: request.name, receivedBytes: 0, totalBytes: request.size };
    }),
    previewPackageUpload: vi.fn(async () => {
      calls.push("preview");
      return preview();
    }),
    abortPackageUpload: vi.fn(async () => {
      calls.push("abort");
    }),
    cancelPackage: vi.fn(async (request: { candidateToken: string }) => {
      calls.push(`cancel ${request.candidateToken}`);
    }),
  };
  const uploads = {
    appendTransfer: vi.fn(async (request: { transferId: string; chunk: Uint8Array | string }) => {
      // A chunk may be raw bytes or base64 text. The text is decoded before counting, since base64
      // is longer than the data: 10 bytes become 16 characters.
      received += typeof request.chunk === "string" ? atob(request.chunk).length : request.chunk.byteLength;
      return { transferId: request.transferId, name: "plates.zip", receivedBytes: received, totalBytes: 10 };
    }),
    getTransferStatus: vi.fn(async () => null),
  };
  const upload = createSpecialistZipUpload(
    () => ({ specialist, uploads }),
    () => "transfer-1",
  );
  return { calls, specialist, upload };
}

describe("uploading a chosen specialist ZIP", () => {
  it("sends the file, reports progress and answers the prepared candidate", async () => {
    const { calls, upload } = backend();
    const progress: number[] = [];
    const preview = await upload(zip(10), new AbortController().signal, (status) =>
      progress.push(status.receivedBytes),
    );
    // Both skills pass, the one without a conflict record too, so the schema must keep that field
    // optional.
    expect(preview).toMatchObject(PREVIEW);
    expect(progress.at(-1)).toBe(10);
    expect(calls).toEqual(["begin plates.zip 10", "preview"]);
  });

  it("aborts at once on cancellation and cancels a candidate prepared meanwhile, once", async () => {
    const controller = new AbortController();
    // Captures the resolver of the pending preview, which keeps the backend preparing until the
    // test answers.
    let answer: (value: unknown) => void = () => undefined;
    const { calls, specialist, upload } = backend(() => new Promise((resolve) => (answer = resolve)));
    const running = upload(zip(10), controller.signal, () => undefined);
    await vi.waitFor(() => expect(calls).toContain("preview"));
    controller.abort();
    // Checked without an await: the abort listener runs inside controller.abort(), so the backend
    // is told before preparation ends.
    expect(calls.at(-1)).toBe("abort");
    // The candidate arrives after the cancellation. The upload must still read its token, or there
    // would be nothing to cancel it by.
    answer(PREVIEW);
    await expect(running).rejects.toThrow(UPLOAD_CANCELLED_MESSAGE);
    expect(specialist.cancelPackage).toHaveBeenCalledTimes(1);
    expect(calls.filter((call) => call === "cancel candidate-1")).toHaveLength(1);
  });

  it("aborts the transfer when preparing fails and passes the failure on", async () => {
    const { calls, upload } = backend(async () => {
      throw new Error("The archive is not a ZIP.");
    });
    await expect(upload(zip(4), new AbortController().signal, () => undefined)).rejects.toThrow(
      "The archive is not a ZIP.",
    );
    // The listener plays no part here, as the signal never fires; this abort comes from the
    // upload's error handling.
    expect(calls.at(-1)).toBe("abort");
  });
});
