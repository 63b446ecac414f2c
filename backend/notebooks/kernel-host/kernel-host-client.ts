// The backend's side of a kernel host: the Python process that runs a session notebook's
// Jupyter kernels, spoken to in JSON lines. Requests are answered by id; the iopub messages of
// a run reach the run's listener. The host's own error output is kept only as a short tail.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { isUtf8 } from "node:buffer";
import { join } from "node:path";
import type { NotebookRunNames } from "../../../src/shared/notebook/notebook-run";
import { registerOwnedPosixProcessGroup, terminateProcessTree, type TerminableChild } from "@vexa/process-tree";

export const KERNEL_HOST_SCRIPT = join(import.meta.dirname, "kernel_host.py");
/** The host's own module beside it: script analysis and the namespace helpers. */
export const KERNEL_HOST_MODULES: readonly string[] = [join(import.meta.dirname, "namespace_analysis.py")];

export interface IopubMessage {
  readonly type: string;
  readonly content: Record<string, unknown>;
  /** A stream's text as the JSON string its line holds, when the line is a relayed stream content. */
  readonly textJson?: Buffer;
}

export interface ExecuteReply {
  readonly status: string;
  readonly executionCount?: number;
  /** Present when the run asked for its script's analysis. */
  readonly names?: NotebookRunNames;
}

export interface ExecuteOptions {
  /** Analyse the script's names (Python kernels). */
  readonly analyse?: boolean;
}

export interface KernelStart {
  readonly kernel: string;
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly env?: Readonly<Record<string, string>>;
}

export interface KernelHost {
  start(request: KernelStart): Promise<void>;
  execute(
    kernel: string,
    run: { readonly runId: string; readonly code: string } & ExecuteOptions,
    onMessage: (message: IopubMessage) => void,
  ): Promise<ExecuteReply>;
  /** The kernel's variables, listed by a silent helper (no run, no execution count). */
  inspect(kernel: string, request: { language: "python" | "r"; includePrivate: boolean }): Promise<unknown[]>;
  interrupt(kernel: string): Promise<void>;
  restart(kernel: string): Promise<void>;
  shutdown(kernel: string): Promise<void>;
  alive(kernel: string): Promise<{ alive: boolean; beating: boolean }>;
  /** Ends the host and its kernels. */
  close(): Promise<void>;
  readonly closed: Promise<void>;
}

const STDERR_TAIL_CHARS = 2000;

/** What starts a host: the interpreter that has jupyter_client running the host script, wrapped. */
export interface KernelHostCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

/** The host's own command line, before it is wrapped in its sandbox. */
export function kernelHostArgv(python: string): string[] {
  return [python, KERNEL_HOST_SCRIPT];
}

export const KERNEL_HOST_ENV: Readonly<Record<string, string>> = Object.freeze({ PYDEVD_DISABLE_FILE_VALIDATION: "1" });

export function startKernelHost(command: KernelHostCommand): KernelHost {
  const child: ChildProcessWithoutNullStreams = spawn(command.command, [...command.args], {
    detached: process.platform !== "win32",
    stdio: ["pipe", "pipe", "pipe"],
    env: command.env,
  });
  registerOwnedPosixProcessGroup(child as TerminableChild);
  let next = 0;
  let stderr = "";
  const pending = new Map<number, { resolve(value: Record<string, unknown>): void; reject(error: Error): void }>();
  const listeners = new Map<string, (message: IopubMessage) => void>();
  child.stderr.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-STDERR_TAIL_CHARS);
  });
  const closed = new Promise<void>((resolve) => {
    child.once("close", () => {
      for (const waiter of pending.values()) waiter.reject(new Error(`The kernel host ended. ${stderr.trim()}`.trim()));
      pending.clear();
      resolve();
    });
    child.once("error", () => resolve());
  });
  onLines(child.stdout, (bytes) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(bytes.toString("utf8")) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.event === "iopub") {
      const run = String(message.run);
      const listener = listeners.get(run);
      if (listener === undefined) return;
      const type = String(message.type);
      const content = (message.content ?? {}) as Record<string, unknown>;
      const textJson = type === "stream" ? streamTextJson(bytes, run, content) : undefined;
      listener({ type, content, ...(textJson === undefined ? {} : { textJson }) });
      return;
    }
    const waiter = pending.get(Number(message.id));
    if (waiter === undefined) return;
    pending.delete(Number(message.id));
    if (message.ok === true) waiter.resolve(message);
    else waiter.reject(new Error(String(message.error ?? "The kernel host refused the request.")));
  });
  const request = (fields: Record<string, unknown>): Promise<Record<string, unknown>> =>
    new Promise((resolve, reject) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        reject(new Error("The kernel host is not running."));
        return;
      }
      next += 1;
      pending.set(next, { resolve, reject });
      child.stdin.write(`${JSON.stringify({ id: next, ...fields })}\n`);
    });
  return {
    start: async (start) => void (await request({ op: "start", ...start })),
    async execute(kernel, run, onMessage) {
      listeners.set(run.runId, onMessage);
      try {
        const reply = await request({
          op: "execute",
          kernel,
          run: run.runId,
          code: run.code,
          ...(run.analyse === true ? { analyse: true } : {}),
        });
        const names = scriptNames(reply.names);
        return {
          status: String(reply.status),
          ...(typeof reply.executionCount === "number" ? { executionCount: reply.executionCount } : {}),
          ...(names === undefined ? {} : { names }),
        };
      } finally {
        listeners.delete(run.runId);
      }
    },
    async inspect(kernel, inspection) {
      const reply = await request({ op: "inspect", kernel, ...inspection });
      return Array.isArray(reply.variables) ? (reply.variables as unknown[]) : [];
    },
    interrupt: async (kernel) => void (await request({ op: "interrupt", kernel })),
    restart: async (kernel) => void (await request({ op: "restart", kernel })),
    shutdown: async (kernel) => void (await request({ op: "shutdown", kernel })),
    alive: async (kernel) => {
      const reply = await request({ op: "alive", kernel });
      return { alive: reply.alive === true, beating: reply.beating === true };
    },
    async close() {
      child.stdin.end();
      const ended = await Promise.race([closed.then(() => true), delay(3000).then(() => false)]);
      if (!ended) await terminateProcessTree(child as TerminableChild, "SIGTERM");
      await closed;
    },
    closed,
  };
}

function scriptNames(raw: unknown): NotebookRunNames | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const { tracked, binds, reads } = raw as Record<string, unknown>;
  const texts = (value: unknown) => (Array.isArray(value) ? value.filter((name) => typeof name === "string") : []);
  return { tracked: tracked === true, binds: texts(binds), reads: texts(reads) };
}

/**
 * The JSON string of a stream's text as the host's line holds it: the line is the run's stream
 * event whose content is just its name and text, and those bytes are UTF-8 as they are.
 */
function streamTextJson(line: Buffer, run: string, content: Record<string, unknown>): Buffer | undefined {
  const { name, text } = content;
  if (typeof text !== "string" || (name !== "stdout" && name !== "stderr") || Object.keys(content).length !== 2)
    return undefined;
  // The host writes a kernel's stream content as the kernel encoded it.
  const head = `{"event":"iopub","run":${JSON.stringify(run)},"type":"stream","content":{"name": "${name}", "text": `;
  if (line.length < head.length + 4 || line.toString("latin1", 0, head.length) !== head) return undefined;
  if (line[head.length] !== 0x22 || line.toString("latin1", line.length - 3) !== '"}}') return undefined;
  const encoded = line.subarray(head.length, line.length - 2);
  return isUtf8(encoded) ? encoded : undefined;
}

/** Calls `onLine` with each newline-ended line of `input` once it is whole. */
function onLines(input: NodeJS.ReadableStream, onLine: (line: Buffer) => void): void {
  let partial: Buffer[] = [];
  input.on("data", (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0x0a);
    while (end !== -1) {
      const head = chunk.subarray(start, end);
      const whole = partial.length === 0 ? head : Buffer.concat([...partial, head]);
      partial = [];
      onLine(whole);
      start = end + 1;
      end = chunk.indexOf(0x0a, start);
    }
    if (start < chunk.length) partial.push(chunk.subarray(start));
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
