// The package an agent's request names, read before anything is stored: a skill folder of
// the conversation's working folder, or a skill at an address of the git host read at one
// commit (its url pinned to it), each with the origin an approval installs it under.
import type { SkillDocument } from "@vexa/skills";
import { ChannelError } from "../../channels/registry";
import type { OutsideOrigin } from "../skill-library";
import type { PackageFileContent } from "../skill-package-store";
import { packageDocument, readWorkingFolderPackage, SkillImportRefusal, usableNameOf } from "./working-folder-package";

/** Reads a repository skill at an address; answers its files and its pinned url. */
export type RepositorySkillReader = (
  address: string,
  signal: AbortSignal,
) => Promise<{ url: string; files: PackageFileContent[] }>;

export interface RequestedPackage {
  readonly name: string;
  readonly document: SkillDocument;
  readonly files: readonly PackageFileContent[];
  /** Where the preview says it comes from. */
  readonly sourceLabel: string;
  readonly origin: OutsideOrigin;
}

export async function readRequestedPackage(
  ask: { readonly cwd: string; readonly path?: string; readonly url?: string },
  readRepositorySkill: RepositorySkillReader,
  signal: AbortSignal,
): Promise<RequestedPackage> {
  if (ask.url === undefined) {
    const found = await readWorkingFolderPackage(ask.cwd, ask.path ?? "");
    return {
      ...found,
      sourceLabel: `Working folder: ${found.relativePath}`,
      origin: { kind: "conversation" },
    };
  }
  let read: Awaited<ReturnType<RepositorySkillReader>>;
  try {
    read = await readRepositorySkill(ask.url, signal);
  } catch (error) {
    // The agent hears why at once: a bad address, a missing skill, a limit, git's failure.
    if (error instanceof ChannelError) throw new SkillImportRefusal(error.message);
    throw error;
  }
  const document = packageDocument(read.files);
  return {
    name: usableNameOf(document),
    document,
    files: read.files,
    sourceLabel: `Repository: ${read.url}`,
    origin: { kind: "repository", location: read.url },
  };
}
