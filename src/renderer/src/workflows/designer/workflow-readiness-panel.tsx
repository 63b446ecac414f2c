// The readiness of the draft: its score and issues; an issue of a step selects that step.
import { useTranslation } from "react-i18next";
import type { WorkflowDocument } from "../workflow-document";
import { analyzeWorkflowReadiness } from "../workflow-readiness";

/**
 * Analyses the given workflow anew on each render, so the score and issues follow every edit
 * without state of their own. An issue without a node id is plain text, and one with a node id
 * becomes a button that reports that id to the parent.
 */
export function ReadinessPanel({
  workflow,
  onSelectStep,
}: {
  workflow: WorkflowDocument;
  onSelectStep(id: string): void;
}) {
  const { t } = useTranslation();
  const readiness = analyzeWorkflowReadiness(workflow);
  // Maps ids to titles so that each issue finds its step without searching the nodes again. An id
  // with no node and a node with an empty title both end in the untitled label, because the lookup
  // falls back with `||`.
  const titles = new Map(workflow.nodes.map((node) => [node.id, node.title]));
  return (
    <div className="vx-wf-panel" data-testid="workflow-readiness">
      <p className="vx-wf-score">
        <span data-slot="readiness-score">{readiness.score}</span>
        <span className="vx-wf-muted">{t("Readiness score")}</span>
      </p>
      {readiness.issues.length === 0 ? <p className="vx-wf-muted">{t("No issues found.")}</p> : null}
      <ul className="vx-wf-issues">
        {readiness.issues.map((issue) => (
          <li key={issue.id} className={`vx-wf-issue vx-wf-issue--${issue.level}`}>
            {issue.nodeId === undefined ? (
              t(issue.message)
            ) : (
              <button type="button" className="vx-wf-issue__step" onClick={() => onSelectStep(issue.nodeId!)}>
                <strong>{titles.get(issue.nodeId) || t("Untitled step")}</strong> {t(issue.message)}
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
