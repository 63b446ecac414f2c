/*
 * Checks both halves of the arena limit: which variables the desktop adds for the backend, and
 * that the backend takes them out again before its own programs inherit them. The first two groups
 * pass plain objects and a platform name, so they do not depend on the machine's environment. The
 * last test goes through real processes.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  backendArenaEnvironment,
  DESKTOP_ARENA_MARK,
  dropDesktopArenaLimit,
  MALLOC_ARENA_VARIABLE,
} from "./malloc-arenas";

describe("the backend's malloc arena limit", () => {
  it.each([
    {
      name: "Linux without a limit of the user's",
      env: {},
      platform: "linux",
      added: { [MALLOC_ARENA_VARIABLE]: "2", [DESKTOP_ARENA_MARK]: "2" },
    },
    { name: "a limit the user set", env: { [MALLOC_ARENA_VARIABLE]: "8" }, platform: "linux", added: {} },
    { name: "an empty limit the user set", env: { [MALLOC_ARENA_VARIABLE]: "" }, platform: "linux", added: {} },
    { name: "macOS", env: {}, platform: "darwin", added: {} },
    { name: "Windows", env: {}, platform: "win32", added: {} },
  ] as const)("is added for $name only when the desktop owns it", ({ env, platform, added }) => {
    // An empty string counts as set by the user, since only an undefined variable lets the desktop
    // add its own.
    expect(backendArenaEnvironment({ ...env }, platform)).toEqual(added);
  });

  it.each([
    {
      name: "the desktop's limit goes with its mark",
      env: { [MALLOC_ARENA_VARIABLE]: "2", [DESKTOP_ARENA_MARK]: "2" },
      left: {},
    },
    {
      name: "a user's limit without the mark stays",
      env: { [MALLOC_ARENA_VARIABLE]: "2" },
      left: { [MALLOC_ARENA_VARIABLE]: "2" },
    },
    { name: "a mark alone goes", env: { [DESKTOP_ARENA_MARK]: "2" }, left: {} },
  ])("leaves the programs' environment as it was: $name", ({ env, left }) => {
    // A copy, as the call deletes from the object it is given; `PATH` shows that other variables
    // stay.
    const copy: NodeJS.ProcessEnv = { ...env, PATH: "/usr/bin" };
    dropDesktopArenaLimit(copy);
    expect(copy).toEqual({ ...left, PATH: "/usr/bin" });
  });

  it("reaches no program the backend starts, from the process environment itself", () => {
    // Deleting from `process.env` changes the real environment of the process, which
    // `/usr/bin/env` then inherits and prints.
    const script = `
      const { dropDesktopArenaLimit } = await import(${JSON.stringify(new URL("./malloc-arenas.ts", import.meta.url).href)});
      dropDesktopArenaLimit(process.env);
      const { execFileSync } = await import("node:child_process");
      process.stdout.write(execFileSync("/usr/bin/env", [], { encoding: "utf8" }));`;
    // The empty environment and the fixed platform make sure both variables are added, whatever
    // the machine running the test has set.
    const env = { ...process.env, ...backendArenaEnvironment({}, "linux") };
    const result = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      env,
      encoding: "utf8",
    });
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).not.toMatch(new RegExp(`^(${MALLOC_ARENA_VARIABLE}|${DESKTOP_ARENA_MARK})=`, "m"));
    // Shows that the environment was really printed; empty output would pass the check above as
    // well.
    expect(result.stdout).toMatch(/^PATH=/m);
  });
});
