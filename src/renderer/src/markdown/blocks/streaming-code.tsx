// A fenced code block still open at the end of the streaming block is drawn by a light view
// for growing code, never by the block's full code view.
import { createContext, createElement, useContext, type ComponentType, type ReactNode } from "react";
import { createCodeFenceTracker, fenceLanguage } from "../pipeline/code-fence";

export interface TrailingFence {
  readonly language: string;
  readonly code: string;
}

/** The fence open at the end of a block text, or none. */
export function getUnclosedTrailingFence(text: string): TrailingFence | undefined {
  const lines = text.split("\n");
  const tracker = createCodeFenceTracker();
  let opener: number | undefined;
  lines.forEach((line, index) => {
    const wasOpen = tracker.isOpen();
    const open = tracker.feed(line);
    if (!wasOpen && open) opener = index;
    else if (!open) opener = undefined;
  });
  if (!tracker.isOpen() || opener === undefined) return undefined;
  return {
    language: fenceLanguage(lines[opener] ?? ""),
    code: lines
      .slice(opener + 1)
      .join("\n")
      .replace(/\n+$/, ""),
  };
}

type CodeView = ComponentType<Record<string, unknown>>;

export interface StreamingCodeOverride {
  /** The block's own code view. */
  readonly codeView: CodeView;
  readonly fence: TrailingFence;
}

export const StreamingCodeContext = createContext<StreamingCodeOverride | undefined>(undefined);

/** The growing code of an open fence, drawn as plain lines. */
export function StreamingCodeBlockView({ language, code }: { language: string; code: string }) {
  return (
    <div
      className="agent-markdown-streaming-code"
      data-streaming-code-block=""
      data-language={language || undefined}
      dir="ltr"
    >
      <pre>
        <code>{code}</code>
      </pre>
    </div>
  );
}

const LANGUAGE_CLASS = /(?:^|\s)language-(\S+)/;

export interface CodeElementInputs {
  readonly className?: string;
  readonly children?: ReactNode;
  readonly "data-block"?: string;
  readonly [key: string]: unknown;
}

/** A code element: the growing fence of the block, or the block's code view. */
export function MaybeStreamingCode(inputs: CodeElementInputs) {
  const override = useContext(StreamingCodeContext);
  const language = LANGUAGE_CLASS.exec(inputs.className ?? "")?.[1] ?? "";
  const text = typeof inputs.children === "string" ? inputs.children : undefined;
  const growing =
    override !== undefined &&
    inputs["data-block"] !== undefined &&
    language === override.fence.language &&
    text !== undefined &&
    text.replace(/\n+$/, "") === override.fence.code;
  if (growing) return <StreamingCodeBlockView language={language} code={text} />;
  if (override !== undefined) return createElement(override.codeView, inputs);
  const { node: _node, ...rest } = inputs;
  return createElement("code", rest);
}
