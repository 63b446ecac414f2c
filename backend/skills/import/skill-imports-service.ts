// The channels that bring skills in from outside: bundles (inline or a staged upload),
// repositories and GitHub search, the GitHub token, and the skill folders of other agent
// tools in the home folder (local callers only).
import { homedir } from "node:os";
import { join } from "node:path";
import { z } from "zod";
import { DEFAULT_AGENT_FRAMEWORK_ID } from "../../../src/shared/settings/settings-document";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { AGENT_HOME_SOURCES, SKILL_BUNDLE_INLINE_BYTES } from "../../../src/shared/skills/skill-imports";
import { noArguments, oneArgument } from "../../channels/arguments";
import type { ChannelCallContext } from "../../channels/registry";
import type { BackendService, BackendServiceContext } from "../../services/context";
import { createAgentHomeSkills } from "../agent-home/agent-home-skills";
import { createGitHubTokens } from "./github-token";
import { createRepositoryImports } from "./repository-import";
import { bundleBytes, importBundle, previewBundle, type StagedBundleReader } from "./skill-bundle-import";

/** Staged uploads of the call's surface; the process wiring gives them from the uploads. */
export interface StagedUploadReader {
  /** Reads the staged upload a transfer of the calling surface became; larger than `maxBytes` refuses it. */
  read(call: ChannelCallContext, ...rest: Parameters<StagedBundleReader>): ReturnType<StagedBundleReader>;
  /** Removes that staged upload and its bytes; nothing for one that is gone. */
  release(call: ChannelCallContext, transferId: string): void;
}

const bundleSource = z.union([
  z.strictObject({ base64: z.string().max(Math.ceil(SKILL_BUNDLE_INLINE_BYTES / 3) * 4 + 16) }),
  z.strictObject({ transferId: z.string().min(1).max(64) }),
]);
const importItems = z
  .array(z.strictObject({ subPath: z.string().max(4096), replaceId: z.string().min(1).max(256).optional() }))
  .max(256);
const agentHomeRequest = z.strictObject({ source: z.enum(AGENT_HOME_SOURCES), slug: z.string().min(1).max(255) });

/** The repository imports of this backend: its git host, the GitHub API and token, a work folder. */
export function repositoryImportsOf(context: BackendServiceContext, tokens = githubTokensOf(context)) {
  return createRepositoryImports({
    library: context.skills,
    tokens,
    gitHost: () => context.externalEndpoints.url("git-host"),
    githubApi: () => context.externalEndpoints.url("github-api"),
    workRoot: join(context.dataRoot, "skill-imports"),
  });
}

const githubTokensOf = (context: BackendServiceContext) =>
  createGitHubTokens(context.secrets, () => context.externalEndpoints.url("github-api"));

export const skillImportsService =
  (stagedUploads: (context: Parameters<BackendService>[0]) => StagedUploadReader): BackendService =>
  (context) => {
    const { registry, skills: library } = context;
    const readStaged = stagedUploads(context);
    const tokens = githubTokensOf(context);
    const repositories = repositoryImportsOf(context, tokens);
    const agentHome = createAgentHomeSkills({
      library,
      home: () => homedir(),
      framework: async () => (await context.settings.read()).agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID,
    });

    registry.row(
      contractRow("settings.previewSkillZip"),
      oneArgument(bundleSource, "A bundle preview takes {base64} or {transferId}."),
      async ([source], call) => {
        try {
          return await previewBundle(library, await bundleBytes(source, (...args) => readStaged.read(call, ...args)));
        } catch (error) {
          // An unreadable bundle will not be imported: its staged bytes go.
          if ("transferId" in source) readStaged.release(call, source.transferId);
          throw error;
        }
      },
    );
    registry.row(
      contractRow("settings.importSkillZipBatch"),
      oneArgument(
        z.strictObject({ bundle: bundleSource, items: importItems }),
        "A bundle import takes {bundle, items}.",
      ),
      async ([request], call) => {
        try {
          const data = await bundleBytes(request.bundle, (...args) => readStaged.read(call, ...args));
          return await importBundle(library, data, request.items);
        } finally {
          // A staged bundle serves one import; a later one sends it again.
          if ("transferId" in request.bundle) readStaged.release(call, request.bundle.transferId);
        }
      },
    );
    registry.row(
      contractRow("settings.scanRepoSkills"),
      oneArgument(z.string().min(1).max(4096), "A repository scan takes the typed text."),
      ([text], call) => repositories.scan(text.trim(), call.signal),
    );
    registry.row(
      contractRow("settings.importSkill"),
      oneArgument(z.strictObject({ url: z.string().min(1).max(4096) }), "A repository import takes {url}."),
      ([request], call) => repositories.importSkill(request.url, call.signal),
    );
    registry.row(
      contractRow("settings.saveGitHubToken"),
      oneArgument(z.strictObject({ token: z.string().max(1024) }), "Saving the GitHub token takes {token}."),
      ([request], call) => tokens.save(request.token, call.signal),
    );
    registry.row(contractRow("settings.removeGitHubToken"), noArguments, () => tokens.remove());
    registry.row(contractRow("settings.getGitHubTokenStatus"), noArguments, () => tokens.status());
    registry.row(contractRow("settings.listAgentHomeSkills"), noArguments, () => agentHome.list());
    registry.row(
      contractRow("settings.previewAgentHomeSkill"),
      oneArgument(agentHomeRequest, "An agent-home preview takes {source, slug}."),
      ([request]) => agentHome.preview(request),
    );
    registry.row(
      contractRow("settings.importAgentHomeSkills"),
      oneArgument(z.array(agentHomeRequest).max(512), "An agent-home import takes a list of {source, slug}."),
      ([requests]) => agentHome.import(requests),
    );
  };
