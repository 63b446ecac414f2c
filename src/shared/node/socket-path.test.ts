/*
 * Checks where the desktop socket is placed for each platform and runtime folder, and that the
 * digest in its name is stable.
 */
import { describe, expect, it } from "vitest";
import { configRootDigest, desktopSocketPlace } from "./socket-path";

describe("desktop socket place", () => {
  // Taken from the function under test, so the table checks only the placement; the last test
  // fixes the digest itself.
  const digest = configRootDigest("/home/a/.config/vexa");

  it.each([
    {
      name: "the user's runtime folder",
      input: { platform: "linux" as const, xdgRuntimeDir: "/run/user/1000" },
      expected: { socketPath: `/run/user/1000/lumbra-${digest}.sock` },
    },
    {
      name: "a private temp folder without a runtime folder",
      input: { platform: "linux" as const, xdgRuntimeDir: undefined },
      expected: { socketPath: `/tmp/lumbra-1000/lumbra-${digest}.sock`, privateFolder: "/tmp/lumbra-1000" },
    },
    {
      name: "a private temp folder for a relative runtime folder",
      input: { platform: "darwin" as const, xdgRuntimeDir: "run" },
      expected: { socketPath: `/tmp/lumbra-1000/lumbra-${digest}.sock`, privateFolder: "/tmp/lumbra-1000" },
    },
    {
      name: "a named pipe on Windows",
      input: { platform: "win32" as const, xdgRuntimeDir: "/run/user/1000" },
      expected: { socketPath: `\\\\.\\pipe\\lumbra-${digest}` },
    },
  ])("uses $name", ({ input, expected }) => {
    // The row's input is spread last over a fixed uid and temp folder; toEqual also shows that
    // privateFolder is unset where not expected.
    expect(desktopSocketPlace({ configRoot: "/home/a/.config/vexa", tempDir: "/tmp", uid: 1000, ...input })).toEqual(
      expected,
    );
  });

  it("takes the first 16 hex digits of the root's SHA-256", () => {
    expect(configRootDigest("abc")).toBe("ba7816bf8f01cfea");
  });
});
