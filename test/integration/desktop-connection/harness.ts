// Starts real backend processes for a configuration root and connects desktop clients to
// them, cleaning up whatever a test leaves running.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  desktopBackendPaths,
  startOrAttachDesktopBackend,
  type DesktopRuntimeAttachment,
  type StartOrAttachOptions,
} from "../../../src/main/desktop-connection/backend-attach";
import {
  connectDesktopRuntime,
  type ConnectDesktopRuntimeOptions,
  type DesktopRuntimeClient,
} from "../../../src/main/desktop-connection/runtime-client";
import { prepareBackend, type PreparedBackend } from "../../../src/main/desktop-connection/backend-prelaunch";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import {
  TEST_CONTROL_PAYLOAD_CHANNELS,
  TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS,
} from "../../../src/shared/desktop-connection/constants";
import { killProcessTrees } from "../../test-support/process-trees";

export const REPOSITORY = resolve(import.meta.dirname, "..", "..", "..");
export const VERSION = (JSON.parse(readFileSync(join(REPOSITORY, "package.json"), "utf8")) as { version: string })
  .version;

const run = promisify(execFile);
const roots: string[] = [];
const pids = new Set<number>();
const clients: DesktopRuntimeClient[] = [];

export function makeConfigRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "vexa-desktop-int-"));
  chmodSync(root, 0o700);
  roots.push(root);
  return root;
}

/** A private runtime folder per backend, so that no other test's clean-up can touch its socket. */
function runtimeFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "vexa-run-"));
  chmodSync(folder, 0o700);
  roots.push(folder);
  return folder;
}

export function startOptions(configRoot: string, overrides: Partial<StartOrAttachOptions> = {}): StartOrAttachOptions {
  const paths = desktopBackendPaths({
    packaged: false,
    resourcesPath: join(REPOSITORY, "resources"),
    applicationPath: REPOSITORY,
  });
  return {
    command: paths.command,
    commandArgs: paths.commandArgs,
    entry: paths.entry,
    desktopAsScriptRuntime: paths.desktopAsScriptRuntime,
    configRoot,
    profilePath: join(configRoot, "profile"),
    version: VERSION,
    packaged: false,
    args: ["--credential-store=os", "--desktop"],
    ...overrides,
    env: {
      LUMBRA_TEST_CONTROL: "1",
      LUMBRA_APPLICATION_VERSION: overrides.version ?? VERSION,
      XDG_RUNTIME_DIR: runtimeFolder(),
      ...overrides.env,
    },
  };
}

/**
 * Options of a start that takes a backend process prepared ahead, as a desktop launch
 * prepares one: with the start's environment less the application's own variables, and
 * `preparedEnv`. The test's clean-up ends the prepared process too.
 */
export function preparedStartOptions(
  configRoot: string,
  overrides: Partial<StartOrAttachOptions> = {},
  preparedEnv: Record<string, string> = {},
): { options: StartOrAttachOptions; prepared: PreparedBackend } {
  const options = startOptions(configRoot, overrides);
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries({ ...process.env, ...options.env }))
    if (value !== undefined && !name.startsWith("LUMBRA_")) env[name] = value;
  const prepared = prepareBackend(options, { ...env, ...preparedEnv });
  if (prepared.pid !== undefined) pids.add(prepared.pid);
  return { options: { ...options, prepared }, prepared };
}

/** Starts or attaches with `options` as they are; the test's clean-up ends the backend. */
export async function startOrAttachWith(options: StartOrAttachOptions): Promise<DesktopRuntimeAttachment> {
  const attachment = await startOrAttachDesktopBackend(options);
  pids.add(attachment.pid);
  return attachment;
}

export async function startBackend(
  configRoot: string,
  overrides: Partial<StartOrAttachOptions> = {},
): Promise<DesktopRuntimeAttachment> {
  let attachment: DesktopRuntimeAttachment;
  try {
    attachment = await startOrAttachDesktopBackend(startOptions(configRoot, overrides));
  } catch (error) {
    const status = (error as { status?: unknown }).status;
    if (error instanceof Error && status !== undefined)
      error.message = `${error.message} (status ${JSON.stringify(status)})`;
    throw withBackendLog(error, configRoot);
  }
  pids.add(attachment.pid);
  return attachment;
}

/** Starts a backend from another process (as another desktop would) and answers its pid. */
export async function startBackendElsewhere(
  configRoot: string,
  version = VERSION,
  env: Record<string, string> = {},
): Promise<number> {
  const { stdout } = await run(
    process.execPath,
    [
      "--import",
      "tsx",
      join(import.meta.dirname, "start-elsewhere.ts"),
      configRoot,
      version,
      JSON.stringify({ XDG_RUNTIME_DIR: runtimeFolder(), ...env }),
    ],
    {
      cwd: REPOSITORY,
    },
  );
  const pid = (JSON.parse(stdout) as { pid: number }).pid;
  pids.add(pid);
  return pid;
}

export async function connect(
  attachment: DesktopRuntimeAttachment,
  options: Partial<ConnectDesktopRuntimeOptions> = {},
): Promise<DesktopRuntimeClient> {
  let client: DesktopRuntimeClient;
  try {
    client = await connectDesktopRuntime({
      attachment,
      payloadChannels: TEST_CONTROL_PAYLOAD_CHANNELS,
      payloadUploadChannels: TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS,
      ...options,
    });
  } catch (error) {
    throw withBackendLog(error, attachment.configRoot);
  }
  clients.push(client);
  return client;
}

/** The error with the last lines of the backend's log, so a failed start says why. */
function withBackendLog(error: unknown, configRoot: string): unknown {
  if (!(error instanceof Error)) return error;
  let tail: string;
  try {
    tail = readFileSync(join(configRoot, "logs", "backend.log"), "utf8")
      .trimEnd()
      .split("\n")
      .slice(-12)
      .join("\n");
  } catch {
    return error;
  }
  error.message = `${error.message}\nThe backend's log ends:\n${tail}`;
  return error;
}

export function testControl(client: DesktopRuntimeClient, command: Record<string, unknown>): Promise<unknown> {
  return client.hostRequest("test-control", [command]);
}

export async function waitUntil(
  test: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
  what = "condition",
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Ends every backend and client a test started, with the agents the backends started, and removes its folders. */
export async function cleanUp(): Promise<void> {
  for (const client of clients.splice(0)) client.close();
  await killProcessTrees([...pids].filter((pid) => isRuntimeProcessAlive(pid)));
  await waitUntil(() => [...pids].every((pid) => !isRuntimeProcessAlive(pid)), 10_000, "backends to end").catch(
    () => undefined,
  );
  pids.clear();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
}

export const UUID = () => crypto.randomUUID();
