// Redirects of a page's requests. The automation layer sends a redirected request on
// without calling its routes, so the page's own DevTools session, and that of every frame
// running in a process of its own, holds every request and lets the shell decide the
// redirected ones before they leave.
import type { CDPSession } from "playwright-core";
import { logFailure, type Logger } from "../common/log";
import { attachFrameTargets, pageChannel, type TargetChannel } from "./frame-targets";

interface RequestPaused {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; method: string };
  /** Set when the request follows a redirect of an earlier one. */
  redirectedRequestId?: string;
}

/** A redirected request of the page. */
export interface RedirectHop {
  url: string;
  method: string;
  /** Chromium's resource type, such as "Document" or "Image". */
  resourceType: string;
  /** The DevTools id of the frame the request belongs to. */
  frameId: string;
}

export interface RedirectGuard {
  /** Null when the redirect may go on, else the reason it fails with. */
  refusal(hop: RedirectHop): Promise<"Aborted" | "BlockedByClient" | null>;
  readonly log: Logger;
}

export async function guardRedirects(cdp: CDPSession, guard: RedirectGuard): Promise<void> {
  await guardTarget(pageChannel(cdp), guard);
}

/** Holds the requests of a target and of the frame targets under it; a frame runs once held. */
async function guardTarget(target: TargetChannel, guard: RedirectGuard): Promise<void> {
  const failed = logFailure(guard.log, "A redirect of a page could not be decided.");
  target.on<RequestPaused>("Fetch.requestPaused", (event) => {
    void (async () => {
      let refusal: "Aborted" | "BlockedByClient" | null = null;
      if (event.redirectedRequestId !== undefined) {
        const hop = {
          url: event.request.url,
          method: event.request.method,
          resourceType: event.resourceType,
          frameId: event.frameId,
        };
        refusal = await guard.refusal(hop).catch((error: unknown) => {
          failed(error);
          return "Aborted" as const;
        });
      }
      await (refusal === null
        ? target.send("Fetch.continueRequest", { requestId: event.requestId })
        : target.send("Fetch.failRequest", { requestId: event.requestId, errorReason: refusal }));
    })().catch(failed);
  });
  await target.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  // A frame that could not be held stays paused.
  await attachFrameTargets(target, (frame) => {
    guardTarget(frame, guard)
      .then(() => frame.send("Runtime.runIfWaitingForDebugger"))
      .catch(logFailure(guard.log, "The requests of a frame could not be held."));
  });
}
