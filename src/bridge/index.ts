// The page bridge: builds a page's `api` from the renderer API contract and installs it.
import { RENDERER_CONTRACT_GROUPS, type RendererContractGroup } from "../shared/contract";
import { createRendererApi, type RendererApi } from "./renderer-api";
import type { BridgePlatformInfo, BridgeTransport } from "./transport";

export * from "./case-link-patterns";
export * from "./codecs";
export * from "./ipc-errors";
export * from "./lifecycle-channels";
export * from "./renderer-api";
export * from "./session-save";
export * from "./transport";

/** Builds the frozen `api` of an application page from the contract's groups, joined
 * in the same order as in the main process. */
export function createDesktopRendererApi(
  transport: BridgeTransport,
  platform: BridgePlatformInfo,
  groups: readonly RendererContractGroup[] = RENDERER_CONTRACT_GROUPS,
): RendererApi {
  return createRendererApi({ groups, transport, platform });
}
