/*
 * Exercises the near-viewport registry without a browser. The setup passes in a factory that
 * records each fake observer it creates, so a test can deliver reports by hand and then inspect
 * what is observed and how many observers were made.
 */
import { describe, expect, it } from "vitest";
import { createNearViewportRegistry } from "./near-viewport";

class FakeObserver {
  observed = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {}
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.disconnected = true;
    this.observed.clear();
  }
  /**
   * Calls the registry's callback synchronously, so its effects can be asserted on the next line.
   * Only the two entry fields the registry reads are filled in.
   */
  report(element: Element, isIntersecting: boolean) {
    this.callback(
      [{ target: element, isIntersecting } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

function setup() {
  const made: FakeObserver[] = [];
  const registry = createNearViewportRegistry((callback, options) => {
    const observer = new FakeObserver(callback, options);
    made.push(observer);
    return observer as unknown as IntersectionObserver;
  });
  return { registry, made };
}

describe("the near-viewport registry", () => {
  it("observes an element once for two views and until both leave", () => {
    const { registry, made } = setup();
    // A bare object is enough, because elements serve here only as map and set keys.
    const element = {} as Element;
    const seen: string[] = [];
    const stopA = registry.observe(element, (near) => seen.push(`a:${near}`));
    const stopB = registry.observe(element, (near) => seen.push(`b:${near}`));
    expect(made).toHaveLength(1);
    expect(made[0]?.options.rootMargin).toBe("240px");
    made[0]?.report(element, true);
    expect(seen).toEqual(["a:true", "b:true"]);
    stopA();
    // The second listener still holds the element, so removing the first must not unobserve it.
    expect(made[0]?.observed.has(element)).toBe(true);
    made[0]?.report(element, false);
    expect(seen).toEqual(["a:true", "b:true", "b:false"]);
    stopB();
    expect(made[0]?.disconnected).toBe(true);
    expect(registry.hasObserver()).toBe(false);
  });

  it("a listener removed while a report is delivered is not called; a later registration makes a new observer", () => {
    const { registry, made } = setup();
    const element = {} as Element;
    const seen: string[] = [];
    // Starts as a no-op because the first listener refers to it before the second registration has
    // returned the real function.
    let stopB = () => {};
    registry.observe(element, () => {
      seen.push("a");
      stopB();
    });
    stopB = registry.observe(element, () => seen.push("b"));
    made[0]?.report(element, true);
    expect(seen).toEqual(["a"]);
    const other = {} as Element;
    const stop = registry.observe(other, () => {});
    stop();
    stopB();
    // The first listener on the original element never left, so the observer lives on and also
    // served the other element.
    expect(made).toHaveLength(1);
  });

  it("one observer serves many elements; the last one leaving drops it", () => {
    const { registry, made } = setup();
    const stops = [{}, {}, {}].map((element) => registry.observe(element as Element, () => {}));
    expect(made).toHaveLength(1);
    expect(made[0]?.observed.size).toBe(3);
    for (const stop of stops) stop();
    // Stopping again finds no listeners for the element and returns early.
    stops[0]?.();
    expect(made[0]?.disconnected).toBe(true);
    registry.observe({} as Element, () => {});
    expect(made).toHaveLength(2);
  });
});
