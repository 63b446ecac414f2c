// What a diagram that cannot be drawn shows: why, a retry where retrying can help, a hint
// on common causes and the diagram's source.
import { Trans, useTranslation } from "react-i18next";
import type { MermaidErrorComponentProps } from "streamdown";
import { ErrorNotice } from "../../ui/notice";
import { MERMAID_IMAGE_BLOCKED } from "./mermaid-images";

export type MermaidErrorKind = "image-blocked" | "syntax" | "other";

const SYNTAX_ERRORS = [
  /^Parse error on line \d+:/,
  /^Lexical error on line \d+\./,
  /^No diagram type detected matching given configuration for text:/,
];

/**
 * The blocked marker is looked for anywhere in the message and before the syntax patterns, so it
 * wins even when other text surrounds it.
 */
export function classifyMermaidError(message: string): MermaidErrorKind {
  if (message.includes(MERMAID_IMAGE_BLOCKED)) return "image-blocked";
  return SYNTAX_ERRORS.some((pattern) => pattern.test(message)) ? "syntax" : "other";
}

/**
 * Left empty because Trans fills it with the words between the matching tags of the translated
 * string.
 */
const KEYWORD = <code />;

export function MermaidErrorPanel({
  chart,
  error,
  retry,
}: Pick<MermaidErrorComponentProps, "chart" | "error" | "retry">) {
  const { t } = useTranslation();
  // The kind decides title, description, hint and button together. Retry appears for "other"
  // alone: a blocked or malformed source gives the same result again, while a failed module load
  // may succeed.
  const kind = classifyMermaidError(error);
  const blocked = kind === "image-blocked";
  return (
    <ErrorNotice
      tone="amber"
      role="alert"
      className="agent-markdown-mermaid-error"
      data-mermaid-error={kind}
      title={blocked ? t("Images in Mermaid diagrams are blocked") : t("Mermaid syntax could not be rendered")}
      description={blocked ? t("Use a separate Markdown image to load it explicitly.") : error}
      {...(kind === "other" ? { primaryButton: { label: t("Retry"), onClick: retry } } : {})}
    >
      {blocked ? null : (
        <p className="agent-markdown-mermaid-hint">
          <Trans
            i18nKey="Common causes: an xychart is missing the <kw1>title</kw1> keyword, axis labels are not quoted, or <kw2>y-axis</kw2> or <kw3>bar/line</kw3> data rows are missing."
            components={{ kw1: KEYWORD, kw2: KEYWORD, kw3: KEYWORD }}
          />
        </p>
      )}
      <details className="agent-markdown-mermaid-source">
        <summary>{t("View source")}</summary>
        <pre>{chart}</pre>
      </details>
    </ErrorNotice>
  );
}
