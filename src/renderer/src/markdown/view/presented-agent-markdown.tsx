// Agent markdown whose streamed text is revealed at a steady pace: the view animates while
// the source is open and until the text received so far is shown.
import { AgentMarkdown, type AgentMarkdownProps } from "./agent-markdown";
import { useWorkspacePresentationRevealing } from "../../workspace/presentation-revealing";
import { useSmoothStreamingContent } from "./presentation";

export function PresentedAgentMarkdown(props: AgentMarkdownProps) {
  const { content, isPresenting } = useSmoothStreamingContent(props.content, props.isAnimating ?? false);
  // Received text not yet shown holds queued messages back until it is.
  useWorkspacePresentationRevealing(content.length < props.content.length);
  return <AgentMarkdown {...props} content={content} isAnimating={isPresenting} />;
}
