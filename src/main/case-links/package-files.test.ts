/*
 * Checks how session package paths wait for an opener and how the Linux registration files are
 * written. The relay tests hand in paths first, then bind an opener with a fake host, so order,
 * overflow and failures show in the recorded calls. The registration tests check the quoting on
 * its own, then write real files into a temporary folder and read them back.
 */
import { mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import { PackageFileOpenRelay, createPackageFileOpener, createPackageOverflowNotice } from "./package-files";
import { linuxDesktopEntryText, quoteDesktopExecArgument, writeLinuxRegistration } from "./linux-registration";

describe("package file relay", () => {
  it("seventeen files before ready: sixteen open in order, the seventeenth is reported to the user once", async () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "linux", ready: true });
    // Answers message boxes in advance, so the overflow notice can finish without a user.
    controls.dialogs.setStanding("message-box", { response: 0, checkboxChecked: false });
    const relay = new PackageFileOpenRelay(createPackageOverflowNotice(shell.dialogs));
    const paths = Array.from({ length: 17 }, (_, i) => `/home/u/case-${i + 1}.lumbra`);
    for (const path of paths) relay.receive(path);
    // Neither the repeated path nor the zip file may add an open call or another notice.
    relay.receive(paths[0]);
    relay.receive("/home/u/report.zip");
    const invokeHost = vi.fn(async () => ({ requestId: 1 }));
    const showMainWindow = vi.fn();
    relay.bind(createPackageFileOpener({ showMainWindow, client: () => ({ invokeHost }), reportError: vi.fn() }));
    await controls.settle();
    // The slice ends before index 16, so case-17 is the path that must be absent, and the order is
    // that of arrival.
    expect(invokeHost.mock.calls).toEqual(paths.slice(0, 16).map((path) => ["desktop:open-package", [path]]));
    expect(showMainWindow).toHaveBeenCalledTimes(16);
    expect(controls.dialogs.shown).toHaveLength(1);
    expect(controls.dialogs.shown[0]!.options).toMatchObject({
      type: "warning",
      message: "Some session packages were not opened.",
    });
    // Bound: later files open at once, report.LUMBRA counts, no second notice.
    relay.receive("/home/u/report.LUMBRA");
    await controls.settle();
    expect(invokeHost).toHaveBeenLastCalledWith("desktop:open-package", ["/home/u/report.LUMBRA"]);
    expect(controls.dialogs.shown).toHaveLength(1);
  });

  it("a failed open is reported and does not stop later files", async () => {
    const reportError = vi.fn();
    // Only the first path fails, so a second call proves that the relay went on after the
    // rejection.
    const invokeHost = vi.fn(async (_channel: string, args?: unknown[]) => {
      if (args?.[0] === "/a.lumbra") throw new Error("refused");
      return { requestId: 2 };
    });
    const relay = new PackageFileOpenRelay(() => undefined);
    relay.receive("/a.lumbra");
    relay.receive("/b.lumbra");
    relay.bind(
      createPackageFileOpener({ showMainWindow: () => undefined, client: () => ({ invokeHost }), reportError }),
    );
    // Pending promise callbacks run before a timer fires, so both opens have finished by the next
    // line.
    await new Promise((r) => setTimeout(r, 0));
    expect(reportError).toHaveBeenCalledExactlyOnceWith(new Error("refused"), "/a.lumbra");
    expect(invokeHost).toHaveBeenCalledTimes(2);
  });
});

describe("Linux registration", () => {
  let folder = "";
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // A plain path stays bare, while a space brings double quotes. Within the quotes, a quote,
  // dollar sign, backtick or backslash gets a backslash. A percent sign is doubled but needs no
  // quotes.
  it.each<[string, string]>([
    ["/opt/vexa/vexa", "/opt/vexa/vexa"],
    ["/opt/my apps/vexa", '"/opt/my apps/vexa"'],
    ['/opt/a"b$c`d\\e', '"/opt/a\\"b\\$c\\`d\\\\e"'],
    ["/opt/100%/vexa", "/opt/100%%/vexa"],
  ])("Exec argument %j is written as %j", (argument, quoted) => {
    expect(quoteDesktopExecArgument(argument)).toBe(quoted);
  });

  it("refuses an argument with a line break", () => {
    // Written out as it is, the line break would start a second Exec line in the entry; the
    // argument is refused before any text is built.
    expect(() => linuxDesktopEntryText({ command: ["/opt/vexa\nExec=evil"] })).toThrow();
  });

  it("writes the desktop entry and the package MIME type under the given folder, twice over", async () => {
    folder = await mkdtemp(join(tmpdir(), "vexa-xdg-"));
    await writeLinuxRegistration(folder, { command: ["/opt/my apps/vexa"] });
    // The second run must accept folders that exist and replace files already there.
    const files = await writeLinuxRegistration(folder, { command: ["/opt/my apps/vexa"] });
    expect(files.desktopEntryPath).toBe(join(folder, "applications", "vexa.desktop"));
    const entry = await readFile(files.desktopEntryPath, "utf8");
    // The %U is added after the arguments are quoted, so its percent sign is not doubled.
    expect(entry).toContain('Exec="/opt/my apps/vexa" %U\n');
    expect(entry).toContain("MimeType=x-scheme-handler/vexa;application/x-vexa-session-package;\n");
    expect(entry.startsWith("[Desktop Entry]\n")).toBe(true);
    const xml = await readFile(files.mimePackagePath, "utf8");
    expect(xml).toContain('<mime-type type="application/x-vexa-session-package">');
    expect(xml).toContain('<glob pattern="*.lumbra"/>');
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(files.desktopEntryPath)).mode & 0o777).toBe(0o644);
  });

  it("replaces a symbolic link at the entry's place instead of writing through it", async () => {
    folder = await mkdtemp(join(tmpdir(), "vexa-xdg-"));
    const target = join(folder, "elsewhere.txt");
    await writeFile(target, "keep");
    await writeLinuxRegistration(folder, { command: ["/opt/vexa/vexa"] });
    // The first run creates the folder; its entry has to go because symlink fails when the name is
    // taken.
    await rm(join(folder, "applications", "vexa.desktop"));
    await symlink(target, join(folder, "applications", "vexa.desktop"));
    await writeLinuxRegistration(folder, { command: ["/opt/vexa/vexa"] });
    // The text goes to a temporary file that is renamed over the entry, and a rename replaces the
    // link itself. Writing straight to the path would follow the link and overwrite "keep".
    expect(await readFile(target, "utf8")).toBe("keep");
  });
});
