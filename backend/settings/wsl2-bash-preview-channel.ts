// "settings:get-wsl2-bash-preview-status": whether the WSL2 Bash preview of the local shell
// can be set up here, and the WSL2 setup channels. WSL2 exists only on Windows; this backend
// does not detect it there yet.
import { WSL2_WINDOWS_ONLY_REASON, type Wsl2BashPreviewStatus } from "../../src/shared/settings/wsl2-bash-preview";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments } from "../channels/arguments";
import type { BackendService } from "../services/context";
import { registerWslSetupChannels } from "./wsl-setup-channels";

export const WSL2_DETECTION_UNAVAILABLE_REASON = "WSL2 detection is not available in this version";

export function wsl2BashPreviewStatus(platform: NodeJS.Platform): Wsl2BashPreviewStatus {
  return {
    available: false,
    reason: platform === "win32" ? WSL2_DETECTION_UNAVAILABLE_REASON : WSL2_WINDOWS_ONLY_REASON,
  };
}

export const wsl2BashPreviewService: BackendService = (context) => {
  context.registry.row(contractRow("settings.getWsl2BashPreviewStatus"), noArguments, () =>
    wsl2BashPreviewStatus(process.platform),
  );
  registerWslSetupChannels(context.registry, process.platform);
};
