// The two folders the main process settles at start: the configuration root it shares
// with the backend, and the desktop profile the shell keeps its per-user data in.
import { lstatSync, readFileSync, statSync } from "node:fs";
import { dirname, isAbsolute, join, normalize } from "node:path";
import {
  buildName,
  CONFIG_ROOT_DIR_NAME,
  CONFIG_ROOT_VARIABLE,
  DEV_CONFIG_ROOT_DIR_NAME,
  LEGACY_CONFIG_ROOT_DIR_NAME,
} from "../../shared/config-root";

/**
 * The product's second name in its two legacy forms, which differ only in the separator
 * between its two parts. Both are distinct folders on disk.
 */
export const LEGACY_SECOND_NAME_SPACED = "Lumbra Desktop";
export const LEGACY_SECOND_NAME_HYPHENATED = "Lumbra-Desktop";

/** Desktop profile folder names inside the per-user application-data folder. */
export const LEGACY_PROFILE_DIR_NAME_SPACED = LEGACY_SECOND_NAME_SPACED;
export const LEGACY_PROFILE_DIR_NAME_HYPHENATED = LEGACY_SECOND_NAME_HYPHENATED;
export const PROFILE_DIR_NAME = "Vexa";

/** The profile inside an overridden configuration root. */
export const OVERRIDE_PROFILE_DIR_NAME = "desktop-profile";

export const CONFIG_ROOT_OVERRIDE_VARIABLES = Object.freeze([
  { name: "LUMBRA_E2E_STORAGE_ROOT", packaged: true },
  { name: CONFIG_ROOT_VARIABLE, packaged: true },
  { name: "LUMBRA_STORAGE_ROOT", packaged: false },
] as const);

export const PROFILE_OVERRIDE_NOT_ABSOLUTE_MESSAGE =
  "VEXA_USER_DATA (or legacy LUMBRA_USER_DATA) must be an absolute path.";

export type Environment = Readonly<Record<string, string | undefined>>;

function trimmed(env: Environment, name: string): string {
  return (env[name] ?? "").trim();
}

/** The configuration root override, or nothing; throws when the deciding override is relative. */
export function resolveConfigRootOverride(packaged: boolean, env: Environment = process.env): string | undefined {
  for (const variable of CONFIG_ROOT_OVERRIDE_VARIABLES) {
    if (packaged && !variable.packaged) continue;
    const value = trimmed(env, variable.name);
    if (value === "") continue;
    if (!isAbsolute(value)) throw new Error(`${variable.name} must be an absolute path.`);
    return normalize(value);
  }
  return undefined;
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return false;
    throw error;
  }
}

/** Whether the folder's settings document records a completed onboarding. */
function recordsCompletedOnboarding(folder: string): boolean {
  try {
    const settings: unknown = JSON.parse(readFileSync(join(folder, "settings.json"), "utf8"));
    return typeof (settings as { onboardingCompletedAt?: unknown } | null)?.onboardingCompletedAt === "number";
  } catch {
    return false;
  }
}

/** Whether the legacy configuration folder in the home folder holds an earlier release's data. */
export function hasLegacyVexaProfile(home: string): boolean {
  const folder = join(home, LEGACY_CONFIG_ROOT_DIR_NAME);
  try {
    if (!statSync(folder).isDirectory()) return false;
  } catch {
    return false;
  }
  if (recordsCompletedOnboarding(folder)) return true;
  try {
    return exists(join(folder, "lumbra.db")) && exists(join(folder, "Vexa"));
  } catch {
    return false;
  }
}

/** The configuration root: an override, else the development, canonical or legacy folder. */
export function resolveBootstrapConfigRoot(
  home: string | (() => string),
  packaged: boolean,
  env: Environment = process.env,
): string {
  const override = resolveConfigRootOverride(packaged, env);
  if (override !== undefined) return override;
  const homeFolder = typeof home === "function" ? home() : home;
  if (!packaged) return join(homeFolder, DEV_CONFIG_ROOT_DIR_NAME);
  const canonical = join(homeFolder, CONFIG_ROOT_DIR_NAME);
  const legacyQualifies = hasLegacyVexaProfile(homeFolder);
  let canonicalExists = false;
  try {
    canonicalExists = statSync(canonical).isDirectory();
  } catch {
    canonicalExists = false;
  }
  if (canonicalExists && (recordsCompletedOnboarding(canonical) || !legacyQualifies)) return canonical;
  if (legacyQualifies) return join(homeFolder, LEGACY_CONFIG_ROOT_DIR_NAME);
  return canonical;
}

/** Answers the path unchanged when its nearest existing entry is a folder; a folder not made yet is valid. */
export function validateProfilePath(path: string): string {
  let nearest = path;
  for (;;) {
    try {
      lstatSync(nearest);
      break;
    } catch (error) {
      // Beneath a file the path cannot exist either: keep looking upwards.
      if (errorCode(error) !== "ENOENT" && errorCode(error) !== "ENOTDIR") throw error;
      const parent = dirname(nearest);
      if (parent === nearest) throw error;
      nearest = parent;
    }
  }
  let failure: unknown;
  try {
    if (statSync(nearest).isDirectory()) return path;
  } catch (error) {
    failure = error;
  }
  throw new Error(
    `The selected desktop profile is not a directory or has an unavailable link: ${path}. Reconnect or restore ${nearest} before restarting.`,
    failure === undefined ? undefined : { cause: failure },
  );
}

export interface DesktopProfileOptions {
  env?: Environment;
  packaged: boolean;
  /** The configuration root already chosen. */
  configRoot: string;
  /** The operating system's per-user application-data folder. */
  appData: string;
}

export interface LaunchRootsOptions {
  env?: Environment;
  packaged: boolean;
  /** The user's home folder, asked only when no override names the root. */
  home: string | (() => string);
  /** The operating system's per-user application-data folder. */
  appData: string;
}

/** The configuration root and the desktop profile a launch settles on. */
export function resolveLaunchRoots(options: LaunchRootsOptions): { configRoot: string; profilePath: string } {
  const env = options.env ?? process.env;
  const configRoot = resolveBootstrapConfigRoot(options.home, options.packaged, env);
  const profilePath = resolveDesktopProfile({ env, packaged: options.packaged, configRoot, appData: options.appData });
  return { configRoot, profilePath };
}

/** The desktop profile folder: an override, the profile of an overridden root, a legacy profile, else "Vexa". */
export function resolveDesktopProfile(options: DesktopProfileOptions): string {
  const env = options.env ?? process.env;
  const override = trimmed(env, "VEXA_USER_DATA") || trimmed(env, "LUMBRA_USER_DATA");
  if (override !== "") {
    if (!isAbsolute(override)) throw new Error(PROFILE_OVERRIDE_NOT_ABSOLUTE_MESSAGE);
    return validateProfilePath(normalize(override));
  }
  if (resolveConfigRootOverride(options.packaged, env) !== undefined) {
    return validateProfilePath(join(options.configRoot, OVERRIDE_PROFILE_DIR_NAME));
  }
  for (const legacy of [LEGACY_PROFILE_DIR_NAME_SPACED, LEGACY_PROFILE_DIR_NAME_HYPHENATED]) {
    const candidate = join(options.appData, buildName(legacy, options.packaged));
    // Tested without following links: a dangling link counts as an existing profile.
    let found = true;
    try {
      lstatSync(candidate);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") throw error;
      found = false;
    }
    if (found) return validateProfilePath(candidate);
  }
  return validateProfilePath(join(options.appData, buildName(PROFILE_DIR_NAME, options.packaged)));
}
