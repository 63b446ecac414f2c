// One notebook run as a cell: its header with the visible index, kind, origin, status and
// staleness badge, its code with the failing line marked, and its outputs.
import { memo, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { NotebookRunStaleness } from "../../../../shared/notebook/notebook-records";
import type { NotebookRun, NotebookRunOutput } from "../../../../shared/notebook/notebook-run";
import { isProblemStatus, stalenessBadge } from "./notebook-cells-model";

// eslint-disable-next-line no-control-regex
const SGR = /\u001b\[[0-9;]*m/g;
/**
 * Removes only the colour and style sequences that end in "m"; other escape sequences stay in the
 * text. A traceback can carry such codes between the arrow and the line number, so failingLine
 * strips them before it matches.
 */
const stripAnsi = (text: string) => text.replace(SGR, "");

/** The failing line of a problem run, when its traceback names one. */
export function failingLine(run: Pick<NotebookRun, "status" | "outputs">): number | undefined {
  // A run that did not end in a problem has no failing line, even if one of its outputs is an
  // error.
  if (!isProblemStatus(run.status)) return undefined;
  for (const output of run.outputs) {
    if (output.type !== "error") continue;
    const text = stripAnsi(output.traceback.join("\n"));
    const match = /(?:^|\n)-*> ?(\d+)|line (\d+)/.exec(text);
    // One of the two groups is set by a match, and the other is undefined. An error output without
    // a match returns nothing here, so the search goes on with the next output.
    if (match !== null) return Number(match[1] ?? match[2]);
  }
  return undefined;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface DependencyStatusBadgeProps {
  readonly staleness: NotebookRunStaleness;
  readonly causeIndex: number | undefined;
  /** The cell's translation, so that each badge needs no hook of its own. */
  readonly t?: Translate | undefined;
}

/**
 * Picks between two components instead of calling the translation hook under a condition, because
 * React needs a component to call the same hooks on each render.
 */
export function DependencyStatusBadge(props: DependencyStatusBadgeProps): ReactElement | null {
  return props.t === undefined ? <TranslatedBadge {...props} /> : <Badge {...props} t={props.t} />;
}

function TranslatedBadge(props: DependencyStatusBadgeProps): ReactElement | null {
  const { t } = useTranslation();
  return <Badge {...props} t={t} />;
}

function Badge({
  staleness,
  causeIndex,
  t,
}: DependencyStatusBadgeProps & { readonly t: Translate }): ReactElement | null {
  // Some staleness values may have no badge; then nothing is rendered rather than an empty button.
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

/** The code, with the failing line in its own element when there is one. */
function RunCode({ script, line }: { readonly script: string; readonly line: number | undefined }) {
  if (line === undefined) return <code>{script}</code>;
  return script.split("\n").map((text, number) => (
    <code key={number} data-failing={line === number + 1 ? "true" : undefined}>
      {text}
      {"\n"}
    </code>
  ));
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
      // An error without a traceback falls back to its name and value, as in "ValueError: bad
      // input".
      return (
        <pre className="vx-notebook-cell__output" data-error="true">
          {stripAnsi(output.traceback.length > 0 ? output.traceback.join("\n") : `${output.ename}: ${output.evalue}`)}
        </pre>
      );
    case "display": {
      // An image wins over plain text when a display has both. The type checks keep missing or
      // non-string data out of the markup, and a display with neither renders nothing.
      const png = output.data["image/png"];
      if (typeof png === "string")
        return <img className="vx-notebook-cell__figure" alt="" src={`data:image/png;base64,${png}`} />;
      const text = output.data["text/plain"];
      return typeof text === "string" ? <pre className="vx-notebook-cell__output">{text}</pre> : null;
    }
    // An output type not handled above is left out of the cell without an error.
    default:
      return null;
  }
}

export interface NotebookRunCellProps {
  readonly run: NotebookRun;
  /**
   * Printed in brackets in the header as given; the cell does not work out its own position.
   */
  readonly index: number;
  readonly staleness: NotebookRunStaleness | undefined;
  /**
   * Read only together with a staleness: the badge gets it to build its label and tooltip.
   */
  readonly causeIndex: number | undefined;
  readonly allowFolderAccess: boolean;
  /** What a running run printed so far. */
  readonly liveText?: string | undefined;
  /** The view's translation; a list of cells passes one rather than a hook per cell. */
  readonly t?: Translate | undefined;
}

/** Memoised: a view re-renders on every store change, a cell only when its own props change. */
export const NotebookRunCell = memo(function NotebookRunCell(props: NotebookRunCellProps): ReactElement {
  // The same split as in the badge, so that the hook is called only when no translation was
  // passed. The memo compares props by identity, so a caller that passes a new translation
  // function on each render makes the cell render again.
  return props.t === undefined ? <TranslatedCell {...props} /> : <RunCell {...props} t={props.t} />;
});

function TranslatedCell(props: NotebookRunCellProps): ReactElement {
  const { t } = useTranslation();
  return <RunCell {...props} t={t} />;
}

function RunCell({ run, index, staleness, causeIndex, liveText, t }: NotebookRunCellProps & { readonly t: Translate }) {
  // Found once and given to both the header and the code, so the line number in the status and the
  // marked line agree. It can be undefined for a problem run; the header then says only that there
  // was an error.
  const line = failingLine(run);
  const problem = isProblemStatus(run.status);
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
        {staleness === undefined ? null : <Badge staleness={staleness} causeIndex={causeIndex} t={t} />}
      </header>
      <pre className="vx-notebook-cell__code" data-language={run.kernelKind === "repl" ? "javascript" : run.kernelKind}>
        <RunCode script={run.script} line={line} />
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
