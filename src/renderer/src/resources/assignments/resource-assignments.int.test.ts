// Resource assignments written through a page's api to the stored specialists: one update per
// editable specialist under its current revision, a built-in one left alone, and a specialist
// changed elsewhere between the read and the write counted as a failure.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UpdateSpecialistInput } from "../../../../shared/specialists/specialist-catalog";
import { cleanUp } from "../../../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../../../test/test-support/node-api";
import { setResourceAssignments, type AssignableResource } from "./resource-assignments";

/**
 * Both tests share this backend, so they seed different ids, a to c and d to f, and neither checks
 * a specialist the other has written.
 */
let backend: ScriptedBackend;

// The timeout is raised to 120 seconds to leave room for the backend to start.
beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

/**
 * Starting in mode selected with "plots" listed means a correct write has to append to the list,
 * and a lost "plots" would show up in the expected value.
 */
const seeded = (id: string) => ({
  id,
  kind: "custom",
  name: id,
  revision: 1,
  enabled: true,
  capabilityMode: "selected",
  selectedCapabilities: { skillIds: ["plots"], connectorIds: [] },
});
const gel: AssignableResource = { kind: "skill", id: "gel-imaging", name: "gel-imaging", mainEnabled: true };

async function byId() {
  const { items } = await backend.page.api.specialist.list();
  return new Map(items.map((item) => [item.id, item]));
}

describe("setResourceAssignments through the api", () => {
  it("raises each editable specialist's revision by one and leaves a built-in one untouched", async () => {
    await backend.page.testControl({ command: "seed-specialists", profiles: ["a", "b", "c"].map(seeded) });
    // Expected revisions are computed from this read instead of the seeded 1, so the test holds
    // whatever revision the backend reports after seeding.
    const before = await byId();
    // If the backend listed no built-in, this would be undefined and reading its id below would
    // throw, so the test cannot pass without having checked one.
    const builtin = [...before.values()].find((item) => item.kind === "builtin")!;
    const { api } = backend.page;
    await setResourceAssignments(
      { list: () => api.specialist.list(), update: (input) => api.specialist.update(input) },
      { resources: [gel], assigned: true },
    );
    const after = await byId();
    for (const id of ["a", "b", "c"])
      expect(after.get(id)).toMatchObject({
        revision: before.get(id)!.revision + 1,
        selectedCapabilities: { skillIds: ["plots", "gel-imaging"] },
      });
    expect(after.get(builtin.id)).toEqual(builtin);
  });

  it("fails a specialist changed between the read and its write, and still writes the others", async () => {
    await backend.page.testControl({ command: "seed-specialists", profiles: ["d", "e", "f"].map(seeded) });
    const before = await byId();
    const { api } = backend.page;
    // For "e" an extra write goes first under the same revision as the pending input. It uses that
    // revision up, so the real update arrives with an outdated one and is refused.
    const update = async (input: UpdateSpecialistInput) => {
      if (input.id === "e")
        await api.specialist.update({ id: "e", revision: input.revision, displayName: "Elsewhere" });
      return api.specialist.update(input);
    };
    await expect(
      setResourceAssignments({ list: () => api.specialist.list(), update }, { resources: [gel], assigned: true }),
    ).rejects.toThrow("Some resource assignments could not be saved");
    const after = await byId();
    // toMatchObject compares arrays whole, so this also proves that gel-imaging was not added by
    // the refused write.
    expect(after.get("e")).toMatchObject({ displayName: "Elsewhere", selectedCapabilities: { skillIds: ["plots"] } });
    for (const id of ["d", "f"])
      expect(after.get(id)).toMatchObject({
        revision: before.get(id)!.revision + 1,
        selectedCapabilities: { skillIds: ["plots", "gel-imaging"] },
      });
  });
});
