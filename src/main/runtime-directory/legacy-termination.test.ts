/*
 * Tests ending a leftover runtime process: it may be signalled only once its identity is proven,
 * and success requires both its exit and a freed lock. A scripted process stands in for the
 * system; its alive and lock flags change as signals arrive, and the recorded signals show what
 * was sent and in which order. The final table checks the two command-line predicates on their
 * own.
 */
import { describe, expect, it, vi } from "vitest";
import type { Logger } from "@vexa/diagnostics";
import {
  LegacyTerminationError,
  looksLikeLumbraDesktop,
  looksLikeLumbraRuntime,
  terminateVerifiedLegacyRuntime,
  type LegacyTerminationDeps,
} from "./legacy-termination";

/**
 * Default command line of a scripted process; it passes the backend test and fails the desktop
 * one.
 */
const BACKEND = "/usr/bin/node --import tsx /opt/vexa/backend/main.ts --credential-store=os";
const silent: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A scripted process: which signals end it, and whether its lock is freed when it ends. */
function scripted(options: {
  alive?: boolean;
  endsOn?: Array<"terminate" | "kill">;
  parentPid?: number;
  commandLine?: string;
  lockFreedOnExit?: boolean;
  lockHeldInitially?: boolean;
}) {
  let alive = options.alive ?? true;
  // The lock follows the process unless a case sets it, so a live process holds it and a dead one
  // doesn't. Setting it separately gives a dead process with a held lock, or a live one without
  // it.
  let lock = options.lockHeldInitially ?? alive;
  const signals: string[] = [];
  // These functions read the variables above at call time, so the code under test sees the effect
  // of its own signals. The short waits keep the cases where nothing ends quick.
  const deps: Partial<LegacyTerminationDeps> & { logger: Logger } = {
    isAlive: () => alive,
    lockHeld: () => lock,
    inspect: async () =>
      alive ? { parentPid: options.parentPid ?? 1, commandLine: options.commandLine ?? BACKEND } : undefined,
    signal: (_pid, mode) => {
      // Recorded before the effect is decided, so ignored signals show up too.
      signals.push(mode);
      if ((options.endsOn ?? ["terminate"]).includes(mode)) {
        alive = false;
        // With lockFreedOnExit false the process is gone but its lock stays held, which must still
        // count as not stopped.
        if (options.lockFreedOnExit ?? true) lock = false;
      }
    },
    selfPid: 1000,
    settleMs: 100,
    graceMs: 100,
    logger: silent,
  };
  return { deps, signals };
}

/**
 * The default pid 4242 differs from selfPid 1000 and the default parent is 1, so identity checks
 * fail only where a case changes something.
 */
const run = (deps: Partial<LegacyTerminationDeps> & { logger: Logger }, pid = 4242, desktop = false) =>
  terminateVerifiedLegacyRuntime({ configRoot: "/cfg", generation: "g", pid, desktop }, deps);

describe("terminateVerifiedLegacyRuntime", () => {
  it("ends a proven backend with terminate", async () => {
    const { deps, signals } = scripted({});
    await run(deps);
    expect(signals).toEqual(["terminate"]);
  });

  it("kills a process that ignores terminate and ends once it releases the lock", async () => {
    const { deps, signals } = scripted({ endsOn: ["kill"] });
    const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    await run({ ...deps, logger });
    // The order matters: kill comes only after terminate had no effect.
    expect(signals).toEqual(["terminate", "kill"]);
    expect(logger.warn).toHaveBeenCalledWith(
      "legacy-stop",
      expect.objectContaining({ step: "kill", runtimePid: 4242 }),
    );
  });

  // Each row breaks one condition of an otherwise provable process, so a dropped check would make
  // its own row fail.
  it.each([
    ["its pid is this process", { pid: 1000 }],
    ["its parent is this process", { parentPid: 1000 }],
    ["its command line is not a backend's", { commandLine: "/usr/bin/node /home/u/other/main.ts" }],
    ["it does not hold the lock", { lockHeldInitially: false }],
  ])("never signals a process when %s", async (_name, variant) => {
    // The pid goes to the call under test, while the remaining fields shape the scripted process.
    const { pid = 4242, ...rest } = variant as {
      pid?: number;
      parentPid?: number;
      commandLine?: string;
      lockHeldInitially?: boolean;
    };
    const { deps, signals } = scripted(rest);
    // Turns the rejection into a value. If the call resolved instead, error would be undefined and
    // the instance check would fail.
    const error = await run(deps, pid).catch((e) => e);
    expect(error).toBeInstanceOf(LegacyTerminationError);
    expect(error).toMatchObject({ code: "identity-unproven", message: "Its identity could not be confirmed." });
    // The error alone isn't enough; an unproven process must not have received even a terminate.
    expect(signals).toEqual([]);
  });

  // An undefined message means the call must resolve: a process already gone with a free lock
  // needs no work. With the lock still held, the same dead process is an error.
  it.each([
    ["a process already gone with its lock freed", { alive: false, lockHeldInitially: false }, undefined],
    [
      "a process already gone whose lock stays held",
      { alive: false, lockHeldInitially: true },
      "The data folder is still locked.",
    ],
    [
      "a process that survives terminate and kill",
      { endsOn: [] as Array<"terminate" | "kill"> },
      "The process did not exit.",
    ],
    ["a process whose lock outlives it", { lockFreedOnExit: false }, "The process did not exit."],
  ])("handles %s", async (_name, variant, message) => {
    const { deps } = scripted(variant);
    const result = run(deps);
    if (message === undefined) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ name: "LegacyTerminationError", code: "not-stopped", message });
  });

  it("uses the desktop test in desktop mode", async () => {
    // The same backend line that passes by default must be refused in desktop mode, so the flag
    // switches the test rather than widening it.
    const { deps, signals } = scripted({ commandLine: BACKEND });
    await expect(run(deps, 4242, true)).rejects.toMatchObject({ code: "identity-unproven" });
    const desktop = scripted({ commandLine: "/opt/Vexa/vexa --no-sandbox" });
    await run(desktop.deps, 4242, true);
    expect(desktop.signals).toEqual(["terminate"]);
    expect(signals).toEqual([]);
  });
});

describe("command-line tests", () => {
  // The false rows are near misses: "mybackend" needs a path boundary before the folder name, and
  // ".bak" and ".tsx" need the file name to end after ".ts".
  it.each([
    [BACKEND, true, false],
    ['"C:\\Program Files\\Vexa\\node.exe" "C:\\Program Files\\Vexa\\backend\\main.js" --serve=0', true, false],
    ["node backend/main.ts", true, false],
    ["node /home/u/mybackend/main.ts", false, false],
    ["node /opt/vexa/backend/main.ts.bak", false, false],
    ["vim /opt/vexa/backend/main.tsx", false, false],
    ["/opt/Vexa/vexa", false, true],
    ['"C:\\Program Files\\Vexa\\Vexa.exe" --flag', false, true],
    ["node --import tsx /work/main/src/main/main.ts", false, true],
    ["/usr/bin/vexa-helper", false, false],
    ["bash -c vexa", false, false],
  ])("%s -> backend %s, desktop %s", (line, runtime, desktop) => {
    // Both predicates run on each line, and no row expects both to be true, so a backend isn't
    // mistaken for the desktop or the reverse.
    expect(looksLikeLumbraRuntime(line)).toBe(runtime);
    expect(looksLikeLumbraDesktop(line)).toBe(desktop);
  });
});
