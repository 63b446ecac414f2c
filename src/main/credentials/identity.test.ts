/*
 * Checks how the credential store, the Linux storage backend and the application name are chosen,
 * with mocked probes in place of real stores. Parsing of switches and desktop variables is tested
 * through tables, where a row gives either a result or the expected failure. The selection tests
 * feed probe answers in and compare the identity that comes out, and several also check which
 * names were asked and in which order. Failures are compared by reason code through two small
 * helpers, one for synchronous calls and one for promises, so the wording of messages stays free
 * to change there.
 */
import { describe, expect, it, vi } from "vitest";
import { CredentialIdentityError } from "./identity-error";
import {
  configureCredentialStore,
  credentialArguments,
  passwordStoreSwitch,
  safeCredentialProbeResult,
  selectCredentialIdentity,
  selectLinuxCredentialBackend,
  selectStartupCredentialIdentity,
  type CredentialProbeResult,
} from "./identity";

/**
 * Answers undefined when nothing is thrown, so a case that expects a reason fails on the
 * comparison instead of passing unnoticed.
 */
function reasonOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    // Only the identity error is turned into its code. Anything else, such as a TypeError, is
    // thrown again and shows up as itself.
    if (error instanceof CredentialIdentityError) return error.reason;
    throw error;
  }
  return undefined;
}

/**
 * The promise counterpart of `reasonOf`: a selection that succeeds resolves to undefined, which
 * matches no expected reason.
 */
function rejectionReason(selection: Promise<unknown>): Promise<string | undefined> {
  return selection.then(
    () => undefined,
    (error: unknown) => {
      if (error instanceof CredentialIdentityError) return error.reason;
      throw error;
    },
  );
}

describe("configureCredentialStore", () => {
  // The refused rows cover a repeated switch even when both values agree, the form with a space
  // instead of "=", and an unknown value. The file store is spelled correctly, so it gets its own
  // message rather than the usage one.
  it.each([
    { args: [], result: "os" },
    { args: ["--credential-store=os"], result: "os" },
    {
      args: ["--credential-store=os", "--credential-store=os"],
      error: "Use --credential-store=os or --credential-store=file.",
    },
    { args: ["--credential-store", "os"], error: "Use --credential-store=os or --credential-store=file." },
    { args: ["--credential-store=vault"], error: "Use --credential-store=os or --credential-store=file." },
    {
      args: ["--credential-store=file"],
      error: "File credential storage is supported only by the Linux headless backend.",
    },
  ])("$args", ({ args, result, error }) => {
    if (error !== undefined) expect(() => configureCredentialStore(args, "linux", true)).toThrow(error);
    else expect(configureCredentialStore(args, "linux", false)).toBe(result);
  });

  it("gives the backend the store and, only when set, the password store", () => {
    expect(passwordStoreSwitch(["--password-store=kwallet5"])).toBe("kwallet5");
    // An empty password store means the switch was not given, so the backend must not receive
    // `--password-store=` with nothing after it.
    expect(credentialArguments("os", "")).toEqual(["--credential-store=os"]);
    expect(credentialArguments("os", "kwallet5")).toEqual(["--credential-store=os", "--password-store=kwallet5"]);
  });
});

describe("selectLinuxCredentialBackend", () => {
  // Rows with a store value show that it wins over the session. The others walk down the
  // fallbacks: the colon-separated desktop list, then the session name, then the marker variables.
  // "Hyprland:GNOME" skips the unknown first entry, while "LXQt:GNOME" stops at the refused one
  // before GNOME is reached. The rows with empty strings show that for some variables being set is
  // enough.
  it.each([
    { store: "gnome-libsecret", env: {}, result: "gnome_libsecret" },
    { store: "kwallet6", env: {}, result: "kwallet6" },
    { store: "basic", env: {}, reason: "linux-backend-unsupported:basic" },
    { store: "", env: { XDG_CURRENT_DESKTOP: "Hyprland:GNOME" }, result: "gnome_libsecret" },
    { store: "", env: { XDG_CURRENT_DESKTOP: "KDE", KDE_SESSION_VERSION: "6" }, result: "kwallet6" },
    { store: "", env: { XDG_CURRENT_DESKTOP: "KDE", KDE_SESSION_VERSION: "5" }, result: "kwallet5" },
    { store: "", env: { XDG_CURRENT_DESKTOP: "KDE" }, result: "kwallet" },
    { store: "", env: { XDG_CURRENT_DESKTOP: "LXQt:GNOME" }, reason: "linux-backend-unsupported:LXQt" },
    { store: "", env: { XDG_CURRENT_DESKTOP: " X-Cinnamon " }, result: "gnome_libsecret" },
    { store: "", env: { DESKTOP_SESSION: "xfce-custom" }, result: "gnome_libsecret" },
    { store: "", env: { DESKTOP_SESSION: "kde-plasma" }, result: "kwallet" },
    { store: "", env: { DESKTOP_SESSION: "kde" }, reason: "linux-backend-unsupported:KDE3" },
    { store: "", env: { DESKTOP_SESSION: "kde", KDE_SESSION_VERSION: "" }, result: "kwallet" },
    { store: "", env: { GNOME_DESKTOP_SESSION_ID: "" }, result: "gnome_libsecret" },
    { store: "", env: { KDE_FULL_SESSION: "true", KDE_SESSION_VERSION: "4" }, result: "kwallet" },
    { store: "", env: { XDG_CURRENT_DESKTOP: "sway" }, reason: "linux-backend-unsupported:desktop-selection" },
  ])("$store $env", ({ store, env, result, reason }) => {
    if (reason !== undefined) expect(reasonOf(() => selectLinuxCredentialBackend(store, env))).toBe(reason);
    else expect(selectLinuxCredentialBackend(store, env)).toBe(result);
  });
});

/**
 * Builds a probe from a table of names. A name left out answers "not-found", so a test lists just
 * the keys that exist, and the mock's calls record the order of the walk.
 */
const answers = (table: Record<string, CredentialProbeResult>) =>
  vi.fn(async (name: string) => table[name] ?? { status: "not-found" as const });

describe("selectCredentialIdentity", () => {
  it("walks the Secret Service names in order and picks the first that exists", async () => {
    const probe = answers({ "Lumbra-Desktop": { status: "exists" } });
    const identity = await selectCredentialIdentity({
      platform: "linux",
      packaged: true,
      credentialStore: "os",
      linuxBackend: "gnome_libsecret",
      linuxProbe: probe,
    });
    expect(identity).toEqual({ backend: "linux-secret-service", appName: "Lumbra-Desktop", exists: true });
    // The spaced name is missing from the calls because the walk ends at the hyphenated one, which
    // exists.
    expect(probe.mock.calls.map(([name]) => name)).toEqual(["Vexa", "Lumbra-Desktop"]);
    expect(Object.isFrozen(identity)).toBe(true);
  });

  it("probes the development names with their suffix and answers the current one when none exists", async () => {
    // With an empty table every name is "not-found", so all three are asked before the current one
    // is answered with `exists: false`.
    const probe = answers({});
    const identity = await selectCredentialIdentity({
      platform: "linux",
      packaged: false,
      credentialStore: "os",
      linuxBackend: "gnome_libsecret",
      linuxProbe: probe,
    });
    expect(identity).toEqual({ backend: "linux-secret-service", appName: "Vexa (DEV)", exists: false });
    expect(probe.mock.calls.map(([name]) => name)).toEqual([
      "Vexa (DEV)",
      "Lumbra-Desktop (DEV)",
      "Lumbra Desktop (DEV)",
    ]);
  });

  // A specific reason from the probe replaces the generic code built from the status, as the third
  // row shows. In the last row the key exists but no wallet is named, and that alone is enough to
  // refuse.
  it.each([
    {
      backend: "gnome_libsecret",
      result: { status: "access-blocked" },
      reason: "linux-secret-service-probe-access-blocked",
    },
    { backend: "gnome_libsecret", result: { status: "error" }, reason: "linux-secret-service-probe-error" },
    {
      backend: "gnome_libsecret",
      result: { status: "error", reason: "linux-secret-service-metadata-unavailable" },
      reason: "linux-secret-service-metadata-unavailable",
    },
    { backend: "kwallet5", result: { status: "access-blocked" }, reason: "linux-kwallet-probe-access-blocked" },
    { backend: "kwallet5", result: { status: "exists" }, reason: "linux-kwallet-wallet-unconfirmed" },
  ] as const)("fails closed: $backend $result.status", async ({ backend, result, reason }) => {
    expect(
      await rejectionReason(
        selectCredentialIdentity({
          platform: "linux",
          packaged: true,
          credentialStore: "os",
          linuxBackend: backend,
          linuxProbe: async () => ({ ...result }),
        }),
      ),
    ).toBe(reason);
  });

  // The KWallet probe gives one answer for the whole wallet, not one per name, so a key that
  // exists is tied to the spaced name without a walk.
  it("a KWallet key present gives the spaced legacy name and the wallet", async () => {
    const identity = await selectCredentialIdentity({
      platform: "linux",
      packaged: true,
      credentialStore: "os",
      linuxBackend: "kwallet6",
      linuxProbe: async () => ({ status: "exists", wallet: "kdewallet" }),
    });
    expect(identity).toEqual({
      backend: "linux-kwallet",
      appName: "Lumbra Desktop",
      exists: true,
      passwordStore: "kwallet6",
      wallet: "kdewallet",
    });
  });

  it.each([
    { platform: "win32", store: "os", identity: { backend: "windows-dpapi", appName: "Vexa" } },
    { platform: "linux", store: "file", identity: { backend: "file", appName: "Vexa" } },
  ] as const)("$platform with store $store needs no probe", async ({ platform, store, identity }) => {
    // The same mock stands for the Linux and the macOS probe, so one assertion proves that neither
    // was used.
    const probe = vi.fn();
    expect(
      await selectCredentialIdentity({ platform, packaged: true, credentialStore: store, linuxProbe: probe, probe }),
    ).toEqual(identity);
    expect(probe).not.toHaveBeenCalled();
  });

  it("refuses another platform", async () => {
    expect(
      await rejectionReason(selectCredentialIdentity({ platform: "freebsd", packaged: true, credentialStore: "os" })),
    ).toBe("unsupported-backend");
  });

  it("macOS: a blocked current name and an existing legacy one chooses the legacy name and logs the walk", async () => {
    const log = { info: vi.fn() };
    const probe = vi.fn((name: string): CredentialProbeResult => {
      // On Linux this status would end the selection with an error. On macOS the walk continues,
      // and the legacy key found next is chosen.
      if (name === "Vexa") return { status: "access-blocked", osStatus: -25293 };
      if (name === "Lumbra-Desktop") return { status: "exists" };
      throw new Error("not reached");
    });
    const identity = await selectCredentialIdentity({
      platform: "darwin",
      packaged: true,
      credentialStore: "os",
      probe,
      log,
    });
    expect(identity).toEqual({ backend: "mac-keychain", appName: "Lumbra-Desktop", exists: true });
    expect(log.info).toHaveBeenCalledWith(
      "identity selection completed",
      expect.objectContaining({ reason: "legacy-identity-present", probes: expect.any(Array) }),
    );
  });

  it("macOS: a throwing probe counts as an error and the walk goes on", async () => {
    const log = { info: vi.fn() };
    const identity = await selectCredentialIdentity({
      platform: "darwin",
      packaged: true,
      credentialStore: "os",
      // The probe throws for each name, so the walk runs through all three and falls back to the
      // current name.
      probe: () => {
        throw new Error("x");
      },
      log,
    });
    expect(identity).toEqual({ backend: "mac-keychain", appName: "Vexa", exists: false });
    // The second argument of the first log call holds the fields, where the failed probes are
    // recorded one by one.
    const fields = log.info.mock.calls[0]![1] as { probes: Array<{ result: CredentialProbeResult }>; reason: string };
    expect(fields.reason).toBe("no-identity-confirmed");
    expect(fields.probes.map((entry) => entry.result)).toEqual(
      Array(3).fill({ status: "error", reason: "probe-exception" }),
    );
  });
});

describe("selectStartupCredentialIdentity", () => {
  it("uses the KWallet probe of the session's backend", async () => {
    // The wallet is given even though the key is not found, because a KWallet answer without one
    // is refused in both cases.
    const kwallet = vi.fn(async () => ({ status: "not-found" as const, wallet: "kdewallet" }));
    const identity = await selectStartupCredentialIdentity({
      platform: "linux",
      packaged: true,
      credentialStore: "os",
      env: { XDG_CURRENT_DESKTOP: "KDE", KDE_SESSION_VERSION: "6" },
      probes: { secretService: vi.fn(), kwallet, keychain: vi.fn() },
    });
    // The backend comes from the session variables, and no expected wallet is passed because none
    // is known before the first answer.
    expect(kwallet).toHaveBeenCalledWith("kwallet6");
    expect(identity).toMatchObject({
      backend: "linux-kwallet",
      appName: "Vexa",
      exists: false,
      passwordStore: "kwallet6",
    });
  });
});

describe("safeCredentialProbeResult", () => {
  // An unknown status becomes "error", unknown fields disappear, and a malformed detail is dropped
  // without changing a valid status. The fourth row passes whole, so a negative `osStatus` is
  // accepted.
  it.each([
    { input: { status: "exists", extra: 1 }, output: { status: "exists" } },
    { input: { status: "nope" }, output: { status: "error" } },
    { input: { status: "error", reason: "Bad Reason!", osStatus: 1.5 }, output: { status: "error" } },
    {
      input: { status: "access-blocked", reason: "user-canceled", osStatus: -128 },
      output: { status: "access-blocked", reason: "user-canceled", osStatus: -128 },
    },
    { input: null, output: { status: "error" } },
  ])("$input", ({ input, output }) => {
    // The input is typed loosely on purpose, as the function takes unknown values, null among
    // them.
    expect(safeCredentialProbeResult(input)).toEqual(output);
  });
});
