/*
 * Exercises the skills slice in small stores whose backend commands are mocks. The loading tests
 * cover sharing, forcing and failure; the write tests check that an answered list goes through the
 * same replacement path as a loaded one. Array identity is asserted throughout, because the slice
 * swaps the array only when its serialized content differs.
 */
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

/**
 * The slice fetches its commands through a function at call time, so the mock is wrapped in one.
 * The cast lets a test answer entries that are not valid skills.
 */
function storeOver(listSkills: () => Promise<unknown>) {
  return create<SettingsSkillsState>()(
    createSettingsSkillsSlice<SettingsSkillsState>(() => ({ listSkills: listSkills as never })),
  );
}

describe("the installed skill list", () => {
  it("loads once for concurrent callers, and again only with force; an unchanged list keeps its identity", async () => {
    // The entry with the empty id is dropped while the list is read, so one skill is stored from
    // two entries.
    const listSkills = vi.fn(async () => [skill("a"), { id: "", name: "bad" }]);
    const store = storeOver(listSkills);
    // Both calls run before the list arrives: the first sets the pending promise and the second
    // gets that same promise back, hence one backend call.
    await Promise.all([store.getState().loadSkills(), store.getState().loadSkills()]);
    expect(listSkills).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ skillsLoaded: true, skills: [skill("a")] });
    const first = store.getState().skills;
    await store.getState().loadSkills();
    expect(listSkills).toHaveBeenCalledTimes(1);
    await store.getState().loadSkills({ force: true });
    expect(listSkills).toHaveBeenCalledTimes(2);
    // The forced read builds a new array, but its JSON equals the stored one, so the old array
    // stays and subscribers comparing by reference see no change.
    expect(store.getState().skills).toBe(first);
    listSkills.mockResolvedValueOnce([skill("a", false)]);
    await store.getState().loadSkills({ force: true });
    expect(store.getState().skills).not.toBe(first);
    expect(store.getState().skills[0]?.enabled).toBe(false);
  });

  it("rejects a failed load and stays unloaded, so the next call reads again", async () => {
    // The second answer is an empty list, equal to the initial state, so skillsLoaded is what
    // tells a loaded empty list from one not yet loaded.
    const listSkills = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce([]);
    const store = storeOver(listSkills);
    await expect(store.getState().loadSkills()).rejects.toThrow("offline");
    expect(store.getState().skillsLoaded).toBe(false);
    await store.getState().loadSkills();
    expect(store.getState().skillsLoaded).toBe(true);
  });
});

describe("the skill list's writes", () => {
  function storeWith(commands: Record<string, (...args: never[]) => Promise<unknown>>) {
    return create<SettingsSkillsState>()(createSettingsSkillsSlice<SettingsSkillsState>(() => commands as never));
  }

  it("replaces the list with each answer, keeps its identity when nothing changed, and sends what it was given", async () => {
    const setSkillEnabled = vi.fn(async () => ({ id: "a", skills: [skill("a", false)] }));
    const createSkill = vi.fn(async () => ({ id: "a", skills: [skill("a")] }));
    const updateSkill = vi.fn(async () => ({ id: "a", skills: [skill("a")] }));
    const deleteSkill = vi.fn(async () => ({ id: "a", skills: [] }));
    const store = storeWith({ createSkill, updateSkill, deleteSkill, setSkillEnabled });
    // No load ran before this: the answer to a write carries the whole list, so it also marks the
    // list as loaded.
    expect(await store.getState().createSkill({ name: "a", description: "d", body: "b" })).toBe("a");
    const created = store.getState().skills;
    expect(store.getState()).toMatchObject({ skillsLoaded: true, skills: [skill("a")] });
    await store.getState().updateSkill({ id: "a", etag: "e", description: "d", body: "b" });
    expect(store.getState().skills).toBe(created);
    await store.getState().setSkillEnabled("a", false);
    expect(setSkillEnabled).toHaveBeenCalledWith({ id: "a", enabled: false });
    expect(store.getState().skills[0]?.enabled).toBe(false);
    await store.getState().deleteSkill({ id: "a" });
    expect(store.getState().skills).toEqual([]);
  });

  it("rejects with the backend's message and keeps the list", async () => {
    const store = storeWith({
      createSkill: async () => ({ id: "a", skills: [skill("a")] }),
      updateSkill: async () => {
        throw new Error("This Skill changed.");
      },
    });
    await store.getState().createSkill({ name: "a", description: "d", body: "b" });
    const before = store.getState().skills;
    // The command rejects before its answer could be applied, so the stored array is untouched.
    await expect(store.getState().updateSkill({ id: "a", etag: "old", description: "d", body: "b" })).rejects.toThrow(
      "This Skill changed.",
    );
    expect(store.getState().skills).toBe(before);
    // The store was given no deleteSkill command. The lookup throws inside an async method, so the
    // caller gets a rejected promise and not a synchronous throw.
    await expect(store.getState().deleteSkill({ id: "a" })).rejects.toThrow("Skills are not available here.");
  });
});
