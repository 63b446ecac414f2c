// Redirects of a page's main document. The automation layer sends a redirected request on
// without calling its routes, so the page's own DevTools session holds every document
// request and lets the shell decide the redirected ones before they leave.
import type { CDPSession } from "playwright-core";
import { logFailure, type Logger } from "../common/log";

interface RequestPaused {
  requestId: string;
  frameId: string;
  request: { url: string; method: string };
  /** Set when the request follows a redirect of an earlier one. */
  redirectedRequestId?: string;
}

export interface RedirectGuard {
  /** The DevTools id of the page's main frame. */
  mainFrameId(): string | null;
  /** False when the redirect is refused. */
  admits(url: string, method: string): boolean;
  readonly log: Logger;
}

export async function guardRedirects(cdp: CDPSession, guard: RedirectGuard): Promise<void> {
  const failed = logFailure(guard.log, "A redirect of a page could not be decided.");
  cdp.on("Fetch.requestPaused", (event: RequestPaused) => {
    let admitted = true;
    if (event.redirectedRequestId !== undefined && event.frameId === guard.mainFrameId()) {
      try {
        admitted = guard.admits(event.request.url, event.request.method);
      } catch (error) {
        failed(error);
        admitted = false;
      }
    }
    const answer = admitted
      ? cdp.send("Fetch.continueRequest", { requestId: event.requestId })
      : cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
    answer.catch(failed);
  });
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
}
