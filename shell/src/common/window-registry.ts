// The windows and pages of a shell: the live ones by id, which window has the keyboard
// focus, and the lookups of the interface.
import type { ShellContents, ShellWindow, ShellWindows, ShellWindowsEvents } from "../desktop-shell";
import { Emitter, eventsOf } from "./emitter";
import type { WindowHost } from "./window-state";

interface RegisteredWindow extends ShellWindow {
  emit(event: "focus" | "blur", payload: undefined): void;
}

interface RegisteredContents extends ShellContents {
  /** The window this page belongs to. */
  readonly window: ShellWindow | null;
}

/** The interface's windows, less how windows and child views are made. */
export type WindowLookups = Omit<ShellWindows, "create" | "createChildView">;

export abstract class WindowRegistry<
  W extends RegisteredWindow,
  C extends RegisteredContents,
> implements WindowHost<W> {
  readonly windows: W[] = [];
  readonly contents = new Map<number, C>();
  readonly windowEvents = new Emitter<ShellWindowsEvents>();
  private focused: W | null = null;

  /** `lastWindowGone` hears when the last window has gone. */
  protected constructor(private readonly lastWindowGone: () => void) {}

  get focusedWindow(): W | null {
    return this.focused;
  }

  focusWindow(window: W): void {
    if (this.focused === window) return;
    const previous = this.focused;
    this.focused = window;
    if (previous && !previous.isDestroyed()) {
      previous.emit("blur", undefined);
      this.windowEvents.emit("blur", previous);
    }
    window.emit("focus", undefined);
    this.windowEvents.emit("focus", window);
  }

  blurWindow(window: W): void {
    if (this.focused !== window) return;
    this.focused = null;
    if (!window.isDestroyed()) window.emit("blur", undefined);
    this.windowEvents.emit("blur", window);
  }

  forgetWindow(window: W): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    if (this.focused === window) this.focused = null;
  }

  afterWindowGone(): void {
    if (this.windows.length === 0) this.lastWindowGone();
  }

  forgetContents(contents: C): void {
    this.contents.delete(contents.id);
  }

  /** A new window joins: "created" fires, then it shows unless it was made hidden. */
  addWindow(window: W, show: boolean): void {
    this.windows.push(window);
    this.windowEvents.emit("created", window);
    if (show) window.show();
  }

  lookups(): WindowLookups {
    return {
      ...eventsOf(this.windowEvents),
      getAll: () => [...this.windows],
      getFocused: () => this.focused,
      fromId: (id) => this.windows.find((w) => w.id === id) ?? null,
      fromContents: (contents) => {
        const window = (contents as C).window;
        return window && window.contents === contents && !window.isDestroyed() ? window : null;
      },
      contentsFromId: (id) => this.contents.get(id) ?? null,
      getAllContents: () => [...this.contents.values()],
    };
  }
}
