// Skills from repositories: a scan fetches one commit shallow and lists the skill folders to
// `maxDepth`, each skill's url pinned to that commit; an import fetches the pinned commit
// (so it installs what was scanned even after the repository moved on), checks the skill's
// tree and reads its blobs. An address on a branch is read at the commit it names now, its
// url pinned to that commit. Nothing is checked out or run. Keywords search GitHub instead.
import { parseSkillDocument, SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { SKILL_DOCUMENT } from "../../../src/shared/skills/skill-library";
import type { RepositoryScanAnswer, RepositorySkill } from "../../../src/shared/skills/skill-imports";
import { ChannelError } from "../../channels/registry";
import type { SkillLibrary } from "../skill-library";
import type { PackageFileContent } from "../skill-package-store";
import { openGitSession, type GitSession } from "./git-runner";
import { searchRepositories } from "./github-api";
import type { GitHubTokens } from "./github-token";
import {
  cloneUrlOf,
  parseRepositoryText,
  parseSkillUrl,
  skillUrlOf,
  type RepositoryReference,
} from "./repository-reference";
import { fetchCommit, listTree, readBlobs, requestBudget, skillRoots, skillTreeFiles } from "./repository-tree";

export const NOT_A_SKILL_ADDRESS_MESSAGE =
  "The address must name a repository of the git host, optionally with /tree/<branch or commit>/<skill folder>.";

export interface RepositoryImportOptions {
  readonly library: SkillLibrary;
  readonly tokens: GitHubTokens;
  /** The git host ("https://github.com" unless the test control set another). */
  readonly gitHost: () => string;
  readonly githubApi: () => string;
  /** A private folder under the data root for the fetches. */
  readonly workRoot: string;
}

export function createRepositoryImports(options: RepositoryImportOptions) {
  const withSession = async <T>(signal: AbortSignal | undefined, work: (session: GitSession) => Promise<T>) => {
    const host = options.gitHost();
    const protocol = host.startsWith("file:") ? "file" : "https";
    const token = protocol === "https" ? await options.tokens.token() : undefined;
    const session = await openGitSession({
      workRoot: options.workRoot,
      protocol,
      ...(token === undefined ? {} : { token: { host: new URL(host).origin, value: token } }),
      ...(signal === undefined ? {} : { signal }),
    });
    try {
      return await work(session);
    } finally {
      await session.dispose();
    }
  };

  /** The files of the skill the reference names, read at one fetched commit. */
  const fetchSkill = (reference: RepositoryReference, signal: AbortSignal | undefined) =>
    withSession(signal, async (session) => {
      const commit = await fetchCommit(
        session,
        cloneUrlOf(options.gitHost(), reference),
        reference.ref,
        requestBudget(),
      );
      const entries = skillTreeFiles(await listTree(session, commit), reference.path);
      const blobs = await readBlobs(session, entries);
      const files: PackageFileContent[] = entries.map((entry, index) => ({ path: entry.path, data: blobs[index]! }));
      return { commit, files };
    });

  /** The address an installed skill was imported from, as its origin record tells. */
  const installedLocation = async (id: string) => {
    const location = (await options.library.originOf(id))?.["location"];
    return typeof location === "string" ? location : undefined;
  };

  async function scan(reference: RepositoryReference, signal?: AbortSignal): Promise<RepositorySkill[]> {
    const host = options.gitHost();
    return withSession(signal, async (session) => {
      const budget = requestBudget();
      const commit = await fetchCommit(session, cloneUrlOf(host, reference), reference.ref, budget);
      const roots = skillRoots(await listTree(session, commit), reference.path).slice(
        0,
        SKILL_IMPORT_LIMITS.maxSkillsPerBundle,
      );
      const documents = roots.filter((found) => found.document.size <= SKILL_IMPORT_LIMITS.maxFileBytes);
      const texts = await readBlobs(
        session,
        documents.map((found) => found.document),
      );
      const skills: RepositorySkill[] = [];
      for (const [index, found] of documents.entries()) {
        const document = parseSkillDocument(texts[index]!.toString("utf8"));
        if (document.name === undefined) continue;
        const url = skillUrlOf(host, { ...reference, ref: commit, path: found.root });
        const installed = options.library.counterpart(document.name);
        const alreadyImported = installed !== undefined && (await installedLocation(installed.id)) === url;
        skills.push({
          url,
          path: found.root,
          name: document.name,
          description: document.description ?? "",
          alreadyImported,
        });
      }
      return skills;
    });
  }

  return {
    async scan(text: string, signal?: AbortSignal): Promise<RepositoryScanAnswer> {
      const reference = parseRepositoryText(text, options.gitHost());
      if (reference !== undefined) return { skills: await scan(reference, signal) };
      const token = await options.tokens.token();
      const repositories = await searchRepositories(options.githubApi(), text, {
        budget: requestBudget(),
        ...(token === undefined ? {} : { token }),
        ...(signal === undefined ? {} : { signal }),
      });
      return { repositories };
    },
    async importSkill(url: string, signal?: AbortSignal): Promise<{ id: string }> {
      const host = options.gitHost();
      const reference = parseSkillUrl(url, host);
      if (reference === undefined) throw new ChannelError("The skill address is not one a scan answered.");
      const { files } = await fetchSkill(reference, signal);
      const name = parseSkillDocument(files.find((file) => file.path === SKILL_DOCUMENT)!.data.toString("utf8")).name;
      const installed = name === undefined ? undefined : options.library.counterpart(name);
      const repositoryPrefix = `${host.replace(/\/+$/, "")}/${reference.owner}/${reference.repo}/`;
      const sameRepository =
        installed !== undefined &&
        installed.source === "imported" &&
        ((await installedLocation(installed.id)) ?? "").startsWith(repositoryPrefix);
      const placed = await options.library.installOutside(
        files,
        { kind: "repository", location: url },
        sameRepository ? { replaceId: installed.id } : {},
      );
      return { id: placed.id };
    },
    /**
     * The skill at an address of the git host (a branch, HEAD or a commit), read without
     * installing it; answers its files and its url pinned to the commit they were read at.
     */
    async readSkill(address: string, signal?: AbortSignal): Promise<{ url: string; files: PackageFileContent[] }> {
      const host = options.gitHost();
      const reference = address.startsWith(`${host.replace(/\/+$/, "")}/`)
        ? parseRepositoryText(address, host)
        : undefined;
      if (reference === undefined) throw new ChannelError(NOT_A_SKILL_ADDRESS_MESSAGE);
      const { commit, files } = await fetchSkill(reference, signal);
      return { url: skillUrlOf(host, { ...reference, ref: commit }), files };
    },
  };
}
