// The expandable row of a loaded skill, with the skill's document as its details.
import { useTranslation } from "react-i18next";
import { AgentMarkdown } from "../../markdown";
import type { ToolRowBase } from "./tool-activity-rows";
import { WorkspaceToolActivityRowButton } from "./tool-activity-rows";

export function SkillDocumentSheet({ markdown, maxHeight }: { readonly markdown: string; readonly maxHeight?: number }) {
  return (
    <div className="vx-skill-sheet" style={maxHeight === undefined ? undefined : { maxHeight, overflow: "auto" }}>
      <AgentMarkdown content={markdown} />
    </div>
  );
}

const CONNECTOR_SKILL = /^connector[-_:](.+)$/i;

/** A display name for a skill name that belongs to a connector, or nothing. */
export function presentConnectorSkillName(name: string | undefined): string | undefined {
  const match = name === undefined ? null : CONNECTOR_SKILL.exec(name);
  return match?.[1]?.replace(/[-_]+/g, " ");
}

export interface WorkspaceSkillLoadRowProps extends ToolRowBase {
  readonly skillName?: string;
  readonly markdown: string;
  readonly expanded: boolean;
  readonly onToggle: (activityId: string, expanded: boolean) => void;
}

export function WorkspaceSkillLoadRow({ activity, phase, recovered, skillName, markdown, expanded, onToggle }: WorkspaceSkillLoadRowProps) {
  const { t } = useTranslation();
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
      <SkillDocumentSheet markdown={markdown} />
    </WorkspaceToolActivityRowButton>
  );
}
