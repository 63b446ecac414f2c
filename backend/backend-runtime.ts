// One run of the backend process: from taking the runtime lock to the proven end.
//
// Start: lock -> credential inventory -> web listener -> services -> desktop socket ->
// discovery file -> database start-up ("checking", "migrating", "starting" with the web
// service files, "ready"). The stop is described in ./process/running-backend.ts.
import { readFileSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { registerSecretValue } from "@vexa/diagnostics";
import { type BackendEnvironment, type BackendSwitches, webPortOf } from "./options";
import type { BackendStartupOptions, TestControlHooks } from "./process/internals";
import { openBackendRun } from "./process/run-start";
import { RunningBackend } from "./process/running-backend";
import { createWebToken } from "./process/runtime-files";
import type { BackendService } from "./services/context";
import { createWebRouteTable } from "./web/routes";
import { startWebServer, type WebServer } from "./web/server";

export type { BackendRuntimeInternals, TestControlHooks } from "./process/internals";

export interface BackendRunOptions {
  switches: BackendSwitches;
  environment: BackendEnvironment;
  version: string;
  /** Services that register their channels before the socket listens. */
  services?: readonly BackendService[];
  /** Loads the test control of a development run; absent otherwise. */
  loadTestControl?: () => Promise<TestControlHooks>;
}

function entryPath(): string {
  const entry = process.argv[1];
  try {
    return entry === undefined ? fileURLToPath(import.meta.url) : realpathSync(entry);
  } catch {
    return entry ?? fileURLToPath(import.meta.url);
  }
}

/** A backend that listens, its database start-up going on behind it. */
export interface ListeningBackend {
  /** Settles with the database start-up's first state ("ready", "blocked"). */
  readonly databaseStarted: Promise<unknown>;
}

/** Starts the backend; answers once it listens. The database start-up goes on behind it. */
export async function runBackend(options: BackendRunOptions): Promise<ListeningBackend> {
  const { switches, environment } = options;
  const run = await openBackendRun(options);
  const testControl = options.loadTestControl === undefined ? undefined : await options.loadTestControl();

  const routes = createWebRouteTable();
  const port = webPortOf(switches);
  let web: WebServer;
  try {
    web = await startWebServer(port, routes);
  } catch (error) {
    return run.fail("web service could not listen", error, { reason: "web-port-unavailable" }, { fields: { port } });
  }
  const webToken = createWebToken();
  registerSecretValue(webToken);

  const startupOptions: BackendStartupOptions = {
    configRoot: run.configRoot,
    profilePath: environment.profilePath,
    credentialStore: switches.credentialStore,
    ...(switches.passwordStore === undefined ? {} : { passwordStore: switches.passwordStore }),
    port: web.port,
    dataRoot: run.dataRoot,
  };
  const backend = new RunningBackend({
    run,
    version: options.version,
    web,
    routes,
    webToken,
    startupOptions,
    entryPath: entryPath(),
    ...(environment.credentialIdentity === undefined ? {} : { credentialIdentity: environment.credentialIdentity }),
    testControl,
  });
  testControl?.attach(backend.internals());
  await backend.prepareSocketFolder();
  await backend.startServices(options.services ?? []);
  backend.handleProcessEvents();
  await backend.listen();
  return { databaseStarted: backend.startup.run() };
}

/** The application version: the host's, else the repository's package version. */
export function backendVersion(environment: BackendEnvironment): string {
  if (environment.applicationVersion !== undefined) return environment.applicationVersion;
  const packageJson = join(dirname(fileURLToPath(import.meta.url)), "..", "package.json");
  const parsed = JSON.parse(readFileSync(packageJson, "utf8")) as { version?: unknown };
  if (typeof parsed.version !== "string") throw new Error("The application version is unknown.");
  return parsed.version;
}
