// The backend looks for agent programs on PATH. npm puts the application's own development
// programs (`node_modules/.bin` of the checkout and its parents) first on the PATH of
// `npm start`; they are not the user's installs, so the backend's PATH goes without them.
import { delimiter, dirname, join, resolve } from "node:path";
import { backendArenaEnvironment } from "../../shared/node/malloc-arenas";

/** `path` without the `node_modules/.bin` folders of `applicationPath` and of each folder above it. */
export function pathWithoutPackagePrograms(path: string, applicationPath: string): string {
  const own = new Set<string>();
  for (let folder = resolve(applicationPath); ; folder = dirname(folder)) {
    own.add(join(folder, "node_modules", ".bin"));
    if (dirname(folder) === folder) break;
  }
  return path
    .split(delimiter)
    .filter((entry) => entry === "" || !own.has(resolve(entry)))
    .join(delimiter);
}

/**
 * What a backend process started from `env` gets over it: its memory arenas' limit and the
 * PATH without the application's own programs.
 */
export function backendProcessEnvironment(env: NodeJS.ProcessEnv, applicationPath: string): Record<string, string> {
  return {
    ...backendArenaEnvironment(env),
    ...(env.PATH === undefined ? {} : { PATH: pathWithoutPackagePrograms(env.PATH, applicationPath) }),
  };
}
