// One command on a compute host's connection with bounded output and a time limit: stdout and
// stderr are kept up to 1 MiB each (the rest dropped and the truncation marked), and a command
// past its limit is killed on the host by the process id its shell reported first.
import type { Client, ClientChannel } from "ssh2";
import { ComputeConnectionError } from "../hosts/compute-errors";

export const MAX_STREAM_BYTES = 1024 * 1024;
export const TRUNCATION_MARK = "\n[output truncated at 1 MiB]";

export interface RemoteCommandResult {
  readonly stdout: string;
  readonly stderr: string;
  /** Null when the command was killed at its time limit. */
  readonly exitCode: number | null;
  readonly timedOut: boolean;
  readonly stdoutTruncated: boolean;
  readonly stderrTruncated: boolean;
}

/** The command as one single-quoted shell word. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

class BoundedText {
  private readonly chunks: Buffer[] = [];
  private bytes = 0;
  truncated = false;
  push(chunk: Buffer): void {
    const room = MAX_STREAM_BYTES - this.bytes;
    if (chunk.length > room) this.truncated = true;
    if (room <= 0) return;
    const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
    this.chunks.push(kept);
    this.bytes += kept.length;
  }
  text(): string {
    const text = Buffer.concat(this.chunks).toString("utf8");
    return this.truncated ? `${text}${TRUNCATION_MARK}` : text;
  }
}

/**
 * Starts the command and wires `listen` to its channel inside the exec callback: packets read in
 * one chunk are handled at once, so the exit status can arrive before an awaiting caller resumes.
 */
function startExec<T>(client: Client, command: string, listen: (channel: ClientChannel) => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) =>
    client.exec(command, (error, channel) =>
      error
        ? reject(new ComputeConnectionError("host_unreachable", `The command could not start: ${error.message}`))
        : resolve(listen(channel)),
    ),
  );
}

function killRemote(client: Client, pid: number): void {
  client.exec(`pkill -KILL -P ${String(pid)}; kill -KILL ${String(pid)}`, (error, channel) => {
    if (!error) channel.resume().on("close", () => undefined);
  });
}

/** Runs the command through the host's shell; the command itself is what the user approved. */
export function runRemoteCommand(client: Client, command: string, timeoutMs: number): Promise<RemoteCommandResult> {
  // The shell prints its process id, then becomes the command's shell under that same id.
  return startExec(client, `echo $$; exec sh -c ${shellQuote(command)}`, (channel) =>
    collectOutput(client, channel, timeoutMs),
  );
}

function collectOutput(client: Client, channel: ClientChannel, timeoutMs: number): Promise<RemoteCommandResult> {
  const stdout = new BoundedText();
  const stderr = new BoundedText();
  let head = "";
  let pid: number | undefined;
  let exitCode: number | null = null;
  let timedOut = false;
  return new Promise((resolve) => {
    channel.on("data", (chunk: Buffer) => {
      if (pid !== undefined) return stdout.push(chunk);
      head += chunk.toString("latin1");
      const newline = head.indexOf("\n");
      if (newline < 0) return;
      pid = Number.parseInt(head.slice(0, newline), 10);
      stdout.push(Buffer.from(head.slice(newline + 1), "latin1"));
    });
    channel.stderr.on("data", (chunk: Buffer) => stderr.push(chunk));
    channel.on("exit", (code: number | null) => (exitCode = code));
    const timer = setTimeout(() => {
      timedOut = true;
      if (pid !== undefined && Number.isInteger(pid)) killRemote(client, pid);
      channel.close();
    }, timeoutMs);
    channel.on("close", () => {
      clearTimeout(timer);
      resolve({
        stdout: stdout.text(),
        stderr: stderr.text(),
        exitCode: timedOut ? null : exitCode,
        timedOut,
        stdoutTruncated: stdout.truncated,
        stderrTruncated: stderr.truncated,
      });
    });
  });
}
