// Runs in a browser page before the page's own scripts: builds `api` for the caller's web
// location and installs it on the top frame.
import { installRendererApi } from "../renderer-api";
import { browserPlatformName, createBrowserPageApi } from "./browser-api";
import { createBrowserNatives } from "./browser-natives";
import { createWebRpcClient } from "./web-rpc-client";
import { WEB_CALLER_LOCATION_ATTRIBUTE, WEB_RPC_PATH } from "../../shared/web-service/web-rpc-protocol";
import {
  WEB_EVENT_PHASE_ATTRIBUTE,
  WEB_EVENT_SURFACE_ATTRIBUTE,
  WEB_EVENTS_CONSUMERS_READY_EVENT,
  WEB_EVENTS_OPEN_EVENT,
  WEB_EVENTS_STATE_EVENT,
  type WebEventPhase,
  type WebEventsStateDetail,
} from "../../shared/web-service/web-events";

/**
 * Clicks a temporary link. Browsers honour the `download` name only for same-origin, blob: and
 * data: addresses; for others they may navigate instead.
 */
function downloadUrl(url: string, name: string): void {
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = name;
  anchor.rel = "noopener";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  downloadUrl(url, name);
  // The click only starts the download, so revoking the address at once could break it; the blob
  // stays in memory for this minute.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// Inside a frame nothing runs: no socket client is created and no `api` is installed.
if (window.top === window) {
  // `currentScript` is set only while a classic script runs synchronously, so this read cannot
  // move into a callback; without the attribute the location is "local".
  const location =
    document.currentScript?.getAttribute(WEB_CALLER_LOCATION_ATTRIBUTE) === "remote" ? "remote" : "local";
  const url = new URL(WEB_RPC_PATH, window.location.href);
  // An https: page gives wss:, since browsers block plain ws: from secure pages; host and port
  // stay the page's own.
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  const root = document.documentElement;
  const showPhase = (phase: WebEventPhase) => {
    // The attribute is set before the event, so a listener that reads it sees the new phase.
    root.setAttribute(WEB_EVENT_PHASE_ATTRIBUTE, phase);
    window.dispatchEvent(new CustomEvent<WebEventsStateDetail>(WEB_EVENTS_STATE_EVENT, { detail: { phase } }));
  };
  const port = createWebRpcClient({
    url: url.href,
    onStreamPhase: showPhase,
    onStreamOpen: () => window.dispatchEvent(new Event(WEB_EVENTS_OPEN_EVENT)),
  });
  root.setAttribute(WEB_EVENT_SURFACE_ATTRIBUTE, "true");
  // Records the starting phase without an event, for scripts that read the attribute before any
  // change.
  root.setAttribute(WEB_EVENT_PHASE_ATTRIBUTE, port.streamPhase());
  // The stream opens once the page's consumers listen, so they miss none of its first events.
  window.addEventListener(WEB_EVENTS_CONSUMERS_READY_EVENT, () => port.openStream());
  const api = createBrowserPageApi({
    port,
    location,
    platform: browserPlatformName(navigator.platform),
    natives: createBrowserNatives({
      userAgent: navigator.userAgent,
      download,
      downloadUrl,
      closeWindow: () => window.close(),
    }),
  });
  installRendererApi(window, api);
}
