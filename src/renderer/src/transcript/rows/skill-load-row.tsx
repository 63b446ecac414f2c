// The row of a loaded skill: expandable to the skill's document once it is known, plain
// while it loads or when no such skill exists.
import type { ToolActivity } from "@vexa/session-model";
import { useTranslation } from "react-i18next";
import { AgentMarkdown } from "../../markdown";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import { getLoadedSkillName } from "../tools/tool-labels";
import { useSkillDocument } from "./skill-document";
import type { ToolRowBase } from "./tool-activity-rows";
import { WorkspaceToolActivityRow, WorkspaceToolActivityRowButton } from "./tool-activity-rows";

export function SkillDocumentSheet({
  markdown,
  maxHeight,
}: {
  readonly markdown: string;
  readonly maxHeight?: number;
}) {
  // With a maxHeight the sheet scrolls inside itself; without one it grows with its content.
  return (
    <div className="vx-skill-sheet" style={maxHeight === undefined ? undefined : { maxHeight, overflow: "auto" }}>
      <AgentMarkdown content={markdown} />
    </div>
  );
}

/**
 * Matches in any letter case and needs at least one character after the separator, so "connector-"
 * alone is no connector skill.
 */
const CONNECTOR_SKILL = /^connector[-_:](.+)$/i;

/** A display name for a skill name that belongs to a connector, or nothing. */
export function presentConnectorSkillName(name: string | undefined): string | undefined {
  // The captured rest has its runs of hyphens and underscores turned into single spaces:
  // "connector-my_files" gives "my files", and "connector:a--b" gives "a b".
  const match = name === undefined ? null : CONNECTOR_SKILL.exec(name);
  return match?.[1]?.replace(/[-_]+/g, " ");
}

export interface WorkspaceSkillLoadRowProps extends ToolRowBase {
  readonly skillName?: string;
  /** The skill's document; without it the panel offers a retry. */
  readonly markdown?: string;
  /**
   * Bound to the button that stands in for the document, so it has no effect once markdown is set.
   */
  readonly onRetry?: () => void;
  readonly expanded: boolean;
  readonly onToggle: (activityId: string, expanded: boolean) => void;
}

/**
 * Whether markdown is undefined picks the panel's content. An empty string still counts as a
 * document and draws an empty sheet, not the retry button.
 */
export function WorkspaceSkillLoadRow({
  activity,
  phase,
  recovered,
  skillName,
  markdown,
  onRetry,
  expanded,
  onToggle,
}: WorkspaceSkillLoadRowProps) {
  const { t } = useTranslation();
  // A skill that belongs to no connector keeps its raw name; with no name at all the row has no
  // subtitle.
  const subtitle = presentConnectorSkillName(skillName) ?? skillName;
  return (
    <WorkspaceToolActivityRowButton
      activity={activity}
      {...(phase === undefined ? {} : { phase })}
      {...(recovered === undefined ? {} : { recovered })}
      label={t("Skill")}
      {...(subtitle === undefined ? {} : { subtitle })}
      expanded={expanded}
      onToggle={onToggle}
      panelTestId="skill-load-details"
    >
      {markdown !== undefined ? (
        <SkillDocumentSheet markdown={markdown} />
      ) : (
        <button type="button" className="vx-skill-retry" onClick={onRetry}>
          {t("Retry")}
        </button>
      )}
    </WorkspaceToolActivityRowButton>
  );
}

export interface WorkspaceSkillActivityRowProps {
  readonly activity: ToolActivity;
  /**
   * Required here, unlike in ToolRowBase, so icon and active state follow the phase and not the
   * activity's status.
   */
  readonly phase: ToolExecutionPhase;
  readonly isExpanded: boolean;
  readonly onToggle: (activityId: string, expanded: boolean) => void;
}

/**
 * Turns the document's state into a row: "ready" gives an expandable row with the markdown,
 * "failed" gives the same row with a retry button in its panel. The expanded flag belongs to the
 * parent, which learns of a click through onToggle.
 */
export function WorkspaceSkillActivityRow({ activity, phase, isExpanded, onToggle }: WorkspaceSkillActivityRowProps) {
  const skillName = getLoadedSkillName(activity);
  const document = useSkillDocument(skillName);
  // The hook above has to run before this early return, because React needs the same hooks in
  // every render. After a retry the state is "loading" again, so the expandable row gives way to
  // the plain one until the reply arrives.
  if (document.status === "loading" || document.status === "unavailable")
    return <WorkspaceToolActivityRow activity={activity} phase={phase} />;
  return (
    <WorkspaceSkillLoadRow
      activity={activity}
      phase={phase}
      {...(skillName === undefined ? {} : { skillName })}
      {...(document.status === "ready" ? { markdown: document.markdown } : { onRetry: document.retry })}
      expanded={isExpanded}
      onToggle={onToggle}
    />
  );
}
