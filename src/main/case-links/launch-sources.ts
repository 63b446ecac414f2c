// How case links and package files reach the running application: its own command line,
// the forwarded command line of a second launch, and the system's open-URL and open-file
// requests.
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { ShellApp, Unsubscribe } from "../../../shell/src/desktop-shell";
import { CASE_ARGUMENT_PREFIX } from "../../shared/case-links/case-link-parser";
import type { VexaCaseDeepLinkIntake } from "./delivery";
import { isSessionPackagePath, type PackageFileOpenRelay } from "./package-files";

/** Package file paths named on a command line; relative paths are taken from `workingDirectory`. */
export function packagePathsFromArgv(argv: readonly unknown[], workingDirectory: string): string[] {
  const paths: string[] = [];
  for (const argument of argv.slice(1)) {
    if (typeof argument !== "string" || argument.startsWith("-")) continue;
    let path = argument;
    if (/^file:/i.test(argument)) {
      try {
        path = fileURLToPath(argument);
      } catch {
        continue;
      }
    } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(argument)) {
      continue;
    }
    if (!isSessionPackagePath(path)) continue;
    paths.push(isAbsolute(path) ? path : resolve(workingDirectory, path));
  }
  return paths;
}

export interface CaseLinkLaunchSources {
  intake: VexaCaseDeepLinkIntake;
  packages: PackageFileOpenRelay;
}

/** Feeds the process's own command line now, then every later hand-over. */
export function installCaseLinkLaunchSources(
  app: ShellApp,
  sources: CaseLinkLaunchSources,
  workingDirectory = process.cwd(),
): Unsubscribe {
  const take = (argv: readonly string[], cwd: string): void => {
    sources.intake.receive(argv);
    for (const path of packagePathsFromArgv(argv, cwd)) sources.packages.receive(path);
  };
  take(app.argv, workingDirectory);
  const offs = [
    app.on("second-instance", (event) => take(event.argv, event.workingDirectory)),
    app.on("open-url", (event) => {
      if (!CASE_ARGUMENT_PREFIX.test(event.url.trim())) return;
      event.preventDefault();
      sources.intake.receive([event.url]);
    }),
    app.on("open-file", (event) => {
      if (!isSessionPackagePath(event.path)) return;
      event.preventDefault();
      sources.packages.receive(event.path);
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
