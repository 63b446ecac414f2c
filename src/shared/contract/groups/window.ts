// The application window: find, title bar, zoom and close confirmation.
import type { CloseConfirmDismissal, CloseConfirmRequest, CloseConfirmResponse } from "../../lifecycle/close-confirm";
import type {
  TitleBarAppearance,
  TitleBarCommand,
  TitleBarMenuRequest,
  WindowFullScreenChange,
} from "../../window/title-bar";
import type { WindowFindAppearance, WindowFindRequest, WindowFindResult } from "../../window/window-find";
import {
  callable,
  CLOSE_PANE_EVENT,
  defineRendererContractGroup,
  DESKTOP,
  DESKTOP_EVENT,
  MAPPED_NATIVE,
  OPTIONAL_MEMBER,
  SEND,
  WINDOW_FIND_READY,
} from "../model";
import type { Unsubscribe } from "../page-api";

/**
 * `SEND` rows get no answer, so their results return as events: `findInPage` is answered through
 * `onFindInPageResult`, and `onCloseConfirmRequest` is answered by the page with
 * `sendCloseConfirmResponse`. `window.close` is the one row that is not an optional member,
 * because `MAPPED_NATIVE` gives browsers their own implementation; the other profiles used here
 * are unavailable in a browser. Channels are written out since several leave the naming rule:
 * `window.onCloseActivePane` would become `window:close-active-pane`, but is carried on
 * `shortcut:close-active-pane`. `WINDOW_FIND_READY` and `CLOSE_PANE_EVENT` are used instead of
 * `SEND` and `DESKTOP_EVENT` for their lifecycle overrides.
 */
export const windowContracts = defineRendererContractGroup({
  "window.announceWindowFindAppearance": callable<(appearance: WindowFindAppearance) => void>()(
    "window",
    ["window:find-appearance-changed", SEND],
    OPTIONAL_MEMBER,
  ),
  "window.announceWindowFindContentReady": callable<() => void>()(
    "window",
    ["shortcut:window-find-content-ready", SEND],
    OPTIONAL_MEMBER,
  ),
  "window.clearFind": callable<() => void>()("window", ["window:clear-find-in-page", SEND], OPTIONAL_MEMBER),
  "window.closeFind": callable<() => void>()("window", ["window:find-close", SEND], OPTIONAL_MEMBER),
  "window.findInPage": callable<(request: WindowFindRequest) => void>()(
    "window",
    ["window:find-in-page", SEND],
    OPTIONAL_MEMBER,
  ),
  "window.sendCloseConfirmResponse": callable<(response: CloseConfirmResponse) => void>()(
    "window",
    ["window:close-confirm-response", SEND],
    OPTIONAL_MEMBER,
  ),
  /** Tells the main process that the page listens for find; answers the function that withdraws it. */
  "window.announceWindowFindReady": callable<() => Unsubscribe>()(
    "window",
    ["shortcut:window-find-ready", WINDOW_FIND_READY],
    OPTIONAL_MEMBER,
  ),
  "window.close": callable<() => void>()("window", ["window:close", MAPPED_NATIVE]),
  "window.isFullScreen": callable<() => boolean>()("window", ["window:is-full-screen", DESKTOP], OPTIONAL_MEMBER),
  /** Answers the command chosen in the menu, or null. */
  "window.showTitleBarMenu": callable<(request: TitleBarMenuRequest) => TitleBarCommand | null>()(
    "window",
    ["window:show-titlebar-menu", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "window.updateTitleBar": callable<(appearance: TitleBarAppearance) => void>()(
    "window",
    ["window:update-titlebar", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  /** One of the interface scales; another value is ignored. */
  "window.setZoomFactor": callable<(scale: number) => void>()(
    "window",
    ["window:set-zoom-factor", DESKTOP],
    OPTIONAL_MEMBER,
  ),
  "window.onFullScreenChanged": callable<(change: WindowFullScreenChange) => void>()(
    "window",
    ["window:full-screen-changed", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  /** Carries the interface scale a shortcut chose. */
  "window.onInterfaceScaleShortcut": callable<(scale: number) => void>()(
    "window",
    ["shortcut:interface-scale", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  "window.onCloseConfirmDismiss": callable<(dismissal: CloseConfirmDismissal) => void>()(
    "window",
    ["window:close-confirm-dismiss", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  "window.onCloseConfirmRequest": callable<(request: CloseConfirmRequest) => void>()(
    "window",
    ["window:close-confirm-request", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  "window.onFindInPageResult": callable<(result: WindowFindResult) => void>()(
    "window",
    ["window:find-in-page-result", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  /** Carries the session of the Office preview whose own search should open. */
  "window.onFindInOffice": callable<(sessionId: string) => void>()(
    "window",
    ["window:find-office", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  "window.onHideWindowFind": callable<() => void>()("window", ["window:find-hide", DESKTOP_EVENT], OPTIONAL_MEMBER),
  "window.onShowWindowFind": callable<(appearance: WindowFindAppearance) => void>()(
    "window",
    ["window:find-show", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  "window.onWindowFindAppearance": callable<(appearance: WindowFindAppearance) => void>()(
    "window",
    ["window:find-appearance", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  "window.onCloseActivePane": callable<() => void>()(
    "window",
    ["shortcut:close-active-pane", CLOSE_PANE_EVENT],
    OPTIONAL_MEMBER,
  ),
});
