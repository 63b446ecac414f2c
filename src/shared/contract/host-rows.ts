// The host rows: what the main process asks of the backend on its own behalf, with no page
// member. The backend serves each through its row and the main process calls it through the
// same row, so both ends take the arguments and the answer from one signature. Host rows
// are signed when they are added; a channel pages call is a page row instead.
import type { PendingOpenSession } from "../notifications/notification-records";
import type { TraySession } from "../sessions/tray-sessions";
import type { LocaleSnapshot } from "../settings/locale";
import { hostRow } from "./rows";

/** A tray or notification click: the session the main window should open next. */
export const OPEN_SESSION_HOST_ROW =
  hostRow<(sessionId: string | { sessionId: string }) => PendingOpenSession>()("desktop:open-session");

/** A session package handed to the application (file manager, second launch): recorded for the pages to import. */
export const OPEN_PACKAGE_HOST_ROW = hostRow<(path: string) => { requestId: number }>()("desktop:open-package");

/** The recent sessions the tray lists. */
export const TRAY_SESSIONS_HOST_ROW = hostRow<() => TraySession[]>()("desktop:tray-sessions");

/** The language the application shows, as the main process's menus and dialogs follow it. */
export const LOCALE_SNAPSHOT_HOST_ROW = hostRow<() => LocaleSnapshot>()("locale:snapshot");
