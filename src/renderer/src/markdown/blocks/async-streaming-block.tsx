// The block view of streaming agent markdown: a block whose synchronous parse proved slow
// moves to the shared parser worker while it grows by appending, and shows the text of the
// latest finished background parse; otherwise it parses on the page thread.
import { useContext, useEffect, useMemo, useState } from "react";
import { detectTextDirection, normalizeHtmlIndentation, StreamdownContext, type BlockProps } from "streamdown";
import type { PluggableList } from "unified";
import { MARKDOWN_PARSE_BUDGET_MS } from "../constants";
import {
  createMarkdownParseOwner,
  getMarkdownParseCost,
  isMarkdownParserReady,
  reuseMarkdownParse,
} from "../pipeline/page-parser";
import { StreamingBlock } from "./streaming-block";

interface BlockViewState {
  /** The block text last seen. */
  readonly input: string;
  /** Whether the markdown view animated when the input was seen. */
  readonly streaming: boolean;
  /** Whether the block parses in the background. */
  readonly background: boolean;
  /** The text shown in background mode: a beginning of the input. */
  readonly displayed: string;
  /** Set for good once the block's background parse failed. */
  readonly failed: boolean;
}

function decide(state: BlockViewState, source: string, streaming: boolean): BlockViewState {
  const background =
    streaming &&
    !state.failed &&
    isMarkdownParserReady() &&
    source.startsWith(state.input) &&
    (state.background || (getMarkdownParseCost(state.input) ?? 0) >= MARKDOWN_PARSE_BUDGET_MS);
  return { ...state, input: source, streaming, background, displayed: background ? state.displayed : source };
}

export function AsyncStreamingBlock(props: BlockProps) {
  const { isAnimating } = useContext(StreamdownContext);
  const source = props.shouldNormalizeHtmlIndentation ? normalizeHtmlIndentation(props.content) : props.content;
  const [owner] = useState(createMarkdownParseOwner);
  const [stored, setStored] = useState<BlockViewState>(() => ({
    input: source,
    streaming: isAnimating,
    background: false,
    displayed: source,
    failed: false,
  }));
  let view = stored;
  if (source !== stored.input || isAnimating !== stored.streaming) {
    view = decide(stored, source, isAnimating);
    setStored(view);
  }
  const parsesInBackground = view.background && isAnimating && !view.failed;

  useEffect(() => () => owner.dispose(), [owner]);
  useEffect(() => {
    if (!parsesInBackground) {
      owner.cancel();
      return;
    }
    owner.request(
      source,
      (parsed) =>
        setStored((current) =>
          current.background &&
          current.streaming &&
          current.input.startsWith(parsed) &&
          parsed.length >= current.displayed.length
            ? { ...current, displayed: parsed }
            : current,
        ),
      () => setStored((current) => ({ ...current, failed: true, background: false, displayed: current.input })),
    );
  }, [owner, parsesInBackground, source]);

  const remarkPlugins = useMemo<PluggableList>(
    () => [...(props.remarkPlugins ?? []), reuseMarkdownParse],
    [props.remarkPlugins],
  );
  const shown = view.background ? view.displayed : source;
  const dir = useMemo(() => props.dir ?? detectTextDirection(shown), [props.dir, shown]);
  return (
    <StreamingBlock
      {...props}
      content={shown}
      dir={dir}
      shouldNormalizeHtmlIndentation={false}
      remarkPlugins={remarkPlugins}
    />
  );
}
