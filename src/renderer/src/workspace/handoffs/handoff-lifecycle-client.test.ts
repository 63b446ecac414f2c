/*
 * Checks the client's cache of hand-off events, its retry and its record helpers against a fake
 * backend held in memory. A test usually subscribes one counting listener, fills the cache by a
 * load or by pushed changes, and then looks at both the order of the events and the number of
 * notifications. Many checks compare lists with `toBe`, because readers depend on getting the same
 * list object until something really changes. The fake's stored answer and its pushes are
 * independent, so a push does not alter what a later load returns.
 */
import { describe, expect, it, vi } from "vitest";
import type { HandoffLifecycleEvent } from "../../../../shared/handoffs/handoff-lifecycle-event";
import {
  EMPTY_EVENTS,
  IpcHandoffLifecycleClient,
  sameEvents,
  toHandoffEvent,
  type HandoffSpecialistApi,
} from "./handoff-lifecycle-client";

const SESSION = "session-1";

/**
 * A valid event whose `observedAt` follows the sequence, so sequence 2 gives 1002. `fields` is
 * spread last and replaces whole values: a test that overrides `provenance` must give all of it.
 */
function step(id: string, sequence: number, fields: Partial<HandoffLifecycleEvent> = {}): HandoffLifecycleEvent {
  return {
    id,
    sessionId: SESSION,
    sequence,
    observedAt: 1_000 + sequence,
    phase: "switching",
    target: "Analyst",
    provenance: { originatingTurnId: "turn-1", originatingUserMessageId: "user-1", attachmentIds: [], artifactIds: [] },
    ...fields,
  };
}

/** A backend whose change events the test sends, counting its subscriptions. */
function fakeBackend(stored: unknown[] = []) {
  const listeners = new Set<(change: unknown) => void>();
  const api = {
    getHandoffEvents: vi.fn(async () => stored),
    retryHandoff: vi.fn(async () => undefined),
    onHandoffLifecycleEvent: vi.fn((listener: (change: unknown) => void) => {
      listeners.add(listener);
      // Leaving takes the listener out of the set, so the size of `listeners` shows how many
      // backend subscriptions are open right now, while the mock's call count shows how many were
      // ever made.
      return () => listeners.delete(listener);
    }),
  } satisfies HandoffSpecialistApi;
  // Goes over a copy of the set, so a listener that leaves or joins during a push does not alter
  // that round.
  return { api, listeners, push: (change: unknown) => [...listeners].forEach((listener) => listener(change)) };
}

function subscribed(api: HandoffSpecialistApi | undefined) {
  // The client takes a function that gives the API, which lets a test pass one that answers
  // undefined.
  const client = new IpcHandoffLifecycleClient(() => api);
  const changed = vi.fn();
  const leave = client.subscribe(changed);
  return { client, changed, leave };
}

describe("the hand-off cache of a session", () => {
  it("keeps the same list until its events change, and the shared empty list for a session without events", async () => {
    // Four records test the load at once: "b" before "a" needs sorting, the one with only an id is
    // not a valid step, and the last belongs to another session. Only "a" and "b" may remain, in
    // that order.
    const backend = fakeBackend([
      step("b", 2),
      step("a", 1),
      { id: "broken" },
      step("other", 3, { sessionId: "session-2" }),
    ]);
    const { client, changed } = subscribed(backend.api);
    expect(client.getEvents(SESSION)).toBe(EMPTY_EVENTS);
    // Two sessions that were never loaded share one list; a new empty array for each call would
    // look like a change to a reader that compares by identity.
    expect(client.getEvents("never-loaded")).toBe(client.getEvents("also-never-loaded"));
    await client.load(SESSION);
    const loaded = client.getEvents(SESSION);
    expect(loaded.map((event) => event.id)).toEqual(["a", "b"]);
    expect(client.getEvents(SESSION)).toBe(loaded);
    // One call for the whole load, not one for each event.
    expect(changed).toHaveBeenCalledTimes(1);
    // Loading the same records again, and an equal copy pushed, change nothing.
    await client.load(SESSION);
    // `step` builds a new object here, so the list stays the same only if events are compared by
    // content.
    backend.push(step("a", 1));
    expect(client.getEvents(SESSION)).toBe(loaded);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // Each row starts from "a" at 1 and "b" at 2. In the second, "b" comes back with sequence 0: it
  // replaces the held copy although its number is lower, and the list is then ordered as 0, 1,
  // which puts "b" first.
  it.each<[string, HandoffLifecycleEvent[], string[], number]>([
    ["an event with a smaller sequence goes before the held ones", [step("z", 0)], ["z", "a", "b"], 1],
    ["a later copy of an id replaces it, whatever its sequence", [step("b", 0, { phase: "failed" })], ["b", "a"], 1],
    ["a new event after them", [step("c", 5)], ["a", "b", "c"], 1],
  ])("merges pushed events: %s", async (_name, pushed, order, calls) => {
    const backend = fakeBackend([step("a", 1), step("b", 2)]);
    const { client, changed } = subscribed(backend.api);
    await client.load(SESSION);
    // Drops the call made by the load, so the count below covers the pushes alone.
    changed.mockClear();
    for (const event of pushed) backend.push(event);
    expect(client.getEvents(SESSION).map((event) => event.id)).toEqual(order);
    expect(changed).toHaveBeenCalledTimes(calls);
  });

  it("removes an event by id, and a removal of an id it does not hold calls no listener", async () => {
    const backend = fakeBackend([step("a", 1), step("b", 2)]);
    const { client, changed } = subscribed(backend.api);
    await client.load(SESSION);
    const held = client.getEvents(SESSION);
    changed.mockClear();
    backend.push({ removed: true, sessionId: SESSION, id: "missing" });
    // The id "a" is held, but for another session, so this removal must be matched by session as
    // well as by id.
    backend.push({ removed: true, sessionId: "session-2", id: "a" });
    expect(client.getEvents(SESSION)).toBe(held);
    expect(changed).not.toHaveBeenCalled();
    backend.push({ removed: true, sessionId: SESSION, id: "a" });
    expect(client.getEvents(SESSION).map((event) => event.id)).toEqual(["b"]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("holds one backend subscription while any listener is subscribed, and subscribes again after the last left", () => {
    const backend = fakeBackend();
    const client = new IpcHandoffLifecycleClient(() => backend.api);
    const first = client.subscribe(() => undefined);
    const second = client.subscribe(() => undefined);
    expect(backend.api.onHandoffLifecycleEvent).toHaveBeenCalledTimes(1);
    first();
    // Leaving twice must count once. A plain counter would go from 2 to 0 here and close the
    // subscription while the second listener still needs it.
    first();
    expect(backend.listeners.size).toBe(1);
    second();
    expect(backend.listeners.size).toBe(0);
    // The mock's total reaches 2 because a new subscription was opened, while the set holds 1
    // because the first had been closed.
    client.subscribe(() => undefined);
    expect(backend.api.onHandoffLifecycleEvent).toHaveBeenCalledTimes(2);
    expect(backend.listeners.size).toBe(1);
  });

  it("without the backend's members loads nothing, subscribes to nothing, and refuses a retry", async () => {
    // Covers both a missing API and an API object that has none of the optional members.
    for (const api of [undefined, {}]) {
      const { client, changed } = subscribed(api);
      await client.load(SESSION);
      expect(client.getEvents(SESSION)).toBe(EMPTY_EVENTS);
      expect(changed).not.toHaveBeenCalled();
      // A load without a backend ends quietly, but a retry must reject, since the user asked for
      // something that cannot be done.
      await expect(client.retry({ sessionId: SESSION, originatingTurnId: "turn-1" })).rejects.toThrow(
        "Handoff lifecycle API is unavailable",
      );
    }
  });

  it("raises a failed load and keeps what it had", async () => {
    const backend = fakeBackend([step("a", 1)]);
    const { client } = subscribed(backend.api);
    await client.load(SESSION);
    const held = client.getEvents(SESSION);
    // Fails only the next call, so the first load has already filled the cache that must survive.
    backend.api.getHandoffEvents.mockRejectedValueOnce(new Error("Desktop connection lost."));
    await expect(client.load(SESSION)).rejects.toThrow("Desktop connection lost.");
    expect(client.getEvents(SESSION)).toBe(held);
  });
});

describe("the retry of a hand-off", () => {
  it("asks for the event of the turn with the greatest sequence, even when it arrived first", async () => {
    const backend = fakeBackend();
    const { client } = subscribed(backend.api);
    // Nothing is loaded here: pushes alone fill the cache. For "turn-1" it holds sequences 7 and
    // 3, so "late" must be chosen by its number, not by arrival. The event at 9 is the greatest of
    // the session but belongs to "turn-2" and must be passed over.
    backend.push(step("late", 7, { phase: "failed" }));
    backend.push(step("early", 3));
    backend.push(
      step("other-turn", 9, {
        provenance: {
          originatingTurnId: "turn-2",
          originatingUserMessageId: "user-2",
          attachmentIds: [],
          artifactIds: [],
        },
      }),
    );
    await client.retry({ sessionId: SESSION, originatingTurnId: "turn-1" });
    expect(backend.api.retryHandoff).toHaveBeenCalledWith({ id: "late", sessionId: SESSION });
  });

  it("refuses a turn whose events are gone, and passes on the backend's refusal", async () => {
    const backend = fakeBackend();
    const { client } = subscribed(backend.api);
    // With no event held for the turn there is no id to send, so the client raises its own
    // message.
    await expect(client.retry({ sessionId: SESSION, originatingTurnId: "turn-1" })).rejects.toThrow(
      "The handoff is no longer available.",
    );
    backend.push(step("a", 1, { phase: "failed" }));
    // Now the event exists and the request reaches the backend, whose error must come through with
    // its text unchanged.
    backend.api.retryHandoff.mockRejectedValueOnce(new Error("A prompt is running in this session."));
    await expect(client.retry({ sessionId: SESSION, originatingTurnId: "turn-1" })).rejects.toThrow(
      "A prompt is running in this session.",
    );
  });
});

describe("hand-off records", () => {
  it("keep the listed fields and refuse records that are not steps", () => {
    // The unknown top-level field is dropped, while `failure` keeps its `code` beside the message.
    expect(toHandoffEvent({ ...step("a", 1), extra: "dropped", failure: { message: "No.", code: "kept" } })).toEqual({
      ...step("a", 1),
      failure: { message: "No.", code: "kept" },
    });
    // One value for each kind of refusal: not an object, an unknown phase, provenance without its
    // ids, and an empty id. The answer is undefined rather than an error, so a bad record can be
    // skipped on its own.
    for (const broken of [
      null,
      "a",
      { ...step("a", 1), phase: "paused" },
      { ...step("a", 1), provenance: {} },
      { ...step("a", 1), id: "" },
    ])
      expect(toHandoffEvent(broken)).toBeUndefined();
  });

  it("are the same lists when their events are equal in order", () => {
    expect(sameEvents([step("a", 1), step("b", 2)], [step("a", 1), step("b", 2)])).toBe(true);
    expect(sameEvents([step("a", 1), step("b", 2)], [step("b", 2), step("a", 1)])).toBe(false);
    // Same id and sequence, but one has a failure: comparing ids alone would hide this change from
    // the listeners.
    expect(sameEvents([step("a", 1)], [step("a", 1, { failure: { message: "No." } })])).toBe(false);
    // Two empty lists are equal even though they are different arrays.
    expect(sameEvents(EMPTY_EVENTS, [])).toBe(true);
  });
});
