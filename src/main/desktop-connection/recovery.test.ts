/*
 * Drives connection recovery, its automatic retry, the event buffer and page delivery with fakes
 * in place of sockets, windows and backend processes. The recovery cases share a setup that
 * records the reported states; a case reports a loss by passing the current client to
 * `disconnect`, then awaits `reconnect` or `restart`. Whether a process lives is answered by a
 * callback, often over a set of pids that a case changes midway, so the order of those changes
 * decides which phase is expected. The epoch in the recorded states shows which loss or attempt a
 * phase belongs to.
 */
import { describe, expect, it, vi } from "vitest";
import { RUNTIME_PAYLOAD_INLINE_BYTES } from "../../shared/desktop-connection/constants";
import type { DesktopRuntimeClient } from "./runtime-client";
import {
  createDesktopRecoveryEventBuffer,
  createDesktopRuntimeAutoReconnect,
  createDesktopRuntimeRecovery,
  createStalePages,
  deliverDesktopEvent,
  MAX_BUFFERED_EVENTS,
  type DesktopEvent,
  type DesktopRuntimeRecoveryOptions,
  type DesktopRuntimeRecoveryState,
} from "./recovery";

interface FakeClientOptions {
  pid?: number;
  generation?: string;
  controlReason?: string;
}

/**
 * Two fakes made without options stand for the same run of the backend, with pid 100 and
 * generation g1, yet are different objects. The control reason is read on each `runtimeInfo` call
 * and `refreshControl` leaves it alone, so a client made with a reason keeps reporting it until
 * `setControlReason` changes it.
 */
function fakeClient(options: FakeClientOptions = {}) {
  let controlReason = options.controlReason;
  const client = {
    closed: false,
    processId: () => options.pid ?? 100,
    runtimeInfo: () => ({
      generation: options.generation ?? "g1",
      control: "granted",
      ...(controlReason ? { controlReason } : {}),
    }),
    refreshControl: async () => undefined,
    close() {
      client.closed = true;
    },
    setControlReason(reason: string | undefined) {
      controlReason = reason;
    },
  };
  return client as typeof client & DesktopRuntimeClient;
}

/**
 * `alive` is a short way to give `isAlive`. The other overrides are spread last and so replace the
 * defaults, under which a reconnection reaches the same run and activation is ready at once.
 */
function setup(overrides: Partial<DesktopRuntimeRecoveryOptions> & { alive?: (pid: number) => boolean } = {}) {
  const states: DesktopRuntimeRecoveryState[] = [];
  const first = fakeClient();
  const recovery = createDesktopRuntimeRecovery({
    client: first,
    onState: (state) => states.push(state),
    connect: async () => fakeClient(),
    activate: async (_candidate, _signal, ready) => ready(),
    isAlive: overrides.alive ?? (() => true),
    ...overrides,
  });
  return { recovery, states, first };
}

describe("connection recovery", () => {
  it("reports a loss as disconnected while the process lives and unavailable when it is gone, raising the epoch", () => {
    let alive = true;
    const { recovery, states, first } = setup({ alive: () => alive });
    // This client has the same pid and generation as the current one but is another object, so its
    // loss must be ignored: clients are told apart by identity.
    recovery.disconnect(fakeClient());
    expect(states).toEqual([]);
    recovery.disconnect(first);
    alive = false;
    // The same client is reported lost a second time, now with its process gone. The phase is
    // judged again and the epoch rises from 1 to 2.
    recovery.disconnect(first);
    expect(states.map((s) => [s.phase, s.epoch])).toEqual([
      ["disconnected", 1],
      ["unavailable", 2],
    ]);
  });

  it("reconnects through reconnecting and reconciling to connected, and two callers share one attempt", async () => {
    const candidate = fakeClient();
    const { recovery, states, first } = setup({ connect: async () => candidate });
    recovery.disconnect(first);
    const [a, b] = [recovery.reconnect(), recovery.reconnect()];
    // Both callers get the very same promise, not just equal results. The epoch agrees: the loss
    // takes 1, the single attempt takes 2 and keeps it through reconciling and connected.
    expect(a).toBe(b);
    await expect(a).resolves.toEqual({ phase: "connected", epoch: 2, closing: false });
    expect(states.map((s) => [s.phase, s.epoch])).toEqual([
      ["disconnected", 1],
      ["reconnecting", 2],
      ["reconciling", 2],
      ["connected", 2],
    ]);
    expect(recovery.client()).toBe(candidate);
  });

  it("ends unavailable when the reconnection reaches another run of the backend", async () => {
    // Only the generation differs here. The pid is still 100 and counts as alive, so a matching
    // pid is not enough to be taken for the same run.
    const other = fakeClient({ generation: "g2" });
    const discard = vi.fn();
    const { recovery, first } = setup({ connect: async () => other, discard });
    recovery.disconnect(first);
    await expect(recovery.reconnect()).resolves.toMatchObject({ phase: "unavailable", epoch: 2 });
    expect(discard).toHaveBeenCalledWith(other);
    expect(other.closed).toBe(true);
    // Trying again does not leave this phase: a further `reconnect` still answers unavailable.
    await expect(recovery.reconnect()).resolves.toMatchObject({ phase: "unavailable" });
  });

  // The two rows with the 403 message differ only in whether the process lives, and they end in
  // different phases. The outcome follows the process, not the text of the error.
  it.each([
    { message: "connect ECONNREFUSED /run/x.sock", alive: true, phase: "disconnected" },
    { message: "connect ENOENT /run/x.sock", alive: true, phase: "disconnected" },
    { message: "Unexpected server response: 403", alive: true, phase: "disconnected" },
    { message: "Unexpected server response: 403", alive: false, phase: "unavailable" },
    { message: "something else", alive: true, phase: "disconnected" },
  ])("a failure '$message' with the process alive=$alive ends $phase", async ({ message, alive, phase }) => {
    // The process counts as alive until `connect` runs. The loss itself is thus judged as
    // disconnected, and the row's value takes effect only when the failed attempt is judged.
    let living = true;
    const { recovery, first } = setup({
      alive: () => living,
      connect: async () => {
        living = alive;
        throw new Error(message);
      },
    });
    recovery.disconnect(first);
    await expect(recovery.reconnect()).resolves.toMatchObject({ phase });
  });

  it("times out an attempt that waits for control too long and returns to disconnected with that attempt's epoch", async () => {
    // Nothing in this case clears the reason, so the attempt can end only by its 250 ms limit. The
    // candidate it had already reached must then be closed.
    const pending = fakeClient({ controlReason: "operation-pending" });
    const { recovery, first } = setup({ connect: async () => pending, timeoutMs: 250 });
    recovery.disconnect(first);
    await expect(recovery.reconnect()).resolves.toEqual({ phase: "disconnected", epoch: 2, closing: false });
    expect(pending.closed).toBe(true);
  });

  it("setClosing during reconciliation aborts the attempt and keeps closing set", async () => {
    let release!: () => void;
    const { recovery, first } = setup({
      activate: (_candidate, signal, ready) => {
        ready();
        // Closing is set from inside the activation, after it has reported ready. The returned
        // promise is resolved only once `reconnect` has answered, so the attempt has to end
        // without the activation completing.
        recovery.setClosing(true);
        return new Promise<void>((resolve, reject) => {
          release = resolve;
          signal.addEventListener("abort", () => reject(new Error("Desktop recovery canceled.")));
        });
      },
    });
    recovery.disconnect(first);
    const result = await recovery.reconnect();
    release?.();
    expect(result).toMatchObject({ phase: "disconnected", closing: true });
    // The closing flag outlasts the aborted attempt, and a later `reconnect` answers with the
    // disconnected state.
    await expect(recovery.reconnect()).resolves.toMatchObject({ phase: "disconnected", closing: true });
  });
});

describe("connection recovery with a restartable backend", () => {
  // The process is dead in both rows. A backend that may be started again counts as disconnected,
  // which leaves `reconnect` a way on; otherwise the loss is final for `reconnect` and the first
  // client stays in place.
  it.each([
    { restartable: true, loss: "disconnected", after: "connected" },
    { restartable: false, loss: "unavailable", after: "unavailable" },
  ])(
    "a backend gone with restartable=$restartable is first $loss, then $after",
    async ({ restartable, loss, after }) => {
      const living = new Set([100]);
      const restarted = fakeClient({ pid: 200, generation: "g2" });
      const { recovery, states, first } = setup({
        alive: (pid) => living.has(pid),
        restartable: () => restartable,
        connect: async () => {
          // The new pid must be alive before the client is handed back, since the recovery checks
          // the life of the run it has reached.
          living.add(200);
          return restarted;
        },
      });
      living.delete(100);
      recovery.disconnect(first);
      expect(states.at(-1)).toMatchObject({ phase: loss, epoch: 1 });
      await expect(recovery.reconnect()).resolves.toMatchObject({ phase: after });
      expect(recovery.client()).toBe(restartable ? restarted : first);
    },
  );

  it.each([
    { reached: "a new run in place of the dead one", pid: 200, generation: "g2", marked: true },
    { reached: "the same run again", pid: 100, generation: "g1", marked: false },
  ])(
    "the pages reconcile with $reached: marked restarted=$marked only while reconciling",
    async ({ pid, generation, marked }) => {
      const living = new Set([100]);
      const { recovery, states, first } = setup({
        alive: (id) => living.has(id),
        restartable: () => true,
        connect: async () => {
          // The old process dies during the attempt, not before the loss. It must be gone by the
          // time the new run is judged, or that run would count as another backend.
          if (pid !== 100) living.delete(100);
          living.add(pid);
          return fakeClient({ pid, generation });
        },
      });
      recovery.disconnect(first);
      await expect(recovery.reconnect()).resolves.toEqual({ phase: "connected", epoch: 2, closing: false });
      // The mark belongs to the reconciling state alone. Connected comes without it, even after a
      // new run was adopted.
      expect(states.map((state) => [state.phase, state.restarted === true])).toEqual([
        ["disconnected", false],
        ["reconnecting", false],
        ["reconciling", marked],
        ["connected", false],
      ]);
    },
  );

  it("adopts the run of a restart that spent the last of the restart budget", async () => {
    const living = new Set([100]);
    const restarted = fakeClient({ pid: 200, generation: "g2" });
    let budget = 1;
    const { recovery, first } = setup({
      alive: (pid) => living.has(pid),
      restartable: () => budget > 0,
      connect: async () => {
        // The budget falls from 1 to 0 while connecting, so `restartable` already answers false
        // when the candidate is judged. Asking it again at that point would refuse the very run
        // the last restart produced.
        budget -= 1;
        living.add(200);
        return restarted;
      },
    });
    living.delete(100);
    recovery.disconnect(first);
    await expect(recovery.reconnect()).resolves.toMatchObject({ phase: "connected" });
    expect(recovery.client()).toBe(restarted);
    expect(restarted.closed).toBe(false);
  });

  it("stands for the adopted run afterwards: its loss is judged by its own process", async () => {
    // Pid 100 is dead from the start, so the first loss is disconnected only because a restart is
    // allowed.
    const living = new Set([200]);
    const restarted = fakeClient({ pid: 200, generation: "g2" });
    let restartable = true;
    const { recovery, first } = setup({
      alive: (pid) => living.has(pid),
      restartable: () => restartable,
      connect: async () => restarted,
    });
    recovery.disconnect(first);
    await recovery.reconnect();
    restartable = false;
    // The first client is no longer the current one, so a late report of its loss leaves the phase
    // connected.
    recovery.disconnect(first);
    expect(recovery.state().phase).toBe("connected");
    recovery.disconnect(restarted);
    expect(recovery.state().phase).toBe("disconnected");
    // With restarts switched off, the phase now depends on pid 200 alone: disconnected while it
    // was in the set, unavailable once it is removed.
    living.delete(200);
    recovery.disconnect(restarted);
    expect(recovery.state().phase).toBe("unavailable");
  });

  it("a new run reached while the old process still lives is another backend, never adopted", async () => {
    const { recovery, first } = setup({
      // Every pid counts as alive, the old 100 included. A new run is adopted only in place of a
      // dead one, so pid 300 is refused although restarts are allowed.
      alive: () => true,
      restartable: () => true,
      connect: async () => fakeClient({ pid: 300, generation: "g3" }),
    });
    recovery.disconnect(first);
    await expect(recovery.reconnect()).resolves.toMatchObject({ phase: "unavailable" });
    expect(recovery.client()).toBe(first);
  });
});

describe("a restart the user asks for", () => {
  /** A recovery left unavailable by a backend gone for good (stopped cleanly, or past the restart budget). */
  function unavailable(connect: DesktopRuntimeRecoveryOptions["connect"]) {
    const living = new Set([100]);
    // Keeps the restart flag of each `connect` call. A single true in the next case proves two
    // things: the plain `reconnect` before it did not connect at all, and two presses led to one
    // attempt.
    const asked: boolean[] = [];
    const wired = setup({
      alive: (pid) => living.has(pid),
      restartable: () => false,
      connect: async (signal, restart) => {
        asked.push(restart);
        return connect(signal, restart);
      },
    });
    living.delete(100);
    wired.recovery.disconnect(wired.first);
    return { ...wired, living, asked };
  }

  it("starts the backend again and adopts the run it reaches; two presses share the attempt", async () => {
    const restarted = fakeClient({ pid: 200, generation: "g2" });
    // The comma expression adds pid 200 to the living set first and then answers the client, so
    // the run is alive when it is judged.
    const { recovery, states, living, asked } = unavailable(async () => (living.add(200), restarted));
    expect(recovery.state().phase).toBe("unavailable");
    await expect(recovery.reconnect()).resolves.toMatchObject({ phase: "unavailable" });
    const [a, b] = [recovery.restart(), recovery.restart()];
    expect(a).toBe(b);
    await expect(a).resolves.toEqual({ phase: "connected", epoch: 2, closing: false });
    expect(asked).toEqual([true]);
    expect(recovery.client()).toBe(restarted);
    expect(states.map((s) => [s.phase, s.epoch])).toEqual([
      ["unavailable", 1],
      ["reconnecting", 2],
      ["reconciling", 2],
      ["connected", 2],
    ]);
  });

  it.each([
    [
      "the backend cannot be started",
      async (): Promise<DesktopRuntimeClient> => Promise.reject(new Error("spawn ENOENT")),
    ],
    ["the run reached is not alive", async () => fakeClient({ pid: 300, generation: "g3" })],
  ])("a failure when %s leaves the connection unavailable", async (_name, connect) => {
    const { recovery, first } = unavailable(connect);
    // Epoch 2 shows that an attempt was really made: the loss alone had raised it to 1.
    await expect(recovery.restart()).resolves.toMatchObject({ phase: "unavailable", epoch: 2 });
    expect(recovery.client()).toBe(first);
  });

  it.each<
    [string, (recovery: ReturnType<typeof setup>["recovery"], first: DesktopRuntimeClient, living: Set<number>) => void]
  >([
    ["while connected", () => undefined],
    ["while disconnected", (recovery, first) => recovery.disconnect(first)],
    [
      "while the application closes",
      (recovery, first, living) => (living.delete(100), recovery.disconnect(first), recovery.setClosing(true)),
    ],
  ])("does nothing %s", async (_name, arrange) => {
    const connect = vi.fn(async () => fakeClient());
    const living = new Set([100]);
    const { recovery, first } = setup({ alive: (pid) => living.has(pid), connect });
    arrange(recovery, first, living);
    const before = recovery.state();
    await expect(recovery.restart()).resolves.toEqual(before);
    expect(connect).not.toHaveBeenCalled();
  });
});

describe("automatic reconnection", () => {
  it("doubles the delay per failed attempt up to the cap and resets after a success", async () => {
    let phase: DesktopRuntimeRecoveryState["phase"] = "disconnected";
    // Timers are collected rather than run, and the case fires the newest one by hand, so no real
    // delay passes.
    const timers: { callback: () => void; ms: number }[] = [];
    const results: DesktopRuntimeRecoveryState["phase"][] = [
      "disconnected",
      "disconnected",
      "disconnected",
      "connected",
    ];
    const auto = createDesktopRuntimeAutoReconnect({
      initialDelayMs: 100,
      maxDelayMs: 350,
      setTimer: (callback, ms) => timers.push({ callback, ms }),
      clearTimer: () => undefined,
      state: () => ({ phase, epoch: 0, closing: false }),
      reconnect: async () => {
        phase = results.shift()!;
        return { phase, epoch: 0, closing: false };
      },
    });
    auto.start();
    // Each of the first three attempts fails and adds a timer, giving 2, 3 and then 4. The fourth
    // succeeds and adds none, which is why the awaited count stops at 4.
    for (let index = 0; index < 4; index += 1) {
      timers.at(-1)!.callback();
      await vi.waitFor(() => expect(timers.length).toBeGreaterThanOrEqual(Math.min(index + 2, 4)));
    }
    // The delay doubles from 100 to 200; the next step would be 400 and is cut to the cap of 350,
    // where it stays.
    expect(timers.map((t) => t.ms)).toEqual([100, 200, 350, 350]);
    // The shared phase is changed before the loss is observed, so that the `state` callback and
    // the observed state agree.
    phase = "disconnected";
    auto.observe({ phase, epoch: 1, closing: false });
    expect(timers.at(-1)!.ms).toBe(100);
  });

  it("schedules nothing while closing or unavailable", () => {
    const setTimer = vi.fn();
    const auto = createDesktopRuntimeAutoReconnect({
      setTimer,
      clearTimer: () => undefined,
      state: () => ({ phase: "disconnected", epoch: 0, closing: true }),
      reconnect: async () => ({ phase: "connected", epoch: 0, closing: false }),
    });
    auto.observe({ phase: "disconnected", epoch: 0, closing: true });
    auto.observe({ phase: "unavailable", epoch: 0, closing: false });
    expect(setTimer).not.toHaveBeenCalled();
  });
});

describe("event buffer", () => {
  const never = new AbortController().signal;

  it("replays in order and delivers an oversized session event as the full session loaded at replay", async () => {
    const buffer = createDesktopRecoveryEventBuffer();
    const big = {
      session: { id: "s1", projectId: "p1", revision: 4, text: "x".repeat(RUNTIME_PAYLOAD_INLINE_BYTES) },
      originClientId: "c1",
    };
    buffer.push({ channel: "a:one", payload: 1 });
    buffer.push({ channel: "session:updated", payload: big });
    buffer.push({ channel: "a:two", payload: 2 });
    const delivered: DesktopEvent[] = [];
    const load = vi.fn(async () => ({ id: "s1", loaded: true }));
    await buffer.drain({ load, deliver: (event) => delivered.push(event), signal: never });
    expect(load).toHaveBeenCalledWith({
      kind: "session-invalidation",
      projectId: "p1",
      sessionId: "s1",
      revision: 4,
      originClientId: "c1",
    });
    // The loaded session takes the place of the large one, between the same two neighbours and
    // with its origin kept.
    expect(delivered).toEqual([
      { channel: "a:one", payload: 1 },
      { channel: "session:updated", payload: { session: { id: "s1", loaded: true }, originClientId: "c1" } },
      { channel: "a:two", payload: 2 },
    ]);
  });

  it("fails on the event past the bound until cleared", async () => {
    const buffer = createDesktopRecoveryEventBuffer();
    // Exactly the permitted number of events is accepted; the next one throws. The overflow is
    // remembered, so `drain` fails too instead of replaying a list with a gap, and `clear` makes
    // the buffer usable again.
    for (let index = 0; index < MAX_BUFFERED_EVENTS; index += 1) buffer.push({ channel: "e", payload: index });
    expect(() => buffer.push({ channel: "e", payload: "over" })).toThrow("Desktop recovery event budget exceeded.");
    await expect(buffer.drain({ load: async () => null, deliver: () => undefined, signal: never })).rejects.toThrow(
      "Desktop recovery event budget exceeded.",
    );
    buffer.clear();
    buffer.push({ channel: "e", payload: "again" });
    const delivered: unknown[] = [];
    await buffer.drain({ load: async () => null, deliver: (event) => delivered.push(event.payload), signal: never });
    expect(delivered).toEqual(["again"]);
  });

  it("fails the replay when a session cannot be loaded", async () => {
    const buffer = createDesktopRecoveryEventBuffer();
    buffer.push({
      channel: "session:created",
      payload: { session: { id: "s", projectId: "p", big: "y".repeat(RUNTIME_PAYLOAD_INLINE_BYTES) } },
    });
    await expect(
      buffer.drain({
        load: async () => {
          // The loader's own message does not reach the caller, who gets the general replay error.
          throw new Error("gone");
        },
        deliver: () => undefined,
        signal: never,
      }),
    ).rejects.toThrow("Desktop recovery event replay failed.");
  });
});

describe("page delivery and stale pages", () => {
  it("skips destroyed and non-main windows, and reports a failed send with a guarded callback", () => {
    const sent: string[] = [];
    const window = (name: string, opts: { destroyed?: boolean; main?: boolean; fails?: boolean } = {}) => ({
      name,
      main: opts.main ?? true,
      isDestroyed: () => opts.destroyed ?? false,
      hasLivePage: () => true,
      send: () => {
        if (opts.fails) throw new Error("gone");
        sent.push(name);
      },
    });
    const failures: string[] = [];
    const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    deliverDesktopEvent(
      {
        windows: [
          window("a"),
          window("b", { destroyed: true }),
          window("c", { main: false }),
          window("d", { fails: true }),
          window("e"),
        ],
        isMainWindow: (w) => w.main,
        onFailure: (w) => {
          failures.push(w.name);
          // The failure callback throws after noting the window. That fault must be logged as a
          // second warning and must not keep the event from window `e`, which comes after the
          // failing one.
          throw new Error("callback fault");
        },
        logger,
      },
      "x:y",
      1,
    );
    expect(sent).toEqual(["a", "e"]);
    expect(failures).toEqual(["d"]);
    expect(logger.warn.mock.calls.map(([message]) => message)).toEqual([
      "desktop event delivery failed",
      "desktop event invalidation failed",
    ]);
  });

  it("shows a stale page disconnected one epoch ahead until it reloads", () => {
    const stale = createStalePages();
    const connected = { phase: "connected" as const, epoch: 3, closing: false };
    // The mark concerns one page: page-1 sees epoch 3 + 1 = 4 and disconnected, while page-2 gets
    // the real state unchanged.
    stale.mark("page-1");
    expect(stale.stateFor("page-1", connected)).toEqual({ phase: "disconnected", epoch: 4, closing: false });
    expect(stale.stateFor("page-2", connected)).toEqual(connected);
    stale.clearPage("page-1");
    expect(stale.stateFor("page-1", connected)).toEqual(connected);
  });
});
