// Entry of the backend process: `node --import tsx backend/main.ts [switches]`.
import { fileURLToPath } from "node:url";
import { dropDesktopArenaLimit } from "../src/shared/node/malloc-arenas";
import { backendVersion, runBackend, type ListeningBackend, type TestControlHooks } from "./backend-runtime";
import { BackendUsageError, parseBackendSwitches, readBackendEnvironment } from "./options";
import { receiveLaunchInput } from "./process/launch-input";
import { BACKEND_SERVICES } from "./process/backend-services";

/** A development run: started from the TypeScript sources, not by a packaged host. */
function isDevelopmentBuild(packagedHost: boolean): boolean {
  return !packagedHost && fileURLToPath(import.meta.url).endsWith(".ts");
}

async function main(): Promise<ListeningBackend> {
  // Spawned ahead of its launch, the backend learns its switches and environment now.
  await receiveLaunchInput(process);
  dropDesktopArenaLimit(process.env);
  // A desktop that went away leaves broken pipes behind; a write to one must not end the run.
  process.stdout.on("error", () => {});
  process.stderr.on("error", () => {});
  let switches;
  let environment;
  try {
    switches = parseBackendSwitches(process.argv.slice(2));
    environment = readBackendEnvironment(process.env);
  } catch (error) {
    if (error instanceof BackendUsageError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const testControl = environment.testControl && isDevelopmentBuild(environment.hostPackaged);
  return runBackend({
    switches,
    environment,
    version: backendVersion(environment),
    services: BACKEND_SERVICES,
    ...(testControl
      ? {
          loadTestControl: async (): Promise<TestControlHooks> => {
            const module = await import("./test-control/index");
            return module.createTestControl(process.env);
          },
        }
      : {}),
  });
}

/** Settles once the backend listens and its database start-up answered, or its start failed. */
export const started: Promise<void> = main().then(
  async (listening) => void (await listening.databaseStarted),
  (error: unknown) => {
    process.stderr.write(`Backend start failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
