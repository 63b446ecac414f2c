// The renderer's block view, with the code view of an unfinished block replaced so that a
// fence still growing at its end is drawn as plain lines.
import { useMemo } from "react";
import { Block, type BlockProps, type Components } from "streamdown";
import {
  getUnclosedTrailingFence,
  MaybeStreamingCode,
  StreamingCodeContext,
  type StreamingCodeOverride,
} from "./streaming-code";

export function StreamingBlock(props: BlockProps) {
  const fence = props.isIncomplete ? getUnclosedTrailingFence(props.content) : undefined;
  const codeView = props.components?.code;
  const overridable =
    fence !== undefined && fence.language !== "mermaid" && codeView !== undefined && typeof codeView !== "string";
  const language = fence?.language;
  const code = fence?.code;
  const override = useMemo<StreamingCodeOverride | undefined>(
    () =>
      overridable && language !== undefined && code !== undefined
        ? { codeView: codeView as StreamingCodeOverride["codeView"], fence: { language, code } }
        : undefined,
    [overridable, codeView, language, code],
  );
  const components = useMemo(
    () => (overridable ? ({ ...props.components, code: MaybeStreamingCode } as Components) : props.components),
    [overridable, props.components],
  );
  if (override === undefined) return <Block {...props} />;
  return (
    <StreamingCodeContext.Provider value={override}>
      <Block {...props} components={components} />
    </StreamingCodeContext.Provider>
  );
}
