// A Chromium process the shell spawns itself, reached over its DevTools pipe (file
// descriptors 3 and 4, messages ending with a NUL): no debugging port that other local
// processes could reach. Chromium starts while the driver loads; the driver then attaches
// through the pipe's transport.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { ConnectOverCDPTransport } from "playwright-core";

/** How long a closing Chromium may take before it is ended. */
const CLOSE_WAIT_MS = 10_000;
/** The driver leaves answers to this id aside: the graceful close's own message. */
const CLOSE_MESSAGE_ID = -9999;
const STDERR_TAIL = 4096;

export interface PipedChromium {
  readonly child: ChildProcess;
  readonly transport: ConnectOverCDPTransport;
  /** The end of what Chromium wrote to its standard error, for a failed start. */
  stderrTail(): string;
  /** Asks Chromium to close and waits for its exit; one that does not close in time is ended. */
  close(): Promise<void>;
}

class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  private closeListener: ((reason?: string) => void) | undefined;
  private pending: Buffer[] = [];
  private ended = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.dispatch(chunk));
    input.on("close", () => {
      this.ended = true;
      this.closeListener?.();
    });
    // An ended process closes the pipe; the close above reports it.
    input.on("error", () => undefined);
    output.on("error", () => undefined);
  }

  get onclose(): ((reason?: string) => void) | undefined {
    return this.closeListener;
  }

  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    if (listener && this.ended) listener();
  }

  get closed(): boolean {
    return this.ended;
  }

  send(message: object): void {
    if (this.ended) throw new Error("Chromium's pipe has been closed.");
    this.output.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.output.end();
  }

  /** Each message is handed over in a task of its own, in order. */
  private dispatch(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString("utf8");
      this.pending = [];
      setImmediate(() => this.onmessage?.(JSON.parse(text) as object));
      start = end + 1;
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}

export interface PipedChromiumOptions {
  executable: string;
  args: readonly string[];
  /** process.env by default. */
  env?: NodeJS.ProcessEnv;
  /** How long a closing Chromium may take before it is ended; 10 s by default. */
  closeWaitMs?: number;
}

/** Spawns Chromium with its DevTools pipe; it is ended when this process exits. */
export function spawnPipedChromium(options: PipedChromiumOptions): PipedChromium {
  const child = spawn(options.executable, [...options.args], {
    env: options.env ?? process.env,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    // Its own process group: a terminal's Ctrl+C reaches the application, which closes it in order.
    detached: process.platform !== "win32",
  });
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let tail = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => (tail = (tail + text).slice(-STDERR_TAIL)));
  const exited = new Promise<void>((resolve) => {
    if (child.pid === undefined) resolve();
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const end = (): void => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  };
  process.once("exit", end);
  void exited.then(() => process.off("exit", end));
  let closing: Promise<void> | undefined;
  return {
    child,
    transport,
    stderrTail: () => tail.trim(),
    close() {
      closing ??= (async () => {
        if (!transport.closed) {
          try {
            transport.send({ id: CLOSE_MESSAGE_ID, method: "Browser.close", params: {} });
          } catch {
            // the pipe closed meanwhile: the process is ending
          }
        }
        const timer = setTimeout(end, options.closeWaitMs ?? CLOSE_WAIT_MS);
        await exited;
        clearTimeout(timer);
      })();
      return closing;
    },
  };
}
