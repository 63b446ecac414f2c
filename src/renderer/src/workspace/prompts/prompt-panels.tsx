// The four prompt panels that stand in for the composer: a question, a permission, a
// credential and a Plan. Each grows only as far as its content; the Plan panel collapses.
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ResizableBottomPanel } from "./resizable-bottom-panel";

/** The question card's choice rows; the panel keeps the second one in view. */
export const ELICITATION_OPTION_ROW_SELECTOR = '[data-elicitation-option-row="true"]';

export function ResizableElicitationComposer({ children }: { readonly children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <ResizableBottomPanel
      handleLabel={t("Resize question panel")}
      panelId="elicitation-composer"
      scrollId="elicitation-composer-scroll"
      limitToContent
      minContentSelector={ELICITATION_OPTION_ROW_SELECTOR}
      minContentIndex={1}
    >
      {children}
    </ResizableBottomPanel>
  );
}

export function ResizablePermissionComposer({ children }: { readonly children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <ResizableBottomPanel
      handleLabel={t("Resize permission panel")}
      panelId="permission-composer"
      scrollId="permission-composer-scroll"
      limitToContent
    >
      {children}
    </ResizableBottomPanel>
  );
}

export function ResizableCredentialComposer({ children }: { readonly children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <ResizableBottomPanel
      handleLabel={t("Resize credential panel")}
      panelId="credential-composer"
      scrollId="credential-composer-scroll"
      limitToContent
    >
      {children}
    </ResizableBottomPanel>
  );
}

/** The Plan panel starts expanded each time it is shown; its content is drawn for the current state. */
export function ResizablePlanComposer({ children }: { readonly children: (expanded: boolean) => ReactNode }) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(true);
  return (
    <ResizableBottomPanel
      handleLabel={t("Resize Plan panel")}
      panelId="plan-composer"
      scrollId="plan-composer-scroll"
      limitToContent
      collapsed={!expanded}
      collapseControl={{
        label: expanded ? t("Collapse Plan") : t("Expand Plan"),
        onToggle: () => setExpanded((value) => !value),
      }}
    >
      {children(expanded)}
    </ResizableBottomPanel>
  );
}
