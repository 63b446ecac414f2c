// While text streams, a blockquote stays hidden until it holds a visible paragraph, so a
// quote whose first line has only begun does not flash as an empty bar.
import { Children, createElement, isValidElement, type ComponentType, type ReactElement, type ReactNode } from "react";
import { defaultComponents, type Components } from "streamdown";
import { cn } from "../../ui/class-names";

type View = Components[string];

interface RenderedElementInputs {
  readonly node?: { readonly tagName?: string; readonly properties?: Record<string, unknown> };
  readonly children?: ReactNode;
  readonly "data-block"?: unknown;
}

/** The tag name of the syntax element a rendered element was made from. */
export function elementNodeTagName(element: ReactNode): string | undefined {
  if (!isValidElement(element)) return undefined;
  return (element.props as RenderedElementInputs).node?.tagName;
}

const meaningfulChildren = (children: ReactNode): ReactNode[] =>
  Children.toArray(children).filter((child) => child !== "");

/** Whether a rendered paragraph holds exactly one element that is an image or a block of code. */
export function unwrapsToNonParagraph(paragraph: ReactElement): boolean {
  const children = meaningfulChildren((paragraph.props as RenderedElementInputs).children);
  if (children.length !== 1) return false;
  const [only] = children;
  if (!isValidElement(only)) return false;
  const tag = elementNodeTagName(only);
  return tag === "img" || (tag === "code" && (only.props as RenderedElementInputs)["data-block"] !== undefined);
}

function hasText(children: ReactNode): boolean {
  return Children.toArray(children).some((child) =>
    typeof child === "string" ? child.trim() !== "" : typeof child === "number" || isValidElement(child),
  );
}

/** Whether among the quote's children there is a paragraph that shows something of its own. */
export function hasVisibleParagraph(children: ReactNode, paragraphView: View): boolean {
  return Children.toArray(children).some((child) => {
    if (!isValidElement(child) || elementNodeTagName(child) !== "p") return false;
    if (paragraphView !== undefined && typeof paragraphView !== "string" && child.type !== paragraphView) return false;
    return !unwrapsToNonParagraph(child) && hasText((child.props as RenderedElementInputs).children);
  });
}

interface BlockquoteInputs {
  readonly className?: string;
  readonly children?: ReactNode;
  readonly node?: unknown;
  readonly [key: string]: unknown;
}

/** The blockquote view for animating text, made from the blockquote and paragraph views in force. */
export function createStreamingBlockquote(blockquoteView: View, paragraphView: View): ComponentType<BlockquoteInputs> {
  return function StreamingBlockquote({ node: _node, className, children, ...rest }: BlockquoteInputs) {
    const hidden = !hasVisibleParagraph(children, paragraphView);
    const classes = cn(className, hidden && "hidden");
    if (blockquoteView !== undefined && typeof blockquoteView !== "string") {
      return createElement(
        blockquoteView as ComponentType<BlockquoteInputs>,
        { ...rest, className: classes },
        children,
      );
    }
    if (typeof blockquoteView === "string") {
      return createElement(blockquoteView, { ...rest, "data-streamdown": "blockquote", className: classes }, children);
    }
    return createElement(
      defaultComponents.blockquote as ComponentType<BlockquoteInputs>,
      { ...rest, className: classes },
      children,
    );
  };
}
