import { describe, expect, it } from "vitest";
import type { SecondInstanceEvent } from "../desktop-shell";
import { createMemoryDesktopShell, createMemoryInstanceRegistry } from "./index";

function launch(registry: ReturnType<typeof createMemoryInstanceRegistry>, profile: string, argv: string[] = ["vexa"]) {
  const { shell, controls } = createMemoryDesktopShell({
    instances: registry,
    argv,
    workingDirectory: "/work",
    paths: { userData: profile },
  });
  const forwarded: SecondInstanceEvent[] = [];
  shell.app.on("second-instance", (event) => forwarded.push(event));
  return { shell, controls, forwarded };
}

describe("single-instance lock", () => {
  it("a second launch on the same profile is refused and its arguments reach the first", async () => {
    const registry = createMemoryInstanceRegistry();
    const first = launch(registry, "/profiles/a");
    const second = launch(registry, "/profiles/a", ["vexa", "vexa://case/cell-atlas", "/tmp/run.lumbra"]);
    expect(first.shell.app.requestSingleInstanceLock()).toBe(true);
    expect(second.shell.app.requestSingleInstanceLock({ from: "second" })).toBe(false);
    expect(first.forwarded).toEqual([]); // delivered later, as from another process
    await first.controls.settle();
    expect(first.forwarded).toEqual([
      { argv: ["vexa", "vexa://case/cell-atlas", "/tmp/run.lumbra"], workingDirectory: "/work", additionalData: { from: "second" } },
    ]);
    expect(second.forwarded).toEqual([]);
    expect(second.shell.app.hasSingleInstanceLock()).toBe(false);
  });

  it.each([
    { name: "another profile", profiles: ["/profiles/a", "/profiles/b"], second: true },
    { name: "the same profile", profiles: ["/profiles/a", "/profiles/a"], second: false },
  ])("the lock is held per profile: $name", ({ profiles, second }) => {
    const registry = createMemoryInstanceRegistry();
    const a = launch(registry, profiles[0]!);
    const b = launch(registry, profiles[1]!);
    expect(a.shell.app.requestSingleInstanceLock()).toBe(true);
    expect(b.shell.app.requestSingleInstanceLock()).toBe(second);
  });

  it.each([
    { name: "exits", end: (app: { exit(code?: number): void }) => app.exit(0) },
    { name: "releases the lock", end: (app: { releaseSingleInstanceLock(): void }) => app.releaseSingleInstanceLock() },
  ])("the next launch gets the lock once the holder $name", ({ end }) => {
    const registry = createMemoryInstanceRegistry();
    const first = launch(registry, "/profiles/a");
    first.shell.app.requestSingleInstanceLock();
    end(first.shell.app);
    const next = launch(registry, "/profiles/a");
    expect(next.shell.app.requestSingleInstanceLock()).toBe(true);
    expect(registry.heldProfiles()).toEqual(["/profiles/a"]);
  });

  it("the profile set before the request decides which lock is taken", () => {
    const registry = createMemoryInstanceRegistry();
    const first = launch(registry, "/profiles/a");
    first.shell.app.requestSingleInstanceLock();
    const second = launch(registry, "/profiles/default");
    second.shell.app.setPath("userData", "/profiles/a");
    expect(second.shell.app.requestSingleInstanceLock()).toBe(false);
  });

  it("the profile folder cannot move once the shell is ready", () => {
    const { shell, controls } = createMemoryDesktopShell();
    shell.app.setPath("userData", "/profiles/x");
    controls.app.ready();
    expect(() => shell.app.setPath("userData", "/profiles/y")).toThrow();
    expect(shell.app.getPath("userData")).toBe("/profiles/x");
  });
});

describe("readiness", () => {
  it("whenReady settles and ready fires once", async () => {
    const { shell, controls } = createMemoryDesktopShell();
    let readyEvents = 0;
    shell.app.on("ready", () => (readyEvents += 1));
    expect(shell.app.isReady()).toBe(false);
    controls.app.ready();
    controls.app.ready();
    await shell.app.whenReady();
    expect(readyEvents).toBe(1);
  });
});
