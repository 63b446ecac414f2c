// Command-line switches and start environment of the backend process.
import { isAbsolute, resolve } from "node:path";
import type { CredentialStoreKind as CredentialStore } from "../src/shared/settings/runtime-setup";

export const DEFAULT_WEB_PORT = 4417;

export type { CredentialStore };

export interface BackendSwitches {
  credentialStore: CredentialStore;
  passwordStore?: string;
  /** Port asked for with "--serve=PORT"; absent when none was given. */
  servePort?: number;
  /** "--serve" without a port. */
  serve: boolean;
  /** "--desktop": started for a desktop, the web surface takes any free port. */
  desktop: boolean;
  /** "--launch=cli": started by the command-line client. */
  launch?: string;
}

export class BackendUsageError extends Error {
  override readonly name = "BackendUsageError";
}

function parsePort(text: string, switchName: string): number {
  if (!/^\d{1,5}$/.test(text)) throw new BackendUsageError(`Invalid ${switchName} port: ${text}`);
  const port = Number(text);
  if (port > 65535) throw new BackendUsageError(`Invalid ${switchName} port: ${text}`);
  return port;
}

/** Parses the backend's switches; unknown switches are refused. */
export function parseBackendSwitches(argv: readonly string[]): BackendSwitches {
  let credentialStore: CredentialStore | undefined;
  let passwordStore: string | undefined;
  let servePort: number | undefined;
  let serve = false;
  let desktop = false;
  let launch: string | undefined;
  for (const arg of argv) {
    if (arg.startsWith("--credential-store=")) {
      const value = arg.slice("--credential-store=".length);
      if (value !== "os" && value !== "file") throw new BackendUsageError(`Unsupported credential store: ${value}`);
      credentialStore = value;
    } else if (arg.startsWith("--password-store=")) {
      const value = arg.slice("--password-store=".length);
      passwordStore = value === "" ? undefined : value;
    } else if (arg === "--serve") {
      serve = true;
    } else if (arg.startsWith("--serve=")) {
      serve = true;
      servePort = parsePort(arg.slice("--serve=".length), "--serve");
    } else if (arg === "--desktop") {
      desktop = true;
    } else if (arg.startsWith("--launch=")) {
      launch = arg.slice("--launch=".length);
      if (!/^[a-z][a-z-]{0,31}$/.test(launch)) throw new BackendUsageError(`Invalid launch kind: ${launch}`);
    } else {
      throw new BackendUsageError(`Unknown backend switch: ${arg}`);
    }
  }
  return {
    credentialStore: credentialStore ?? (desktop ? "os" : "file"),
    ...(passwordStore === undefined ? {} : { passwordStore }),
    ...(servePort === undefined ? {} : { servePort }),
    serve,
    desktop,
    ...(launch === undefined ? {} : { launch }),
  };
}

/** Port the web surface listens on: "--serve=PORT" first, 0 under "--desktop", else the default. */
export function webPortOf(switches: BackendSwitches): number {
  if (switches.servePort !== undefined) return switches.servePort;
  return switches.desktop ? 0 : DEFAULT_WEB_PORT;
}

export interface BackendEnvironment {
  configRoot: string;
  profilePath: string;
  credentialInventoryPath?: string;
  credentialInventorySha256?: string;
  startupAttemptId?: string;
  /** The application name under which the desktop's credential key lives (store "os"). */
  credentialIdentity?: string;
  hostHome?: string;
  applicationPath?: string;
  resourcesPath?: string;
  applicationVersion?: string;
  hostPackaged: boolean;
  testControl: boolean;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
}

export const CREDENTIAL_IDENTITY_VARIABLE = "LUMBRA_CREDENTIAL_IDENTITY";
const MAX_CREDENTIAL_IDENTITY_CHARS = 256;

/**
 * The credential identity handed over in the start environment, or nothing when none is
 * set. A name is 1 to 256 characters, without control characters or blanks at either end.
 */
export function readCredentialIdentity(env: NodeJS.ProcessEnv): string | undefined {
  const value = env[CREDENTIAL_IDENTITY_VARIABLE];
  if (value === undefined || value === "") return undefined;
  const valid =
    value.length <= MAX_CREDENTIAL_IDENTITY_CHARS &&
    value.trim() === value &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(value);
  if (!valid) throw new BackendUsageError(`${CREDENTIAL_IDENTITY_VARIABLE} is not a credential identity name.`);
  return value;
}

/** Reads the start environment; the configuration root is required and must be absolute. */
export function readBackendEnvironment(env: NodeJS.ProcessEnv): BackendEnvironment {
  const configRoot = nonEmpty(env.LUMBRA_CONFIG_ROOT);
  if (configRoot === undefined) throw new BackendUsageError("LUMBRA_CONFIG_ROOT is not set.");
  if (!isAbsolute(configRoot)) throw new BackendUsageError("LUMBRA_CONFIG_ROOT must be an absolute path.");
  const profilePath = nonEmpty(env.LUMBRA_PROFILE_PATH);
  if (profilePath !== undefined && !isAbsolute(profilePath)) {
    throw new BackendUsageError("LUMBRA_PROFILE_PATH must be an absolute path.");
  }
  const inventory = nonEmpty(env.LUMBRA_CREDENTIAL_INVENTORY);
  const digest = nonEmpty(env.LUMBRA_CREDENTIAL_INVENTORY_SHA256);
  if ((inventory === undefined) !== (digest === undefined)) {
    throw new BackendUsageError("LUMBRA_CREDENTIAL_INVENTORY and LUMBRA_CREDENTIAL_INVENTORY_SHA256 go together.");
  }
  if (digest !== undefined && !/^[0-9a-f]{64}$/.test(digest)) {
    throw new BackendUsageError("LUMBRA_CREDENTIAL_INVENTORY_SHA256 is not a SHA-256 digest.");
  }
  const optional = (key: string, value: string | undefined) => (value === undefined ? {} : { [key]: value });
  return {
    configRoot: resolve(configRoot),
    profilePath: profilePath === undefined ? "" : resolve(profilePath),
    ...optional("credentialInventoryPath", inventory),
    ...optional("credentialInventorySha256", digest),
    ...optional("startupAttemptId", nonEmpty(env.LUMBRA_STARTUP_ATTEMPT_ID)),
    ...optional("credentialIdentity", readCredentialIdentity(env)),
    ...optional("hostHome", nonEmpty(env.LUMBRA_HOST_HOME)),
    ...optional("applicationPath", nonEmpty(env.LUMBRA_APPLICATION_PATH)),
    ...optional("resourcesPath", nonEmpty(env.LUMBRA_RESOURCES_PATH)),
    ...optional("applicationVersion", nonEmpty(env.LUMBRA_APPLICATION_VERSION)),
    hostPackaged: env.LUMBRA_HOST_PACKAGED === "1",
    testControl: env.LUMBRA_TEST_CONTROL === "1",
  };
}
