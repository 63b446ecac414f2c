// Error boundaries around the rich view: a failed rendering shows a readable rendering of
// the same markdown, and a failure of that shows the source text. A new chunk retries.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { Streamdown } from "streamdown";
import { deferredMediaComponents } from "../media/deferred-media";
import { agentRehypePlugins, NETWORK_FETCHING_MEDIA_ELEMENTS } from "./renderer-config";

const fallbackRehypePlugins = agentRehypePlugins();

/** The same markdown without the rich renderer's plugins, controls or media. */
export function ReadableMarkdownFallback({ content }: { content: string }) {
  return (
    <div className="agent-markdown-root agent-markdown-fallback" data-agent-markdown-fallback="">
      <Streamdown
        mode="static"
        className="agent-markdown"
        controls={false}
        parseIncompleteMarkdown={false}
        rehypePlugins={fallbackRehypePlugins}
        components={deferredMediaComponents}
        disallowedElements={NETWORK_FETCHING_MEDIA_ELEMENTS}
      >
        {content}
      </Streamdown>
    </div>
  );
}

/** The markdown as preformatted, wrapping text. */
export function MarkdownSourceText({ content }: { content: string }) {
  return (
    <pre className="agent-markdown-root agent-markdown-source" data-agent-markdown-source-fallback="">
      {content}
    </pre>
  );
}

interface FallbackState {
  readonly failed: boolean;
}

/**
 * Nothing here sets `failed` back. The outer boundary does it by trying its children again, which
 * unmounts this one, so the next failure starts with the readable fallback.
 */
export class ReadableMarkdownFallbackBoundary extends Component<{ content: string }, FallbackState> {
  override state: FallbackState = { failed: false };

  static getDerivedStateFromError(): FallbackState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Failed to render fallback Markdown; showing source text.", error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return <ReadableMarkdownFallback content={this.props.content} />;
    return <MarkdownSourceText content={this.props.content} />;
  }
}

export interface AgentMarkdownErrorBoundaryInputs {
  readonly content: string;
  readonly isAnimating: boolean;
  readonly fallback?: ReactNode;
  readonly children: ReactNode;
}

interface BoundaryState {
  readonly failed: boolean;
  /** The inputs at the failure; unset until the failure is recorded. */
  readonly failure?: { readonly content: string; readonly isAnimating: boolean };
}

/**
 * Keeps the fallback while the inputs that failed stay the same. An error sets `failed` during
 * rendering, `componentDidCatch` records the inputs after the commit, and a later render with
 * other inputs clears both and tries the children again.
 */
export class AgentMarkdownErrorBoundary extends Component<AgentMarkdownErrorBoundaryInputs, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    // React runs `getDerivedStateFromProps` after this update too. An older record left in place
    // would differ from the new inputs and clear `failed` at once, drawing the failing children
    // again.
    return { failed: true, failure: undefined };
  }

  static getDerivedStateFromProps(
    inputs: AgentMarkdownErrorBoundaryInputs,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    const failure = state.failure;
    // A failure without a record has only just been caught, so the fallback stays until
    // `componentDidCatch` has run.
    if (!state.failed || failure === undefined) return null;
    // After a failure on "ab" while streaming, a parent render with the same pair keeps the
    // fallback; "abc", or "ab" with the stream ended, goes on to the reset below.
    if (inputs.content === failure.content && inputs.isAnimating === failure.isAnimating) return null;
    return { failed: false, failure: undefined };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Failed to render rich Markdown; showing readable fallback.", error, info.componentStack);
    // The static method that sets `failed` cannot see the props, so they are recorded here; the
    // render this causes finds equal inputs and stays on the fallback.
    this.setState({ failure: { content: this.props.content, isAnimating: this.props.isAnimating } });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // A `fallback` of null also gives way to the built-in one.
    return this.props.fallback ?? <ReadableMarkdownFallbackBoundary content={this.props.content} />;
  }
}
