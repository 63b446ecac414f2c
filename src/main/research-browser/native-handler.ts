// The backend's "research-browser" requests: one page per session key, then load,
// evaluate, capture, download and close on it.
import { z } from "zod";
import { createDesktopResearchBrowserPage, type ResearchBrowserPage, type ResearchBrowserPageOptions } from "./page";
import type { ResearchBrowserDownloadReceipt } from "./download";

const sessionKey = z.string().min(1).max(512);

export const researchBrowserRequestSchema = z.discriminatedUnion("action", [
  z.strictObject({ action: z.literal("load"), sessionKey, url: z.string().min(1).max(8192) }),
  z.strictObject({ action: z.literal("evaluate"), sessionKey, script: z.string().min(1).max(1024 * 1024) }),
  z.strictObject({ action: z.literal("capture"), sessionKey }),
  z.strictObject({ action: z.literal("download"), sessionKey, selector: z.string().min(1).max(4096), targetFolder: z.string().min(1).max(4096) }),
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
  const pages = new Map<string, ResearchBrowserPage>();
  const pageFor = (key: string): ResearchBrowserPage => {
    let page = pages.get(key);
    if (!page) {
      page = createDesktopResearchBrowserPage(key, options);
      pages.set(key, page);
    }
    return page;
  };
  return {
    handle: async (input, signal) => {
      const request = researchBrowserRequestSchema.parse(input);
      switch (request.action) {
        case "load":
          await pageFor(request.sessionKey).load(request.url, signal);
          return { loaded: true };
        case "evaluate":
          return { value: await pageFor(request.sessionKey).evaluate(request.script, signal) };
        case "capture":
          return { pngBase64: Buffer.from(await pageFor(request.sessionKey).capturePng()).toString("base64") };
        case "download":
          return { receipt: await pageFor(request.sessionKey).download(request.selector, request.targetFolder, signal) };
        case "close": {
          const page = pages.get(request.sessionKey);
          pages.delete(request.sessionKey);
          await page?.close();
          return { closed: true };
        }
      }
    },
    closeAll: async () => {
      const open = [...pages.values()];
      pages.clear();
      await Promise.all(open.map((page) => page.close()));
    },
  };
}
