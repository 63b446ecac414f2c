/*
 * Checks that the texts packaged with skills and connectors can be shown in both languages. The
 * tables gather these texts from the shared modules, and one test per table looks each text up in
 * the Chinese renderer catalogue, using the same key and validity rules as the running page. A
 * second test covers the skill categories, where the Chinese name is the data key and an English
 * label stands for it on screen.
 */
import { describe, expect, it } from "vitest";
import { CONNECTOR_CATALOG, CONNECTOR_DOMAINS } from "../../../shared/connectors/connector-catalog";
import { VEXA_CLOUD_SKILLS } from "../../../shared/skills/cloud-skills";
import { SKILL_DOMAINS, type DomainNode } from "../../../shared/skills/skill-domains";
import { SKILL_CATEGORIES, VEXA_SKILL_GROUPS } from "../../../shared/skills/skill-groups";
import {
  SKILL_PRESENTATION,
  VEXA_BUNDLED_SKILLS,
  VEXA_INSTALLED_SKILL_METADATA,
  VEXA_OFFICIAL_SKILL_METADATA,
  VEXA_OFFICIAL_SKILL_PRESENTATION,
  VEXA_SPECIALIST_EXCLUSIVE_SKILLS,
} from "../../../shared/skills/skill-presentations";
import { presentVexaSkillCategoryLabel } from "../skills/skill-groups";
import { englishSource, isValidTranslation } from "./catalog";
import zhHans from "./locales/zh-Hans.json";

/**
 * Covers CJK punctuation, ideographs and full-width forms; a single such character is enough to
 * match. Without the global flag, repeated test calls carry no position over from one text to the
 * next.
 */
const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/u;

/** Names and abbreviations that read the same in both languages. */
const SAME_IN_BOTH = new Set(["ENCODE / JASPAR", "GWAS", "STR"]);

/**
 * Flattens the three levels, domain, subject and direction, into one list of labels.
 */
const treeLabels = (tree: readonly DomainNode[]) =>
  tree.flatMap((domain) => [
    domain.label,
    ...domain.subjects.flatMap((subject) => [subject.label, ...subject.directions.map((direction) => direction.label)]),
  ]);

/**
 * A skill listed in both tables counts once, with its installed row, because the later spread
 * replaces the earlier one.
 */
const metadataTexts = Object.values({ ...VEXA_OFFICIAL_SKILL_METADATA, ...VEXA_INSTALLED_SKILL_METADATA }).flatMap(
  (row) => [row.input, row.output, row.riskNote, ...row.requirements],
);

/** Every text the packaged tables show, by table. */
const TABLES: Readonly<Record<string, readonly (string | undefined)[]>> = {
  "official and known skills": [
    ...Object.values(VEXA_OFFICIAL_SKILL_PRESENTATION),
    ...Object.values(SKILL_PRESENTATION),
  ]
    .concat(VEXA_BUNDLED_SKILLS.map((row) => row.presentation))
    .flatMap((row) => [row.name, row.description]),
  "skill metadata": metadataTexts,
  "specialist-only skills": Object.values(VEXA_SPECIALIST_EXCLUSIVE_SKILLS).flatMap((row) => [
    row.name,
    row.description,
  ]),
  "skill domain tree": treeLabels(SKILL_DOMAINS),
  "skill groups": VEXA_SKILL_GROUPS.flatMap((group) => [group.name, group.description]),
  "skill categories": SKILL_CATEGORIES.map(presentVexaSkillCategoryLabel),
  "cloud skills": VEXA_CLOUD_SKILLS.flatMap((row) => [
    row.name,
    row.description,
    row.overview,
    row.scope,
    row.useWhen,
    row.groupName,
    ...row.requirements,
  ]),
  "connector domain tree": treeLabels(CONNECTOR_DOMAINS),
  "connector catalogue": CONNECTOR_CATALOG.flatMap((row) => [
    row.displayNameZh,
    row.descriptionZh,
    row.useWhenZh,
    ...(row.capabilityTags ?? []),
  ]),
};

/**
 * Widened to a plain string map so that arbitrary texts can be looked up.
 */
const chinese: Readonly<Record<string, string>> = zhHans.renderer;

describe("packaged presentation texts", () => {
  it.each(Object.entries(TABLES))("%s hold English sources, each with its Chinese entry", (_table, texts) => {
    const shown = texts.filter((text): text is string => text !== undefined && text !== "");
    // An empty table would yield no faults and pass without having checked anything.
    expect(shown.length).toBeGreaterThan(0);
    // Each text reports at most its first fault, and collecting them shows every faulty text of a
    // table in one run.
    const faults = shown.flatMap((text) => {
      // The own-property check keeps a text such as "constructor" from finding an inherited member
      // instead of an entry.
      const entry = Object.hasOwn(chinese, text) ? chinese[text] : undefined;
      if (CJK.test(text)) return [`${text}: not English`];
      // A text with an underscore is cut when used as a key: "Read_count" would fall back to
      // "Read" in English.
      if (englishSource(text) !== text) return [`${text}: not usable as a catalogue key`];
      // Must come before the Chinese check, which these names would fail; an entry for one of them
      // is reported as a fault.
      if (SAME_IN_BOTH.has(text)) return entry === undefined ? [] : [`${text}: translated`];
      if (entry === undefined || !CJK.test(entry)) return [`${text}: no Chinese entry`];
      return isValidTranslation(text, entry) ? [] : [`${text}: invalid entry`];
    });
    expect(faults).toEqual([]);
  });

  it("keep the category names, which are data keys, in Chinese, each shown by its own label", () => {
    const labels = SKILL_CATEGORIES.map(presentVexaSkillCategoryLabel);
    expect(SKILL_CATEGORIES.every((category) => CJK.test(category))).toBe(true);
    // Two categories sharing a label would collapse in the set and make it smaller than the list.
    expect(new Set(labels).size).toBe(SKILL_CATEGORIES.length);
    // Translating each label must lead back to the very category it came from, in the same order,
    // so the Chinese interface shows the data key itself.
    expect(labels.map((label) => chinese[label])).toEqual([...SKILL_CATEGORIES]);
    expect(VEXA_SKILL_GROUPS.every((group) => (SKILL_CATEGORIES as readonly string[]).includes(group.category))).toBe(
      true,
    );
  });
});
