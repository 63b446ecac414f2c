// The page bridge: builds a page's `api` from the renderer API contract and installs it.
import { RENDERER_CONTRACT_GROUPS, type PageApi } from "../shared/contract";
import { createPageSocketRoad } from "./page-socket-road";
import { createRendererApi } from "./renderer-api";
import type { BridgePlatformInfo, BridgeTransport } from "../shared/ipc/transport";

export * from "./case-link-patterns";
export * from "./codecs";
export * from "./renderer-api";
export * from "./session-save";

/** Builds the frozen `api` of an application page from the contract's groups, joined
 * in the same order as in the main process; with `ownSocket`, the page asks for its own
 * socket to the backend. */
export function createDesktopRendererApi(
  transport: BridgeTransport,
  platform: BridgePlatformInfo,
  options: { ownSocket?: boolean } = {},
): PageApi {
  const road = options.ownSocket === true ? createPageSocketRoad(transport) : undefined;
  // The object holds one member per row of these groups, as `PageApi` declares them.
  return createRendererApi({
    groups: RENDERER_CONTRACT_GROUPS,
    transport,
    platform,
    ...(road ? { road } : {}),
  }) as PageApi;
}
