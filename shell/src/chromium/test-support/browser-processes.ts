// Chromium's browser processes on a profile, as the system lists them, for tests of when
// and how often the shell spawns one.
import { readdir, readFile } from "node:fs/promises";

/** The browser processes (not Chromium's helpers) running on the profile. */
export async function browserProcesses(profile: string): Promise<number[]> {
  const found: number[] = [];
  for (const pid of (await readdir("/proc")).filter((name) => /^\d+$/.test(name))) {
    const commandLine = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    if (commandLine.includes(`--user-data-dir=${profile}/`) && !commandLine.includes("--type="))
      found.push(Number(pid));
  }
  return found;
}

/** The value `read` answers once `done` holds of it, or after 20 s the last one. */
export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
