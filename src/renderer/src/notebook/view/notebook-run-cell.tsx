// One notebook run as a cell: its header with the visible index, kind, origin, status and
// staleness badge, its code with the failing line marked, and its outputs.
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { NotebookRunStaleness } from "../../../../shared/notebook/notebook-records";
import type { NotebookRun, NotebookRunOutput } from "../../../../shared/notebook/notebook-run";
import { isProblemStatus, stalenessBadge } from "./notebook-cells-model";

// eslint-disable-next-line no-control-regex
const SGR = /\u001b\[[0-9;]*m/g;
const stripAnsi = (text: string) => text.replace(SGR, "");

/** The failing line of a problem run, when its traceback names one. */
export function failingLine(run: Pick<NotebookRun, "status" | "outputs">): number | undefined {
  if (!isProblemStatus(run.status)) return undefined;
  for (const output of run.outputs) {
    if (output.type !== "error") continue;
    const text = stripAnsi(output.traceback.join("\n"));
    const match = /(?:^|\n)-*> ?(\d+)|line (\d+)/.exec(text);
    if (match !== null) return Number(match[1] ?? match[2]);
  }
  return undefined;
}

export interface DependencyStatusBadgeProps {
  readonly staleness: NotebookRunStaleness;
  readonly causeIndex: number | undefined;
}

export function DependencyStatusBadge({ staleness, causeIndex }: DependencyStatusBadgeProps): ReactElement | null {
  const { t } = useTranslation();
  const badge = stalenessBadge(staleness, causeIndex, t);
  if (badge === undefined) return null;
  return (
    <button
      type="button"
      className="vx-notebook-badge"
      data-tone={badge.tone}
      title={badge.tooltip}
      aria-description={badge.tooltip}
    >
      {badge.label}
    </button>
  );
}

function RunOutput({ output }: { readonly output: NotebookRunOutput }): ReactElement | null {
  switch (output.type) {
    case "stream":
    case "text":
      return (
        <pre className="vx-notebook-cell__output" data-stream={output.type === "stream" ? output.name : undefined}>
          {output.text}
        </pre>
      );
    case "error":
      return (
        <pre className="vx-notebook-cell__output" data-error="true">
          {stripAnsi(output.traceback.length > 0 ? output.traceback.join("\n") : `${output.ename}: ${output.evalue}`)}
        </pre>
      );
    case "display": {
      const png = output.data["image/png"];
      if (typeof png === "string")
        return <img className="vx-notebook-cell__figure" alt="" src={`data:image/png;base64,${png}`} />;
      const text = output.data["text/plain"];
      return typeof text === "string" ? <pre className="vx-notebook-cell__output">{text}</pre> : null;
    }
    default:
      return null;
  }
}

export interface NotebookRunCellProps {
  readonly run: NotebookRun;
  readonly index: number;
  readonly staleness: NotebookRunStaleness | undefined;
  readonly causeIndex: number | undefined;
  readonly allowFolderAccess: boolean;
  /** What a running run printed so far. */
  readonly liveText?: string | undefined;
}

export function NotebookRunCell({ run, index, staleness, causeIndex, liveText }: NotebookRunCellProps): ReactElement {
  const { t } = useTranslation();
  const line = failingLine(run);
  const problem = isProblemStatus(run.status);
  const lines = run.script.split("\n");
  return (
    <article className="vx-notebook-cell" data-notebook-run={run.runId} data-run-status={run.status}>
      <header className="vx-notebook-cell__header">
        <span className="vx-notebook-cell__index">[{index}]</span>
        <span className="vx-notebook-cell__kind">{run.kernelKind}</span>
        {run.source === "user" ? <span className="vx-notebook-cell__you">{t("you")}</span> : null}
        {problem ? (
          <span className="vx-notebook-cell__status" data-problem="true">
            {line === undefined ? t("error") : t("error (line {{line}})", { line })}
          </span>
        ) : run.status === "queued" || run.status === "running" ? (
          <span className="vx-notebook-cell__status">{t(run.status === "queued" ? "Queued" : "Running")}</span>
        ) : null}
        {staleness === undefined ? null : <DependencyStatusBadge staleness={staleness} causeIndex={causeIndex} />}
      </header>
      <pre className="vx-notebook-cell__code" data-language={run.kernelKind === "repl" ? "javascript" : run.kernelKind}>
        {lines.map((text, number) => (
          <code key={number} data-failing={line === number + 1 ? "true" : undefined}>
            {text}
            {"\n"}
          </code>
        ))}
      </pre>
      {run.outputs.map((output, position) => (
        <RunOutput key={position} output={output} />
      ))}
      {run.outputs.length === 0 && liveText !== undefined && liveText !== "" ? (
        <pre className="vx-notebook-cell__output" data-live="true">
          {liveText}
        </pre>
      ) : null}
    </article>
  );
}
