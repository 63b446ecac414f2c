// The first phase of the start-up: what the launch knows before anything starts. The host
// metadata, the occlusion switch and the web mode; then the roots, because the desktop's
// log lives in the configuration root; then the log, crash reporting and the credential
// store switches.
import { join } from "node:path";
import { createLogger, diagnosticErrorFields, registerRedactionRoots, type Logger } from "@vexa/diagnostics";
import type { DesktopShell, Platform } from "../../../shell/src/desktop-shell";
import { resolveLaunchRoots } from "../config-root";
import { configureCredentialStore, passwordStoreSwitch, type CredentialStore } from "../credentials";
import { createApplicationShutdownTrigger, type ApplicationShutdownTriggerState } from "../lifecycle";
import {
  configureRuntimeMetadata,
  CRASH_REPORT_COMPANY_NAME,
  CRASH_REPORT_PRODUCT_NAME,
  disableWindowsOcclusionTracking,
  initializeApplicationDiagnostics,
  isRuntimeMetadataConfigured,
  parseWebModeOptions,
  startLocalCrashReporting,
  type WebModeOptions,
} from "../startup";
import type { MainProcessOptions, StartupProgress } from "./main-process";
import type { DesktopHealthReporter } from "./startup-failure";

/** The environment every backend this process starts inherits from its host. */
export interface HostMetadata {
  LUMBRA_HOST_HOME: string;
  LUMBRA_APPLICATION_PATH: string;
  LUMBRA_RESOURCES_PATH: string;
  LUMBRA_APPLICATION_VERSION: string;
  /**
   * Text rather than a boolean, because environment variables hold strings.
   */
  LUMBRA_HOST_PACKAGED: "1" | "0";
}

/**
 * What the later phases read about this launch. The fields are readonly and settled by the time
 * `bootstrap` returns, so a phase can destructure them freely.
 */
export interface Bootstrap {
  readonly options: MainProcessOptions;
  readonly shell: DesktopShell;
  readonly env: NodeJS.ProcessEnv;
  readonly argv: readonly string[];
  readonly packaged: boolean;
  readonly platform: Platform;
  readonly version: string;
  readonly hostMetadata: HostMetadata;
  readonly webMode: WebModeOptions;
  /**
   * The same value as `webMode.headless`, lifted out for callers that need nothing else of the web
   * mode.
   */
  readonly headless: boolean;
  readonly configRoot: string;
  readonly profilePath: string;
  readonly log: Logger;
  /**
   * Undefined when the launch options bring no health reporter, so users of it must allow for
   * that.
   */
  readonly health: DesktopHealthReporter | undefined;
  readonly credentialStore: CredentialStore;
  readonly passwordStore: string;
  /** Why the application quits, for the quit lifecycle and its guard. */
  readonly shutdownTrigger: ApplicationShutdownTriggerState;
  /**
   * Goes to the shell's own exit unless the launch options replace it.
   */
  exit(code: number): void;
  /**
   * Writes to the desktop's log unless the launch options supply another reporter.
   */
  reportError(error: unknown): void;
}

function hostMetadataOf(shell: DesktopShell, applicationPath: string): HostMetadata {
  return {
    LUMBRA_HOST_HOME: shell.app.getPath("home"),
    LUMBRA_APPLICATION_PATH: applicationPath,
    LUMBRA_RESOURCES_PATH: shell.app.getResourcesPath(),
    LUMBRA_APPLICATION_VERSION: shell.app.getVersion(),
    LUMBRA_HOST_PACKAGED: shell.app.isPackaged ? "1" : "0",
  };
}

/** The desktop's own log: the one given, or the application's diagnostics under the configuration root. */
function startLog(options: MainProcessOptions, configRoot: string, progress: StartupProgress): Logger {
  const { shell } = options;
  const version = shell.app.getVersion();
  // A log that was passed in gets its "app starting" entry here. This branch opens no log folder
  // and leaves `progress.operation` unset.
  if (options.log !== undefined) {
    const log = options.log;
    log.info("app starting", {
      logSchemaVersion: 1,
      version,
      isPackaged: shell.app.isPackaged,
      platform: shell.app.platform,
      arch: shell.app.arch,
      versions: shell.app.versions,
    });
    return log;
  }
  const diagnostics = initializeApplicationDiagnostics({
    logDir: join(configRoot, "logs"),
    platform: shell.app.platform,
    arch: shell.app.arch,
    isPackaged: shell.app.isPackaged,
    version,
    shellVersion: shell.app.versions.shell,
    scriptRuntimeVersion: shell.app.versions.node,
  });
  // Kept on `progress` rather than returned, so the caller that owns `progress` can reach the
  // operation even if a later step throws.
  progress.operation = diagnostics.operation;
  return diagnostics.log;
}

/**
 * Runs the steps in a fixed order and writes results to `progress` as they come, since a throw
 * leaves the caller without a `Bootstrap`. `progress.phase` is set ahead of the work it names, so
 * after a failure it still tells which step was running.
 */
export function bootstrap(options: MainProcessOptions, progress: StartupProgress): Bootstrap {
  const { shell } = options;
  // Environment and arguments can be replaced through the options; later phases should read them
  // from the returned `Bootstrap`, or they would miss the replacement.
  const env = options.env ?? process.env;
  const argv = options.argv ?? shell.app.argv;
  const packaged = shell.app.isPackaged;
  const platform = shell.app.platform;
  const version = shell.app.getVersion();

  const hostMetadata = hostMetadataOf(shell, options.applicationPath);
  // The metadata is configured once per process; a second call of `bootstrap` keeps what is there.
  // The callback returns values already read above, so it does not ask the shell again.
  if (!isRuntimeMetadataConfigured()) {
    configureRuntimeMetadata(() => ({
      homePath: hostMetadata.LUMBRA_HOST_HOME,
      applicationPath: options.applicationPath,
      resourcesPath: hostMetadata.LUMBRA_RESOURCES_PATH,
      version,
      packaged,
    }));
  }
  disableWindowsOcclusionTracking(platform, shell.app.commandLine);
  const webMode = parseWebModeOptions(argv, env);
  // Recorded before the roots are resolved, so that a failure from there on can already be handled
  // according to whether the launch is headless.
  progress.headless = webMode.headless;

  progress.phase = "roots";
  const { configRoot, profilePath } = resolveLaunchRoots({
    env,
    packaged,
    // `home` is passed as a function and looked up only when the resolver calls it, whereas
    // `appData` is read right here.
    home: () => shell.app.getPath("home"),
    appData: shell.app.getPath("appData"),
  });
  // The profile path is set only while the shell is not ready yet. After that the shell keeps its
  // current `userData` path, although `profilePath` is still returned.
  if (!shell.app.isReady()) shell.app.setPath("userData", profilePath);

  progress.phase = "diagnostics";
  // Must follow the roots, because without a given log the files go to `logs` under `configRoot`.
  const log = startLog(options, configRoot, progress);
  // From here on a failing start-up can report through the desktop's log, even though `bootstrap`
  // has not returned.
  progress.log = log;
  try {
    // Done after the log exists, and a failure is tolerated: start-up goes on.
    registerRedactionRoots({ home: shell.app.getPath("home"), configRoot });
  } catch {
    // Redaction keeps the roots it has.
  }
  startLocalCrashReporting({
    platform,
    productName: CRASH_REPORT_PRODUCT_NAME,
    companyName: CRASH_REPORT_COMPANY_NAME,
    appVersion: version,
    // Wrapped in an arrow function so that `start` is called as a method of `crashReporter` and
    // keeps its `this`.
    start: (crashOptions) => shell.crashReporter.start(crashOptions),
  });

  // Set before the return because the object below calls `configureCredentialStore` while it is
  // being built, and an error from there belongs to this phase.
  progress.phase = "credential-store";
  return {
    options,
    shell,
    env,
    argv,
    packaged,
    platform,
    version,
    hostMetadata,
    webMode,
    headless: webMode.headless,
    configRoot,
    profilePath,
    log,
    health: options.healthReporter,
    credentialStore: configureCredentialStore(argv, platform, webMode.headless),
    passwordStore: passwordStoreSwitch(argv),
    shutdownTrigger: createApplicationShutdownTrigger(),
    exit: options.exit ?? ((code: number) => shell.app.exit(code)),
    reportError: options.reportError ?? ((error: unknown) => log.error("desktop error", diagnosticErrorFields(error))),
  };
}

/** The bootstrap log before the desktop's own log exists. */
export function bootstrapLog(options: MainProcessOptions): Logger {
  // Needs no configuration root, so it works before the roots are resolved. When the options carry
  // a log, this is the same logger that `startLog` returns later.
  return options.log ?? createLogger("bootstrap");
}
