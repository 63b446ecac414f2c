// The backend's "research-browser" requests: one page per session key, then load,
// evaluate, capture, download and close on it.
import { z } from "zod";
import { createDesktopResearchBrowserPage, type ResearchBrowserPage, type ResearchBrowserPageOptions } from "./page";
import type { ResearchBrowserDownloadReceipt } from "./download";

/**
 * Any non-empty text up to 512 characters will do as a key, because the page hashes it into its
 * partition name and never uses it raw there.
 */
const sessionKey = z.string().min(1).max(512);

/**
 * Strict objects refuse unknown fields, so a "capture" that also carries a url fails instead of
 * having the url ignored. The action picks the one shape that is checked.
 */
export const researchBrowserRequestSchema = z.discriminatedUnion("action", [
  z.strictObject({ action: z.literal("load"), sessionKey, url: z.string().min(1).max(8192) }),
  z.strictObject({
    action: z.literal("evaluate"),
    sessionKey,
    script: z
      .string()
      .min(1)
      .max(1024 * 1024),
  }),
  z.strictObject({ action: z.literal("capture"), sessionKey }),
  z.strictObject({
    action: z.literal("download"),
    sessionKey,
    selector: z.string().min(1).max(4096),
    targetFolder: z.string().min(1).max(4096),
  }),
  z.strictObject({ action: z.literal("close"), sessionKey }),
]);
export type ResearchBrowserRequest = z.infer<typeof researchBrowserRequestSchema>;

export type ResearchBrowserAnswer =
  | { loaded: true }
  | { value: unknown }
  | { pngBase64: string }
  | { receipt: ResearchBrowserDownloadReceipt }
  | { closed: true };

export interface ResearchBrowserNativeHandler {
  handle(request: unknown, signal?: AbortSignal): Promise<ResearchBrowserAnswer>;
  /** Closes every page (at quit). */
  closeAll(): Promise<void>;
}

export function createResearchBrowserNativeHandler(options: ResearchBrowserPageOptions): ResearchBrowserNativeHandler {
  // Holds pages that have not been told to close; closePage takes an entry out before the closing
  // work starts.
  const pages = new Map<string, ResearchBrowserPage>();
  // Closes still clearing a key's partition; a new page of that key waits for them.
  const closing = new Map<string, Promise<void>>();
  const pageFor = async (key: string): Promise<ResearchBrowserPage> => {
    // With no close under way this awaits undefined and goes on. From here to the return nothing
    // else is awaited, so two requests for a new key arriving together end up sharing one page.
    await closing.get(key);
    let page = pages.get(key);
    if (!page) {
      page = createDesktopResearchBrowserPage(key, options);
      pages.set(key, page);
    }
    return page;
  };
  const closePage = (key: string): Promise<void> => {
    const page = pages.get(key);
    // A repeated close joins the clearing already in progress; a key that was never opened
    // resolves at once.
    if (!page) return closing.get(key) ?? Promise.resolve();
    // Taken out before close() runs, so a request arriving meanwhile cannot be handed the page
    // that is going away.
    pages.delete(key);
    const done = page.close().finally(() => {
      // Removes only its own entry, so a newer close recorded under the same key would stay in
      // place.
      if (closing.get(key) === done) closing.delete(key);
    });
    closing.set(key, done);
    return done;
  };
  return {
    handle: async (input, signal) => {
      // A malformed request rejects here, before pageFor can open a window for it.
      const request = researchBrowserRequestSchema.parse(input);
      switch (request.action) {
        case "load":
          await (await pageFor(request.sessionKey)).load(request.url, signal);
          return { loaded: true };
        case "evaluate":
          return { value: await (await pageFor(request.sessionKey)).evaluate(request.script, signal) };
        case "capture":
          return { pngBase64: Buffer.from(await (await pageFor(request.sessionKey)).capturePng()).toString("base64") };
        case "download":
          return {
            receipt: await (await pageFor(request.sessionKey)).download(request.selector, request.targetFolder, signal),
          };
        case "close":
          await closePage(request.sessionKey);
          return { closed: true };
      }
    },
    closeAll: async () => {
      // The keys are copied into an array first because closePage deletes from the map during the
      // walk.
      await Promise.all([...pages.keys()].map(closePage));
    },
  };
}
