// The specialists page's one package slot: a package chosen on the desktop or uploaded from
// the web page, held until it is installed or replaced. A second web selection cancels the
// first upload, which then answers cancelled and leaves the slot to the second.
import type { PageApi } from "../api/page-api";
import type { UploadTransferProgress } from "../../../shared/uploads/upload-limits";
import type {
  PackageInstallRequest,
  SpecialistPackageInstallResult,
  SpecialistPackagePreview as PreparedPackagePreview,
} from "../../../shared/specialists/specialist-package";
import { canImportSpecialistPackage } from "./specialist-marketplace-store";
import type { SpecialistPackagePreview as UploadedPackagePreview } from "./specialist-package-upload";

export const PACKAGE_IMPORT_UNAVAILABLE_MESSAGE = "Specialist ZIP import is unavailable.";
/**
 * One frozen object serves every cancelled web selection, so no caller can alter the answer
 * another one receives.
 */
export const PACKAGE_SELECTION_CANCELLED = Object.freeze({ cancelled: true as const });

/** A preview from the desktop's chooser or from an upload. */
export type HeldPackagePreview = PreparedPackagePreview | UploadedPackagePreview;
export type PackageSelectionAnswer = HeldPackagePreview | { readonly cancelled: true };
/**
 * The token is left out because the slot takes it from the held preview; a caller cannot name
 * another candidate through this type.
 */
export type PackageInstallOptions = Omit<PackageInstallRequest, "candidateToken">;

export type PackageSlotApi = Partial<
  Pick<
    PageApi["specialist"],
    "selectPackage" | "installPackage" | "beginPackageUpload" | "previewPackageUpload" | "abortPackageUpload"
  >
>;

export interface PackageSlotState {
  packagePreview?: HeldPackagePreview;
  packageUploadPercent?: number;
}

export interface PackageSlotDependencies {
  readonly api: () => PackageSlotApi | undefined;
  /** Throws when the catalogue refuses writes. */
  readonly checkWritable: () => void;
  readonly chooseZip: (signal: AbortSignal) => Promise<File | undefined>;
  readonly upload: (
    file: File,
    signal: AbortSignal,
    onProgress: (progress: UploadTransferProgress) => void,
  ) => Promise<HeldPackagePreview>;
  /** Takes an installed specialist's record into the catalogue. */
  readonly installed: (specialist: unknown) => void;
  readonly get: () => PackageSlotState;
  readonly set: (patch: Partial<PackageSlotState>) => void;
}

/**
 * An empty file counts as complete, which avoids 0 / 0. Otherwise 2 of 3 bytes is 200 / 3 = 66.7,
 * shown as 67.
 */
export const uploadPercent = ({ receivedBytes, totalBytes }: UploadTransferProgress): number =>
  totalBytes === 0 ? 100 : Math.round((receivedBytes * 100) / totalBytes);

export function createPackageSlot(dependencies: PackageSlotDependencies) {
  const { set } = dependencies;
  // Two separate guards: slot numbers the selections and decides whose answer may fill
  // packagePreview, while current is the web upload that owns packageUploadPercent.
  let slot = 0;
  let current: AbortController | undefined;

  const uploadChosen = async (handle: AbortController): Promise<PackageSelectionAnswer> => {
    try {
      // Nothing is awaited between selectPackage and this call, so the chooser opens while the
      // user's click still counts; browsers refuse to open a file chooser without one.
      const file = await dependencies.chooseZip(handle.signal);
      // The signal is checked as well, because a file may be picked just before a newer selection
      // aborts this one.
      if (file === undefined || handle.signal.aborted) return PACKAGE_SELECTION_CANCELLED;
      set({ packageUploadPercent: 0 });
      return await dependencies.upload(file, handle.signal, (progress) => {
        if (current === handle && !handle.signal.aborted) set({ packageUploadPercent: uploadPercent(progress) });
      });
    } catch (error) {
      // Once aborted, whatever the upload threw is taken as the result of the cancellation, so the
      // caller of the first selection gets an answer and no error.
      if (handle.signal.aborted) return PACKAGE_SELECTION_CANCELLED;
      throw error;
    } finally {
      // After a takeover current is already the newer handle, and clearing here would wipe the
      // newer upload's percent.
      if (current === handle) {
        current = undefined;
        set({ packageUploadPercent: undefined });
      }
    }
  };

  return {
    async selectPackage(): Promise<PackageSelectionAnswer> {
      const api = dependencies.api();
      if (!canImportSpecialistPackage(api)) throw new Error(PACKAGE_IMPORT_UNAVAILABLE_MESSAGE);
      // Both refusals come before the slot number moves and before the abort below, so a refused
      // selection disturbs neither a running upload nor the held package.
      dependencies.checkWritable();
      slot += 1;
      const mine = slot;
      let answer: PackageSelectionAnswer;
      if (api?.selectPackage !== undefined) answer = await api.selectPackage();
      else {
        // The new handle is installed in the same synchronous stretch as the abort, so when the
        // old upload's finally block runs it no longer finds itself in current.
        current?.abort();
        const handle = new AbortController();
        current = handle;
        answer = await uploadChosen(handle);
      }
      // A cancelled answer from the latest selection empties the slot. A failure throws before
      // this line and leaves an earlier package held.
      if (mine === slot) set({ packagePreview: "cancelled" in answer ? undefined : answer });
      return answer;
    },

    async installPackage(options: PackageInstallOptions = {}): Promise<SpecialistPackageInstallResult> {
      dependencies.checkWritable();
      const held = dependencies.get().packagePreview;
      const install = dependencies.api()?.installPackage;
      if (held === undefined || install === undefined) return { status: "failed", code: "candidate-invalid" };
      // The token is spread in last, so it wins over one smuggled in through options.
      const result = await install({ ...options, candidateToken: held.candidateToken });
      // On another status the package stays held, so the user can, for example, settle the Skill
      // conflicts and install the same candidate again.
      if (result.status === "installed") {
        dependencies.installed(result.specialist);
        set({ packagePreview: undefined });
      }
      return result;
    },
  };
}

/** Lets the user pick one ZIP file; nothing when the chooser is closed or the signal ends it. */
export function chooseSpecialistZip(signal: AbortSignal): Promise<File | undefined> {
  return new Promise((resolve) => {
    // The abort event does not fire again on a signal that has already ended, so waiting for it
    // would leave the chooser open.
    if (signal.aborted) return resolve(undefined);
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".zip,application/zip";
    input.hidden = true;
    // The single way out for a pick, a closed chooser and an abort: it detaches the listener from
    // the signal, which may outlive the chooser, and takes the input out of the page.
    const finish = (file: File | undefined) => {
      signal.removeEventListener("abort", aborted);
      input.remove();
      resolve(file);
    };
    const aborted = () => finish(undefined);
    signal.addEventListener("abort", aborted, { once: true });
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
