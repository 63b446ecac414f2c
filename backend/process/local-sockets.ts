// Local sockets of one backend run besides the desktop socket: in a folder private to the
// user (mode 0700) next to the desktop socket, named per run; on Windows, named pipes.
import { chmodSync, lstatSync, mkdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";

export type LocalSocketPath = (name: string) => string;

/** The folder is this user's and private to them. */
export function checkPrivateFolder(folder: string): void {
  const stat = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0) {
    throw new Error(`The socket folder is not private to this user: ${folder}`);
  }
}

export function localSocketPaths(
  desktopSocketPath: string,
  generation: string,
  platform: NodeJS.Platform = process.platform,
): LocalSocketPath {
  const run = generation.replace(/[^A-Za-z0-9]/g, "").slice(0, 12) || "run";
  if (platform === "win32") return (name) => `${desktopSocketPath}-${name}-${run}`;
  const folder = join(dirname(desktopSocketPath), `${basename(desktopSocketPath).replace(/\.sock$/, "")}.run`);
  let made = false;
  return (name) => {
    if (!/^[a-z][a-z0-9-]{0,31}$/.test(name)) throw new Error(`Not a local socket name: ${name}`);
    if (!made) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      chmodSync(folder, 0o700);
      checkPrivateFolder(folder);
      made = true;
    }
    return join(folder, `${name}-${run}.sock`);
  };
}
