// A web source tab: an HTTPS page in an isolated embedded page of the source partition, with
// a skeleton until its first load ends, the failure code of a failed load and a reload. A
// surface without embedded pages shows the address as a link instead.
import { ExternalLink, RotateCw } from "lucide-react";
import { createElement, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { parseHttpsSourceUrl, SOURCE_PREVIEW_PARTITION } from "../../../../shared/source-preview";
import { WEB_EVENT_SURFACE_ATTRIBUTE } from "../../../../shared/web-service/web-events";
import { Button } from "../../ui/button";
import type { PreviewSourceItem } from "../items/preview-item";
import { getFailureCode, type SourceLoadFailure } from "./failure-code";

/** The element the desktop lays an embedded page over. */
const EMBEDDED_PAGE_ELEMENT = "webview";

/**
 * The placeholder bars are hidden from assistive technology, so a screen reader gets one loading
 * status from the label instead of a run of empty elements.
 */
export function SourcePreviewSkeleton() {
  const { t } = useTranslation();
  return (
    <div className="vx-source-skeleton" role="status" aria-label={t("Loading preview…")}>
      <div className="vx-source-skeleton__column" aria-hidden="true">
        <span className="vx-source-skeleton__heading" />
        <span className="vx-source-skeleton__line" />
        <span className="vx-source-skeleton__line" />
        <span className="vx-source-skeleton__line vx-source-skeleton__line--short" />
        <span className="vx-source-skeleton__block" />
        <span className="vx-source-skeleton__line" />
        <span className="vx-source-skeleton__line vx-source-skeleton__line--short" />
      </div>
    </div>
  );
}

export interface SourceWebPreviewProps {
  readonly item: PreviewSourceItem;
  readonly onClose?: () => void;
  readonly isActive?: boolean;
}

/**
 * The address is parsed before any page element exists, and a null result ends in a plain message.
 * The content is keyed by the parsed href, so an item that changes its address gets a fresh
 * instance: its attempt count goes back to 0 and its phase to loading, and a failure of the old
 * address cannot linger over the new one.
 */
export function SourceWebPreview({ item, onClose, isActive = true }: SourceWebPreviewProps) {
  const { t } = useTranslation();
  const url = parseHttpsSourceUrl(item.url);
  if (url === null) return <p className="vx-preview-centred">{t("Only HTTPS sources can be previewed")}</p>;
  return (
    <SourceWebPreviewContent
      key={url.href}
      item={item}
      url={url}
      isActive={isActive}
      {...(onClose === undefined ? {} : { onClose })}
    />
  );
}

/**
 * Evaluated at render time against the root element's attribute. The typeof guard makes it answer
 * false, not throw, where there is no DOM.
 */
const embeddedPagesMissing = () =>
  typeof document !== "undefined" && document.documentElement.hasAttribute(WEB_EVENT_SURFACE_ATTRIBUTE);

/**
 * The failure exists only in the failed phase, so code has to check the phase before it can read
 * one.
 */
type LoadState =
  | { readonly phase: "loading" }
  | { readonly phase: "loaded" }
  | { readonly phase: "failed"; readonly failure: SourceLoadFailure };

/** What an embedded page's failed load reports. */
function failureOf(event: Event): SourceLoadFailure {
  // These fields are not part of the DOM Event type and are read off the event at run time, so
  // each one is optional and checked before use.
  const detail = event as Event & {
    errorCode?: number;
    errorDescription?: string;
    httpStatusCode?: number;
    httpStatusText?: string;
    isMainFrame?: boolean;
  };
  // A status code decides the kind. An event with status 404 and an error code becomes an http
  // failure with 404, and the error code is dropped; without a status, the description and code
  // are kept as a navigation failure. Undefined fields are left out, not copied as undefined.
  return detail.httpStatusCode !== undefined
    ? {
        failure: "http",
        httpStatusCode: detail.httpStatusCode,
        ...(detail.httpStatusText === undefined ? {} : { httpStatusText: detail.httpStatusText }),
      }
    : {
        failure: "navigation",
        ...(detail.errorDescription === undefined ? {} : { errorDescription: detail.errorDescription }),
        ...(detail.errorCode === undefined ? {} : { errorCode: detail.errorCode }),
      };
}

interface SourceWebPreviewContentProps extends SourceWebPreviewProps {
  readonly url: URL;
}

/** The embedded page of one address; only the address that passed the HTTPS check reaches it. */
export function SourceWebPreviewContent({ item, url, isActive = true }: SourceWebPreviewContentProps) {
  const { t } = useTranslation();
  // Serves both as the key of the page element and as the effect's dependency, so that a new
  // element and its listeners always come together.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<LoadState>({ phase: "loading" });
  const page = useRef<HTMLElement | null>(null);
  // Runs after the element is in the DOM, which is when the ref is filled; in the link branch the
  // ref stays null and nothing is attached. The cleanup uses the captured element and not the ref,
  // because after a reload the ref already points at the replacement.
  useEffect(() => {
    const element = page.current;
    if (element === null) return undefined;
    // A stop event that follows a failure must not replace the failed phase, or the failure code
    // would vanish from the bar.
    const loaded = () => setLoad((current) => (current.phase === "failed" ? current : { phase: "loaded" }));
    const failed = (event: Event) => {
      // Only an explicit false is skipped, so a broken subframe does not fail the whole page,
      // while an event without the flag still counts.
      if ((event as { isMainFrame?: boolean }).isMainFrame === false) return;
      setLoad({ phase: "failed", failure: failureOf(event) });
    };
    element.addEventListener("did-stop-loading", loaded);
    element.addEventListener("did-fail-load", failed);
    return () => {
      element.removeEventListener("did-stop-loading", loaded);
      element.removeEventListener("did-fail-load", failed);
    };
  }, [attempt]);
  // Placed after the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (embeddedPagesMissing()) {
    return (
      <div className="vx-preview-centred vx-source-link">
        <a href={url.href} target="_blank" rel="noopener noreferrer">
          <ExternalLink size={14} aria-hidden="true" /> {url.href}
        </a>
      </div>
    );
  }
  // Reloading replaces the element: attempt 0 becomes 1, the key changes, React mounts a new
  // element with the same address, and the effect moves the listeners to it. The phase has to
  // return to loading first, because a failed phase would otherwise survive the next stop event.
  const reload = () => {
    setLoad({ phase: "loading" });
    setAttempt((value) => value + 1);
  };
  const code = load.phase === "failed" ? getFailureCode(load.failure) : undefined;
  return (
    <div className="vx-source-preview" data-active={isActive ? "true" : "false"}>
      <div className="vx-source-preview__bar">
        <span className="vx-source-preview__address" title={url.href}>
          {url.host}
        </span>
        {code === undefined ? null : (
          <span className="vx-source-preview__failure" role="alert">
            {t("Could not load this page: {{code}}", { code })}
          </span>
        )}
        <Button variant="ghost" size="icon-sm" aria-label={t("Reload")} onClick={reload}>
          <RotateCw size={14} aria-hidden="true" />
        </Button>
      </div>
      <div className="vx-source-preview__page">
        {/* A hidden tab's element has no size, so the desktop hides its page and keeps it. */}
        {createElement(EMBEDDED_PAGE_ELEMENT, {
          key: attempt,
          ref: page,
          src: url.href,
          partition: SOURCE_PREVIEW_PARTITION,
          title: item.title,
          className: "vx-source-preview__guest",
        })}
        {load.phase === "loading" ? <SourcePreviewSkeleton /> : null}
      </div>
    </div>
  );
}
