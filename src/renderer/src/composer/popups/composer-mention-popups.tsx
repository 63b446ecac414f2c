// The popups of the editor's three mention triggers: files and references ("@"), skills ("/")
// and conversations ("#"). Each shows while its trigger is active and inserts its pick as a chip.
import { useId } from "react";
import type { MarketplaceSkill } from "../../skills/skill-identity";
import type { ComposerEditorMentions } from "../editor/composer-editor";
import { ArtifactMentionPopup } from "./artifact-mention-popup";
import { SessionMentionPopup } from "./session-mention-popup";
import type { SessionMentionCandidate, SessionMentionProject } from "./session-mention-rows";
import { SkillMentionPopup, type WslSetupStatus } from "./skill-mention-popup";
import type { OfferedSkill } from "./skill-mention-matches";

/**
 * The editor's trigger state together with the data the three popups list. The skill popup alone
 * uses the marketplace lookup and the WSL setup, and the session popup alone uses the sessions,
 * projects and selected session.
 */
export interface ComposerMentionPopupsProps {
  readonly mentions: ComposerEditorMentions;
  /**
   * Goes to the file and session popups; the skill popup does not receive it.
   */
  readonly activeProjectId?: string;
  readonly skills: readonly OfferedSkill[];
  readonly marketplaceOf?: (skill: OfferedSkill) => MarketplaceSkill | undefined;
  readonly wslSetup?: WslSetupStatus;
  readonly onSelectWslSetup?: () => void;
  readonly sessions: readonly SessionMentionCandidate[];
  readonly projects: readonly SessionMentionProject[];
  readonly selectedSessionId?: string;
}

export function ComposerMentionPopups(props: ComposerMentionPopupsProps) {
  // One id prefix per mounted instance, with a suffix for each popup. The list adds "-option-" and
  // the index to it, so option ids stay distinct between popups and between composers on one page.
  const id = useId();
  const { mentions } = props;
  // Each popup is mounted only while its trigger is active, so its local state, such as the active
  // row or a pick error, starts afresh whenever the trigger opens again. Optional props are spread
  // in only when defined, so an absent value is left out rather than passed as undefined. Files
  // and skills are inserted by the editor's own select functions, while a session pick is turned
  // into its node here and replaces the typed token. Closing cancels the trigger, which belongs to
  // the editor.
  return (
    <>
      {mentions.file.active ? (
        <ArtifactMentionPopup
          query={mentions.file.query}
          {...(props.activeProjectId === undefined ? {} : { activeProjectId: props.activeProjectId })}
          composing={mentions.composing}
          listBoxId={`${id}-files`}
          {...(mentions.file.anchorRect === undefined ? {} : { anchorRect: mentions.file.anchorRect })}
          onSelect={mentions.selectArtifact}
          onClose={mentions.file.cancel}
        />
      ) : null}
      {mentions.skill.active ? (
        <SkillMentionPopup
          query={mentions.skill.query}
          skills={props.skills}
          {...(props.marketplaceOf === undefined ? {} : { marketplaceOf: props.marketplaceOf })}
          {...(props.wslSetup === undefined ? {} : { wslSetup: props.wslSetup })}
          {...(props.onSelectWslSetup === undefined ? {} : { onSelectWslSetup: props.onSelectWslSetup })}
          composing={mentions.composing}
          listBoxId={`${id}-skills`}
          {...(mentions.skill.anchorRect === undefined ? {} : { anchorRect: mentions.skill.anchorRect })}
          onSelect={mentions.selectSkill}
          onClose={mentions.skill.cancel}
        />
      ) : null}
      {mentions.session.active ? (
        <SessionMentionPopup
          query={mentions.session.query}
          sessions={props.sessions}
          projects={props.projects}
          {...(props.selectedSessionId === undefined ? {} : { selectedSessionId: props.selectedSessionId })}
          {...(props.activeProjectId === undefined ? {} : { activeProjectId: props.activeProjectId })}
          composing={mentions.composing}
          listBoxId={`${id}-sessions`}
          {...(mentions.session.anchorRect === undefined ? {} : { anchorRect: mentions.session.anchorRect })}
          onSelect={(pick) =>
            mentions.session.replaceTokenWith({ type: "session", sessionId: pick.sessionId, title: pick.title })
          }
          onClose={mentions.session.cancel}
        />
      ) : null}
    </>
  );
}
