// A job's status as a small badge in capitals; a cancellation overrides the status.
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { jobBadgeStyle } from "./job-view-texts";
import "./job-views.css";

export function JobStatusBadge(props: { status: string; cancellationStatus?: string | null }): ReactElement {
  const { t } = useTranslation();
  const style = jobBadgeStyle(props.status, props.cancellationStatus);
  return (
    <span className="vx-job-badge" data-tone={style.tone} data-testid="job-status-badge">
      {style.translated ? t(style.label) : style.label}
    </span>
  );
}
