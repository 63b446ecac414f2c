// `npm start`: installs missing node packages, then runs the desktop application, which
// builds its pages and bridge when they are stale on every road (desktop, headless, or
// the backend alone for a browser) before it opens a window or prints an address.
// Ctrl+C or closing the window quits.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, root } from "./ensure-deps.mjs";

ensureDependencies();

const child = spawn(process.execPath, ["--import", "tsx", join(root, "src", "app", "main.ts"), ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });

// Ctrl+C reaches the application too (same process group); it stops itself in order.
process.on("SIGINT", () => undefined);
process.on("SIGTERM", () => child.kill("SIGTERM"));

child.on("error", (error) => {
  console.error(`The application could not be run: ${error.message}`);
  process.exit(1);
});
// Ended by a signal it did not handle: not an orderly exit.
child.on("exit", (code) => process.exit(code ?? 1));
