/*
 * Checks how createResearchHandOff turns a skill, a connector or a database source into a draft
 * intent, and what state it leaves behind. The harness gives it a draft slot from
 * createGlobalResearchDraftSlot with mocked installs and switches; openDraft consumes the slot, so
 * a finished hand-off shows up in opened. Table cases run one start method, then compare the
 * prerequisite calls, the opened intents, the final state and the emptied slot. An install or a
 * switch that fails has to leave opened empty.
 */
import { describe, expect, it, vi } from "vitest";
import type { ConnectorView, CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import { VEXA_DATABASE_SOURCES } from "../../../../shared/resources/database-source-list";
import type { DatabaseSource } from "../../../../shared/resources/database-sources";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import {
  RESEARCH_BROWSER_MISSING_MESSAGE,
  RESEARCH_DRAFT_UNAVAILABLE_MESSAGE,
} from "../../composer/research/research-choice";
import {
  createGlobalResearchDraftSlot,
  type GlobalResearchDraftIntent,
} from "../../skills/global-research-draft-intent";
import type { SkillCatalogItem } from "../../skills/skill-catalog";
import type { MarketplaceSkill } from "../../skills/skill-identity";
import type { ConnectorCatalogItem } from "../connector-catalog";
import { CONNECTOR_UPDATE_FAILED_TEXT } from "./connector-operations";
import { createResearchHandOff, SKILL_GONE_TEXT, type ResearchHandOffState } from "./research-hand-off";

/**
 * The shown name differs from the id, so an expected intent tells which of the two was used: "a"
 * is shown as "a (shown)". A skill with available left out counts as usable in the cases below.
 */
const installed = (id: string, fields: Partial<InstalledSkill> = {}): InstalledSkill => ({
  id,
  name: id,
  displayName: `${id} (shown)`,
  description: "",
  source: "featured",
  directoryName: id,
  enabled: true,
  ...fields,
});
const market = (id: string): MarketplaceSkill =>
  ({ id, name: `${id} from the market`, description: "", englishName: "" }) as MarketplaceSkill;
const builtin = (id: string, enabled: boolean): ConnectorCatalogItem => ({
  kind: "builtin",
  key: `builtin:${id}`,
  connector: { id, name: id, enabled, sources: ["Zenodo records"] } as unknown as ConnectorView,
});
/**
 * It has no sources, unlike the built-in one, and the last case relies on that when it looks at
 * the context.
 */
const custom = (id: string, enabled: boolean): ConnectorCatalogItem => ({
  kind: "custom-mcp",
  key: `custom-mcp:${id}`,
  server: { id, name: id, enabled } as unknown as CustomServerView,
});
const database = (test: (source: DatabaseSource) => boolean) => VEXA_DATABASE_SOURCES.find(test)!;

/**
 * Options left out let installs work, drafts open and switches resolve. The two lists start empty,
 * so a connector that a case needs must be named; failing holds the ids whose switch rejects.
 */
interface Options {
  skills?: InstalledSkill[];
  connectors?: Pick<ConnectorView, "id" | "enabled">[];
  installs?: boolean;
  opens?: boolean;
  failing?: string[];
}

function harness(options: Options = {}) {
  let state: ResearchHandOffState = {};
  const seen: ResearchHandOffState[] = [];
  const slot = createGlobalResearchDraftSlot();
  const opened: (GlobalResearchDraftIntent | undefined)[] = [];
  let skills = options.skills ?? [];
  const change = (id: string) =>
    options.failing?.includes(id) === true ? Promise.reject(new Error(id)) : Promise.resolve();
  const deps = {
    // Patches are merged into a new object, so the states kept in seen stay as they were when
    // recorded.
    update: (patch: Partial<ResearchHandOffState>) => {
      state = { ...state, ...patch };
      seen.push(state);
    },
    skills: () => skills,
    marketplaceSkills: () => [market("paper-review")],
    connectors: () => (options.connectors ?? []) as ConnectorView[],
    language: () => "en",
    installSkill: vi.fn(async (item: SkillCatalogItem) => {
      if (options.installs === false) return false;
      // The installed id is not the catalogue's: "lab-notes" becomes "imported-LAB-NOTES". A
      // hand-off that staged the catalogue id would name a skill that is not in the list.
      skills = [...skills, installed(`imported-${item.skill.id.toUpperCase()}`)];
      return true;
    }),
    setConnectorEnabled: vi.fn((id: string, _enabled: boolean) => change(id)),
    setCustomServerEnabled: vi.fn((id: string, _enabled: boolean) => change(id)),
    queue: slot.queue,
    cancel: slot.cancel,
    // A refused opening leaves the slot untouched, so a slot found empty afterwards means the
    // intent was withdrawn or not queued at all.
    openDraft: () => {
      if (options.opens === false) return false;
      opened.push(slot.consume());
      return true;
    },
  };
  return { deps, handOff: createResearchHandOff(deps), state: () => state, seen, slot, opened };
}

describe("a skill in research", () => {
  const bundled: SkillCatalogItem = {
    kind: "bundled",
    key: "bundled:lab-notes",
    skill: { id: "lab-notes", presentation: { name: "Lab notes", description: "" } },
  } as SkillCatalogItem;
  // Columns: title, item, harness options, the intent expected in the draft and the error expected
  // in the state. No intent means that no draft is opened; a declined install ends that way
  // without an error.
  it.each<[string, SkillCatalogItem, Options, Partial<GlobalResearchDraftIntent> | undefined, string | undefined]>([
    [
      "installed, named as in the market",
      { kind: "installed", key: "installed:paper-review", skill: installed("paper-review") },
      { skills: [installed("paper-review")] },
      { skillId: "paper-review", skillName: "paper-review from the market" },
      undefined,
    ],
    [
      "installed but switched off",
      { kind: "installed", key: "installed:a", skill: installed("a") },
      { skills: [installed("a", { enabled: false })] },
      undefined,
      SKILL_GONE_TEXT,
    ],
    [
      "installed but unavailable",
      { kind: "installed", key: "installed:a", skill: installed("a") },
      { skills: [installed("a", { available: false })] },
      undefined,
      SKILL_GONE_TEXT,
    ],
    [
      "not installed: installed first, then staged under its installed id",
      bundled,
      {},
      { skillId: "imported-LAB-NOTES", skillName: "imported-LAB-NOTES (shown)" },
      undefined,
    ],
    ["not installed and the install fails or is declined", bundled, { installs: false }, undefined, undefined],
  ])("%s", async (_case, item, options, intent, error) => {
    const { deps, handOff, state, opened, slot } = harness(options);
    await handOff.startSkillItemResearch(item);
    expect(deps.installSkill).toHaveBeenCalledTimes(item.kind === "installed" ? 0 : 1);
    expect(opened).toEqual(intent === undefined ? [] : [expect.objectContaining(intent)]);
    expect(slot.peek()).toBeUndefined();
    // toEqual treats an undefined property as absent, so the pending key entry stands for a key
    // that has been cleared.
    expect(state()).toEqual({
      ...(error === undefined ? {} : { error }),
      ...(item.kind === "installed" ? {} : { pendingResearchKey: undefined }),
    });
  });

  it("leaves nothing queued and says nothing when the draft is held back", async () => {
    const { handOff, state, slot } = harness({ skills: [installed("a")], opens: false });
    expect(handOff.startSkillResearch("a")).toBe(false);
    expect(handOff.startSkillExampleResearch({ kind: "installed", key: "k", skill: installed("a") }, "Try it")).toBe(
      false,
    );
    expect(slot.peek()).toBeUndefined();
    // The refusal is reported by the false result alone here, while the connector case with the
    // same refusal expects a message in the state.
    expect(state().error).toBeUndefined();
  });

  it("starts an example with its text, staging the skill only when it is usable", () => {
    const { handOff, opened } = harness({ skills: [installed("a"), installed("off", { enabled: false })] });
    handOff.startSkillExampleResearch({ kind: "installed", key: "k", skill: installed("a") }, "  Review this  ");
    handOff.startSkillExampleResearch({ kind: "installed", key: "k", skill: installed("off") }, "Plain");
    // The lead text arrives trimmed. The second intent is matched whole, so a skillId for the
    // disabled skill would fail it; its requestId is 2 as the slot's second intent.
    expect(opened).toEqual([
      expect.objectContaining({ skillId: "a", leadText: "Review this" }),
      { requestId: 2, leadText: "Plain" },
    ]);
  });
});

describe("a connector or a database source in research", () => {
  // The three sources take different routes: icd needs the research-browser connector, pubchem the
  // one with the id chemistry, and the paid source opens its draft without a switch when
  // research-browser is already on.
  const icd = database((source) => source.slug === "icd11");
  const pubchem = database((source) => source.slug === "pubchem");
  const paid = database((source) => source.accessPath === "paid");
  const browserOn = { id: "research-browser", enabled: true };
  // Columns: title, the start call, harness options, the connector ids expected to be switched on
  // and the expected error. A refused draft does not undo the switch.
  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void>, Options, string[], string | undefined]>([
    [
      "a connector switched off is switched on first",
      (h) => h.handOff.startConnectorResearch(builtin("zenodo", false)),
      {},
      ["zenodo"],
      undefined,
    ],
    ["a connector already on", (h) => h.handOff.startConnectorResearch(builtin("zenodo", true)), {}, [], undefined],
    [
      "a connector that cannot be switched on",
      (h) => h.handOff.startConnectorResearch(builtin("zenodo", false)),
      { failing: ["zenodo"] },
      ["zenodo"],
      CONNECTOR_UPDATE_FAILED_TEXT,
    ],
    [
      "a connector whose draft is held back stays on",
      (h) => h.handOff.startConnectorResearch(builtin("zenodo", false)),
      { opens: false },
      ["zenodo"],
      RESEARCH_DRAFT_UNAVAILABLE_MESSAGE,
    ],
    [
      "a source through its connector, off",
      (h) => h.handOff.startDatabaseSourceResearch(pubchem),
      { connectors: [{ id: "chemistry", enabled: false }] },
      ["chemistry"],
      undefined,
    ],
    [
      "a source whose connector is not listed",
      (h) => h.handOff.startDatabaseSourceResearch(pubchem),
      {},
      [],
      CONNECTOR_UPDATE_FAILED_TEXT,
    ],
    [
      "a source served by web retrieval, off",
      (h) => h.handOff.startDatabaseSourceResearch(icd),
      { connectors: [{ id: "research-browser", enabled: false }] },
      ["research-browser"],
      undefined,
    ],
    [
      "a source served by web retrieval in a build without it",
      (h) => h.handOff.startDatabaseSourceResearch(icd),
      {},
      [],
      RESEARCH_BROWSER_MISSING_MESSAGE,
    ],
    ["a paid source", (h) => h.handOff.startDatabaseSourceResearch(paid), { connectors: [browserOn] }, [], undefined],
  ])("%s", async (_case, start, options, enabled, error) => {
    const h = harness(options);
    await start(h);
    // The mock records a call even when its promise rejects, so the failing case lists zenodo too.
    // The exact match also rules out a later switch back to false.
    expect(h.deps.setConnectorEnabled.mock.calls).toEqual(enabled.map((id) => [id, true]));
    expect(h.state()).toEqual({ pendingResearchKey: undefined, error });
    expect(h.opened).toHaveLength(error === undefined ? 1 : 0);
    expect(h.slot.peek()).toBeUndefined();
    // The first update has to set the pending key, before the outcome is known; the final state
    // checked above has it cleared again, on failure as well.
    expect(h.seen[0]?.pendingResearchKey).toMatch(/^(builtin:|database-source:)/);
  });

  it("hands over the resource as a source chip, web retrieval staging its skill", async () => {
    const h = harness({ connectors: [browserOn] });
    await h.handOff.startConnectorResearch(builtin("zenodo", true));
    await h.handOff.startConnectorResearch(custom("lab-server", false));
    await h.handOff.startDatabaseSourceResearch(icd);
    // A custom server is switched on through its own function, not through setConnectorEnabled.
    expect(h.deps.setCustomServerEnabled.mock.calls).toEqual([["lab-server", true]]);
    const sources = h.opened.map((intent) => intent?.source);
    expect(sources).toEqual([
      expect.objectContaining({ sourceKind: "connector", sourceId: "zenodo" }),
      expect.objectContaining({ sourceKind: "connector", sourceId: "lab-server" }),
      expect.objectContaining({ sourceKind: "database", sourceId: icd.id, skillId: "mcp-research-browser" }),
    ]);
    expect(sources[0]?.context).toContain("Zenodo records");
    expect(sources[1]?.context).not.toContain("Sources:");
  });
});
