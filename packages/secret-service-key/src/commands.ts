// Child processes of the Secret Service key: argument lists only, no shell, secrets on
// standard input and standard output only, standard error ignored.
import { spawn } from "node:child_process";

export interface SecretCommandOptions {
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  maxOutputBytes: number;
  /** Bytes for standard input; standard input is closed without them. */
  input?: Uint8Array;
}

export interface SecretCommandResult {
  status: number | null;
  signal: string | null;
  stdout: Buffer;
  /** Set when the program could not run, timed out (code "ETIMEDOUT") or wrote too much. */
  error?: Error & { code?: string };
}

export type SecretCommandRunner = (
  file: string,
  args: readonly string[],
  options: SecretCommandOptions,
) => Promise<SecretCommandResult>;

export const SECRET_TOOL_PATH = "/usr/bin/secret-tool";
export const BUSCTL_PATH = "/usr/bin/busctl";

export const runSecretCommand: SecretCommandRunner = (file, args, options) =>
  new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failure: (Error & { code?: string }) | undefined;
    let settled = false;
    let timedOut = false;
    const child = spawn(file, [...args], {
      env: options.env,
      shell: false,
      windowsHide: true,
      stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "ignore"],
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, options.timeoutMs);
    const finish = (result: SecretCommandResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    child.stdout!.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.maxOutputBytes) {
        chunk.fill(0);
        failure ??= new Error(`${file} wrote too much output.`);
        child.kill("SIGKILL");
        return;
      }
      chunks.push(chunk);
    });
    child.on("error", (error: Error & { code?: string }) => {
      failure ??= error;
      finish({ status: null, signal: null, stdout: Buffer.alloc(0), error: failure });
    });
    child.on("close", (status, signal) => {
      // A busy event loop can see the deadline pass after the program has ended by itself:
      // only a program the kill ended timed out.
      if (timedOut && signal === "SIGKILL")
        failure ??= Object.assign(new Error(`${file} timed out.`), { code: "ETIMEDOUT" });
      const stdout = Buffer.concat(chunks);
      for (const chunk of chunks) chunk.fill(0);
      if (failure !== undefined) {
        stdout.fill(0);
        finish({ status, signal, stdout: Buffer.alloc(0), error: failure });
      } else finish({ status, signal, stdout });
    });
    if (options.input !== undefined) {
      child.stdin!.on("error", () => undefined);
      child.stdin!.end(options.input);
    }
  });
