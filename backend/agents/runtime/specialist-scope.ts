// What a conversation runs with under the specialist it is bound to, read afresh whenever
// it is asked: the skills its "skills" server offers, the instruction block that opens a
// fresh agent context, and whether the specialist may run at all.
import {
  resolveEffectiveSpecialistSkills,
  type SpecialistCapabilitySkill,
  type SpecialistProfile,
} from "@vexa/specialists";
import { failureText } from "../../../src/shared/agent-runtime/index";
import type { InstalledSkill } from "../../../src/shared/skills/installed-skill";
import { usableSkills } from "../../skills/skill-agent-access";
import type { SessionRef } from "../../sessions/session-record-service";
import type { AgentPromptContent } from "../acp/acp-adapter";
import { refusal, type RuntimeCore, type RuntimeSession } from "./runtime-core";

/** The specialist id a conversation runs under; null for the main agent. */
export type SpecialistBinding = string | null;

export const BOUND_SPECIALIST_UNAVAILABLE_TEXT = failureText("bound-expert-unavailable");

export function storedBinding(core: RuntimeCore, ref: SessionRef): SpecialistBinding {
  return core.context.sessionRecords.specialistOf({ projectId: ref.projectId, sessionId: ref.sessionId });
}

/** The bound profile while it may run: listed, enabled and not a reviewer. */
function runnableProfile(core: RuntimeCore, id: string): SpecialistProfile | undefined {
  return core.context.specialists
    .list()
    .items.find((profile) => profile.id === id && profile.enabled && profile.kind !== "reviewer");
}

/**
 * The skills the conversation is offered: for the main agent those switched on and
 * available; for a specialist the installed skills its scope resolves to (in mode selected
 * a skill switched off for the main agent still counts), none when it cannot run.
 */
export function offeredSkills(core: RuntimeCore, binding: SpecialistBinding): InstalledSkill[] {
  const installed = core.context.skills.list();
  const usable = usableSkills(installed);
  if (binding === null) return usable;
  const profile = runnableProfile(core, binding);
  if (profile === undefined) return [];
  const usableIds = new Set(usable.map((skill) => skill.id));
  const catalogue: SpecialistCapabilitySkill[] = installed.map((skill) => ({
    id: skill.id,
    frameworkName: skill.name,
    displayName: skill.displayName || skill.name,
    available: profile.capabilityMode === "selected" ? skill.available !== false : usableIds.has(skill.id),
  }));
  const effective = resolveEffectiveSpecialistSkills(profile, catalogue);
  if (effective.kind === "main") return usable;
  const allowed = new Set(effective.skillIds);
  return installed.filter((skill) => allowed.has(skill.id));
}

/** Refuses a turn of a conversation whose specialist is turned off or gone. */
export function requireRunnableSpecialist(core: RuntimeCore, ref: SessionRef): void {
  const binding = storedBinding(core, ref);
  if (binding !== null && runnableProfile(core, binding) === undefined)
    throw refusal(BOUND_SPECIALIST_UNAVAILABLE_TEXT);
}

/** The specialist's prompt as an instruction block. */
function specialistInstructions(core: RuntimeCore, ref: SessionRef): string | undefined {
  const binding = storedBinding(core, ref);
  const profile = binding === null ? undefined : runnableProfile(core, binding);
  const prompt = profile?.systemPrompt.trim() ?? "";
  if (profile === undefined || prompt === "") return undefined;
  const name = profile.displayName?.trim() || profile.name;
  return `<specialist-instructions name=${JSON.stringify(name)}>\nYou are working as the Specialist "${name}" in this conversation. Follow these instructions:\n\n${prompt}\n</specialist-instructions>`;
}

/** On the first prompt of a fresh agent context, the specialist's instructions open the history preamble. */
export function withSpecialistInstructions(
  core: RuntimeCore,
  session: RuntimeSession,
  content: AgentPromptContent,
): AgentPromptContent {
  if (!session.memoryRecallPending) return content;
  const block = specialistInstructions(core, session);
  if (block === undefined) return content;
  const rest = content.historyPreamble ?? "";
  return { ...content, historyPreamble: rest === "" ? block : `${block}\n\n${rest}` };
}
