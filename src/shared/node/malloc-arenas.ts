// The backend's glibc malloc keeps at most two arenas: otherwise each thread that allocates
// gets one of its own, and each keeps memory freed in it. The programs the backend starts
// get the environment the desktop had, without the setting.

export const MALLOC_ARENA_VARIABLE = "MALLOC_ARENA_MAX";
/** Says that the desktop, not the user, set the arena limit of the backend. */
export const DESKTOP_ARENA_MARK = "LUMBRA_DESKTOP_MALLOC_ARENA_MAX";
const BACKEND_ARENAS = "2";

/** The variables the desktop adds to the backend's environment; a limit the user set stays. */
export function backendArenaEnvironment(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  if (platform !== "linux" || env[MALLOC_ARENA_VARIABLE] !== undefined) return {};
  return { [MALLOC_ARENA_VARIABLE]: BACKEND_ARENAS, [DESKTOP_ARENA_MARK]: BACKEND_ARENAS };
}

/** In the backend, once malloc has read it: the desktop's limit leaves the environment its programs inherit. */
export function dropDesktopArenaLimit(env: NodeJS.ProcessEnv): void {
  if (env[DESKTOP_ARENA_MARK] === undefined) return;
  delete env[DESKTOP_ARENA_MARK];
  delete env[MALLOC_ARENA_VARIABLE];
}
