/*
 * Drives the skill installer against fake marketplace calls and checks both the outcome it returns
 * and the operation it records in the store. The usual path reads a listing, takes its snapshot id
 * and sends that with the install call. Around it stand the shared attempt for aliases of one
 * skill, the early answer for a skill already installed, the failure codes, and an install that
 * outlasts its deadline. The last group checks the texts that failure codes are shown as.
 */
import { describe, expect, it, vi } from "vitest";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import {
  createSkillInstaller,
  createSkillInstallStore,
  presentVexaSkillInstallFailure,
  skillInstallFailure,
  type SkillInstallApi,
} from "./skill-install";

const skill = (id: string, fields: Partial<InstalledSkill> = {}) =>
  ({
    id,
    name: id,
    displayName: "",
    description: "",
    source: "imported",
    directoryName: id,
    enabled: true,
    ...fields,
  }) as InstalledSkill;
/**
 * A successful listing answer. Its snapshot id is what the install call is expected to pass back.
 */
const listing = (snapshotId: string, ids: string[]) => ({
  ok: true,
  value: { snapshotId, entries: ids.map((id) => ({ id })) },
});

/**
 * Builds an installer around a list held in this closure: the installer reads and replaces it
 * through callbacks, and the returned skills() shows what it left there. The loadSkills stub
 * resolves without touching the list.
 */
function harness(api: SkillInstallApi | undefined, skills: InstalledSkill[] = []) {
  let list = skills;
  const store = createSkillInstallStore();
  const loadSkills = vi.fn(async () => undefined);
  const install = createSkillInstaller({
    api: () => api,
    skills: () => list,
    replaceSkills: (next) => (list = next),
    loadSkills,
    store,
  });
  return { install, store, loadSkills, skills: () => list, setSkills: (next: InstalledSkill[]) => (list = next) };
}

describe("installing a skill", () => {
  it("gives a second call for the same canonical id, under another alias, the same attempt", async () => {
    const installSkillMarketplace = vi.fn(async () => ({
      ok: true,
      value: { id: "imported-tabular", status: "installed", version: "1.0.0" },
    }));
    const api = { listSkillMarketplace: vi.fn(async () => listing("snap-1", ["tabular"])), installSkillMarketplace };
    const { install, store } = harness(api);
    // Not awaited, so the second call arrives while this attempt is still running.
    const first = install("tabular", { ensureEnabled: false });
    const second = install("IMPORTED-Tabular");
    // Compares the promises themselves; a separate attempt with an equal result would not pass.
    expect(second).toBe(first);
    const outcome = await first;
    expect(installSkillMarketplace).toHaveBeenCalledTimes(1);
    expect(installSkillMarketplace).toHaveBeenCalledWith({
      id: "tabular",
      snapshotId: "snap-1",
      expectedVersion: null,
    });
    expect(outcome).toMatchObject({
      ok: true,
      installedId: "imported-tabular",
      source: "marketplace",
      refresh: "complete",
      skill: { id: "imported-tabular", displayName: "tabular" },
    });
    // The operation is stored under the canonical id "tabular", although the backend answered with
    // "imported-tabular".
    expect(store.getState().operations.tabular).toMatchObject({ phase: "installed", refresh: "complete" });
  });

  // The skill is found in the local list, so the receipt says "unchanged" and its disabled state
  // is reported as it is.
  it("answers an installed and available skill without calling the backend, leaving it disabled", async () => {
    const api = { listSkillMarketplace: vi.fn(), installSkillMarketplace: vi.fn() };
    const { install } = harness(api, [skill("notes", { enabled: false })]);
    await expect(install("notes")).resolves.toMatchObject({
      ok: true,
      receipt: { status: "unchanged" },
      refresh: "complete",
      enabled: false,
    });
    expect(api.listSkillMarketplace).not.toHaveBeenCalled();
  });

  // Each failure comes back as a resolved outcome with ok false, not as a rejection. The code
  // depends on the step: a throwing listing read gives "catalog-unavailable", a throwing install
  // call gives "failed".
  it.each([
    ["no settings members at all", undefined, "settings-unavailable"],
    ["no marketplace listing member", {}, "settings-unavailable"],
    [
      "a listing that lacks the id after the forced re-read",
      { listSkillMarketplace: async () => listing("s", ["other"]) },
      "not-listed",
    ],
    [
      "a listing that answers revoked",
      { listSkillMarketplace: async () => ({ ok: false, error: "revoked" }) },
      "revoked",
    ],
    [
      "a listing read that throws",
      { listSkillMarketplace: async () => Promise.reject(new Error("offline")) },
      "catalog-unavailable",
    ],
    [
      "a refused install call",
      {
        // The listing names "x" so that the attempt gets as far as the install call.
        listSkillMarketplace: async () => listing("s", ["x"]),
        installSkillMarketplace: async () => Promise.reject(new Error("socket")),
      },
      "failed",
    ],
    [
      "an expired snapshot",
      {
        listSkillMarketplace: async () => listing("s", ["x"]),
        // This backend error is reported under another code, the same one as for a listing that
        // can't be read.
        installSkillMarketplace: async () => ({ ok: false, error: "snapshot-unavailable" }),
      },
      "catalog-unavailable",
    ],
  ] as const)("fails with %s as %s, leaving the skill list alone", async (_case, api, code) => {
    const { install, skills, store } = harness(api as SkillInstallApi | undefined, [skill("kept")]);
    const outcome = await install("x");
    expect(outcome).toMatchObject({ ok: false, failure: { code } });
    // A failed install must neither drop the skill already there nor add a partial one.
    expect(skills()).toEqual([skill("kept")]);
    expect(store.getState().operations.x).toMatchObject({ phase: "failed", failure: { code } });
  });

  it("takes the second listing's snapshot when only the forced re-read names the id", async () => {
    // The first listing lacks "x" and the second has it, so the snapshot sent must be "fresh";
    // "old" would belong to a listing without the skill.
    const listSkillMarketplace = vi
      .fn()
      .mockResolvedValueOnce(listing("old", []))
      .mockResolvedValueOnce(listing("fresh", ["x"]));
    const installSkillMarketplace = vi.fn(async () => ({
      ok: true,
      value: { id: "x", status: "installed", version: "2" },
    }));
    const { install } = harness({ listSkillMarketplace, installSkillMarketplace });
    await install("x", { ensureEnabled: false });
    expect(listSkillMarketplace).toHaveBeenLastCalledWith({ forceRefresh: true });
    expect(installSkillMarketplace).toHaveBeenCalledWith({ id: "x", snapshotId: "fresh", expectedVersion: null });
  });

  it("answers the pending failure past the deadline and lets the late answer settle the operation", async () => {
    // Assigned inside the promise executor below, which the compiler can't follow, hence the
    // definite assignment mark.
    let answer!: (value: unknown) => void;
    const installSkillMarketplace = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { install, store } = harness({
      listSkillMarketplace: async () => listing("s", ["slow"]),
      installSkillMarketplace,
    });
    // The install promise stays open until the test answers it, so the 5 ms deadline is sure to
    // pass first.
    const outcome = await install("slow", { installTimeoutMs: 5, ensureEnabled: false });
    // Pending is not retryable, as the first install call is still running.
    expect(outcome).toMatchObject({ ok: false, failure: { code: "pending", pending: true, retryable: false } });
    expect(presentVexaSkillInstallFailure((outcome as { failure: { code: string; pending: boolean } }).failure)).toBe(
      "Installation is still running. It will appear in your library when finished.",
    );
    answer({ ok: true, value: { id: "slow", status: "installed", version: "1" } });
    // The late answer reaches the store asynchronously, after the caller already has its outcome,
    // so the state is polled.
    await vi.waitFor(() => expect(store.getState().operations.slow).toMatchObject({ phase: "installed" }));
  });
});

describe("install failure texts", () => {
  // The last row is a code without a text of its own and gets the general message.
  it.each([
    ["catalog-unavailable", "The resource service is unavailable. Try again."],
    ["unavailable", "This Skill is not currently available."],
    ["settings-unavailable", "Settings are unavailable. Try again."],
    ["something-new", "Could not install this Skill. Try again."],
  ])("%s reads %j", (code, text) => {
    expect(presentVexaSkillInstallFailure(skillInstallFailure(code, "commit"))).toBe(text);
  });
});
