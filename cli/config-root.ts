// The client's configuration-root operations: which root, the names of the backend's state
// and token files, finding the running service (the run that answers for itself) and
// reading its web token.
import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import {
  MIN_WEB_TOKEN_LENGTH,
  RUNTIME_STATUS_PATH,
  WEB_SERVICE_FILE,
  WEB_TOKEN_FILE,
} from "../src/shared/web-service/index";
import { CONFIG_ROOT_VARIABLE, configRootDirName } from "../src/shared/config-root";
import { callService } from "./service-call";

export { WEB_SERVICE_FILE, WEB_TOKEN_FILE };

export class CliFailure extends Error {
  override readonly name = "CliFailure";
}

/** A development run: the client runs from its TypeScript sources. */
export function isDevelopmentClient(): boolean {
  return fileURLToPath(import.meta.url).endsWith(".ts");
}

/** LUMBRA_CONFIG_ROOT when set, else the configuration folder in the home folder. */
export function resolveCliConfigRoot(
  env: NodeJS.ProcessEnv = process.env,
  options: { home?: string; development?: boolean } = {},
): string {
  const override = (env[CONFIG_ROOT_VARIABLE] ?? "").trim();
  if (override !== "") {
    if (!isAbsolute(override)) throw new CliFailure(`${CONFIG_ROOT_VARIABLE} must be an absolute path.`);
    return normalize(override);
  }
  const development = options.development ?? isDevelopmentClient();
  return join(options.home ?? homedir(), configRootDirName(!development));
}

export interface RunningService {
  pid: number;
  port: number;
  generation: string;
  /** The phase of the database start-up the service reported. */
  startupPhase: string;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The state file's record; nothing when there is none. */
async function readServiceRecord(
  configRoot: string,
): Promise<{ pid: number; port: number; generation: string } | undefined> {
  let text: string;
  try {
    text = await readFile(join(configRoot, WEB_SERVICE_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new CliFailure(`The web service state file cannot be read: ${(error as Error).message}`);
  }
  let record: { pid?: unknown; port?: unknown; generation?: unknown };
  try {
    record = JSON.parse(text) as typeof record;
  } catch {
    throw new CliFailure("The web service state file is not valid JSON.");
  }
  const { pid, port, generation } = record;
  if (
    !Number.isInteger(pid) ||
    (pid as number) <= 0 ||
    !Number.isInteger(port) ||
    (port as number) < 1 ||
    (port as number) > 65535
  ) {
    throw new CliFailure("The web service state file is invalid.");
  }
  return { pid: pid as number, port: port as number, generation: typeof generation === "string" ? generation : "" };
}

/**
 * The service the state file names, when that very run answers for itself: its status,
 * asked with the token, names the file's pid and generation. A file left by an ended run
 * (its pid gone, or taken by another process since) answers nothing; the next backend
 * replaces it.
 */
export async function findRunningService(configRoot: string): Promise<RunningService | undefined> {
  const record = await readServiceRecord(configRoot);
  if (record === undefined || !isAlive(record.pid)) return undefined;
  const token = await readWebToken(configRoot).catch(() => undefined);
  if (token === undefined) return undefined;
  const answer = await callService(record.port, token, "GET", RUNTIME_STATUS_PATH).catch(() => undefined);
  if (answer?.status !== 200) return undefined;
  let state: { pid?: unknown; generation?: unknown; startupPhase?: unknown };
  try {
    state = JSON.parse(answer.body) as typeof state;
  } catch {
    return undefined;
  }
  if (state.pid !== record.pid || (record.generation !== "" && state.generation !== record.generation))
    return undefined;
  return { ...record, startupPhase: String(state.startupPhase) };
}

/** The web token of the running service. */
export async function readWebToken(configRoot: string): Promise<string> {
  let text: string;
  try {
    text = (await readFile(join(configRoot, WEB_TOKEN_FILE), "utf8")).trim();
  } catch {
    throw new CliFailure("The web token of the running service cannot be read.");
  }
  if (text.length < MIN_WEB_TOKEN_LENGTH) throw new CliFailure("The web token of the running service is invalid.");
  return text;
}
