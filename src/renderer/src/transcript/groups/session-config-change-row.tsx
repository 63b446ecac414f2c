// The thin divider where the conversation's model or reasoning effort changed.
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { ProviderKindIcon } from "../../settings/providers/provider-kind-icon";
import { useSettingsStore } from "../../settings/store/settings-store";
import { cn } from "../../ui/class-names";
import type { ConfigAgentTarget } from "../timeline/config-changes";
import { sessionConfigChangeTexts } from "./config-change-texts";
import "./groups.css";

/**
 * One shared array, so the fallback keeps its identity between renders where an inline [] would be
 * new each time.
 */
const NO_PROVIDERS: readonly never[] = [];

export interface WorkspaceSessionConfigChangeRowProps {
  readonly id: string;
  readonly agentTarget: ConfigAgentTarget;
  readonly contentPaddingClassName?: string;
}

export function WorkspaceSessionConfigChangeRow({
  id,
  agentTarget,
  contentPaddingClassName,
}: WorkspaceSessionConfigChangeRowProps): ReactElement {
  const { t } = useTranslation();
  // The fallback sits outside the selector, which returns the store's own value; the row thus
  // renders again when that reference changes, not on unrelated settings updates.
  const providers = useSettingsStore((state) => state.providers) ?? NO_PROVIDERS;
  const texts = sessionConfigChangeTexts(agentTarget, providers, t);
  // The label names the whole note for assistive technology, and the two rules are hidden there as
  // pure decoration. Without a kindKey the text stands without an icon.
  return (
    <div
      className={cn("vx-config-change", contentPaddingClassName)}
      data-testid="session-config-change"
      data-config-change-id={id}
      role="note"
      aria-label={texts.label}
    >
      <span className="vx-config-change__rule" aria-hidden="true" />
      <span className="vx-config-change__text">
        {texts.kindKey === undefined ? null : <ProviderKindIcon kindKey={texts.kindKey} />}
        <span>{texts.text}</span>
      </span>
      <span className="vx-config-change__rule" aria-hidden="true" />
    </div>
  );
}
