// The launcher installed into a temporary home folder, and run for real.
import { spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UnmanagedCliLauncherError } from "./launcher-files";
import {
  ensureCliLauncherCurrent,
  getCliLauncherStatus,
  installCliLauncher,
  uninstallCliLauncher,
  type CommandRunner,
} from "./launcher";
import { LEGACY_MANAGED_LAUNCHER_HEADER_V1, type CliLauncherEnvironment } from "./plan";
import { windowsPathPendingPath, windowsPathReceiptPath } from "./windows-path";

/**
 * Rebuilt before each test, so that no test sees the files of another and the real home folder
 * stays untouched.
 */
let base: string;
let env: CliLauncherEnvironment;
let target: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "cli-launcher-"));
  // A client entry in a folder whose name holds a single quote and a blank.
  const app = join(base, "it's app");
  mkdirSync(app);
  // The entry prints its arguments as JSON and exits with EXIT_WITH, which lets a test see exactly
  // what passed through the launcher.
  const entry = join(app, "cli.mjs");
  writeFileSync(
    entry,
    "console.log(JSON.stringify(process.argv.slice(2))); process.exit(Number(process.env.EXIT_WITH ?? 0));\n",
  );
  // The search path leaves out the launcher's folder, so installs report onPath false unless a
  // test changes it.
  env = {
    platform: "linux",
    homeDir: join(base, "home"),
    userDataDir: join(base, "profile"),
    pathVar: "/usr/bin:/bin",
    appExecPath: process.execPath,
    cliCommand: process.execPath,
    cliEntryPath: entry,
    desktopAsScriptRuntime: false,
  };
  target = join(env.homeDir, ".local", "bin", "lumbra");
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * The listing includes names that begin with a dot, so a leftover temporary file such as
 * ".lumbra.<pid>-<uuid>.tmp" would show up in it.
 */
function binEntries(): string[] {
  return readdirSync(join(env.homeDir, ".local", "bin"));
}

describe("POSIX launcher", () => {
  it("installs with mode 0755 and the shell-profile hint; a second install replaces it with a fresh copy", async () => {
    const first = await installCliLauncher(env);
    const bin = join(env.homeDir, ".local", "bin");
    expect(first).toEqual({
      installed: true,
      target,
      onPath: false,
      pathHint: `Add ${bin} to your PATH (e.g. in your shell profile) to use "lumbra".`,
    });
    // The mask drops the file type bits and keeps the permissions.
    expect(statSync(target).mode & 0o777).toBe(0o755);
    const text = readFileSync(target, "utf8");
    const inode = statSync(target).ino;
    const second = await installCliLauncher(env);
    expect(second).toEqual(first);
    expect(readFileSync(target, "utf8")).toBe(text);
    // The replacement is written while the old file still exists, so the two cannot share an
    // inode. A changed number with equal text shows a rename rather than a rewrite in place.
    expect(statSync(target).ino).not.toBe(inode);
    expect(binEntries()).toEqual(["lumbra"]);
    // Once the folder is on the search path, the status carries no pathHint at all.
    expect(await getCliLauncherStatus({ ...env, pathVar: `/usr/bin:${bin}` })).toEqual({
      installed: true,
      target,
      onPath: true,
    });
  });

  it("runs the client entry with every argument unchanged and passes its exit status", async () => {
    await installCliLauncher(env);
    // Each of these would be split, unquoted or expanded if the launcher passed its arguments to
    // the shell without quoting: a blank, quotes of both kinds, a variable and a wildcard.
    const args = ["url", "a b", "it's", '"quoted"', "$HOME", "*"];
    const result = spawnSync(target, args, { encoding: "utf8", env: { ...process.env, EXIT_WITH: "7" } });
    expect(result.status).toBe(7);
    expect(JSON.parse(result.stdout)).toEqual(args);
  });

  it("a launcher of the development entry runs the lumbra client from any folder", async () => {
    // Three levels up from this folder is the root that holds the cli folder.
    const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
    await installCliLauncher({ ...env, cliEntryPath: join(repo, "cli", "dev-entry.mjs") });
    // The configuration root names a folder that was not created, so the client finds no backend
    // and exits with 1. Starting in the temporary folder shows that the launcher does not depend
    // on the current one.
    const result = spawnSync(target, ["status"], {
      cwd: base,
      encoding: "utf8",
      env: { ...process.env, LUMBRA_CONFIG_ROOT: join(base, "no-backend") },
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe("Vexa is not running.\n");
    // An unknown command gives 2, which keeps it apart from the 1 of a backend that is not
    // running.
    expect(spawnSync(target, ["bogus"], { cwd: base, encoding: "utf8" }).status).toBe(2);
  });

  // The first round starts with no launcher and races to create it; the later rounds find one and
  // race to replace it.
  it("installs at once each complete or refuse, and leave one managed launcher and no temporary file", async () => {
    for (let round = 0; round < 5; round += 1) {
      const results = await Promise.allSettled([
        installCliLauncher(env),
        installCliLauncher(env),
        installCliLauncher(env),
      ]);
      expect(results.some((result) => result.status === "fulfilled")).toBe(true);
      for (const result of results) {
        // An install may lose the race when the file it opened is replaced by another install
        // before its own rename. That refusal is the one failure accepted here.
        if (result.status === "rejected") expect(result.reason).toBeInstanceOf(UnmanagedCliLauncherError);
      }
      expect(binEntries()).toEqual(["lumbra"]);
      expect(await getCliLauncherStatus(env)).toMatchObject({ installed: true });
    }
  });

  it("an install over the user's own script fails and leaves it untouched", async () => {
    mkdirSync(join(env.homeDir, ".local", "bin"), { recursive: true });
    // The script carries no managed header, which is what makes it the user's own.
    writeFileSync(target, "#!/bin/sh\necho mine\n", { mode: 0o700 });
    await expect(installCliLauncher(env)).rejects.toBeInstanceOf(UnmanagedCliLauncherError);
    expect(readFileSync(target, "utf8")).toBe("#!/bin/sh\necho mine\n");
    expect(binEntries()).toEqual(["lumbra"]);
    // The status does not fail on a foreign file; it reports that no launcher is installed.
    expect(await getCliLauncherStatus(env)).toMatchObject({ installed: false });
    await expect(uninstallCliLauncher(env)).rejects.toBeInstanceOf(UnmanagedCliLauncherError);
    expect(existsSync(target)).toBe(true);
  });

  it("a symbolic link to a managed launcher is refused and left in place", async () => {
    await installCliLauncher(env);
    const elsewhere = join(base, "managed-copy");
    // The copy holds genuine launcher text, so a refusal can come only from the link and not from
    // the content.
    writeFileSync(elsewhere, readFileSync(target));
    rmSync(target);
    symlinkSync(elsewhere, target);
    await expect(installCliLauncher(env)).rejects.toBeInstanceOf(UnmanagedCliLauncherError);
    await expect(uninstallCliLauncher(env)).rejects.toBeInstanceOf(UnmanagedCliLauncherError);
    // lstat looks at the link itself. Had an install or uninstall followed or replaced it, this
    // would no longer be a link.
    expect(lstatSync(target).isSymbolicLink()).toBe(true);
    expect(await getCliLauncherStatus(env)).toMatchObject({ installed: false });
  });

  it("a launcher with the earlier header counts as installed and is replaced", async () => {
    mkdirSync(join(env.homeDir, ".local", "bin"), { recursive: true });
    // The body differs from a current launcher on purpose: the header alone has to make it count
    // as managed, and "exec old" shows later whether it was replaced.
    writeFileSync(target, `#!/bin/sh\n# ${LEGACY_MANAGED_LAUNCHER_HEADER_V1}\nexec old\n`);
    expect(await getCliLauncherStatus(env)).toMatchObject({ installed: true });
    await installCliLauncher(env);
    expect(readFileSync(target, "utf8")).not.toContain("exec old");
  });

  it("uninstall removes the managed launcher, and with nothing installed answers not installed", async () => {
    await installCliLauncher(env);
    expect(await uninstallCliLauncher(env)).toEqual({ installed: false, target, onPath: false });
    expect(existsSync(target)).toBe(false);
    // With no file at the target the second uninstall has nothing to verify or delete, so it
    // succeeds with the same answer as the first.
    expect(await uninstallCliLauncher(env)).toEqual({ installed: false, target, onPath: false });
  });
});

// Only the platform field says win32; the files go to the real temporary folder, and the fake
// runner takes the place of PowerShell, so these tests change no real PATH.
describe("Windows launcher and PATH journal, with a fake runner", () => {
  let calls: { command: string; args: readonly string[] }[];
  // Records the command, then runs the effect, which stands for what the real command would change
  // on disk, and last gives the chosen answer.
  const runnerAnswering =
    (answer: boolean, effect?: () => void): CommandRunner =>
    async (command, args) => {
      calls.push({ command, args });
      effect?.();
      return answer;
    };
  let winEnv: CliLauncherEnvironment;
  let bin: string;
  beforeEach(() => {
    calls = [];
    // The percent sign is there because a batch file reads it as the start of a variable; it has
    // to be doubled to stay literal.
    winEnv = { ...env, platform: "win32", cliEntryPath: join(base, "100% app", "cli.js"), pathVar: "C:\\Windows" };
    bin = join(winEnv.userDataDir, "bin");
  });
  // A valid journal by default: afterPath is beforePath with the launcher's folder appended. The
  // fields argument overrides single entries to make an invalid one.
  const journal = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      version: 1,
      owner: { application: "Vexa", change: "user-path" },
      binDir: bin,
      beforePath: "C:\\Windows",
      afterPath: `C:\\Windows;${bin}`,
      ...fields,
    });

  it("install writes lumbra.cmd and adds the folder to PATH; success and failure give their hints", async () => {
    // The runner's answer decides onPath here, since pathVar itself does not contain the folder.
    expect(await installCliLauncher(winEnv, runnerAnswering(true))).toEqual({
      installed: true,
      target: join(bin, "lumbra.cmd"),
      onPath: true,
      pathHint: 'Added to your PATH — open a new terminal to use "lumbra".',
    });
    expect(readFileSync(join(bin, "lumbra.cmd"), "utf8")).toContain("100%% app");
    expect(calls[0]!.command).toBe("powershell.exe");
    expect(calls[0]!.args.at(-1)).toContain(bin);
    // A failed PATH change does not fail the install: the launcher stays, and the hint asks the
    // user to add the folder by hand.
    expect(await installCliLauncher(winEnv, runnerAnswering(false))).toMatchObject({
      installed: true,
      onPath: false,
      pathHint: `Add ${bin} to your PATH to use "lumbra".`,
    });
    expect(existsSync(join(bin, "lumbra.cmd"))).toBe(true);
  });

  it("a folder already on PATH runs no command", async () => {
    // The entry differs from the folder in upper case and a trailing backslash, and must still be
    // recognised as the same folder.
    expect(
      await installCliLauncher({ ...winEnv, pathVar: `C:\\Windows;${bin.toUpperCase()}\\` }, runnerAnswering(true)),
    ).toMatchObject({ onPath: true });
    expect(calls).toEqual([]);
  });

  it("both journals make install and uninstall fail as ambiguous", async () => {
    mkdirSync(bin, { recursive: true });
    // Each journal is valid by itself; it is having both a pending one and a receipt that leaves
    // the ownership undecided.
    writeFileSync(windowsPathPendingPath(bin), journal());
    writeFileSync(windowsPathReceiptPath(bin), journal());
    await expect(installCliLauncher(winEnv, runnerAnswering(true))).rejects.toThrow(
      "The Windows PATH ownership journal is ambiguous.",
    );
    await expect(uninstallCliLauncher(winEnv, runnerAnswering(true))).rejects.toThrow(
      "The Windows PATH ownership journal is ambiguous.",
    );
    // The refusal comes before the runner is used, so PATH is not touched.
    expect(calls).toEqual([]);
  });

  it("a journal that does not validate blocks install", async () => {
    mkdirSync(bin, { recursive: true });
    // With afterPath equal to beforePath the journal does not describe the added folder, so it
    // fails validation.
    writeFileSync(windowsPathReceiptPath(bin), journal({ afterPath: "C:\\Windows" }));
    await expect(installCliLauncher(winEnv, runnerAnswering(true))).rejects.toBeInstanceOf(UnmanagedCliLauncherError);
    // Journals are checked before the launcher is written, so a refused install leaves no
    // lumbra.cmd behind.
    expect(existsSync(join(bin, "lumbra.cmd"))).toBe(false);
  });

  it.each([
    ["the command deletes the journal itself", true],
    ["the journal is left to the uninstall", false],
  ])(
    "uninstall with a receipt runs the removal as owned, then removes journal and launcher: %s",
    async (_name, commandDeletes) => {
      // The fake runner writes no journal, so the receipt is put in place by hand on the next
      // line.
      await installCliLauncher(winEnv, runnerAnswering(false));
      writeFileSync(windowsPathReceiptPath(bin), journal());
      const result = await uninstallCliLauncher(
        winEnv,
        runnerAnswering(true, () => commandDeletes && rmSync(windowsPathReceiptPath(bin))),
      );
      expect(result).toEqual({ installed: false, target: join(bin, "lumbra.cmd"), onPath: false });
      // A receipt maps to the state "owned", a pending journal to "pending"; the state is written
      // into the removal script.
      expect(calls.at(-1)!.args.at(-1)).toContain("$state = 'owned'");
      // In both cases the folder ends up empty, whether the command or the uninstall removed the
      // journal.
      expect(readdirSync(bin)).toEqual([]);
    },
  );

  // Keeping both launcher and journal after the failure lets a later uninstall start again with
  // the same information.
  it("a failed removal command fails the uninstall before the launcher is deleted", async () => {
    await installCliLauncher(winEnv, runnerAnswering(false));
    writeFileSync(windowsPathPendingPath(bin), journal());
    await expect(uninstallCliLauncher(winEnv, runnerAnswering(false))).rejects.toThrow(
      `Could not remove ${bin} from the user PATH.`,
    );
    expect(calls.at(-1)!.args.at(-1)).toContain("$state = 'pending'");
    expect(existsSync(join(bin, "lumbra.cmd"))).toBe(true);
    expect(existsSync(windowsPathPendingPath(bin))).toBe(true);
  });
});

describe("AppImage launcher", () => {
  let mount: string;
  let appImage: string;
  let tmp: string;
  let appEnv: CliLauncherEnvironment;

  beforeEach(() => {
    // An ordinary folder plays the mounted image, so no real AppImage or mount is needed.
    mount = join(base, "mount");
    mkdirSync(join(mount, "resources"), { recursive: true });
    tmp = join(base, "tmp");
    mkdirSync(tmp);
    // The runtime prints its arguments and waits as long as asked.
    writeFileSync(
      join(mount, "runtime"),
      '#!/bin/sh\necho "runtime $*"\nsleep "${RUNTIME_SLEEP:-0}"\nexit "${RUNTIME_EXIT:-0}"\n',
    );
    chmodSync(join(mount, "runtime"), 0o755);
    writeFileSync(join(mount, "resources", "cli.js"), "");
    appImage = join(base, "Vexa's.AppImage");
    // The fake image accepts only --appimage-mount, records its process id, prints the mount
    // folder and stays alive. Because of exec, the sleep keeps the recorded id. The quote in the
    // file name tests the shell escaping.
    writeFileSync(
      appImage,
      `#!/bin/sh\n[ "$1" = --appimage-mount ] || exit 9\necho $$ > '${join(base, "mount.pid")}'\necho '${mount}'\nexec sleep 30\n`,
    );
    chmodSync(appImage, 0o755);
    appEnv = {
      ...env,
      appExecPath: join(mount, "vexa"),
      appImagePath: appImage,
      cliCommand: join(mount, "runtime"),
      cliEntryPath: join(mount, "resources", "cli.js"),
    };
  });

  // A detached child leads its own process group, so a signal to the group reaches the launcher
  // and its children but not the test runner. TMPDIR makes its temporary files countable.
  function runLauncher(args: string[], extra: Record<string, string> = {}) {
    return spawn(target, args, {
      env: { ...process.env, TMPDIR: tmp, ...extra },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
  }

  // The code is null when a signal killed the child, so a number proves that the launcher exited
  // by itself.
  function finished(child: ReturnType<typeof spawn>): Promise<{ code: number | null; stdout: string }> {
    let stdout = "";
    child.stdout!.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stdout })));
  }

  function mountProcessGone(): boolean {
    const pid = Number(readFileSync(join(base, "mount.pid"), "utf8"));
    try {
      // Signal 0 delivers nothing and only tests whether the process exists; the call throws once
      // it is gone.
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  }

  it("mounts the AppImage, runs the entry's AppImage launcher with every argument and cleans up", async () => {
    await installCliLauncher(appEnv);
    const result = await finished(runLauncher(["status", "a b"], { RUNTIME_EXIT: "4" }));
    expect(result.code).toBe(4);
    // The runtime receives the script beside the entry, then the image path, then the user's
    // arguments. The echo joins them with blanks, so "a b" appears without its quotes.
    expect(result.stdout).toBe(`runtime ${mount}/resources/appimage-launcher.js ${appImage} status a b\n`);
    expect(readdirSync(tmp)).toEqual([]);
    // Polled, because the mount process may take a moment to disappear after the launcher has
    // exited.
    await expect.poll(mountProcessGone).toBe(true);
  });

  it("exits with 130 when interrupted, stops the mount process and leaves no temporary file", async () => {
    await installCliLauncher(appEnv);
    const child = runLauncher(["run"], { RUNTIME_SLEEP: "30" });
    const done = finished(child);
    // An entry in the temporary folder shows that the launcher has begun its work; the short wait
    // after it gives the runtime time to start, so that the signal arrives in mid-run.
    await expect.poll(() => readdirSync(tmp).length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The negative id addresses the whole process group, as Ctrl+C in a terminal does. 130 is the
    // shell convention of 128 plus signal number 2.
    process.kill(-child.pid!, "SIGINT");
    expect((await done).code).toBe(130);
    await expect.poll(() => readdirSync(tmp)).toEqual([]);
    await expect.poll(mountProcessGone).toBe(true);
  });

  it("a launcher for a deleted AppImage reads as not installed and is rewritten; one for another existing AppImage stays", async () => {
    const oldImage = join(base, "old.AppImage");
    // An empty file is enough, since the repair check asks only whether the path exists.
    writeFileSync(oldImage, "");
    await installCliLauncher({ ...appEnv, appImagePath: oldImage });
    expect(await getCliLauncherStatus(appEnv)).toMatchObject({ installed: true });
    // The launcher names another image than the running one, but that image still exists, so it is
    // left alone and undefined reports that nothing was done.
    expect(await ensureCliLauncherCurrent(appEnv)).toBeUndefined();
    expect(readFileSync(target, "utf8")).toContain(oldImage);

    rmSync(oldImage);
    expect(await getCliLauncherStatus(appEnv)).toMatchObject({ installed: false });
    expect(await ensureCliLauncherCurrent(appEnv)).toMatchObject({ installed: true, target });
    expect(readFileSync(target, "utf8")).toContain("app_image='");
    // In the file the quote appears as '\'' : close the quoted text, add an escaped quote, open it
    // again.
    expect(readFileSync(target, "utf8")).toContain("Vexa'\\''s.AppImage");
    // An environment without an AppImage path is not subject to this repair.
    expect(await ensureCliLauncherCurrent({ ...env })).toBeUndefined();
  });
});
