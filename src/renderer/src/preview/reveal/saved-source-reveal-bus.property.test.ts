/*
 * Runs random command lists against a real bus and a small synchronous model side by side, then
 * compares what both recorded. Each command changes the model and makes the matching bus call,
 * with fake timers standing in for the clock. Both sides log their offers as strings in order, so
 * the order of calls is compared as well as their content. Outcomes arrive through promises and
 * are therefore checked only after the last command, once a final clock step has ended any request
 * still waiting.
 */
import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  SAVED_SOURCE_REVEAL_TIMEOUT_MS,
  createSavedSourceRevealBus,
  type BookmarkRevealTarget,
  type SavedSourceRevealOutcome,
} from "./index";

// Random sequences of requests, subscriptions, answers, aborts and clock steps against a
// model of the bus: every request ends exactly once, with the model's outcome, and every
// listener is offered exactly the requests the model says were waiting.

type Mode = "ignores" | "declines" | "reveals" | "unsupported" | "reveals-even";
/**
 * The request and listener numbers are positions in order of creation, and a number nothing was
 * created for makes the command do nothing.
 */
type Command =
  | { readonly kind: "request"; readonly withSignal: boolean }
  | { readonly kind: "abort"; readonly request: number }
  | { readonly kind: "subscribe"; readonly mode: Mode }
  | { readonly kind: "unsubscribe"; readonly listener: number }
  | { readonly kind: "deliver" }
  | { readonly kind: "advance"; readonly ms: number };

/**
 * Numbers up to 20 are drawn without regard to what exists, so some aborts and unsubscriptions
 * miss on purpose. The exact timeout is drawn as a choice of its own so that the deadline's
 * boundary is hit often.
 */
const commandArbitrary: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant("request" as const), withSignal: fc.boolean() }),
  fc.record({ kind: fc.constant("abort" as const), request: fc.nat({ max: 20 }) }),
  fc.record({
    kind: fc.constant("subscribe" as const),
    mode: fc.constantFrom<Mode>("ignores", "declines", "reveals", "unsupported", "reveals-even"),
  }),
  fc.record({ kind: fc.constant("unsubscribe" as const), listener: fc.nat({ max: 20 }) }),
  fc.constant({ kind: "deliver" as const }),
  fc.record({
    kind: fc.constant("advance" as const),
    ms: fc.oneof(fc.integer({ min: 0, max: 6000 }), fc.constant(SAVED_SOURCE_REVEAL_TIMEOUT_MS)),
  }),
);

/** What a listener of a mode answers for the request of that index. */
function answer(mode: Mode, request: number): boolean | SavedSourceRevealOutcome | undefined {
  // Both undefined and false pass the request on to the next listener. With "reveals-even",
  // request 2 is revealed while request 3 stays waiting.
  switch (mode) {
    case "ignores":
      return undefined;
    case "declines":
      return false;
    case "reveals":
      return true;
    case "unsupported":
      return "locator-unsupported";
    case "reveals-even":
      return request % 2 === 0 ? true : undefined;
  }
}

class Model {
  now = 0;
  /**
   * The deadline is a point on the model's own clock, not a remaining time, so advancing needs to
   * change only the clock.
   */
  pending: { request: number; deadline: number } | undefined;
  readonly outcomes = new Map<number, SavedSourceRevealOutcome>();
  readonly offers: string[] = [];
  /**
   * Kept in order of subscription, the order in which the bus's set is walked.
   */
  readonly listeners: { id: number; mode: Mode }[] = [];

  /**
   * Needs a pending request, so callers test for one first.
   */
  end(outcome: SavedSourceRevealOutcome) {
    this.outcomes.set(this.pending!.request, outcome);
    this.pending = undefined;
  }

  /**
   * The first real answer stops the round. If listener 0 declines, 1 reveals and 2 ignores,
   * request 4 logs "prepare 4", "listener 0 4" and "listener 1 4", and listener 2 is not asked.
   */
  deliver() {
    if (this.pending === undefined) return;
    const request = this.pending.request;
    this.offers.push(`prepare ${request}`);
    for (const listener of this.listeners) {
      this.offers.push(`listener ${listener.id} ${request}`);
      const given = answer(listener.mode, request);
      if (given === undefined || given === false) continue;
      this.end(given === true ? "revealed" : given);
      return;
    }
  }
}

// Only the two timeout functions are faked; promises run as usual, which the await at the end of a
// sequence relies on.
beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => void vi.useRealTimers());

it("every request ends exactly once, with the outcome the sequence calls for", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(commandArbitrary, { maxLength: 40 }), async (commands) => {
      // The hooks run once per test but the property runs many sequences, so a sequence that
      // failed midway could leave a timer behind and upset the next timer count.
      vi.clearAllTimers();
      const bus = createSavedSourceRevealBus();
      const model = new Model();
      const offers: string[] = [];
      const settled = new Map<number, SavedSourceRevealOutcome[]>();
      const promises: Promise<unknown>[] = [];
      // Holds one slot per request, undefined for those without a signal, so its length is the
      // next request's index.
      const controllers: (AbortController | undefined)[] = [];
      const unsubscribers: (() => void)[] = [];
      const requestOf = (target: BookmarkRevealTarget) => Number(target.id);
      // Subscribed before any request exists, so this logs nothing by itself and then one
      // "prepare" entry per delivery, as the model does.
      bus.subscribeBookmarkRevealPreparation((target) => void offers.push(`prepare ${requestOf(target)}`));

      for (const command of commands) {
        switch (command.kind) {
          case "request": {
            const index = controllers.length;
            const controller = command.withSignal ? new AbortController() : undefined;
            controllers.push(controller);
            // The older request must end before its slot is overwritten, since the model ends
            // whatever is pending.
            if (model.pending !== undefined) model.end("locator-unsupported");
            model.pending = { request: index, deadline: model.now + SAVED_SOURCE_REVEAL_TIMEOUT_MS };
            model.deliver();
            const promise = bus.waitForSavedSourceReveal(
              { id: String(index), kind: "text", source: {}, quote: "q" },
              controller?.signal,
            );
            // The loop never awaits, so these callbacks run only at the final await.
            promises.push(promise.then((outcome) => settled.set(index, [...(settled.get(index) ?? []), outcome])));
            break;
          }
          case "abort": {
            const controller = controllers[command.request];
            if (controller === undefined || controller.signal.aborted) break;
            // Aborting a request that has already ended still fires its signal, which must change
            // neither the outcome nor the request now waiting.
            if (model.pending?.request === command.request) model.end("locator-unsupported");
            controller.abort();
            break;
          }
          case "subscribe": {
            // Entries stay in this array after unsubscribing, so an id is not reused.
            const id = unsubscribers.length;
            model.listeners.push({ id, mode: command.mode });
            // A new subscription offers the pending request to every listener again, not just to
            // the new one.
            model.deliver();
            unsubscribers.push(
              bus.subscribeBookmarkReveal((target) => {
                offers.push(`listener ${id} ${requestOf(target)}`);
                return answer(command.mode, requestOf(target));
              }),
            );
            break;
          }
          case "unsubscribe": {
            // Looked up by id because earlier removals shift the positions.
            const index = model.listeners.findIndex((listener) => listener.id === command.listener);
            if (index < 0) break;
            model.listeners.splice(index, 1);
            unsubscribers[command.listener]!();
            break;
          }
          case "deliver":
            model.deliver();
            bus.deliverBookmarkReveal();
            break;
          case "advance":
            model.now += command.ms;
            // A timer fires when the clock reaches its time exactly, hence "less than or equal".
            if (model.pending !== undefined && model.pending.deadline <= model.now) model.end("locator-unsupported");
            vi.advanceTimersByTime(command.ms);
            break;
        }
        // Only the waiting request holds a timer; an ended one holds none.
        expect(vi.getTimerCount()).toBe(model.pending === undefined ? 0 : 1);
      }
      // One full timeout outlasts any remaining wait; without it the await below could hang on a
      // request nobody answered.
      model.now += SAVED_SOURCE_REVEAL_TIMEOUT_MS;
      if (model.pending !== undefined) model.end("locator-unsupported");
      vi.advanceTimersByTime(SAVED_SOURCE_REVEAL_TIMEOUT_MS);
      await Promise.all(promises);

      expect(offers).toEqual(model.offers);
      // Keys are in the order the promises settled, so they are sorted before being compared with
      // 0, 1, 2 and so on.
      expect([...settled.keys()].sort((a, b) => a - b)).toEqual(controllers.map((_, index) => index));
      for (const [index, outcomes] of settled) expect(outcomes).toEqual([model.outcomes.get(index)]);
      expect(vi.getTimerCount()).toBe(0);
    }),
  );
});
