// Find in the main window, on the page's side: the page says it listens, gets its content
// ready when find starts, returns to normal when it ends, and tells the main process how
// the find overlay should look.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { isLocale } from "../i18n/locales";
import { useThemeStore, type ResolvedTheme, type ThemePreference } from "../theme/theme-store";
import type { WindowFindAppearance as AnnouncedWindowFindAppearance } from "../../../shared/window/window-find";
import { pageApi, type Unsubscribe } from "../api/page-api";

/** Content that must be made searchable while find runs (for instance a list that renders only what is on screen). */
export interface FindContentPreparer {
  prepare(): Promise<void> | void;
  restore(): void;
}

const preparers = new Set<FindContentPreparer>();
let officeFindHandler: ((sessionId: string) => void) | undefined;

export function registerFindContentPreparer(preparer: FindContentPreparer): Unsubscribe {
  preparers.add(preparer);
  return () => {
    preparers.delete(preparer);
  };
}

/** The Office preview's own search, started by the find chord inside its frame. */
export function setOfficeFindHandler(handler: (sessionId: string) => void): Unsubscribe {
  officeFindHandler = handler;
  return () => {
    if (officeFindHandler === handler) officeFindHandler = undefined;
  };
}

/** Marks content that answers the find chord itself: while focus is inside it the window's find stands back. */
export const OWN_FIND_ATTRIBUTE = "data-own-find";

const ownsFind = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest(`[${OWN_FIND_ATTRIBUTE}]`) !== null;

/**
 * Keeps the find listener announced except while focus is inside content with its own find,
 * so the chord reaches that content; answers the function that withdraws it for good.
 */
function announceWhileFocusLeavesOwnFind(announce: () => Unsubscribe): Unsubscribe {
  let withdraw: Unsubscribe | undefined;
  const follow = (focused: EventTarget | null) => {
    if (!ownsFind(focused)) withdraw ??= announce();
    else if (withdraw !== undefined) {
      withdraw();
      withdraw = undefined;
    }
  };
  const onFocusIn = (event: FocusEvent) => follow(event.target);
  // Focus moving to another element is followed by its focusin; focus lost goes nowhere.
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget === null) follow(null);
  };
  follow(document.activeElement);
  document.addEventListener("focusin", onFocusIn);
  document.addEventListener("focusout", onFocusOut);
  return () => {
    document.removeEventListener("focusin", onFocusIn);
    document.removeEventListener("focusout", onFocusOut);
    withdraw?.();
    withdraw = undefined;
  };
}

/**
 * Announces the find listener and answers the main process's find messages; answers the
 * function that withdraws the announcement.
 */
export function announceWindowFindReady(): Unsubscribe {
  const windowApi = pageApi()?.window;
  const announce = windowApi?.announceWindowFindReady;
  if (typeof announce !== "function") return () => {};
  let generation = 0;
  const removers: Unsubscribe[] = [];

  const onShow = windowApi?.onShowWindowFind;
  if (typeof onShow === "function") {
    removers.push(
      onShow(() => {
        generation += 1;
        const current = generation;
        const preparing = [...preparers].map(async (preparer) => {
          try {
            await preparer.prepare();
          } catch {
            // Find still opens over what is shown.
          }
        });
        void Promise.all(preparing).then(() => {
          if (current === generation) windowApi?.announceWindowFindContentReady?.();
        });
      }),
    );
  }
  const onHide = windowApi?.onHideWindowFind;
  if (typeof onHide === "function") {
    removers.push(
      onHide(() => {
        generation += 1;
        for (const preparer of [...preparers]) {
          try {
            preparer.restore();
          } catch {
            // The other content still returns to normal.
          }
        }
      }),
    );
  }
  const onOffice = windowApi?.onFindInOffice;
  if (typeof onOffice === "function") {
    removers.push(
      onOffice((sessionId) => {
        if (typeof sessionId === "string" && sessionId !== "") officeFindHandler?.(sessionId);
      }),
    );
  }
  // Listeners first: the main process may send find-show as soon as it knows the page listens.
  removers.push(announceWhileFocusLeavesOwnFind(announce));
  return () => {
    for (const remove of removers.splice(0).reverse()) remove();
  };
}

/** The find overlay's look as this page announces it: always with its texts. */
export type WindowFindAppearance = Required<AnnouncedWindowFindAppearance>;

export function buildWindowFindAppearance(
  translate: (key: string) => string,
  language: string,
  preference: ThemePreference,
  resolvedTheme: ResolvedTheme,
): WindowFindAppearance {
  return {
    theme: resolvedTheme,
    followsSystem: preference === "system",
    localization: {
      lang: isLocale(language) ? language : "en",
      placeholder: translate("Find"),
      findText: translate("Find text"),
      findInWindow: translate("Find in window"),
      previous: translate("Previous match"),
      next: translate("Next match"),
      close: translate("Close find"),
    },
  };
}

/** Announces the find overlay's look once and whenever the language or the theme changes. */
export function useWindowFindAppearanceSync(): void {
  const { t, i18n } = useTranslation();
  const preference = useThemeStore((state) => state.preference);
  const resolvedTheme = useThemeStore((state) => state.resolvedTheme);
  const language = i18n.language;
  useEffect(() => {
    const announce = pageApi()?.window?.announceWindowFindAppearance;
    if (typeof announce !== "function") return;
    announce(buildWindowFindAppearance((key) => t(key), language, preference, resolvedTheme));
  }, [t, language, preference, resolvedTheme]);
}

/** Listens for find while mounted. */
export function useWindowFindReadiness(): void {
  useEffect(() => announceWindowFindReady(), []);
}
