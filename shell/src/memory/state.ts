// Registries and focus of the in-memory shell's windows and pages.
import type { Platform, ShellContents } from "../desktop-shell";
import type { Logger } from "../common/log";
import { WindowRegistry } from "../common/window-registry";
import type { LoadOutcome, MemoryContents, MemoryWindow } from "./pages";

export type LoadHandler = (contents: ShellContents, url: string) => LoadOutcome | Promise<LoadOutcome>;

export interface IdSources {
  contents: () => number;
  window: () => number;
  frame: () => string;
  processId: () => number;
}

/** Registries and focus shared by the in-memory shell's objects. */
export class ShellState extends WindowRegistry<MemoryWindow, MemoryContents> {
  /** Per window, the page inside it that last took the focus. */
  private readonly focusedPage = new Map<MemoryWindow, MemoryContents>();
  /**
   * One counter serves the whole shell, so find ids do not repeat between pages. The first one
   * handed out is 1.
   */
  private findSeq = 0;

  constructor(
    readonly platform: Platform,
    private readonly ids: IdSources,
    public loadHandler: LoadHandler,
    /** The last window has gone. */
    lastWindowGone: () => void,
    readonly log: Logger,
  ) {
    super(lastWindowGone);
  }

  nextContentsId(): number {
    return this.ids.contents();
  }

  nextWindowId(): number {
    return this.ids.window();
  }

  nextFrameId(): string {
    return this.ids.frame();
  }

  nextProcessId(): number {
    return this.ids.processId();
  }

  nextFindId(): number {
    this.findSeq += 1;
    return this.findSeq;
  }

  registerContents(contents: MemoryContents): void {
    // Both checks come before the insertion, so a rejected page leaves the registry unchanged.
    if (this.contents.has(contents.id)) throw new Error(`Page id ${contents.id} is already in use.`);
    if (!Number.isInteger(contents.id) || contents.id <= 0) throw new Error("Page ids must be positive integers.");
    this.contents.set(contents.id, contents);
  }

  override forgetContents(contents: MemoryContents): void {
    super.forgetContents(contents);
    // Deleting from a Map while iterating over it is well defined. Without this, a window would go
    // on naming a forgotten page as its focused one.
    for (const [window, page] of this.focusedPage) if (page === contents) this.focusedPage.delete(window);
  }

  embeddedOf(host: MemoryContents): MemoryContents[] {
    // Finds direct children only; pages embedded deeper have another host.
    return [...this.contents.values()].filter((c) => c.host === host);
  }

  /** The top-level window that shows a page (through views and embedding). */
  windowShowing(contents: MemoryContents): MemoryWindow | null {
    // Climbs one host at a time. A page embedded in a page that sits in a view has neither window
    // nor view of its own, so the second round finds the window through the host's view. A page
    // attached nowhere gives null.
    let current: MemoryContents | null = contents;
    while (current) {
      if (current.window) return current.window;
      if (current.view?.parentWindow) return current.view.parentWindow;
      current = current.host;
    }
    return null;
  }

  focusContents(contents: MemoryContents): void {
    const window = this.windowShowing(contents);
    if (window && !window.isDestroyed()) {
      window.focus();
      this.focusedPage.set(window, contents);
    }
    // The event is emitted even when no live window shows the page.
    contents.emit("focus", undefined);
  }

  isContentsFocused(contents: MemoryContents): boolean {
    const window = this.windowShowing(contents);
    if (!window || this.focusedWindow !== window) return false;
    // Until a page inside the window has taken the focus, the window's own page counts as the
    // focused one.
    return (this.focusedPage.get(window) ?? window.contents) === contents;
  }

  override forgetWindow(window: MemoryWindow): void {
    super.forgetWindow(window);
    // Drops the entry so that the map does not keep a forgotten window and its page in memory.
    this.focusedPage.delete(window);
  }
}
