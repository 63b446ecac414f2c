// The mention popups of the conversation composer, fed from the page's stores: the project's
// files, the installed skills usable now, and the conversations of the active projects.
import { useCallback, useEffect, useMemo, type ReactElement } from "react";
import type { ComposerEditorMentions } from "../../composer/editor/composer-editor";
import { ComposerMentionPopups } from "../../composer/popups/composer-mention-popups";
import type { OfferedSkill } from "../../composer/popups/skill-mention-matches";
import { useProjectStore } from "../../projects/project-store";
import type { SessionMentionCandidate } from "../../composer/popups/session-mention-rows";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionRecords } from "../../sessions/store/session-selection";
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

/** What the session mention popup reads of a session. */
export function sessionMentionCandidate(session: StoreSession): SessionMentionCandidate {
  const { number, revision } = session as { number?: unknown; revision?: unknown };
  return {
    id: session.id,
    projectId: session.projectId,
    title: session.title,
    ...(typeof number === "number" ? { number } : {}),
    updatedAt: session.updatedAt,
    ...(typeof revision === "number" ? { revision } : {}),
    ...(session.isPending === undefined ? {} : { isPending: session.isPending }),
    ...(session.archivedAt === undefined ? {} : { archivedAt: session.archivedAt }),
    ...(session.packageOrigin === undefined ? {} : { packageOrigin: session.packageOrigin }),
    ...(session.contentLoaded === undefined ? {} : { contentLoaded: session.contentLoaded }),
  };
}

export function ConversationMentionPopups(props: ConversationMentionPopupsProps): ReactElement {
  // The conversation popup alone reads the sessions: while it is closed, list changes pass by.
  const sessions = useSessionRecords(sessionMentionCandidate, props.mentions.session.active);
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
