// The transport of a local custom server: its command started directly (never through a
// shell) as the leader of its own process group, spoken to over stdin and stdout, its
// stderr kept bounded for the log, and its whole tree ended when the transport closes.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { ReadBuffer, serializeMessage } from "@modelcontextprotocol/sdk/shared/stdio.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { registerOwnedPosixProcessGroup, terminateProcessTree, type TerminableChild } from "@vexa/process-tree";

const STDERR_TAIL_CHARS = 4_000;

export interface StdioServerLaunch {
  command: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The tail of the server's stderr, once it has ended. */
  onStderrTail?(tail: string): void;
}

export class ProcessGroupStdioTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: <T extends JSONRPCMessage>(message: T) => void;
  private child: ChildProcessWithoutNullStreams | undefined;
  private readonly buffer = new ReadBuffer();
  private stderr = "";

  constructor(private readonly launch: StdioServerLaunch) {}

  /** The server's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): Promise<void> {
    if (this.child !== undefined) throw new Error("The server transport is already started.");
    return new Promise((resolve, reject) => {
      const child = spawn(this.launch.command, [...this.launch.args], {
        env: this.launch.env,
        shell: false,
        detached: process.platform !== "win32",
        windowsHide: true,
        stdio: ["pipe", "pipe", "pipe"],
      });
      this.child = child;
      registerOwnedPosixProcessGroup(child as TerminableChild);
      child.once("error", (error) => {
        reject(error);
        this.onerror?.(error);
      });
      child.once("spawn", () => resolve());
      child.once("close", () => {
        if (this.child === child) this.child = undefined;
        this.launch.onStderrTail?.(this.stderr);
        this.onclose?.();
      });
      child.stdin.on("error", (error) => this.onerror?.(error));
      child.stdout.on("data", (chunk: Buffer) => {
        this.buffer.append(chunk);
        this.drain();
      });
      child.stderr.on("data", (chunk: Buffer) => {
        this.stderr = (this.stderr + chunk.toString("utf8")).slice(-STDERR_TAIL_CHARS);
      });
    });
  }

  private drain(): void {
    for (;;) {
      let message: JSONRPCMessage | null;
      try {
        message = this.buffer.readMessage();
      } catch (error) {
        this.onerror?.(error instanceof Error ? error : new Error(String(error)));
        continue;
      }
      if (message === null) return;
      this.onmessage?.(message);
    }
  }

  send(message: JSONRPCMessage): Promise<void> {
    const child = this.child;
    if (child === undefined) return Promise.reject(new Error("The server is not running."));
    return new Promise((resolve) => {
      if (child.stdin.write(serializeMessage(message))) resolve();
      else child.stdin.once("drain", () => resolve());
    });
  }

  async close(): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    child.stdin.end();
    await terminateProcessTree(child as TerminableChild, "SIGTERM");
    this.buffer.clear();
  }
}
