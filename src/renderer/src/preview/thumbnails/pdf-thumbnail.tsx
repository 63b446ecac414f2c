// The first page of a PDF on a file card: rendered by the shared job of its request key
// while the card is near the viewport, shown from the page's cache, with the PDF icon
// meanwhile. A failure is tried once more after the card left the neighbourhood.
import { useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { FileText } from "lucide-react";
import { useNearViewport } from "../../transcript/viewport/near-viewport";
import { isUnavailableFileError } from "../resources/managed-preview-request";
import { cardPreviewRequest, useCardResourceKey, type CardFileIdentity } from "./card-file";
import { pageThumbnails } from "./page-thumbnails";
import { isAbortError } from "./render-slots";
import { THUMBNAIL_WIDTH } from "./thumbnail-limits";
import "./thumbnails.css";

export type PdfThumbnailFit = "cover" | "contain" | "intrinsic";

/**
 * Fit and align only reach the markup as data attributes; renderWidth changes the picture and is
 * therefore part of the cache key.
 */
export interface PdfThumbnailProps extends CardFileIdentity {
  readonly name: string;
  readonly fit?: PdfThumbnailFit;
  readonly align?: "start" | "center";
  readonly renderWidth?: number;
}

export function PdfIconFallback() {
  return (
    <span className="vx-artifact-preview__tile" data-pdf-icon="">
      <FileText size={22} aria-hidden="true" color="#d32f2f" />
    </span>
  );
}

/**
 * The outcome of the last job together with its key, so an outcome for another file or width can
 * be told apart.
 */
interface Result {
  readonly key: string;
  readonly status: "ready" | "error";
}

export function PdfThumbnail({
  name,
  fit = "cover",
  align = "center",
  renderWidth = THUMBNAIL_WIDTH,
  ...identity
}: PdfThumbnailProps) {
  const { t } = useTranslation();
  const services = pageThumbnails();
  const resourceKey = useCardResourceKey(identity);
  // The width is in the key because jobs and cache entries are shared by key: two widths of one
  // file must not answer each other.
  const key = `${resourceKey}:pdf-thumbnail:${renderWidth}`;
  const [attach, near] = useNearViewport<HTMLSpanElement>();
  const [held, setHeld] = useState<Result | undefined>(undefined);
  const [retried, setRetried] = useState<string | undefined>(undefined);
  const cached = useSyncExternalStore(services.cache.subscribe, () => services.cache.get(key));
  // An outcome held for an earlier key counts as none, so a changed file starts afresh without a
  // reset.
  const result = held?.key === key ? held.status : undefined;
  // A cached page alone does not stop the first job, which checks that the file's version is
  // unchanged. After "ready" a new job is wanted only if the entry was evicted, and after "error"
  // none is.
  const wanted = near && result !== "error" && (result === undefined || cached === undefined);

  // One retry per key: an error clears once when the card leaves the neighbourhood.
  useEffect(() => {
    // Clearing the error lets the next approach subscribe again. A second failure finds retried
    // equal to the key and stays.
    if (result === "error" && !near && retried !== key) {
      setRetried(key);
      setHeld(undefined);
    }
  }, [result, near, retried, key]);

  // Depends on the key and not on identity, which is a new object at each render and would restart
  // the job each time.
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    const request = cardPreviewRequest(identity);
    const subscription = services.jobs.subscribe(key, request, renderWidth);
    subscription.promise.then(
      () => live && setHeld({ key, status: "ready" }),
      (error: unknown) => {
        // Leaving the viewport aborts an unshared job; that is no failure and must not use up the
        // retry.
        if (!live || isAbortError(error)) return;
        if (!isUnavailableFileError(error)) console.error("Failed to render PDF thumbnail", error);
        setHeld({ key, status: "error" });
      },
    );
    return () => {
      // Set before unsubscribing, so a late outcome cannot change the state of a card that has
      // moved on.
      live = false;
      subscription.unsubscribe();
    };
  }, [wanted, key]);

  return (
    <span
      ref={attach}
      className="vx-pdf-thumbnail"
      data-fit={fit}
      data-align={align}
      data-pdf-thumbnail={cached === undefined ? "icon" : "page"}
    >
      {cached === undefined ? (
        <PdfIconFallback />
      ) : (
        <img
          src={cached.url}
          alt={t("Preview of {{name}}", { name })}
          loading="lazy"
          decoding="async"
          draggable={false}
        />
      )}
    </span>
  );
}
