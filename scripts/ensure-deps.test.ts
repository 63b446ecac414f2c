/*
 * Checks the two pure parts of the install progress: which lock file entries count as packages for
 * a machine, and how a progress line reads. Both take their input as arguments, so no install runs
 * and the result does not depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { lockedPackageFolders, progressLine } from "./ensure-deps.mjs";

describe("the install progress", () => {
  it("counts the locked packages under node_modules, not the root, the workspace links or those of other platforms", () => {
    const lock = JSON.stringify({
      packages: {
        "": { name: "vexa" },
        "packages/durable-json": { name: "@vexa/durable-json" },
        "node_modules/@vexa/durable-json": { link: true, resolved: "packages/durable-json" },
        "node_modules/zod": { version: "4.0.0" },
        "node_modules/ws/node_modules/bufferutil": { version: "1.0.0" },
        "node_modules/@esbuild/darwin-arm64": { optional: true, os: ["darwin"], cpu: ["arm64"] },
        "node_modules/@esbuild/linux-x64": { optional: true, os: ["linux"], cpu: ["x64"] },
        "node_modules/@rollup/rollup-linux-x64-musl": { optional: true, os: ["linux"], cpu: ["x64"], libc: ["musl"] },
        "node_modules/fsevents-free": { os: ["!darwin"] },
      },
    });
    // The darwin package falls out by its os and the musl one by its libc, while "!darwin"
    // excludes only macOS and so admits Linux. The nested bufferutil path stays because it also
    // starts with node_modules/.
    expect(lockedPackageFolders(lock, { platform: "linux", arch: "x64", libc: "glibc" })).toEqual([
      "node_modules/zod",
      "node_modules/ws/node_modules/bufferutil",
      "node_modules/@esbuild/linux-x64",
      "node_modules/fsevents-free",
    ]);
  });

  // 300 of 1200 is 25%, and 125 000 ms is 2 min 05 s; the native modules note appears once the
  // count reaches the total.
  it.each([
    [300, 1200, 45_000, "Installing node packages: 300 of 1200 in place (25%), 45 s..."],
    [
      1200,
      1200,
      125_000,
      "Installing node packages: 1200 of 1200 in place (100%), 2 min 05 s; building native modules...",
    ],
  ])("%s of %s after %s ms reads %j", (inPlace, total, elapsed, line) => {
    expect(progressLine(inPlace, total, elapsed)).toBe(line);
  });
});
