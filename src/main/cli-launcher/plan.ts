// What the command-line launcher is and where it goes: the plan, the launcher texts for
// POSIX shells, a Linux AppImage and the Windows command interpreter, and PATH membership.
import { join, posix } from "node:path";

export const CLI_COMMAND_NAME = "lumbra";

/** The phrase every managed header holds. */
export const MANAGED_LAUNCHER_PHRASE = "Lumbra command-line launcher.";
/**
 * Written into new launchers and compared as a whole line by `isManagedCliLauncher`. If the
 * wording changes, the old text has to stay among the accepted headers, or launchers already on
 * disk are no longer recognised.
 */
export const MANAGED_LAUNCHER_HEADER_V1 = `${MANAGED_LAUNCHER_PHRASE} Managed by Vexa; reinstalling replaces this file.`;
export const LEGACY_MANAGED_LAUNCHER_HEADER_V1 = `${MANAGED_LAUNCHER_PHRASE} Managed by Vexa.`;
/** Launchers of earlier releases in forms other than the headers above; none were shipped. */
export const LEGACY_POSIX_LAUNCHER_HEADER: string | undefined = undefined;
/**
 * Compared with the third line of a POSIX launcher, and not consulted while the legacy header is
 * undefined.
 */
export const LEGACY_POSIX_LAUNCHER_BODIES: readonly string[] = [];
export const LEGACY_WINDOWS_LAUNCHER_HEADER: string | undefined = undefined;

/** Set to 1 when the client runtime is the application's own executable in script-runtime mode. */
export const SCRIPT_RUNTIME_MODE_VARIABLE = "LUMBRA_SCRIPT_RUNTIME";

/**
 * Thrown while the plan is made; the three messages below are written into the shell script and
 * printed when it runs.
 */
export const APPIMAGE_PATHS_OUTSIDE_MOUNT = "AppImage CLI paths must be inside the current AppImage mount.";
export const APPIMAGE_TEMP_FAILED = "Vexa could not create a temporary file for the AppImage mount.";
export const APPIMAGE_EXITED_EARLY = "Vexa AppImage exited before reporting its mount point.";
export const APPIMAGE_PAYLOAD_MISSING = "Vexa AppImage is missing its executable or CLI entry.";

export interface CliLauncherEnvironment {
  platform: NodeJS.Platform;
  homeDir: string;
  userDataDir: string;
  pathVar: string;
  /**
   * For an AppImage, the directory of this path is taken as the mount root.
   */
  appExecPath: string;
  /**
   * An empty string counts as not set.
   */
  appImagePath?: string;
  /** The client runtime executable. */
  cliCommand: string;
  cliEntryPath: string;
  /**
   * Read by the Windows launcher text; the POSIX texts do not depend on it.
   */
  desktopAsScriptRuntime: boolean;
}

export interface CliLauncherPlan {
  binDir: string;
  target: string;
  shim: string;
  /**
   * Left out on Windows; the POSIX launchers need the execute bits.
   */
  mode?: number;
  /**
   * Tells whether `binDir` is in the `pathVar` that was passed in, not in a PATH read afresh.
   */
  onPath: boolean;
}

export function isAppImage(env: CliLauncherEnvironment): boolean {
  return env.platform === "linux" && env.appImagePath !== undefined && env.appImagePath !== "";
}

/** A Windows PATH entry in the form two entries are compared in. */
export function normalizeWindowsPathEntry(entry: string): string {
  let value = entry.trim();
  // The length check keeps a lone quote, which both starts and ends with itself, from being taken
  // for a pair.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
  value = value.replace(/\//g, "\\");
  // A drive root keeps its backslash, because `C:` without it means the current folder of that
  // drive. `C:\bin\\` loses both trailing ones and ends as `c:\bin`.
  while (value.length > 1 && value.endsWith("\\") && !/^[A-Za-z]:\\$/.test(value)) value = value.slice(0, -1);
  return value.toLowerCase();
}

export function isOnPath(binDir: string, pathVar: string, platform: NodeJS.Platform): boolean {
  const windows = platform === "win32";
  const entries = pathVar.split(windows ? ";" : ":").filter((entry) => entry !== "");
  // POSIX paths are compared as they stand: case and a trailing slash make a difference.
  if (!windows) return entries.includes(binDir);
  const wanted = normalizeWindowsPathEntry(binDir);
  return entries.some((entry) => normalizeWindowsPathEntry(entry) === wanted);
}

/** A text in POSIX single quotes: each quote closes, is escaped, and opens again. */
export function posixQuote(text: string): string {
  // For example `o'brien` becomes `'o'\''brien'`, which the shell joins back into one word.
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/** A path in a batch file's double quotes; `%` is doubled so that it is not expanded. */
export function batchQuote(text: string): string {
  return `"${text.replace(/%/g, "%%")}"`;
}

export function appImagePayloadPaths(env: CliLauncherEnvironment): {
  mountDir: string;
  runtime: string;
  entry: string;
} {
  const mountDir = posix.dirname(env.appExecPath);
  // Gives the path relative to the mount, or throws. With the mount `/tmp/.mount_x`,
  // `/tmp/.mount_x/resources/cli.js` gives `resources/cli.js`, while `/tmp/other/cli.js` gives
  // `../other/cli.js` and is refused.
  const inside = (path: string): string => {
    const relative = posix.relative(mountDir, path);
    // Testing for `..` and `../` separately lets a name that merely begins with two dots, such as
    // `..data/cli.js`, stay valid.
    if (relative === "" || posix.isAbsolute(relative) || relative === ".." || relative.startsWith("../")) {
      throw new Error(APPIMAGE_PATHS_OUTSIDE_MOUNT);
    }
    return relative;
  };
  return { mountDir, runtime: inside(env.cliCommand), entry: inside(env.cliEntryPath) };
}

/**
 * `exec` replaces the shell with the client, so the exit status and signals are the client's own,
 * and `"$@"` passes arguments on with their spaces intact.
 */
export function posixShim(env: CliLauncherEnvironment): string {
  return [
    "#!/bin/sh",
    `# ${MANAGED_LAUNCHER_HEADER_V1}`,
    "# Edits are overwritten on reinstall. Runs the Vexa command-line client with the script runtime that comes with the application.",
    `exec ${posixQuote(env.cliCommand)} ${posixQuote(env.cliEntryPath)} "$@"`,
    "",
  ].join("\n");
}

/**
 * The mount directory changes between runs, so the script stores relative payload paths and joins
 * them to the directory that the mount process reports. It throws if a client path lies outside
 * the current mount.
 */
export function appImageShim(env: CliLauncherEnvironment): string {
  const payload = appImagePayloadPaths(env);
  // The launcher is expected beside the entry with the same extension: `resources/cli.js` gives
  // `resources/appimage-launcher.js`.
  const launcher = posix.join(posix.dirname(payload.entry), `appimage-launcher${posix.extname(payload.entry)}`);
  // The mount runs in the background and the loop waits until it has written its directory; if it
  // dies first, the script exits with its status, or 1 where that was 0. The signal traps turn a
  // signal into an exit, so that the EXIT trap ends the mount process and removes the temporary
  // file. The client is started without `exec`, which would replace the shell and skip that
  // cleanup.
  return [
    "#!/bin/sh",
    `# ${MANAGED_LAUNCHER_HEADER_V1}`,
    "# Edits are overwritten on reinstall. Mounts the Vexa AppImage for this client process.",
    `app_image=${posixQuote(env.appImagePath!)}`,
    `mount_output=$(mktemp "\${TMPDIR:-/tmp}/lumbra-cli.XXXXXX") || { echo ${posixQuote(APPIMAGE_TEMP_FAILED)} >&2; exit 1; }`,
    "mount_pid=",
    "cleanup() {",
    '  if [ -n "$mount_pid" ]; then',
    '    kill "$mount_pid" 2>/dev/null || true',
    '    wait "$mount_pid" 2>/dev/null || true',
    "  fi",
    '  rm -f "$mount_output"',
    "}",
    "trap cleanup EXIT",
    "trap 'exit 129' 1",
    "trap 'exit 130' 2",
    "trap 'exit 143' 15",
    '"$app_image" --appimage-mount >"$mount_output" &',
    "mount_pid=$!",
    'while [ ! -s "$mount_output" ]; do',
    '  if ! kill -0 "$mount_pid" 2>/dev/null; then',
    '    wait "$mount_pid"',
    "    mount_status=$?",
    '    [ "$mount_status" -eq 0 ] && mount_status=1',
    `    echo ${posixQuote(APPIMAGE_EXITED_EARLY)} >&2`,
    '    exit "$mount_status"',
    "  fi",
    "  sleep 0.05",
    "done",
    'mount_dir=$(head -n 1 "$mount_output")',
    `runtime="$mount_dir"/${posixQuote(payload.runtime)}`,
    `entry="$mount_dir"/${posixQuote(payload.entry)}`,
    'if [ ! -x "$runtime" ] || [ ! -f "$entry" ]; then',
    `  echo ${posixQuote(APPIMAGE_PAYLOAD_MISSING)} >&2`,
    "  exit 1",
    "fi",
    `"$runtime" "$mount_dir"/${posixQuote(launcher)} "$app_image" "$@"`,
    "exit $?",
    "",
  ].join("\n");
}

export function windowsShim(env: CliLauncherEnvironment): string {
  // The code page is saved and then set to UTF-8 before the line with the paths is read.
  // ERRORLEVEL is saved right after the client, since the `chcp` that restores the page would
  // overwrite it. `endlocal` and `exit` share a line because the variable is expanded when the
  // line is read, before `endlocal` discards it. Delayed expansion is off so that `!` in a path or
  // argument survives.
  return [
    "@echo off",
    `rem ${MANAGED_LAUNCHER_HEADER_V1}`,
    "rem Edits are overwritten on reinstall.",
    "setlocal EnableExtensions DisableDelayedExpansion",
    env.desktopAsScriptRuntime ? `set "${SCRIPT_RUNTIME_MODE_VARIABLE}=1"` : `set "${SCRIPT_RUNTIME_MODE_VARIABLE}="`,
    'set "LUMBRA_CLI_CODE_PAGE="',
    `for /f "tokens=2 delims=:" %%a in ('chcp') do for /f "tokens=1 delims=. " %%b in ("%%a") do set "LUMBRA_CLI_CODE_PAGE=%%b"`,
    "chcp 65001 >nul",
    `${batchQuote(env.cliCommand)} ${batchQuote(env.cliEntryPath)} %*`,
    'set "LUMBRA_CLI_EXIT=%ERRORLEVEL%"',
    "if defined LUMBRA_CLI_CODE_PAGE chcp %LUMBRA_CLI_CODE_PAGE% >nul",
    "endlocal & exit /b %LUMBRA_CLI_EXIT%",
    "",
  ].join("\r\n");
}

/**
 * Computes the plan without touching the disk. It can throw for an AppImage whose client paths lie
 * outside its mount.
 */
export function planCliLauncher(env: CliLauncherEnvironment): CliLauncherPlan {
  if (env.platform === "win32") {
    const binDir = join(env.userDataDir, "bin");
    return {
      binDir,
      target: join(binDir, `${CLI_COMMAND_NAME}.cmd`),
      shim: windowsShim(env),
      onPath: isOnPath(binDir, env.pathVar, env.platform),
    };
  }
  const binDir = join(env.homeDir, ".local", "bin");
  return {
    binDir,
    target: join(binDir, CLI_COMMAND_NAME),
    shim: isAppImage(env) ? appImageShim(env) : posixShim(env),
    mode: 0o755,
    onPath: isOnPath(binDir, env.pathVar, env.platform),
  };
}

/** The second line with an older spelling of the phrase put in its current form. */
function normaliseHeaderLine(line: string): string {
  // `# Lumbra CLI launcher. Managed by Vexa.` becomes `# Lumbra command-line launcher. Managed by
  // Vexa.`; the rest of the line is kept, so the caller's exact comparison still applies to it.
  return line.replace(/Lumbra (?:CLI|command line|command-line) launcher\.?/i, MANAGED_LAUNCHER_PHRASE);
}

export function isManagedCliLauncher(text: string): boolean {
  const lines = text.split(/\r?\n/);
  // The defaults cover texts of fewer than three lines; an empty text splits into one empty line.
  const [first = "", second = "", third = ""] = lines;
  const headers = [MANAGED_LAUNCHER_HEADER_V1, LEGACY_MANAGED_LAUNCHER_HEADER_V1];
  if (first === "#!/bin/sh") {
    const normalised = normaliseHeaderLine(second);
    if (headers.some((header) => normalised === `# ${header}`)) return true;
    // False as long as the legacy header is undefined.
    return (
      LEGACY_POSIX_LAUNCHER_HEADER !== undefined &&
      second === LEGACY_POSIX_LAUNCHER_HEADER &&
      LEGACY_POSIX_LAUNCHER_BODIES.includes(third)
    );
  }
  if (first.toLowerCase() === "@echo off") {
    const normalised = normaliseHeaderLine(second);
    if (headers.some((header) => normalised === `rem ${header}`)) return true;
    return LEGACY_WINDOWS_LAUNCHER_HEADER !== undefined && second === LEGACY_WINDOWS_LAUNCHER_HEADER;
  }
  return false;
}
