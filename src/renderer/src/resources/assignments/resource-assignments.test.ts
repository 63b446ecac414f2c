/*
 * Pins down how resource changes become specialist updates, first through the pure functions and
 * then through a fake writer. Fixtures are built in one of two scope shapes: mode full, whose
 * lists name what is excluded, and mode selected, whose lists name what is included, so the same
 * listed id means opposite things. The pure cases check matching, the rebuilt lists and the batch
 * split. The writer cases record what reaches update, which shows order, one-at-a-time execution
 * and the refusals that must happen before anything is written.
 */
import { describe, expect, it } from "vitest";
import {
  specialistProfileSchema,
  type SpecialistCatalogSnapshot,
  type SpecialistProfile,
  type UpdateSpecialistInput,
} from "../../../../shared/specialists/specialist-catalog";
import {
  assignmentUpdate,
  bulkResourceActions,
  isResourceAssigned,
  setResourceAssignments,
  type AssignableResource,
} from "./resource-assignments";

/**
 * The schema parse makes an invalid fixture throw here instead of skewing a result later. The
 * extra fields are spread last so that a case can replace the kind, and revision 3 is what a
 * produced update has to carry.
 */
const specialist = (id: string, fields: Record<string, unknown> = {}): SpecialistProfile =>
  specialistProfileSchema.parse({ id, kind: "custom", name: id, revision: 3, enabled: true, ...fields });
/**
 * With both lists empty this scope grants everything, because a resource counts as assigned unless
 * it is listed.
 */
const full = (excludedSkillIds: string[], excludedConnectorIds: string[] = []) => ({
  capabilityMode: "full",
  fullAccess: { excludedSkillIds, excludedConnectorIds },
});
/**
 * The reverse of the full scope: empty lists grant nothing.
 */
const selected = (skillIds: string[], connectorIds: string[] = []) => ({
  capabilityMode: "selected",
  selectedCapabilities: { skillIds, connectorIds },
});
/**
 * The main agent has the skill by default, so batch cases that must stay out of stopMain switch
 * mainEnabled off.
 */
const skill = (id: string, fields: Partial<AssignableResource> = {}): AssignableResource => ({
  kind: "skill",
  id,
  name: id,
  mainEnabled: true,
  ...fields,
});
/**
 * The id and name are separate because a scope list may refer to a connector by either one.
 */
const connector = (id: string, name: string): AssignableResource => ({
  kind: "connector",
  id,
  name,
  mainEnabled: false,
});

// In the first row "imported-foo" and "foo" reduce to the same canonical skill id, so the skill
// counts as listed, and in mode full listed means excluded, hence false. The connector rows match
// on id or name without regard to case and get no prefix handling.
describe("whether a specialist has a resource", () => {
  it.each([
    ["full, excluded under the imported- prefix", full(["imported-foo"]), skill("foo"), false],
    ["full, nothing excluded", full([]), skill("foo"), true],
    ["selected, listed in another case", selected(["FOO"]), skill("foo"), true],
    [
      "selected, a connector by its name in another case",
      selected([], ["PUBMED Search"]),
      connector("c1", "PubMed search"),
      true,
    ],
    ["selected, another connector", selected([], ["arxiv"]), connector("c1", "PubMed search"), false],
  ])("%s", (_case, scope, resource, expected) => {
    expect(isResourceAssigned(specialist("lab", scope), resource)).toBe(expected);
  });
});

describe("the update of one specialist", () => {
  // Each rebuilt list drops every alias of a changed resource, then appends ids only where being
  // listed gives the wanted state. Turning foo on in mode full takes ["imported-foo", "bar"] to
  // ["bar"]. Turning it off twice takes ["bar"] through ["bar", "foo", "foo"] to ["bar", "foo"],
  // because the result passes through a Set.
  it.each<[string, Record<string, unknown>, AssignableResource[], boolean, unknown]>([
    [
      "full: turning on an excluded alias removes it and adds nothing",
      full(["imported-foo", "bar"]),
      [skill("foo")],
      true,
      { fullAccess: { excludedSkillIds: ["bar"], excludedConnectorIds: [] } },
    ],
    [
      "full: turning off appends the id once, even when asked twice",
      full(["bar"]),
      [skill("foo"), skill("foo")],
      false,
      { fullAccess: { excludedSkillIds: ["bar", "foo"], excludedConnectorIds: [] } },
    ],
    [
      "selected: turning off removes every alias and appends nothing",
      selected(["foo", "imported-foo", "FOO", "bar"]),
      [skill("foo")],
      false,
      { selectedCapabilities: { skillIds: ["bar"], connectorIds: [] } },
    ],
    [
      "selected: turning on appends the id once beside the other kind's list",
      selected(["bar"], ["c0"]),
      [skill("foo"), connector("c1", "Search")],
      true,
      { selectedCapabilities: { skillIds: ["bar", "foo"], connectorIds: ["c0", "c1"] } },
    ],
  ])("%s", (_case, scope, resources, assigned, expected) => {
    const update = assignmentUpdate(specialist("lab", scope), resources, assigned);
    // Revision 3 must come back unchanged, since the store compares it to detect a change made in
    // between.
    expect(update).toMatchObject({ id: "lab", revision: 3, ...(expected as object) });
  });

  // The first row has no difference to write. The other three do lack foo, so their undefined
  // comes from the edit check and not from an empty change.
  it.each([
    ["nothing changes", specialist("lab", selected(["foo"])), true],
    ["a built-in", specialist("core", { kind: "builtin", ...selected([]) }), true],
    ["a reviewer", specialist("check", { kind: "reviewer", ...selected([]) }), true],
    ["a marketplace install", specialist("bought", { origin: "marketplace", ...selected([]) }), true],
  ])("sends nothing when %s", (_case, profile, assigned) => {
    expect(assignmentUpdate(profile, [skill("foo")], assigned)).toBeUndefined();
  });
});

describe("the batch split of a selection", () => {
  it("stops only what the main agent may lose, unlinks what editable specialists have, deletes what nobody uses", () => {
    // Most of these break one particular rule: "required" may not be stopped, "featured" is held
    // back by its group, and the next three are used or owned by a specialist. "free" breaks none
    // of the rules for deletion.
    const resources = [
      skill("required", { mainRequired: true }),
      skill("featured", { group: "featured", deletable: true, mainEnabled: false }),
      skill("builtin-only", { deletable: true, mainEnabled: false }),
      skill("owned", { deletable: true, mainEnabled: false }),
      skill("linked", { deletable: true }),
      skill("free", { deletable: true, mainEnabled: false }),
      skill("reviewed", { deletable: true, mainEnabled: false }),
    ];
    // A built-in counts as a user, which blocks deletion, but is not editable, so its skill is not
    // offered for unlinking. A reviewer is dropped before users are counted, so "reviewed" stays
    // deletable. The owned id matches "owned" after canonicalisation although no scope list names
    // it.
    const specialists = [
      specialist("lab", selected(["linked"])),
      specialist("core", { kind: "builtin", ...selected(["builtin-only"]) }),
      specialist("writer", { ...selected([]), ownedSkillIds: ["imported-OWNED"] }),
      specialist("check", { kind: "reviewer", ...selected(["reviewed"]) }),
    ];
    const actions = bulkResourceActions(resources, specialists);
    const ids = (list: AssignableResource[]) => list.map((resource) => resource.id);
    expect(ids(actions.stopMain)).toEqual(["linked"]);
    expect(ids(actions.unlink)).toEqual(["linked"]);
    expect(ids(actions.deletable)).toEqual(["free", "reviewed"]);
  });
});

describe("writing a change to the specialists", () => {
  // The fake only lists; each test supplies its own update and pushes inputs into sent when it
  // needs a record.
  const catalog = (items: SpecialistProfile[], status: "ok" | "degraded" = "ok") => ({
    sent: [] as UpdateSpecialistInput[],
    list: async (): Promise<SpecialistCatalogSnapshot> => ({ integrity: { status }, items }),
  });

  it("goes on after a failed update, in catalogue order, then reports the failure", async () => {
    const items = [
      specialist("a", selected([])),
      specialist("core", { kind: "builtin", ...selected([]) }),
      specialist("b", selected([])),
      specialist("c", selected([])),
    ];
    const fake = catalog(items);
    const update = async (input: UpdateSpecialistInput) => {
      fake.sent.push(input);
      // The throw comes after the push, so the failed "b" is still recorded as attempted.
      if (input.id === "b") throw new Error("revision conflict");
    };
    await expect(
      setResourceAssignments({ list: fake.list, update }, { resources: [skill("foo")], assigned: true }),
    ).rejects.toThrow("Some resource assignments could not be saved");
    // "c" after "b" shows that the walk went on, and "core" is absent because a built-in gets no
    // update.
    expect(fake.sent.map((input) => input.id)).toEqual(["a", "b", "c"]);
  });

  it("writes one update after another, never two at once", async () => {
    const fake = catalog([specialist("a", selected([])), specialist("b", selected([]))]);
    let running = 0;
    let most = 0;
    const update = async () => {
      // The count rises before the wait and falls after it, so overlapping calls would be seen:
      // two started together would bring most to 2.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
    };
    await setResourceAssignments({ list: fake.list, update }, { resources: [skill("foo")], assigned: true });
    expect(most).toBe(1);
  });

  // A degraded catalogue is refused right after the read. In the other rows the filter leaves no
  // specialist for the given id, and that is an error only because an id was named; without one,
  // an empty result simply writes nothing.
  it.each([
    ["a degraded catalogue", [specialist("a", selected([]))], "degraded", undefined, "Specialist catalog unavailable"],
    [
      "a marketplace specialist named",
      [specialist("m", { origin: "marketplace" })],
      "ok",
      "m",
      "Specialist unavailable",
    ],
    ["a reviewer named", [specialist("r", { kind: "reviewer" })], "ok", "r", "Specialist unavailable"],
    ["a missing specialist named", [specialist("a", selected([]))], "ok", "gone", "Specialist unavailable"],
  ] as const)("writes nothing for %s", async (_case, items, status, specialistId, message) => {
    // The table is readonly through "as const", so the items are copied into the mutable array
    // that catalog takes.
    const fake = catalog([...items], status);
    const update = async (input: UpdateSpecialistInput) => void fake.sent.push(input);
    await expect(
      setResourceAssignments({ list: fake.list, update }, { resources: [skill("foo")], assigned: true, specialistId }),
    ).rejects.toThrow(message);
    expect(fake.sent).toEqual([]);
  });

  it("writes only the named specialist", async () => {
    // Both specialists lack foo, so without the id filter "a" would be written too.
    const fake = catalog([specialist("a", selected([])), specialist("b", selected([]))]);
    const update = async (input: UpdateSpecialistInput) => void fake.sent.push(input);
    await setResourceAssignments(
      { list: fake.list, update },
      { resources: [skill("foo")], assigned: true, specialistId: "b" },
    );
    expect(fake.sent.map((input) => input.id)).toEqual(["b"]);
  });
});
