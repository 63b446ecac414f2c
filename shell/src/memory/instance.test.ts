/*
 * Checks the single-instance lock and the readiness rules of the in-memory application. Several
 * shells stand for launches on one machine by sharing a registry, where the userData path names
 * the lock. A refused launch passes its arguments, working directory and extra data to the holder
 * as a second-instance event.
 */
import { describe, expect, it } from "vitest";
import type { SecondInstanceEvent } from "../desktop-shell";
import { createMemoryDesktopShell, createMemoryInstanceRegistry } from "./index";

/**
 * Starts one launch and listens for second-instance from the outset, so forwarded holds whatever
 * other launches hand to it. The shell is not made ready here; the lock can be requested without
 * that.
 */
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
    expect(await first.shell.app.requestSingleInstanceLock()).toBe(true);
    // Not awaited yet, so that the next line can look at the holder between the request and its
    // answer.
    const refused = second.shell.app.requestSingleInstanceLock({ from: "second" });
    expect(first.forwarded).toEqual([]); // handed over later, as from another process
    expect(await refused).toBe(false);
    expect(first.forwarded).toEqual([
      {
        argv: ["vexa", "vexa://case/cell-atlas", "/tmp/run.lumbra"],
        workingDirectory: "/work",
        additionalData: { from: "second" },
      },
    ]);
    expect(second.forwarded).toEqual([]);
    expect(second.shell.app.hasSingleInstanceLock()).toBe(false);
  });

  it.each([
    { name: "another profile", profiles: ["/profiles/a", "/profiles/b"], second: true },
    { name: "the same profile", profiles: ["/profiles/a", "/profiles/a"], second: false },
  ])("the lock is held per profile: $name", async ({ profiles, second }) => {
    const registry = createMemoryInstanceRegistry();
    const a = launch(registry, profiles[0]!);
    const b = launch(registry, profiles[1]!);
    expect(await a.shell.app.requestSingleInstanceLock()).toBe(true);
    expect(await b.shell.app.requestSingleInstanceLock()).toBe(second);
  });

  it("of two launches racing for one profile exactly one gets the lock", async () => {
    const registry = createMemoryInstanceRegistry();
    const a = launch(registry, "/profiles/a");
    const b = launch(registry, "/profiles/a");
    // Both requests are made before either answer is awaited. The first one made wins, hence true
    // then false, and the loser's launch still reaches the winner as one event.
    const answers = await Promise.all([
      a.shell.app.requestSingleInstanceLock(),
      b.shell.app.requestSingleInstanceLock(),
    ]);
    expect(answers).toEqual([true, false]);
    expect(a.forwarded).toHaveLength(1);
  });

  it.each([
    { name: "exits", end: (app: { exit(code?: number): void }) => app.exit(0) },
    { name: "releases the lock", end: (app: { releaseSingleInstanceLock(): void }) => app.releaseSingleInstanceLock() },
  ])("the next launch gets the lock once the holder $name", async ({ end }) => {
    const registry = createMemoryInstanceRegistry();
    const first = launch(registry, "/profiles/a");
    await first.shell.app.requestSingleInstanceLock();
    // Nothing is awaited after the end, so exit and release have to free the lock in time for the
    // very next request.
    end(first.shell.app);
    const next = launch(registry, "/profiles/a");
    expect(await next.shell.app.requestSingleInstanceLock()).toBe(true);
    // One entry, not two: the old hold is gone and the path now belongs to the new launch.
    expect(registry.heldProfiles()).toEqual(["/profiles/a"]);
  });

  it("the profile set before the request decides which lock is taken", async () => {
    const registry = createMemoryInstanceRegistry();
    const first = launch(registry, "/profiles/a");
    await first.shell.app.requestSingleInstanceLock();
    const second = launch(registry, "/profiles/default");
    // Moves the profile from /profiles/default to /profiles/a before asking. The lock goes by the
    // path in force at the request, so this launch meets the one already held.
    second.shell.app.setPath("userData", "/profiles/a");
    expect(await second.shell.app.requestSingleInstanceLock()).toBe(false);
  });

  it("the profile folder cannot move once the shell is ready", () => {
    const { shell, controls } = createMemoryDesktopShell();
    shell.app.setPath("userData", "/profiles/x");
    controls.app.ready();
    // After readiness setPath for userData throws and leaves the earlier path in place, so a
    // profile has to be chosen before ready().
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
    // The repeated call must neither fail nor fire the event again; the count below stays at 1.
    controls.app.ready();
    await shell.app.whenReady();
    expect(readyEvents).toBe(1);
  });
});
