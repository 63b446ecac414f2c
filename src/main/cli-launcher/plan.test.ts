/*
 * Checks the launcher planning and the Windows PATH code by looking at the values and texts they
 * return; no script is run and no PATH is changed. One shared Windows environment feeds the
 * launcher tests, and the AppImage tests spread it with Linux values. PATH commands are read as
 * the script string in their last argument, so quoting and statement order are checked as text.
 * Journals are built from a valid base with single fields replaced, which ties a refusal to the
 * field that was changed.
 */
import { describe, expect, it } from "vitest";
import {
  appImagePayloadPaths,
  isManagedCliLauncher,
  isOnPath,
  LEGACY_MANAGED_LAUNCHER_HEADER_V1,
  MANAGED_LAUNCHER_HEADER_V1,
  windowsShim,
  type CliLauncherEnvironment,
} from "./plan";
import { buildWindowsPathCommand, buildWindowsPathRemovalCommand, parseWindowsPathJournal } from "./windows-path";

/**
 * The client paths hold `%` and `&` on purpose: a batch file would expand the first and split the
 * command at the second if the quoting were wrong.
 */
const env: CliLauncherEnvironment = {
  platform: "win32",
  homeDir: "C:\\Users\\ana",
  userDataDir: "C:\\Users\\ana\\AppData\\Roaming\\Vexa",
  pathVar: "",
  appExecPath: "C:\\Program Files\\Vexa\\Vexa.exe",
  cliCommand: "C:\\Users\\100%\\Vexa & Co\\Vexa.exe",
  cliEntryPath: "C:\\Users\\100%\\Vexa & Co\\resources\\cli.js",
  desktopAsScriptRuntime: true,
};

describe("PATH membership", () => {
  it.each([
    ["/home/a/.local/bin", "/usr/bin::/home/a/.local/bin:", "linux", true],
    ["/home/a/.local/bin", "/usr/bin:/home/a/.local/bin/", "linux", false],
    ["/home/a/.local/bin", "/usr/bin:/HOME/a/.local/bin", "darwin", false],
    ["C:\\Users\\ana\\bin", "C:\\Windows;;c:/users/ANA/bin\\;", "win32", true],
    ["C:\\Users\\ana\\bin", '"C:\\Users\\ana\\bin"', "win32", true],
    ["C:\\Users\\ana\\bin", "C:\\Users\\ana\\bin2", "win32", false],
  ] as const)("%s on %s (%s) is %s", (bin, pathVar, platform, expected) => {
    expect(isOnPath(bin, pathVar, platform)).toBe(expected);
  });
});

describe("managed launchers", () => {
  // The second line must equal a known header after its phrase is normalised, so the `CLI`
  // spelling passes and a header with ` extra` behind it does not. The first line counts as well:
  // a bash shebang fails even above a correct header.
  it.each([
    [`#!/bin/sh\n# ${MANAGED_LAUNCHER_HEADER_V1}\nexec x\n`, true],
    [`#!/bin/sh\r\n# ${LEGACY_MANAGED_LAUNCHER_HEADER_V1}\r\n`, true],
    [`#!/bin/sh\n# ${MANAGED_LAUNCHER_HEADER_V1.replace("command-line", "CLI")}\n`, true],
    [`@ECHO OFF\r\nrem ${MANAGED_LAUNCHER_HEADER_V1}\r\n`, true],
    ["#!/bin/sh\necho my own lumbra\n", false],
    [`#!/bin/bash\n# ${MANAGED_LAUNCHER_HEADER_V1}\n`, false],
    [`#!/bin/sh\n# ${MANAGED_LAUNCHER_HEADER_V1} extra\n`, false],
    ["", false],
  ])("%j is managed: %s", (text, expected) => {
    expect(isManagedCliLauncher(text)).toBe(expected);
  });
});

describe("the Windows launcher", () => {
  it("doubles % in paths, keeps & inside quotes, ends lines with CRLF and keeps the exit code", () => {
    const text = windowsShim(env);
    // The text ends in CRLF, so the last element here is an empty string and the final command
    // sits at index -2.
    const lines = text.split("\r\n");
    expect(text.endsWith("\r\n")).toBe(true);
    // With the CRLF pairs taken out, a line feed that remains would be a bare one.
    expect(text.replace(/\r\n/g, "")).not.toContain("\n");
    expect(lines.slice(0, 4)).toEqual([
      "@echo off",
      `rem ${MANAGED_LAUNCHER_HEADER_V1}`,
      "rem Edits are overwritten on reinstall.",
      "setlocal EnableExtensions DisableDelayedExpansion",
    ]);
    expect(lines).toContain(
      '"C:\\Users\\100%%\\Vexa & Co\\Vexa.exe" "C:\\Users\\100%%\\Vexa & Co\\resources\\cli.js" %*',
    );
    expect(lines).toContain('set "LUMBRA_SCRIPT_RUNTIME=1"');
    expect(lines).toContain("chcp 65001 >nul");
    expect(lines.at(-2)).toBe("endlocal & exit /b %LUMBRA_CLI_EXIT%");
    // Without script-runtime mode the variable is set to nothing, which clears a value inherited
    // from the calling shell.
    expect(windowsShim({ ...env, desktopAsScriptRuntime: false })).toContain('set "LUMBRA_SCRIPT_RUNTIME="\r\n');
  });

  // PowerShell ends a single-quoted literal at the typographic single quotes as well.
  it.each(["'", "\u2018", "\u2019", "\u201A", "\u201B"])(
    "PATH commands hold the folder as a quoted literal that the quote %s cannot end",
    (quote) => {
      const bin = `C:\\Users\\o${quote}brien\\bin`;
      for (const command of [
        buildWindowsPathCommand(bin),
        buildWindowsPathRemovalCommand(bin, `${bin}\\.lumbra-path.json`, "owned"),
      ]) {
        expect(command.command).toBe("powershell.exe");
        // The script is the last argument, after `-Command`.
        const script = command.args.at(-1)!;
        expect(script).toContain(`$bin = 'C:\\Users\\o${quote}${quote}brien\\bin'`);
        // This covers the journal and receipt paths too, since they are built from the same folder
        // and must be quoted the same way.
        expect(script).not.toContain(`o${quote}brien`);
      }
    },
  );

  it("the PATH command drops a stale receipt before it writes the pending journal, so the move never meets a second journal", () => {
    // Statements that hold `; ` themselves are split as well, so the indexes count fragments. They
    // still show the order.
    const statements = buildWindowsPathCommand("C:\\Users\\ana\\bin").args.at(-1)!.split("; ");
    const at = (pattern: RegExp) => statements.findIndex((statement) => pattern.test(statement));
    const dropReceipt = at(/^if \(Test-Path -LiteralPath \$receipt\) \{ Remove-Item -LiteralPath \$receipt -Force \}$/);
    // A missing drop statement gives -1 and fails here.
    expect(dropReceipt).toBeGreaterThan(at(/\{ exit 0 \}$/));
    expect(dropReceipt).toBeLessThan(at(/^\[IO\.File\]::WriteAllText\(\$pending/));
    expect(at(/^Move-Item -LiteralPath \$pending -Destination \$receipt$/)).toBe(statements.length - 1);
  });
});

describe("Windows PATH journals", () => {
  const bin = "C:\\Users\\ana\\bin";
  // `beforePath` holds an empty entry that `afterPath` lacks, because parsing drops empty entries
  // before it rebuilds the expected value.
  const journal = (fields: Record<string, unknown>) =>
    JSON.stringify({
      version: 1,
      owner: { application: "Vexa", change: "user-path" },
      binDir: bin,
      beforePath: "C:\\a;;C:\\b",
      afterPath: `C:\\a;C:\\b;${bin}`,
      ...fields,
    });
  // Some refused journals are consistent in themselves, so that one rule is tested alone. With the
  // folder already before, `afterPath` is exactly before plus the folder, and the membership check
  // has to refuse it.
  it.each([
    ["a valid journal", journal({}), true],
    ["no earlier PATH", journal({ beforePath: null, afterPath: bin }), true],
    [
      "the folder in another spelling",
      journal({ binDir: "c:/users/ANA/bin/", afterPath: "C:\\a;C:\\b;c:/users/ANA/bin/" }),
      true,
    ],
    ["an afterPath that is not before plus the folder", journal({ afterPath: `C:\\a;${bin}` }), false],
    ["the folder already before", journal({ beforePath: bin, afterPath: `${bin};${bin}` }), false],
    ["another owner", journal({ owner: { application: "Other", change: "user-path" } }), false],
    ["another folder", journal({ binDir: "C:\\other", afterPath: "C:\\a;C:\\b;C:\\other" }), false],
    ["version 2", journal({ version: 2 }), false],
    ["no JSON", "{", false],
    ["no text", undefined, false],
  ])("%s", (_name, text, valid) => {
    expect(parseWindowsPathJournal(text, bin) !== undefined).toBe(valid);
  });
});

describe("AppImage payload paths", () => {
  // The directory of `appExecPath` is the mount, here `/tmp/.mount_x`.
  const appImage = {
    ...env,
    platform: "linux" as const,
    appExecPath: "/tmp/.mount_x/vexa",
    appImagePath: "/apps/Vexa.AppImage",
  };
  it("are taken relative to the mount", () => {
    expect(
      appImagePayloadPaths({
        ...appImage,
        cliCommand: "/tmp/.mount_x/vexa",
        cliEntryPath: "/tmp/.mount_x/resources/cli.js",
      }),
    ).toEqual({
      mountDir: "/tmp/.mount_x",
      runtime: "vexa",
      entry: "resources/cli.js",
    });
  });
  // The mount itself gives an empty relative path. `/tmp/.mount_xy` shares the mount's characters
  // but is a sibling, which a plain prefix comparison would let through.
  it.each([["/tmp/other/cli.js"], ["/tmp/.mount_x"], ["/tmp/.mount_xy/cli.js"]])("%s is outside the mount", (entry) => {
    expect(() => appImagePayloadPaths({ ...appImage, cliCommand: "/tmp/.mount_x/vexa", cliEntryPath: entry })).toThrow(
      "AppImage CLI paths must be inside the current AppImage mount.",
    );
  });
});
