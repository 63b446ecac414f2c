// The Chromium shell's windows and pages: which shell page a Chromium page is, which
// window has the focus, and which page the user last touched.
import type { Page } from "playwright-core";
import type { ShellWindowsEvents } from "../desktop-shell";
import { Emitter } from "../common/emitter";
import type { WindowHost } from "../common/window-state";
import type { ChromiumContents } from "./pages";
import type { ChromiumWindow } from "./windows";

type FrameTree = { frame: { id: string }; childFrames?: FrameTree[] };

export class ChromiumPageRegistry implements WindowHost<ChromiumWindow> {
  readonly windows: ChromiumWindow[] = [];
  readonly contents = new Map<number, ChromiumContents>();
  readonly windowEvents = new Emitter<ShellWindowsEvents>();
  private readonly byPage = new WeakMap<Page, ChromiumContents>();
  private focused: ChromiumWindow | null = null;
  private interacted: ChromiumContents | null = null;
  private nextContents = 1;
  private nextWindow = 1;
  private nextFrame = 1;
  private nextFind = 0;

  /** `lastWindowGone` hears when the last window has gone. */
  constructor(private readonly lastWindowGone: () => void) {}

  get focusedWindow(): ChromiumWindow | null {
    return this.focused;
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

  readonly forgetContents = (contents: ChromiumContents): void => {
    this.contents.delete(contents.id);
    if (this.interacted === contents) this.interacted = null;
  };

  /** A page got the user's pointer or focus; it takes the focus when another page had it (or always). */
  readonly noteInteraction = (contents: ChromiumContents, always = false): void => {
    if (contents.isDestroyed() || (this.interacted === contents && !always)) return;
    this.interacted = contents;
    contents.emit("focus", undefined);
  };

  readonly focusWindow = (window: ChromiumWindow): void => {
    if (this.focused === window) return;
    const previous = this.focused;
    this.focused = window;
    if (previous && !previous.isDestroyed()) {
      previous.emit("blur", undefined);
      this.windowEvents.emit("blur", previous);
    }
    window.emit("focus", undefined);
    this.windowEvents.emit("focus", window);
  };

  readonly blurWindow = (window: ChromiumWindow): void => {
    if (this.focused !== window) return;
    this.focused = null;
    if (!window.isDestroyed()) window.emit("blur", undefined);
    this.windowEvents.emit("blur", window);
  };

  readonly forgetWindow = (window: ChromiumWindow): void => {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    if (this.focused === window) this.focused = null;
  };

  readonly afterWindowGone = (): void => {
    if (this.windows.length === 0) this.lastWindowGone();
  };

  /** The shell page holding a frame, by the frame's DevTools id. */
  async contentsOfFrame(frameId: string): Promise<ChromiumContents | null> {
    const live = [...this.contents.values()].filter((contents) => !contents.isDestroyed());
    const direct = live.find((contents) => contents.targetId === frameId);
    if (direct) return direct;
    const holds = (tree: FrameTree): boolean => tree.frame.id === frameId || (tree.childFrames ?? []).some(holds);
    for (const contents of live) {
      const answer = (await contents.cdp?.send("Page.getFrameTree").catch(() => null)) as { frameTree: FrameTree } | null | undefined;
      if (answer && holds(answer.frameTree)) return contents;
    }
    return null;
  }
}
