/*
 * Drives the package slot through a real specialists store whose chooser, upload and page api are
 * fakes. Uploads stay pending until a test settles them by hand, which lets two selections overlap
 * in a fixed order. From there the tests follow a package from selection through the held preview
 * to installation, and check what the state holds after a cancellation, a failure or a refusal.
 * The last cases check the percent arithmetic by itself.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { specialistProfileSchema } from "../../../shared/specialists/specialist-catalog";
import type { UploadTransferProgress } from "../../../shared/uploads/upload-limits";
import { PACKAGE_IMPORT_UNAVAILABLE_MESSAGE, uploadPercent, type PackageSlotApi } from "./specialist-package-selection";
import { createSpecialistState, SPECIALIST_DOCUMENT_READ_ONLY_ERROR } from "./specialist-store";

const preview = (candidateToken: string) => ({ candidateToken, installable: true, connectors: [], diagnostics: [] });
/**
 * Parsed by the shared schema, so a profile the schema no longer accepts fails as soon as this
 * module loads, not as a puzzling list mismatch later.
 */
const installed = specialistProfileSchema.parse({
  id: "plate-reader",
  kind: "custom",
  name: "Plate Reader",
  revision: 1,
  enabled: true,
});

/** An upload the test ends; its progress callback and signal are kept. */
function deferredUploads() {
  const runs: {
    signal: AbortSignal;
    progress: (progress: UploadTransferProgress) => void;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }[] = [];
  // A promise executor runs at once, so runs[0] belongs to the first upload call and runs[1] to
  // the second. An aborted signal does not settle the promise; the test has to reject it, as a
  // real upload would.
  const upload = vi.fn(
    (_file: File, signal: AbortSignal, progress: (progress: UploadTransferProgress) => void) =>
      new Promise<never>((resolve, reject) =>
        runs.push({ signal, progress, resolve: resolve as (value: unknown) => void, reject }),
      ),
  );
  return { runs, upload };
}

function slot(api: PackageSlotApi, options: { degraded?: boolean; file?: File | undefined } = {}) {
  const uploads = deferredUploads();
  // Tests for the key, not the value: { file: undefined } stands for a closed chooser, while
  // leaving file out supplies p.zip.
  const chooseZip = vi.fn(() => Promise.resolve("file" in options ? options.file : new File(["zip"], "p.zip")));
  const store = createStore(
    createSpecialistState({
      api: () => ({}),
      packages: { api: () => api, chooseZip, upload: uploads.upload },
    }),
  );
  // Only the status matters to these tests; the cast spares them a complete integrity record.
  if (options.degraded === true) store.setState({ integrity: { status: "degraded", failures: [] } as never });
  return { store, chooseZip, ...uploads };
}

/**
 * Has no selectPackage, which sends a selection down the web route. The three upload members
 * merely have to exist, because the upload itself is injected in slot.
 */
const webApi = (): PackageSlotApi => ({
  beginPackageUpload: vi.fn(),
  previewPackageUpload: vi.fn(),
  abortPackageUpload: vi.fn(),
  installPackage: vi.fn(() =>
    Promise.resolve({ status: "installed" as const, specialist: installed, provenanceLinked: false }),
  ),
});
/**
 * A zero timeout runs after the pending promise callbacks, so the fake chooser has answered and
 * the upload has started by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the specialists page's package slot", () => {
  it("a second web selection cancels the first, which leaves the percent and the preview to the second", async () => {
    const { store, runs } = slot(webApi());
    const first = store.getState().selectPackage();
    await flush();
    runs[0]!.progress({ receivedBytes: 1, totalBytes: 4 } as UploadTransferProgress);
    // One of four bytes: 1 * 100 / 4 = 25.
    expect(store.getState().packageUploadPercent).toBe(25);
    const second = store.getState().selectPackage();
    await flush();
    expect(runs[0]!.signal.aborted).toBe(true);
    runs[0]!.reject(new Error("Upload cancelled."));
    expect(await first).toEqual({ cancelled: true });
    // A late report of the cancelled upload changes nothing.
    runs[0]!.progress({ receivedBytes: 4, totalBytes: 4 } as UploadTransferProgress);
    // The 0 was set when the second upload started. Had the late report of 4 of 4 bytes been
    // accepted, this would read 100.
    expect(store.getState().packageUploadPercent).toBe(0);
    runs[1]!.resolve(preview("second"));
    expect(await second).toEqual(preview("second"));
    expect(store.getState()).toMatchObject({ packagePreview: preview("second"), packageUploadPercent: undefined });
  });

  it("a closed chooser answers cancelled and clears the held package without uploading", async () => {
    const { store, upload } = slot(webApi(), { file: undefined });
    // An older preview is put in first, so the final undefined shows that it was cleared and not
    // merely never set.
    store.setState({ packagePreview: preview("older") });
    expect(await store.getState().selectPackage()).toEqual({ cancelled: true });
    expect(upload).not.toHaveBeenCalled();
    expect(store.getState().packagePreview).toBeUndefined();
  });

  it("a failed upload is passed on and clears the percent", async () => {
    const { store, runs } = slot(webApi());
    const selection = store.getState().selectPackage();
    await flush();
    runs[0]!.reject(new Error("disk full"));
    await expect(selection).rejects.toThrow("disk full");
    expect(store.getState().packageUploadPercent).toBeUndefined();
  });

  it("the desktop's chooser is asked instead of a web upload", async () => {
    const selectPackage = vi.fn(() => Promise.resolve(preview("desk")));
    const { store, chooseZip } = slot({ selectPackage });
    await store.getState().selectPackage();
    expect(chooseZip).not.toHaveBeenCalled();
    expect(store.getState().packagePreview).toEqual(preview("desk"));
  });

  it("installs the held package once, takes the specialist into the list and holds nothing after", async () => {
    const api = webApi();
    const { store } = slot(api);
    // Placed directly in the state: installation works from the held preview, however it got
    // there.
    store.setState({ packagePreview: preview("held") });
    const options = { skillConflictResolutions: [{ skillId: "a", resolution: "use-installed" as const }] };
    expect(await store.getState().installPackage(options)).toMatchObject({ status: "installed" });
    expect(api.installPackage).toHaveBeenCalledWith({ ...options, candidateToken: "held" });
    expect(store.getState().items.map((item) => item.id)).toEqual(["plate-reader"]);
    expect(store.getState().packagePreview).toBeUndefined();
    // The slot is empty after the success, so the second call is answered locally; the call count
    // below shows that no request went out.
    expect(await store.getState().installPackage()).toEqual({ status: "failed", code: "candidate-invalid" });
    expect(api.installPackage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["selecting", (store: ReturnType<typeof slot>["store"]) => store.getState().selectPackage()],
    ["installing", (store: ReturnType<typeof slot>["store"]) => store.getState().installPackage()],
  ])("a degraded catalogue refuses %s before anything is sent", async (_case, run) => {
    const api = webApi();
    const { store, chooseZip } = slot(api, { degraded: true });
    // With a package held, installing has something to send, so the rejection can only come from
    // the read-only check and not from an empty slot.
    store.setState({ packagePreview: preview("held") });
    await expect(run(store)).rejects.toThrow(SPECIALIST_DOCUMENT_READ_ONLY_ERROR);
    expect(chooseZip).not.toHaveBeenCalled();
    expect(api.installPackage).not.toHaveBeenCalled();
  });

  it("a page without the import members says import is unavailable", async () => {
    // One of the three upload members is not enough to count as able to import.
    const { store } = slot({ beginPackageUpload: vi.fn() });
    await expect(store.getState().selectPackage()).rejects.toThrow(PACKAGE_IMPORT_UNAVAILABLE_MESSAGE);
  });

  // The row 0 of 0 guards the division, which would give NaN. The thirds show rounding to the
  // nearest whole: 33.3 becomes 33 and 66.7 becomes 67.
  it.each([
    [0, 0, 100],
    [1, 3, 33],
    [2, 3, 67],
    [5, 5, 100],
  ])("%i of %i bytes is %i percent", (receivedBytes, totalBytes, percent) => {
    expect(uploadPercent({ receivedBytes, totalBytes } as UploadTransferProgress)).toBe(percent);
  });
});
