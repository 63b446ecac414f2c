// The generated files under an agent message: a gallery of cards whose thumbnails, excerpt
// reads and missing-file probes start only near the viewport.
import { useEffect, useState } from "react";
import "./message-views.css";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { ArtifactPreview, shouldReadArtifactPreview } from "../../preview/thumbnails/artifact-preview";
import {
  isManagedFilePublicationPendingError,
  isUnavailableFileError,
} from "../../preview/resources/managed-preview-request";
import { useUnavailablePreviewProbe, type PreviewReader } from "../../preview/resources/unavailable-probe";
import { formatByteSize } from "../../ui/formatters";
import { GeneratedFileCard } from "../pieces/generated-file-card";
import { useNearViewport } from "../viewport/near-viewport";
import { artifactCardRequestKey, galleryLayout } from "./artifact-card-key";
import {
  artifactReadIdentity,
  getArtifactName,
  isPendingArtifactPublication,
  type MessageArtifact,
} from "./message-artifact";
import { ARTIFACT_GALLERY_VISIBLE_COUNT, ARTIFACT_PREVIEW_BYTES } from "./message-constants";

/** The short tag of a card whose file is gone. */
export const FILE_MISSING_TAG_KEY = "Missing";

/**
 * A preview can be read only with both a project and a managed file id. This check is what makes
 * the `!` assertions in the excerpt read hold.
 */
const hasReadableIdentity = (artifact: MessageArtifact) =>
  artifact.resolvedProjectId !== undefined &&
  artifact.resolvedProjectId !== "" &&
  artifact.artifactId !== undefined &&
  artifact.artifactId !== "";

/**
 * Looked up at each use instead of once at load. The result is undefined when the page has no API,
 * and then no excerpt is read.
 */
function artifactReader(): PreviewReader | undefined {
  return pageApi()?.artifacts?.readPreview;
}

/** The excerpt read under the request key while `enabled`; a late answer for another key or a gone card is dropped. */
function useArtifactExcerpt(
  artifact: MessageArtifact,
  requestKey: string,
  enabled: boolean,
): { readonly text: string; readonly truncated: boolean } | undefined {
  // The answer is stored with the key it was read for, so the render can tell whether it still
  // belongs to the artefact shown.
  const [excerpt, setExcerpt] = useState<{ key: string; text: string; truncated: boolean } | undefined>(undefined);
  const wanted = enabled && shouldReadArtifactPreview(artifact) && hasReadableIdentity(artifact);
  // Runs again when the key changes or when `wanted` turns from false to true. A card that comes
  // back near the viewport is therefore read again, while the excerpt it already holds stays on
  // show.
  useEffect(() => {
    const read = artifactReader();
    if (!wanted || read === undefined) return undefined;
    let current = true;
    // The session and version are left out when unknown, instead of being passed as undefined.
    read({
      path: artifact.path,
      projectId: artifact.resolvedProjectId!,
      ...(artifact.resolvedSessionId === undefined ? {} : { sessionId: artifact.resolvedSessionId }),
      fileId: artifact.artifactId!,
      ...(artifact.versionId === undefined ? {} : { versionId: artifact.versionId }),
      maxBytes: ARTIFACT_PREVIEW_BYTES,
      encoding: "utf8",
    }).then(
      (answer) => {
        if (current) setExcerpt({ key: requestKey, text: answer.content, truncated: answer.truncated });
      },
      (error: unknown) => {
        if (!current) return;
        // A missing file and a version still being published are expected outcomes, so only other
        // errors reach the console.
        if (!isUnavailableFileError(error) && !isManagedFilePublicationPendingError(error))
          console.warn("Failed to read artifact preview", error);
        // A failure is stored as an empty excerpt. The preview then receives an answer with no
        // text, which differs from having no answer yet.
        setExcerpt({ key: requestKey, text: "", truncated: false });
      },
    );
    // The read itself is not cancelled; clearing the flag only makes both handlers ignore its
    // outcome.
    return () => {
      current = false;
    };
    // The request key stands for every field of the artefact the read depends on.
  }, [wanted, requestKey]);
  // After the key changes from "a" to "b", the excerpt of "a" is hidden at once, in the same
  // render, and not only when the answer for "b" arrives.
  return excerpt?.key === requestKey ? excerpt : undefined;
}

/**
 * The card's picture, read while `isVisible`. It stays the same view when the card leaves the
 * viewport's neighbourhood, so the thumbnails keep what they learned (a PDF's one retry, an
 * image that failed).
 */
export function VisibleArtifactPreview({
  artifact,
  requestKey,
  isVisible,
}: {
  readonly artifact: MessageArtifact;
  readonly requestKey: string;
  readonly isVisible: boolean;
}) {
  // Until an answer exists, the `preview` props are omitted altogether, so "not read yet" stays
  // distinct from an empty text.
  const excerpt = useArtifactExcerpt(artifact, requestKey, isVisible);
  return (
    <ArtifactPreview
      artifact={artifact}
      isVisible={isVisible}
      {...(excerpt === undefined ? {} : { preview: excerpt.text, previewTruncated: excerpt.truncated })}
      {...artifactReadIdentity(artifact)}
    />
  );
}

/**
 * One card of the gallery. Its nearness to the viewport drives everything costly: `near` enables
 * both the missing-file probe and the reads of the thumbnail. A version whose publication is
 * pending gets neither, and its button is disabled until the record changes.
 */
export function ArtifactCard({
  artifact,
  onPreviewArtifact,
}: {
  readonly artifact: MessageArtifact;
  readonly onPreviewArtifact?: (artifact: MessageArtifact) => void;
}) {
  const { t } = useTranslation();
  // `attach` must reach the card's button through `buttonRef`, since that element's position is
  // what `near` reports.
  const [attach, near] = useNearViewport<HTMLButtonElement>();
  const pending = isPendingArtifactPublication(artifact);
  // Built from the artefact and handed down, so that the excerpt is tied to this state of the file
  // and is read anew when the key changes.
  const requestKey = artifactCardRequestKey(artifact);
  const name = getArtifactName(artifact);
  // The hook is called in every render, as hooks must be; `enabled` is what holds it back for
  // distant, pending or unidentifiable files. Size and modification time are passed along only
  // when the record has them.
  const missing = useUnavailablePreviewProbe(
    {
      enabled: near && !pending && hasReadableIdentity(artifact),
      source: "artifact",
      path: artifact.path,
      ...artifactReadIdentity(artifact),
      ...(artifact.size === undefined ? {} : { size: artifact.size }),
      ...(artifact.mtimeMs === undefined ? {} : { mtimeMs: artifact.mtimeMs }),
    },
    { artifact: artifactReader() },
  );
  // No thumbnail is mounted while publication is pending, so `useArtifactExcerpt` needs no pending
  // check of its own.
  const thumbnail = pending ? null : (
    <VisibleArtifactPreview artifact={artifact} requestKey={requestKey} isVisible={near} />
  );
  // A missing file dims the thumbnail and adds a tag, but the card stays clickable: only `pending`
  // disables it.
  return (
    <GeneratedFileCard
      name={name}
      sizeLabel={formatByteSize(artifact.size) ?? ""}
      label={t("Preview generated file {{name}}", { name })}
      title={artifact.path}
      disabled={pending}
      buttonRef={attach}
      onClick={() => onPreviewArtifact?.(artifact)}
      preview={
        <span
          className="vx-file-card__preview"
          data-file-missing={missing ? "true" : undefined}
          data-near-viewport={near ? "true" : undefined}
        >
          <span className="vx-file-card__preview-body" style={missing ? { opacity: 0.4 } : undefined}>
            {thumbnail}
          </span>
          {missing ? <span className="vx-file-card__missing">{t(FILE_MISSING_TAG_KEY)}</span> : null}
        </span>
      }
    />
  );
}

/**
 * Draws nothing for an empty list. The heading counts all the artefacts, including those behind
 * the "more" button.
 */
export function MessageArtifactList({
  artifacts,
  onPreviewArtifact,
}: {
  readonly artifacts: readonly MessageArtifact[];
  readonly onPreviewArtifact?: (artifact: MessageArtifact) => void;
}) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  // This return has to stay below the hooks, because React needs the same hooks in every render
  // even when the list goes from empty to filled.
  if (artifacts.length === 0) return null;
  // The split is recomputed from the current list in each render; the only state kept is whether
  // the user expanded the gallery.
  const layout = galleryLayout(artifacts, expanded, ARTIFACT_GALLERY_VISIBLE_COUNT);
  return (
    <section className="vx-artifact-gallery" data-message-artifacts="">
      <h4 className="vx-artifact-gallery__header">{t("GENERATED · {{count}}", { count: artifacts.length })}</h4>
      <div className="vx-artifact-gallery__grid">
        {layout.shown.map((artifact) => (
          <ArtifactCard
            key={artifact.id}
            artifact={artifact}
            {...(onPreviewArtifact === undefined ? {} : { onPreviewArtifact })}
          />
        ))}
        {layout.hiddenCount > 0 ? (
          <button
            type="button"
            className="vx-artifact-gallery__more"
            aria-label={t("Expand generated files")}
            onClick={() => setExpanded(true)}
          >
            {t("+{{count}} more", { count: layout.hiddenCount, context: "files" })}
          </button>
        ) : null}
        {layout.canCollapse ? (
          <button
            type="button"
            className="vx-artifact-gallery__more"
            aria-label={t("Collapse generated files")}
            onClick={() => setExpanded(false)}
          >
            {t("Show less")}
          </button>
        ) : null}
      </div>
    </section>
  );
}
