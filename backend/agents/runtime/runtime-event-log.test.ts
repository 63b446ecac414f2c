/*
 * Checks how the event log batches events for the pages and which events its window still holds.
 * The tests drive a real log with small bounds, while `setup` records what it publishes and holds
 * back its scheduled flushes until `runScheduled`. Batches therefore appear early only when a
 * size, a wait or a call to `window` forces them out. The later tests read the window after turns
 * open, close and have their end published, since these steps decide what may leave it.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { createRuntimeEventLog } from "./runtime-event-log";

/**
 * With a two-character id and the default text, the event's JSON is 104 bytes; the size bounds in
 * the tests below rest on this.
 */
function chunk(id: string, sessionId = "s1", text = "x"): RuntimeEvent {
  return { id, sessionId, timestamp: 1, kind: "message", role: "assistant", streamId: "m", text };
}

function setup(
  options: {
    maxRecentEvents?: number;
    maxWindowBytes?: number;
    maxBatchBytes?: number;
    maxBatchWaitMs?: number;
    flushAtBytes?: number;
    now?: () => number;
  } = {},
) {
  const batches: RuntimeEvent[][] = [];
  const texts: string[] = [];
  const scheduled: (() => void)[] = [];
  const log = createRuntimeEventLog({
    publish: (_channel, batch, text) => {
      batches.push([...batch]);
      // Decoded during the call, because the log reuses the buffer behind `text` for the next
      // batch.
      texts.push(Buffer.from(text).toString("utf8"));
    },
    schedule: (run) => scheduled.push(run),
    ...options,
  });
  const runScheduled = () => {
    // `splice(0)` empties the list before the flushes run, so one scheduled meanwhile waits for
    // the next call.
    for (const run of scheduled.splice(0)) run();
  };
  return { log, batches, texts, runScheduled };
}

const ids = (events: readonly RuntimeEvent[]) => events.map((event) => event.id);

describe("the runtime's event log", () => {
  it("sends events in batches within the byte bound, in order, each once", () => {
    const { log, batches, runScheduled } = setup({ maxBatchBytes: 1024 });
    const events = Array.from({ length: 40 }, (_, i) => chunk(`e${i}`, "s1", "y".repeat(50)));
    log.append(events, { sessionId: "s1" });
    runScheduled();
    // An event here takes 153 or 154 bytes, so at most six fit: six make 925 bytes with commas and
    // brackets, and a seventh would pass 1024.
    expect(batches.length).toBeGreaterThan(1);
    for (const batch of batches) expect(Buffer.byteLength(JSON.stringify(batch))).toBeLessThanOrEqual(1024);
    expect(batches.flat().map((event) => event.id)).toEqual(ids(events));
  });

  it("gives each batch with its JSON text, made of the events' own texts, also for events cut to the bound", () => {
    const { log, batches, texts, runScheduled } = setup({ maxBatchBytes: 600 });
    // The first event mixes a two-byte letter, a line separator and escaped quotes, so a byte
    // count taken from string length would be wrong. The second cannot fit in 600 bytes and must
    // be cut.
    log.append([chunk("a", "s1", 'é\u2028"q"'), chunk("long", "s1", "w".repeat(1500)), chunk("b")], {
      sessionId: "s1",
    });
    runScheduled();
    const sent = batches.flat().map((event) => event.id);
    expect(sent.length).toBeGreaterThan(4);
    // The first piece of a cut event keeps its id and the later ones add `#1`, `#2` and so on, all
    // between their neighbours.
    expect(sent).toEqual(["a", "long", ...sent.slice(2, -1).map((_id, index) => `long#${index + 1}`), "b"]);
    expect(texts).toEqual(batches.map((batch) => JSON.stringify(batch)));
  });

  it("sends a batch as soon as it holds the flush size, and the rest at the scheduled flush, in order", () => {
    const { log, batches, runScheduled } = setup({ flushAtBytes: 400 });
    const events = Array.from({ length: 10 }, (_, i) => chunk(`e${i}`));
    log.append(events, { sessionId: "s1" });
    // Four events make 4 × 104 bytes, three commas and two brackets, 421 in all, which passes 400;
    // three make only 316. Ten events thus send two batches at once and leave two waiting.
    expect(batches.length).toBe(2);
    for (const batch of batches) expect(Buffer.byteLength(JSON.stringify(batch))).toBeGreaterThanOrEqual(400);
    runScheduled();
    expect(batches.map(ids)).toEqual([ids(events.slice(0, 4)), ids(events.slice(4, 8)), ids(events.slice(8))]);
  });

  it("sends a batch once its first event waited the longest wait, keeping the order", () => {
    let time = 0;
    const { log, batches, runScheduled } = setup({ maxBatchWaitMs: 4, now: () => time });
    // The wait is measured from a batch's first event and checked when another arrives. At 4, `e0`
    // has waited 4, so `e3` starts a new batch; at 9, `e3` has waited 5; at 20, `e5` has waited
    // 11. `e6` goes with the scheduled flush.
    for (const [index, at] of [0, 1, 3, 4, 5, 9, 20].entries()) {
      time = at;
      log.append([chunk(`e${index}`)], { sessionId: "s1" });
    }
    runScheduled();
    expect(batches.map(ids)).toEqual([["e0", "e1", "e2"], ["e3", "e4"], ["e5"], ["e6"]]);
  });

  it("flushes waiting events before a window is taken, and every change raises the revision", () => {
    const { log, batches } = setup();
    const before = log.revision;
    log.append([chunk("a")], { sessionId: "s1" });
    // No scheduled flush has run, so the batch seen next was sent by `window` itself.
    const window = log.window();
    expect(batches).toEqual([[chunk("a")]]);
    expect(ids(window.events)).toEqual(["a"]);
    const afterBatch = log.revision;
    expect(afterBatch).toBeGreaterThan(before);
    expect(log.bump()).toBeGreaterThan(afterBatch);
    expect(log.window().events).toEqual(window.events);
  });

  it("keeps the last events and every event of a turn in flight, and forgets the rest", () => {
    const { log } = setup({ maxRecentEvents: 3 });
    log.openTurn("turn");
    log.append([chunk("t1", "s1"), chunk("t2", "s1")], { sessionId: "s1", turn: "turn" });
    log.append(
      ["o1", "o2", "o3", "o4"].map((id) => chunk(id, "s2")),
      { sessionId: "s2" },
    );
    // Six events came and the last three are recent, so `o1`, the third, is forgotten. `t1` and
    // `t2` are older still but stay while their turn is open.
    expect(ids(log.window().events)).toEqual(["t1", "t2", "o2", "o3", "o4"]);
    log.closeTurn("turn");
    expect(ids(log.window().events)).toEqual(["o2", "o3", "o4"]);
  });

  it("lets the streamed text of a turn whose end was published leave the window, and keeps the rest of it", () => {
    // The bound of 100 is never reached, so an event that leaves does so because its turn's end
    // was published, not because of its age.
    const { log } = setup({ maxRecentEvents: 100 });
    const thought: RuntimeEvent = {
      id: "th",
      sessionId: "s1",
      timestamp: 1,
      kind: "thought",
      text: "hm",
      executionId: "turn",
    };
    const tool = {
      id: "tool",
      sessionId: "s1",
      timestamp: 1,
      kind: "tool",
      toolCallId: "c1",
      status: "completed",
    } as RuntimeEvent;
    log.openTurn("turn");
    log.append([chunk("t1"), thought, tool, chunk("t2")], { sessionId: "s1", turn: "turn" });
    log.append([chunk("other", "s2")], { sessionId: "s2", turn: "other-turn" });
    log.closeTurn("turn");
    // Closed, its end not published yet (held for its prompt): its text stays.
    expect(ids(log.window().events)).toEqual(["t1", "th", "tool", "t2", "other"]);
    const end: RuntimeEvent = {
      id: "end",
      sessionId: "s1",
      timestamp: 2,
      kind: "stop",
      stopReason: "end_turn",
      executionId: "turn",
      publicationOwner: "main",
    };
    log.append([end], { sessionId: "s1" });
    // The tool event stays because only messages and thoughts are dropped. `other` is a message
    // too, but its turn's end was not published.
    expect(ids(log.window().events)).toEqual(["tool", "other", "end"]);
  });

  it("lets the oldest in-flight events leave past the byte bound and lists their session", () => {
    const { log } = setup({ maxRecentEvents: 2, maxWindowBytes: 2_000 });
    log.openTurn("turn");
    const turnEvents = Array.from({ length: 30 }, (_, i) => chunk(`t${i}`, "s1", "z".repeat(100)));
    log.append(turnEvents, { sessionId: "s1", turn: "turn" });
    const window = log.window();
    expect(Buffer.byteLength(JSON.stringify(window.events))).toBeLessThanOrEqual(2_000);
    // An event counts about 205 bytes with its comma, so nine fit in 2,000 and `t21` to `t29`
    // remain, although the turn is still open.
    expect(ids(window.events)).toEqual(ids(turnEvents.slice(-window.events.length)));
    expect(window.partialSessionIds).toEqual(["s1"]);
    log.clearPartial("s1");
    // Clearing lasts here because the remaining events already fit: taking the window again drops
    // nothing that would list the session anew.
    expect(log.window().partialSessionIds).toEqual([]);
  });
});
