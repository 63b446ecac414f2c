// Application windows: hardened shell windows whose page runs sandboxed behind the page
// bridge, may open nothing itself, navigates only within its own document and to the
// preview schemes, and holds exactly one permission.
import { join } from "node:path";
import { createLogger, diagnosticErrorFields, type Logger } from "@vexa/diagnostics";
import type {
  DesktopShell,
  NavigationEvent,
  PermissionCheck,
  PermissionRequest,
  Platform,
  ShellContents,
  ShellPartition,
  ShellWindow,
  WindowOptions,
} from "../../../shell/src/desktop-shell";
import { isApplicationUrl, isSchemeUrl, OFFICE_PREVIEW_SCHEME, PREVIEW_SCHEME } from "../../shared/schemes";

export const ALLOWED_RENDERER_PERMISSIONS: readonly string[] = Object.freeze(["clipboard-sanitized-write"]);
export const ALLOWED_EXTERNAL_PROTOCOLS: readonly string[] = Object.freeze(["http:", "https:", "mailto:"]);
export const ALLOWED_PREVIEW_PROTOCOLS: readonly string[] = Object.freeze([
  `${PREVIEW_SCHEME}:`,
  `${OFFICE_PREVIEW_SCHEME}:`,
]);

export type Environment = Readonly<Record<string, string | undefined>>;

/** What application windows need of the process. */
export interface WindowEnvironment {
  shell: DesktopShell;
  /** The page bridge script run before page code. */
  bridgeScript: string;
  /** Folder of the application's icons. */
  resourcesPath: string;
  env?: Environment;
  log?: Logger;
}

/** Runs on the new window after its own handlers are installed and before it is shown. */
export type WindowSetup = (window: ShellWindow) => void;

const applicationWindows = new WeakSet<ShellWindow>();
const guardedPartitions = new WeakSet<ShellPartition>();

export function isApplicationWindow(window: ShellWindow): boolean {
  return applicationWindows.has(window) && !window.isDestroyed();
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The main frame stays within its document address: same file path, or same origin. */
export function isAllowedMainFrameNavigation(target: string, current: string): boolean {
  const to = parse(target);
  const from = parse(current);
  if (to === null || from === null) return false;
  if (from.protocol === "file:" || isApplicationUrl(current)) {
    return (
      to.protocol === from.protocol &&
      to.host === from.host &&
      to.pathname === from.pathname &&
      to.username === "" &&
      to.password === ""
    );
  }
  return from.origin !== "null" && to.origin === from.origin;
}

/** A sub-frame may navigate only to the two preview schemes (directly written or carried). */
export function isAllowedSubFrameNavigation(target: string): boolean {
  if (parse(target) === null) return false;
  return isSchemeUrl(target, PREVIEW_SCHEME) || isSchemeUrl(target, OFFICE_PREVIEW_SCHEME);
}

/** Decides page-initiated navigations of every frame and redirects of every navigation. */
export function createFrameNavigationGuard(contents: ShellContents): (event: NavigationEvent) => void {
  return (event) => {
    const allowed = event.isMainFrame
      ? isAllowedMainFrameNavigation(event.url, contents.getURL())
      : isAllowedSubFrameNavigation(event.url);
    if (!allowed) event.preventDefault();
  };
}

function windowIcon(platform: Platform, resourcesPath: string): string | undefined {
  if (platform === "win32") return join(resourcesPath, "icon-light.ico");
  if (platform === "linux") return join(resourcesPath, "icon.png");
  return undefined;
}

function permissionGranted(
  shell: DesktopShell,
  contents: ShellContents | null,
  isMainFrame: boolean,
  requestingUrl: string,
  permission: string,
): boolean {
  if (contents === null) return false;
  const window = shell.windows.fromContents(contents);
  if (window === null || window.isDestroyed() || !applicationWindows.has(window)) return false;
  if (contents !== window.contents) return false;
  const current = window.contents.getURL();
  return (
    current !== "" && isMainFrame && requestingUrl === current && ALLOWED_RENDERER_PERMISSIONS.includes(permission)
  );
}

function guardPartition(shell: DesktopShell, partition: ShellPartition): void {
  if (guardedPartitions.has(partition)) return;
  guardedPartitions.add(partition);
  partition.setPermissionRequestHandler((request: PermissionRequest) =>
    permissionGranted(
      shell,
      request.contents,
      request.isMainFrame && request.frame !== null,
      request.requestingUrl,
      request.permission,
    ),
  );
  partition.setPermissionCheckHandler((check: PermissionCheck) =>
    permissionGranted(shell, check.contents, check.isMainFrame, check.requestingUrl, check.permission),
  );
}

/** Builds an application window; the caller's options apply over the hardened defaults. */
export function createAppWindow(
  environment: WindowEnvironment,
  options: WindowOptions = {},
  setup?: WindowSetup,
): ShellWindow {
  const { shell } = environment;
  const log = environment.log ?? createLogger("window");
  const env = environment.env ?? process.env;
  const platform = shell.app.platform;
  const icon = windowIcon(platform, environment.resourcesPath);
  const window = shell.windows.create({
    autoHideMenuBar: platform !== "linux",
    ...(icon === undefined ? {} : { icon }),
    ...options,
    show: false,
    page: {
      bridgeScript: environment.bridgeScript,
      contextIsolation: true,
      scriptRuntimeInPage: false,
      sandbox: true,
      ...options.page,
    },
  });
  applicationWindows.add(window);
  const contents = window.contents;

  contents.setWindowOpenHandler((request) => {
    const target = parse(request.url);
    if (target !== null && ALLOWED_EXTERNAL_PROTOCOLS.includes(target.protocol)) {
      shell.os
        .openExternal(request.url)
        .catch((error: unknown) => log.warn("external link open failed", diagnosticErrorFields(error)));
    }
    return "deny";
  });
  guardPartition(shell, contents.partition);
  const guard = createFrameNavigationGuard(contents);
  contents.on("will-frame-navigate", guard);
  contents.on("will-redirect", guard);

  setup?.(window);
  if (env.LUMBRA_E2E_WINDOW_MODE !== "hidden") window.show();
  return window;
}
