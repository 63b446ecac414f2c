// Opens the Chromium page behind a shell page: in its partition's browser context, with
// the script that carries the bridge, laid out at its size. Headed, every page gets a
// Chromium window of its own (Chromium would open a second page of a context as a tab of
// the first one's window): an application window where the partition keeps a profile on
// disk, a plain window for in-memory partitions, which Chromium cannot show otherwise.
import type { Page } from "playwright-core";
import { logFailure, type Logger } from "../common/log";
import { APPLICATION_ORIGIN, mappedHostName } from "../../../src/shared/schemes";
import type { AppWindows } from "./app-windows";
import type { BrowserAccess } from "./browser";
import { buildBridgeInitScript } from "./bridge-script";
import type { ChromiumPageRegistry } from "./page-registry";
import type { ChromiumContents } from "./pages";
import type { ChromiumPartitions } from "./partitions";
import { guardRedirects } from "./redirect-guard";

const NEW_WINDOW_WAIT_MS = 30_000;

export interface PageOpenerOptions {
  readonly browser: BrowserAccess;
  readonly registry: ChromiumPageRegistry;
  readonly partitions: ChromiumPartitions;
  readonly appWindows: AppWindows;
  readonly log: Logger;
  readonly bindingName: string;
  readonly inputPath: string;
  privilegedSchemes(): readonly string[];
  runtimeVersions(): Record<string, string>;
  /** The page is open (again): it takes on what its window holds. */
  pageOpened(contents: ChromiumContents): void;
}

/** The size a page is laid out at: its window's content, or its view's bounds. */
function pageSize(contents: ChromiumContents): { width: number; height: number } {
  const bounds = contents.window?.getContentBounds() ?? contents.view?.getBounds() ?? contents.overlay()?.rect;
  return bounds && bounds.width > 0 && bounds.height > 0 ? bounds : { width: 800, height: 600 };
}

/** Where a new window opens on screen: its window's content, or over its parent window. */
function pageRect(contents: ChromiumContents): { x: number; y: number; width: number; height: number } {
  const own = contents.ownWindow();
  if (own) return own.getContentBounds();
  const overlay = contents.overlay();
  const base = overlay?.window?.getContentBounds();
  const { width, height } = pageSize(contents);
  return base && overlay
    ? { x: base.x + overlay.rect.x, y: base.y + overlay.rect.y, width, height }
    : { x: 0, y: 0, width, height };
}

export class PageOpener {
  private readonly targets = new WeakMap<Page, Promise<string | null>>();

  constructor(private readonly options: PageOpenerOptions) {}

  private targetOfPage(page: Page): Promise<string | null> {
    let known = this.targets.get(page);
    if (!known) {
      known = (async () => {
        const session = await page.context().newCDPSession(page);
        try {
          return ((await session.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } }).targetInfo
            .targetId;
        } finally {
          await session.detach().catch(logFailure(this.options.log, "A DevTools session did not detach."));
        }
      })().catch(() => null);
      this.targets.set(page, known);
    }
    return known;
  }

  /** A new page of the partition; headed, in a window of its own. */
  private async newPage(contents: ChromiumContents): Promise<Page> {
    const partition = this.options.partitions.fromName(contents.partition.name);
    const context = await partition.context();
    if (!this.options.browser.headed) return context.newPage();
    if (!partition.inMemory) {
      const openers = context
        .pages()
        .filter((page) => this.options.registry.contentsOfPage(page)?.isDestroyed() === false);
      return this.options.appWindows.open(partition.process(), context, pageRect(contents), openers);
    }
    const browserContextId = partition.browserContextId;
    if (browserContextId === null) return context.newPage();
    const session = await partition.process().browserSession();
    const { targetId } = (await session.send("Target.createTarget", {
      url: "about:blank",
      browserContextId,
      newWindow: true,
    })) as {
      targetId: string;
    };
    const deadline = Date.now() + NEW_WINDOW_WAIT_MS;
    while (Date.now() < deadline) {
      for (const page of context.pages()) {
        if (this.options.registry.hasPage(page)) continue;
        if ((await this.targetOfPage(page)) === targetId) return page;
      }
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 20));
    }
    throw new Error("Chromium did not open the new window.");
  }

  private initScript(contents: ChromiumContents): string {
    return buildBridgeInitScript({
      bindingName: this.options.bindingName,
      bridgeSource: contents.settings.bridgeScript,
      inputPath: this.options.inputPath,
      // A frame that may not connect to its own origin may still reach the application's or a scheme's.
      inputOrigins: [
        APPLICATION_ORIGIN,
        ...this.options.privilegedSchemes().map((scheme) => `http://${mappedHostName(scheme, "input")}`),
      ],
      embeddedPages: contents.settings.embeddedPages === true,
      closeGuard: contents.closeGuarded(),
      platform: process.platform,
      runtimeVersions: this.options.runtimeVersions(),
    });
  }

  /** Opens the page; a page that cannot be opened is destroyed with the reason. */
  readonly open = async (contents: ChromiumContents): Promise<void> => {
    try {
      const partition = this.options.partitions.fromName(contents.partition.name);
      const context = await partition.context();
      const page = await partition.opensPage(async () => {
        const opened = await this.newPage(contents);
        this.options.registry.bindPage(opened, contents);
        return opened;
      });
      // The page's set-up commands do not depend on each other: they are sent at once, and all
      // are answered before the page loads anything.
      const [, cdp] = await Promise.all([page.addInitScript(this.initScript(contents)), context.newCDPSession(page)]);
      const [, , info] = await Promise.all([
        cdp.send("Page.enable"),
        guardRedirects(cdp, {
          refusal: async (hop) => partition.redirectRefusal(contents, hop, await contents.frameById(hop.frameId)),
          log: this.options.log,
        }),
        (async () => {
          const target = (await cdp.send("Target.getTargetInfo")) as {
            targetInfo: { targetId: string; browserContextId?: string };
          };
          if (target.targetInfo.browserContextId) await partition.prepare(target.targetInfo.browserContextId);
          return target;
        })(),
      ]);
      if (!this.options.browser.headed) await page.setViewportSize(pageSize(contents));
      contents.attach(page, cdp, info.targetInfo.targetId);
      if (contents.view) void contents.view.applyBackground();
      this.options.pageOpened(contents);
    } catch (error) {
      contents.failOpen(error instanceof Error ? error : new Error(String(error)));
    }
  };

  /** Opens a fresh Chromium page for a page whose process died. */
  readonly reopen = async (contents: ChromiumContents): Promise<void> => {
    contents.beginReopen();
    await this.open(contents);
    await contents.opened;
  };
}
