// Job output as a terminal shows it: kept white space, no wrapping, sideways scrolling.
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { isBlankOutput } from "./job-view-texts";
import "./job-views.css";

export function JobTerminalOutput(props: { content?: string; emptyMessage?: string }): ReactElement {
  const { t } = useTranslation();
  if (isBlankOutput(props.content))
    return (
      <div className="vx-job-output vx-job-output--empty" data-testid="job-output-empty">
        {props.emptyMessage ?? t("No output yet.")}
      </div>
    );
  return (
    <pre className="vx-job-output" data-testid="job-output">
      {props.content}
    </pre>
  );
}
