// A worker thread started for one answer: it runs a module of this source tree (TypeScript
// modules are loaded through the same loader as the backend), answers once, and is then
// terminated; an error, an early exit, the deadline or the abort signal end it too.
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

export interface OneAnswerWorkerOptions {
  /** The module the worker runs; it posts one message to its parent port. */
  readonly module: URL;
  readonly data: unknown;
  readonly deadlineMs: number;
  readonly signal?: AbortSignal;
  readonly transferList?: readonly ArrayBuffer[];
  /** A worker of `module` started before, waiting for `data` as its first message. */
  readonly started?: Worker;
}

export class WorkerDeadlineError extends Error {
  constructor() {
    super("The worker did not answer in time.");
  }
}

/** The ES module entry of the TypeScript loader's register call. */
function loaderEntry(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve("tsx/package.json");
  const exported = (require("tsx/package.json") as { exports: Record<string, { import: { default: string } }> })
    .exports["./esm/api"]!.import.default;
  return new URL(exported, pathToFileURL(manifest)).href;
}

function bootstrap(module: URL): URL {
  const lines = [`await import(${JSON.stringify(module.href)});`];
  if (module.pathname.endsWith(".ts"))
    lines.unshift(`import { register } from ${JSON.stringify(loaderEntry())};`, "register();");
  return new URL(`data:text/javascript,${encodeURIComponent(lines.join("\n"))}`);
}

/** A worker thread running `module` of this source tree. */
export function startSourceWorker(module: URL, options: WorkerOptions = {}): Worker {
  return new Worker(bootstrap(module), options);
}

/** Starts the worker and answers its one message. */
export function runOneAnswerWorker<T>(options: OneAnswerWorkerOptions): Promise<T> {
  const { signal } = options;
  if (signal?.aborted === true) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const worker =
      options.started ??
      startSourceWorker(options.module, {
        workerData: options.data,
        transferList: options.transferList as ArrayBuffer[] | undefined,
      });
    if (options.started !== undefined)
      worker.postMessage(options.data, options.transferList as ArrayBuffer[] | undefined);
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      void worker.terminate();
      settle();
    };
    const onAbort = () => finish(() => reject(signal!.reason as Error));
    const timer = setTimeout(() => finish(() => reject(new WorkerDeadlineError())), options.deadlineMs);
    signal?.addEventListener("abort", onAbort, { once: true });
    worker.once("message", (message: T) => finish(() => resolve(message)));
    worker.once("error", (error) => finish(() => reject(error)));
    worker.once("exit", (code) => finish(() => reject(new Error(`The worker stopped (${code}) without an answer.`))));
  });
}
