/*
 * Pins down how a research start turns into a prompt, a titled recommendation, an installed
 * specialist and finally a started conversation. The collaborators are hand-written fakes that
 * append each call to a list of strings, so one equality check covers which calls were made, their
 * arguments and their order. The activation cases run the real installer on the fake marketplace,
 * which keeps its own log apart from the activation events. Each case builds its own fakes,
 * because logs, queued listings and the busy state change as the code runs.
 */
import { describe, expect, it } from "vitest";
import { contextualPrompt } from "./contextual-prompt";
import { activateRecommendation, SPECIALIST_INSTALL_FAILED, type ActivationPorts } from "./recommendation-activation";
import {
  recommendationState,
  researchStartRecommendationsFor,
  type CatalogueSpecialist,
  type ResearchStartRecommendation,
} from "./research-recommendations";
import {
  installStarterSpecialist,
  type MarketplaceListing,
  type StarterMarketplaceApi,
} from "./starter-specialist-install";

/**
 * Carries both languages, since the third argument of contextualPrompt picks one: true takes
 * `promptEn`, false takes `prompt`.
 */
const task = { prompt: "比较三种酶的动力学参数。", promptEn: "Compare the kinetic parameters of three enzymes." };

describe("the contextual prompt", () => {
  it("English, with a research context that is trimmed", () => {
    expect(contextualPrompt(task, "  Enzyme kinetics  ", true)).toBe(
      "Research project: Enzyme kinetics. Current task: Compare the kinetic parameters of three enzymes. First, using the project's existing goals, data, or literature, restate in one paragraph the research object, core question, known materials, and expected output, and identify the 1–3 most important gaps plus the information you need from me. Do not assume when information is missing.\n\nOnce that information is supplied, give a reviewable execution plan covering data or literature checks, analysis steps and key assumptions, validation or sensitivity analysis, and the boundaries of interpretation. Do not fabricate data, literature, metrics, or results; mark uncertainty explicitly.",
    );
  });

  // Blanks are trimmed before the fallback is chosen, so three spaces count as no context. Only
  // the first paragraph is matched, as the context appears there.
  it("English with a context of only blanks names the current new study", () => {
    expect(contextualPrompt(task, "   ", true).split("\n\n")[0]).toMatch(
      /^Research project: current new study\. Current task: Compare/,
    );
  });

  it("Simplified Chinese, with and without a research context", () => {
    expect(contextualPrompt(task, "酶动力学", false)).toBe(
      "研究项目：酶动力学。当前任务：比较三种酶的动力学参数。 请先基于项目已有目标、数据或文献，用一段话复述研究对象、核心问题、已知材料和期望产出，并指出最关键的 1–3 个缺口及需要我补充的信息；信息不足时不要自行假设。\n\n信息补充后，再给出可复核的执行方案，覆盖数据或文献检查、分析步骤与关键假设、验证或敏感性分析、结果解释边界。不要编造数据、文献、指标或结果，不确定处明确标注。",
    );
    expect(contextualPrompt(task, undefined, false).startsWith("研究项目：当前新建研究。当前任务：")).toBe(true);
    // The escape spells out the en dash, which is hard to tell from a hyphen in an editor.
    expect(contextualPrompt(task, undefined, false)).toContain("1\u20133");
  });
});

/**
 * An enabled, non-reviewer entry whose name equals its id. `fields` is spread last, so a case
 * states only what differs.
 */
const specialist = (id: string, fields: Partial<CatalogueSpecialist> = {}): CatalogueSpecialist => ({
  id,
  kind: "custom",
  name: id,
  enabled: true,
  ...fields,
});
/**
 * Passed in place of the default templates, so these cases hold whatever starter specialists are
 * shipped.
 */
const templates = [{ specialistId: "bio", titleEn: "Biology expert", prompt: "生物", promptEn: "Biology" }];

describe("recommendations", () => {
  // The rows walk down the order of title sources: display name, name, then the template's title.
  // The reviewer row has a display name but still gets "Biology expert", because the lookup skips
  // reviewers before any name is read.
  it.each([
    ["the catalogue's display name", [specialist("bio", { displayName: "Bio Lab", name: "bio-lab" })], "Bio Lab"],
    ["the catalogue's name", [specialist("bio", { name: "bio-lab" })], "bio-lab"],
    ["a reviewer never counts", [specialist("bio", { kind: "reviewer", displayName: "Reviewer" })], "Biology expert"],
    ["the template's title without an entry", [], "Biology expert"],
  ])("the title comes from %s", (_case, items, title) => {
    expect(researchStartRecommendationsFor(items, templates)[0]).toMatchObject({
      id: "bio",
      specialistId: "bio",
      title,
      titleEn: "Biology expert",
    });
  });

  // The same empty catalogue gives two answers: "install" once loaded, "ready" before that,
  // because "bio" is in the preinstalled set passed below and that set counts only until the
  // catalogue has loaded.
  it.each([
    [[specialist("bio")], true, "ready"],
    [[specialist("bio", { enabled: false })], true, "enable"],
    [[], true, "install"],
    [[], false, "ready"],
  ] as const)("%j loaded %s is %s", (items, loaded, state) => {
    expect(recommendationState("bio", items, loaded, new Set(["bio"]))).toBe(loaded ? state : "ready");
  });
});

interface FakeMarketplace {
  api: StarterMarketplaceApi;
  calls: string[];
}

/**
 * Without `fields` this marketplace lets an install succeed. Every call is logged before it
 * answers, so a rejected install still shows in `calls`.
 */
function fakeMarketplace(
  fields: {
    /**
     * Spread over the default package one level deep: a given `summary` replaces the default one
     * whole, while the token stays "tok" unless overridden.
     */
    prepared?: Record<string, unknown>;
    install?: () => Promise<unknown>;
    release?: Record<string, unknown>;
  } = {},
): FakeMarketplace {
  const calls: string[] = [];
  return {
    calls,
    api: {
      // In the default release c2 is required without being a default, and c3 is neither, so c3
      // must not appear among the selected connectors.
      getMarketplaceRelease: async (request) => {
        calls.push(`release:${request.sourceId}/${request.specialistId}@${request.version}`);
        return (
          fields.release ?? {
            defaultSkillIds: ["s1"],
            defaultConnectorIds: ["c1"],
            connectors: [{ id: "c1", required: true }, { id: "c2", required: true }, { id: "c3" }],
          }
        );
      },
      prepareMarketplaceInstall: async (request) => {
        calls.push(`prepare:${request.selectedSkillIds.join(",")}|${request.selectedConnectorIds.join(",")}`);
        // The token handed out here is the one that install and cancel must carry, which is how
        // their log entries show that the right candidate was used.
        return { package: { candidateToken: "tok", installable: true, summary: { skills: [] }, ...fields.prepared } };
      },
      installMarketplace: async (request) => {
        calls.push(`install:${request.candidateToken}`);
        return fields.install === undefined ? { status: "installed" } : fields.install();
      },
      cancelMarketplaceCandidate: async (request) => void calls.push(`cancel:${request.candidateToken}`),
    },
  };
}

/**
 * First-party, so it qualifies for the one-step install. The cases for other trust levels are
 * copies with `sourceTrust` changed.
 */
const listing: MarketplaceListing = {
  id: "bio",
  sourceId: "vexa",
  version: "1.2.0",
  sourceName: "Vexa",
  sourceTrust: "first-party",
};

describe("installing a starter specialist", () => {
  it("selects the default connectors and then the required ones, installs and reloads the catalogue", async () => {
    const market = fakeMarketplace();
    let reloads = 0;
    await expect(installStarterSpecialist(listing, market.api, async () => void (reloads += 1))).resolves.toBe(
      "installed",
    );
    expect(market.calls).toEqual(["release:vexa/bio@1.2.0", "prepare:s1|c1,c1,c2", "install:tok"]);
    // The catalogue is reloaded once, after the install has answered "installed".
    expect(reloads).toBe(1);
  });

  // The third column is what follows the release and prepare calls. The first three rows stop
  // before installing, so the prepared candidate is given back; in the last one the install call
  // was already made and answered, and no cancel follows.
  it.each([
    [
      "a skill in conflict",
      { prepared: { summary: { skills: [{ disposition: "conflict", conflict: { installedVersion: "1" } }] } } },
      ["cancel:tok"],
    ],
    ["a package that is not installable", { prepared: { installable: false } }, ["cancel:tok"]],
    [
      "an installed copy modified since its import",
      { prepared: { overwrite: { modifiedSinceImport: true } } },
      ["cancel:tok"],
    ],
    [
      "an install that answers another status",
      { install: async () => ({ status: "needs-confirmation" }) },
      ["install:tok"],
    ],
  ])("%s asks for a review", async (_case, fields, last) => {
    const market = fakeMarketplace(fields);
    await expect(installStarterSpecialist(listing, market.api, async () => undefined)).resolves.toBe("review-required");
    expect(market.calls.slice(2)).toEqual(last);
  });

  // Unlike an answer with another status, a rejection is followed by a cancel and then rethrown,
  // so the caller sees the original message and not a review outcome.
  it("an error of the install call cancels the held candidate and reaches the caller", async () => {
    const market = fakeMarketplace({ install: () => Promise.reject(new Error("download failed")) });
    await expect(installStarterSpecialist(listing, market.api, async () => undefined)).rejects.toThrow(
      "download failed",
    );
    expect(market.calls.at(-1)).toBe("cancel:tok");
  });

  it.each([
    ["a community source", { ...listing, sourceTrust: "community" }, fakeMarketplace().api],
    ["a listing without a trust level", { ...listing, sourceTrust: undefined }, fakeMarketplace().api],
    ["an api without the install member", listing, { ...fakeMarketplace().api, installMarketplace: undefined }],
  ] as const)("%s is reviewed in the library without a backend call", async (_case, given, api) => {
    // Watching the release request is enough: it is the installer's first backend call, and
    // preparing and installing come after it.
    let asked = false;
    // The wrapper is added only where the member exists, since the installer decides by the
    // presence of members and a wrapper must not make a missing one appear.
    const watched: StarterMarketplaceApi = {
      ...api,
      ...(api.getMarketplaceRelease === undefined
        ? {}
        : { getMarketplaceRelease: async (request) => ((asked = true), api.getMarketplaceRelease!(request)) }),
    };
    await expect(installStarterSpecialist(given, watched, async () => undefined)).resolves.toBe("review-required");
    expect(asked).toBe(false);
  });
});

describe("activating a recommendation", () => {
  const recommendation: ResearchStartRecommendation = {
    id: "bio",
    specialistId: "bio",
    title: "Biology",
    titleEn: "Biology",
    prompt: "生物",
    promptEn: "Biology",
  };

  // Ports and view write into one `events` list, so the order between busy changes, errors and
  // port calls can be compared.
  function ports(
    fields: {
      items?: CatalogueSpecialist[];
      isLoaded?: boolean;
      listings?: (MarketplaceListing | undefined)[];
      market?: FakeMarketplace;
    } = {},
  ) {
    const events: string[] = [];
    // Copied because the lookups below shift entries off, which would otherwise empty the array of
    // the case.
    const listings = [...(fields.listings ?? [])];
    let busy: string | undefined;
    const market = fields.market ?? fakeMarketplace();
    const given: ActivationPorts = {
      // Loaded by default; otherwise the preinstalled "bio" would start at once and the install
      // path would never be reached.
      catalogue: () => ({ items: fields.items ?? [], isLoaded: fields.isLoaded ?? true }),
      setEnabled: async (id, enabled) => void events.push(`enable:${id}:${enabled}`),
      reloadCatalogue: async () => void events.push("reload"),
      // Answers successive lookups in turn and repeats the last entry. With `[undefined, listing]`
      // the first lookup misses and the one after the refresh finds the listing.
      findListing: () => (listings.length > 1 ? listings.shift() : listings[0]),
      refreshMarketplace: async () => void events.push("refresh"),
      marketplaceApi: market.api,
      openRelease: (found) => events.push(`review:${found.sourceId}/${found.id}`),
      start: (started) => events.push(`start:${started.id}`),
      preinstalled: new Set(["bio"]),
    };
    const view = {
      busy: () => busy,
      // Keeps the value as well as logging it, because the guard against a second activation reads
      // it back through `busy()`. A cleared state is logged as "-".
      setBusy: (id: string | undefined) => void events.push(`busy:${(busy = id) ?? "-"}`),
      setError: (error: string | undefined) => void events.push(`error:${error ?? "-"}`),
    };
    return { given, view, events };
  }

  // Every list opens with the old error being cleared, and those that set busy end with "busy:-",
  // failures included. In the last row "reload" comes from the installer, and there is no
  // "refresh" because the first lookup already finds the listing.
  it.each([
    [
      "a preinstalled specialist before the catalogue loaded starts at once",
      { isLoaded: false },
      ["error:-", "start:bio"],
    ],
    ["an enabled specialist starts at once", { items: [specialist("bio")] }, ["error:-", "start:bio"]],
    [
      "a disabled specialist is enabled, the catalogue reloaded, then started",
      { items: [specialist("bio", { enabled: false })] },
      ["error:-", "busy:bio", "enable:bio:true", "reload", "start:bio", "busy:-"],
    ],
    [
      "a missing listing after a refresh fails",
      { listings: [undefined] },
      ["error:-", "busy:bio", "refresh", `error:${SPECIALIST_INSTALL_FAILED}`, "busy:-"],
    ],
    [
      "an untrusted listing opens the library at its release",
      { listings: [undefined, { ...listing, sourceTrust: "community" }] },
      ["error:-", "busy:bio", "refresh", "review:vexa/bio", "busy:-"],
    ],
    [
      "a trusted listing installs and starts",
      { listings: [listing] },
      ["error:-", "busy:bio", "reload", "start:bio", "busy:-"],
    ],
  ])("%s", async (_case, fields, events) => {
    const setup = ports(fields);
    await activateRecommendation(recommendation, setup.given, setup.view);
    expect(setup.events).toEqual(events);
  });

  it("nothing happens while another activation runs", async () => {
    // The specialist must be disabled here: an enabled one starts without ever setting busy, so
    // the second call would start it again.
    const setup = ports({ items: [specialist("bio", { enabled: false })] });
    // Not awaited on purpose. The call runs synchronously up to its first await, by which time
    // busy is set and the second call returns at the guard.
    const first = activateRecommendation(recommendation, setup.given, setup.view);
    await activateRecommendation(recommendation, setup.given, setup.view);
    await first;
    expect(setup.events.filter((event) => event.startsWith("start"))).toEqual(["start:bio"]);
  });
});
