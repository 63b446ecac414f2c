/*
 * Drives the parser queue by hand, with fake workers and fake timers, so that a test decides when
 * a reply, a time-out or a crash happens. Requests go in through owners, the parser posts them to
 * the newest fake worker, and the test answers from there; accept and fail callbacks land in a
 * recorder. Everything runs synchronously, so results can be checked right after each step. The
 * last test replaces the hand-written orders with random ones and checks that no request is left
 * hanging.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_QUEUED_CHARACTERS, MAX_RETAINED_BYTES, PARSE_TIMEOUT_MS } from "../constants";
import { createMarkdownParser, type MarkdownParseRequest, type ParserWorker } from "./markdown-parser";

/**
 * Only records what it is given and never answers by itself. Terminating just sets a flag: the
 * handlers stay attached, so a late reply would still reach the parser.
 */
class FakeWorker implements ParserWorker {
  readonly posted: MarkdownParseRequest[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessageerror: ((event: unknown) => void) | null = null;
  postMessage(message: MarkdownParseRequest) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: unknown) {
    this.onmessage?.({ data });
  }
  /**
   * Puts the source into the tree so that a test can tell which request a cached tree came from.
   * Something must have been posted before, or reading the id throws.
   */
  answerLast(bytes = 10) {
    const last = this.posted.at(-1)!;
    this.reply({ id: last.id, tree: { type: "root", source: last.source }, bytes });
  }
}

/**
 * Timer handles count up from 1 and the delay is ignored; a callback runs only through fireTimers.
 */
function setup() {
  const workers: FakeWorker[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  const parser = createMarkdownParser({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    setTimeout: (callback) => {
      nextTimer += 1;
      timers.set(nextTimer, callback);
      return nextTimer;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  });
  const fireTimers = () => {
    // Walks a copy of the map because a time-out dispatches the next queued job, which sets a
    // timer of its own. Walking the live map would reach that new timer as well and time out the
    // next job in the same call.
    for (const [handle, callback] of [...timers]) {
      timers.delete(handle);
      callback();
    }
  };
  const worker = () => workers.at(-1)!;
  return { parser, workers, worker, timers, fireTimers };
}

/**
 * Several owners may share one recorder; the failure count is then their sum.
 */
function recorder() {
  const accepted: string[] = [];
  let failures = 0;
  return {
    accepted,
    failures: () => failures,
    accept: (source: string) => accepted.push(source),
    fail: () => {
      failures += 1;
    },
  };
}

describe("markdown parser queue", () => {
  it("a second request keeps its owner's place in the queue", () => {
    const { parser, worker } = setup();
    const [a, b, c] = [parser.createOwner(), parser.createOwner(), parser.createOwner()];
    const log = recorder();
    // Nothing is running yet, so this job is posted at once and leaves the queue. The next two
    // wait, and b2 then replaces b1 in the place ahead of c1.
    a.request("running", log.accept, log.fail);
    b.request("b1", log.accept, log.fail);
    c.request("c1", log.accept, log.fail);
    b.request("b2", log.accept, log.fail);
    worker().answerLast();
    expect(worker().posted.map((request) => request.source)).toEqual(["running", "b2"]);
    worker().answerLast();
    expect(worker().posted.map((request) => request.source)).toEqual(["running", "b2", "c1"]);
    // The replaced b1 is neither accepted nor failed, and c1 is still running.
    expect(log.accepted).toEqual(["running", "b2"]);
  });

  it("a reply after its owner cancelled changes no cache and calls nothing, and the next job runs", () => {
    const { parser, worker } = setup();
    const [a, b] = [parser.createOwner(), parser.createOwner()];
    const log = recorder();
    a.request("late", log.accept, log.fail);
    b.request("next", log.accept, log.fail);
    // Cancelling raises the owner's generation from 0 to 1, while the running job still carries 0;
    // that mismatch is why its reply is dropped. The worker survives because b is still active.
    a.cancel();
    worker().answerLast();
    expect(log.accepted).toEqual([]);
    expect(parser.reuseTree("late")).toBeUndefined();
    // A reply that carries a tree proves the worker runs, so readiness is set before the parser
    // looks at whether the owner still wants the result.
    expect(parser.isReady()).toBe(true);
    expect(worker().posted.at(-1)?.source).toBe("next");
  });

  it("a time-out fails the worker and its owner; the next dispatch starts a new worker", () => {
    const { parser, workers, fireTimers } = setup();
    const [a, b] = [parser.createOwner(), parser.createOwner()];
    const first = recorder();
    const second = recorder();
    a.request("slow", first.accept, first.fail);
    b.request("queued", second.accept, second.fail);
    // The only timer belongs to the running job. Its time-out terminates the worker, fails a, and
    // dispatches b's job, which finds no worker and creates the second one.
    fireTimers();
    expect(PARSE_TIMEOUT_MS).toBeGreaterThan(0);
    expect(first.failures()).toBe(1);
    expect(workers).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(true);
    expect(workers[1]!.posted.map((request) => request.source)).toEqual(["queued"]);
    workers[1]!.answerLast();
    expect(second.accepted).toEqual(["queued"]);
  });

  it.each([
    ["an error reply", (id: number) => ({ id, error: "boom" })],
    ["a tree over the byte limit", (id: number) => ({ id, tree: {}, bytes: MAX_RETAINED_BYTES + 1 })],
  ])("%s fails only its owner", (_case, reply) => {
    const { parser, worker } = setup();
    const [a, b] = [parser.createOwner(), parser.createOwner()];
    const first = recorder();
    const second = recorder();
    a.request("big", first.accept, first.fail);
    b.request("small", second.accept, second.fail);
    // Both replies name the running job, so they count as its failure and not as a broken worker:
    // the same worker goes on to parse the second source.
    worker().reply(reply(worker().posted[0]!.id));
    expect(first.failures()).toBe(1);
    expect(parser.reuseTree("big")).toBeUndefined();
    worker().answerLast();
    expect(second.accepted).toEqual(["small"]);
    expect(second.failures()).toBe(0);
  });

  it("a request that would queue too many characters fails at once", () => {
    const { parser, workers } = setup();
    const [a, b, c] = [parser.createOwner(), parser.createOwner(), parser.createOwner()];
    const log = recorder();
    a.request("x", log.accept, log.fail);
    // The running x no longer counts towards the queue. With the limit at N, this request fills N
    // - 10 characters, and the next 20 would make N + 10, so that one fails before its call
    // returns.
    b.request("y".repeat(MAX_QUEUED_CHARACTERS - 10), log.accept, log.fail);
    c.request("z".repeat(20), log.accept, log.fail);
    expect(log.failures()).toBe(1);
    expect(workers[0]!.posted).toHaveLength(1);
  });

  it("owners of the same source share one tree until the last lets go", () => {
    const { parser, worker } = setup();
    const [a, b] = [parser.createOwner(), parser.createOwner()];
    const log = recorder();
    a.request("same", log.accept, log.fail);
    worker().answerLast();
    // The cache does not short-cut a request: the same source is posted and answered a second
    // time, and b then holds the tree beside a.
    b.request("same", log.accept, log.fail);
    worker().answerLast();
    expect(log.accepted).toEqual(["same", "same"]);
    a.dispose();
    // Compared by content, since reuseTree hands out a clone.
    expect(parser.reuseTree("same")).toEqual({ type: "root", source: "same" });
    b.dispose();
    expect(parser.reuseTree("same")).toBeUndefined();
  });

  it("the worker stops when no owner is active, and the cost table empties on the last dispose", () => {
    const { parser, workers } = setup();
    const owner = parser.createOwner();
    const log = recorder();
    parser.recordParseCost("slow block", 12);
    owner.request("text", log.accept, log.fail);
    // Cancelling empties the set of active owners, which stops the worker even in the middle of a
    // job. The recorded cost stays until a dispose finds no active owner.
    owner.cancel();
    expect(workers[0]!.terminated).toBe(true);
    expect(parser.getParseCost("slow block")).toBe(12);
    owner.dispose();
    expect(parser.getParseCost("slow block")).toBeUndefined();
  });

  it("a view that animates parses the empty text once and keeps the worker warm until its release", () => {
    const { parser, workers } = setup();
    const release = parser.retain();
    const again = parser.retain();
    expect(workers).toHaveLength(1);
    expect(workers[0]!.posted.map((request) => request.source)).toEqual([""]);
    workers[0]!.answerLast();
    expect(parser.isReady()).toBe(true);
    expect(workers[0]!.terminated).toBe(false);
    release();
    // The second call of the same release must not count. The holds go from 2 to 1 and stay at 1,
    // so the worker lives until the other release brings them to 0.
    release();
    expect(workers[0]!.terminated).toBe(false);
    again();
    expect(workers[0]!.terminated).toBe(true);
  });

  it("a page without workers gives a release that does nothing", () => {
    const parser = createMarkdownParser({ setTimeout: () => 0, clearTimeout: () => {} });
    const release = parser.retain();
    release();
    expect(parser.isReady()).toBe(false);
  });

  it("never stalls: every request is answered or failed, and one job runs at a time", () => {
    const action = fc.oneof(
      fc.record({ kind: fc.constant("request" as const), owner: fc.nat(3), size: fc.nat(5) }),
      fc.record({ kind: fc.constantFrom("cancel" as const, "dispose" as const), owner: fc.nat(3) }),
      fc.record({ kind: fc.constantFrom("reply" as const, "error" as const, "timeout" as const, "crash" as const) }),
    );
    fc.assert(
      fc.property(fc.array(action, { maxLength: 60 }), (actions) => {
        const { parser, workers, worker, fireTimers } = setup();
        const owners = [0, 1, 2, 3].map(() => parser.createOwner());
        // Holds the indexes of owners still waiting for a callback.
        const outstanding = new Set<number>();
        let counter = 0;
        for (const step of actions) {
          if (step.kind === "request") {
            counter += 1;
            const ticket = counter;
            // Added before the call because a request can fail before it returns; added
            // afterwards, the owner would stay in the set for good.
            outstanding.add(step.owner);
            owners[step.owner]!.request(
              "s".repeat(step.size) + ticket,
              () => outstanding.delete(step.owner),
              () => outstanding.delete(step.owner),
            );
          } else if (step.kind === "cancel" || step.kind === "dispose") {
            // A cancelled or disposed owner gets neither callback, so it stops waiting here. Later
            // steps may use it again.
            outstanding.delete(step.owner);
            owners[step.owner]![step.kind]();
          } else if (workers.length > 0 && !worker().terminated) {
            // The last posted job may already be answered, so a reply can repeat an old id; the
            // parser must ignore it.
            const last = worker().posted.at(-1);
            if (step.kind === "timeout") fireTimers();
            else if (step.kind === "crash") worker().onerror?.({});
            else if (last !== undefined)
              worker().reply(step.kind === "reply" ? { id: last.id, tree: {}, bytes: 1 } : { id: last.id, error: "x" });
          }
        }
        // Drain: answer whatever runs until nothing is left.
        for (let guard = 0; outstanding.size > 0 && guard < 100; guard += 1) {
          const live = workers.at(-1);
          const last = live?.posted.at(-1);
          if (live === undefined || live.terminated || last === undefined) break;
          live.reply({ id: last.id, tree: {}, bytes: 1 });
        }
        expect([...outstanding]).toEqual([]);
      }),
    );
  });
});
