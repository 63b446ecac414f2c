// Runs in a browser page before the page's own scripts: builds `api` for the caller's web
// location and installs it on the top frame.
import { installRendererApi } from "../renderer-api";
import { browserPlatformName, createBrowserPageApi } from "./browser-api";
import { createBrowserNatives } from "./browser-natives";
import { createWebRpcClient } from "./web-rpc-client";
import { WEB_CALLER_LOCATION_ATTRIBUTE, WEB_RPC_PATH } from "../../shared/web-service/web-rpc-protocol";

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = name;
  anchor.rel = "noopener";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

if (window.top === window) {
  const location = document.currentScript?.getAttribute(WEB_CALLER_LOCATION_ATTRIBUTE) === "remote" ? "remote" : "local";
  const url = new URL(WEB_RPC_PATH, window.location.href);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  const port = createWebRpcClient({ url: url.href });
  const api = createBrowserPageApi({
    port,
    location,
    platform: browserPlatformName(navigator.platform),
    natives: createBrowserNatives({ userAgent: navigator.userAgent, download, closeWindow: () => window.close() }),
  });
  installRendererApi(window, api);
}
