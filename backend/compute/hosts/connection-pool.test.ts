/*
 * Checks how the pool shares, keeps and drops SSH connections, with no network and no real
 * waiting. An injected connect function hands out fake clients and records them in `opened`, so a
 * test can see which client it got back and which ones were ended. Fake timers drive the idle
 * timeout. Each test builds its own pool, while `opened`, `refuse` and the connect mock are shared
 * and reset before every test.
 */
import { EventEmitter } from "node:events";
import type { Client } from "ssh2";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ComputeConnectionError } from "./compute-errors";
import { createComputeTimings, DEFAULT_IDLE_CLOSE_MS } from "./compute-timings";
import { createConnectionPool, type ConnectionTarget } from "./ssh-connections";

class FakeClient extends EventEmitter {
  ended = false;
  constructor(readonly alias: string) {
    super();
  }
  end(): void {
    // A second `end` does nothing, so `close` is emitted at most once per client.
    if (this.ended) return;
    this.ended = true;
    this.emit("close");
  }
}

const target = (alias: string) => async (): Promise<ConnectionTarget> => ({
  alias,
  credentials: { kind: "ssh_config" },
});

let opened: FakeClient[];
let refuse: boolean;
const connect = vi.fn(async (t: ConnectionTarget) => {
  if (refuse) throw new ComputeConnectionError("host_unreachable");
  const client = new FakeClient(t.alias);
  opened.push(client);
  return client as unknown as Client;
});
const pool = () => createConnectionPool(createComputeTimings(), connect);
/**
 * Handing the client straight back lets a test compare connections by identity.
 */
const use = (client: Client) => Promise.resolve(client as unknown as FakeClient);

beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  refuse = false;
  connect.mockClear();
});
afterEach(() => vi.useRealTimers());

describe("the pooled connections", () => {
  it("shares one connection per host and identity, and closes it after being idle", async () => {
    const hosts = pool();
    const [a, b] = await Promise.all([
      hosts.withConnection("ssh:a", "1", target("a"), use),
      hosts.withConnection("ssh:a", "1", target("a"), use),
    ]);
    const other = await hosts.withConnection("ssh:b", "1", target("b"), use);
    expect([a === b, opened.length, other.alias]).toEqual([true, 2, "b"]);

    // With the 60,000 ms default, host a is used again after 59,999 ms, which restarts its idle
    // time. Another 59,999 ms takes b past its limit but leaves a 1 ms short, and the last step
    // closes a.
    await vi.advanceTimersByTimeAsync(DEFAULT_IDLE_CLOSE_MS - 1);
    expect(await hosts.withConnection("ssh:a", "1", target("a"), use)).toBe(a);
    await vi.advanceTimersByTimeAsync(DEFAULT_IDLE_CLOSE_MS - 1);
    expect([a.ended, other.ended]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.ended).toBe(true);
    expect(await hosts.withConnection("ssh:a", "1", target("a"), use)).not.toBe(a);
  });

  it("stays open while in use, however long the use takes", async () => {
    const hosts = pool();
    let finish!: () => void;
    const running = hosts.withConnection("ssh:a", "1", target("a"), () => new Promise<void>((r) => (finish = r)));
    // Advancing asynchronously also lets the pending promises run, so the connection is open and
    // `finish` is assigned before it is called.
    await vi.advanceTimersByTimeAsync(DEFAULT_IDLE_CLOSE_MS * 3);
    expect(opened[0]!.ended).toBe(false);
    finish();
    await running;
    await vi.advanceTimersByTimeAsync(DEFAULT_IDLE_CLOSE_MS);
    expect(opened[0]!.ended).toBe(true);
  });

  it("opens anew after a changed identity, a failed open or a dropped connection", async () => {
    const hosts = pool();
    const first = await hosts.withConnection("ssh:a", "1", target("a"), use);
    const second = await hosts.withConnection("ssh:a", "2", target("a"), use);
    expect([first.ended, second === first]).toEqual([true, false]);

    second.end();
    const third = await hosts.withConnection("ssh:a", "2", target("a"), use);
    expect(third).not.toBe(second);

    hosts.close("ssh:a");
    refuse = true;
    await expect(hosts.withConnection("ssh:a", "2", target("a"), use)).rejects.toThrow(ComputeConnectionError);
    refuse = false;
    expect((await hosts.withConnection("ssh:a", "2", target("a"), use)).ended).toBe(false);
    // Five attempts: revision 1, revision 2, after the drop, the refused one and the one after it.
    expect(connect).toHaveBeenCalledTimes(5);
  });
});
