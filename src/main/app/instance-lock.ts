// The one-instance phase: case links and package files of this launch and of later ones
// are held until the main window and the backend can take them; a second launch hands its
// arguments over and asks for the main window; one desktop per configuration root.
import { diagnosticErrorFields } from "@vexa/diagnostics";
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import {
  createPackageOverflowNotice,
  createVexaCaseDeepLinkIntake,
  installCaseLinkLaunchSources,
  PackageFileOpenRelay,
  type VexaCaseDeepLinkIntake,
} from "../case-links";
import { acquireConfigInstanceGuard } from "../config-root";
import type { Bootstrap } from "./bootstrap";
import type { MainWindows } from "./main-windows";
import type { StartupProgress } from "./main-process";
import { LaunchForwardedError } from "./startup-failure";

export interface InstanceClaim {
  readonly caseLinks: VexaCaseDeepLinkIntake;
  readonly packageFiles: PackageFileOpenRelay;
}

/** Takes the single-instance lock; a launch that does not get it ends with `LaunchForwardedError`. */
export async function claimInstance(
  boot: Bootstrap,
  windows: MainWindows,
  cleanups: Unsubscribe[],
  progress: StartupProgress,
): Promise<InstanceClaim> {
  const { shell, log } = boot;
  progress.phase = "single-instance";
  const caseLinks = createVexaCaseDeepLinkIntake();
  const packageFiles = new PackageFileOpenRelay(
    createPackageOverflowNotice(shell.dialogs, { window: windows.live, onError: boot.reportError }),
  );
  if (!(await shell.app.requestSingleInstanceLock())) throw new LaunchForwardedError();
  cleanups.push(installCaseLinkLaunchSources(shell.app, { intake: caseLinks, packages: packageFiles }));
  cleanups.push(shell.app.on("second-instance", () => windows.requestShow()));
  try {
    const guard = await acquireConfigInstanceGuard({ configRoot: boot.configRoot, platform: boot.platform });
    if (guard !== undefined) cleanups.push(() => guard.close());
  } catch (error) {
    log.warn("configuration instance guard unavailable", diagnosticErrorFields(error));
  }
  return { caseLinks, packageFiles };
}
