/*
 * Checks how the backend reads its two start inputs, the argument list and the environment
 * variables, by calling the parsers directly without starting a process. Accepted inputs are
 * compared with the resulting values, refused ones with an error. The environment is passed in as
 * a plain object, so the tests neither read nor change the variables of the process they run in.
 */
import { describe, expect, it } from "vitest";
import { parseBackendSwitches, readBackendEnvironment, webPortOf } from "./options";

describe("backend switches", () => {
  // An explicit port wins over "--desktop", and "--serve=0" stays 0 because webPortOf tests for
  // undefined, not for a falsy value. The store follows "--desktop" unless it is named.
  it.each([
    [[], 4417, "file"],
    [["--desktop"], 0, "os"],
    [["--desktop", "--serve=5000"], 5000, "os"],
    [["--serve"], 4417, "file"],
    [["--serve=0", "--credential-store=os"], 0, "os"],
  ])("%j listens on %i with credential store %s", (argv, port, store) => {
    const switches = parseBackendSwitches(argv);
    expect(webPortOf(switches)).toBe(port);
    expect(switches.credentialStore).toBe(store);
  });

  it("keeps the password store only when one is given", () => {
    expect(parseBackendSwitches(["--password-store=kwallet5"]).passwordStore).toBe("kwallet5");
    expect(parseBackendSwitches(["--password-store="])).not.toHaveProperty("passwordStore");
  });

  // 65536 has five digits and so passes the pattern, then fails the range check; "12ab" fails the
  // pattern itself.
  it.each([["--serve=65536"], ["--serve=12ab"], ["--credential-store=plain"], ["--launch=CLI!"], ["--verbose"]])(
    "refuses %s",
    (arg) => {
      expect(() => parseBackendSwitches([arg])).toThrow();
    },
  );
});

describe("backend environment", () => {
  // The checks run in order and stop at the first failure, so each row is valid up to the variable
  // it tests.
  it.each([
    [{}, "LUMBRA_CONFIG_ROOT is not set."],
    [{ LUMBRA_CONFIG_ROOT: "relative" }, "LUMBRA_CONFIG_ROOT must be an absolute path."],
    [
      { LUMBRA_CONFIG_ROOT: "/c", LUMBRA_CREDENTIAL_INVENTORY: "/c/i.json" },
      "LUMBRA_CREDENTIAL_INVENTORY and LUMBRA_CREDENTIAL_INVENTORY_SHA256 go together.",
    ],
    [
      { LUMBRA_CONFIG_ROOT: "/c", LUMBRA_CREDENTIAL_INVENTORY: "/c/i.json", LUMBRA_CREDENTIAL_INVENTORY_SHA256: "abc" },
      "LUMBRA_CREDENTIAL_INVENTORY_SHA256 is not a SHA-256 digest.",
    ],
    ...[" Vexa", "Vexa\n", "Va\u0000xa", "   ", "V".repeat(257)].map((name): [NodeJS.ProcessEnv, string] => [
      { LUMBRA_CONFIG_ROOT: "/c", LUMBRA_CREDENTIAL_IDENTITY: name },
      "LUMBRA_CREDENTIAL_IDENTITY is not a credential identity name.",
    ]),
  ])("refuses %j", (env, message) => {
    expect(() => readBackendEnvironment(env)).toThrow(message);
  });

  it.each([
    ["Vexa", "Vexa"],
    ["Vexa (DEV)", "Vexa (DEV)"],
    ["Lumbra-Desktop (DEV)", "Lumbra-Desktop (DEV)"],
    ["V".repeat(256), "V".repeat(256)],
    ["", undefined],
    [undefined, undefined],
  ])("takes the credential identity %j as %j", (name, identity) => {
    const env = readBackendEnvironment({
      LUMBRA_CONFIG_ROOT: "/c",
      ...(name === undefined ? {} : { LUMBRA_CREDENTIAL_IDENTITY: name }),
    });
    expect(env.credentialIdentity).toBe(identity);
    // An undefined value would also satisfy the line above; this one requires the key itself to be
    // absent.
    if (identity === undefined) expect(env).not.toHaveProperty("credentialIdentity");
  });

  it("reads the start parameters and host variables", () => {
    const env = readBackendEnvironment({
      LUMBRA_CONFIG_ROOT: "/c/root/",
      LUMBRA_PROFILE_PATH: "/p",
      LUMBRA_STARTUP_ATTEMPT_ID: "a-1",
      LUMBRA_HOST_PACKAGED: "1",
      LUMBRA_APPLICATION_VERSION: "2.0.0",
      LUMBRA_TEST_CONTROL: "1",
    });
    // Resolving the root drops its trailing slash, and the flags are true only for the exact text
    // "1".
    expect(env).toMatchObject({
      configRoot: "/c/root",
      profilePath: "/p",
      startupAttemptId: "a-1",
      hostPackaged: true,
      applicationVersion: "2.0.0",
      testControl: true,
    });
  });
});
