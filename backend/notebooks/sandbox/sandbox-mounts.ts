// What a notebook sandbox sees: the system read-only, a private temporary folder, the working
// folder writable, each granted folder by its access level, the program files it needs
// read-only, and the proxy socket. The application's own folders are never bound: a grant
// inside one is left out, and one inside a bound folder is covered by an empty folder.
import { isAbsolute, normalize } from "node:path";
import { within } from "../../storage/data-root-inspection";

/** Where the backend's proxy socket appears inside the sandbox. */
export const SANDBOX_PROXY_SOCKET = "/run/notebook-egress/proxy.sock";
export const SANDBOX_HOME = "/tmp/home";

const SYSTEM_PATHS = ["/usr", "/etc", "/opt", "/bin", "/sbin", "/lib", "/lib32", "/lib64", "/libx32"];

export interface SandboxGrant {
  readonly path: string;
  /** "read-write" binds it writable; anything else read-only. */
  readonly access: string;
}

export interface SandboxMountPlan {
  readonly cwd: string;
  readonly grants: readonly SandboxGrant[];
  /** Program files and folders the sandboxed program needs, read-only (e.g. its environment). */
  readonly programPaths: readonly string[];
  /** The configuration root, the data root, the desktop profile: never visible. */
  readonly hidden: readonly string[];
  /** The backend's proxy socket outside the sandbox. */
  readonly proxySocket: string;
  /** Whether each system path exists and is a link (kept as a link inside), or absent. */
  readonly systemEntry: (path: string) => { readonly link?: string } | undefined;
}

const usable = (path: string) => path !== "" && isAbsolute(path);
const clean = (path: string) => normalize(path).replace(/(.)\/+$/, "$1");

function systemMounts(entry: SandboxMountPlan["systemEntry"]): string[] {
  return SYSTEM_PATHS.flatMap((path) => {
    const found = entry(path);
    if (found === undefined) return [];
    return found.link === undefined ? ["--ro-bind", path, path] : ["--symlink", found.link, path];
  });
}

/** Whether a path of this computer shows inside a sandbox of the plan (its own /tmp, /proc and /dev are private). */
export function visibleInSandbox(
  path: string,
  plan: Pick<SandboxMountPlan, "cwd" | "grants" | "programPaths" | "hidden">,
) {
  const target = clean(path);
  const hidden = plan.hidden.filter(usable).map(clean);
  const shown = [
    ...SYSTEM_PATHS,
    ...plan.grants
      .map((grant) => grant.path)
      .filter((grant) => usable(grant) && !hidden.some((root) => within(clean(grant), root))),
    ...plan.programPaths.filter(usable),
  ].map(clean);
  if (within(target, clean(plan.cwd))) return true;
  if (hidden.some((root) => within(target, root))) return false;
  return shown.some((folder) => within(target, folder));
}

/** The bubblewrap arguments, before the command, for the plan. */
export function sandboxMountArguments(plan: SandboxMountPlan): string[] {
  const hidden = plan.hidden.filter(usable).map(clean);
  const isHidden = (path: string) => hidden.some((root) => within(path, root));
  const cwd = clean(plan.cwd);
  const args = [
    "--unshare-all",
    "--die-with-parent",
    ...systemMounts(plan.systemEntry),
    "--proc",
    "/proc",
    "--dev",
    "/dev",
    "--tmpfs",
    "/tmp",
    "--dir",
    SANDBOX_HOME,
  ];
  const bound: string[] = [];
  // Outer folders first, so that a grant inside another keeps its own level.
  const grants = plan.grants
    .filter((grant) => usable(grant.path))
    .map((grant) => ({ path: clean(grant.path), writable: grant.access === "read-write" }))
    .sort((a, b) => a.path.length - b.path.length);
  for (const grant of grants) {
    if (isHidden(grant.path)) continue;
    args.push(grant.writable ? "--bind-try" : "--ro-bind-try", grant.path, grant.path);
    bound.push(grant.path);
  }
  // The working folder after the grants: a read-only grant above it leaves it writable.
  args.push("--bind", cwd, cwd);
  bound.push(cwd);
  // An application folder inside a bound folder is covered; the working folder comes back on top.
  for (const root of hidden) if (bound.some((path) => within(root, path) && root !== path)) args.push("--tmpfs", root);
  if (isHidden(cwd)) args.push("--bind", cwd, cwd);
  for (const path of plan.programPaths) if (usable(path)) args.push("--ro-bind-try", path, path);
  args.push("--ro-bind", plan.proxySocket, SANDBOX_PROXY_SOCKET, "--chdir", cwd);
  return args;
}
