// Entry of the desktop application (`npm start`).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { APPLICATION_ROOT } from "./build";
import { ApplicationStartError, runApplication } from "./run";

/** Prints the one-time sign-in address of the web surface, as `lumbra url` does. */
function printSignInAddress(configRoot: string): void {
  const result = spawnSync(process.execPath, [join(APPLICATION_ROOT, "cli", "dev-entry.mjs"), "url"], {
    env: { ...process.env, LUMBRA_CONFIG_ROOT: configRoot },
    encoding: "utf8",
    timeout: 15_000,
  });
  if (result.status === 0 && result.stdout.trim() !== "") {
    console.log(`Open Vexa in a browser on this computer (the address works once): ${result.stdout.trim()}`);
  } else {
    console.log(`The sign-in address could not be made${result.stderr?.trim() ? `: ${result.stderr.trim()}` : "."} Run "lumbra url" to try again.`);
  }
}

try {
  const application = await runApplication();
  if (application.headless) {
    console.log("Vexa is running headless: there is no display to show its window. Press Ctrl+C to quit.");
    printSignInAddress(application.main.configRoot);
  } else {
    console.log("Vexa is running. Close its window or press Ctrl+C to quit.");
  }
  process.exit(await application.exited);
} catch (error) {
  console.error(error instanceof ApplicationStartError ? error.message : `Vexa could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
