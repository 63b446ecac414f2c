/*
 * Checks when the bridge reports a session's specialist as ready, by putting states into the real
 * specialist store and calling bridgeSpecialistReady directly, with no component rendered. The
 * table runs against a loaded catalogue, where a session passes with no specialist or with an
 * enabled custom one. The last case covers a catalogue that has not loaded yet.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { bridgeSpecialistReady } from "./queue-runtime-bridge";
import { queueSession } from "./test-support/queue-rig";
import { specialistProfileSchema } from "../../../../shared/specialists/specialist-catalog";

const profile = (id: string, kind: "builtin" | "custom" | "reviewer", enabled = true) =>
  specialistProfileSchema.parse({ id, kind, name: id, revision: 1, enabled });
const initial = useSpecialistStore.getState();
// Replaces the whole state instead of merging, which also puts back the load function that the
// last case overrides.
afterEach(() => useSpecialistStore.setState(initial, true));

describe("the runtime bridge's specialist readiness", () => {
  it.each([
    ["no session", undefined, false],
    ["a pending specialist binding", queueSession("s1", { specialistBindingPending: true }), false],
    ["no specialist", queueSession("s1"), true],
    ["an enabled custom specialist", queueSession("s1", { specialistId: "lab" }), true],
    ["a disabled one", queueSession("s1", { specialistId: "off" }), false],
    ["a built-in one", queueSession("s1", { specialistId: "core" }), false],
    ["one the catalogue lacks", queueSession("s1", { specialistId: "gone" }), false],
  ])("with %s", (_name, session, ready) => {
    useSpecialistStore.setState({
      isLoaded: true,
      items: [profile("lab", "custom"), profile("off", "custom", false), profile("core", "builtin")],
    });
    expect(bridgeSpecialistReady(session)).toBe(ready);
  });

  it("starts loading the catalogue and waits while it has not loaded", () => {
    // Has to return a promise, because the bridge chains a catch onto it.
    const load = vi.fn(() => Promise.resolve());
    useSpecialistStore.setState({ isLoaded: false, load });
    expect(bridgeSpecialistReady(queueSession("s1", { specialistId: "lab" }))).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
