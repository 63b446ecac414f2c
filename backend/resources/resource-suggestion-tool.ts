// The resource suggestion tool as the runtime serves it: a call of a live session reads the
// catalogues as they stand (the skill marketplace from its stored listing, never the network)
// and answers the suggestion the transcript's card reads.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { parseSkillDocument } from "@vexa/skills";
import {
  RESOURCE_SUGGESTION_SERVER_NAME,
  RESOURCE_SUGGESTION_TOOL_NAME,
} from "../../src/shared/agent-runtime/tool-names";
import { VEXA_BUNDLED_SKILLS } from "../../src/shared/skills/skill-presentations";
import type { RuntimeCore } from "../agents/runtime/runtime-core";
import { callerSession, isAnswer } from "../agents/runtime/runtime-tools";
import { connectorViews } from "../connectors/connector-channels";
import { storedCustomServers } from "../connectors/custom-server-definitions";
import { readyDatabase } from "../database/ready-database";
import type { BackendServiceContext } from "../services/context";
import { bundledSkillsRoot } from "../skills/marketplace/bundled-skills";
import { isRevoked } from "../skills/marketplace/marketplace-documents";
import { createMarketplaceRecords } from "../skills/marketplace/marketplace-records";
import { canonicalSkillName } from "../skills/skill-index";
import { builtinPackagesRoot, readShippedPackages } from "../specialists/packages/builtin-source";
import type { SuggestResourcesArguments } from "../tool-server/catalogue";
import { resolveResourceSuggestions, type CatalogueEntry, type ResourceCatalogues } from "./resource-suggestions";

const entry = (id: string, names: readonly (string | undefined)[], description: string): CatalogueEntry => {
  const known = names.filter((name): name is string => name !== undefined && name.trim() !== "");
  return { id, names: known, name: known[0] ?? id, description };
};

/** The packaged skills by their shipped documents' names and descriptions. */
async function readPackagedSkills(root: string): Promise<CatalogueEntry[]> {
  const read = await Promise.all(
    VEXA_BUNDLED_SKILLS.map(async (row) => {
      const text = await readFile(join(root, row.id, "SKILL.md"), "utf8").catch(() => undefined);
      if (text === undefined) return undefined;
      const document = parseSkillDocument(text);
      const displayName = document.metadata.displayName;
      return entry(row.id, [displayName, document.name, row.presentation.name], document.description ?? "");
    }),
  );
  return read.filter((found) => found !== undefined);
}

function createCatalogueReader(context: BackendServiceContext) {
  const records = createMarketplaceRecords(() => readyDatabase(context));
  let packaged: Promise<CatalogueEntry[]> | undefined;
  let shipped: Promise<CatalogueEntry[]> | undefined;
  const packagedSkills = () => (packaged ??= readPackagedSkills(bundledSkillsRoot()));
  const shippedReleases = () =>
    (shipped ??= readShippedPackages(builtinPackagesRoot()).then((list) =>
      list.map(({ parsed: { profile } }) =>
        entry(profile.id, [profile.displayName, profile.name], profile.description),
      ),
    ));

  return async (): Promise<ResourceCatalogues> => {
    const installed = context.skills
      .list()
      .map((skill) => entry(skill.id, [skill.displayName, skill.name], skill.description));
    const installedIds = new Set(installed.map((skill) => canonicalSkillName(skill.id)));
    const snapshot = records.latestSnapshot();
    const marketplace = (snapshot?.listing.entries ?? [])
      .filter((listed) => !isRevoked(snapshot!.revocations, listed.id, listed.version))
      .map((listed) => entry(listed.id, [listed.displayName], listed.summary));
    const availableSkills = [...(await packagedSkills()), ...marketplace].filter(
      (skill) => !installedIds.has(canonicalSkillName(skill.id)),
    );
    const document = await context.settings.read();
    const connectors = [
      ...connectorViews(document).map((view) => ({
        ...entry(view.id, [view.displayName, view.name], view.description),
        enabled: view.enabled,
      })),
      ...storedCustomServers(document).map((server) => ({
        ...entry(server.id, [server.displayName, server.name], server.description ?? ""),
        enabled: server.enabled,
      })),
    ];
    const specialists = context.specialists
      .list()
      .items.map((profile) => entry(profile.id, [profile.displayName, profile.name], profile.description));
    const catalogued = new Set(specialists.map((profile) => profile.id));
    const specialistReleases = (await shippedReleases()).filter((release) => !catalogued.has(release.id));
    return { installedSkills: installed, availableSkills, connectors, specialists, specialistReleases };
  };
}

export function registerResourceSuggestionTool(context: BackendServiceContext, core: RuntimeCore): void {
  const catalogues = createCatalogueReader(context);
  core.toolServer.handle(RESOURCE_SUGGESTION_SERVER_NAME, RESOURCE_SUGGESTION_TOOL_NAME, async (call) => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    try {
      const answer = resolveResourceSuggestions(call.arguments as SuggestResourcesArguments, await catalogues());
      return { text: JSON.stringify(answer) };
    } catch {
      return { text: "The resource catalogues could not be read.", isError: true };
    }
  });
}
