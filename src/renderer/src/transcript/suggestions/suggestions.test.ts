/*
 * Exercises the suggestion actions and the card's state runner together, without rendering the
 * card. A small harness keeps the state in a variable and lets each test replace single
 * dependencies, so a scripted installer, connector store or window opener runs through the real
 * mapping code to the words a user would read. The cases cover failure texts, the connect
 * sequence, the choice of a database address and overlapping actions. A last check holds the
 * card's texts against the Simplified Chinese catalogue.
 */
import { describe, expect, it, vi } from "vitest";
import zhHans from "../../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../../i18n/catalog";
import { skillInstallFailure, type SkillInstallOutcome } from "../../skills/skill-install";
import type { SuggestedResource } from "../tools/resource-suggestions";
import {
  connectSuggestedConnector,
  installSuggestedSkill,
  mapInstallFailure,
  openSuggestedDatabase,
  type ConnectorStore,
  type ConnectResult,
  type InstallResult,
} from "./suggestion-actions";
import {
  createSuggestionActionRunner,
  INITIAL_SUGGESTION_CARD_STATE,
  type SuggestionCardState,
} from "./suggestion-card-state";
import { SUGGESTION_TEXTS } from "./suggestion-texts";

/**
 * Builds a resource with an empty description and a name derived from its id, so "s" is named "s
 * name". The extra fields come last and can override any of these.
 */
const item = (type: string, id: string, status: string, extra: Partial<SuggestedResource> = {}): SuggestedResource => ({
  id,
  type,
  name: `${id} name`,
  description: "",
  status,
  ...extra,
});

/**
 * A promise settled from outside, which lets a test decide the order in which two running actions
 * end.
 */
function deferred<T>() {
  // The assertion is sound because a Promise runs its executor synchronously, so resolve is set
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A card's state driven by the runner over scripted actions. */
function card(overrides: Partial<Parameters<typeof createSuggestionActionRunner>[0]> = {}) {
  // Starts from the shared initial state; the tests stay independent because each update replaces
  // this variable instead of changing the object.
  let state: SuggestionCardState = INITIAL_SUGGESTION_CARD_STATE;
  const opened: [string, boolean][] = [];
  // Every action succeeds by default, and the overrides are spread last so that a test names just
  // the dependency it is about.
  const run = createSuggestionActionRunner({
    install: async () => ({ ok: true }),
    connect: async () => ({ ok: true, needsCredentials: false }),
    openDatabase: (id, detailsOnly) => {
      // Records the id together with the details flag, which is how the tests see which of the two
      // opening actions was chosen.
      opened.push([id, detailsOnly]);
      return true;
    },
    openSpecialist: () => undefined,
    // Applies the change at once, unlike React, so the state can be read straight after a call.
    update: (change) => {
      state = change(state);
    },
    // Returns the source text unchanged, so expectations can be written in English.
    t: (text) => text,
    ...overrides,
  });
  // State is a function because the variable is reassigned; returning its value would hand out the
  // first state for good.
  return { run, opened, state: () => state };
}

describe("install failures", () => {
  // Codes with words of their own map to themselves. The rest, such as "rollback-unavailable" or
  // the invented "something-new", fall to failed.
  it.each([
    ["settings-unavailable", "settings-unavailable"],
    ["catalog-unavailable", "catalog-unavailable"],
    ["not-listed", "not-listed"],
    ["network", "network"],
    ["revoked", "revoked"],
    ["revocation-unavailable", "failed"],
    ["integrity", "integrity"],
    ["storage", "storage"],
    ["conflict", "conflict"],
    ["rollback-unavailable", "failed"],
    ["pending", "pending"],
    ["failed", "failed"],
    ["something-new", "failed"],
  ])("%s is told as %s", (code, reason) => {
    expect(mapInstallFailure(code)).toBe(reason);
  });

  // Runs the same codes through the whole path, from the installer's outcome to the message on the
  // item, so a break between mapping and text shows up here.
  it.each([
    ["catalog-unavailable", "The resource service is unavailable. Try again."],
    ["not-listed", "This Skill is not currently available in the cloud catalog."],
    ["network", "The resource service is unreachable. Check your connection and try again."],
    ["revoked", "This Skill was withdrawn by Vexa and cannot be installed."],
    ["revocation-unavailable", "Could not install this Skill. Try again."],
    ["integrity", "This Skill failed its integrity check. Try again later."],
    ["storage", "Vexa could not write this Skill to disk. Check free space and permissions."],
    ["conflict", "Another installed Skill uses the same name. Rename or remove it first."],
    ["rollback-unavailable", "Could not install this Skill. Try again."],
    ["settings-unavailable", "Settings are unavailable. Try again."],
  ])("an install ending in %s shows %j on its item only", async (code, text) => {
    // Fails in the installer's own format, so the real installSuggestedSkill does the mapping and
    // nothing about the reason is scripted.
    const install = async (): Promise<SkillInstallOutcome> => ({
      ok: false,
      canonicalId: "s",
      failure: skillInstallFailure(code, "commit"),
    });
    const shown = card({
      install: (resource) => installSuggestedSkill(resource.id, resource.name, { install, confirm: async () => true }),
    });
    await shown.run(item("skill", "s", "not_installed"));
    // Compares the entire state: a busy mark left behind, a notice or a completed entry would fail
    // the test as well.
    expect(shown.state()).toEqual({ completed: new Set(), error: { key: "skill:s", message: text } });
  });

  // Pending is neither success nor failure, so the state must have a notice but no error and no
  // completed key.
  it("a pending install shows the notice and leaves the item without the completed mark", async () => {
    const install = async (): Promise<SkillInstallOutcome> => ({
      ok: false,
      canonicalId: "s",
      failure: skillInstallFailure("pending", "commit"),
    });
    const shown = card({
      install: (resource) => installSuggestedSkill(resource.id, resource.name, { install, confirm: async () => true }),
    });
    await shown.run(item("skill", "s", "not_installed"));
    expect(shown.state()).toEqual({
      completed: new Set(),
      notice: "Installation is still running. It will appear in your library when finished.",
    });
  });

  // The installer is scripted to fail, so calling it by mistake would also leave an error in the
  // state.
  it("goes through the installer's confirmation: declined installs nothing and shows nothing", async () => {
    const install = vi.fn(async (): Promise<SkillInstallOutcome> => ({
      ok: false,
      canonicalId: "s",
      failure: skillInstallFailure("failed", "commit"),
    }));
    const confirm = vi.fn(async () => false);
    const shown = card({
      install: (resource) => installSuggestedSkill(resource.id, resource.name, { install, confirm }),
    });
    await shown.run(item("skill", "s", "not_installed"));
    // The id "s" is not among the preinstalled skills, so the question names the marketplace as
    // the source.
    expect(confirm).toHaveBeenCalledWith({ name: "s name", source: "marketplace" });
    expect(install).not.toHaveBeenCalled();
    // The runner returns from inside its try block here, so this also shows that finally removed
    // the busy mark.
    expect(shown.state()).toEqual({ completed: new Set() });
  });
});

describe("connecting a suggested connector", () => {
  // A connector store scripted by successive lists: the first is what it holds at the start, the
  // next what a load brings. The fields make a load or the switch fail, set the e-mail, or start
  // with the list not loaded.
  function store(
    lists: Pick<ConnectorStore, "connectors">["connectors"][],
    fields: Partial<Record<"load" | "enable", "fails">> & { email?: string; loaded?: boolean } = {},
  ) {
    // Holds the force option of each load, so [true] means a single forced reload and an undefined
    // entry means a plain one.
    const loads: (boolean | undefined)[] = [];
    const enabled: string[] = [];
    let connectors = lists[0] ?? [];
    let loaded = fields.loaded ?? true;
    const view: ConnectorStore = {
      // Getters, because the same view object is handed out each time and must show the values
      // after a load, as a fresh snapshot would.
      get connectorsLoaded() {
        return loaded;
      },
      get connectors() {
        return connectors;
      },
      ncbiContactEmail: fields.email ?? "",
      async loadConnectors(options) {
        // Recorded before the scripted failure, so a load that fails is counted too.
        loads.push(options?.force);
        if (fields.load === "fails") throw new Error("list failed");
        // The number of loads so far picks the list, held at the last one. With [[], [off]] the
        // first load gives index 1 and brings the connector; with a single list every load gives
        // it again.
        connectors = lists[Math.min(loads.length, lists.length - 1)] ?? connectors;
        loaded = true;
      },
      async setConnectorEnabled(id) {
        if (fields.enable === "fails") throw new Error("refused");
        enabled.push(id);
      },
    };
    return { deps: { hasSettings: () => true, store: () => view }, loads, enabled };
  }
  // Switched off and in need of the NCBI e-mail, so connecting it goes through both the switch and
  // the credentials hint.
  const off = { id: "pubmed", enabled: false, requiresNcbi: true };

  // The list starts loaded but empty, so the first search misses and the forced reload supplies
  // the connector. Without an e-mail, the item ends both completed and with a notice.
  it("finds a connector only after the forced reload, enables it and counts it as connected", async () => {
    const fixture = store([[], [off]]);
    const shown = card({ connect: (id) => connectSuggestedConnector(id, fixture.deps) });
    await shown.run(item("connector", "pubmed", "not_connected"));
    // A single entry shows that no plain load came first, as the store already counted as loaded.
    expect(fixture.loads).toEqual([true]);
    expect(fixture.enabled).toEqual(["pubmed"]);
    expect(shown.state().completed).toEqual(new Set(["connector:pubmed"]));
    expect(shown.state().notice).toBe(
      "Connected. Add your NCBI contact email in Settings → Credentials before first use.",
    );
  });

  // One row for each way out of the connect sequence, in roughly the order the code reaches them.
  // Most rows are functions, so their store is built when the row runs.
  it.each<[string, ReturnType<typeof store>["deps"] | (() => ReturnType<typeof store>["deps"]), ConnectResult]>([
    [
      "no settings namespace",
      { hasSettings: () => false, store: () => store([[off]]).deps.store() },
      { ok: false, reason: "settings-unavailable" },
    ],
    [
      "the first load fails",
      () => store([[off]], { loaded: false, load: "fails" }).deps,
      { ok: false, reason: "failed" },
    ],
    ["the forced reload fails", () => store([[]], { load: "fails" }).deps, { ok: false, reason: "failed" }],
    ["missing after the reload", () => store([[], []]).deps, { ok: false, reason: "not-found" }],
    ["the switch is refused", () => store([[off]], { enable: "fails" }).deps, { ok: false, reason: "failed" }],
    [
      "NCBI credentials with an e-mail set",
      () => store([[off]], { email: "lab@example.org" }).deps,
      { ok: true, needsCredentials: false },
    ],
    [
      "an enabled connector without NCBI",
      () => store([[{ id: "pubmed", enabled: true, requiresNcbi: false }]]).deps,
      { ok: true, needsCredentials: false },
    ],
    [
      "a first load, then found",
      () => store([[], [off]], { loaded: false }).deps,
      { ok: true, needsCredentials: true },
    ],
  ])("%s", async (_case, deps, result) => {
    // Called directly rather than through the card, since the reason itself is compared here and
    // not its text.
    expect(await connectSuggestedConnector("pubmed", typeof deps === "function" ? deps() : deps)).toEqual(result);
  });

  // The other half of the path: the result is scripted and the text it produces is checked, so
  // each reason is tied to its words.
  it.each([
    [{ ok: false, reason: "settings-unavailable" }, "Settings are unavailable. Try again."],
    [{ ok: false, reason: "not-found" }, "This Connector is not available in this version of Vexa."],
    [{ ok: false, reason: "failed" }, "Could not connect this Connector. Try again."],
  ] as const)("a failed connect %j shows %j", async (result, text) => {
    const shown = card({ connect: async () => result });
    await shown.run(item("connector", "c", "not_connected"));
    expect(shown.state()).toEqual({ completed: new Set(), error: { key: "connector:c", message: text } });
  });
});

describe("opening a database", () => {
  // Each source stands for one case: a home page alone, all three addresses, an empty address, and
  // a scheme that may not be opened.
  const sources = [
    { id: "HOME", slug: "home-only", officialHome: "https://home.example.org/" },
    {
      id: "FULL",
      slug: "full",
      entryUrl: "https://full.example.org/search",
      officialHome: "https://full.example.org/",
      officialDocs: "https://full.example.org/docs",
    },
    { id: "NONE", slug: "none", officialHome: "" },
    { id: "FILE", slug: "file", officialHome: "file:///etc/passwd" },
  ];
  // HOME shows the fallback from documentation to the home page, and FULL shows that the flag
  // changes the choice. Ids and slugs are mixed, as either must find the source.
  it.each([
    ["HOME", false, "https://home.example.org/"],
    ["home-only", true, "https://home.example.org/"],
    ["FULL", false, "https://full.example.org/search"],
    ["full", true, "https://full.example.org/docs"],
    ["NONE", false, undefined],
    ["FILE", false, undefined],
    ["unknown", false, undefined],
  ])("%s (details only: %s) opens %s", (id, detailsOnly, address) => {
    const open = vi.fn();
    expect(openSuggestedDatabase(id, detailsOnly, sources, open)).toBe(address !== undefined);
    // Also checks that a refused address never reaches the opener, which a false return alone
    // would not prove.
    expect(open.mock.calls).toEqual(address === undefined ? [] : [[address]]);
  });

  // The connect leaves a notice and a completed key first, so the failed opening that follows has
  // something it could wrongly clear.
  it("a failed open shows its error on that item without touching a notice or another action's state", async () => {
    const shown = card({ openDatabase: () => false, connect: async () => ({ ok: true, needsCredentials: true }) });
    await shown.run(item("connector", "c", "not_connected"));
    await shown.run(item("database", "d", "available", { accessPath: "paid" }));
    expect(shown.state()).toMatchObject({
      notice: expect.stringContaining("NCBI"),
      error: { key: "database:d", message: "Could not open this resource. Try again." },
      completed: new Set(["connector:c"]),
    });
    expect(shown.state().busyKey).toBeUndefined();
  });

  // The second element is the details flag. It depends on the resource: a paid database asks for
  // details where a browser one opens, and the same dataset differs by its status.
  it.each([
    [item("database", "GEO", "not_connected", { accessPath: "browser" }), ["GEO", false]],
    [item("database", "UKB", "not_connected", { accessPath: "paid" }), ["UKB", true]],
    [item("dataset", "PDB", "not_connected"), ["PDB", false]],
    [item("dataset", "PDB", "available"), ["PDB", true]],
  ])("%j opens %j", async (resource, call) => {
    const shown = card();
    await shown.run(resource);
    expect(shown.opened).toEqual([call]);
  });
});

// The card has one busy key, so these cases cover who may set it and who may clear it when actions
// overlap or break.
describe("busy items", () => {
  it("only the latest started item is busy, and it stays busy until its own action ends", async () => {
    const first = deferred<InstallResult>();
    const second = deferred<InstallResult>();
    const answers = [first.promise, second.promise];
    // Hands out the two promises in the order of the calls, the first to item a and the second to
    // item b.
    const shown = card({ install: () => answers.shift()! });
    // Not awaited, yet the busy key can be read on the next line, because an async function runs
    // synchronously up to its first await.
    const a = shown.run(item("skill", "a", "not_installed"));
    expect(shown.state().busyKey).toBe("skill:a");
    const b = shown.run(item("skill", "b", "not_installed"));
    expect(shown.state().busyKey).toBe("skill:b");
    // Ends the older action while the newer one runs. Its finally step finds "skill:b" instead of
    // its own "skill:a" and must leave the mark in place.
    first.resolve({ ok: true });
    await a;
    expect(shown.state().busyKey).toBe("skill:b");
    second.resolve({ ok: false, reason: "network" });
    await b;
    // Both outcomes survive side by side: the completed mark of a from earlier and the error of b,
    // with no busy key left.
    expect(shown.state()).toEqual({
      completed: new Set(["skill:a"]),
      error: { key: "skill:b", message: "The resource service is unreachable. Check your connection and try again." },
    });
  });

  // A rejection skips the result handling altogether, so the text comes from the runner's catch
  // block and the thrown message "bridge gone" is not shown.
  it("an action that throws ends as its failure text and clears its busy mark", async () => {
    const shown = card({
      connect: async () => {
        throw new Error("bridge gone");
      },
    });
    await shown.run(item("connector", "c", "not_connected"));
    expect(shown.state()).toEqual({
      completed: new Set(),
      error: { key: "connector:c", message: "Could not connect this Connector. Try again." },
    });
  });
});

describe("suggestion texts", () => {
  it("each has a valid Simplified Chinese entry", () => {
    // The source text itself is the key into the renderer part of the locale file.
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    // Filters down to the texts that are missing or judged invalid and expects none, so a failure
    // prints exactly the strings that need an entry.
    expect(
      SUGGESTION_TEXTS.filter((text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!)),
    ).toEqual([]);
  });
});
