// The kernels of the session notebooks: one kernel host per session notebook, in its sandbox,
// one kernel per language in it, each with its epoch (a new one at every start and restart); a
// kernel idle for 30 minutes shuts down. A sandbox's folders are fixed when it starts, so a
// host whose folders changed since is restarted before its next run, never during one; so is
// one whose kernel needs an environment folder the host was not given.
import { randomUUID } from "node:crypto";
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import type { NotebookLanguage } from "../../../src/shared/notebook/notebook-environment";
import { systemPythonCandidates } from "../environments/environment-tuning";
import {
  KERNEL_HOST_ENV,
  KERNEL_HOST_MODULES,
  KERNEL_HOST_SCRIPT,
  kernelHostArgv,
  startKernelHost,
  type KernelHost,
} from "../kernel-host/kernel-host-client";
import type { NotebookSandbox } from "../sandbox/notebook-sandbox";
import { visibleInSandbox } from "../sandbox/sandbox-mounts";

export const KERNEL_IDLE_MS = 30 * 60 * 1000;

export interface LiveKernel {
  readonly host: KernelHost;
  readonly name: string;
  readonly environment: string;
  readonly interpreter: string;
  epochId: string;
  /** Runs that execute in it now. */
  executing: number;
}

/** A running kernel as the runtimes settings count it. */
export interface KernelUser {
  readonly language: NotebookLanguage;
  readonly interpreterPath: string;
  readonly running: boolean;
}

export interface KernelStartRequest {
  readonly sessionId: string;
  readonly language: NotebookLanguage;
  readonly environment: string;
  readonly interpreter: string;
  readonly cwd: string;
}

export interface KernelSessions {
  /** The running kernel of the language, started when there is none. */
  kernel(request: KernelStartRequest): Promise<LiveKernel>;
  existing(sessionId: string, language: NotebookLanguage): LiveKernel | undefined;
  restart(sessionId: string, language: NotebookLanguage): Promise<LiveKernel | undefined>;
  /** Marks the kernel used now (its idle time starts again). */
  touch(sessionId: string, language: NotebookLanguage): void;
  closeSession(sessionId: string): Promise<void>;
  closeAll(): Promise<void>;
  /** How many kernels run now. */
  count(): number;
  /** Every running kernel with its interpreter and whether a run executes in it. */
  users(): readonly KernelUser[];
}

function kernelArgv(language: NotebookLanguage, interpreter: string): string[] {
  return language === "python"
    ? [interpreter, "-m", "ipykernel_launcher", "-f", "{connection_file}"]
    : [interpreter, "--slave", "-e", "IRkernel::main()", "--args", "{connection_file}"];
}

/** The first system interpreter that imports jupyter_client. */
async function hostPython(): Promise<string> {
  for (const candidate of systemPythonCandidates()) {
    const works = await new Promise<boolean>((resolve) => {
      const child = spawn(candidate, ["-c", "import jupyter_client"], { stdio: "ignore" });
      child.once("error", () => resolve(false));
      child.once("close", (code) => resolve(code === 0));
    });
    if (works) return candidate;
  }
  throw new Error("No Python 3 with jupyter_client was found for the notebook's kernels.");
}

export interface KernelSessionsOptions {
  readonly sandbox: NotebookSandbox;
  /** Folders the kernels read their environments from, bound read-only. */
  readonly environmentFolders: readonly string[];
}

export function createKernelSessions(options: KernelSessionsOptions): KernelSessions {
  const hosts = new Map<string, Promise<KernelHost>>();
  const hostKeys = new Map<string, string>();
  /** The environment folders each host was given beside the application's. */
  const hostFolders = new Map<string, readonly string[]>();
  const kernels = new Map<string, { kernel: LiveKernel; timer?: NodeJS.Timeout }>();
  const key = (sessionId: string, language: NotebookLanguage) => `${sessionId}\u0000${language}`;
  let python: Promise<string> | undefined;

  const hostOf = (sessionId: string, cwd: string, folders: readonly string[]): Promise<KernelHost> => {
    let host = hosts.get(sessionId);
    if (host === undefined) {
      python ??= hostPython();
      hostKeys.set(sessionId, options.sandbox.mountKey());
      hostFolders.set(sessionId, folders);
      const current = python.then(async (interpreter) =>
        startKernelHost(
          await options.sandbox.wrap({
            argv: kernelHostArgv(interpreter),
            cwd,
            env: KERNEL_HOST_ENV,
            programPaths: [KERNEL_HOST_SCRIPT, ...KERNEL_HOST_MODULES, ...options.environmentFolders, ...folders],
          }),
        ),
      );
      host = current;
      hosts.set(sessionId, current);
      current.then(
        (started) => void started.closed.then(() => hosts.get(sessionId) === current && hosts.delete(sessionId)),
        () => hosts.delete(sessionId),
      );
    }
    return host;
  };

  /** The interpreter's environment folder when the sandbox does not show it already. */
  const environmentFolder = (interpreter: string, cwd: string): string | undefined => {
    const folder = dirname(dirname(interpreter));
    const plan = { cwd, grants: [], programPaths: options.environmentFolders, hidden: [] };
    return visibleInSandbox(folder, plan) ? undefined : folder;
  };

  const forget = (sessionId: string, language: NotebookLanguage) => {
    const entry = kernels.get(key(sessionId, language));
    if (entry?.timer !== undefined) clearTimeout(entry.timer);
    kernels.delete(key(sessionId, language));
  };

  const touch = (sessionId: string, language: NotebookLanguage) => {
    const entry = kernels.get(key(sessionId, language));
    if (entry === undefined) return;
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      forget(sessionId, language);
      void entry.kernel.host.shutdown(entry.kernel.name).catch(() => undefined);
    }, KERNEL_IDLE_MS);
    entry.timer.unref();
  };

  const forgetSession = async (sessionId: string) => {
    for (const language of ["python", "r"] as const) forget(sessionId, language);
    const host = hosts.get(sessionId);
    hosts.delete(sessionId);
    hostKeys.delete(sessionId);
    hostFolders.delete(sessionId);
    await host?.then((started) => started.close()).catch(() => undefined);
  };

  /** Ends the session's host when its folders changed or lack `folder`, and none of its kernels runs code. */
  const refreshHost = async (sessionId: string, folder: string | undefined) => {
    const started = hostKeys.get(sessionId);
    if (started === undefined) return;
    const given = folder === undefined || hostFolders.get(sessionId)?.includes(folder) === true;
    if (started === options.sandbox.mountKey() && given) return;
    const busy = (["python", "r"] as const).some(
      (language) => (kernels.get(key(sessionId, language))?.kernel.executing ?? 0) > 0,
    );
    if (!busy) await forgetSession(sessionId);
  };

  return {
    async kernel(request) {
      const folder = environmentFolder(request.interpreter, request.cwd);
      await refreshHost(request.sessionId, folder);
      const found = kernels.get(key(request.sessionId, request.language));
      if (found !== undefined && found.kernel.environment === request.environment) return found.kernel;
      if (found !== undefined) {
        forget(request.sessionId, request.language);
        await found.kernel.host.shutdown(found.kernel.name).catch(() => undefined);
      }
      const host = await hostOf(request.sessionId, request.cwd, [
        ...new Set([...(hostFolders.get(request.sessionId) ?? []), ...(folder === undefined ? [] : [folder])]),
      ]);
      const name = `${request.language}-${randomUUID()}`;
      await host.start({ kernel: name, argv: kernelArgv(request.language, request.interpreter), cwd: request.cwd });
      const kernel: LiveKernel = {
        host,
        name,
        environment: request.environment,
        interpreter: request.interpreter,
        epochId: randomUUID(),
        executing: 0,
      };
      kernels.set(key(request.sessionId, request.language), { kernel });
      touch(request.sessionId, request.language);
      return kernel;
    },
    existing: (sessionId, language) => kernels.get(key(sessionId, language))?.kernel,
    async restart(sessionId, language) {
      const entry = kernels.get(key(sessionId, language));
      if (entry === undefined) return undefined;
      await entry.kernel.host.restart(entry.kernel.name);
      entry.kernel.epochId = randomUUID();
      touch(sessionId, language);
      return entry.kernel;
    },
    touch,
    closeSession: forgetSession,
    async closeAll() {
      for (const entry of kernels.values()) if (entry.timer !== undefined) clearTimeout(entry.timer);
      kernels.clear();
      const all = [...hosts.values()];
      hosts.clear();
      hostKeys.clear();
      hostFolders.clear();
      await Promise.all(all.map((host) => host.then((started) => started.close()).catch(() => undefined)));
    },
    count: () => kernels.size,
    users: () =>
      [...kernels.entries()].map(([entryKey, entry]) => ({
        language: entryKey.slice(entryKey.indexOf("\u0000") + 1) as NotebookLanguage,
        interpreterPath: entry.kernel.interpreter,
        running: entry.kernel.executing > 0,
      })),
  };
}
