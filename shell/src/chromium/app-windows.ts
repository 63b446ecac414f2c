// Windows in Chromium's application mode: a page fills its window, with no tab strip,
// address bar or toolbar. Chromium opens the first one at launch; later ones open as
// pop-ups of a window of the same profile (pop-ups of an application window are
// application windows too); a profile without a window left asks its running Chromium
// for one through a second launch on the same folder.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { logFailure, type Logger } from "../common/log";
import { APPLICATION_ORIGIN } from "../../../src/shared/schemes";
import type { ChromiumProcess } from "./browser";
import { sandboxAllowed } from "./find-chromium";

const OPEN_WAIT_MS = 30_000;

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The blank page a new window shows until the shell loads its own: titled, never `about:blank`. */
export function blankWindowPage(title: string): string {
  const escaped = title.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><title>${escaped}</title><meta name="color-scheme" content="light dark">`;
}

/** The application's name as a window class instance: letters, digits, dots and dashes. */
export function windowClassName(name: string): string {
  return name.replace(/[^A-Za-z0-9.]+/g, "-").replace(/^-+|-+$/g, "") || "app";
}

/** The address of the window Chromium opens at launch, for the application's name. */
export function firstWindowUrl(name: string): string {
  return `data:${windowClassName(name)}/?,`;
}

export class AppWindows {
  /** Path on the application origin of the blank page new windows start on. */
  readonly blankPath = `/__vexa_window_${randomBytes(12).toString("hex")}`;
  /** New windows asked for and not found yet. */
  private pending = 0;

  constructor(
    private readonly title: () => string,
    private readonly log: Logger,
  ) {}

  /**
   * The address of the window Chromium opens at launch, an empty page. Chromium names the
   * windows of an application (their WM_CLASS instance) after that address's path: a data
   * address whose path is the application's name and a slash gives the name alone (the slash
   * is dropped), and its comma stands in the query, which the name leaves out.
   */
  firstWindowUrl(): string {
    return firstWindowUrl(this.title());
  }

  /** The WM_CLASS class of the windows: the application's name. */
  windowClass(): string {
    return this.title();
  }

  isBlankPage(url: string): boolean {
    return URL.canParse(url) && new URL(url).origin === APPLICATION_ORIGIN && new URL(url).pathname === this.blankPath;
  }

  /** A page that may be one of the new windows being opened: on the blank page, or not navigated yet while one is pending. */
  isOpening(url: string): boolean {
    return this.isBlankPage(url) || (this.pending > 0 && (url === "" || url === "about:blank"));
  }

  /** A new application window of the process's profile at the rectangle. */
  async open(
    process: ChromiumProcess,
    context: BrowserContext,
    rect: WindowRect,
    openers: readonly Page[],
  ): Promise<Page> {
    const first = await process.takeFirstWindow();
    if (first) return first;
    const nonce = randomBytes(8).toString("hex");
    const url = `${APPLICATION_ORIGIN}${this.blankPath}?window=${nonce}`;
    const opener = openers.find((page) => !page.isClosed());
    this.pending += 1;
    try {
      if (opener) await this.popUp(opener, url, rect);
      else this.askRunningChromium(process, url);
      return await this.waitForPage(context, nonce);
    } finally {
      this.pending -= 1;
    }
  }

  /** Opens a pop-up from a page of the profile, from a world of the shell's own. */
  private async popUp(opener: Page, url: string, rect: WindowRect): Promise<void> {
    const session = await opener.context().newCDPSession(opener);
    try {
      const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await session.send("Page.createIsolatedWorld", {
        frameId: frameTree.frame.id,
        worldName: "vexa-windows",
      })) as {
        executionContextId: number;
      };
      const features = `popup,noopener,noreferrer,left=${rect.x},top=${rect.y},width=${Math.max(1, rect.width)},height=${Math.max(1, rect.height)}`;
      await session.send("Runtime.evaluate", {
        expression: `void window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(features)})`,
        contextId: executionContextId,
        userGesture: true,
      });
    } finally {
      await session.detach().catch(logFailure(this.log, "A DevTools session did not detach."));
    }
  }

  /** A second launch on the same profile folder hands its window to the running Chromium and ends. */
  private askRunningChromium(process: ChromiumProcess, url: string): void {
    const args = [
      `--user-data-dir=${process.userDataDir()}`,
      `--app=${url}`,
      `--class=${this.windowClass()}`,
      "--test-type",
    ];
    if (!sandboxAllowed()) args.push("--no-sandbox");
    const child = spawn(process.executable(), args, { stdio: "ignore", detached: false });
    child.on("error", logFailure(this.log, "Chromium could not be asked for a window."));
    child.unref();
  }

  private async waitForPage(context: BrowserContext, nonce: string): Promise<Page> {
    const deadline = Date.now() + OPEN_WAIT_MS;
    while (Date.now() < deadline) {
      const page = context.pages().find((candidate) => candidate.url().includes(nonce));
      if (page) return page;
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 20));
    }
    throw new Error("Chromium did not open the new window.");
  }
}
