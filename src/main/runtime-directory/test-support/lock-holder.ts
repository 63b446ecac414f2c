/**
 * A small child process that plays a backend's part of the runtime directory: it holds
 * the runtime lock through one SQLite connection, and on SIGTERM writes an exit record
 * and frees the lock, as the backend does.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const sqlitePath = require.resolve("better-sqlite3");

export interface LockHolderOptions {
  readonly configRoot: string;
  readonly generation: string;
  /** Exit record written on SIGTERM; "none" writes nothing. */
  readonly record?: { outcome: string; generation?: string; pid?: number } | "none";
  /** Keep running (and holding the lock) after SIGTERM. */
  readonly ignoreTerm?: boolean;
  /** File name of the script, so that its command line can look like a backend's. */
  readonly scriptPath?: string;
  /** A file written once the lock is held. */
  readonly readyFile?: string;
}

export function holderScript(options: LockHolderOptions): string {
  return `
const Database = require(${JSON.stringify(sqlitePath)});
const fs = require("node:fs");
const path = require("node:path");
const root = ${JSON.stringify(options.configRoot)};
fs.mkdirSync(root, { recursive: true, mode: 0o700 });
const db = new Database(path.join(root, "runtime.lock"));
for (const s of ["PRAGMA busy_timeout = 0", "PRAGMA journal_mode = MEMORY", "BEGIN EXCLUSIVE"]) db.exec(s);
const record = ${JSON.stringify(options.record ?? { outcome: "clean" })};
process.on("SIGTERM", () => {
  if (${options.ignoreTerm ? "true" : "false"}) return;
  if (record !== "none") {
    const text = JSON.stringify({ schemaVersion: 1, generation: record.generation ?? ${JSON.stringify(options.generation)},
      pid: record.pid ?? process.pid, outcome: record.outcome, exitedAt: Date.now() });
    const file = path.join(root, "runtime-exit.json");
    fs.writeFileSync(file + ".tmp", text, { mode: 0o600 });
    fs.renameSync(file + ".tmp", file);
  }
  db.close();
  process.exit(0);
});
${options.readyFile ? `fs.writeFileSync(${JSON.stringify(options.readyFile)}, String(process.pid));` : ""}
process.stdout.write("held\\n");
setInterval(() => {}, 1000);
`;
}

/** Starts a holder and answers once it holds the lock. */
export async function startLockHolder(options: LockHolderOptions): Promise<ChildProcess> {
  let child: ChildProcess;
  if (options.scriptPath) {
    const { mkdirSync, writeFileSync } = await import("node:fs");
    const { dirname } = await import("node:path");
    mkdirSync(dirname(options.scriptPath), { recursive: true });
    writeFileSync(options.scriptPath, holderScript(options));
    child = spawn(process.execPath, [options.scriptPath], { stdio: ["ignore", "pipe", "inherit"] });
  } else {
    child = spawn(process.execPath, ["-e", holderScript(options)], { stdio: ["ignore", "pipe", "inherit"] });
  }
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once("data", () => resolve());
    child.once("exit", (code) => reject(new Error(`lock holder exited with ${code}`)));
    child.once("error", reject);
  });
  return child;
}
