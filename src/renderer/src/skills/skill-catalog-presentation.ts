// How a catalogue item is shown: its name, description and path, a published presentation
// first, then the item's own sources; and the published presentations laid over a catalogue.
import type { SkillGroup } from "../../../shared/skills/skill-groups";
import { VEXA_OFFICIAL_SKILL_PRESENTATION } from "../../../shared/skills/skill-presentations";
import { formatScientificNotation, sanitizeVexaProductText } from "./product-text";
import { vexaSkillCatalogIdentity, type SkillCatalogItem } from "./skill-catalog";
import { findVexaSkillGroup, findVexaSkillGroupForSkillId } from "./skill-groups";
import { normalizeSkillId, presentSkillName, type MarketplaceSkill } from "./skill-identity";
import {
  presentMarketplaceSkillPath,
  presentVexaSkillGroupPath,
  resolveSkillPath,
  type ResourcePath,
} from "./skill-paths";
import { computeSkillPresentation } from "./skill-presentation";

/** A published presentation of one skill, by normalised id. */
export interface PublishedSkillPresentation {
  /**
   * Raw text as published; it is sanitised and formatted when it is laid over an item.
   */
  readonly name: string;
  readonly description: string;
  /**
   * Without an id, or with one that no group answers to, the item keeps its own path.
   */
  readonly groupId?: string;
}

/**
 * Sanitising comes first, so a control character inside a number is gone before the E notation is
 * looked for. It also means the length bound applies to the text before formatting, which can
 * lengthen it again.
 */
const shown = (text: string) => formatScientificNotation(sanitizeVexaProductText(text));
/**
 * The own-property check keeps an id such as `constructor` from reading a member inherited from
 * the object prototype.
 */
const official = (id: string) =>
  Object.hasOwn(VEXA_OFFICIAL_SKILL_PRESENTATION, id) ? VEXA_OFFICIAL_SKILL_PRESENTATION[id] : undefined;

/**
 * A listing entry with an empty name is shown by its id.
 */
const marketplaceName = (skill: MarketplaceSkill) =>
  formatScientificNotation(skill.name !== "" ? skill.name : skill.id);
const marketplaceDescription = (skill: MarketplaceSkill) => shown(skill.description);

export function presentVexaSkillCatalogName(item: SkillCatalogItem): string {
  // Returned as it stands, because the overlay has already sanitised and formatted it.
  if (item.catalogPresentation !== undefined) return item.catalogPresentation.name;
  switch (item.kind) {
    case "marketplace":
      return marketplaceName(item.skill);
    case "bundled":
      return formatScientificNotation(item.skill.presentation.name);
    // An official row goes before the marketplace counterpart, and the skill's own text comes
    // last. The description and path functions keep the same order for installed skills.
    case "installed": {
      const row = official(vexaSkillCatalogIdentity(item));
      if (row !== undefined) return formatScientificNotation(row.name);
      if (item.marketplaceSkill !== undefined) return marketplaceName(item.marketplaceSkill);
      return presentSkillName(item.skill);
    }
  }
}

export function presentVexaSkillCatalogDescription(item: SkillCatalogItem, englishDescription?: string): string {
  // A given English description goes even before a published one; one made only of white space
  // counts as not given.
  if (englishDescription !== undefined && englishDescription.trim() !== "") return shown(englishDescription);
  if (item.catalogPresentation !== undefined) return item.catalogPresentation.description;
  switch (item.kind) {
    case "marketplace":
      return marketplaceDescription(item.skill);
    case "bundled":
      return formatScientificNotation(item.skill.presentation.description);
    case "installed": {
      const row = official(vexaSkillCatalogIdentity(item));
      if (row !== undefined) return shown(row.description);
      if (item.marketplaceSkill !== undefined) return marketplaceDescription(item.marketplaceSkill);
      return computeSkillPresentation(item.skill).description;
    }
  }
}

/**
 * The path an item has without any published presentation. The group of its identity decides
 * first; the sources of its kind are asked only when there is no such group or the group yields no
 * path.
 */
function ownPath(item: SkillCatalogItem): ResourcePath {
  const group = findVexaSkillGroupForSkillId(vexaSkillCatalogIdentity(item));
  const groupPath = group === undefined ? undefined : presentVexaSkillGroupPath(group);
  if (groupPath !== undefined) return groupPath;
  switch (item.kind) {
    case "marketplace":
      return presentMarketplaceSkillPath(item.skill);
    case "bundled": {
      const { domainId, subjectId, directionId } = item.skill.presentation;
      return resolveSkillPath(domainId, subjectId, directionId);
    }
    case "installed": {
      const row = official(vexaSkillCatalogIdentity(item));
      if (row !== undefined) return resolveSkillPath(row.domainId, row.subjectId, row.directionId);
      if (item.marketplaceSkill !== undefined) return presentMarketplaceSkillPath(item.marketplaceSkill);
      return computeSkillPresentation(item.skill).path;
    }
  }
}

export function presentVexaSkillCatalogPath(item: SkillCatalogItem): ResourcePath {
  return item.catalogPresentation?.path ?? ownPath(item);
}

/** The catalogue with published presentations laid over it; the same catalogue when none is published. */
export function applyVexaSkillCatalogPresentation(
  catalog: readonly SkillCatalogItem[],
  presentations: Readonly<Record<string, PublishedSkillPresentation>>,
  groups: Readonly<Record<string, SkillGroup>> = {},
): readonly SkillCatalogItem[] {
  // The same array is returned, so a caller comparing by identity sees no change.
  if (Object.keys(presentations).length === 0) return catalog;
  return catalog.map((item) => {
    // The lookup uses the normalised identity, so `presentations` must be keyed by normalised ids;
    // a key in another form is not found.
    const identity = normalizeSkillId(vexaSkillCatalogIdentity(item));
    const published = Object.hasOwn(presentations, identity) ? presentations[identity] : undefined;
    if (published === undefined) return item;
    // A group passed in `groups` goes before a built-in one with the same id, and the built-in
    // groups are asked only for ids that `groups` does not own.
    const group =
      published.groupId === undefined
        ? undefined
        : Object.hasOwn(groups, published.groupId)
          ? groups[published.groupId]
          : findVexaSkillGroup(published.groupId);
    // Falls back to `ownPath` and not to the path on show, so laying new presentations over an
    // item that already has one does not carry its earlier path along.
    const path = (group === undefined ? undefined : presentVexaSkillGroupPath(group)) ?? ownPath(item);
    // A new item is made and the given one is left as it was. Text is prepared once here, which
    // lets the name and description functions return it directly.
    return {
      ...item,
      catalogPresentation: { name: shown(published.name), description: shown(published.description), path },
    };
  });
}
