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

/**
 * The text cut into maximal runs that are all among the positions or all outside them. A code
 * point is among them when any of its units is, so a run never splits a surrogate pair.
 */
export function highlightRuns(text: string, positions: readonly number[]): TextRun[] {
  if (positions.length === 0) return text === "" ? [] : [{ text, emphasised: false }];
  const marked = new Set(positions);
  const runs: TextRun[] = [];
  let index = 0;
  for (const character of text) {
    const emphasised = marked.has(index) || (character.length > 1 && marked.has(index + 1));
    index += character.length;
    const last = runs[runs.length - 1];
    if (last !== undefined && last.emphasised === emphasised)
      runs[runs.length - 1] = { text: last.text + character, emphasised };
    else runs.push({ text: character, emphasised });
  }
  return runs;
}

export function HighlightedText(props: {
  text: string;
  positions?: readonly number[];
  emphasis?: CSSProperties;
}): ReactElement {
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
