// Agent-requested Skill imports in this backend: the stored requests, their channels and
// the tool that raises them. Requests settle with a deleted session and all of them when the
// user turns the imports off; those a previous run left wait again once the database is ready.
import { join } from "node:path";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { AgentRuntime } from "../agents/agent-runtime";
import { registerSkillImportTool } from "../agents/runtime/runtime-skill-import";
import { eventPublisher } from "../channels/events";
import { readyDatabase } from "../database/ready-database";
import type { BackendServiceContext } from "../services/context";
import { registerSkillImportChannels } from "../skills/agent-requests/skill-import-channels";
import { createSkillImportRequests } from "../skills/agent-requests/skill-import-requests";
import { repositoryImportsOf } from "../skills/import/skill-imports-service";

export const SKILL_IMPORT_STAGING_FOLDER = "skill-import-requests";

export function startSkillImports(context: BackendServiceContext, runtime: AgentRuntime): void {
  const log = createLogger("skill-imports");
  const repositories = repositoryImportsOf(context);
  const requests = createSkillImportRequests({
    database: () => readyDatabase(context),
    library: context.skills,
    readRepositorySkill: (address, signal) => repositories.readSkill(address, signal),
    stagingRoot: join(context.dataRoot, SKILL_IMPORT_STAGING_FOLDER),
    feed: context.notificationFeed,
    requested: eventPublisher(context.hub, contractRow("settings.onSkillImportApprovalRequest")),
    settled: eventPublisher(context.hub, contractRow("settings.onSkillImportApprovalSettled")),
    now: () => context.clock.now(),
  });
  registerSkillImportChannels(context.registry, requests);
  registerSkillImportTool(runtime.core, runtime.turns, requests);
  const logged = (work: Promise<void>, what: string) =>
    void work.catch((error: unknown) => log.warn(what, errorLogFields(error)));
  let restored = false;
  context.onDatabaseReady(() => {
    if (restored) return;
    restored = true;
    logged(requests.restore(), "stored skill import requests not restored");
  });
  // Registered before the runtime's own: the agents' ends that follow leave the requests stored.
  context.runningWork.onPrepare(() => {
    requests.detach();
    return Promise.resolve({ reaped: true });
  });
  context.onStop(() => requests.detach());
  context.sessionRecords.onChange((change) => {
    if (change.kind === "deleted")
      logged(requests.settleSession(change.sessionId), "skill import requests not settled");
  });
  context.settings.onChanged((document) => {
    if (document.conversationSkillImportEnabled !== true)
      logged(requests.settleAll(), "skill import requests not settled");
  });
}
