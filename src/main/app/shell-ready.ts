// The shell-ready phase: the preview schemes are registered before the shell is ready and
// installed once it is; then the guarded credential access, the runtime network, the
// native translator and the page request registry.
import { createLogger, diagnosticErrorFields } from "@vexa/diagnostics";
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import type { CredentialAccess } from "../credentials";
import { createNativeI18n, resolveLocale, type TranslationInstance } from "../i18n";
import { createRuntimeNetworkConfiguration, installDesktopNetwork, type RuntimeNetworkConfiguration } from "../network";
import { wirePreviewSchemes, type PreviewSchemesWiring } from "../preview-schemes";
import { createIpcRegistry, type IpcRegistry } from "../relay";
import { createRendererFailureReporter, registerRendererDiagnosticsIpc } from "../startup";
import type { Bootstrap } from "./bootstrap";
import type { StartupCredentials } from "./credentials";
import type { StartupProgress } from "./main-process";

export interface ReadyShell {
  readonly previews: PreviewSchemesWiring;
  readonly credentialAccess: CredentialAccess;
  readonly network: RuntimeNetworkConfiguration;
  readonly translator: TranslationInstance;
  readonly ipc: IpcRegistry;
}

/**
 * `progress.phase` is set ahead of each step that can fail, so a rejection is reported under the
 * step it came from. Failed proxy settings are the exception: they are logged and start-up goes
 * on.
 */
export async function whenShellReady(
  boot: Bootstrap,
  credentials: StartupCredentials,
  cleanups: Unsubscribe[],
  progress: StartupProgress,
): Promise<ReadyShell> {
  const { shell, options, log } = boot;
  progress.phase = "preview-schemes";
  const previews = wirePreviewSchemes({
    shell,
    configRoot: boot.configRoot,
    log,
    ...(options.officePreviewRuntimeHtmlPath === undefined
      ? {}
      : { officePreviewRuntimeHtmlPath: options.officePreviewRuntimeHtmlPath }),
  });
  previews.register();

  progress.phase = "shell-ready";
  // Registration has to stay above this wait and installation below it. The credential step that
  // follows also works with the shell's `safeStorage`.
  await shell.app.whenReady();
  previews.install();

  progress.phase = "credential-access";
  // Failures passed to the callback are reported without ending start-up here; a rejection of
  // `install` itself does end it.
  const credentialAccess = await credentials.prepared.install(shell.safeStorage, (failure) =>
    boot.reportError(failure),
  );

  progress.phase = "network";
  // Created outside the `try`, so the same object is returned even when the system settings cannot
  // be read.
  const network = createRuntimeNetworkConfiguration();
  try {
    await installDesktopNetwork(shell, { configuration: network });
  } catch (error) {
    log.warn("system proxy settings could not be read", diagnosticErrorFields(error));
  }

  // No backend is attached yet, so the language comes from the system's preferences alone;
  // `runStartup` switches it later.
  const translator = createNativeI18n(resolveLocale(shell.app.getPreferredSystemLanguages()));
  const ipc = createIpcRegistry(shell.ipc);
  // This takes the shell's own IPC rather than the registry, and is in place before `runStartup`
  // opens the main window.
  cleanups.push(
    registerRendererDiagnosticsIpc(shell.ipc, createRendererFailureReporter({ log: createLogger("renderer") })),
  );
  return { previews, credentialAccess, network, translator, ipc };
}
