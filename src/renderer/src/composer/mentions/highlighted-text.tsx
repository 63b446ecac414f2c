// Text with the matched positions of a fuzzy match emphasised, in maximal runs.
import type { CSSProperties, ReactElement } from "react";

const DEFAULT_EMPHASIS: CSSProperties = {
  fontWeight: 600,
  textDecorationLine: "underline",
  textDecorationThickness: "1px",
  textUnderlineOffset: "2px",
  background: "none",
  color: "inherit",
};

export interface TextRun {
  readonly text: string;
  readonly emphasised: boolean;
}

/** The text cut into maximal runs that are all among the positions or all outside them. */
export function highlightRuns(text: string, positions: readonly number[]): TextRun[] {
  if (positions.length === 0) return text === "" ? [] : [{ text, emphasised: false }];
  const marked = new Set(positions);
  const runs: TextRun[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const emphasised = marked.has(index);
    const last = runs[runs.length - 1];
    if (last !== undefined && last.emphasised === emphasised) runs[runs.length - 1] = { text: last.text + text[index]!, emphasised };
    else runs.push({ text: text[index]!, emphasised });
  }
  return runs;
}

export function HighlightedText(props: { text: string; positions?: readonly number[]; emphasis?: CSSProperties }): ReactElement {
  const positions = props.positions ?? [];
  if (positions.length === 0) return <>{props.text}</>;
  return (
    <>
      {highlightRuns(props.text, positions).map((run, index) =>
        run.emphasised ? (
          <span key={index} data-highlight="" style={props.emphasis ?? DEFAULT_EMPHASIS}>
            {run.text}
          </span>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </>
  );
}
