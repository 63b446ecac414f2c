// @vitest-environment jsdom
import type { PlanProjection } from "@vexa/session-model";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import { session as storeSession } from "../../sessions/test-support/session-fixtures";
import type { PlanProjectionRecoveryPorts } from "./conversation-types";
import { usePlanProjectionRecovery } from "./plan-projection-recovery";

const plan = {
  artifactId: "plan-a",
  artifactVersionId: "v1",
  artifactChecksum: "c",
  approval: "pending",
  stepStatuses: {},
};
const waiting = (extra: Partial<StoreSession> = {}) =>
  storeSession("s", {
    status: "waiting-plan-approval",
    runtimeContext: { version: 1, revision: 3, plan } as never,
    ...extra,
  });
const projection = { artifactVersionId: "v1", revision: 3 } as unknown as PlanProjection;

/** Ports over one stored session; reads answer from a queue of outcomes. */
function rigPorts(stored: StoreSession, outcomes: (Error | PlanProjection | null)[]) {
  const store = { session: stored };
  const reads: number[] = [];
  const ports: PlanProjectionRecoveryPorts = {
    getProjection: vi.fn(async () => {
      reads.push(Date.now());
      const outcome = outcomes.shift() ?? null;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
    setProjection: vi.fn(),
    getSession: () => store.session,
    finishRun: vi.fn(),
  };
  return { ports, reads, store };
}

let root: Root;
let host: HTMLElement;
let flag: boolean | undefined;
function Probe({
  session,
  ports,
}: {
  session: StoreSession | undefined;
  ports: PlanProjectionRecoveryPorts | undefined;
}) {
  flag = usePlanProjectionRecovery(session, ports);
  return null;
}
const mount = (session: StoreSession | undefined, ports: PlanProjectionRecoveryPorts | undefined) =>
  act(() => root.render(<Probe session={session} ports={ports} />));
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  root = createRoot(host);
  flag = undefined;
});
afterEach(() => {
  act(() => root.unmount());
  vi.useRealTimers();
});

describe("Plan projection recovery", () => {
  it("retries failed reads after 1 s, 2 s and 4 s, flagged until the first success", async () => {
    const { ports, reads } = rigPorts(waiting(), [new Error("down"), new Error("down"), new Error("down"), projection]);
    await mount(waiting(), ports);
    await advance(0);
    expect(flag).toBe(true);
    await advance(999);
    expect(reads).toEqual([0]);
    await advance(1);
    expect(reads).toEqual([0, 1_000]);
    await advance(2_000);
    expect(reads).toEqual([0, 1_000, 3_000]);
    expect(flag).toBe(true);
    await advance(4_000);
    expect(reads).toEqual([0, 1_000, 3_000, 7_000]);
    expect(flag).toBe(false);
    expect(ports.setProjection).toHaveBeenCalledWith("s", projection);
    await advance(60_000);
    expect(reads).toHaveLength(4);
  });

  it("caps the delay at 30 s and keeps retrying", async () => {
    const { ports, reads } = rigPorts(
      waiting(),
      Array.from({ length: 9 }, () => new Error("down")),
    );
    await mount(waiting(), ports);
    await advance(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000);
    expect(reads.slice(5)).toEqual([31_000, 61_000, 91_000]);
  });

  it("finishes the run of a waiting session whose Plan the backend no longer has", async () => {
    const session = waiting({ runtimeContext: undefined });
    const { ports, reads } = rigPorts(session, [null]);
    await mount(session, ports);
    await advance(0);
    expect(ports.finishRun).toHaveBeenCalledWith("s");
    expect(flag).toBe(false);
    await advance(60_000);
    expect(reads).toHaveLength(1);
  });

  it("flags a session whose runtime context still names a pending Plan the backend cannot read, and keeps reading", async () => {
    // Finishing the run keeps the session waiting while its runtime context holds the pending Plan.
    const { ports, reads } = rigPorts(waiting(), [null, null, projection]);
    await mount(waiting(), ports);
    await advance(0);
    expect(ports.finishRun).toHaveBeenCalledTimes(1);
    expect(flag).toBe(true);
    await advance(1_000 + 2_000);
    expect(reads).toEqual([0, 1_000, 3_000]);
    expect(ports.finishRun).toHaveBeenCalledTimes(1);
    expect(ports.setProjection).toHaveBeenCalledWith("s", projection);
    expect(flag).toBe(false);
  });

  it("ends the run when the session changes, dropping a late result", async () => {
    let answer!: (value: PlanProjection) => void;
    const { ports } = rigPorts(waiting(), []);
    ports.getProjection = vi.fn(() => new Promise<PlanProjection>((resolve) => (answer = resolve)));
    await mount(waiting(), ports);
    await mount(storeSession("other", { status: "idle" }), ports);
    answer(projection);
    await advance(0);
    expect(ports.setProjection).not.toHaveBeenCalled();
  });

  it.each([
    { name: "an imported session", session: waiting({ packageOrigin: { kind: "package" } as never }), ports: true },
    {
      name: "a session that holds its projection",
      session: waiting({ activePlanProjection: projection }),
      ports: true,
    },
    { name: "an idle session without a runtime Plan", session: storeSession("s"), ports: true },
    { name: "a page without projection reads", session: waiting(), ports: false },
  ])("does not read for $name", async ({ session, ports }) => {
    const rig = rigPorts(session, [new Error("down")]);
    await mount(session, ports ? rig.ports : undefined);
    await advance(5_000);
    expect(rig.reads).toEqual([]);
    expect(flag).toBe(false);
  });
});
