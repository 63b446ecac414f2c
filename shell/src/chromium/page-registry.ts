// The Chromium shell's windows and pages: which shell page a Chromium page is, which
// window has the focus, and which page the user last touched.
import type { Page } from "playwright-core";
import { WindowRegistry } from "../common/window-registry";
import type { ChromiumContents } from "./pages";
import type { ChromiumWindow } from "./windows";

type FrameTree = { frame: { id: string }; childFrames?: FrameTree[] };

export class ChromiumPageRegistry extends WindowRegistry<ChromiumWindow, ChromiumContents> {
  private readonly byPage = new WeakMap<Page, ChromiumContents>();
  private interacted: ChromiumContents | null = null;
  private nextContents = 1;
  private nextWindow = 1;
  private nextFrame = 1;
  private nextFind = 0;

  constructor(lastWindowGone: () => void) {
    super(lastWindowGone);
  }

  nextContentsId(): number {
    return this.nextContents++;
  }

  nextWindowId(): number {
    return this.nextWindow++;
  }

  readonly nextFrameId = (): string => `frame-${this.nextFrame++}`;

  readonly nextFindId = (): number => ++this.nextFind;

  register(contents: ChromiumContents): void {
    this.contents.set(contents.id, contents);
  }

  bindPage(page: Page, contents: ChromiumContents): void {
    this.byPage.set(page, contents);
  }

  hasPage(page: Page): boolean {
    return this.byPage.has(page);
  }

  readonly contentsOfPage = (page: Page): ChromiumContents | null => this.byPage.get(page) ?? null;

  override forgetContents(contents: ChromiumContents): void {
    super.forgetContents(contents);
    if (this.interacted === contents) this.interacted = null;
  }

  /**
   * A page got the user's pointer or focus; it takes the focus when another page had it (or
   * always). Its window is the focused one then: the user's input reaches only a window the
   * desktop shows in front, also one that was minimized and brought back by the desktop.
   */
  readonly noteInteraction = (contents: ChromiumContents, always = false): void => {
    if (contents.isDestroyed()) return;
    const window = contents.window;
    if (window !== null && !window.isDestroyed() && window.isVisible() && !window.isFocused()) window.focus();
    if (this.interacted === contents && !always) return;
    this.interacted = contents;
    contents.emit("focus", undefined);
  };

  /** The shell page holding a frame, by the frame's DevTools id. */
  async contentsOfFrame(frameId: string): Promise<ChromiumContents | null> {
    const live = [...this.contents.values()].filter((contents) => !contents.isDestroyed());
    const direct = live.find((contents) => contents.targetId === frameId);
    if (direct) return direct;
    const holds = (tree: FrameTree): boolean => tree.frame.id === frameId || (tree.childFrames ?? []).some(holds);
    for (const contents of live) {
      const answer = (await contents.cdp?.send("Page.getFrameTree").catch(() => null)) as
        { frameTree: FrameTree } | null | undefined;
      if (answer && holds(answer.frameTree)) return contents;
    }
    return null;
  }
}
