// Find requests of the overlay and the main page: the search runs in the window's active
// source page, or else its own page, and only results of the current search reach the asker.
import type {
  IpcEvent,
  ShellContents,
  ShellIpc,
  ShellWindow,
  ShellWindows,
  Unsubscribe,
} from "../../../shell/src/desktop-shell";
import { getActiveSourceContents } from "../source-preview/active-sources";
import type { WindowFindRequest, WindowFindResult } from "../../shared/window/window-find";
import { resolveFindOverlayOwner } from "./owners";

export const FIND_IN_PAGE_CHANNEL = "window:find-in-page";
export const CLEAR_FIND_IN_PAGE_CHANNEL = "window:clear-find-in-page";
export const FIND_CLOSE_CHANNEL = "window:find-close";
export const FIND_IN_PAGE_RESULT_CHANNEL = "window:find-in-page-result";

export type { WindowFindRequest, WindowFindResult } from "../../shared/window/window-find";

/**
 * An empty text passes here and is refused by the channel's handler. The requestId is not checked,
 * since it is only handed back to the asker.
 */
export function isWindowFindRequest(value: unknown): value is WindowFindRequest {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.text === "string" && typeof record.findNext === "boolean" && typeof record.forward === "boolean";
}

export interface WindowFindIpcOptions {
  ipc: Pick<ShellIpc, "on">;
  windows: Pick<ShellWindows, "fromContents">;
  /** The asking page's main window; the overlay's owner or the window showing the page by default. */
  mainWindowOf?: (asker: ShellContents) => ShellWindow | null;
  /** Decides the page to search first; the active source page, else the window's page. */
  searchTargetOf?: (mainWindow: ShellWindow) => ShellContents | null | undefined;
}

/**
 * Pairs the id findInPage returned with the id the asker chose: results are matched by the first
 * and answered with the second.
 */
interface ActiveRequest {
  searchId: number;
  requestId: unknown;
  asker: ShellContents;
}

export function registerWindowFindIpcHandlers(options: WindowFindIpcOptions): Unsubscribe {
  // lastSearched is keyed by the asking page, the other two by the searched page. The weak maps
  // don't keep closed pages alive; resultListeners is a plain Map because removal has to walk
  // through it.
  const lastSearched = new WeakMap<ShellContents, ShellContents>();
  const active = new WeakMap<ShellContents, ActiveRequest>();
  const resultListeners = new Map<ShellContents, Unsubscribe>();

  // A registered overlay owner comes first. For other pages, a null from the option falls through
  // to the window lookup.
  const mainWindowOf = (asker: ShellContents): ShellWindow | null => {
    const owner = resolveFindOverlayOwner(asker);
    const window =
      owner !== undefined ? owner.mainWindow : (options.mainWindowOf?.(asker) ?? options.windows.fromContents(asker));
    return window === null || window.isDestroyed() ? null : window;
  };

  const targetFor = (asker: ShellContents): ShellContents | null => {
    const window = mainWindowOf(asker);
    if (window === null) return null;
    // A missing or destroyed injected page is no refusal: the choice goes on to the active source
    // page, then to the window's own page.
    const injected = options.searchTargetOf?.(window);
    if (injected !== undefined && injected !== null && !injected.isDestroyed()) return injected;
    const source = getActiveSourceContents(window.contents);
    if (source !== null) return source;
    return window.contents.isDestroyed() ? null : window.contents;
  };

  const stopFind = (page: ShellContents): void => {
    if (page.isDestroyed()) return;
    try {
      page.stopFindInPage("clearSelection");
    } catch {
      // Nothing to stop.
    }
  };

  // Each searched page gets one listener, reused by later searches; a second one would send the
  // same result twice.
  const installResultListener = (target: ShellContents): void => {
    if (resultListeners.has(target)) return;
    const stopResults = target.on("found-in-page", (result) => {
      const request = active.get(target);
      // A newer search on the page has replaced the entry, so late results of the older one fail
      // the id comparison and are dropped.
      if (request === undefined || request.searchId !== result.requestId || request.asker.isDestroyed()) return;
      const reply: WindowFindResult = {
        requestId: request.requestId,
        activeMatchOrdinal: result.activeMatchOrdinal,
        matches: result.matches,
        finalUpdate: result.finalUpdate,
      };
      try {
        request.asker.send(FIND_IN_PAGE_RESULT_CHANNEL, reply);
      } catch {
        // The asker is gone.
      }
    });
    // A destroyed page takes its listeners and map entry with it, so find later sees that there is
    // nothing left to stop there.
    const stopDestroyed = target.once("destroyed", () => {
      active.delete(target);
      resultListeners.get(target)?.();
    });
    resultListeners.set(target, () => {
      stopResults();
      stopDestroyed();
      resultListeners.delete(target);
    });
  };

  const clear = (asker: ShellContents): void => {
    // The page searched last wins over the current target, because the active source page may have
    // changed since and the old highlights would stay.
    const target = lastSearched.get(asker) ?? targetFor(asker);
    if (target !== null) {
      // The entry goes before the search is stopped, so a result still on its way finds no asker.
      active.delete(target);
      stopFind(target);
    }
    lastSearched.delete(asker);
    const owner = resolveFindOverlayOwner(asker);
    if (owner !== undefined) delete owner.clearSearch;
  };

  const find = (asker: ShellContents, request: WindowFindRequest): void => {
    const target = targetFor(asker);
    if (target === null) return;
    const previous = lastSearched.get(asker);
    // The target moved, for example from a source page back to the main page. The old page's
    // search is ended before the new one starts.
    if (previous !== undefined && previous !== target) {
      active.delete(previous);
      if (resultListeners.has(previous)) stopFind(previous);
    }
    lastSearched.set(asker, target);
    const owner = resolveFindOverlayOwner(asker);
    if (owner !== undefined) {
      owner.clearSearch = () => clear(asker);
      // False tells the owner that the searched page is gone or is no longer the one a search
      // would pick, and that no focus was given.
      owner.focusSource = () => {
        if (target.isDestroyed() || targetFor(asker) !== target) return false;
        target.focus();
        return true;
      };
    }
    installResultListener(target);
    const searchId = target.findInPage(request.text, {
      findNext: request.findNext,
      forward: request.forward,
      matchCase: false,
    });
    // The search id exists only once findInPage has returned, so the entry is written after the
    // call.
    active.set(target, { searchId, requestId: request.requestId, asker });
  };

  const fromMainFrame =
    (listener: (asker: ShellContents, payload: unknown) => void) => (event: IpcEvent, payload?: unknown) => {
      // Requests from subframes are ignored, as are those whose frame has already gone.
      if (event.sender.isDestroyed() || event.senderFrame === null || !event.senderFrame.isMainFrame) return;
      listener(event.sender, payload);
    };

  const removers: Unsubscribe[] = [];
  try {
    removers.push(
      options.ipc.on(
        FIND_IN_PAGE_CHANNEL,
        fromMainFrame((asker, payload) => {
          if (!isWindowFindRequest(payload) || payload.text === "") return;
          find(asker, payload);
        }),
      ),
    );
    removers.push(
      options.ipc.on(
        CLEAR_FIND_IN_PAGE_CHANNEL,
        fromMainFrame((asker) => clear(asker)),
      ),
    );
    removers.push(
      options.ipc.on(
        FIND_CLOSE_CHANNEL,
        fromMainFrame((asker) => {
          // Clearing first removes clearSearch from the owner, so it is no longer set when
          // closeOverlay runs.
          clear(asker);
          resolveFindOverlayOwner(asker)?.closeOverlay();
        }),
      ),
    );
  } catch (error) {
    // If a later registration throws, the earlier ones are taken back before the error goes on.
    for (const remove of removers) remove();
    throw error;
  }
  return () => {
    // Emptying the list makes a second call harmless.
    for (const remove of removers.splice(0)) remove();
    // Each remover deletes its own map entry, so the loop runs over a copy.
    for (const remove of [...resultListeners.values()]) remove();
  };
}
