// The agents that use a resource: the main agent when it has it, then a stack of up to three
// specialist avatars that spreads apart on hover or focus, and a count of the rest.
import { useTranslation } from "react-i18next";
import type { SpecialistResourceUsage } from "../../specialists/specialist-resource-scope";
import { SpecialistAvatar } from "../../specialists/specialist-presentation";
import type { OpenSpecialistTarget } from "./resource-assignment-controls";
import "./resource-assignments.css";

/**
 * In pixels, and used here only to work out the stack's width. The avatar is drawn by its own size
 * "sm", so changing this number alone does not resize it.
 */
export const AVATAR_SIZE = 20;
/**
 * Also the base of the stacking order: the z-index runs 3, 2, 1, which puts earlier avatars above
 * later ones.
 */
export const VISIBLE_AGENT_COUNT = 3;
/**
 * Handed to the stylesheet as a custom property in pixels. Being smaller than AVATAR_SIZE, it
 * makes neighbours overlap by 9.
 */
export const COLLAPSED_STEP = 11;
/**
 * The stack's width is reserved with this step even while collapsed, so spreading does not push
 * the text after it. Three avatars take 20 + 2 * 17 = 54 pixels, one takes 20.
 */
export const EXPANDED_STEP = 17;

export interface SkillUsageAgentsProps {
  readonly resourceKind: "Skill" | "Connector";
  readonly mainEnabled: boolean;
  /**
   * Shown in the order given, so the caller decides which three get an avatar.
   */
  readonly usages: readonly SpecialistResourceUsage[];
  onOpenSpecialist(target: OpenSpecialistTarget): void;
}

export function SkillUsageAgents({ resourceKind, mainEnabled, usages, onOpenSpecialist }: SkillUsageAgentsProps) {
  const { t } = useTranslation();
  const visible = usages.slice(0, VISIBLE_AGENT_COUNT);
  // Five usages leave 2 here; three or fewer leave 0, and the count is not rendered.
  const rest = usages.length - visible.length;
  const label = resourceKind === "Connector" ? t("Agents that use this Connector") : t("Agents that use this Skill");
  return (
    <div role="group" aria-label={label} className="vx-usage-agents" data-slot="skill-usage-agents">
      {mainEnabled ? <span className="vx-usage-agents__main">{t("Main Agent")}</span> : null}
      <span
        className="vx-usage-agents__stack"
        style={{
          width: AVATAR_SIZE + Math.max(0, visible.length - 1) * EXPANDED_STEP,
          ["--usage-collapsed-step" as string]: `${COLLAPSED_STEP}px`,
          ["--usage-expanded-step" as string]: `${EXPANDED_STEP}px`,
        }}
      >
        {visible.map((usage, index) => (
          <button
            key={usage.id}
            type="button"
            className="vx-usage-agents__avatar"
            style={{ ["--usage-index" as string]: index, zIndex: VISIBLE_AGENT_COUNT - index }}
            aria-label={t("Open {{name}} in Specialist Settings", { name: usage.name })}
            title={usage.name}
            onClick={() => onOpenSpecialist(usage)}
          >
            <SpecialistAvatar id={usage.id} iconKey={usage.iconKey} colorKey={usage.colorKey} size="sm" />
          </button>
        ))}
      </span>
      {rest > 0 ? <span className="vx-usage-agents__more">{t("+{{count}} more", { count: rest })}</span> : null}
    </div>
  );
}
