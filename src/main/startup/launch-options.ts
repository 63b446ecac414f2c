// What a launch knows before anything starts: the host metadata every backend inherits,
// the Windows occlusion switch and the web mode asked for on the command line.
import type { CommandLineSwitches } from "../../../shell/src/desktop-shell";

export const RUNTIME_METADATA_CONFIGURED_MESSAGE = "Runtime metadata is already configured.";
export const WINDOWS_OCCLUSION_FEATURE = "CalculateNativeWinOcclusion";
export const DEFAULT_WEB_PORT = 4417;

export interface RuntimeMetadata {
  homePath: string;
  applicationPath: string;
  resourcesPath: string;
  version: string;
  packaged: boolean;
}

let metadataResolver: (() => RuntimeMetadata) | undefined;

/** Writes the host metadata into this process's environment once; backends started later inherit it. */
export function configureRuntimeMetadata(resolve: () => RuntimeMetadata, env: NodeJS.ProcessEnv = process.env): void {
  if (metadataResolver !== undefined) throw new Error(RUNTIME_METADATA_CONFIGURED_MESSAGE);
  const metadata = resolve();
  const values = {
    LUMBRA_HOST_HOME: metadata.homePath,
    LUMBRA_APPLICATION_PATH: metadata.applicationPath,
    LUMBRA_RESOURCES_PATH: metadata.resourcesPath,
    LUMBRA_APPLICATION_VERSION: metadata.version,
    LUMBRA_HOST_PACKAGED: metadata.packaged ? "1" : "0",
  };
  Object.assign(env, values);
  metadataResolver = resolve;
}

export function isRuntimeMetadataConfigured(): boolean {
  return metadataResolver !== undefined;
}

/** Windows only: the shell's "disable-features" switch lists the native occlusion feature. */
export function disableWindowsOcclusionTracking(platform: string, commandLine: CommandLineSwitches): void {
  if (platform !== "win32") return;
  const current = commandLine.getSwitchValue("disable-features");
  const features = current
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (features.includes(WINDOWS_OCCLUSION_FEATURE)) return;
  features.push(WINDOWS_OCCLUSION_FEATURE);
  commandLine.removeSwitch("disable-features");
  commandLine.appendSwitch("disable-features", features.join(","));
}

export interface WebModeOptions {
  enabled: boolean;
  headless: boolean;
  port: number;
}

export class WebPortError extends Error {
  override readonly name = "WebPortError";
}

/** A port of 0 (any free port) to 65535 written as plain decimal digits. */
export function parseWebPort(text: string): number {
  const trimmed = text.trim();
  if (!/^[0-9]{1,5}$/.test(trimmed)) throw new WebPortError(`Invalid web port: ${JSON.stringify(text)}.`);
  const port = Number(trimmed);
  if (port > 65_535) throw new WebPortError(`Invalid web port: ${JSON.stringify(text)}.`);
  return port;
}

export function parseWebModeOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): WebModeOptions {
  const headless = args.includes("--lumbra-headless");
  const serve = args.find((arg) => arg === "--serve" || arg.startsWith("--serve="));
  const variable = env.LUMBRA_WEB_PORT?.trim() ?? "";
  const portVariable = variable === "" ? undefined : variable;
  const enabled = headless || serve !== undefined || portVariable !== undefined;
  const requested = serve !== undefined && serve.startsWith("--serve=") ? serve.slice("--serve=".length) : portVariable;
  const port = requested === undefined ? (args.includes("--desktop") ? 0 : DEFAULT_WEB_PORT) : parseWebPort(requested);
  return { enabled, headless, port };
}

/** Test hook: forgets the configured metadata so a test process can start again. */
export function resetRuntimeMetadataForTests(): void {
  metadataResolver = undefined;
}
