/*
 * Checks how the host store counts overlapping probes of one host, against a fake page API. The
 * fake keeps hosts in a map and parks each probe in a list, so the test decides when and how each
 * one ends. Settling a probe writes its result to the map first, which is what the store then
 * reads back.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { ComputeHost, ComputeProbeResult } from "../../../shared/compute/compute-host";
import { useComputeHostStore } from "./compute-host-store";

const host = (alias: string, createdAt: number): ComputeHost => ({
  providerId: `ssh:${alias}`,
  sshAlias: alias,
  displayName: alias,
  shape: "server",
  createdAt,
  authenticationMode: "ssh_config",
  credentialRevision: 1,
  scratchPinned: false,
  concurrencyLimit: 4,
});
const result = (ok: boolean): ComputeProbeResult => ({
  ok,
  probedAt: "2026-01-01T00:00:00.000Z",
  exitCode: ok ? 0 : -1,
  errorTail: ok ? "" : "refused",
});

let stored: Map<string, ComputeHost>;
/**
 * Filled in call order, so index 0 is the probe started first.
 */
let probes: { providerId: string; settle: (ok: boolean) => void }[];
const globals = globalThis as { api?: unknown };

beforeEach(() => {
  stored = new Map([["ssh:old", host("old", 1)]]);
  probes = [];
  globals.api = {
    compute: {
      list: () => Promise.resolve([...stored.values()]),
      get: (id: string) => Promise.resolve(stored.get(id) ?? null),
      probe: (providerId: string) =>
        new Promise((resolve, reject) =>
          probes.push({
            providerId,
            settle(ok) {
              // Stored before the promise settles, because the store rereads the host on success
              // and on failure alike.
              stored.set(providerId, { ...stored.get(providerId)!, probeResult: result(ok) });
              if (ok) resolve(result(true));
              else reject(new Error("The Compute Host could not be reached."));
            },
          }),
        ),
    },
  };
  // setState merges, so the store's actions survive this reset.
  useComputeHostStore.setState({ hosts: [], isLoaded: false, probingIds: new Set() });
});
afterAll(() => delete globals.api);

describe("the compute host store", () => {
  it("keeps a host probing until the last of its overlapping probes ends, a failed one too", async () => {
    const store = useComputeHostStore.getState();
    await store.loadHosts();
    const first = store.probeHost("ssh:old");
    // The handler is attached at once, so the later rejection is already handled and becomes a
    // plain message to compare.
    const second = store.probeHost("ssh:old").catch((error: Error) => error.message);
    // Reads the state afresh on each call, as the store variable is a snapshot from before the
    // probes.
    const probing = () => useComputeHostStore.getState().probingIds.has("ssh:old");
    probes[0]!.settle(true);
    await first;
    expect(probing()).toBe(true);
    probes[1]!.settle(false);
    expect(await second).toBe("The Compute Host could not be reached.");
    expect(probing()).toBe(false);
    // The failed probe's stored result is read back.
    expect(useComputeHostStore.getState().hosts[0]?.probeResult?.ok).toBe(false);
  });
});
