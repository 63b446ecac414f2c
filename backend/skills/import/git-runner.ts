// The system `git`, run for repository imports only: an empty private HOME, no system or
// global configuration, hooks and credential helpers off, no prompts, only HTTPS (a `file:`
// host only when the test control set it), a deadline, and its whole process group ended on
// cancel. A token reaches git through its environment's configuration, never an argument.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { ChannelError } from "../../channels/registry";

const GIT_DEADLINE_MS = 120_000;

export interface GitSession {
  /** The bare repository every command runs in. */
  readonly repository: string;
  run(args: readonly string[], options?: { input?: Buffer; maxOutputBytes?: number }): Promise<Buffer>;
  dispose(): Promise<void>;
}

export interface GitSessionOptions {
  /** A private folder (0700) the session's folders are made in. */
  readonly workRoot: string;
  /** "https" unless the test control points the host at a `file:` address. */
  readonly protocol: "https" | "file";
  /** Sent as an HTTP header to `host` only. */
  readonly token?: { readonly host: string; readonly value: string };
  readonly signal?: AbortSignal;
}

function gitEnvironment(home: string, options: GitSessionOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env["PATH"] ?? "/usr/bin:/bin",
    HOME: home,
    XDG_CONFIG_HOME: home,
    LANG: "C",
    LC_ALL: "C",
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_CONFIG_GLOBAL: "/dev/null",
    GIT_TERMINAL_PROMPT: "0",
    GIT_ASKPASS: "/bin/false",
    SSH_ASKPASS: "/bin/false",
    GIT_ALLOW_PROTOCOL: options.protocol,
    GIT_PROTOCOL_FROM_USER: "0",
  };
  if (options.token !== undefined) {
    const basic = Buffer.from(`x-access-token:${options.token.value}`, "utf8").toString("base64");
    env["GIT_CONFIG_COUNT"] = "1";
    env["GIT_CONFIG_KEY_0"] = `http.${options.token.host}/.extraHeader`;
    env["GIT_CONFIG_VALUE_0"] = `Authorization: Basic ${basic}`;
  }
  return env;
}

const FIXED_CONFIG = [
  "-c",
  "core.hooksPath=/dev/null",
  "-c",
  "credential.helper=",
  "-c",
  "protocol.version=2",
  "-c",
  "transfer.fsckObjects=true",
  "-c",
  "core.fsmonitor=false",
];

function runGit(
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; input?: Buffer; maxOutputBytes: number; signal?: AbortSignal },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn("git", [...FIXED_CONFIG, ...args], {
      cwd: options.cwd,
      env: options.env,
      detached: true,
      stdio: ["pipe", "pipe", "pipe"],
    });
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = "";
    let failure: Error | undefined;
    const end = (error: Error) => {
      failure ??= error;
      if (child.pid !== undefined)
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // Already gone.
        }
    };
    const timer = setTimeout(() => end(new ChannelError("The repository did not answer in time.")), GIT_DEADLINE_MS);
    const onAbort = () => end(new ChannelError("The repository import was cancelled."));
    options.signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.maxOutputBytes) return end(new ChannelError("The repository answered more than expected."));
      chunks.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString("utf8");
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(options.input ?? Buffer.alloc(0));
    child.on("error", (error) => end(new ChannelError(`git could not be started (${error.message}).`)));
    child.on("close", (code) => {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      if (failure !== undefined) return reject(failure);
      if (code !== 0) return reject(new ChannelError(gitMessage(stderr)));
      resolve(Buffer.concat(chunks, size));
    });
  });
}

/** The first line git wrote about its failure, without any address it may name. */
function gitMessage(stderr: string): string {
  const line = stderr
    .split("\n")
    .map((text) => text.replace(/^(fatal|error): /, "").trim())
    .find((text) => text !== "");
  return line === undefined ? "git failed." : `git failed: ${line.replace(/[a-z]+:\/\/\S+/gi, "the repository")}`;
}

export async function openGitSession(options: GitSessionOptions): Promise<GitSession> {
  await mkdir(options.workRoot, { recursive: true, mode: 0o700 });
  const folder = await mkdtemp(join(options.workRoot, "git-"));
  const home = join(folder, "home");
  const repository = join(folder, "repository.git");
  await mkdir(home, { mode: 0o700 });
  await mkdir(repository, { mode: 0o700 });
  const env = gitEnvironment(home, options);
  const session: GitSession = {
    repository,
    run: (args, extra = {}) =>
      runGit(args, {
        cwd: repository,
        env,
        maxOutputBytes: extra.maxOutputBytes ?? 16 * 1024 * 1024,
        ...(extra.input === undefined ? {} : { input: extra.input }),
        ...(options.signal === undefined ? {} : { signal: options.signal }),
      }),
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
  try {
    await session.run(["init", "--quiet", "--bare", "."]);
  } catch (error) {
    await session.dispose();
    throw error;
  }
  return session;
}
