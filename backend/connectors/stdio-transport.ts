// The transport of a local custom server: its command started directly (never through a
// shell) as the leader of its own process group, spoken to over stdin and stdout, its
// stderr kept bounded for the log, and its whole tree ended when the transport closes.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { registerOwnedPosixProcessGroup, terminateProcessTree, type TerminableChild } from "@vexa/process-tree";
import { jsonRpcLineReader, MAX_STDIO_MESSAGE_BYTES, writeJsonRpcLine } from "../tool-server/json-rpc-lines";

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
      child.stdout.on(
        "data",
        jsonRpcLineReader({
          message: (message) => this.onmessage?.(message),
          error: (error) => this.onerror?.(error),
          // Nothing after an unbounded line can be read: the server is ended.
          overflow: () => {
            this.onerror?.(new Error(`The server sent a message longer than ${MAX_STDIO_MESSAGE_BYTES} bytes.`));
            void this.close();
          },
        }),
      );
      child.stderr.on("data", (chunk: Buffer) => {
        this.stderr = (this.stderr + chunk.toString("utf8")).slice(-STDERR_TAIL_CHARS);
      });
    });
  }

  send(message: JSONRPCMessage): Promise<void> {
    const child = this.child;
    if (child === undefined) return Promise.reject(new Error("The server is not running."));
    return writeJsonRpcLine(child.stdin, message);
  }

  async close(): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    child.stdin.end();
    await terminateProcessTree(child as TerminableChild, "SIGTERM");
  }
}
