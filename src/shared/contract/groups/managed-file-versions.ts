// Versions, diffs and text edits of managed files.
import { callable, defineRendererContractGroup, DESKTOP } from "../model";
import type {
  ManagedFileCancelDiffRequest,
  ManagedFileDiffRequest,
  ManagedFileDiffResult,
} from "../../artifacts/managed-file-diff";
import type { ManagedFileInspectRequest, ManagedFileInspectResult } from "../../artifacts/managed-file-inspection";
import type { ManagedFileTextEditRequest, ManagedFileTextEditResult } from "../../artifacts/managed-file-text-edit";

/**
 * Gives the desktop four request-and-answer calls for inspecting, comparing and editing managed
 * files. Keys are camelCase, while the group name and channel prefix are both
 * `managed-file-versions`, so a rename has to touch three strings in a row. `diffText` and
 * `cancelDiff` are separate calls with separate request types, and cancelling answers an explicit
 * null, so it tells the caller nothing about the diff's result.
 */
export const managedFileVersionsCancelDiffContracts = defineRendererContractGroup({
  "managedFileVersions.cancelDiff": callable<(request: ManagedFileCancelDiffRequest) => null>()(
    "managed-file-versions",
    ["managed-file-versions:cancel-diff", DESKTOP],
  ),
  "managedFileVersions.diffText": callable<(request: ManagedFileDiffRequest) => ManagedFileDiffResult>()(
    "managed-file-versions",
    ["managed-file-versions:diff-text", DESKTOP],
  ),
  // Answers `ok` false with an error code for a file the project does not hold.
  "managedFileVersions.inspect": callable<(request: ManagedFileInspectRequest) => ManagedFileInspectResult>()(
    "managed-file-versions",
    ["managed-file-versions:inspect", DESKTOP],
  ),
  "managedFileVersions.saveTextEdit": callable<(request: ManagedFileTextEditRequest) => ManagedFileTextEditResult>()(
    "managed-file-versions",
    ["managed-file-versions:save-text-edit", DESKTOP],
  ),
});
