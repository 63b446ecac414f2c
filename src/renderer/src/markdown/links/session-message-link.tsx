// A link in a conversation: hovering or focusing shows a small preview of its target with
// actions; a click activates it (https opens a source preview, web and mail addresses go
// to the system) and a tap shows the preview instead.
import { Copy, ExternalLink, PanelRight } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { Popover, PopoverAnchor, PopoverContent } from "../../ui/popover";
import { SOURCE_PREVIEW_CLOSE_DELAY_MS, SOURCE_PREVIEW_OPEN_DELAY_MS, TOUCH_ACTIVATION_RESET_MS } from "../constants";
import { classifyLinkTarget, openExternally } from "./link-target";
import { getSessionLinkText } from "./link-text";
import { SessionLinkFavicon } from "./session-link-favicon";
import { previewSourceLink } from "./source-preview";

export interface SessionMessageLinkInputs {
  readonly href?: string;
  readonly className?: string;
  readonly title?: string;
  readonly "data-incomplete"?: boolean | string;
  readonly children?: ReactNode;
}

const ACTION_SELECTOR = "[data-source-preview-hover-url]";

interface LinkTimers {
  open?: ReturnType<typeof setTimeout>;
  close?: ReturnType<typeof setTimeout>;
  touch?: ReturnType<typeof setTimeout>;
}

export function SessionMessageLink({ href, className, title, children, ...rest }: SessionMessageLinkInputs) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const link = useRef<HTMLAnchorElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  const timers = useRef<LinkTimers>({});
  const flags = useRef({ focusInside: false, pointerInside: false, touch: false, suppressFocusOpen: false });
  const target = classifyLinkTarget(href);
  const incomplete = rest["data-incomplete"] === true || rest["data-incomplete"] === "true";
  const text = getSessionLinkText(children);

  const cancelTimers = useCallback(() => {
    clearTimeout(timers.current.open);
    clearTimeout(timers.current.close);
    timers.current.open = undefined;
    timers.current.close = undefined;
  }, []);
  useEffect(
    () => () => {
      cancelTimers();
      clearTimeout(timers.current.touch);
    },
    [cancelTimers],
  );

  const openSourcePreview = useCallback(() => {
    cancelTimers();
    if (target.kind !== "none") setOpen(true);
  }, [cancelTimers, target.kind]);
  const scheduleOpen = () => {
    if (target.kind === "none" || open) return;
    cancelTimers();
    timers.current.open = setTimeout(openSourcePreview, SOURCE_PREVIEW_OPEN_DELAY_MS);
  };
  const closeSourcePreview = () => {
    cancelTimers();
    timers.current.close = setTimeout(() => {
      if (!flags.current.focusInside && !flags.current.pointerInside) setOpen(false);
    }, SOURCE_PREVIEW_CLOSE_DELAY_MS);
  };
  const dismissSourcePreview = (returnFocus: boolean) => {
    cancelTimers();
    flags.current.pointerInside = false;
    setOpen(false);
    if (!returnFocus) return;
    flags.current.suppressFocusOpen = true;
    setTimeout(() => {
      if (document.activeElement !== link.current) link.current?.focus({ preventScroll: true });
      flags.current.suppressFocusOpen = false;
    }, 0);
  };
  const activateSource = () => {
    if (target.kind === "https") previewSourceLink(target.url, text ?? title);
    else if (target.kind === "external") openExternally(target.url);
  };

  const onPointerDown = (event: PointerEvent<HTMLAnchorElement>) => {
    clearTimeout(timers.current.touch);
    flags.current.touch = event.pointerType === "touch";
    if (flags.current.touch) timers.current.touch = setTimeout(() => (flags.current.touch = false), TOUCH_ACTIVATION_RESET_MS);
  };
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    clearTimeout(timers.current.touch);
    if (flags.current.touch) {
      flags.current.touch = false;
      openSourcePreview();
      return;
    }
    activateSource();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLAnchorElement>) => {
    if (event.key !== "Tab" || event.shiftKey || !open) return;
    const first = preview.current?.querySelector<HTMLElement>(ACTION_SELECTOR);
    if (first === null || first === undefined) return;
    event.preventDefault();
    first.focus();
  };
  const isInside = (element: EventTarget | null) =>
    element instanceof Node && (preview.current?.contains(element) === true || link.current?.contains(element) === true);
  const onFocus = () => {
    flags.current.focusInside = true;
    if (!flags.current.suppressFocusOpen) scheduleOpen();
  };
  const onBlur = (event: FocusEvent) => {
    if (isInside(event.relatedTarget)) return;
    flags.current.focusInside = false;
    closeSourcePreview();
  };
  const onPointerEnter = (event: PointerEvent) => {
    if (event.pointerType === "touch") return;
    flags.current.pointerInside = true;
    scheduleOpen();
  };
  const onPointerLeave = (event: PointerEvent) => {
    if (event.pointerType === "touch") return;
    flags.current.pointerInside = false;
    closeSourcePreview();
  };
  const copyLink = () => {
    if (href !== undefined) void navigator.clipboard?.writeText(href).catch(() => undefined);
    dismissSourcePreview(true);
  };

  return (
    <Popover open={open} onOpenChange={(next) => (next ? openSourcePreview() : dismissSourcePreview(false))}>
      <PopoverAnchor asChild>
        <a
          ref={link}
          href={target.kind === "none" ? undefined : target.url.href}
          title={title}
          className={cn("agent-markdown-link", className)}
          data-session-message-link=""
          data-incomplete={incomplete ? "true" : undefined}
          aria-disabled={target.kind === "none" ? true : undefined}
          onPointerDown={onPointerDown}
          onClick={onClick}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
          onPointerEnter={onPointerEnter}
          onPointerLeave={onPointerLeave}
        >
          <SessionLinkFavicon />
          {children}
        </a>
      </PopoverAnchor>
      {target.kind === "none" ? null : (
        <PopoverContent
          ref={preview}
          side="top"
          align="start"
          className="agent-markdown-source-preview"
          data-testid="source-preview"
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onEscapeKeyDown={() => dismissSourcePreview(true)}
          onFocus={() => (flags.current.focusInside = true)}
          onBlur={onBlur}
          onPointerEnter={onPointerEnter}
          onPointerLeave={onPointerLeave}
        >
          <p className="agent-markdown-source-preview-title">{text ?? target.url.host}</p>
          <p className="agent-markdown-source-preview-address">{target.url.href}</p>
          <div className="agent-markdown-source-preview-actions">
            {target.kind === "https" ? (
              <button type="button" data-source-preview-hover-url="" onClick={() => (dismissSourcePreview(false), previewSourceLink(target.url, text ?? title))}>
                <PanelRight aria-hidden="true" size={14} />
                {t("Open preview")}
              </button>
            ) : null}
            <button type="button" data-source-preview-hover-url="" onClick={() => (dismissSourcePreview(false), openExternally(target.url))}>
              <ExternalLink aria-hidden="true" size={14} />
              {t("Open in browser")}
            </button>
            <button type="button" data-source-preview-hover-url="" onClick={copyLink}>
              <Copy aria-hidden="true" size={14} />
              {t("Copy link")}
            </button>
          </div>
        </PopoverContent>
      )}
    </Popover>
  );
}
