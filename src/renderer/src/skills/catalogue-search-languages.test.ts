/*
 * Checks that finding connectors, bundled skills and installed skills follows the interface
 * language, using the real catalogue entries. The tests share one i18n instance, whose Chinese
 * texts are loaded before the first of them. Each test switches the language itself before
 * searching, so it does not depend on what ran earlier, and English is restored at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILTIN_CONNECTORS, type ConnectorView } from "../../../shared/connectors/builtin-connectors";
import { shownSkillName, skillMentionMatches } from "../composer/popups/skill-mention-matches";
import { i18n, initI18n, prepareI18nLocale } from "../i18n/i18n";
import { matchVexaConnectors } from "./connector-presentation";
import { VEXA_BUNDLED_SKILLS, type InstalledSkill } from "./skill-identity";
import { computeSkillPresentation, matchesVexaBundledSkill, matchVexaSkills } from "./skill-presentation";

// Catalogue texts are English sources: in English they are found in English, in Chinese by
// their translation and by the source alike.

const connectors: ConnectorView[] = BUILTIN_CONNECTORS.map((connector) => ({
  ...connector,
  sources: [...connector.sources],
  enabled: true,
  autoAllow: false,
  requiresNcbi: false,
}));

/**
 * The empty default display name leaves only the id to name the skill, as for a skill without a
 * title of its own.
 */
const installed = (id: string, displayName = ""): InstalledSkill => ({
  id,
  name: id,
  displayName,
  description: "",
  source: "featured",
  directoryName: id,
  enabled: true,
});

/**
 * The assertion only quiets the compiler: the id must stay in the bundled list, or the test below
 * gets undefined.
 */
const dataPlan = VEXA_BUNDLED_SKILLS.find((row) => row.id === "data-management-plan")!;

/**
 * The last row is the mixed case: an English question under the Chinese interface must still reach
 * the source text.
 */
const CASES: readonly (readonly [string, "en" | "zh-Hans", string])[] = [
  ["an English question", "en", "Look up an immune epitope"],
  ["a Chinese question", "zh-Hans", "查一下免疫表位"],
  ["an English question", "zh-Hans", "Look up an immune epitope"],
];

beforeAll(async () => {
  await prepareI18nLocale("zh-Hans");
  initI18n("en");
});

afterAll(async () => {
  await i18n.changeLanguage("en");
});

describe("catalogue search in both languages", () => {
  it.each(CASES)("%s in %s finds a catalogued connector: %s", async (_case, language, question) => {
    await i18n.changeLanguage(language);
    // An exact list, so a second connector matching the question by accident fails too.
    expect(matchVexaConnectors(question, connectors).map((connector) => connector.id)).toEqual(["iedb"]);
  });

  it("folds a bundled skill once per language, so a switch of language is searched afresh", async () => {
    await i18n.changeLanguage("en");
    // The same row object is searched before and after the switch. A result cached without its
    // language would give [true, false] both times and fail the second check.
    expect([
      matchesVexaBundledSkill("data management", dataPlan),
      matchesVexaBundledSkill("数据管理", dataPlan),
    ]).toEqual([true, false]);
    await i18n.changeLanguage("zh-Hans");
    expect([
      matchesVexaBundledSkill("data management", dataPlan),
      matchesVexaBundledSkill("数据管理", dataPlan),
    ]).toEqual([true, true]);
  });

  it("suggests an official skill by its translated name, and highlights the name as shown", async () => {
    await i18n.changeLanguage("zh-Hans");
    // Installing from the catalogue names the skill by the catalogue's text.
    const review = installed("literature-review", "Literature review");
    expect(computeSkillPresentation(review).matchTerms).toEqual(
      expect.arrayContaining(["Academic writing and literature", "学术写作与文献"]),
    );
    // The unrelated skill comes first in the input, so returning only the review shows real
    // matching, not input order.
    expect(matchVexaSkills("帮我写文献综述", [installed("meta-analysis"), review])).toEqual([review]);
    const [match] = skillMentionMatches("综述", [review]);
    expect(shownSkillName(review)).toBe("文献综述");
    // In the shown name 文献综述 the characters 综 and 述 have indexes 2 and 3. Positions counted in the
    // stored English name would highlight the wrong letters.
    expect(match?.positions).toEqual([2, 3]);
  });
});
