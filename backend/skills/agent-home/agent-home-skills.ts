// The skills other agent tools keep in the home folder ("~/.agents/skills",
// "~/.claude/skills", "~/.codex/skills"), as far as the active framework reads them. Read
// only on request; a slug is one folder name, and a candidate whose real path leaves its
// root's real path (a link out of the root) is never read.
import { readdir, realpath, stat } from "node:fs/promises";
import { SKILL_DOCUMENT } from "../../../src/shared/skills/skill-library";
import { join, sep } from "node:path";
import { parseSkillDocument, SKILL_IMPORT_LIMITS, type SkillDocument } from "@vexa/skills";
import type { AgentFrameworkId } from "../../../src/shared/agent-runtime/frameworks";
import {
  AGENT_HOME_FOLDERS,
  type AgentHomeImportResult,
  type AgentHomeSkillCandidate,
  type AgentHomeSkillRequest,
  type AgentHomeSource,
} from "../../../src/shared/skills/skill-imports";
import type { SkillImportCandidateContent } from "../../../src/shared/skills/skill-import-requests";
import { ChannelError } from "../../channels/registry";
import type { SkillLibrary } from "../skill-library";
import type { PackageFileContent } from "../skill-package-store";
import { readSkillFolder, SkillImportRefusal } from "../agent-requests/working-folder-package";
import { compareWithInstalled, installedMatch } from "../import/skill-comparison";
import { PREVIEW_LIMIT_MESSAGE } from "../import/skill-bundle-import";

/** The home skill folders each framework reads, in the order they are listed. */
export const AGENT_HOME_SOURCES_BY_FRAMEWORK: Readonly<Record<AgentFrameworkId, readonly AgentHomeSource[]>> = {
  "claude-code": ["claude"],
  codex: ["codex", "agents"],
  opencode: ["agents", "claude"],
  codebuddy: ["agents"],
};

/**
 * A slug is a single path segment of at most 128 characters. It has no separator and does not
 * start with a dot or hyphen, so "plate.v2" passes while ".env" and "a/b" fail.
 */
const SLUG = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
/**
 * Counts directory entries after sorting but before any are filtered, so hidden names and plain
 * files use up places too.
 */
const MAX_CANDIDATES_PER_ROOT = 512;

/**
 * Drops the leading "~/" and joins the rest under the home folder: "~/.codex/skills" becomes
 * ".codex" and "skills" below `home`. Every value in AGENT_HOME_FOLDERS must therefore start with
 * those two characters.
 */
const rootOf = (home: string, source: AgentHomeSource) => join(home, ...AGENT_HOME_FOLDERS[source].slice(2).split("/"));

/** The real folder of a candidate, inside its root's real folder; none for anything else. */
async function candidateFolder(home: string, source: AgentHomeSource, slug: string): Promise<string | undefined> {
  // Runs before the file system is touched, because the slug can come straight from a caller's
  // request.
  if (!SLUG.test(slug) || slug === "." || slug === "..") return undefined;
  try {
    // The root is resolved too, so a root that is itself a link still works and both sides of the
    // comparison below are real paths.
    const root = await realpath(rootOf(home, source));
    const folder = await realpath(join(root, slug));
    // The separator in the prefix keeps a sibling such as "skills-old" from passing as "skills".
    // The second test wants a direct child: a link resolving to "a/b" below the root is turned
    // down, one resolving to "b" is accepted.
    if (!folder.startsWith(`${root}${sep}`) || folder.slice(root.length + 1).includes(sep)) return undefined;
    return (await stat(folder)).isDirectory() ? folder : undefined;
  } catch {
    // A missing folder, a broken link and a denied read all count as no candidate.
    return undefined;
  }
}

/** The candidate's package, read under the import limits; a refusal is the caller's error. */
async function packageOf(folder: string): Promise<{ files: PackageFileContent[]; document: SkillDocument }> {
  try {
    return await readSkillFolder(folder);
  } catch (error) {
    // Only a refusal of the package becomes a ChannelError with its message kept; other failures
    // pass through unchanged.
    if (error instanceof SkillImportRefusal) throw new ChannelError(error.message);
    throw error;
  }
}

/**
 * One message covers an unread source, a bad slug and a missing folder, so the caller cannot tell
 * them apart.
 */
const refused = () => new ChannelError("That skill folder cannot be read.");

/**
 * `home` and `framework` are functions called on each use, so a changed framework takes effect at
 * the next call without rebuilding this object.
 */
export function createAgentHomeSkills(options: {
  readonly library: SkillLibrary;
  readonly home: () => string;
  readonly framework: () => Promise<AgentFrameworkId>;
}) {
  const sources = async () => AGENT_HOME_SOURCES_BY_FRAMEWORK[await options.framework()] ?? [];

  async function open(request: AgentHomeSkillRequest): Promise<PackageFileContent[]> {
    // The source is checked again here, because a request may come from a listing made before the
    // active framework changed.
    if (!(await sources()).includes(request.source)) throw refused();
    const folder = await candidateFolder(options.home(), request.source, request.slug);
    if (folder === undefined) throw refused();
    return (await packageOf(folder)).files;
  }

  return {
    async list(): Promise<AgentHomeSkillCandidate[]> {
      const candidates: AgentHomeSkillCandidate[] = [];
      for (const source of await sources()) {
        let names: string[];
        try {
          // Sorting comes before the cut, so the same folder contents give the same candidates
          // whatever order the system lists them in.
          names = (await readdir(rootOf(options.home(), source))).sort().slice(0, MAX_CANDIDATES_PER_ROOT);
        } catch {
          // An absent root is normal when that tool is not installed; the next source is still
          // listed.
          continue;
        }
        for (const slug of names) {
          if (slug.startsWith(".")) continue;
          const folder = await candidateFolder(options.home(), source, slug);
          if (folder === undefined) continue;
          try {
            const { files, document } = await packageOf(folder);
            // A skill without a name is left out of the list, while `preview` falls back to the
            // slug.
            if (document.name === undefined) continue;
            candidates.push({
              source,
              slug,
              name: document.name,
              description: document.description ?? "",
              alreadyImported: installedMatch(options.library, files).equalId !== undefined,
            });
          } catch {
            // One package that is over a limit or malformed must not hide the others.
            continue;
          }
        }
      }
      return candidates;
    },
    async preview(request: AgentHomeSkillRequest): Promise<SkillImportCandidateContent> {
      const files = await open(request);
      // Relies on the package read by `open` holding SKILL_DOCUMENT at its top level.
      const raw = files.find((file) => file.path === SKILL_DOCUMENT)!.data;
      // The bound applies to the whole document's bytes, front matter included, and a larger one
      // is refused, not shortened.
      if (raw.length > SKILL_IMPORT_LIMITS.maxPreviewContentBytes) throw new ChannelError(PREVIEW_LIMIT_MESSAGE);
      const document = parseSkillDocument(raw.toString("utf8"));
      const comparison = await compareWithInstalled(options.library, files);
      return {
        name: document.name ?? request.slug,
        description: document.description ?? "",
        sourceLabel: `${AGENT_HOME_FOLDERS[request.source]}/${request.slug}`,
        metadata: document.metadata,
        body: document.body,
        ...(comparison.replacement === undefined ? {} : { replacement: comparison.replacement }),
        files: files.map((file) => file.path),
      };
    },
    // Handles the requests one after another and answers one result per request in the same order.
    // A failure becomes that request's `error`, so the remaining ones still run.
    async import(requests: readonly AgentHomeSkillRequest[]): Promise<{ results: AgentHomeImportResult[] }> {
      const results: AgentHomeImportResult[] = [];
      for (const request of requests) {
        try {
          const files = await open(request);
          const location = `${AGENT_HOME_FOLDERS[request.source]}/${request.slug}`;
          const { equalId, replaceableId } = installedMatch(options.library, files);
          // The same package is already installed, so its id is the answer and nothing is written.
          if (equalId !== undefined) {
            results.push({ ...request, id: equalId });
            continue;
          }
          // A replacement is asked for only when the installed skill was recorded from this very
          // location. A match first imported from "~/.agents/skills/plate" is not replaced by
          // "~/.codex/skills/plate".
          const placed = await options.library.installOutside(
            files,
            { kind: "agent-home", location },
            replaceableId === undefined || (await options.library.originOf(replaceableId))?.["location"] !== location
              ? {}
              : { replaceId: replaceableId },
          );
          results.push({ ...request, id: placed.id });
        } catch (error) {
          results.push({ ...request, error: (error as Error).message });
        }
      }
      return { results };
    },
  };
}
