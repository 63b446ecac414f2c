/*
 * Checks the two reveal buses without a page. The annotation bus keeps one pending reveal until a
 * listener accepts it, and the saved-source bus turns each request into a promise of an outcome.
 * The annotation tests record listener calls and document events separately, because a late
 * subscriber is served from the pending reveal and not by a new event. The saved-source tests run
 * on fake timers and can read an outcome while the request may still be waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  REVEAL_EVENT,
  SAVED_SOURCE_REVEAL_TIMEOUT_MS,
  createAnnotationRevealBus,
  createSavedSourceRevealBus,
  type BookmarkRevealListener,
  type BookmarkRevealTarget,
  type MessageAnnotation,
  type SavedSourceRevealBus,
  type SavedSourceRevealOutcome,
} from "./index";

/**
 * The assertions look at the id alone; the other fields only satisfy the type.
 */
const annotation = (id: string): MessageAnnotation => ({ id, kind: "text", quote: "q" });
/**
 * Each call builds a new object. toHaveBeenCalledWith compares such objects by content, while a
 * test of identity has to keep the very object it sent.
 */
const target = (id: string): BookmarkRevealTarget => ({
  id,
  kind: "pdf",
  source: { kind: "artifact-version", versionId: "v1" },
  selector: { kind: "text", pageNumber: 2 },
});

describe("the annotation bus", () => {
  const setup = () => {
    // A bare EventTarget takes the place of the page's document, and a new one for each setup
    // keeps one test's events out of another's list.
    const document = new EventTarget();
    const events: string[] = [];
    document.addEventListener(REVEAL_EVENT, (event) => events.push((event as CustomEvent<string>).detail));
    return { bus: createAnnotationRevealBus({ target: document }), events };
  };

  it("hands the annotation to the preparation listeners, then dispatches the document event with its id", () => {
    const { bus, events } = setup();
    const order: string[] = [];
    // The event count is read at the moment of preparation: 0 shows that the dispatch had not
    // happened yet.
    bus.subscribeAnnotationRevealPreparation((given) =>
      order.push(`prepare ${given.id} after ${events.length} events`),
    );
    // void drops the new length that push returns, so this listener gives no answer and does not
    // accept the reveal.
    bus.subscribeAnnotationReveal((id) => void order.push(`reveal ${id}`));
    bus.publishAnnotationReveal(annotation("a1"));
    expect(order).toEqual(["prepare a1 after 0 events", "reveal a1"]);
    expect(events).toEqual(["a1"]);
  });

  it("a surface mounted after the publish receives the pending reveal; once one accepted, later ones receive nothing", () => {
    const { bus } = setup();
    const prepared: string[] = [];
    bus.publishAnnotationReveal(annotation("a1"));
    bus.subscribeAnnotationRevealPreparation((given) => void prepared.push(given.id));
    // Answering false leaves a1 pending, which is what allows the next subscriber to be offered
    // it.
    const declined = vi.fn(() => false);
    bus.subscribeAnnotationReveal(declined);
    expect(prepared).toEqual(["a1"]);
    expect(declined).toHaveBeenCalledWith("a1");

    // This listener is offered a1 while it subscribes and accepts it, which ends the pending
    // reveal.
    bus.subscribeAnnotationReveal((id) => id === "a1");
    const late = vi.fn();
    bus.subscribeAnnotationReveal(late);
    bus.subscribeAnnotationRevealPreparation(late);
    bus.retryPendingAnnotationReveal();
    expect(late).not.toHaveBeenCalled();
    // The one call came from its own subscription. A retry with a1 still pending would have made
    // it two.
    expect(declined).toHaveBeenCalledTimes(1);
  });

  it("a reveal nobody accepts stays pending and is announced again on retry, until a newer one replaces it", () => {
    const { bus, events } = setup();
    bus.subscribeAnnotationReveal(() => false);
    bus.publishAnnotationReveal(annotation("a1"));
    bus.retryPendingAnnotationReveal();
    bus.publishAnnotationReveal(annotation("a2"));
    bus.retryPendingAnnotationReveal();
    // Each publish and each retry dispatches once, and the second retry repeats a2 because the bus
    // holds only the newest reveal.
    expect(events).toEqual(["a1", "a1", "a2", "a2"]);
    const late = vi.fn(() => true);
    bus.subscribeAnnotationReveal(late);
    // The late listener is not offered a1, although nobody ever accepted it: a2 took its place.
    expect(late.mock.calls).toEqual([["a2"]]);
  });

  it("an accept of an older id leaves the newer reveal pending; an unsubscribed listener hears nothing", () => {
    const { bus } = setup();
    // Asked about a2 this answers false, so a2 is still pending for the listener added at the end.
    const accept = vi.fn((id: string) => id === "a1");
    const unsubscribe = bus.subscribeAnnotationReveal(accept);
    bus.publishAnnotationReveal(annotation("a2"));
    unsubscribe();
    bus.retryPendingAnnotationReveal();
    // The single call came from the publish; the retry ran after the listener had unsubscribed.
    expect(accept.mock.calls).toEqual([["a2"]]);
    const late = vi.fn();
    bus.subscribeAnnotationReveal(late);
    expect(late).toHaveBeenCalledWith("a2");
  });

  it("a failing listener is reported and the others still hear the reveal", () => {
    const errors: unknown[] = [];
    const bus = createAnnotationRevealBus({ reportError: (error) => errors.push(error) });
    const heard = vi.fn();
    bus.subscribeAnnotationRevealPreparation(() => {
      throw new Error("broken view");
    });
    bus.subscribeAnnotationRevealPreparation(heard);
    bus.publishAnnotationReveal(annotation("a1"));
    // The broken listener was registered first, so this call shows that its error did not cut the
    // round short.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(1);
  });
});

describe("the saved-source bus", () => {
  // Only the two timer functions are faked. Microtasks stay real, so promises settle as usual
  // while the deadline moves only when a test advances it.
  beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => void vi.useRealTimers());

  /** A request whose outcome is read without awaiting. */
  const track = (promise: Promise<SavedSourceRevealOutcome>) => {
    // outcome stays undefined until the promise is fulfilled, which tells a waiting request from
    // an ended one.
    const seen: { outcome?: SavedSourceRevealOutcome } = {};
    void promise.then((outcome) => (seen.outcome = outcome));
    return seen;
  };
  // Advancing by 0 ms lets promise callbacks run without bringing a deadline any nearer.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it("a request that no view shows ends with locator-unsupported after 5000 ms, not before", async () => {
    const bus = createSavedSourceRevealBus();
    const request = track(bus.waitForSavedSourceReveal(target("b1")));
    await vi.advanceTimersByTimeAsync(SAVED_SOURCE_REVEAL_TIMEOUT_MS - 1);
    expect(request.outcome).toBeUndefined();
    // 4999 + 1 = 5000 ms: the request ends on the deadline itself.
    await vi.advanceTimersByTimeAsync(1);
    expect(request.outcome).toBe("locator-unsupported");
    const late = vi.fn();
    bus.subscribeBookmarkReveal(late);
    expect(late).not.toHaveBeenCalled();
  });

  // The last column lists the ids that a view subscribing afterwards is offered: none after an
  // abort, but b2 after a newer request, since b2 is then the one waiting.
  it.each([
    ["an abort of its signal", (_bus: SavedSourceRevealBus, controller: AbortController) => controller.abort(), []],
    ["a newer request", (bus: SavedSourceRevealBus) => void bus.waitForSavedSourceReveal(target("b2")), ["b2"]],
  ])("%s ends the waiting request with locator-unsupported at once", async (_case, interrupt, offeredLater) => {
    const bus = createSavedSourceRevealBus();
    const controller = new AbortController();
    const request = track(bus.waitForSavedSourceReveal(target("b1"), controller.signal));
    interrupt(bus, controller);
    // No time passes here, so an outcome seen after this line was not produced by the deadline.
    await settle();
    expect(request.outcome).toBe("locator-unsupported");
    const late = vi.fn((_given: BookmarkRevealTarget) => true);
    bus.subscribeBookmarkReveal(late);
    expect(late.mock.calls.map(([given]) => given.id)).toEqual(offeredLater);
  });

  it("a signal aborted before the request answers locator-unsupported and offers nothing", async () => {
    const bus = createSavedSourceRevealBus();
    const listener = vi.fn(() => true);
    const prepare = vi.fn();
    bus.subscribeBookmarkReveal(listener);
    bus.subscribeBookmarkRevealPreparation(prepare);
    await expect(bus.waitForSavedSourceReveal(target("b1"), AbortSignal.abort())).resolves.toBe("locator-unsupported");
    expect(listener).not.toHaveBeenCalled();
    expect(prepare).not.toHaveBeenCalled();
  });

  it("preparation listeners get the target untouched before the reveal listeners, which are asked in order until one answers", async () => {
    const bus = createSavedSourceRevealBus();
    const order: string[] = [];
    const given: BookmarkRevealTarget[] = [];
    bus.subscribeBookmarkReveal((value) => {
      order.push("ignores");
      given.push(value);
      return undefined;
    });
    bus.subscribeBookmarkReveal(() => {
      order.push("declines");
      return false;
    });
    bus.subscribeBookmarkReveal(() => {
      order.push("unsupported");
      return "locator-unsupported";
    });
    bus.subscribeBookmarkReveal(() => {
      order.push("after");
      return true;
    });
    // Subscribed last yet expected first in the order: preparation runs ahead of all reveal
    // listeners, whatever the order of subscription.
    bus.subscribeBookmarkRevealPreparation((value) => {
      order.push("prepares");
      given.push(value);
    });
    const sent = target("b1");
    // An outcome string counts as an answer just as true does, so the asking stops there. Had the
    // fourth listener been reached, the result would have been "revealed".
    await expect(bus.waitForSavedSourceReveal(sent)).resolves.toBe("locator-unsupported");
    expect(order).toEqual(["prepares", "ignores", "declines", "unsupported"]);
    // given holds two entries, one from the preparation and one from the first reveal listener,
    // and both must be the same object as the one sent, not a copy.
    expect(given.every((value) => value === sent)).toBe(true);
  });

  it("a view that subscribes while a request waits is offered it at once and can reveal it", async () => {
    const bus = createSavedSourceRevealBus();
    const request = track(bus.waitForSavedSourceReveal(target("b1")));
    const prepared = vi.fn();
    bus.subscribeBookmarkRevealPreparation(prepared);
    expect(prepared).toHaveBeenCalledWith(target("b1"));
    // 2000 of the 5000 ms pass, so the request is still open when the view subscribes.
    await vi.advanceTimersByTimeAsync(2000);
    bus.subscribeBookmarkReveal((value) => value.id === "b1");
    await settle();
    expect(request.outcome).toBe("revealed");
    // Ending cleared the timer: the deadline passes without a second outcome or an error.
    await vi.advanceTimersByTimeAsync(SAVED_SOURCE_REVEAL_TIMEOUT_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an abort after the request ended changes nothing, and the abort listener is gone", async () => {
    const bus = createSavedSourceRevealBus();
    const controller = new AbortController();
    bus.subscribeBookmarkReveal(() => true);
    await expect(bus.waitForSavedSourceReveal(target("b1"), controller.signal)).resolves.toBe("revealed");
    const next = track(bus.waitForSavedSourceReveal(target("b2")));
    // The controller belongs to b1, which has already ended. b2 was asked without a signal, so
    // this abort must have no bearing on its outcome.
    controller.abort();
    await settle();
    expect(next.outcome).toBe("revealed");
  });

  it("a failing reveal listener is reported and counts as no answer", async () => {
    const errors: unknown[] = [];
    const bus = createSavedSourceRevealBus({ reportError: (error) => errors.push(error) });
    const broken: BookmarkRevealListener = () => {
      throw new Error("broken view");
    };
    bus.subscribeBookmarkReveal(broken);
    bus.subscribeBookmarkReveal(() => true);
    // callRevealListener turns a throw into undefined, the same as a listener that ignores the
    // target, so the second listener is still asked.
    await expect(bus.waitForSavedSourceReveal(target("b1"))).resolves.toBe("revealed");
    expect(errors).toHaveLength(1);
  });
});
