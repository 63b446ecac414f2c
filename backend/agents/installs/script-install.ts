// The "official-script" install source: the vendor's script, from its address among the
// installation settings and over https only, saved into a private (0700) folder and run
// with bash (PowerShell on Windows) as the user, never with raised rights; output streamed.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fetch, type Dispatcher } from "undici";
import { InstallFailure } from "./install-failure";
import { runStreamed } from "./streamed-process";

export const MAX_INSTALL_SCRIPT_BYTES = 4 * 1024 ** 2;

export interface ScriptInstallOptions {
  readonly url: string;
  readonly env: NodeJS.ProcessEnv;
  chunk(text: string): void;
  readonly platform?: NodeJS.Platform;
  readonly signal?: AbortSignal;
  /** Where the download goes through; the process's own dispatcher without one. */
  readonly dispatcher?: Dispatcher;
}

async function fetchScript(options: ScriptInstallOptions): Promise<Buffer> {
  const { url, signal, dispatcher } = options;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InstallFailure("network", "The install script's address is not valid.");
  }
  if (parsed.protocol !== "https:")
    throw new InstallFailure("network", "Install scripts are downloaded over https only.");
  let response: Awaited<ReturnType<typeof fetch>>;
  try {
    // Redirects are followed only to https addresses (fetch refuses a downgrade only for some).
    response = await fetch(parsed, {
      redirect: "follow",
      ...(signal === undefined ? {} : { signal }),
      ...(dispatcher === undefined ? {} : { dispatcher }),
    });
  } catch (error) {
    throw new InstallFailure("network", `The install script could not be downloaded: ${(error as Error).message}`);
  }
  if (!new URL(response.url || url).protocol.startsWith("https"))
    throw new InstallFailure("network", "Install scripts are downloaded over https only.");
  if (!response.ok) throw new InstallFailure("network", `The install script's address answered ${response.status}.`);
  const body = Buffer.from(await response.arrayBuffer());
  if (body.length > MAX_INSTALL_SCRIPT_BYTES) throw new InstallFailure("network", "The install script is too large.");
  return body;
}

export async function runOfficialScript(options: ScriptInstallOptions): Promise<void> {
  const platform = options.platform ?? process.platform;
  options.chunk(`Downloading ${options.url}\n`);
  const script = await fetchScript(options);
  const folder = await mkdtemp(join(tmpdir(), "lumbra-install-"));
  try {
    const file = join(folder, platform === "win32" ? "install.ps1" : "install.sh");
    await writeFile(file, script, { mode: 0o700 });
    const windows = platform === "win32";
    await runStreamed({
      command: windows ? "powershell.exe" : "bash",
      args: windows ? ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", file] : [file],
      env: options.env,
      cwd: folder,
      chunk: options.chunk,
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
