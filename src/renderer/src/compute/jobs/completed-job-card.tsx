// A finished job in one line: host, intent and how it ended; pressing it opens the job.
import { ChevronRight, Zap } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import { CARD_INTENT_LIMIT, getStatusLabelKey, shortenText } from "./job-view-texts";
import "./job-views.css";

/**
 * Both the icon and the ending text carry the same tone, so one lookup of the status decides the
 * colouring of the whole line. The visible intent is cut to CARD_INTENT_LIMIT, while the
 * aria-label keeps it in full for assistive technology.
 */
export function CompletedJobCard(props: { job: ComputeJob; onOpen: (job: ComputeJob) => void }): ReactElement {
  const { t } = useTranslation();
  const { job } = props;
  // The label is a translation key only when translated is set. Otherwise it is shown as it
  // stands, without passing through t.
  const finished = getStatusLabelKey(job.status);
  return (
    <button
      type="button"
      className="vx-completed-job-card"
      data-testid="completed-job-card"
      aria-label={t("Completed remote job: {{intent}}", { intent: job.intent })}
      onClick={() => props.onOpen(job)}
    >
      <Zap aria-hidden="true" size={14} className="vx-job-tone" data-tone={finished.tone} />
      <span className="vx-completed-job-card__host">{job.display_name}</span>
      <span className="vx-completed-job-card__intent">{shortenText(job.intent, CARD_INTENT_LIMIT)}</span>
      <span className="vx-job-tone" data-tone={finished.tone}>
        — {finished.translated ? t(finished.label) : finished.label}
      </span>
      <ChevronRight aria-hidden="true" size={14} />
    </button>
  );
}
