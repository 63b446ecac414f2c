// What the Chromium shell's windows, pages and partitions share.
import type { Browser, CDPSession, Frame, Page } from "playwright-core";
import type { SchemeHandler, ShellImages } from "../desktop-shell";
import type { ChromiumContents, ChromiumWindow } from "./pages";
import type { ChromiumPartition } from "./partitions";

export type WindowState = "normal" | "minimized" | "fullscreen";

export interface ChromiumRuntime {
  readonly headed: boolean;
  /** How long a page's main thread may stay silent before the page counts as unresponsive. */
  readonly unresponsiveAfterMs: number;
  /** Name of the IPC binding; page code never sees it. */
  readonly bindingName: string;
  /** Path, on a page's own origin, at which its key events ask the shell; page code never sees it. */
  readonly inputPath: string;
  readonly images: ShellImages;
  /** Answers the application origin; null until the shell has one. */
  readonly applicationHandler: SchemeHandler | null;
  readonly focusedWindow: ChromiumWindow | null;
  browser(): Promise<Browser>;
  /** A DevTools session with the browser itself. */
  browserSession(): Promise<CDPSession>;
  nextFrameId(): string;
  nextFindId(): number;
  contentsOfPage(page: Page): ChromiumContents | null;
  targetIdOf(contents: ChromiumContents): string | null;
  /** The URL a page loads for a URL the main process names (custom schemes carried over http). */
  pageUrl(url: string, partition: ChromiumPartition): string;
  /** Schemes whose carried URLs the partition answers. */
  mappedSchemes(partition: ChromiumPartition): readonly string[];
  /** Hosts that belong to the shell and never reach the network. */
  isReservedHost(url: string): boolean;
  dispatchBinding(page: Page, frame: Frame, message: unknown): Promise<unknown>;
  forgetContents(contents: ChromiumContents): void;
  /** Whether a request is a page asking about a key event. */
  isInputProbe(url: string): boolean;
  /** Lets a browser context download through the shell. */
  enableDownloads(browserContextId: string): Promise<void>;
  /** A page got the user's pointer or focus; it takes the focus when another page had it (or always). */
  noteInteraction(contents: ChromiumContents, always?: boolean): void;
  /** Lays a child view's or embedded page's page over its window at its bounds, or hides it. */
  placeOverlay(contents: ChromiumContents): Promise<void>;
  /** Asks where to save a download that has no save path; null when the user declines. */
  askSavePath(suggestedName: string): Promise<string | null>;
  /** Opens a fresh Chromium page for a page whose process died. */
  reopen(contents: ChromiumContents): Promise<void>;
  focusWindow(window: ChromiumWindow): void;
  blurWindow(window: ChromiumWindow): void;
  forgetWindow(window: ChromiumWindow): void;
  afterWindowGone(): void;
  applyWindowState(window: ChromiumWindow, state: WindowState): Promise<void>;
  applyBounds(window: ChromiumWindow): Promise<void>;
}
