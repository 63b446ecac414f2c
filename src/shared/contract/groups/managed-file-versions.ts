// Versions, diffs and text edits of managed files.
import {
  callable,
  defineRendererContractGroup,
  DESKTOP,
} from "../model";

export const managedFileVersionsCancelDiffContracts = defineRendererContractGroup({
  "managedFileVersions.cancelDiff": callable()("managed-file-versions", ["managed-file-versions:cancel-diff", DESKTOP]),
  "managedFileVersions.diffText": callable()("managed-file-versions", ["managed-file-versions:diff-text", DESKTOP]),
  "managedFileVersions.inspect": callable()("managed-file-versions", ["managed-file-versions:inspect", DESKTOP]),
  "managedFileVersions.saveTextEdit": callable()("managed-file-versions", ["managed-file-versions:save-text-edit", DESKTOP]),
});
