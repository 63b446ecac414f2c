// What an agent sees of the skill library: the skills its conversation is offered (for the
// main agent those switched on and available), each loaded by name, and their text files
// read inside the package only.
import { isSkillEffectivelyEnabled, SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { isAppOwnedSkillRootFile } from "@vexa/skills/package-rules";
import type { InstalledSkill } from "../../src/shared/skills/installed-skill";
import type { SkillLibrary } from "./skill-library";
import { readPackageFile, SkillPackageError } from "./skill-package-store";

/** The most of the listing an agent's tool description carries. */
const LISTING_MAX_CHARS = 24_000;
const DESCRIPTION_MAX_CHARS = 300;

export function usableSkills(skills: readonly InstalledSkill[]): InstalledSkill[] {
  const disabled = new Set(skills.filter((skill) => !skill.enabled).map((skill) => skill.id));
  return skills.filter((skill) => skill.available !== false && isSkillEffectivelyEnabled(skill, disabled));
}

/** One line per offered skill, "- name: description", within the listing's bound. */
export function skillListing(offered: readonly InstalledSkill[]): string {
  const lines: string[] = [];
  let length = 0;
  for (const skill of offered) {
    const description = skill.description.replace(/\s+/g, " ").trim().slice(0, DESCRIPTION_MAX_CHARS);
    const line = description === "" ? `- ${skill.name}` : `- ${skill.name}: ${description}`;
    if (length + line.length + 1 > LISTING_MAX_CHARS) break;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join("\n");
}

export class SkillAccessError extends Error {}

function offeredByName(offered: readonly InstalledSkill[], name: string): InstalledSkill {
  const skill = offered.find((candidate) => candidate.name === name || candidate.id === name);
  if (skill === undefined) throw new SkillAccessError(`No skill named ${name} is available in this conversation.`);
  return skill;
}

/** Loads one of the skills the conversation is offered, by name or id. */
export async function loadSkillForAgent(library: SkillLibrary, offered: readonly InstalledSkill[], name: string) {
  const skill = offeredByName(offered, name);
  const detail = await library.detail(skill.id);
  return {
    name: detail.name,
    description: detail.description,
    body: detail.body,
    files: detail.packageFiles,
  };
}

const TEXT = new TextDecoder("utf-8", { fatal: true });

/** One text file of a usable skill: a path inside the package, never through a link. */
export async function readSkillFileForAgent(
  library: SkillLibrary,
  offered: readonly InstalledSkill[],
  request: { readonly name: string; readonly path: string },
): Promise<string> {
  const { name, path } = request;
  const skill = offeredByName(offered, name);
  const opened = await library.open(skill.id);
  let data: Buffer;
  try {
    if (isAppOwnedSkillRootFile(path)) throw new SkillPackageError("The path must name a file inside the skill.");
    data = await readPackageFile(opened.root, path, SKILL_IMPORT_LIMITS.maxFileBytes);
  } catch (error) {
    if (error instanceof SkillPackageError) throw new SkillAccessError(`${path}: ${error.message}`);
    throw error;
  }
  try {
    return TEXT.decode(data);
  } catch {
    throw new SkillAccessError(`${path} is not a text file.`);
  }
}
