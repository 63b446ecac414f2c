/*
 * Runs the install functions against an in-memory page state and mocked dependencies, with no real
 * installer or dialog. Each test builds its own harness, calls an install and then reads the
 * mocks' calls and the resulting state. The group tests follow a run from the counts in the
 * confirmation through progress to the final reload and error. The single-install tests cover the
 * options handed to the installer and how outcomes and thrown errors become page errors.
 */
import { describe, expect, it, vi } from "vitest";
import type { SkillGroup } from "../../../../shared/skills/skill-groups";
import type { SkillCatalogItem } from "../../skills/skill-catalog";
import type { SkillInstallOptions, SkillInstallOutcome } from "../../skills/skill-install";
import type { BundledSkill, MarketplaceSkill } from "../../skills/skill-identity";
import {
  BUNDLED_INSTALL_FAILED_TEXT,
  createSkillInstalls,
  GROUP_PARTLY_FAILED_TEXT,
  PACKAGE_INCOMPLETE_TEXT,
  PACKAGE_INSTALLED_TEXT,
  REVOCATION_UNAVAILABLE_TEXT,
  RESOURCE_SERVICE_UNAVAILABLE_TEXT,
  RUNTIME_REFRESH_FAILED_TEXT,
  SKILL_REVOKED_TEXT,
  SKILL_UNAVAILABLE_TEXT,
  type SkillInstallPageState,
} from "./skill-installs";

/**
 * `available` is left out rather than set to undefined, so the default skill is one that says
 * nothing about its availability.
 */
const marketplace = (id: string, available?: boolean): MarketplaceSkill => ({
  id,
  name: `${id} name`,
  description: `${id} text`,
  englishName: `${id} name`,
  ...(available === undefined ? {} : { available }),
});
const bundled = (id: string) => ({ id, presentation: { name: `${id} name`, description: "" } }) as BundledSkill;
/**
 * One item per case the group plan tells apart: two installable marketplace skills, a bundled one,
 * an unavailable one and an installed one. The keys equal the skill ids, so a group can name them
 * directly.
 */
const items: Record<string, SkillCatalogItem> = {
  alpha: { kind: "marketplace", key: "alpha", skill: marketplace("alpha") },
  beta: { kind: "marketplace", key: "beta", skill: marketplace("beta") },
  gamma: { kind: "bundled", key: "gamma", skill: bundled("gamma") },
  gone: { kind: "marketplace", key: "gone", skill: marketplace("gone", false) },
  have: { kind: "installed", key: "have", skill: { id: "have" } as never },
};
const group = (...skillIds: string[]): SkillGroup => ({
  id: "assays",
  name: "Assays",
  description: "",
  category: "",
  count: skillIds.length,
  local: 0,
  cloud: skillIds.length,
  preinstalled: 0,
  skillIds,
});

/**
 * The default refresh "pending" leaves the page error alone; "failed" is the value that makes an
 * otherwise successful install report a refresh problem.
 */
const success = (id: string, refresh: "pending" | "failed" = "pending"): SkillInstallOutcome =>
  ({ ok: true, canonicalId: id, installedId: id, source: "marketplace", receipt: {}, refresh }) as never;
/**
 * Both flags default to false, so a failure offers no retry unless a test asks for it.
 */
const failure = (id: string, code: string, flags: { retryable?: boolean; pending?: boolean } = {}) =>
  ({
    ok: false,
    canonicalId: id,
    failure: { code, stage: "download", retryable: flags.retryable ?? false, pending: flags.pending ?? false },
  }) as SkillInstallOutcome;

/**
 * Installs succeed and confirmations are accepted unless the options say otherwise. The group is
 * found only under the id "assays".
 */
function harness(options: { group?: SkillGroup; outcome?: (id: string) => SkillInstallOutcome; confirm?: boolean }) {
  let state: SkillInstallPageState = { groupOperation: false };
  const states: SkillInstallPageState[] = [];
  const deps = {
    state: () => state,
    update: (patch: Partial<SkillInstallPageState>) => {
      // Each patch makes a new object, so the entries in `states` stay as they were and can show
      // values that are cleared again before the run ends.
      state = { ...state, ...patch };
      states.push(state);
    },
    install: vi.fn(async (id: string, _options: SkillInstallOptions) => (options.outcome ?? success)(id)),
    confirmInstall: vi.fn(async () => options.confirm ?? true),
    updateInstallProgress: vi.fn(),
    reloadSkills: vi.fn(async () => undefined),
    // The catalogue holds all five items whatever the group is; the group's `skillIds` decide
    // which of them take part.
    catalog: () => Object.values(items),
    group: (id: string) => (id === "assays" ? options.group : undefined),
  };
  return { deps, installs: createSkillInstalls(deps), state: () => state, states };
}

describe("a group install", () => {
  it("installs every pending skill one after another, counts progress and reloads once, a failed one noted", async () => {
    const { deps, installs, state, states } = harness({
      group: group("alpha", "beta", "gamma"),
      // The failure sits in the middle, which proves that gamma is still tried after beta has
      // failed.
      outcome: (id) => (id === "beta" ? failure(id, "storage") : success(id)),
    });
    await installs.installSkillGroup("assays");
    // `deferRefresh` is true for each skill because the group reloads the list itself once at the
    // end.
    expect(deps.install.mock.calls.map(([id, options]) => [id, options.deferRefresh])).toEqual([
      ["alpha", true],
      ["beta", true],
      ["gamma", true],
    ]);
    // The one question covers the group; the single installs inside it skip theirs.
    expect(deps.confirmInstall).toHaveBeenCalledTimes(1);
    // The first call announces alpha before it starts; each later call names the skill just
    // finished. A failed skill counts as completed too, so beta still moves the count to 2. The
    // last call, without an argument, ends the progress.
    expect(deps.updateInstallProgress.mock.calls).toEqual([
      [{ completed: 0, total: 3, currentName: "alpha name" }],
      [{ completed: 1, total: 3, currentName: "alpha name" }],
      [{ completed: 2, total: 3, currentName: "beta name" }],
      [{ completed: 3, total: 3, currentName: "gamma name" }],
      [],
    ]);
    expect(deps.reloadSkills).toHaveBeenCalledTimes(1);
    // The key is cleared when the run ends, so it can only be seen in the recorded states.
    expect(states.some((entry) => entry.installingGroupKey === "skill-group:assays")).toBe(true);
    expect(state()).toMatchObject({ groupOperation: false, error: GROUP_PARTLY_FAILED_TEXT });
    expect(state().installingGroupKey).toBeUndefined();
    expect(state().skillGroupInstallProgress).toBeUndefined();
  });

  // In the first case alpha is pending and "gone" is the one missing. In the second, two of the
  // three ids without an item are exempt, which leaves only "no-such-skill" counted.
  it.each([
    ["one installable and one unavailable", group("alpha", "gone"), { count: 1, missingSkillCount: 1 }],
    [
      "preinstalled and internal ids without an item are not missing",
      group("alpha", "literature-review", "mcp-research-browser", "no-such-skill"),
      { count: 1, missingSkillCount: 1 },
    ],
  ])("confirms with counts: %s", async (_case, chosen, counts) => {
    // Declining ends the call right after the question, which is all these cases look at.
    const { deps, installs } = harness({ group: chosen, confirm: false });
    await installs.installSkillGroup("assays");
    expect(deps.confirmInstall).toHaveBeenCalledWith(
      expect.objectContaining({ name: "Assays", source: "package", showProgress: true, ...counts }),
    );
  });

  // With nothing pending, the missing count picks the text: "gone" and "no-such-skill" give 2 and
  // the incomplete text, while "have" alone gives 0 and the installed text.
  it.each([
    ["nothing to install and skills missing", group("have", "gone", "no-such-skill"), PACKAGE_INCOMPLETE_TEXT],
    ["every skill installed", group("have"), PACKAGE_INSTALLED_TEXT],
  ])("ends at once without asking: %s", async (_case, chosen, text) => {
    const { deps, installs, state } = harness({ group: chosen });
    await installs.installSkillGroup("assays");
    expect(deps.confirmInstall).not.toHaveBeenCalled();
    expect(state().error).toBe(text);
  });

  it("leaves nothing set when declined, and ignores a request while a group runs", async () => {
    const declined = harness({ group: group("alpha"), confirm: false });
    await declined.installs.installSkillGroup("assays");
    // `toEqual` would overlook keys set to undefined, but a declined group returns before any
    // update anyway.
    expect(declined.state()).toEqual({ groupOperation: false });
    expect(declined.deps.install).not.toHaveBeenCalled();

    const busy = harness({ group: group("alpha") });
    // Sets the flag the way a running group does, without having to keep a real install open.
    busy.deps.update({ groupOperation: true });
    await busy.installs.installSkillGroup("assays");
    expect(busy.deps.confirmInstall).not.toHaveBeenCalled();
  });

  it("tells when the skill list could not be reloaded after a run without failures", async () => {
    const { deps, installs, state } = harness({ group: group("alpha") });
    // The one install succeeds, so no partial failure text replaces the refresh text afterwards.
    deps.reloadSkills.mockRejectedValueOnce(new Error("down"));
    await installs.installSkillGroup("assays");
    expect(state().error).toBe(RUNTIME_REFRESH_FAILED_TEXT);
  });
});

describe("a single install", () => {
  it("shows an unavailable marketplace skill's error without asking", async () => {
    const { deps, installs, state } = harness({});
    // Confirmation is not skipped here, so the missing question shows that availability is checked
    // first.
    expect(await installs.installMarketplaceSkill(marketplace("gone", false))).toBe(false);
    expect(deps.confirmInstall).not.toHaveBeenCalled();
    expect(state().marketplaceError).toEqual({ skillId: "gone", message: SKILL_UNAVAILABLE_TEXT, retryable: false });
  });

  // The presence of a version flips both flags: with "2.0.0" the install is forced, without one it
  // is ensured enabled and the version is passed as null.
  it.each([
    ["with a version: forced, not ensured enabled", "2.0.0", { forceInstall: true, ensureEnabled: false }],
    ["without: ensured enabled, not forced", undefined, { forceInstall: false, ensureEnabled: true }],
  ])("asks the installer %s", async (_case, expectedVersion, flags) => {
    const { deps, installs } = harness({});
    await installs.installMarketplaceSkill(marketplace("alpha"), {
      skipConfirmation: true,
      ...(expectedVersion === undefined ? {} : { expectedVersion }),
    });
    expect(deps.install).toHaveBeenCalledWith(
      "alpha",
      expect.objectContaining({ preferredSource: "marketplace", expectedVersion: expectedVersion ?? null, ...flags }),
    );
  });

  // The third case is retryable but also pending, and pending wins, so no retry is offered.
  it.each([
    ["network", { retryable: true }, RESOURCE_SERVICE_UNAVAILABLE_TEXT, true],
    ["revoked", {}, SKILL_REVOKED_TEXT, false],
    ["revocation-unavailable", { retryable: true, pending: true }, REVOCATION_UNAVAILABLE_TEXT, false],
  ])("shows the marketplace failure %s with its retry offer", async (code, flags, message, retryable) => {
    const { installs, state } = harness({ outcome: (id) => failure(id, code, flags) });
    expect(await installs.installMarketplaceSkill(marketplace("alpha"), { skipConfirmation: true })).toBe(false);
    expect(state().marketplaceError).toEqual({ skillId: "alpha", message, retryable });
    // The installing id must be cleared after a failure too, or the skill could not be tried
    // again.
    expect(state().installingMarketplaceId).toBeUndefined();
  });

  it("keeps the page error for a failed refresh, and a thrown bundled install's own text", async () => {
    // The skill itself is installed, so the result is true even though the page shows the refresh
    // error.
    const refreshed = harness({ outcome: (id) => success(id, "failed") });
    expect(await refreshed.installs.installBundledSkill(bundled("gamma"), { skipConfirmation: true })).toBe(true);
    expect(refreshed.state().error).toBe(RUNTIME_REFRESH_FAILED_TEXT);

    const thrown = harness({});
    thrown.deps.install.mockRejectedValueOnce(new Error("gone"));
    expect(await thrown.installs.installBundledSkill(bundled("gamma"))).toBe(false);
    // Without `skipConfirmation` the question is asked first; a single install's request has only
    // name and source, without counts or progress.
    expect(thrown.deps.confirmInstall).toHaveBeenCalledWith({ name: "gamma name", source: "bundled" });
    expect(thrown.state().bundledError).toEqual({ skillId: "gamma", message: BUNDLED_INSTALL_FAILED_TEXT });
  });
});
