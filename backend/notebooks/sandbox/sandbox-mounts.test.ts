/*
 * Checks the bubblewrap argument list and the visibility predicate against the same made-up home,
 * data root and working folder. The first suite turns the flat argument list into one entry per
 * flag through a helper, then compares whole entries or their positions, because bubblewrap
 * applies mounts in order and a later one covers an earlier one at the same place. The second
 * suite asks about single paths without building arguments. Nothing is mounted and no sandbox
 * runs.
 */
import { describe, expect, it } from "vitest";
import { SANDBOX_PROXY_SOCKET, sandboxMountArguments, visibleInSandbox, type SandboxGrant } from "./sandbox-mounts";

const DATA = "/home/ann/.local/share/vexa";
const CWD = `${DATA}/notebooks/s1`;

/**
 * Builds the arguments for fixed roots and splits them into flag-plus-operand entries. The empty
 * string among the hidden roots stands for an unset folder and must be dropped. Only /usr and /bin
 * exist here, so the other system paths must add nothing.
 */
function mounts(grants: readonly SandboxGrant[], cwd = CWD): string[][] {
  const args = sandboxMountArguments({
    cwd,
    grants,
    programPaths: [`${DATA}/runtimes/notebook`],
    hidden: [DATA, "/home/ann/.config/vexa", ""],
    proxySocket: "/tmp/egress/proxy.sock",
    systemEntry: (path) => (path === "/usr" ? {} : path === "/bin" ? { link: "usr/bin" } : undefined),
  });
  const pairs: string[][] = [];
  for (let index = 0; index < args.length; index += 1) {
    const flag = args[index]!;
    // The number of operands each flag takes: none, one, or two for whatever is not listed. A flag
    // newly emitted with zero or one operand has to be added here, or the entries after it shift.
    const width = ["--unshare-all", "--die-with-parent"].includes(flag)
      ? 0
      : ["--proc", "--dev", "--tmpfs", "--dir", "--chdir"].includes(flag)
        ? 1
        : 2;
    pairs.push(args.slice(index, index + width + 1));
    index += width;
  }
  return pairs;
}

describe("sandbox mounts", () => {
  it("binds the system read-only, the working folder writable, the program files and the proxy socket", () => {
    const plan = mounts([]);
    // The whole order is fixed here. The working folder is bound twice because it lies under the
    // hidden data root: once after the grants, and again after the step that covers hidden
    // folders. No cover appears, since no bound folder contains the data root.
    expect(plan).toEqual([
      ["--unshare-all"],
      ["--die-with-parent"],
      ["--ro-bind", "/usr", "/usr"],
      ["--symlink", "usr/bin", "/bin"],
      ["--proc", "/proc"],
      ["--dev", "/dev"],
      ["--tmpfs", "/tmp"],
      ["--dir", "/tmp/home"],
      ["--bind", CWD, CWD],
      ["--bind", CWD, CWD],
      ["--ro-bind-try", `${DATA}/runtimes/notebook`, `${DATA}/runtimes/notebook`],
      ["--ro-bind", "/tmp/egress/proxy.sock", SANDBOX_PROXY_SOCKET],
      ["--chdir", CWD],
    ]);
  });

  it.each([
    [
      "a read-only grant",
      [{ path: "/srv/papers", access: "read-only" }],
      [["--ro-bind-try", "/srv/papers", "/srv/papers"]],
    ],
    ["a read-write grant", [{ path: "/srv/out/", access: "read-write" }], [["--bind-try", "/srv/out", "/srv/out"]]],
    ["an unknown level, as read-only", [{ path: "/srv/x", access: "owner" }], [["--ro-bind-try", "/srv/x", "/srv/x"]]],
    ["a grant inside the data root, never", [{ path: `${DATA}/projects`, access: "read-write" }], []],
    ["the configuration root, never", [{ path: "/home/ann/.config/vexa", access: "read-only" }], []],
    ["a relative path, never", [{ path: "papers", access: "read-only" }], []],
    [
      "nested grants, the outer first",
      [
        { path: "/srv/lab/results", access: "read-write" },
        { path: "/srv/lab", access: "read-only" },
      ],
      [
        ["--ro-bind-try", "/srv/lab", "/srv/lab"],
        ["--bind-try", "/srv/lab/results", "/srv/lab/results"],
      ],
    ],
  ])("binds %s", (_, grants, expected) => {
    // Leaves the grants alone: the working folder uses plain --bind, and the program folder is
    // dropped by its "runtimes" part.
    const granted = mounts(grants).filter((entry) => /bind-try$/.test(entry[0]!) && !entry[1]!.includes("runtimes"));
    expect(granted).toEqual(expected);
  });

  it("covers the application folders inside a granted home and keeps the working folder on top", () => {
    const plan = mounts([{ path: "/home/ann", access: "read-write" }]).map((entry) => entry.join(" "));
    const covered = plan.indexOf(`--tmpfs ${DATA}`);
    expect(plan.indexOf("--bind-try /home/ann /home/ann")).toBeLessThan(covered);
    expect(plan).toContain("--tmpfs /home/ann/.config/vexa");
    // The last index matters, as the same bind also stands before the cover; only the repeat after
    // it brings the working folder back.
    expect(plan.lastIndexOf(`--bind ${CWD} ${CWD}`)).toBeGreaterThan(covered);
  });

  it("keeps a working folder under a read-only grant writable", () => {
    const cwd = "/srv/lab/project";
    const plan = mounts([{ path: "/srv/lab", access: "read-only" }], cwd).map((entry) => entry.join(" "));
    // A writable bind placed before the read-only grant of its parent would be hidden by it.
    expect(plan.indexOf(`--bind ${cwd} ${cwd}`)).toBeGreaterThan(plan.indexOf("--ro-bind-try /srv/lab /srv/lab"));
  });
});

describe("what a sandbox shows", () => {
  const plan = {
    cwd: CWD,
    grants: [
      { path: "/srv/papers", access: "read-only" },
      { path: `${DATA}/projects`, access: "read-write" },
    ],
    programPaths: [],
    hidden: [DATA],
  };
  it.each([
    [`${CWD}/cell.txt`, true],
    ["/srv/papers/a.pdf", true],
    ["/usr/lib/python3/x.py", true],
    ["/srv/other/a.pdf", false],
    ["/tmp/upload.csv", false],
    [`${DATA}/projects/p1`, false],
    [`${DATA}/settings.json`, false],
  ])("%s: %s", (path, expected) => {
    // The working folder is tested before the hidden roots, so cell.txt shows although it lies in
    // the data root, while the projects grant there is dropped. /tmp/upload.csv stays invisible
    // because the sandbox has its own /tmp.
    expect(visibleInSandbox(path, plan)).toBe(expected);
  });
});
