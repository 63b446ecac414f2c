// The mention popups of the conversation composer, fed from the page's stores: the project's
// files, the installed skills usable now, and the conversations of the active projects.
import { useCallback, useEffect, useMemo, type ReactElement } from "react";
import type { ComposerEditorMentions } from "../../composer/editor/composer-editor";
import { ComposerMentionPopups } from "../../composer/popups/composer-mention-popups";
import type { OfferedSkill } from "../../composer/popups/skill-mention-matches";
import { useProjectStore } from "../../projects/project-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { useSettingsStore } from "../../settings/store/settings-store";
import { useSkillPickerMarketplace } from "../../skills/marketplace-listing";
import { canonicalVexaSkillId, isSkillUsable, type InstalledSkill } from "../../skills/skill-identity";

export interface ConversationMentionPopupsProps {
  readonly mentions: ComposerEditorMentions;
  readonly projectId?: string;
  /** The conversation of the draft, which the conversation popup leaves out. */
  readonly selectedSessionId?: string;
}

/** The installed skills a mention can name: available and enabled. */
export function offeredComposerSkills(skills: readonly InstalledSkill[]): InstalledSkill[] {
  return skills.filter(isSkillUsable);
}

export function ConversationMentionPopups(props: ConversationMentionPopupsProps): ReactElement {
  const sessions = useSessionStore((state) => state.sessions);
  const projects = useProjectStore((state) => state.projects);
  const installed = useSettingsStore((state) => state.skills);
  const loadSkills = useSettingsStore((state) => state.loadSkills);
  useEffect(() => {
    void loadSkills().catch(() => undefined);
  }, [loadSkills]);
  const skills = useMemo(() => offeredComposerSkills(installed), [installed]);
  const { marketplaceById } = useSkillPickerMarketplace();
  const marketplaceOf = useCallback(
    (skill: OfferedSkill) => marketplaceById.get(canonicalVexaSkillId(skill.id)),
    [marketplaceById],
  );
  return (
    <ComposerMentionPopups
      mentions={props.mentions}
      {...(props.projectId === undefined ? {} : { activeProjectId: props.projectId })}
      skills={skills}
      marketplaceOf={marketplaceOf}
      sessions={sessions}
      projects={projects}
      {...(props.selectedSessionId === undefined ? {} : { selectedSessionId: props.selectedSessionId })}
    />
  );
}
