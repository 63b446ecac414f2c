// The outside remote access service, driven through its command-line program: finding it
// on the PATH, asking for its state, and starting or stopping the forwarding of the remote
// listener's port. Every call runs the program directly (no shell) within a time limit.
//
// The program's use relied on:
//   remoteit status --json                          -> {"registered": bool, "signedIn": bool}
//   remoteit forward start --port PORT --app|--public --json -> {"url": "https://..."}
//   remoteit forward stop --port PORT
// An answer may also come wrapped as {"data": {...}}.
import { execFile } from "node:child_process";
import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";
import type { RemoteServiceState } from "../../src/shared/remote-access/remote-access-snapshot";

export const REMOTE_SERVICE_PROGRAM = "remoteit";
const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_OUTPUT_BYTES = 64 * 1024;

export type ForwardingMode = "app" | "public";

export interface RemoteServiceAdapter {
  /** Looks for the program on the PATH anew; answers its path or nothing. */
  detect(): Promise<string | undefined>;
  /** Asks the service for its state; an unconfirmed state carries `error`. */
  probe(): Promise<RemoteServiceState>;
  /** Starts forwarding the port; answers the public address, when the mode has one. */
  start(options: { port: number; mode: ForwardingMode }): Promise<{ url?: string }>;
  stop(port: number): Promise<void>;
}

export interface RemoteServiceAdapterOptions {
  /** The environment whose PATH is searched; this process's by default. */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

async function findOnPath(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const names =
    process.platform === "win32"
      ? [`${REMOTE_SERVICE_PROGRAM}.exe`, `${REMOTE_SERVICE_PROGRAM}.cmd`]
      : [REMOTE_SERVICE_PROGRAM];
  for (const folder of (env.PATH ?? env.Path ?? "").split(delimiter)) {
    if (folder === "" || !isAbsolute(folder)) continue;
    for (const name of names) {
      const candidate = join(folder, name);
      if (
        await access(candidate, constants.X_OK).then(
          () => true,
          () => false,
        )
      )
        return candidate;
    }
  }
  return undefined;
}

/** The JSON object a command printed, unwrapped from `data`; nothing when it printed none. */
export function parseServiceAnswer(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text.trim());
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const data = (value as { data?: unknown }).data;
  if (typeof data === "object" && data !== null && !Array.isArray(data)) return data as Record<string, unknown>;
  return value as Record<string, unknown>;
}

/** A public address the service gave: an http(s) URL without credentials; nothing otherwise. */
export function publicAddressOf(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > 2_048) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username !== "" || url.password !== "")
    return undefined;
  return url.href;
}

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

export function createRemoteServiceAdapter(options: RemoteServiceAdapterOptions = {}): RemoteServiceAdapter {
  const env = options.env ?? process.env;
  const timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let program: string | undefined;
  let looked = false;

  const detect = async () => {
    program = await findOnPath(env);
    looked = true;
    return program;
  };
  const run = async (args: readonly string[]): Promise<string> => {
    if (!looked) await detect();
    if (program === undefined) throw new Error("The remote access service is not installed.");
    const path = program;
    return new Promise((resolve, reject) => {
      execFile(
        path,
        args,
        { env, timeout, killSignal: "SIGKILL", maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true, shell: false },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
  };

  return {
    detect,
    async probe() {
      const found = looked ? program : await detect();
      if (found === undefined) return { installed: false, registered: false, loggedIn: false };
      try {
        const answer = parseServiceAnswer(await run(["status", "--json"]));
        if (answer === undefined) throw new Error("The service's status could not be read.");
        return { installed: true, registered: answer.registered === true, loggedIn: answer.signedIn === true };
      } catch (error) {
        return { error: failureText(error), installed: true, registered: false, loggedIn: false };
      }
    },
    async start({ port, mode }) {
      const answer = parseServiceAnswer(
        await run(["forward", "start", "--port", String(port), mode === "public" ? "--public" : "--app", "--json"]),
      );
      if (mode === "app") return {};
      const url = publicAddressOf(answer?.url);
      if (url === undefined) throw new Error("The remote access service gave no public address.");
      return { url };
    },
    async stop(port) {
      await run(["forward", "stop", "--port", String(port)]);
    },
  };
}
