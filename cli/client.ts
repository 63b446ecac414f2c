// The `lumbra` command-line client: start, stop, status and url of the backend's local web
// service. Usage errors end with status 2, failures with status 1. Nothing it prints holds
// the web token.
import { spawn, type ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { RUNTIME_STOP_PATH, SIGN_IN_CODE_PATH, signInUrl, WEB_SERVICE_HOST } from "../src/shared/web-service/index";
import { parseRuntimeExitRecord, RUNTIME_EXIT_FILE } from "../src/shared/runtime-directory/index";
import { CliFailure, findRunningService, readWebToken, resolveCliConfigRoot, type RunningService } from "./config-root";
import { locateApp } from "./locate-app";
import { callService, type ServiceAnswer } from "./service-call";

/**
 * Turns one command line into an exit status, with output and environment passed in through the io
 * object. A command handler returns 0 or throws, and runCli alone maps errors to statuses and
 * prints them. The client remembers nothing between runs: each command looks the backend up afresh
 * under the configuration root. The start command spawns a detached child, follows its messages
 * until an outcome is known, then lets go of it; stop and url send requests that carry the web
 * token, and stop goes on polling until the process has ended.
 */
export const CLI_COMMAND_NAME = "lumbra";

/** Longest wait for a started backend to report ready. */
const START_DEADLINE_MS = 60_000;
/** Longest wait for a stopped backend's exit record and its process to end. */
const STOP_DEADLINE_MS = 15_000;
const POLL_MS = 50;
/** Longest wait for the rest of an ended backend's stderr. */
const STDERR_END_WAIT_MS = 1_000;

export const USAGE = `Usage: ${CLI_COMMAND_NAME} <command> [options]

Commands:
  start [--port=PORT] [--app=PATH]   Start Vexa's backend without a window
  stop                               Stop the running backend
  status                             Show whether the backend runs
  url                                Print a one-time sign-in address for a browser
  run, connector, credential         Not available yet
`;

/**
 * Looked up before the arguments are parsed, so whatever follows such a command is ignored:
 * "connector list" gets this sentence and not an option error.
 */
const NOT_BUILT: Record<string, string> = {
  run: 'The "run" command is not available in this version of Vexa yet.',
  connector: 'The "connector" command is not available in this version of Vexa yet.',
  credential: 'The "credential" command is not available in this version of Vexa yet.',
};

export interface CliIo {
  env: NodeJS.ProcessEnv;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

/**
 * A class of its own lets runCli tell a usage error, which also prints the usage text, from any
 * other failure.
 */
class CliUsageError extends Error {
  override readonly name = "CliUsageError";
}

interface ParsedCommand {
  command: string;
  options: Map<string, string>;
}

/**
 * The commands the parser accepts, each with its option names. A command added here also needs its
 * own case in runCli, whose default branch runs url.
 */
const COMMAND_OPTIONS: Record<string, readonly string[]> = {
  start: ["port", "app"],
  stop: [],
  status: [],
  url: [],
};

function parseArguments(argv: readonly string[]): ParsedCommand {
  const [command, ...rest] = argv;
  if (command === undefined) throw new CliUsageError("A command is required.");
  // An own-property check, since a plain lookup would also find inherited names such as
  // "toString".
  if (!Object.hasOwn(COMMAND_OPTIONS, command)) throw new CliUsageError(`Unknown command: ${command}`);
  const allowed = COMMAND_OPTIONS[command]!;
  const options = new Map<string, string>();
  for (const arg of rest) {
    // Only the form --name=value matches: "--port=8080" gives "port" and "8080", while "--force"
    // has no "=" and is refused. The value may be empty, and a repeated option keeps its last
    // value.
    const match = /^--([a-z-]+)=(.*)$/s.exec(arg);
    if (!match || !allowed.includes(match[1]!)) throw new CliUsageError(`Unknown option for ${command}: ${arg}`);
    options.set(match[1]!, match[2]!);
  }
  return { command, options };
}

/**
 * Only a request that gets no answer becomes a failure here; callers check the HTTP status
 * themselves.
 */
function call(service: RunningService, token: string, method: string, path: string): Promise<ServiceAnswer> {
  return callService(service.port, token, method, path).catch((error: unknown) => {
    throw new CliFailure(
      `Vexa's web service on port ${service.port} does not answer: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}

function serviceAddress(service: RunningService): string {
  return `http://${WEB_SERVICE_HOST}:${service.port}/`;
}

/**
 * For commands that make no sense without a backend. The start and stop commands do the lookup
 * themselves, because finding none is no error for them.
 */
async function requireService(configRoot: string): Promise<RunningService> {
  const service = await findRunningService(configRoot);
  if (!service) throw new CliFailure("Vexa is not running.");
  return service;
}

async function status(configRoot: string, io: CliIo): Promise<number> {
  const service = await requireService(configRoot);
  io.stdout(`Vexa is running at ${serviceAddress(service)} (pid ${service.pid}, database ${service.startupPhase}).\n`);
  return 0;
}

async function url(configRoot: string, io: CliIo): Promise<number> {
  const service = await requireService(configRoot);
  const token = await readWebToken(configRoot);
  const answer = await call(service, token, "POST", SIGN_IN_CODE_PATH);
  if (answer.status !== 200)
    throw new CliFailure(`Vexa's web service refused the sign-in request (HTTP ${answer.status}).`);
  // The body is outside data, so the code is checked before it goes into an address. Only this
  // code is printed, while the token stays in the request.
  const code = (JSON.parse(answer.body) as { code?: unknown }).code;
  if (typeof code !== "string" || code === "") throw new CliFailure("Vexa's web service gave no sign-in code.");
  io.stdout(`${signInUrl(service.port, code)}\n`);
  return 0;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Signal 0 tests for the process without disturbing it. EPERM means that it exists but may not be
 * signalled, so it counts as alive.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * A missing file and one that fails to parse both give undefined, so a caller that polls can
 * simply read again.
 */
async function readExitRecord(configRoot: string) {
  try {
    return parseRuntimeExitRecord(await readFile(join(configRoot, RUNTIME_EXIT_FILE), "utf8"));
  } catch {
    return undefined;
  }
}

async function stop(configRoot: string, io: CliIo): Promise<number> {
  const service = await findRunningService(configRoot);
  if (!service) {
    io.stdout("Vexa is not running.\n");
    return 0;
  }
  const token = await readWebToken(configRoot);
  const answer = await call(service, token, "POST", RUNTIME_STOP_PATH);
  // 202 only says that the request was accepted; whether the backend really ended is found out by
  // the polling below.
  if (answer.status !== 202)
    throw new CliFailure(`Vexa's web service refused the stop request (HTTP ${answer.status}).`);
  const deadline = Date.now() + STOP_DEADLINE_MS;
  while (Date.now() < deadline) {
    const record = await readExitRecord(configRoot);
    // A record left by an earlier run must not count. The pid alone could have been reused, so the
    // generation has to match too, unless the state file gave none and it is the empty string.
    const ours =
      record !== undefined &&
      record.pid === service.pid &&
      (service.generation === "" || record.generation === service.generation);
    // The record can appear while the process is still shutting down, so success also waits for
    // the pid to go.
    if (ours && !isAlive(service.pid)) {
      if (record.outcome !== "clean") {
        throw new CliFailure(`Vexa stopped uncleanly${record.reason ? ` (${record.reason})` : ""}.`);
      }
      io.stdout(`Vexa stopped (pid ${service.pid}).\n`);
      return 0;
    }
    if (!ours && !isAlive(service.pid)) throw new CliFailure("Vexa ended without a clean exit record.");
    await sleep(POLL_MS);
  }
  throw new CliFailure(`Vexa did not stop within ${STOP_DEADLINE_MS / 1000} seconds.`);
}

/** Stops a backend this command started and then gave up on: SIGTERM, SIGKILL after the stop deadline. */
function stopStartedBackend(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, and waiting for one would use up
  // the whole deadline.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve();
    }, STOP_DEADLINE_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    // False means that the signal was not delivered, so there is no exit to wait for.
    if (!child.kill("SIGTERM")) {
      clearTimeout(timer);
      resolve();
    }
  });
}

/**
 * The stop flag tells the start command to end a child that may still be running: set after a
 * timeout or a "blocked" message, not after an exit or a spawn error.
 */
type StartOutcome = { kind: "ready" } | { kind: "failed"; detail: string; code?: string; stop?: boolean };

/** The last line a process wrote. */
function lastLine(text: string): string {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  return lines.at(-1)?.slice(0, 1024) ?? "";
}

/** A sentence, ended with its full stop. */
const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/**
 * How a started backend's start ended: ready, or refused with the sentence of its start-up
 * status ("failed", or "blocked" where the database start-up stopped), or ended with what
 * it wrote last, or not ready in time.
 */
function startOutcome(child: ChildProcess): Promise<StartOutcome> {
  let stderrTail = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    // Keeps the last 4,096 characters, enough for the closing line, however much the backend
    // writes.
    stderrTail = (stderrTail + chunk).slice(-4096);
  });
  return new Promise<StartOutcome>((resolve) => {
    const timer = setTimeout(
      () =>
        resolve({
          kind: "failed",
          detail: `the backend did not report ready within ${START_DEADLINE_MS / 1000} seconds.`,
          stop: true,
        }),
      START_DEADLINE_MS,
    );
    // Several events may call this. The first call settles the promise, and later ones change
    // nothing.
    const done = (value: StartOutcome) => {
      clearTimeout(timer);
      resolve(value);
    };
    child.on("message", (message) => {
      const record = message as { kind?: unknown; reason?: unknown; code?: unknown; message?: unknown };
      const code =
        typeof record.reason === "string" ? record.reason : typeof record.code === "string" ? record.code : undefined;
      const told = typeof record.message === "string" && record.message !== "" ? sentence(record.message) : undefined;
      if (record.kind === "ready") done({ kind: "ready" });
      if (record.kind === "failed" || record.kind === "blocked") {
        // With reason "locked" and message "Database in use", the detail is "Database in use." and
        // the code "locked". Without a message the detail is "locked." and the code is left out,
        // so the final error does not say it twice.
        done({
          kind: "failed",
          detail: told ?? sentence(code ?? "unknown reason"),
          ...(told === undefined || code === undefined ? {} : { code }),
          stop: record.kind === "blocked",
        });
      }
    });
    child.once("error", (error) => done({ kind: "failed", detail: sentence(error.message) }));
    child.once("exit", (code, signal) => {
      // What it wrote last comes with the end of its stderr, which may follow its exit.
      const end = () => {
        const said = lastLine(stderrTail);
        done({
          kind: "failed",
          detail: sentence(
            `the backend exited with ${signal === null ? `status ${String(code)}` : signal}${said === "" ? "" : `: ${said}`}`,
          ),
        });
      };
      if (child.stderr === null || child.stderr.readableEnded) return end();
      // Whichever comes first of end, close and the timer below reports the exit. The timer covers
      // a stderr that stays open, for instance in a process the backend started.
      child.stderr.once("end", end).once("close", end);
      setTimeout(end, STDERR_END_WAIT_MS).unref();
    });
  });
}

/**
 * Undefined leaves the choice of port to the backend. 0 to 65535 pass; "99999" has five digits but
 * fails the range check.
 */
function portOption(options: Map<string, string>): number | undefined {
  const text = options.get("port");
  if (text === undefined) return undefined;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new CliUsageError(`Invalid port: ${text}`);
  return Number(text);
}

async function start(configRoot: string, options: Map<string, string>, io: CliIo): Promise<number> {
  // Checked before the lookup, so a bad port is a usage error even when a backend already runs.
  const port = portOption(options);
  const running = await findRunningService(configRoot);
  if (running) {
    io.stdout(`Vexa is already running at ${serviceAddress(running)} (pid ${running.pid}).\n`);
    return 0;
  }
  const explicit = options.get("app");
  const app = locateApp({ ...(explicit === undefined ? {} : { explicit }), env: io.env });
  // An entry in TypeScript needs the tsx loader; any other entry runs on plain Node.
  const args = [
    ...(app.backendEntry.endsWith(".ts") ? ["--import", "tsx"] : []),
    app.backendEntry,
    "--credential-store=file",
    "--launch=cli",
    port === undefined ? "--serve" : `--serve=${port}`,
  ];
  // Hands the child the root resolved here, so the lookup after the start reads the same folder
  // the backend was given.
  const env: NodeJS.ProcessEnv = { ...io.env, LUMBRA_CONFIG_ROOT: configRoot };
  // Start parameters of a desktop never reach a headless backend.
  for (const name of ["LUMBRA_CREDENTIAL_INVENTORY", "LUMBRA_CREDENTIAL_INVENTORY_SHA256", "LUMBRA_STARTUP_ATTEMPT_ID"])
    delete env[name];
  // Detached, so the backend can outlive this client. Stderr and the IPC channel are kept open
  // only for startOutcome to follow.
  const child = spawn(process.execPath, args, {
    cwd: app.root,
    env,
    detached: true,
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  const outcome = await startOutcome(child);
  // A backend that never became ready is not left running behind a failed start.
  if (outcome.kind === "failed" && outcome.stop) await stopStartedBackend(child);
  // The pipe, the IPC channel and the child handle would each keep this client's event loop alive,
  // so all are released. This comes after stopStartedBackend, which still needs the exit event.
  child.removeAllListeners("exit");
  child.stderr?.destroy();
  if (child.connected) child.disconnect();
  child.unref();
  if (outcome.kind === "failed")
    throw new CliFailure(
      `Vexa could not be started${outcome.code === undefined ? "" : ` (${outcome.code})`}: ${outcome.detail}`,
    );
  // The ready message carries no address that is used here. The lookup supplies the real port,
  // which matters with --port=0 or no port at all, and confirms that the service answers.
  const service = await findRunningService(configRoot);
  if (!service) throw new CliFailure("Vexa reported ready but its web service is not recorded.");
  io.stdout(`Vexa is running at ${serviceAddress(service)} (pid ${service.pid}).\n`);
  return 0;
}

/** Runs one command; answers the exit status. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [first] = argv;
  if (first === "help" || first === "--help" || first === "-h") {
    io.stdout(USAGE);
    return 0;
  }
  if (first !== undefined && Object.hasOwn(NOT_BUILT, first)) {
    io.stderr(`${NOT_BUILT[first]}\n`);
    return 1;
  }
  try {
    const parsed = parseArguments(argv);
    // Resolved inside the try, so an override that is not an absolute path ends as a printed
    // message with status 1.
    const configRoot = resolveCliConfigRoot(io.env);
    switch (parsed.command) {
      case "start":
        // The await matters: returning the bare promise would let a rejection slip past the catch
        // below.
        return await start(configRoot, parsed.options, io);
      case "stop":
        return await stop(configRoot, io);
      case "status":
        return await status(configRoot, io);
      default:
        return await url(configRoot, io);
    }
  } catch (error) {
    if (error instanceof CliUsageError) {
      io.stderr(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    io.stderr(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  const code = await runCli(argv, {
    env: process.env,
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
  });
  // Setting exitCode instead of calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = code;
}
