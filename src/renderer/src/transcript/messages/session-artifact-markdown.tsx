// Agent markdown whose links and images that name the message's generated files open those
// files: links become buttons that preview the file, images show the file itself.
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";
import "./message-views.css";
import { PresentedAgentMarkdown, SessionMessageLink } from "../../markdown";
import { cn } from "../../ui/class-names";
import { createSessionArtifactReferenceNormalizer, SESSION_ARTIFACT_IMAGE_TAG } from "./artifact-markdown-rewriting";
import { resolveMessageArtifactReference } from "./artifact-reference-resolution";
import {
  isImageArtifact,
  isManagedFileArtifact,
  isPendingArtifactPublication,
  type MessageArtifact,
} from "./message-artifact";
import { SessionArtifactImage } from "./session-artifact-image";

/**
 * Agent text is rewritten first, then rendered with custom views for links and image tags. Those
 * views are registered once for the module, so they cannot receive a message's files as props; the
 * context carries the artifacts and callbacks to them instead. Each view resolves its reference
 * against that list while rendering and falls back to an ordinary link or to the alternative text.
 * Outside a provider both views render nothing.
 */
export interface SessionArtifactContextValue {
  readonly artifacts: readonly MessageArtifact[];
  readonly onPreviewArtifact?: (artifact: MessageArtifact) => void;
  readonly onPreviewArtifactModal?: (artifact: MessageArtifact) => void;
}

export const SessionArtifactContext = createContext<SessionArtifactContextValue | undefined>(undefined);

export interface ArtifactLinkProps {
  readonly href?: string;
  readonly className?: string;
  readonly title?: string;
  readonly children?: ReactNode;
  readonly "data-incomplete"?: boolean | string;
  readonly node?: unknown;
}

/**
 * Takes `node` out of the props, so that the parser's value is not spread onto the ordinary link.
 */
export function ArtifactLink({ node: _node, ...inputs }: ArtifactLinkProps) {
  const context = useContext(SessionArtifactContext);
  if (context === undefined) return null;
  const artifact = resolveMessageArtifactReference(inputs.href, context.artifacts);
  if (!isManagedFileArtifact(artifact)) return <SessionMessageLink {...inputs} />;
  // Absent and false leave the attribute off; true or a string such as "" sets it to "true".
  const incomplete = inputs["data-incomplete"];
  return (
    <button
      type="button"
      className={cn("agent-markdown-link vx-artifact-link", inputs.className)}
      title={inputs.title}
      disabled={isPendingArtifactPublication(artifact)}
      data-incomplete={incomplete === undefined || incomplete === false ? undefined : "true"}
      data-session-message-link=""
      data-session-artifact-link=""
      data-streamdown="link"
      onClick={() => context.onPreviewArtifact?.(artifact)}
    >
      {inputs.children}
    </button>
  );
}

export interface ArtifactImageReferenceProps {
  readonly artifact_ref?: string;
  readonly alt_text?: string;
  readonly node?: unknown;
}

export function ArtifactImageReference({ artifact_ref: ref, alt_text: altText = "" }: ArtifactImageReferenceProps) {
  const context = useContext(SessionArtifactContext);
  if (context === undefined) return null;
  // The tag carries a bare reference, so it is wrapped again before lookup: "a1" is resolved as
  // "{{artifact:a1}}". A missing or empty reference skips the lookup.
  const artifact =
    ref === undefined || ref === ""
      ? undefined
      : resolveMessageArtifactReference(`{{artifact:${ref}}}`, context.artifacts);
  // Both ids must be present and non-empty besides the file being a managed image. The result also
  // narrows `artifact` for the code after the check.
  const readable =
    isManagedFileArtifact(artifact) &&
    artifact.resolvedProjectId !== undefined &&
    artifact.resolvedProjectId !== "" &&
    artifact.artifactId !== undefined &&
    artifact.artifactId !== "" &&
    isImageArtifact(artifact);
  if (!readable) return <span className="vx-artifact-image__alt">{altText}</span>;
  return (
    <SessionArtifactImage
      artifact={artifact}
      altText={altText}
      onActivate={() => context.onPreviewArtifactModal?.(artifact)}
    />
  );
}

/**
 * Fixed at module level because React remounts an element whose component identity changes, which
 * would lose the image's loaded state on each render.
 */
const ELEMENT_VIEWS = Object.freeze({
  a: ArtifactLink,
  [SESSION_ARTIFACT_IMAGE_TAG]: ArtifactImageReference,
});
const EXTENSION = Object.freeze({ components: ELEMENT_VIEWS });

export interface SessionArtifactMarkdownProps {
  readonly content: string;
  readonly isAnimating?: boolean;
  readonly artifacts: readonly MessageArtifact[];
  readonly onPreviewArtifact?: (artifact: MessageArtifact) => void;
  readonly onPreviewArtifactModal?: (artifact: MessageArtifact) => void;
}

export function SessionArtifactMarkdown({
  content,
  isAnimating = false,
  artifacts,
  onPreviewArtifact,
  onPreviewArtifactModal,
}: SessionArtifactMarkdownProps) {
  // React calls the passed function once per mount, so each mounted text keeps a normalizer of its
  // own across content updates.
  const [normalize] = useState(createSessionArtifactReferenceNormalizer);
  const rewritten = useMemo(() => normalize(content, artifacts), [normalize, content, artifacts]);
  // A new value makes each consumer render again, so it changes only with the files or callbacks,
  // not with content. Callbacks that are absent are left out, and a click then does nothing.
  const context = useMemo<SessionArtifactContextValue>(
    () => ({
      artifacts,
      ...(onPreviewArtifact === undefined ? {} : { onPreviewArtifact }),
      ...(onPreviewArtifactModal === undefined ? {} : { onPreviewArtifactModal }),
    }),
    [artifacts, onPreviewArtifact, onPreviewArtifactModal],
  );
  return (
    <SessionArtifactContext.Provider value={context}>
      <PresentedAgentMarkdown content={rewritten} isAnimating={isAnimating} sessionLinks extension={EXTENSION} />
    </SessionArtifactContext.Provider>
  );
}
