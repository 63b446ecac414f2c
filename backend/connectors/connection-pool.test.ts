/*
 * Checks that a connection ended while its transport is still pending closes that transport on
 * arrival and never starts it. The test controls the pending promise itself: it syncs the server
 * in, syncs it out, and only then hands the transport over.
 */
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { describe, expect, it, vi } from "vitest";
import { createConnectionPool } from "./connection-pool";
import type { CustomServerDefinition } from "./custom-server-definitions";

const BUILTIN: CustomServerDefinition = {
  id: "builtin-one",
  name: "one",
  displayName: "One",
  transport: "stdio",
  bindings: {},
  enabled: true,
  builtin: true,
};

function idleTransport(): Transport & { close: ReturnType<typeof vi.fn> } {
  return {
    start: vi.fn(async () => undefined),
    send: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
  };
}

describe("a connection ended while its transport is made", () => {
  // A disabled server is still defined but not wanted, so both lists must end the connection.
  it.each([
    { name: "removed from the servers", next: [] as CustomServerDefinition[] },
    { name: "switched off", next: [{ ...BUILTIN, enabled: false }] },
  ])("closes that transport once it is made ($name)", async ({ next }) => {
    // The promise executor runs at once, so `hand` is the real resolver before the pool exists.
    let hand: (transport: Transport) => void = () => undefined;
    const made = new Promise<Transport>((resolve) => (hand = resolve));
    const pool = createConnectionPool({
      resolveBindings: async () => ({ ok: true, env: {}, headers: {} }),
      changed: () => undefined,
      openBuiltin: () => made,
    });
    pool.sync([BUILTIN]);
    await vi.waitFor(() => expect(pool.runtimeOf(BUILTIN.id)).toBeDefined());
    pool.sync(next);
    const transport = idleTransport();
    hand(transport);
    // The pool closes it asynchronously after the promise resolves, hence the wait.
    await vi.waitFor(() => expect(transport.close).toHaveBeenCalledTimes(1));
    // Nothing was started on it, and the pool holds no connection.
    expect(transport.start).not.toHaveBeenCalled();
    expect(pool.toolsOf(BUILTIN.id)).toBeUndefined();
    await pool.close();
  });
});
