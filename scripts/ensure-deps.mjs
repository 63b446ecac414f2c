// Installs node packages when they are missing or older than the lock file. A first install
// takes minutes; the terminal shows how many of the locked packages are in place meanwhile.
import { existsSync, readFileSync, statSync } from "node:fs";
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const PROGRESS_INTERVAL_MS = 10_000;

/** Whether a lock entry's `os` or `cpu` list admits this machine ("!name" excludes one). */
function admits(list, value) {
  if (!Array.isArray(list) || list.length === 0) return true;
  if (list.includes(`!${value}`)) return false;
  return list.includes(value) || list.every((item) => String(item).startsWith("!"));
}

/** "glibc" or "musl" on Linux, as Node's own report tells; nothing elsewhere. */
function runningLibc() {
  if (process.platform !== "linux") return undefined;
  return process.report?.getReport?.().header?.glibcVersionRuntime ? "glibc" : "musl";
}

/** The folders of the packages the lock file installs under node_modules on this machine. */
export function lockedPackageFolders(
  lockText,
  machine = { platform: process.platform, arch: process.arch, libc: runningLibc() },
) {
  const lock = JSON.parse(lockText);
  return Object.entries(lock.packages ?? {})
    .filter(
      ([path, entry]) =>
        path.startsWith("node_modules/") &&
        entry.link !== true &&
        admits(entry.os, machine.platform) &&
        admits(entry.cpu, machine.arch) &&
        (machine.libc === undefined || admits(entry.libc, machine.libc)),
    )
    .map(([path]) => path);
}

/** "2 min 05 s" for 125 000 ms. */
export function formatElapsed(ms) {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, "0")} s`;
}

/** One progress line: how many of the locked packages are in place, and for how long the install has run. */
export function progressLine(inPlace, total, elapsedMs) {
  const share = total === 0 ? 100 : Math.floor((inPlace / total) * 100);
  const stage = inPlace < total ? "" : "; building native modules";
  return `Installing node packages: ${inPlace} of ${total} in place (${share}%), ${formatElapsed(elapsedMs)}${stage}...`;
}

function countInPlace(folders) {
  let count = 0;
  for (const folder of folders) if (existsSync(join(root, folder, "package.json"))) count += 1;
  return count;
}

export async function ensureDependencies() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  const fresh = !existsSync(join(root, "node_modules"));
  console.log(
    fresh
      ? "Installing node packages for the first time; this takes about three minutes, and Vexa starts right after."
      : "Installing node packages that changed...",
  );
  const folders = lockedPackageFolders(readFileSync(lock, "utf8"));
  const started = Date.now();
  const ticker = setInterval(
    () => console.log(progressLine(countInPlace(folders), folders.length, Date.now() - started)),
    PROGRESS_INTERVAL_MS,
  );
  const status = await new Promise((resolve) => {
    const child = spawn("npm", [fresh ? "ci" : "install", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
    child.on("error", () => resolve(1));
    child.on("exit", (code) => resolve(code ?? 1));
  });
  clearInterval(ticker);
  if (status !== 0) {
    console.error("npm could not install the node packages.");
    process.exit(1);
  }
  console.log(`Node packages installed in ${formatElapsed(Date.now() - started)}.`);
}
