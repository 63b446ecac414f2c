/*
 * Checks that a held queue gets going again when what it waits for changes, and that the triggers
 * fall silent after unsubscribing. The first test runs a queue rig against the real specialist
 * store, whose state it sets by hand; the second counts calls on a bare mock. Both change that
 * shared store, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { setWorkspaceSpecialistBarrier, clearWorkspaceSpecialistBarrier } from "../../workspace/specialist-barriers";
import { subscribeQueueDrainTriggers } from "./queue-drain-triggers";
import { bridgeSpecialistReady } from "./queue-runtime-bridge";
import { flush, queueRig, queueSession } from "./test-support/queue-rig";
import { specialistProfileSchema } from "../../../../shared/specialists/specialist-catalog";

const lab = specialistProfileSchema.parse({ id: "lab", kind: "custom", name: "Lab", revision: 1, enabled: true });
const initial = useSpecialistStore.getState();
// The true flag replaces the whole state instead of merging, so the mocked load and the items
// don't leak into the next test.
afterEach(() => useSpecialistStore.setState(initial, true));

describe("what a held queue waits on", () => {
  it("sends the message of a session bound to a specialist once the catalogue has loaded", async () => {
    // Never settles, so the catalogue counts as loaded only once the test sets isLoaded itself.
    const load = vi.fn(() => new Promise<void>(() => undefined));
    useSpecialistStore.setState({ isLoaded: false, items: [], load });
    const rig = queueRig([queueSession("s1", { specialistId: "lab" })]);
    Object.assign(rig.options, {
      isSpecialistReady: (sessionId: string) => bridgeSpecialistReady(rig.options.getSession(sessionId)),
    });
    const leave = subscribeQueueDrainTriggers(() => rig.owner.requestDrain());
    rig.enqueue("Fit the rates.", { specialistId: "lab" });
    rig.drain();
    await flush();
    expect(rig.sends).toHaveLength(0);
    expect(load).toHaveBeenCalled();
    useSpecialistStore.setState({ isLoaded: true, items: [lab] });
    await flush();
    expect(rig.sends.map((send) => send.input.text)).toEqual(["Fit the rates."]);
    leave();
  });

  it("drains on barrier changes and stops asking once left", () => {
    const requestDrain = vi.fn();
    const leave = subscribeQueueDrainTriggers(requestDrain);
    setWorkspaceSpecialistBarrier("s9");
    clearWorkspaceSpecialistBarrier("s9");
    // One request for setting the barrier and one for clearing it; after leaving, the count must
    // stay at 2.
    expect(requestDrain).toHaveBeenCalledTimes(2);
    leave();
    useSpecialistStore.setState({ isLoaded: true, items: [lab] });
    setWorkspaceSpecialistBarrier("s9");
    clearWorkspaceSpecialistBarrier("s9");
    expect(requestDrain).toHaveBeenCalledTimes(2);
  });
});
