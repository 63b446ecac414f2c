/*
 * Checks the launch-time helpers on plain inputs: argument lists and environment objects for web
 * mode, a fake command line holding one switch value, and an injected environment object for host
 * metadata. The only state carried from one test to the next is the metadata resolver kept by the
 * module, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CommandLineSwitches } from "../../../shell/src/desktop-shell";
import {
  configureRuntimeMetadata,
  DEFAULT_WEB_PORT,
  disableWindowsOcclusionTracking,
  parseWebModeOptions,
  resetRuntimeMetadataForTests,
  RUNTIME_METADATA_CONFIGURED_MESSAGE,
  WINDOWS_OCCLUSION_FEATURE,
} from "./launch-options";

// The "already configured" mark lives in the module, not in the env object. Without this reset, a
// later configure call would throw even when given a fresh env.
afterEach(() => resetRuntimeMetadataForTests());

describe("web mode options", () => {
  // An explicit "--serve=8123" beats the variable's 9000, while a bare "--serve" falls back to the
  // variable. A blank variable counts as unset and enables nothing, but "0" is a real request and
  // yields port 0, not the default.
  it.each([
    {
      args: ["--serve=8123"],
      env: { LUMBRA_WEB_PORT: "9000" },
      expected: { enabled: true, headless: false, port: 8123 },
    },
    { args: ["--serve"], env: { LUMBRA_WEB_PORT: " 9000 " }, expected: { enabled: true, headless: false, port: 9000 } },
    { args: ["--lumbra-headless"], env: {}, expected: { enabled: true, headless: true, port: DEFAULT_WEB_PORT } },
    { args: ["--desktop"], env: {}, expected: { enabled: false, headless: false, port: 0 } },
    { args: [], env: { LUMBRA_WEB_PORT: "  " }, expected: { enabled: false, headless: false, port: DEFAULT_WEB_PORT } },
    {
      args: ["--lumbra-headless"],
      env: { LUMBRA_WEB_PORT: "0" },
      expected: { enabled: true, headless: true, port: 0 },
    },
  ])("$args with $env", ({ args, env, expected }) => {
    expect(parseWebModeOptions(args, env)).toEqual(expected);
  });

  // "70000" passes the one-to-five-digit pattern and fails the 65535 limit; the others fail the
  // pattern. "--serve=" requests an empty port, so it is refused instead of falling back to the
  // default.
  it.each(["--serve=80a", "--serve=70000", "--serve=-1", "--serve="])("refuses %s", (arg) => {
    expect(() => parseWebModeOptions([arg], {})).toThrow(/Invalid web port/);
  });
});

function switches(
  initial: string | undefined,
): CommandLineSwitches & { appended: Array<[string, string | undefined]> } {
  let value = initial;
  const appended: Array<[string, string | undefined]> = [];
  return {
    appended,
    hasSwitch: (name) => name === "disable-features" && value !== undefined,
    getSwitchValue: () => value ?? "",
    // Replaces the value instead of merging, so the expected list appears only if the caller
    // passes all entries joined.
    appendSwitch: (name, next) => {
      appended.push([name, next]);
      value = next;
    },
    removeSwitch: () => {
      value = undefined;
    },
  };
}

describe("the Windows occlusion switch", () => {
  it("trims the entries, drops empty ones and adds the feature last", () => {
    const line = switches(" A , ,B ");
    disableWindowsOcclusionTracking("win32", line);
    expect(line.getSwitchValue("disable-features")).toBe(`A,B,${WINDOWS_OCCLUSION_FEATURE}`);
  });

  // Both rows return before the switch is removed, which is why even the odd spacing survives.
  it.each([
    { platform: "win32", value: ` X , ${WINDOWS_OCCLUSION_FEATURE} ` },
    { platform: "linux", value: "A" },
  ])("leaves $value untouched on $platform", ({ platform, value }) => {
    const line = switches(value);
    disableWindowsOcclusionTracking(platform, line);
    expect(line.appended).toEqual([]);
    expect(line.getSwitchValue("disable-features")).toBe(value);
  });
});

describe("host metadata", () => {
  it("is written once; a second call fails and changes nothing", () => {
    const env: NodeJS.ProcessEnv = {};
    configureRuntimeMetadata(
      () => ({ homePath: "/home/a", applicationPath: "/app", resourcesPath: "/res", version: "1.0.0", packaged: true }),
      env,
    );
    expect(env).toEqual({
      LUMBRA_HOST_HOME: "/home/a",
      LUMBRA_APPLICATION_PATH: "/app",
      LUMBRA_RESOURCES_PATH: "/res",
      LUMBRA_APPLICATION_VERSION: "1.0.0",
      LUMBRA_HOST_PACKAGED: "1",
    });
    expect(() =>
      configureRuntimeMetadata(
        () => ({ homePath: "/b", applicationPath: "/b", resourcesPath: "/b", version: "2", packaged: false }),
        env,
      ),
    ).toThrow(RUNTIME_METADATA_CONFIGURED_MESSAGE);
    expect(env.LUMBRA_HOST_HOME).toBe("/home/a");
  });
});
