/*
 * Runs the save path of an installed skill against fake ports, so no real backend takes part. The
 * first test walks one conflict from end to end: a rejected update, a fresh read of the stored
 * skill, then an overwrite that goes back through the same save function. The remaining tests
 * cover saves that reject instead of giving a conflict outcome, and the wording of a failure
 * without usable text.
 */
import { describe, expect, it, vi } from "vitest";
import type { SkillDetail } from "../../../../shared/skills/skill-library";
import { overwriteConflict, saveFailureMessage, saveInstalledSkill } from "./skill-edit-session";

const detail = (etag: string): SkillDetail => ({
  id: "plot",
  etag,
  name: "plot",
  displayName: "",
  description: "Latest",
  source: "personal",
  enabled: true,
  body: "Latest body",
  metadata: {},
  references: [],
  packageFiles: [{ path: "SKILL.md", sizeBytes: 10 }],
});
const request = { id: "plot", etag: "e1", name: "plot", description: "Mine", body: "My body", references: [] };

describe("saving an installed skill", () => {
  it("sends the etag and never the name, records a conflict on a stale etag, and overwrite wins with the latest etag", async () => {
    // The rejection wraps the marker sentence in a longer message, so the conflict must be found
    // by a substring match, not by equality. The second call resolves and serves the overwrite.
    const updateSkill = vi
      .fn()
      .mockRejectedValueOnce(new Error("Error invoking remote method 'settings:update-skill': This Skill changed."))
      .mockResolvedValueOnce(undefined);
    const ports = { updateSkill, getSkillDetail: vi.fn(async () => detail("e2")) };
    const outcome = await saveInstalledSkill(ports, "plot", request);
    // `toEqual` fails on an extra key that has a value, so the request's name "plot" leaking into
    // the update would show here.
    expect(updateSkill.mock.calls[0]![0]).toEqual({
      id: "plot",
      etag: "e1",
      description: "Mine",
      body: "My body",
      references: [],
    });
    expect(outcome).toMatchObject({
      kind: "conflict",
      conflict: { request, latest: { etag: "e2", body: "Latest body" } },
    });
    // Narrows the union for the compiler; the matcher above checks the value but not its type.
    if (outcome.kind !== "conflict") throw new Error("no conflict");
    expect(await overwriteConflict(ports, "plot", outcome.conflict)).toEqual({ kind: "saved" });
    expect(updateSkill.mock.calls[1]![0]).toMatchObject({ etag: "e2", body: "My body" });
  });

  const stale = async (): Promise<void> => {
    throw new Error("This Skill changed.");
  };
  const saved = async (): Promise<void> => undefined;
  // The rows reach two different guards: the first stops before the update is sent, the second
  // after the conflict's re-read.
  it.each([
    ["a request without an etag", { ...request, etag: undefined }, saved, async () => detail("e2")],
    ["a latest detail without an etag", request, stale, async () => detail("")],
  ])("fails with the not-loadable text for %s", async (_case, save, updateSkill, getSkillDetail) => {
    await expect(saveInstalledSkill({ updateSkill, getSkillDetail }, "plot", save)).rejects.toThrow(
      "Vexa could not load this Skill.",
    );
  });

  it("passes other failures on and words an empty one", async () => {
    const ports = { updateSkill: async () => Promise.reject(new Error("disk full")), getSkillDetail: vi.fn() };
    await expect(saveInstalledSkill(ports, "plot", request)).rejects.toThrow("disk full");
    expect(ports.getSkillDetail).not.toHaveBeenCalled();
    expect(saveFailureMessage(new Error(""))).toBe("Unable to save this skill.");
    expect(saveFailureMessage("nope")).toBe("Unable to save this skill.");
  });
});
