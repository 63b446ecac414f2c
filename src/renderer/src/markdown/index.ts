// Agent markdown as the rest of the pages use it.
export {
  AGENT_MARKDOWN_ROOT_CLASS,
  AgentMarkdown,
  type AgentMarkdownExtension,
  type AgentMarkdownProps,
} from "./view/agent-markdown";
export { PresentedAgentMarkdown } from "./view/presented-agent-markdown";
export {
  nextPresentationSpeed,
  useSmoothStreamingContent,
  type PresentationSpeed,
  type SmoothStreamingContent,
} from "./view/presentation";
export {
  AgentMarkdownErrorBoundary,
  ReadableMarkdownFallback,
  ReadableMarkdownFallbackBoundary,
} from "./view/error-boundary";
export { MermaidErrorPanel, classifyMermaidError } from "./view/mermaid-error-panel";
export { loadCodeHighlighter, useCodeHighlighter } from "./view/code-highlighter";
export { useMarkdownPlugins } from "./view/plugins";
export { installMarkdownEnhancements } from "./enhancements/install";
export { DeferredImage, deferredMediaComponents } from "./media/deferred-media";
export { MediaGate, MediaUrls } from "./media/media-gate";
export { remoteUrls } from "./media/remote-urls";
export { SessionMessageLink } from "./links/session-message-link";
export { SessionLinkFavicon } from "./links/session-link-favicon";
export { getSessionLinkText } from "./links/link-text";
export { sessionLinkComponents } from "./links/session-link-components";
export { createCodeFenceTracker, feedScanFence, FENCE_LINE } from "./pipeline/code-fence";
export {
  createMarkdownParseOwner,
  isMarkdownParserReady,
  getMarkdownParseCost,
  retainMarkdownParser,
  reuseMarkdownParse,
} from "./pipeline/page-parser";
