// The environment of a local custom server: only the few variables a program needs to run
// and the values bound to its names. Nothing of the backend's own environment (the desktop
// secret, the web token, the application's variables, provider keys) reaches it.
const PASSED_POSIX = ["PATH", "HOME", "TMPDIR", "LANG", "LANGUAGE", "LC_ALL", "LC_CTYPE", "LC_MESSAGES"];
// Windows programs cannot start without their system folders.
const PASSED_WINDOWS = [
  "PATH",
  "PATHEXT",
  "SYSTEMROOT",
  "WINDIR",
  "USERPROFILE",
  "APPDATA",
  "LOCALAPPDATA",
  "TEMP",
  "TMP",
];

export function serverEnvironment(
  bound: Record<string, string>,
  source: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const env: Record<string, string> = {};
  const names = platform === "win32" ? PASSED_WINDOWS : PASSED_POSIX;
  const upper = new Map(Object.keys(source).map((name) => [name.toUpperCase(), name]));
  for (const name of names) {
    const actual = platform === "win32" ? upper.get(name) : name;
    const value = actual === undefined ? undefined : source[actual];
    // Exported shell functions are code, not settings.
    if (value !== undefined && !value.startsWith("()")) env[name] = value;
  }
  return { ...env, ...bound };
}
