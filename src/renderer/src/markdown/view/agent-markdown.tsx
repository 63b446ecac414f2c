// The one view for markdown written by agents: normalised, split into blocks that settle
// once, parsed in the background when that pays, with plugins loaded only when the text
// needs them, media behind the gate and the application's own element views.
import "katex/dist/katex.min.css";
import "../agent-markdown.css";
import { memo, useEffect, useMemo, useState } from "react";
import { Streamdown, type AllowedTags, type Components, type MermaidOptions } from "streamdown";
import { AsyncStreamingBlock } from "../blocks/async-streaming-block";
import { createStreamingBlockquote } from "../blocks/streaming-blockquote";
import { followFragmentLink } from "../links/fragment-links";
import { sessionLinkComponents } from "../links/session-link-components";
import { deferredMediaComponents } from "../media/deferred-media";
import { createAgentMarkdownNormalizer } from "../normalize/normalizer";
import { MAX_INLINE_WORK, MAX_LIST_DEPTH } from "../constants";
import { createIncrementalMarkdownBlocks } from "../pipeline/incremental-blocks";
import { createRenderCostScanner } from "../pipeline/render-cost";
import { retainMarkdownParser } from "../pipeline/page-parser";
import { createMarkdownPluginNeedsScanner } from "../pipeline/plugin-needs";
import { CODE_THEMES } from "./code-themes";
import { AgentMarkdownErrorBoundary, MarkdownSourceText } from "./error-boundary";
import { MERMAID_CONFIG } from "./mermaid-config";
import { MermaidErrorPanel } from "./mermaid-error-panel";
import { withMermaidSource } from "./mermaid-source";
import { useMarkdownPlugins } from "./plugins";
import {
  AGENT_CONTROLS,
  AGENT_REMARK_PLUGINS,
  agentLinkSafety,
  agentRehypePlugins,
  EMBEDDED_DOCUMENT_ELEMENTS,
  NETWORK_FETCHING_MEDIA_ELEMENTS,
} from "./renderer-config";
import { useRendererTranslations } from "./renderer-translations";
import { useResolvedTheme } from "./resolved-theme";

export const AGENT_MARKDOWN_ROOT_CLASS = "agent-markdown-root";

export interface AgentMarkdownExtension {
  /** Further tags with their attributes. */
  readonly allowedTags?: Readonly<AllowedTags>;
  /** Further element views. */
  readonly components?: Components;
  /** Tags whose content the renderer takes literally. */
  readonly literalTagContent?: string[];
}

export interface AgentMarkdownProps {
  readonly content: string;
  /** The text is still streaming. */
  readonly isAnimating?: boolean;
  /** Whether media may be rendered at all (behind the media gate). */
  readonly allowMedia?: boolean;
  /** Whether links are shown by the session link views. */
  readonly sessionLinks?: boolean;
  readonly components?: Components;
  /** Render block by block even when not animating. */
  readonly incrementalBlocks?: boolean;
  readonly extension?: AgentMarkdownExtension;
}

const REMARK_PLUGINS = [...AGENT_REMARK_PLUGINS];
const AGENT_REHYPE_PLUGINS = agentRehypePlugins();
const EMBEDDED = [...EMBEDDED_DOCUMENT_ELEMENTS];
const MEDIA = [...NETWORK_FETCHING_MEDIA_ELEMENTS];
const TYPOGRAPHY = "agent-markdown agent-markdown-typography";

function useMermaidOptions(): MermaidOptions {
  const theme = useResolvedTheme();
  return useMemo(
    () => ({
      config: { ...MERMAID_CONFIG, theme: theme === "dark" ? "dark" : "default" },
      errorComponent: MermaidErrorPanel,
    }),
    [theme],
  );
}

function useElementViews(
  sessionLinks: boolean,
  components: Components | undefined,
  extension: Components | undefined,
  isAnimating: boolean,
): Components {
  return useMemo(() => {
    const views: Components = {
      ...(sessionLinks ? sessionLinkComponents : {}),
      ...components,
      ...extension,
      ...deferredMediaComponents,
    };
    views.code = withMermaidSource(views.code) as Components["code"];
    if (isAnimating)
      views.blockquote = createStreamingBlockquote(views.blockquote, views.p) as Components["blockquote"];
    return views;
  }, [sessionLinks, components, extension, isAnimating]);
}

function RichAgentMarkdown({
  content,
  isAnimating = false,
  allowMedia = true,
  sessionLinks = false,
  components,
  incrementalBlocks = false,
  extension,
}: AgentMarkdownProps) {
  useEffect(() => (isAnimating ? retainMarkdownParser() : undefined), [isAnimating]);
  const [normalize] = useState(createAgentMarkdownNormalizer);
  const [splitBlocks] = useState(() => createIncrementalMarkdownBlocks());
  const [scanNeeds] = useState(createMarkdownPluginNeedsScanner);
  const normalized = useMemo(() => normalize(content), [normalize, content]);
  const plugins = useMarkdownPlugins(normalized, scanNeeds);
  const extraTags = extension?.allowedTags;
  const rehypePlugins = useMemo(
    () => (extraTags === undefined ? AGENT_REHYPE_PLUGINS : agentRehypePlugins(extraTags)),
    [extraTags],
  );
  const views = useElementViews(sessionLinks, components, extension?.components, isAnimating);
  const mermaidOptions = useMermaidOptions();
  const translations = useRendererTranslations();
  // Block by block, each block view decides its own text direction (only for the blocks that change).
  const streaming = isAnimating || incrementalBlocks;
  return (
    <div
      className={isAnimating ? `${AGENT_MARKDOWN_ROOT_CLASS} agent-markdown-streaming` : AGENT_MARKDOWN_ROOT_CLASS}
      onClick={followFragmentLink}
    >
      <Streamdown
        className={TYPOGRAPHY}
        plugins={plugins}
        controls={AGENT_CONTROLS}
        linkSafety={agentLinkSafety}
        components={views}
        {...(streaming ? {} : { dir: "auto" as const })}
        mode={streaming ? "streaming" : "static"}
        codeBlockMaxHeight={0}
        tableMaxHeight={0}
        isAnimating={isAnimating}
        animated={false}
        BlockComponent={AsyncStreamingBlock}
        parseMarkdownIntoBlocksFn={splitBlocks}
        parseIncompleteMarkdown={isAnimating}
        normalizeHtmlIndentation={!isAnimating}
        remarkPlugins={REMARK_PLUGINS}
        rehypePlugins={rehypePlugins}
        {...(extension?.literalTagContent === undefined ? {} : { literalTagContent: extension.literalTagContent })}
        disallowedElements={allowMedia ? EMBEDDED : MEDIA}
        {...(plugins.code === undefined ? {} : { shikiTheme: CODE_THEMES })}
        {...(plugins.mermaid === undefined ? {} : { mermaid: mermaidOptions })}
        translations={translations}
      >
        {normalized}
      </Streamdown>
    </div>
  );
}

/**
 * Agent markdown, guarded: a rendering that fails shows a readable rendering until the next
 * chunk, and lists nested too deeply or inline text too costly to render are shown as source text.
 */
export const AgentMarkdown = memo(function AgentMarkdown(props: AgentMarkdownProps) {
  const [measureCost] = useState(createRenderCostScanner);
  const cost = measureCost(props.content);
  if (cost.listDepth > MAX_LIST_DEPTH || cost.inlineWork > MAX_INLINE_WORK)
    return <MarkdownSourceText content={props.content} />;
  return (
    <AgentMarkdownErrorBoundary content={props.content} isAnimating={props.isAnimating ?? false}>
      <RichAgentMarkdown {...props} />
    </AgentMarkdownErrorBoundary>
  );
});
