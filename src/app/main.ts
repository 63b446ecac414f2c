// Entry of the desktop application (`npm start`). With a display it runs the desktop; with
// "--lumbra-headless" the desktop without windows; without a display the backend alone,
// with its credentials in the file store, reached from a browser on this computer.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { EarlyLaunch } from "../../shell/src/chromium";
import type { PreparedBackend } from "../main/desktop-connection";
import { RUNS_FROM_BUNDLE } from "../shared/node/bundle";
import { APPLICATION_ROOT, buildApplication } from "./build";
import { runsDesktop } from "./early-start";
import { backendStartFailure } from "./start-messages";
import { ApplicationStartError, runApplication, type RunningApplication } from "./run";

const args = process.argv.slice(2);

function lumbra(...command: string[]): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, [join(APPLICATION_ROOT, "cli", "dev-entry.mjs"), ...command], {
    env: process.env,
    encoding: "utf8",
    timeout: 90_000,
  });
  return { status: result.status, stdout: result.stdout ?? "", stderr: result.stderr ?? "" };
}

async function runBackendAlone(): Promise<number> {
  // The signed-in browser gets the pages at once: they are built before any address is given.
  try {
    await buildApplication({ root: APPLICATION_ROOT });
  } catch (error) {
    console.error(
      `The application pages could not be built: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
  const port = process.env.LUMBRA_WEB_PORT?.trim() ?? "";
  const started = lumbra("start", ...(port === "" ? [] : [`--port=${port}`]));
  if (started.status !== 0) {
    console.error(backendStartFailure(started.stderr.trim() || started.stdout.trim(), port));
    return 1;
  }
  console.log("There is no display, so Vexa runs its backend alone; secrets are kept in its encrypted file store.");
  console.log(started.stdout.trim());
  const url = lumbra("url");
  if (url.status === 0 && url.stdout.trim() !== "") {
    console.log(`Open Vexa in a browser on this computer (the address works once): ${url.stdout.trim()}`);
  } else {
    console.log(
      `The sign-in address could not be made${url.stderr.trim() ? `: ${url.stderr.trim()}` : "."} Run "npm run lumbra -- url" to try again.`,
    );
  }
  console.log('Stop it with "npm run lumbra -- stop".');
  return 0;
}

/** Starts the application; answers it running, or the exit code when it did not start. */
async function start(
  early: EarlyLaunch | undefined,
  backend: PreparedBackend | undefined,
): Promise<RunningApplication | number> {
  if (!runsDesktop(args, process.env)) return runBackendAlone();
  try {
    const application = await runApplication({
      args,
      ...(early === undefined ? {} : { early }),
      ...(backend === undefined ? {} : { preparedBackend: backend }),
    });
    if (application.main.headless) {
      console.log("Vexa runs headless, without windows. Press Ctrl+C to quit.");
    } else {
      console.log("Vexa is running. Close its window or press Ctrl+C to quit.");
    }
    return application;
  } catch (error) {
    console.error(error instanceof Error ? error.message : `Vexa could not start: ${String(error)}`);
    return error instanceof ApplicationStartError ? error.exitCode : 1;
  }
}

/**
 * Runs the application and ends the process with its exit code; settles once it has started,
 * or could not, telling whether the start built the pages. `early` and `backend` are what the
 * launch took before this module loaded.
 */
export function launchApplication(early?: EarlyLaunch, backend?: PreparedBackend): Promise<{ pagesBuilt: boolean }> {
  const starting = start(early, backend);
  // Without a top-level await: the bundle of this entry is CommonJS.
  void starting
    .then((outcome) => (typeof outcome === "number" ? outcome : outcome.exited))
    .then((code) => process.exit(code));
  return starting.then((outcome) => ({ pagesBuilt: typeof outcome !== "number" && outcome.pagesBuilt }));
}

// From the sources this module is the launch's entry; the bundle's entry launches it itself.
if (!RUNS_FROM_BUNDLE) void launchApplication();
