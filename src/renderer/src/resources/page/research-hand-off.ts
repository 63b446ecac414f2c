// "Use in research" on the resource pages: what the resource needs is installed or switched on
// first, then the hand-off is queued for the next new research draft and that draft is opened;
// when the navigation is held back the queued hand-off is cancelled again.
import type { ConnectorView } from "../../../../shared/connectors/builtin-connectors";
import { RESEARCH_BROWSER_CONNECTOR_ID } from "../../../../shared/connectors/builtin-connectors";
import type { DatabaseSource } from "../../../../shared/resources/database-sources";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import {
  RESEARCH_BROWSER_MISSING_MESSAGE,
  RESEARCH_DRAFT_UNAVAILABLE_MESSAGE,
} from "../../composer/research/research-choice";
import type { GlobalResearchDraftInput, GlobalResearchDraftIntent } from "../../skills/global-research-draft-intent";
import { vexaSkillCatalogIdentity, type SkillCatalogItem } from "../../skills/skill-catalog";
import { canonicalVexaSkillId, findVexaMarketplaceSkill, type MarketplaceSkill } from "../../skills/skill-identity";
import {
  buildVexaConnectorResearchSource,
  isVexaConnectorCatalogItemConfiguredEnabled,
  presentVexaConnectorCatalogName,
  type ConnectorCatalogItem,
} from "../connector-catalog";
import { presentVexaDatabaseConnector } from "../database-access";
import { buildVexaDatabaseSourceResearchSource, findVexaResearchBrowserSource } from "../database-sources";
import { CONNECTOR_UPDATE_FAILED_TEXT } from "./connector-operations";

export const SKILL_GONE_TEXT = "This Skill is no longer available or has been disabled. Refresh and try again.";
export const DATABASE_SOURCE_KEY_PREFIX = "database-source:";

export interface ResearchHandOffState {
  /** The key of the resource whose hand-off runs. */
  pendingResearchKey?: string;
  error?: string;
}

export interface ResearchHandOffDependencies {
  update(patch: Partial<ResearchHandOffState>): void;
  skills(): readonly InstalledSkill[];
  marketplaceSkills(): readonly MarketplaceSkill[];
  connectors(): readonly ConnectorView[];
  language(): string;
  /** Installs a skill not yet installed after the user's confirmation; false when it did not install. */
  installSkill(item: SkillCatalogItem): Promise<boolean>;
  /** Both throw when the change fails. */
  setConnectorEnabled(id: string, enabled: boolean): Promise<unknown>;
  setCustomServerEnabled(id: string, enabled: boolean): Promise<unknown>;
  queue(input: GlobalResearchDraftInput): GlobalResearchDraftIntent;
  cancel(requestId: number): void;
  /** True when the new research draft opened at once. */
  openDraft(): boolean;
}

export function createResearchHandOff(deps: ResearchHandOffDependencies) {
  /** Queues and opens; false (the hand-off cancelled) when the draft did not open. */
  const handOff = (input: GlobalResearchDraftInput): boolean => {
    const { requestId } = deps.queue(input);
    if (deps.openDraft()) return true;
    deps.cancel(requestId);
    return false;
  };

  const usableSkill = (id: string) =>
    deps.skills().find((skill) => skill.id === id && skill.available !== false && skill.enabled);

  const skillInput = (skill: InstalledSkill): GlobalResearchDraftInput => ({
    id: skill.id,
    name: findVexaMarketplaceSkill(skill, deps.marketplaceSkills())?.name ?? skill.displayName,
  });

  function startSkillResearch(skillId: string): boolean {
    const skill = usableSkill(skillId);
    if (skill === undefined) {
      deps.update({ error: SKILL_GONE_TEXT });
      return false;
    }
    deps.update({ error: undefined });
    return handOff(skillInput(skill));
  }

  function startSkillExampleResearch(item: SkillCatalogItem, example: string): boolean {
    const skill = item.kind === "installed" ? usableSkill(item.skill.id) : undefined;
    deps.update({ error: undefined });
    return handOff({ ...(skill === undefined ? {} : skillInput(skill)), leadText: example });
  }

  /** A catalogue skill in research, installing it first when it is not installed yet. */
  async function startSkillItemResearch(item: SkillCatalogItem): Promise<boolean> {
    if (item.kind === "installed") return startSkillResearch(item.skill.id);
    deps.update({ pendingResearchKey: item.key });
    try {
      if (!(await deps.installSkill(item))) return false;
      const identity = vexaSkillCatalogIdentity(item);
      const installed = deps.skills().find((skill) => canonicalVexaSkillId(skill.id) === identity);
      return startSkillResearch(installed?.id ?? item.skill.id);
    } finally {
      deps.update({ pendingResearchKey: undefined });
    }
  }

  /** Runs one resource's hand-off under its busy mark; every unexpected failure is a status failure. */
  async function run(key: string, steps: () => Promise<void>): Promise<void> {
    deps.update({ pendingResearchKey: key, error: undefined });
    try {
      await steps();
    } catch {
      deps.update({ error: CONNECTOR_UPDATE_FAILED_TEXT });
    } finally {
      deps.update({ pendingResearchKey: undefined });
    }
  }

  const openOrTell = (input: GlobalResearchDraftInput) => {
    if (!handOff(input)) deps.update({ error: RESEARCH_DRAFT_UNAVAILABLE_MESSAGE });
  };

  function startConnectorResearch(item: ConnectorCatalogItem): Promise<void> {
    return run(item.key, async () => {
      if (!isVexaConnectorCatalogItemConfiguredEnabled(item)) {
        if (item.kind === "builtin") await deps.setConnectorEnabled(item.connector.id, true);
        else await deps.setCustomServerEnabled(item.server.id, true);
      }
      const source = buildVexaConnectorResearchSource({
        id: item.kind === "builtin" ? item.connector.id : item.server.id,
        name: presentVexaConnectorCatalogName(item),
        ...(item.kind === "builtin" ? { sources: item.connector.sources } : {}),
        language: deps.language(),
      });
      openOrTell({ source });
    });
  }

  /** Switches the listed connector on when it is off; false when it is not listed. */
  const ensureConnector = async (id: string | undefined): Promise<boolean> => {
    const entry = deps.connectors().find((connector) => connector.id === id);
    if (entry === undefined) return false;
    if (!entry.enabled) await deps.setConnectorEnabled(entry.id, true);
    return true;
  };

  function startDatabaseSourceResearch(source: DatabaseSource): Promise<void> {
    return run(`${DATABASE_SOURCE_KEY_PREFIX}${source.id}`, async () => {
      const language = deps.language();
      let skillId: string | undefined;
      if (source.accessPath === "connector") {
        if (!(await ensureConnector(presentVexaDatabaseConnector(source.slug, language)?.id))) {
          deps.update({ error: CONNECTOR_UPDATE_FAILED_TEXT });
          return;
        }
      } else {
        const browser = findVexaResearchBrowserSource(source);
        if (browser !== undefined) {
          if (!(await ensureConnector(RESEARCH_BROWSER_CONNECTOR_ID))) {
            deps.update({ error: RESEARCH_BROWSER_MISSING_MESSAGE });
            return;
          }
          skillId = browser.skillId;
        }
      }
      openOrTell({
        source: buildVexaDatabaseSourceResearchSource(source, language, skillId === undefined ? {} : { skillId }),
      });
    });
  }

  return {
    startSkillResearch,
    startSkillExampleResearch,
    startSkillItemResearch,
    startConnectorResearch,
    startDatabaseSourceResearch,
  };
}
