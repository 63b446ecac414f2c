// The command line the shell starts Chromium with. The shell gives every switch itself, so
// nothing of the automation layer's own defaults (a first blank window, a throwaway
// profile) reaches the user.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CHROMIUM_LAUNCH_ARGS, findChromiumExecutable, sandboxAllowed } from "./find-chromium";

/** Engine features that stand in the way of an application shell. */
const DISABLED_FEATURES = [
  // Unload questions reach the shell even when the page has none of its own to show.
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  // The application origin and the carried schemes are plain http on purpose.
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  // No renderer process waits spare for a page that may come: it holds some 75 MiB.
  "SpareRendererForSitePerProcess",
  // Embedded pages keep their own partition's storage, not one keyed by their host.
  "ThirdPartyStoragePartitioning",
  // Preflighted cross-origin redirects stay working under request interception.
  "AvoidCorsURLLoaderRestartOnRedirect",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  // Held back after every key until the next frame, the page's socket answers would wait out
  // a burst of typing, while the page waits for them to save and send what was typed.
  "DeferRendererTasksAfterInput",
];

const COMMON_SWITCHES = [
  ...CHROMIUM_LAUNCH_ARGS,
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  // Every navigation reaches the shell's request interception.
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  `--disable-features=${DISABLED_FEATURES.join(",")}`,
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  // The shell opens its own windows from its pages; a page's own requests are refused by the shell.
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  // Chromium's own cookie store does not ask the user's keyring; secrets go through the shell.
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  // No warning bar about the switches above.
  "--test-type",
];

/** The profile folder of the default partition's Chromium, in the desktop profile. */
export function browserProfileFolder(userData: string): string {
  return join(userData, "Chromium");
}

export interface LaunchArgsOptions {
  headless: boolean;
  userDataDir: string;
  /** Headed: the first window's address; it opens in application mode. */
  firstWindowUrl?: string;
  /** Headed: the WM_CLASS class of the windows (the application's name). */
  windowClass?: string;
}

/** Chromium's switches for one profile folder. */
export function chromiumLaunchArgs(options: LaunchArgsOptions): string[] {
  const args = [
    ...COMMON_SWITCHES,
    `--user-data-dir=${options.userDataDir}`,
    `--crash-dumps-dir=${join(options.userDataDir, "Crash Reports")}`,
    "--remote-debugging-pipe",
  ];
  if (!sandboxAllowed()) args.push("--no-sandbox");
  if (!options.headless && options.windowClass !== undefined) args.push(`--class=${options.windowClass}`);
  if (options.headless) {
    args.push("--headless", "--hide-scrollbars", "--mute-audio", "--no-startup-window", "--window-size=800,600");
  } else if (options.firstWindowUrl !== undefined) {
    // Application mode: no tab strip, address bar or toolbar; the window starts out of sight.
    args.push(`--app=${options.firstWindowUrl}`, "--window-position=-32000,-32000", "--window-size=800,600");
  } else {
    args.push("--no-startup-window");
  }
  return args;
}

export interface ChromiumCommandOptions extends LaunchArgsOptions {
  /** The executable; else CHROMIUM_PATH, else the first Chromium on PATH. */
  executablePath?: string | undefined;
  /** Switches the application appended to its command line. */
  appendedArgs: readonly string[];
}

export interface ChromiumCommand {
  readonly executable: string;
  readonly args: readonly string[];
}

/** The executable and switches of a Chromium process for one profile folder. */
export function chromiumCommand(options: ChromiumCommandOptions): ChromiumCommand {
  return {
    executable: findChromiumExecutable(options.executablePath),
    args: [...chromiumLaunchArgs(options), ...options.appendedArgs],
  };
}

/**
 * Prepares a profile folder (0700): the window manager draws the windows' frames, so a
 * window's page fills its window.
 */
export function prepareProfileFolder(userDataDir: string): void {
  mkdirSync(join(userDataDir, "Default"), { recursive: true, mode: 0o700 });
  chmodSync(userDataDir, 0o700);
  const file = join(userDataDir, "Default", "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed))
      preferences = parsed as Record<string, unknown>;
  } catch {
    // a new profile, or one Chromium will rewrite
  }
  const browser =
    typeof preferences.browser === "object" && preferences.browser !== null
      ? (preferences.browser as Record<string, unknown>)
      : {};
  if (browser.custom_chrome_frame === false) return;
  preferences.browser = { ...browser, custom_chrome_frame: false };
  writeFileSync(file, JSON.stringify(preferences), { mode: 0o600 });
}
