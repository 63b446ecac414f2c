// Agent markdown whose streamed text is revealed at a steady pace: the view animates while
// the source is open and until the text received so far is shown.
import { AgentMarkdown, type AgentMarkdownProps } from "./agent-markdown";
import { useSmoothStreamingContent } from "./presentation";

export function PresentedAgentMarkdown(props: AgentMarkdownProps) {
  const { content, isPresenting } = useSmoothStreamingContent(props.content, props.isAnimating ?? false);
  return <AgentMarkdown {...props} content={content} isAnimating={isPresenting} />;
}
