/*
 * Exercises the lease registry on its own and the per-page caller context behind it. The registry
 * cases pass hand-made contexts, where the lease id alone decides the owner, and then read the
 * leases they got earlier to see which were ended. The context case needs page objects, since
 * contexts are cached by page, and takes them from an in-memory shell.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import { SENDER_ID_NOT_POSITIVE_MESSAGE, callerContextForEvent, type CallerContext } from "./caller-context";
import { ApplicationCallerLeaseRegistry, LEASE_REGISTRY_DISPOSED_MESSAGE } from "./caller-leases";

const context = (leaseId: string): CallerContext => ({
  senderId: 1,
  surface: "desktop",
  location: "local",
  principalKind: "application-window",
  actionOrigin: "renderer-ipc",
  leaseId,
});

describe("ApplicationCallerLeaseRegistry", () => {
  it("ends the previous lease of an owner and numbers generations from 1", () => {
    const registry = new ApplicationCallerLeaseRegistry();
    const first = registry.acquire(context("a"));
    const other = registry.acquire(context("b"));
    const second = registry.acquire(context("a"));
    // One counter serves the whole registry, not each owner: a takes 1, b takes 2, and a's second
    // lease takes 3.
    expect([first.lease.generation, other.lease.generation, second.lease.generation]).toEqual([1, 2, 3]);
    expect(first.lease.signal.aborted).toBe(true);
    expect(first.lease.isCurrent()).toBe(false);
    expect(second.lease.isCurrent()).toBe(true);
    expect(other.lease.isCurrent()).toBe(true);
  });

  it("never lets the release of a replaced lease end the newer one", () => {
    const registry = new ApplicationCallerLeaseRegistry();
    const first = registry.acquire(context("a"));
    const second = registry.acquire(context("a"));
    // The slot of a now holds the second lease's token, so this release finds a mismatch and
    // returns without deleting or aborting anything.
    first.release();
    expect(second.lease.isCurrent()).toBe(true);
    second.release();
    expect(second.lease.signal.aborted).toBe(true);
  });

  it("ends every current lease on dispose and refuses later acquires", () => {
    const registry = new ApplicationCallerLeaseRegistry();
    const a = registry.acquire(context("a"));
    const b = registry.acquire(context("b"));
    registry.dispose();
    expect([a.lease.signal.aborted, b.lease.signal.aborted]).toEqual([true, true]);
    expect(() => registry.acquire(context("c"))).toThrow(LEASE_REGISTRY_DISPOSED_MESSAGE);
  });
});

describe("callerContextForEvent", () => {
  it("makes one context per page and refuses a sender id that is not positive", () => {
    const { shell } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create({ show: false });
    const event = { sender: window.contents, senderWindow: window };
    expect(callerContextForEvent(event)).toBe(callerContextForEvent(event));
    // The copy differs from the real page in its id of 0, which is refused before the cache is
    // read or a context is stored.
    const fake = { sender: { ...window.contents, id: 0 }, senderWindow: window } as unknown as typeof event;
    expect(() => callerContextForEvent(fake)).toThrow(SENDER_ID_NOT_POSITIVE_MESSAGE);
  });
});
