// The channels of agent-requested Skill imports: the user's answer to one, and the
// requests still waiting, for a page that starts or reloads.
import { z } from "zod";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { SKILL_IMPORT_DECISIONS } from "../../../src/shared/skills/skill-import-requests";
import { noArguments, oneArgument } from "../../channels/arguments";
import type { ChannelRegistry } from "../../channels/registry";
import type { SkillImportRequests } from "./skill-import-requests";

const respondSchema = z.strictObject({
  id: z.string().min(1).max(200),
  decision: z.enum(SKILL_IMPORT_DECISIONS),
  replace: z.boolean().optional(),
});

export function registerSkillImportChannels(registry: ChannelRegistry, requests: SkillImportRequests): void {
  registry.row(
    contractRow("settings.respondSkillImportApproval"),
    oneArgument(
      respondSchema,
      'Answering a Skill import takes its id, a decision ("approve" or "refuse") and optionally {replace}.',
    ),
    ([response]) => requests.respond(response),
  );
  registry.row(contractRow("settings.replayPendingSkillImportApprovals"), noArguments, () => requests.replay());
}
