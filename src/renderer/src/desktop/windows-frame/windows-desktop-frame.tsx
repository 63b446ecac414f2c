// The window frame the page draws on Windows, where the window has no system title bar: a
// row of menu buttons whose menus the main process shows, the drag region, and the colours
// of the system's window buttons, which follow the theme.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import { TITLE_BAR_MENUS, type TitleBarMenu } from "../../../../shared/window/title-bar";
import { pageApi } from "../../api/page-api";
import { useThemeStore } from "../../theme/theme-store";
import { colorToHex } from "./color-to-hex";
import { createAltGesture, menuButtonKeyAction } from "./frame-keys";
import { titleBarLabels } from "./title-bar-labels";
import { currentTitleBarCommands } from "./title-bar-commands";
import "./windows-desktop-frame.css";

/**
 * The switch has no default, so under strict null checks a menu added to `TitleBarMenu` without a
 * caption here is a compile error rather than an empty button.
 */
function menuCaption(t: TFunction, menu: TitleBarMenu): string {
  switch (menu) {
    case "file":
      return t("File");
    case "edit":
      return t("Edit");
    case "view":
      return t("View", { ns: "common" });
    case "help":
      return t("Help");
  }
}

/** Whether this window wants the page's own frame: Windows, with the title-bar members. */
export function drawsWindowsFrame(): boolean {
  // The platform alone is not enough: a Windows page whose `api` lacks `showTitleBarMenu` answers
  // false, because the menu buttons would have nothing to call.
  const api = pageApi();
  return api?.platform === "win32" && typeof api.window?.showTitleBarMenu === "function";
}

/**
 * Starts as false, asks for the current state once on mount and then follows the change events.
 * Where the window members are missing it simply stays false.
 */
function useFullScreen(): boolean {
  const [fullScreen, setFullScreen] = useState(false);
  useEffect(() => {
    const windowApi = pageApi()?.window;
    let live = true;
    // `Promise.resolve` also accepts the undefined that a missing member gives. The type check
    // below then drops it, so the state is set only from a real boolean.
    void Promise.resolve(windowApi?.isFullScreen?.())
      .then((value) => {
        if (live && typeof value === "boolean") setFullScreen(value);
      })
      .catch(() => undefined);
    const stop = windowApi?.onFullScreenChanged?.((change) => setFullScreen(change.fullScreen === true));
    return () => {
      // An answer that arrives after the unmount must not set state any more; unsubscribing alone
      // would not stop it.
      live = false;
      stop?.();
    };
  }, []);
  return fullScreen;
}

/** Sends the bar's colours to the system's window buttons whenever the resolved theme changes. */
function useTitleBarColours(bar: RefObject<HTMLElement | null>): void {
  const theme = useThemeStore((state) => state.resolvedTheme);
  useEffect(() => {
    const element = bar.current;
    const update = pageApi()?.window?.updateTitleBar;
    if (element === null || typeof update !== "function") return;
    // The colours are read from the rendered bar, so the stylesheet stays their only source.
    // `theme` is not used inside the effect; it is a dependency so that a theme change reads and
    // sends them again.
    const style = getComputedStyle(element);
    void Promise.resolve(
      update({ color: colorToHex(style.backgroundColor), symbolColor: colorToHex(style.color) }),
    ).catch(() => undefined);
  }, [bar, theme]);
}

export function WindowsDesktopFrame({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const bar = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // The element outside the row that last gave its focus to the row. `restoreFocus` and `open`
  // return the focus there, after checking that it is still in the document.
  const remembered = useRef<Element | null>(null);
  // Serves as the lock against a second menu. A ref changes at once, while the `shownMenu` state
  // changes only with the next render and drives just `aria-expanded`.
  const openMenu = useRef<TitleBarMenu | undefined>(undefined);
  const [shownMenu, setShownMenu] = useState<TitleBarMenu | undefined>(undefined);
  const fullScreen = useFullScreen();
  // Lets the window key listener read the current value without being removed and added again on
  // each change, which would also discard the state of its Alt gesture.
  const fullScreenRef = useRef(fullScreen);
  useTitleBarColours(bar);

  useEffect(() => {
    fullScreenRef.current = fullScreen;
  }, [fullScreen]);

  const inRow = useCallback(
    (element: Element | null) => element !== null && row.current?.contains(element) === true,
    [],
  );

  // Gives the focus back to the remembered element. If that is gone or was never set, a focused
  // menu button is blurred instead, so the focus does not stay in the row.
  const restoreFocus = useCallback(() => {
    const target = remembered.current;
    if (target instanceof HTMLElement && target.isConnected && !inRow(target)) target.focus({ preventScroll: true });
    else if (document.activeElement instanceof HTMLElement && inRow(document.activeElement))
      document.activeElement.blur();
  }, [inRow]);

  // Shows one menu and waits for the entry chosen in it. Nothing happens while another menu is
  // open, when the page has no such member, or when the button is not mounted.
  const open = useCallback(
    async (menu: TitleBarMenu, index: number) => {
      const show = pageApi()?.window?.showTitleBarMenu;
      const button = buttons.current[index];
      if (openMenu.current !== undefined || typeof show !== "function" || button === null || button === undefined)
        return;
      // The focus returns to the page element before the menu appears, so that this element and
      // not the menu button is the focused one while the menu is open.
      const earlier = remembered.current;
      if (document.activeElement === button && earlier instanceof HTMLElement && earlier.isConnected && !inRow(earlier))
        earlier.focus({ preventScroll: true });
      // The lock is set before the first await, so a second click during the wait finds it and
      // returns.
      openMenu.current = menu;
      setShownMenu(menu);
      // The menu opens at the lower left corner of its button in whole, non-negative pixels: a
      // left of 12.4 and a bottom of 32 give x 12 and y 32, and a left of -3 gives x 0.
      const rect = button.getBoundingClientRect();
      const commands = currentTitleBarCommands();
      try {
        const command = await show({
          menu,
          x: Math.max(0, Math.round(rect.left)),
          y: Math.max(0, Math.round(rect.bottom)),
          settingsEnabled: commands?.settingsEnabled === true,
          searchEnabled: commands?.searchEnabled === true,
          labels: titleBarLabels(t),
        });
        // The commands are read again because the page may have withdrawn or replaced them while
        // the menu was open. A choice whose command is disabled by now does nothing.
        const now = currentTitleBarCommands();
        if (bar.current?.isConnected !== true || now === undefined) return;
        if (command === "settings" && now.settingsEnabled) now.openSettings();
        else if (command === "search" && now.searchEnabled) now.openSearch();
      } catch {
        // A menu that could not be shown chose nothing.
      } finally {
        // Runs after a choice, an early return and a failure alike. A lock left set would keep
        // later menus from opening.
        openMenu.current = undefined;
        if (bar.current?.isConnected === true) setShownMenu(undefined);
      }
    },
    [t, inRow],
  );

  // Alt and F10 move the focus into the menu row and back; handled keys have already passed.
  useEffect(() => {
    const gesture = createAltGesture();
    const onKey = (event: KeyboardEvent) => {
      if (
        !gesture.onKey(event as KeyboardEvent & { type: "keydown" | "keyup" }, {
          fullScreen: fullScreenRef.current,
          menuOpen: openMenu.current !== undefined,
        })
      )
        return;
      // Only a key event that completes the gesture gets here, so other keys reach the page
      // unchanged.
      event.preventDefault();
      event.stopPropagation();
      if (inRow(document.activeElement)) {
        restoreFocus();
        return;
      }
      const active = document.activeElement;
      // The body stands for no focused element. Storing null makes `restoreFocus` blur the button
      // instead of focusing the body.
      remembered.current = active === document.body ? null : active;
      buttons.current[0]?.focus({ preventScroll: true });
    };
    // The gesture is told when the window loses focus, since the keyup of a held Alt may then
    // never reach this page.
    const onBlur = () => gesture.onBlur();
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onKey);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onKey);
      window.removeEventListener("blur", onBlur);
    };
  }, [restoreFocus, inRow]);

  const onButtonKey = (event: ReactKeyboardEvent<HTMLButtonElement>, menu: TitleBarMenu, index: number) => {
    // Keys that belong to an input method composition are left alone; key code 229 marks them
    // where `isComposing` is not set.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    const action = menuButtonKeyAction(event.key, index, TITLE_BAR_MENUS.length);
    if (action === undefined) return;
    // Only keys with an action are consumed; others keep their default behaviour and go on to the
    // window listener.
    event.preventDefault();
    event.stopPropagation();
    if (action.kind === "focus") buttons.current[action.index]?.focus({ preventScroll: true });
    else if (action.kind === "open") void open(menu, index);
    else restoreFocus();
  };

  return (
    <div className="vx-windows-frame" data-windows-frame="">
      <div ref={bar} className="vx-windows-frame-bar" data-testid="windows-frame-bar">
        <div
          ref={row}
          className="vx-windows-frame-menus"
          onFocus={(event) => {
            // Moving between two menu buttons also fires this, with the other button as the
            // origin. Recording that would lose the page element to return to, so only origins
            // outside the row count.
            const from = event.relatedTarget;
            if (from instanceof Element && !inRow(from)) remembered.current = from;
          }}
        >
          {TITLE_BAR_MENUS.map((menu, index) => (
            <button
              key={menu}
              ref={(element) => {
                // React passes null when it detaches the button, which is why `open` checks the
                // slot before using it.
                buttons.current[index] = element;
              }}
              type="button"
              className="vx-windows-frame-menu"
              data-title-bar-menu={menu}
              aria-haspopup="menu"
              aria-expanded={shownMenu === menu}
              tabIndex={-1}
              onClick={() => void open(menu, index)}
              onKeyDown={(event) => onButtonKey(event, menu, index)}
            >
              {menuCaption(t, menu)}
            </button>
          ))}
        </div>
      </div>
      <div className="vx-windows-frame-content">{children}</div>
    </div>
  );
}
