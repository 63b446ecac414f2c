// The "npm" install source: `npm install -g PACKAGE@VERSION` with the npm found on the
// search path, the install registry as npm's registry, and npm's output streamed.
import { runStreamed } from "./streamed-process";

export interface NpmInstallOptions {
  /** The npm program found on the search path. */
  readonly npm: string;
  /** PACKAGE or PACKAGE@VERSION, from the application's own table. */
  readonly spec: string;
  readonly registry: string;
  readonly env: NodeJS.ProcessEnv;
  chunk(text: string): void;
  readonly signal?: AbortSignal;
}

export function npmInstallArguments(spec: string, registry: string): string[] {
  return ["install", "--global", spec, "--registry", registry, "--no-fund", "--no-audit"];
}

export function runNpmInstall(options: NpmInstallOptions): Promise<void> {
  const args = npmInstallArguments(options.spec, options.registry);
  options.chunk(`$ npm ${args.join(" ")}\n`);
  // npm is a batch file on Windows, which only its command interpreter runs; the arguments are the application's own.
  const windows = process.platform === "win32";
  return runStreamed({
    command: windows ? (options.env.ComSpec ?? "cmd.exe") : options.npm,
    args: windows ? ["/d", "/s", "/c", options.npm, ...args] : args,
    env: options.env,
    chunk: options.chunk,
    ...(options.signal === undefined ? {} : { signal: options.signal }),
  });
}
