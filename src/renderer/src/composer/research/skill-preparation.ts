// Preparing a suggested skill for the draft: confirmed unless automatic, installed by its
// canonical id, then added to the draft; a failure is remembered for a retry. One skill is
// marked as being prepared at a time, and a second press on it starts nothing.
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import {
  canonicalVexaSkillId,
  VEXA_PREINSTALLED_SKILL_ID_SET,
  type MarketplaceSkill,
} from "../../skills/skill-identity";
import {
  presentVexaSkillInstallFailure,
  type SkillInstallOptions,
  type SkillInstallOutcome,
} from "../../skills/skill-install";
import type { SkillInstallConfirmationRequest } from "../../skills/skill-install-confirmation";
import { identityTranslate, type Translate } from "../translate";

/**
 * Builds one async function that carries a skill from the press to the draft. State lives in two
 * places: the closure's `preparing` decides whether a press is ignored, while what the user sees
 * changes only through functions passed to `update`. A run confirms if needed, marks the skill,
 * installs it, adds it and focuses the composer. Every failure after the mark goes through `fail`,
 * and the mark is cleared last.
 */
export const SKILL_NOT_ATTACHED_MESSAGE = "Skill was added, but it could not be attached to this draft.";
export const SKILL_PREPARATION_FAILED_MESSAGE = "Vexa could not prepare this Skill. Try again.";

export interface SkillPreparationState {
  readonly preparingId?: string;
  readonly error?: string;
  readonly failed?: { readonly canonicalId: string; readonly name?: string };
  readonly notice?: { readonly phase: "preparing" | "added"; readonly name: string };
}

export interface SkillPreparationDependencies {
  install(id: string, options: SkillInstallOptions): Promise<SkillInstallOutcome>;
  confirm(request: SkillInstallConfirmationRequest): Promise<boolean>;
  marketplaceEntry(canonicalId: string): MarketplaceSkill | undefined;
  onAddSkill(skill: InstalledSkill): void;
  focusComposer(): void;
  update(change: (state: SkillPreparationState) => SkillPreparationState): void;
  t?: Translate;
}

export interface PrepareOptions {
  readonly automatic?: boolean;
  readonly skipConfirmation?: boolean;
  readonly skillName?: string;
}

/**
 * Carries a message that is already translated and fit to show; any other thrown error is replaced
 * by the general message in the catch.
 */
class PreparationFailure extends Error {}

export function createSkillPreparation(deps: SkillPreparationDependencies) {
  const t = deps.t ?? identityTranslate;
  let preparing: string | undefined;

  return async function prepareSkill(id: string, options: PrepareOptions = {}): Promise<void> {
    const canonicalId = canonicalVexaSkillId(id);
    // Compared by canonical id, so two spellings of the same skill count as one.
    if (preparing === canonicalId) return;
    const automatic = options.automatic === true;
    const entry = deps.marketplaceEntry(canonicalId);
    if (!automatic && options.skipConfirmation !== true) {
      const confirmed = await deps.confirm({
        name: options.skillName || entry?.name || id,
        source: VEXA_PREINSTALLED_SKILL_ID_SET.has(canonicalId) ? "bundled" : "marketplace",
      });
      // Declining leaves the state untouched, so an earlier error and its retry stay on view.
      if (!confirmed) return;
    }
    preparing = canonicalId;
    deps.update(({ error: _error, failed: _failed, notice: _notice, ...rest }) => ({
      ...rest,
      preparingId: canonicalId,
      ...(automatic ? { notice: { phase: "preparing" as const, name: options.skillName || entry?.name || id } } : {}),
    }));
    // The notice is dropped only for an automatic run; a manual run keeps one that appeared
    // meanwhile. The canonical id is stored so that a retry can name the same skill.
    const fail = (message: string) =>
      deps.update(({ notice, ...rest }) => ({
        ...rest,
        error: message,
        failed: { canonicalId, ...(options.skillName === undefined ? {} : { name: options.skillName }) },
        ...(automatic || notice === undefined ? {} : { notice }),
      }));
    try {
      const displayName = options.skillName || entry?.name;
      const outcome = await deps.install(canonicalId, {
        preferredSource: VEXA_PREINSTALLED_SKILL_ID_SET.has(canonicalId) ? "bundled" : "auto",
        ensureEnabled: true,
        ...(displayName ? { displayName } : {}),
      });
      if (!outcome.ok) throw new PreparationFailure(presentVexaSkillInstallFailure(outcome.failure, t));
      // An install can report success and still give no usable skill, so the draft is left alone
      // and the message says so.
      if (outcome.skill === undefined || outcome.skill.available === false)
        throw new PreparationFailure(t(SKILL_NOT_ATTACHED_MESSAGE));
      deps.onAddSkill(outcome.skill);
      if (automatic)
        deps.update((state) => ({
          ...state,
          notice: { phase: "added", name: entry?.name || options.skillName || id },
        }));
      deps.focusComposer();
    } catch (error) {
      fail(error instanceof PreparationFailure ? error.message : t(SKILL_PREPARATION_FAILED_MESSAGE));
    } finally {
      // A run clears only its own mark. If A is installing when B starts, `preparing` becomes B;
      // when A ends the ids differ, so B stays marked here and in the state below.
      if (preparing === canonicalId) preparing = undefined;
      deps.update(({ preparingId, ...rest }) =>
        preparingId === canonicalId ? rest : { ...rest, ...(preparingId === undefined ? {} : { preparingId }) },
      );
    }
  };
}
