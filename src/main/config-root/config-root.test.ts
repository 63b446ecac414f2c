/*
 * Tests how a launch picks its configuration root and desktop profile, and the Windows measures
 * that guard the root. Resolution is run against real folders, files and links made under a
 * temporary base that is replaced for each test, with the environment passed in as an object so
 * that the variables of the machine have no say. The Windows parts run with the platform forced to
 * win32 while socket paths and a fake PowerShell runner take the place of the system's own.
 * Expected paths and permission bits are POSIX ones.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG_ROOT_DIR_NAME, DEV_CONFIG_ROOT_DIR_NAME, LEGACY_CONFIG_ROOT_DIR_NAME } from "../../shared/config-root";
import {
  LEGACY_PROFILE_DIR_NAME_HYPHENATED,
  LEGACY_PROFILE_DIR_NAME_SPACED,
  PROFILE_OVERRIDE_NOT_ABSOLUTE_MESSAGE,
  resolveBootstrapConfigRoot,
  resolveConfigRootOverride,
  resolveDesktopProfile,
  validateProfilePath,
} from "./config-root";
import {
  ACL_HARDENING_FAILED_MESSAGE,
  ACL_MARKER,
  acquireConfigInstanceGuard,
  configInstancePipeName,
  hardenProfileAcl,
  powerShellLiteral,
  windowsProfileAclHardeningScript,
} from "./instance-guard";

/**
 * Reassigned before each test, so code that runs while tests are being collected, such as the
 * it.each tables, must not read it directly; helpers and setups read it through functions.
 */
let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "vexa-root-"));
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe("configuration root override", () => {
  // Overrides are tried in a fixed order and the first that is not blank decides. In the blanks
  // row the two spaces trim to nothing and are skipped, then " /cfg/./x/ " trims and normalises to
  // "/cfg/x/", keeping its trailing slash.
  it.each([
    {
      label: "the first set variable decides",
      packaged: true,
      env: { LUMBRA_E2E_STORAGE_ROOT: "/e2e", LUMBRA_CONFIG_ROOT: "/cfg" },
      root: "/e2e",
    },
    {
      label: "blanks do not count",
      packaged: true,
      env: { LUMBRA_E2E_STORAGE_ROOT: "  ", LUMBRA_CONFIG_ROOT: " /cfg/./x/ " },
      root: "/cfg/x/",
    },
    {
      label: "the storage root counts in development",
      packaged: false,
      env: { LUMBRA_STORAGE_ROOT: "/storage" },
      root: "/storage",
    },
    {
      label: "the storage root is ignored when packaged",
      packaged: true,
      env: { LUMBRA_STORAGE_ROOT: "/storage" },
      root: undefined,
    },
    {
      label: "the configuration root comes before the storage root",
      packaged: false,
      env: { LUMBRA_CONFIG_ROOT: "/cfg", LUMBRA_STORAGE_ROOT: "/storage" },
      root: "/cfg",
    },
    {
      label: "a later relative variable is never read",
      packaged: false,
      env: { LUMBRA_CONFIG_ROOT: "/cfg", LUMBRA_STORAGE_ROOT: "rel" },
      root: "/cfg",
    },
    { label: "nothing set", packaged: false, env: {}, root: undefined },
  ])("$label", ({ packaged, env, root }) => {
    expect(resolveConfigRootOverride(packaged, env)).toBe(root);
  });

  // The storage root is paired with an unpackaged build because a packaged one skips that variable
  // before checking whether it is absolute, so nothing would be thrown.
  it.each([
    { variable: "LUMBRA_E2E_STORAGE_ROOT", packaged: true },
    { variable: "LUMBRA_CONFIG_ROOT", packaged: true },
    { variable: "LUMBRA_STORAGE_ROOT", packaged: false },
  ])("refuses a relative $variable in both resolutions", ({ variable, packaged }) => {
    const env = { [variable]: "relative/root" };
    const message = `${variable} must be an absolute path.`;
    expect(() => resolveBootstrapConfigRoot(base, packaged, env)).toThrow(message);
    // With no profile override set, the profile resolution consults the root override itself, so
    // it throws the same message although a configRoot was already handed in.
    expect(() => resolveDesktopProfile({ env, packaged, configRoot: base, appData: base })).toThrow(message);
  });
});

describe("configuration root", () => {
  const home = () => join(base, "home");
  // Makes a folder in the test's home: a null entry becomes a subfolder, a string becomes a file
  // with that content.
  const folder = (name: string, entries: Record<string, string | null> = {}) => {
    const path = join(home(), name);
    mkdirSync(path, { recursive: true });
    for (const [entry, content] of Object.entries(entries)) {
      if (content === null) mkdirSync(join(path, entry));
      else writeFileSync(join(path, entry), content);
    }
  };
  // Onboarding counts as completed only when this field is a number; the value itself is not
  // compared with anything.
  const onboarded = JSON.stringify({ onboardingCompletedAt: 1700000000000 });

  it.each([
    {
      label: "development always uses its own folder",
      packaged: false,
      // This legacy folder would qualify in a packaged build; development returns its own folder
      // before looking at it.
      setup: () => folder(LEGACY_CONFIG_ROOT_DIR_NAME, { "settings.json": onboarded }),
      chosen: DEV_CONFIG_ROOT_DIR_NAME,
    },
    { label: "nothing exists: canonical", packaged: true, setup: () => undefined, chosen: CONFIG_ROOT_DIR_NAME },
    {
      label: "canonical without onboarding loses to a qualifying legacy folder",
      packaged: true,
      // The comma expression runs both calls. Canonical exists but has no settings.json, while
      // legacy holds both lumbra.db and Vexa, so legacy is chosen.
      setup: () => (folder(CONFIG_ROOT_DIR_NAME), folder(LEGACY_CONFIG_ROOT_DIR_NAME, { "lumbra.db": "", Vexa: null })),
      chosen: LEGACY_CONFIG_ROOT_DIR_NAME,
    },
    {
      label: "canonical with completed onboarding wins",
      packaged: true,
      // Both folders record onboarding, which shows that the canonical one takes precedence when
      // the two are equal.
      setup: () => (
        folder(CONFIG_ROOT_DIR_NAME, { "settings.json": onboarded }),
        folder(LEGACY_CONFIG_ROOT_DIR_NAME, { "settings.json": onboarded })
      ),
      chosen: CONFIG_ROOT_DIR_NAME,
    },
    {
      label: "canonical missing, legacy with only lumbra.db: canonical",
      packaged: true,
      // Without recorded onboarding both entries are required, so lumbra.db without Vexa does not
      // qualify the folder.
      setup: () => folder(LEGACY_CONFIG_ROOT_DIR_NAME, { "lumbra.db": "" }),
      chosen: CONFIG_ROOT_DIR_NAME,
    },
    {
      label: "legacy qualifies by onboarding despite a broken database pair",
      packaged: true,
      // Neither lumbra.db nor Vexa is present: recorded onboarding qualifies the folder before
      // that pair is looked for.
      setup: () => folder(LEGACY_CONFIG_ROOT_DIR_NAME, { "settings.json": onboarded }),
      chosen: LEGACY_CONFIG_ROOT_DIR_NAME,
    },
    {
      label: "unparsable legacy settings fall back to the two entries",
      packaged: true,
      // The lone brace makes JSON.parse throw, which counts as no onboarding. Vexa is a file here,
      // not a folder, and still counts because only its existence is tested.
      setup: () => folder(LEGACY_CONFIG_ROOT_DIR_NAME, { "settings.json": "{", "lumbra.db": "", Vexa: "" }),
      chosen: LEGACY_CONFIG_ROOT_DIR_NAME,
    },
  ])("$label", ({ packaged, setup, chosen }) => {
    setup();
    expect(resolveBootstrapConfigRoot(home(), packaged, {})).toBe(join(home(), chosen));
  });

  it("asks for the home folder only when no override applies", () => {
    let asked = 0;
    // The home argument may be a function; the counter shows that an override returns before it is
    // called.
    expect(resolveBootstrapConfigRoot(() => (asked++, home()), true, { LUMBRA_CONFIG_ROOT: "/cfg" })).toBe("/cfg");
    expect(asked).toBe(0);
  });
});

describe("desktop profile", () => {
  const appData = () => join(base, "appdata");
  // The configRoot matters only when an override variable names the root; otherwise the profile is
  // looked for under appData.
  const profile = (env: Record<string, string>, packaged = true, configRoot = join(base, "root")) =>
    resolveDesktopProfile({ env, packaged, configRoot, appData: appData() });

  it.each([
    {
      label: "VEXA_USER_DATA wins over the older name",
      env: { VEXA_USER_DATA: "/p/vexa", LUMBRA_USER_DATA: "/p/lumbra" },
      expected: "/p/vexa",
    },
    {
      label: "the older name counts when the new one is blank",
      env: { VEXA_USER_DATA: " ", LUMBRA_USER_DATA: "/p/lumbra" },
      expected: "/p/lumbra",
    },
  ])("$label", ({ env, expected }) => {
    // These folders need not exist: validation climbs to the nearest existing entry, at the latest
    // "/", and accepts the path if that is a folder.
    expect(profile(env)).toBe(expected);
  });

  it("refuses a relative profile override", () => {
    expect(() => profile({ LUMBRA_USER_DATA: "profile" })).toThrow(PROFILE_OVERRIDE_NOT_ABSOLUTE_MESSAGE);
  });

  it("uses the root's own profile under a root override, even beside a legacy profile", () => {
    // Without the root override this folder would be picked as the profile, so the test fails if
    // the legacy search ever runs first.
    mkdirSync(join(appData(), LEGACY_PROFILE_DIR_NAME_SPACED), { recursive: true });
    expect(profile({ LUMBRA_CONFIG_ROOT: "/cfg" }, true, "/cfg")).toBe("/cfg/desktop-profile");
  });

  it.each([
    {
      label: "both legacy names exist: the spaced form wins",
      make: [LEGACY_PROFILE_DIR_NAME_SPACED, LEGACY_PROFILE_DIR_NAME_HYPHENATED],
      packaged: true,
      expected: LEGACY_PROFILE_DIR_NAME_SPACED,
    },
    {
      label: "only the hyphenated form exists",
      make: [LEGACY_PROFILE_DIR_NAME_HYPHENATED],
      packaged: true,
      expected: LEGACY_PROFILE_DIR_NAME_HYPHENATED,
    },
    {
      label: "a packaged-build legacy profile is not a development one",
      make: [LEGACY_PROFILE_DIR_NAME_SPACED],
      packaged: false,
      expected: "Vexa (DEV)",
    },
    {
      label: "development legacy names carry the suffix",
      make: [`${LEGACY_PROFILE_DIR_NAME_HYPHENATED} (DEV)`],
      packaged: false,
      expected: `${LEGACY_PROFILE_DIR_NAME_HYPHENATED} (DEV)`,
    },
    { label: "no legacy profile: Vexa", make: [], packaged: true, expected: "Vexa" },
  ])("$label", ({ make, packaged, expected }) => {
    // When the list is empty, appData itself is not created either, and validation climbs further
    // up to the base folder.
    for (const name of make) mkdirSync(join(appData(), name), { recursive: true });
    expect(profile({}, packaged)).toBe(join(appData(), expected));
  });

  it("keeps the two legacy forms distinct", () => {
    expect(LEGACY_PROFILE_DIR_NAME_SPACED).not.toBe(LEGACY_PROFILE_DIR_NAME_HYPHENATED);
    expect(LEGACY_PROFILE_DIR_NAME_SPACED.replace(" ", "-")).toBe(LEGACY_PROFILE_DIR_NAME_HYPHENATED);
  });

  it("counts a dangling legacy link as existing and refuses it on validation", () => {
    mkdirSync(appData(), { recursive: true });
    const link = join(appData(), LEGACY_PROFILE_DIR_NAME_SPACED);
    // The link's target is never created. lstat still finds the link, so it is selected as the
    // profile, and validation then fails when stat tries to follow it.
    symlinkSync(join(base, "gone"), link);
    expect(() => profile({})).toThrow(
      `The selected desktop profile is not a directory or has an unavailable link: ${link}. Reconnect or restore ${link} before restarting.`,
    );
  });
});

describe("validateProfilePath", () => {
  it("accepts a path that does not exist yet under a folder", () => {
    // Neither a nor b exists, so the check climbs from b through a to the base folder, and answers
    // the path it was given, not the folder it found.
    const path = join(base, "a", "b");
    expect(validateProfilePath(path)).toBe(path);
  });

  it("refuses a path whose nearest existing entry is a file, naming that file", () => {
    const file = join(base, "file");
    writeFileSync(file, "");
    const path = join(file, "profile", "deeper");
    // Caught by hand to compare the whole message, since toThrow with a string accepts a partial
    // match. If nothing is thrown, reading the message of undefined fails the test.
    let caught: unknown;
    try {
      validateProfilePath(path);
    } catch (error) {
      caught = error;
    }
    // Looking beneath a file fails with ENOTDIR, which the climb treats like a missing entry. It
    // stops at the file, so the message names the requested path first and the file to restore
    // second.
    expect((caught as Error).message).toBe(
      `The selected desktop profile is not a directory or has an unavailable link: ${path}. Reconnect or restore ${file} before restarting.`,
    );
  });
});

describe("Windows precautions", () => {
  it("answers nothing and hardens nothing on other platforms", async () => {
    await expect(acquireConfigInstanceGuard({ configRoot: base, platform: "linux" })).resolves.toBeUndefined();
    // The runner reports success, so the false answer comes from the platform check and not from a
    // failed run.
    expect(hardenProfileAcl(base, { platform: "linux", runPowerShell: () => 0 })).toBe(false);
  });

  it("gives one pipe per root, equal for equal roots", () => {
    // Case and a trailing backslash are levelled out before hashing, so both spellings give one
    // name.
    expect(configInstancePipeName("C:\\Users\\a\\.lumbra")).toBe(configInstancePipeName("c:\\users\\A\\.lumbra\\"));
    expect(configInstancePipeName("C:\\Users\\a\\.lumbra")).not.toBe(configInstancePipeName("C:\\Users\\b\\.lumbra"));
    expect(configInstancePipeName("C:\\x")).toMatch(/^\\\\\.\\pipe\\lumbra-instance-[0-9a-f]{32}$/);
  });

  it("lets one desktop own a root's pipe; a second gets nothing, another root gets its own", async () => {
    // Maps "/r/one" to one.sock under the base folder, so that ownership can be tried with local
    // sockets where named pipes do not exist.
    const pipeName = (root: string) => join(base, `${root.split("/").pop()}.sock`);
    const first = await acquireConfigInstanceGuard({ configRoot: "/r/one", platform: "win32", pipeName });
    const second = await acquireConfigInstanceGuard({ configRoot: "/r/one", platform: "win32", pipeName });
    const other = await acquireConfigInstanceGuard({ configRoot: "/r/two", platform: "win32", pipeName });
    expect(first).toBeDefined();
    // The second listen fails with EADDRINUSE, which is answered as undefined; other listen errors
    // are rethrown.
    expect(second).toBeUndefined();
    expect(other).toBeDefined();
    await first!.close();
    // Closing again must resolve too: the guard sees that its server no longer listens and returns
    // at once.
    await first!.close();
    await other!.close();
    // Listening on the same address again proves that closing the guard released it.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(pipeName("/r/one"), resolve));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("hardens once, writes the marker 0600, and never runs again while the marker exists", () => {
    const root = join(base, "root");
    const runs: (readonly string[])[] = [];
    const options = {
      platform: "win32" as const,
      // Records the arguments and answers exit status 0, the only status taken as success.
      runPowerShell: (args: readonly string[]) => (runs.push(args), 0),
      // Months count from 0 in Date.UTC, so this is 2 January 2026, the instant expected in the
      // marker below.
      now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    };
    expect(hardenProfileAcl(root, options)).toBe(true);
    // False here means that the marker was found, not that hardening failed; the run count below
    // tells the two apart.
    expect(hardenProfileAcl(root, options)).toBe(false);
    expect(runs).toHaveLength(1);
    expect(runs[0]!.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    expect(readFileSync(join(root, ACL_MARKER), "utf8")).toBe(
      '{"version":1,"hardenedAt":"2026-01-02T03:04:05.006Z"}\n',
    );
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(join(root, ACL_MARKER)).mode & 0o777).toBe(0o600);
    expect(statSync(root).mode & 0o777).toBe(0o700);
  });

  it("logs a failed hardening, writes no marker and tries again next time", () => {
    const root = join(base, "root");
    const logged: string[] = [];
    expect(
      hardenProfileAcl(root, {
        platform: "win32",
        // A non-zero status is turned into an error before the marker is written, then logged and
        // answered as false.
        runPowerShell: () => 1,
        log: (message) => void logged.push(message),
      }),
    ).toBe(false);
    expect(logged).toEqual([ACL_HARDENING_FAILED_MESSAGE]);
    // Succeeds because the failed attempt left no marker behind to stop it.
    expect(hardenProfileAcl(root, { platform: "win32", runPowerShell: () => 0 })).toBe(true);
  });

  // PowerShell also reads typographic single quotes as quotes, so U+2019 must be doubled like the
  // plain one. In the second row the semicolon and the command after it therefore stay part of the
  // text.
  it.each([
    { folder: "C:\\Users\\O'Brien\\.lumbra", literal: "'C:\\Users\\O''Brien\\.lumbra'" },
    { folder: "C:\\a\u2019b; Remove-Item C:\\", literal: "'C:\\a\u2019\u2019b; Remove-Item C:\\'" },
  ])("embeds $folder as a literal PowerShell cannot leave", ({ folder, literal }) => {
    expect(powerShellLiteral(folder)).toBe(literal);
    expect(windowsProfileAclHardeningScript(folder)).toContain(`$path = ${literal}`);
  });
});
