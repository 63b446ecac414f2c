// Readiness announcements the bridge sends for the two members with a lifecycle
// override. The main window reads them to decide whether the page gets the close-pane
// shortcut and whether find opens in the page.

/** The page has a close-active-pane listener. */
export const CLOSE_PANE_LISTENER_READY_CHANNEL = "shortcut:close-active-pane-ready";
/** The page's last close-active-pane listener is gone. */
export const CLOSE_PANE_LISTENER_GONE_CHANNEL = "shortcut:close-active-pane-gone";
/** The page's find listener is gone (its readiness goes out on the entry's own channel). */
export const WINDOW_FIND_LISTENER_GONE_CHANNEL = "shortcut:window-find-gone";
