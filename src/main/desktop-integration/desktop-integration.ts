// Wires the desktop-integration modules into a running main process: find, shortcuts, menus,
// zoom and title bar, source previews and the preview context menu on each main window;
// notifications, the unread view, attention and the badge for the backend's native
// requests; the tray and the application icons.
import { join } from "node:path";
import { createLogger, diagnosticErrorFields, type Logger } from "@vexa/diagnostics";
import type {
  DesktopShell,
  Platform,
  ShellNotification,
  ShellNotifications,
  ShellSystemTheme,
  ShellTray,
  ShellWindow,
  ShellWindows,
  Unsubscribe,
} from "../../../shell/src/desktop-shell";
import { createDesktopAttentionController, createDesktopBadgeAdapter, overlayMaker } from "../attention";
import type { DesktopRuntimeClient } from "../desktop-connection";
import { installMainWindowFind, registerWindowFindIpcHandlers } from "../find";
import type { Translate } from "../i18n/translator";
import {
  applyInterfaceScaleShortcut,
  buildZoomSafeApplicationMenu,
  installFullScreenChangedEvents,
  installPreviewContextMenuBridge,
  installWindowShortcuts,
  registerWindowCloseIpcHandler,
  registerWindowsTitleBarIpc,
  registerWindowZoomIpcHandler,
} from "../menus";
import {
  createDesktopNotificationHandler,
  createFreedesktopNotifications,
  createNotificationActivation,
  isNotificationOperation,
  registerUnreadTaskIpc,
  type FreedesktopNotifications,
  showTestTaskNotification,
  type TaskNotificationDelivery,
} from "../notifications";
import type { IpcRegistry } from "../relay/ipc-handlers";
import { noArguments } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import { appIconVariantSchema } from "../../shared/settings/settings-document";
import { installSourcePreviewWebviews } from "../source-preview";
import {
  createAppIconController,
  createAppTray,
  createOpenSession,
  DEFAULT_APP_ICON_VARIANT,
  refreshAppTrayLocale,
  refreshAppTrayNavigation,
  setTrayIconVariant,
  type AppIconController,
  type AppTrayHandlers,
  type IconVariantTable,
  type RunningWorkEntry,
  type TraySession,
} from "../tray";
import { TRAY_SESSIONS_HOST_ROW } from "../../shared/contract/host-rows";
import { callHost } from "../desktop-connection/host-calls";
import { parseTraySessions } from "./tray-sessions";
import { SETTINGS_GET_CHANNEL } from "../../shared/contract/channels";

export const BACKEND_NOT_CONNECTED = "The backend is not connected.";

export type DesktopIntegrationClient = Pick<
  DesktopRuntimeClient,
  "invokeHost" | "notificationAction" | "notificationView"
>;

/** A native request the integration answers, or undefined when the request is not its own. */
export type NativeRequestRoute = (request: unknown, signal?: AbortSignal) => Promise<unknown> | undefined;

export interface DesktopIntegrationOptions {
  shell: DesktopShell;
  /** The runtime client of the moment; undefined while none is connected. */
  client: () => DesktopIntegrationClient | undefined;
  /** The relay's request registration. */
  ipc: IpcRegistry;
  getMainWindow: () => ShellWindow | null;
  isMainWindow: (window: ShellWindow) => boolean;
  /** Shows and focuses the main window (the quit lifecycle's). */
  showMainWindow: () => void;
  /** The quit lifecycle's quit request. */
  requestQuit: () => void;
  translate: Translate;
  /** The shell's platform by default. */
  platform?: Platform;
  /** The application folder that holds resources/find-overlay/. */
  appPath: string;
  /** Folder of the icon files; the shell's resources folder by default. */
  resourcesPath?: string;
  /** Whether the backend's database reported "ready"; before, the tray lists no sessions. */
  isReady?: () => boolean;
  /** The running work of the last quit snapshot; none by default. */
  getRunningSessions?: () => readonly RunningWorkEntry[];
  /** Whether the main window is hidden in the tray; never by default. */
  isMainWindowHidden?: () => boolean;
  headless?: boolean;
  /** The system notifications; the session bus's on Linux, the shell's elsewhere. */
  notifications?: ShellNotifications | null;
  /** The session bus address on Linux comes from this environment; the process's by default. */
  env?: NodeJS.ProcessEnv;
  initialIconVariant?: string;
  /** The tray waits for `createTray` (the quit lifecycle's tray hook); made at install by default. */
  deferTray?: boolean;
  /** Lets a native-request router call the integration; the route is removed on dispose. */
  registerNativeRoute?: (route: NativeRequestRoute) => Unsubscribe;
  reportError?: (error: unknown) => void;
  log?: Logger;
}

export interface DesktopIntegration {
  /** Sets up a main window right after it was created. */
  onMainWindow(window: ShellWindow): void;
  /** Answers a "notification-" native request; undefined for every other request. */
  handleNativeRequest: NativeRequestRoute;
  /** The native language changed: the tray's texts follow. */
  onLocaleChanged(): void;
  /** The settings changed: the icons follow their variant (an invalid one changes nothing). */
  onSettingsChanged(settings: { readonly appIconVariant?: string }): void;
  /** The sessions or their runs changed: the tray reads the sessions again. */
  onTrayNavigationChanged(): void;
  /** The backend's database reported "ready": the tray reads the sessions and the icon follows the settings. */
  onBackendReady(): Promise<void>;
  /** Makes the tray once, with these handlers; null where the desktop shows none. */
  createTray(handlers?: AppTrayHandlers): ShellTray | null;
  /** The tray; null where the desktop shows none or before it was made. */
  tray(): ShellTray | null;
  dispose(): void;
}

function iconTables(
  platform: Platform,
  resources: string,
): { app: IconVariantTable; tray: IconVariantTable | undefined } {
  if (platform === "win32") {
    return {
      app: { light: join(resources, "icon-light.ico"), dark: join(resources, "icon-dark.ico") },
      tray: { light: join(resources, "tray-light.ico"), dark: join(resources, "tray-dark.ico") },
    };
  }
  return { app: { light: join(resources, "icon.png"), dark: join(resources, "icon-dark.png") }, tray: undefined };
}

/** Forwards to the target, keeping the removers of the listeners added through `on`. */
function trackListeners<T extends { on: (...args: never[]) => Unsubscribe }>(target: T, removers: Unsubscribe[]): T {
  return new Proxy(target, {
    get(object, property) {
      const value = Reflect.get(object, property, object) as unknown;
      if (typeof value !== "function") return value;
      if (property === "on") {
        return (...args: unknown[]) => {
          const remove = (value as (...a: unknown[]) => Unsubscribe).apply(object, args);
          removers.push(remove);
          return remove;
        };
      }
      return (value as (...a: unknown[]) => unknown).bind(object);
    },
  });
}

/** The system notifications: the given ones, else the session bus's on Linux and the shell's elsewhere. */
async function systemNotifications(
  options: DesktopIntegrationOptions,
  platform: Platform,
  cleanups: Unsubscribe[],
): Promise<ShellNotifications | null> {
  if (options.notifications !== undefined) return options.notifications;
  if (platform !== "linux") return options.shell.notifications;
  const env = options.env;
  const bus: FreedesktopNotifications = await createFreedesktopNotifications(
    env === undefined ? {} : { address: env.DBUS_SESSION_BUS_ADDRESS ?? "" },
  );
  cleanups.push(() => bus.dispose());
  return bus;
}

/** Once at start-up: page requests, shortcuts and the application menu. */
function installWindowRequests(options: DesktopIntegrationOptions, platform: Platform, cleanups: Unsubscribe[]): void {
  const { shell } = options;
  cleanups.push(registerWindowFindIpcHandlers({ ipc: shell.ipc, windows: shell.windows }));
  cleanups.push(installWindowShortcuts(shell, { isMainWindow: options.isMainWindow }));
  cleanups.push(registerWindowCloseIpcHandler(options.ipc));
  cleanups.push(registerWindowZoomIpcHandler(options.ipc));
  if (platform === "win32") {
    cleanups.push(
      registerWindowsTitleBarIpc(options.ipc, { menus: shell.menus, os: shell.os, requestQuit: options.requestQuit }),
    );
  }
  const previousMenu = shell.menus.getApplicationMenu();
  const zoomSafe = buildZoomSafeApplicationMenu(
    previousMenu,
    shell.menus,
    () => shell.windows.getFocused(),
    options.isMainWindow,
    (window, shortcut) => applyInterfaceScaleShortcut(window.contents, shortcut),
  );
  if (zoomSafe === null) return;
  shell.menus.setApplicationMenu(zoomSafe);
  cleanups.push(() => {
    if (shell.menus.getApplicationMenu() === zoomSafe) shell.menus.setApplicationMenu(previousMenu);
  });
}

/** Notifications, the unread view, attention and the badge for the backend's native requests. */
function installNotifications(
  options: DesktopIntegrationOptions,
  context: {
    platform: Platform;
    notifications: ShellNotifications | null;
    connected(): DesktopIntegrationClient;
    log: Logger;
    reportError(error: unknown): void;
  },
  cleanups: Unsubscribe[],
): { handleNativeRequest: NativeRequestRoute; openSession: ReturnType<typeof createOpenSession> } {
  const { shell, getMainWindow } = options;
  const { platform, connected, reportError } = context;
  const headless = options.headless ?? false;
  const isAppFocused = (): boolean => shell.windows.getFocused() !== null;
  const isMainWindowFocused = (): boolean => {
    const window = getMainWindow();
    return window !== null && !window.isDestroyed() && window.isFocused();
  };
  const unread = registerUnreadTaskIpc({
    ipc: shell.ipc,
    getMainWindow,
    viewController: { syncViewState: (state) => connected().notificationView("view", state.visibleSessionId) },
    reportError,
  });
  cleanups.push(() => unread.dispose());
  const attention = createDesktopAttentionController({
    headless,
    platform,
    dock: shell.dock,
    isAppFocused,
    getMainWindow,
    isMainWindowHidden: options.isMainWindowHidden ?? (() => false),
    reportError,
  });
  const badge = createDesktopBadgeAdapter({
    platform,
    setAppBadgeCount: (count) => void shell.app.setBadgeCount(count),
    isUnityRunning: () => shell.app.isUnityRunning(),
    getMainWindow,
    makeOverlay: overlayMaker((bitmap, size) => shell.images.createFromBitmap(bitmap, size)),
    reportError,
  });
  const openSession = createOpenSession({
    onShow: options.showMainWindow,
    invokeHost: (channel, args) => connected().invokeHost(channel, args),
    getMainWindow,
    reportError,
  });
  const delivery: TaskNotificationDelivery = {
    notifications: context.notifications,
    headless,
    log: context.log,
    live: new Set<ShellNotification>(),
    translate: options.translate,
  };
  const handler = createDesktopNotificationHandler({
    delivery,
    onAction: (token, state) => connected().notificationAction(token, state),
    isMainWindowFocused,
    confirmSessionVisible: (sessionId) => unread.confirmSessionVisible(sessionId),
    setBadgeCount: (count) => badge.setCount(count),
    isAppFocused,
    requestAttention: () => attention.request(),
    clearAttention: () => attention.clear(),
    activate: createNotificationActivation({
      showMainWindow: options.showMainWindow,
      focusApp: () => shell.app.focus(),
      openSession,
    }),
  });
  cleanups.push(() => handler.dispose());
  cleanups.push(registerTestNotification(options.ipc, delivery, getMainWindow));
  const handleNativeRequest: NativeRequestRoute = (request, signal) =>
    isNotificationOperation(request) ? handler.handle(request, signal) : undefined;
  if (options.registerNativeRoute !== undefined) cleanups.push(options.registerNativeRoute(handleNativeRequest));
  return { handleNativeRequest, openSession };
}

/** The settings page's test notification: unavailable without a window or a notification service. */
function registerTestNotification(
  ipc: IpcRegistry,
  delivery: TaskNotificationDelivery,
  getMainWindow: () => ShellWindow | null,
): Unsubscribe {
  return ipc.row(contractRow("notifications.sendTest"), noArguments, async () => {
    const window = getMainWindow();
    if (window === null || window.isDestroyed()) return "unavailable";
    try {
      return await showTestTaskNotification(delivery);
    } catch {
      return "failed";
    }
  });
}

interface TrayAndIcons {
  createTray(handlers?: AppTrayHandlers): ShellTray | null;
  tray(): ShellTray | null;
  setIconVariant(variant: unknown): void;
}

/** The tray and the application icons; the tray lists the backend's sessions once its database is ready. */
function installTrayAndIcons(
  options: DesktopIntegrationOptions,
  context: { platform: Platform; resources: string; openSession(sessionId: string): unknown; isDisposed(): boolean },
  cleanups: Unsubscribe[],
): TrayAndIcons {
  const { shell } = options;
  const { platform, resources } = context;
  const isReady = options.isReady ?? (() => true);
  const tables = iconTables(platform, resources);
  const listenerRemovers: Unsubscribe[] = [];
  cleanups.push(() => {
    for (const remove of listenerRemovers.splice(0)) remove();
  });
  const icons: AppIconController = createAppIconController({
    platform,
    initialVariant: options.initialIconVariant ?? DEFAULT_APP_ICON_VARIANT,
    table: tables.app,
    images: shell.images,
    windows: trackListeners<ShellWindows>(shell.windows, listenerRemovers),
    dock: shell.dock,
    theme: trackListeners<ShellSystemTheme>(shell.theme, listenerRemovers),
  });
  const getNavigationSessions = async (): Promise<readonly TraySession[]> => {
    const client = options.client();
    if (client === undefined || !isReady()) return [];
    return parseTraySessions(await callHost(client, TRAY_SESSIONS_HOST_ROW));
  };
  let tray: ShellTray | null = null;
  let trayMade = false;
  const createTray = (
    handlers: AppTrayHandlers = { onShow: options.showMainWindow, onQuit: options.requestQuit },
  ): ShellTray | null => {
    if (context.isDisposed() || trayMade) return tray;
    trayMade = true;
    tray = createAppTray({
      handlers,
      iconPath: join(resources, "tray.png"),
      ...(platform === "darwin" ? { templateIconPath: join(resources, "trayTemplate.png") } : {}),
      ...(tables.tray === undefined ? {} : { variantIconPaths: tables.tray }),
      translate: options.translate,
      getNavigationSessions,
      getRunningSessions: options.getRunningSessions ?? (() => []),
      onOpenSession: (sessionId) => void context.openSession(sessionId),
      platform,
      trays: shell.trays,
      menus: shell.menus,
      images: shell.images,
    });
    if (tables.tray !== undefined)
      setTrayIconVariant(tray, { table: tables.tray, variant: icons.getVariant(), images: shell.images });
    return tray;
  };
  cleanups.push(() => {
    if (tray !== null && !tray.isDestroyed()) tray.destroy();
  });
  if (options.deferTray !== true) createTray();
  return {
    createTray,
    tray: () => tray,
    setIconVariant(variant) {
      const parsed = appIconVariantSchema.safeParse(variant);
      if (!parsed.success) return;
      icons.setVariant(parsed.data);
      if (tables.tray !== undefined)
        setTrayIconVariant(tray, { table: tables.tray, variant: parsed.data, images: shell.images });
    },
  };
}

/** Find, source previews, the preview context menu and full-screen events of one main window; released when it closes. */
function installWindowFeatures(
  options: DesktopIntegrationOptions,
  window: ShellWindow,
  release: (list: Unsubscribe[]) => void,
): Unsubscribe[] {
  const list: Unsubscribe[] = [];
  try {
    const find = installMainWindowFind(options.shell, window, { appPath: options.appPath });
    list.push(() => find.dispose());
    list.push(installSourcePreviewWebviews(window, { partitions: options.shell.partitions }));
    list.push(installPreviewContextMenuBridge(window.contents));
    list.push(installFullScreenChangedEvents(window));
  } catch (error) {
    release(list);
    throw error;
  }
  return list;
}

export async function installDesktopIntegration(options: DesktopIntegrationOptions): Promise<DesktopIntegration> {
  const { shell } = options;
  const platform = options.platform ?? shell.app.platform;
  const log = options.log ?? createLogger("desktop-integration");
  const reportError =
    options.reportError ?? ((error: unknown) => log.error("desktop error", diagnosticErrorFields(error)));
  const cleanups: Unsubscribe[] = [];
  const windowCleanups = new Map<ShellWindow, Unsubscribe[]>();
  let disposed = false;

  const connected = (): DesktopIntegrationClient => {
    const client = options.client();
    if (client === undefined) throw new Error(BACKEND_NOT_CONNECTED);
    return client;
  };
  const runAll = (list: Unsubscribe[]): void => {
    for (const cleanup of list.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        reportError(error);
      }
    }
  };
  const releaseWindow = (window: ShellWindow): void => {
    const list = windowCleanups.get(window);
    windowCleanups.delete(window);
    runAll(list ?? []);
  };
  const dispose = (): void => {
    if (disposed) return;
    disposed = true;
    for (const window of [...windowCleanups.keys()]) releaseWindow(window);
    runAll(cleanups);
  };

  // Notifications first: on Linux they wait for the session bus.
  const notifications = await systemNotifications(options, platform, cleanups);
  try {
    installWindowRequests(options, platform, cleanups);
    const { handleNativeRequest, openSession } = installNotifications(
      options,
      { platform, notifications, connected, log, reportError },
      cleanups,
    );
    const resources = options.resourcesPath ?? shell.app.getResourcesPath();
    const trayAndIcons = installTrayAndIcons(
      options,
      { platform, resources, openSession, isDisposed: () => disposed },
      cleanups,
    );
    return {
      onMainWindow(window) {
        if (disposed || windowCleanups.has(window) || window.isDestroyed()) return;
        windowCleanups.set(window, []);
        const list = installWindowFeatures(options, window, (partial) => {
          windowCleanups.set(window, partial);
          releaseWindow(window);
        });
        list.push(window.once("closed", () => releaseWindow(window)));
        windowCleanups.set(window, list);
      },
      handleNativeRequest,
      onLocaleChanged() {
        if (!disposed) refreshAppTrayLocale(trayAndIcons.tray());
      },
      onSettingsChanged(settings) {
        if (!disposed) trayAndIcons.setIconVariant(settings.appIconVariant);
      },
      onTrayNavigationChanged() {
        if (!disposed) refreshAppTrayNavigation(trayAndIcons.tray());
      },
      async onBackendReady() {
        if (disposed) return;
        refreshAppTrayNavigation(trayAndIcons.tray());
        try {
          const settings = (await connected().invokeHost(SETTINGS_GET_CHANNEL, [])) as {
            appIconVariant?: unknown;
          } | null;
          if (!disposed) trayAndIcons.setIconVariant(settings?.appIconVariant);
        } catch (error) {
          reportError(error);
        }
      },
      createTray: (handlers) => trayAndIcons.createTray(handlers),
      tray: () => {
        const tray = trayAndIcons.tray();
        return tray === null || tray.isDestroyed() ? null : tray;
      },
      dispose,
    };
  } catch (error) {
    dispose();
    throw error;
  }
}
