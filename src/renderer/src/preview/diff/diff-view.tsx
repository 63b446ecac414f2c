// The diff of a version with its predecessor: text blocks as segments, markdown blocks rendered
// with their change elements, omitted stretches as a count, and the card of a failed comparison.
import { Component, useMemo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ManagedTextDiff } from "../../../../shared/managed-diff/types";
import { AgentMarkdown, type AgentMarkdownExtension } from "../../markdown";
import { ErrorNotice } from "../../ui/notice";
import { diffFailureDescription, type ManagedDiffFailure } from "./diff-failure";
import { DiffSegments, ManagedDiffAdded, ManagedDiffRemoved } from "./diff-segments";
import { DEFAULT_MARKDOWN_CHANGE_TAGS } from "./inline/change-constants";
import { toDiffPresentationBlocks, type DiffPresentationKind, type DiffRenderBlock } from "./render-blocks";

export function ManagedVersionDiffError({
  error,
  onRetry,
  onView,
}: {
  readonly error: ManagedDiffFailure;
  readonly onRetry: () => void;
  readonly onView: () => void;
}) {
  const { t } = useTranslation();
  const { text, retryable } = diffFailureDescription(error);
  // Viewing the version is offered in either case: as the second button beside Retry, or as the
  // primary one when a retry is not offered.
  const view = { label: t("View version"), onClick: onView };
  return (
    <ErrorNotice
      role="alert"
      tone="amber"
      title={t("Diff could not be loaded.")}
      description={t(text)}
      primaryButton={retryable ? { label: t("Retry"), onClick: onRetry } : view}
      {...(retryable ? { secondaryButton: view } : {})}
    />
  );
}

/**
 * Lets the two change tags through the markdown renderer, with no attributes, and maps them to
 * their components. The names come from the same constant the tests use to undo the marks, so a
 * rename takes effect in both places. Being a module constant, it is the same object on each
 * render.
 */
const CHANGE_EXTENSION: AgentMarkdownExtension = Object.freeze({
  allowedTags: { [DEFAULT_MARKDOWN_CHANGE_TAGS.added]: [], [DEFAULT_MARKDOWN_CHANGE_TAGS.removed]: [] },
  components: {
    [DEFAULT_MARKDOWN_CHANGE_TAGS.added]: ManagedDiffAdded,
    [DEFAULT_MARKDOWN_CHANGE_TAGS.removed]: ManagedDiffRemoved,
  },
});

/** Shows a mixed markdown block from its exact segments when its rendering fails. */
class MixedBlockBoundary extends Component<
  { readonly fallback: ReactNode; readonly children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  /**
   * React calls this when something below throws while rendering; the state it returns makes the
   * next render show the fallback. Errors in event handlers or asynchronous code do not arrive
   * here.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The pre element keeps spaces and line breaks as they stand in the segments, which carry their
 * own line endings.
 */
function TextBlock({ block }: { readonly block: Extract<DiffRenderBlock, { kind: "text" }> }) {
  return (
    <pre className="vx-diff-text" data-diff-block={block.changeKind}>
      <DiffSegments segments={block.segments} />
    </pre>
  );
}

function RenderBlock({ block }: { readonly block: DiffRenderBlock }) {
  const { t } = useTranslation();
  if (block.kind === "text") return <TextBlock block={block} />;
  // The count selects the singular or plural wording: 1 gives "1 unchanged line", 12 gives "12
  // unchanged lines".
  if (block.kind === "omitted")
    return (
      <p className="vx-diff-omitted" data-diff-block="omitted">
        {t("{{count}} unchanged lines", {
          count: block.lineCount,
          defaultValue_one: "{{count}} unchanged line",
          defaultValue_other: "{{count}} unchanged lines",
        })}
      </p>
    );
  // Past the two returns above, the block holds markdown content. The attribute tells blocks that
  // contain changes from unchanged ones.
  const markdown = (
    <div data-diff-block={block.changeKind === "mixed" ? "markdown-mixed" : "markdown"}>
      <AgentMarkdown content={block.content} allowMedia={false} extension={CHANGE_EXTENSION} />
    </div>
  );
  // An unchanged block has no change marks to preserve and is returned without the boundary.
  if (block.changeKind === "context") return markdown;
  // Built from the block's own segments rather than its rewritten markdown, so the added and
  // removed text stays readable when the rendering throws.
  const fallback = (
    <pre className="vx-diff-text" data-diff-block="mixed">
      <DiffSegments segments={block.fallbackSegments} />
    </pre>
  );
  return <MixedBlockBoundary fallback={fallback}>{markdown}</MixedBlockBoundary>;
}

export function ManagedVersionDiffView({
  diff,
  presentation,
}: {
  readonly diff: ManagedTextDiff;
  readonly presentation: DiffPresentationKind;
}) {
  // The blocks are computed again only when the diff object or the presentation changes, not on
  // each render of the parent.
  const blocks = useMemo(() => toDiffPresentationBlocks(diff, presentation), [diff, presentation]);
  // Each key joins the block's start index with its position in the list, so it is unique even if
  // two blocks share a start index.
  return (
    <div className="vx-diff-view" data-diff-presentation={presentation}>
      {blocks.map((block, index) => (
        <RenderBlock key={`${block.startIndex}:${index}`} block={block} />
      ))}
    </div>
  );
}
