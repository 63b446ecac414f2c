// Starts the build worker with a heap of its own and waits for it.
import { spawn } from "node:child_process";
import { join } from "node:path";

const WORKER = join(import.meta.dirname, "build-worker.ts");

export function runBuildWorker(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--max-old-space-size=8192", "--import", "tsx", WORKER, ...args], {
      stdio: "inherit",
    });
    child.once("error", reject);
    child.once("exit", (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The ${args[0]} build ended with ${signal ?? `code ${code}`}.`)),
    );
  });
}
