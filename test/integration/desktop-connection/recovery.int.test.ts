/*
 * Checks how a desktop recovers when its backend dies, drops the connection or is replaced by
 * another one. The helper opens a first client and hands it to a recovery, which opens later
 * clients through the same function. Events arriving while the recovery reconciles go into a
 * buffer and are drained in order at the end of activation; at other times they are delivered
 * directly. The recorded states, each with the epoch of its attempt, show the path taken. Only
 * events of the currently active client are counted.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopRuntimeAttachment } from "../../../src/main/desktop-connection/backend-attach";
import {
  createDesktopRecoveryEventBuffer,
  createDesktopRuntimeRecovery,
  type DesktopEvent,
  type DesktopRuntimeRecovery,
  type DesktopRuntimeRecoveryState,
} from "../../../src/main/desktop-connection/recovery";
import { RESULT_UNKNOWN_MESSAGE, type DesktopRuntimeClient } from "../../../src/main/desktop-connection/runtime-client";
import { TEST_PAYLOAD_CHANNEL } from "../../../src/shared/desktop-connection/constants";
import { cleanUp, connect, makeConfigRoot, startBackend, testControl, UUID, waitUntil } from "./harness";

afterEach(cleanUp);

/** A recovery wired as the start-up sequence wires it, with a small activation of its own. */
async function recoverable(
  attachment: DesktopRuntimeAttachment,
  hooks: { duringReconcile?(candidate: DesktopRuntimeClient): Promise<void>; target?(): DesktopRuntimeAttachment } = {},
) {
  const states: DesktopRuntimeRecoveryState[] = [];
  const delivered: DesktopEvent[] = [];
  const buffer = createDesktopRecoveryEventBuffer();
  let active: DesktopRuntimeClient | undefined;
  // The clients' callbacks need the recovery, and the recovery needs the first client, so the
  // reference is filled in once both exist.
  const ref: { recovery?: DesktopRuntimeRecovery } = {};
  let connects = 0;
  const open = async (target: DesktopRuntimeAttachment, signal?: AbortSignal) => {
    connects += 1;
    // The callbacks are passed in before connect() has returned the client, so they reach it
    // through this holder.
    const holder: { client?: DesktopRuntimeClient } = {};
    const client = await connect(target, {
      ...(signal === undefined ? {} : { signal }),
      onEvent: (event) => {
        // The backend's own events (its built-in connectors' availability as they start) come
        // at any moment; the cases follow the events they send.
        if (holder.client !== active || !event.channel.startsWith("test:")) return;
        // Delivering directly during reconciliation would let new events overtake those already
        // buffered.
        if (ref.recovery?.state().phase === "reconciling") {
          try {
            buffer.push(event);
          } catch {
            // the buffer keeps its failure; the activation's drain raises it
          }
        } else delivered.push(event);
      },
      // The client that dropped is named, so the recovery can tell which connection the loss
      // belongs to.
      onDisconnect: () => ref.recovery?.disconnect(holder.client!),
    });
    holder.client = client;
    return client;
  };
  active = await open(attachment);
  const recovery = createDesktopRuntimeRecovery({
    client: active,
    onState: (state) => states.push(state),
    connect: (signal) => open(hooks.target?.() ?? attachment, signal),
    activate: async (candidate, signal, readyForSnapshots) => {
      // The candidate becomes active first, because the event filter above discards whatever comes
      // from any other client. Clearing next removes events left by a failed attempt, and only
      // then is the recovery told that snapshots may start.
      active = candidate;
      buffer.clear();
      readyForSnapshots();
      await hooks.duringReconcile?.(candidate);
      await buffer.drain({
        load: (invalidation) => candidate.loadSessionForEvent(invalidation),
        deliver: (event) => delivered.push(event),
        signal,
      });
      // Reached only when the drain succeeds; an overflowed buffer makes it throw, and the attempt
      // ends before this.
      candidate.notificationView("window-created");
    },
  });
  ref.recovery = recovery;
  return { recovery, states, delivered, buffer, connects: () => connects, first: active };
}

const phases = (states: DesktopRuntimeRecoveryState[]) => states.map((state) => `${state.phase}:${state.epoch}`);

describe("loss of the backend", () => {
  it("a backend killed with 100 requests in flight fails every request as unknown and becomes unavailable without reconnecting", async () => {
    const attachment = await startBackend(makeConfigRoot());
    const { recovery, states, first, connects } = await recoverable(attachment);
    // The stopped process keeps its connection open but answers nothing, so all 100 requests are
    // surely still pending when it is killed.
    process.kill(attachment.pid, "SIGSTOP");
    // Even indexes go out as page calls and odd ones as host requests, 50 of each, so both kinds
    // must fail with the same message. Each promise settles to a string, which keeps Promise.all
    // from stopping at the first failure.
    const requests = Array.from({ length: 100 }, (_, index) =>
      (index % 2 === 0
        ? first.invoke(UUID(), TEST_PAYLOAD_CHANNEL, [{ echo: index }])
        : testControl(first, { command: "payload-snapshots" })
      ).then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    await new Promise((r) => setTimeout(r, 100));
    process.kill(attachment.pid, "SIGKILL");
    const outcomes = await Promise.all(requests);
    expect(new Set(outcomes)).toEqual(new Set([RESULT_UNKNOWN_MESSAGE]));
    await waitUntil(() => recovery.state().phase === "unavailable", 5_000, "unavailable");
    expect(phases(states)).toEqual(["unavailable:1"]);
    // Unavailable is final: reconnect() resolves with the same state and epoch, and the count
    // stays at 1, the initial connection.
    await expect(recovery.reconnect()).resolves.toMatchObject({ phase: "unavailable", epoch: 1 });
    expect(connects()).toBe(1);
  });
});

describe("a dropped connection to a live backend", () => {
  it("reconnects through its phases with their epochs and replays events pushed meanwhile in order", async () => {
    const attachment = await startBackend(makeConfigRoot());
    // Starts at -1 so that the later check for 0 also proves that the hook ran.
    let bufferedBeforeReplay = -1;
    const wired = await recoverable(attachment, {
      duringReconcile: async (candidate) => {
        await testControl(candidate, { command: "send-event", channel: "test:tick", count: 5 });
        // The hook may refer to wired because it runs only during reconnect(), after recoverable()
        // has returned.
        await waitUntil(() => wired.buffer.size() === 5, 5_000, "five buffered events");
        bufferedBeforeReplay = wired.delivered.length;
      },
    });
    await testControl(wired.first, { command: "drop-connections" });
    await waitUntil(() => wired.recovery.state().phase === "disconnected", 5_000, "disconnected");
    const final = await wired.recovery.reconnect();
    // The epoch rises when an attempt starts, not when it succeeds, so "reconnecting" already
    // carries 2.
    expect(final).toEqual({ phase: "connected", epoch: 2, closing: false });
    expect(phases(wired.states)).toEqual(["disconnected:1", "reconnecting:2", "reconciling:2", "connected:2"]);
    expect(bufferedBeforeReplay).toBe(0);
    expect(wired.delivered.map((event) => [event.channel, (event.payload as { sequence: number }).sequence])).toEqual(
      [0, 1, 2, 3, 4].map((sequence) => ["test:tick", sequence]),
    );
    expect(wired.recovery.client()).not.toBe(wired.first);
    await expect(testControl(wired.recovery.client(), { command: "payload-snapshots" })).resolves.toMatchObject({
      count: 0,
    });
  });

  it("fails the attempt on the event past the buffer's bound, and the next attempt succeeds", async () => {
    const attachment = await startBackend(makeConfigRoot());
    let attempt = 0;
    const wired = await recoverable(attachment, {
      duringReconcile: async (candidate) => {
        attempt += 1;
        // Only the first attempt is flooded, which leaves the second free to succeed.
        if (attempt > 1) return;
        // One event more than the 2048 the buffer holds. The size stops at 2048 and cannot show
        // the last event arriving, hence the short pause after the wait.
        await testControl(candidate, { command: "send-event", channel: "test:flood", count: 2049 });
        await waitUntil(() => wired.buffer.size() === 2048, 10_000, "a full buffer");
        await new Promise((r) => setTimeout(r, 100));
      },
    });
    await testControl(wired.first, { command: "drop-connections" });
    await waitUntil(() => wired.recovery.state().phase === "disconnected", 5_000, "disconnected");
    // A failed attempt resolves with a state instead of rejecting. None of the 2048 buffered
    // events may be delivered, and the next attempt uses epoch 3.
    await expect(wired.recovery.reconnect()).resolves.toMatchObject({ phase: "disconnected", epoch: 2 });
    expect(wired.delivered).toEqual([]);
    await expect(wired.recovery.reconnect()).resolves.toMatchObject({ phase: "connected", epoch: 3 });
  });

  it("ends unavailable when the reconnection reaches a new generation", async () => {
    const attachment = await startBackend(makeConfigRoot());
    const other = await startBackend(makeConfigRoot());
    // The first connection goes to one backend and the reconnection to the other, each with its
    // own root. The attempt must stop before "reconciling", so the candidate is never activated.
    const wired = await recoverable(attachment, { target: () => other });
    await testControl(wired.first, { command: "drop-connections" });
    await waitUntil(() => wired.recovery.state().phase === "disconnected", 5_000, "disconnected");
    await expect(wired.recovery.reconnect()).resolves.toMatchObject({ phase: "unavailable", epoch: 2 });
    expect(phases(wired.states)).toEqual(["disconnected:1", "reconnecting:2", "unavailable:2"]);
  });
});
