// A line scan over a growing markdown text: each complete line is scanned once, and only
// the unfinished last line is scanned again, into a copy of the state. A text that does not
// extend the last one starts the scan over.

export interface LineScan<State, Answer> {
  create(): State;
  /** Scans one complete line (or the unfinished last one, into a copy) into the state. */
  line(state: State, line: string): void;
  copy(state: State): State;
  answer(state: State): Answer;
  /** Whether no later line can change the answer. */
  settled?(state: State): boolean;
}

/** One scanner per view: from the whole text to the scan's answer. */
export function createIncrementalLineScanner<State, Answer>(scan: LineScan<State, Answer>): (text: string) => Answer {
  let lastText: string | undefined;
  let lastAnswer: Answer | undefined;
  let state = scan.create();
  let position = 0;
  return (text) => {
    if (lastText !== undefined && text === lastText) return lastAnswer as Answer;
    if (lastText === undefined || !text.startsWith(lastText)) {
      state = scan.create();
      position = 0;
    }
    for (
      let end = text.indexOf("\n", position);
      end !== -1 && scan.settled?.(state) !== true;
      end = text.indexOf("\n", position)
    ) {
      scan.line(state, text.slice(position, end));
      position = end + 1;
    }
    let last = state;
    if (position < text.length && scan.settled?.(state) !== true) {
      last = scan.copy(state);
      scan.line(last, text.slice(position));
    }
    lastAnswer = scan.answer(last);
    lastText = text;
    return lastAnswer;
  };
}
