// `npm start`: installs missing node packages, rebuilds the bundles of the main process and
// the backend when they are stale, then runs the desktop application from its bundle, which
// builds its pages and bridge when they are stale on every road (desktop, headless, or
// the backend alone for a browser) before it opens a window or prints an address.
// Ctrl+C or closing the window quits.
import { spawn } from "node:child_process";
import { bundlePath, ensureBundles, MAIN_NODE_OPTIONS } from "./bundle.mjs";
import { ensureDependencies, root } from "./ensure-deps.mjs";

await ensureDependencies();
try {
  await ensureBundles(root);
} catch (error) {
  console.error(`The application could not be bundled: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const child = spawn(process.execPath, [...MAIN_NODE_OPTIONS, bundlePath(root, "app/main"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});

// Ctrl+C reaches the application too (same process group); it stops itself in order.
process.on("SIGINT", () => undefined);
process.on("SIGTERM", () => child.kill("SIGTERM"));

child.on("error", (error) => {
  console.error(`The application could not be run: ${error.message}`);
  process.exit(1);
});
// Ended by a signal it did not handle: not an orderly exit.
child.on("exit", (code) => process.exit(code ?? 1));
