// Session package files (".lumbra") opened from the desktop: held until the backend is
// ready, then opened through the backend one by one.
import { extname } from "node:path";
import type { ShellDialogs, ShellWindow } from "../../../shell/src/desktop-shell";
import { OPEN_PACKAGE_HOST_ROW } from "../../shared/contract/host-rows";
import { callHost } from "../desktop-connection/host-calls";

export const SESSION_PACKAGE_EXTENSION = ".lumbra";
export const MAX_PENDING_PACKAGE_FILES = 16;

export type PackageFileOpener = (path: string) => void | Promise<void>;

export function isSessionPackagePath(path: unknown): path is string {
  return typeof path === "string" && path !== "" && extname(path).toLowerCase() === SESSION_PACKAGE_EXTENSION;
}

export class PackageFileOpenRelay {
  private readonly pending = new Set<string>();
  private handler: PackageFileOpener | null = null;
  private overflow = false;

  constructor(private readonly onOverflow: () => void) {}

  receive(path: unknown): void {
    if (!isSessionPackagePath(path)) return;
    if (this.handler) {
      this.open(this.handler, path);
      return;
    }
    if (this.pending.has(path)) return;
    if (this.pending.size < MAX_PENDING_PACKAGE_FILES) this.pending.add(path);
    else this.overflow = true;
  }

  bind(handler: PackageFileOpener): void {
    this.handler = handler;
    const paths = [...this.pending];
    this.pending.clear();
    for (const path of paths) this.open(handler, path);
    if (this.overflow) {
      this.overflow = false;
      this.onOverflow();
    }
  }

  /** Paths waiting for the opener, in arrival order. */
  pendingPaths(): readonly string[] {
    return Object.freeze([...this.pending]);
  }

  private open(handler: PackageFileOpener, path: string): void {
    // The opener reports its own failures; one failing file never stops the others.
    try {
      void Promise.resolve(handler(path)).catch(() => undefined);
    } catch {
      // as above
    }
  }
}

export interface PackageOpenHost {
  invokeHost(channel: string, args?: unknown[]): Promise<unknown>;
}

export interface PackageFileOpenerOptions {
  showMainWindow(): unknown;
  /** The backend attached at the moment of each open. */
  client(): PackageOpenHost | null;
  reportError(error: unknown, path: string): void;
}

/** The opener bound when the backend first reports ready: main window first, then the backend. */
export function createPackageFileOpener(options: PackageFileOpenerOptions): PackageFileOpener {
  return async (path: string) => {
    try {
      options.showMainWindow();
      const client = options.client();
      if (!client) throw new Error("The backend is not connected.");
      await callHost(client, OPEN_PACKAGE_HOST_ROW, path);
    } catch (error) {
      options.reportError(error, path);
    }
  };
}

export interface PackageOverflowNoticeText {
  title: string;
  message: string;
  detail: string;
  ok: string;
}

export const PACKAGE_OVERFLOW_NOTICE_TEXT: PackageOverflowNoticeText = Object.freeze({
  title: "Vexa",
  message: "Some session packages were not opened.",
  detail: `More than ${MAX_PENDING_PACKAGE_FILES} session package files were opened while Vexa was starting. Open the remaining files again.`,
  ok: "OK",
});

/** The overflow callback: tells the user through a message box that files were left unopened. */
export function createPackageOverflowNotice(
  dialogs: ShellDialogs,
  options: {
    window?: () => ShellWindow | null;
    text?: PackageOverflowNoticeText;
    onError?: (error: unknown) => void;
  } = {},
): () => void {
  return () => {
    const text = options.text ?? PACKAGE_OVERFLOW_NOTICE_TEXT;
    const window = options.window?.() ?? null;
    void dialogs
      .showMessageBox(window && !window.isDestroyed() ? window : null, {
        type: "warning",
        title: text.title,
        message: text.message,
        detail: text.detail,
        buttons: [text.ok],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      })
      .catch((error: unknown) => options.onError?.(error));
  };
}
