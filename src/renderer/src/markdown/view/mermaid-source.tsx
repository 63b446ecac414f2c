// A Mermaid code block is drawn inside a wrapper that carries the diagram's source, which
// the page's diagram enhancements read to show the source beside the drawing.
import { createElement, type ComponentType, type ReactNode } from "react";
import { defaultComponents, type Components } from "streamdown";

const MERMAID_LANGUAGE = /(?:^|\s)language-mermaid(?:\s|$)/;

interface CodeInputs {
  readonly className?: string;
  readonly children?: ReactNode;
  readonly "data-block"?: unknown;
  readonly [key: string]: unknown;
}

/** The code view in force, wrapped so that a Mermaid block names its source. */
export function withMermaidSource(view: Components["code"]): ComponentType<CodeInputs> {
  const inner = (view ?? defaultComponents.code) as ComponentType<CodeInputs> | string;
  return function CodeWithDiagramSource(inputs: CodeInputs) {
    const rendered = createElement(inner, inputs);
    const isDiagram =
      inputs["data-block"] !== undefined &&
      MERMAID_LANGUAGE.test(inputs.className ?? "") &&
      typeof inputs.children === "string";
    if (!isDiagram) return rendered;
    return (
      <div className="agent-markdown-diagram" data-mermaid-source={(inputs.children as string).replace(/\n$/, "")}>
        {rendered}
      </div>
    );
  };
}
