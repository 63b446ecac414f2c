// Versions, diffs and text edits of managed files.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, DESKTOP } from "../model";
import type { ManagedFileInspectRequest, ManagedFileInspectResult } from "../../artifacts/managed-file-inspection";

export const managedFileVersionsCancelDiffContracts = defineRendererContractGroup({
  "managedFileVersions.cancelDiff": callable()("managed-file-versions", ["managed-file-versions:cancel-diff", DESKTOP]),
  "managedFileVersions.diffText": callable()("managed-file-versions", ["managed-file-versions:diff-text", DESKTOP]),
  // Answers `ok` false with an error code for a file the project does not hold.
  "managedFileVersions.inspect": callable<(request: ManagedFileInspectRequest) => ManagedFileInspectResult>()(
    "managed-file-versions",
    ["managed-file-versions:inspect", DESKTOP],
  ),
  "managedFileVersions.saveTextEdit": callable()("managed-file-versions", [
    "managed-file-versions:save-text-edit",
    DESKTOP,
  ]),
});
