import { describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import { createSettingsSkillsSlice, type SettingsSkillsState } from "./skills-slice";

const skill = (id: string, enabled = true) => ({
  id,
  name: id,
  displayName: "",
  description: "",
  source: "imported",
  directoryName: id,
  enabled,
});

function storeOver(listSkills: () => Promise<unknown>) {
  return create<SettingsSkillsState>()(
    createSettingsSkillsSlice<SettingsSkillsState>(() => ({ listSkills: listSkills as never })),
  );
}

describe("the installed skill list", () => {
  it("loads once for concurrent callers, and again only with force; an unchanged list keeps its identity", async () => {
    const listSkills = vi.fn(async () => [skill("a"), { id: "", name: "bad" }]);
    const store = storeOver(listSkills);
    await Promise.all([store.getState().loadSkills(), store.getState().loadSkills()]);
    expect(listSkills).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ skillsLoaded: true, skills: [skill("a")] });
    const first = store.getState().skills;
    await store.getState().loadSkills();
    expect(listSkills).toHaveBeenCalledTimes(1);
    await store.getState().loadSkills({ force: true });
    expect(listSkills).toHaveBeenCalledTimes(2);
    expect(store.getState().skills).toBe(first);
    listSkills.mockResolvedValueOnce([skill("a", false)]);
    await store.getState().loadSkills({ force: true });
    expect(store.getState().skills).not.toBe(first);
    expect(store.getState().skills[0]?.enabled).toBe(false);
  });

  it("rejects a failed load and stays unloaded, so the next call reads again", async () => {
    const listSkills = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce([]);
    const store = storeOver(listSkills);
    await expect(store.getState().loadSkills()).rejects.toThrow("offline");
    expect(store.getState().skillsLoaded).toBe(false);
    await store.getState().loadSkills();
    expect(store.getState().skillsLoaded).toBe(true);
  });
});
