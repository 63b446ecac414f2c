/*
 * Checks, with a frame queue run by hand, that deliveries are gathered until a frame comes, go out
 * together as one batch, and can be flushed early. Events pass from `add` into the fake schedule's
 * queue, and `run` plays the part of the frame, so no browser or timer is needed.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { createRuntimeEventFrames, type FrameSchedule } from "./runtime-event-frames";

const event = (id: string) =>
  ({ id, kind: "message", role: "assistant", sessionId: "s1", text: id, timestamp: 1 }) as unknown as RuntimeEvent;

/** A schedule whose frames the test runs; counts the frames asked for. */
function frames() {
  const due: (() => void)[] = [];
  let asked = 0;
  const schedule: FrameSchedule = (callback) => {
    asked += 1;
    due.push(callback);
    return () => due.splice(due.indexOf(callback), 1);
  };
  return {
    schedule,
    // Empties the queue before calling back: the intake's flush first cancels its own frame, and
    // that cancel must find an empty list so that it removes nothing.
    run: () => due.splice(0).forEach((callback) => callback()),
    asked: () => asked,
    waiting: () => due.length,
  };
}

describe("runtime event frames", () => {
  it("hands the deliveries of one frame to the ingest once, in order, and asks for one frame per batch", () => {
    const frame = frames();
    const delivered: string[][] = [];
    const intake = createRuntimeEventFrames((events) => delivered.push(events.map((item) => item.id)), frame.schedule);
    intake.add([event("a")]);
    intake.add([event("b"), event("c")]);
    intake.add([]);
    expect(delivered).toEqual([]);
    frame.run();
    expect(delivered).toEqual([["a", "b", "c"]]);
    intake.add([event("d")]);
    frame.run();
    expect(delivered).toEqual([["a", "b", "c"], ["d"]]);
    expect(frame.asked()).toBe(2);
  });

  it("flushes what waits at once and cancels its frame; an empty intake asks for no frame and delivers nothing", () => {
    const frame = frames();
    const delivered: string[][] = [];
    const intake = createRuntimeEventFrames((events) => delivered.push(events.map((item) => item.id)), frame.schedule);
    intake.flush();
    intake.add([]);
    expect(frame.asked()).toBe(0);
    intake.add([event("a")]);
    intake.flush();
    expect(delivered).toEqual([["a"]]);
    // Zero waiting shows that the flush cancelled its frame; the run below then has nothing to
    // deliver twice.
    expect(frame.waiting()).toBe(0);
    frame.run();
    expect(delivered).toEqual([["a"]]);
  });
});
