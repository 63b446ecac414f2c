// A link in a conversation: hovering or focusing shows a small preview of its target with
// actions; a click activates it (https opens a source preview, web and mail addresses go
// to the system) and a tap shows the preview instead. A `#fragment` link keeps its address
// for the view's root, which follows it within the text.
import { Copy, ExternalLink, PanelRight } from "lucide-react";
import { useRef, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { Popover, PopoverAnchor, PopoverContent } from "../../ui/popover";
import { classifyLinkTarget, hasAddress, openExternally, type AddressTarget, type LinkTarget } from "./link-target";
import { getSessionLinkText } from "./link-text";
import { SessionLinkFavicon } from "./session-link-favicon";
import { useSourcePreviewControl } from "./source-preview-control";
import { previewSourceLink } from "./source-preview";

export interface SessionMessageLinkInputs {
  readonly href?: string;
  readonly id?: string;
  readonly className?: string;
  readonly title?: string;
  readonly "data-incomplete"?: boolean | string;
  readonly children?: ReactNode;
}

const INCOMPLETE_LINK = "streamdown:incomplete-link";

/** What activating the link does: https opens a source preview, web and mail addresses go to the system, anything else nothing (a fragment is followed by the view's root). */
function activate(target: LinkTarget, title: string | undefined): void {
  if (target.kind === "https") previewSourceLink(target.url, title);
  else if (target.kind === "external") openExternally(target.url);
}

function PreviewActions({
  target,
  title,
  onDone,
  onCopy,
}: {
  target: AddressTarget;
  title: string | undefined;
  onDone: () => void;
  onCopy: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="agent-markdown-source-preview-actions">
      {target.kind === "https" ? (
        <button
          type="button"
          data-source-preview-hover-url=""
          onClick={() => (onDone(), previewSourceLink(target.url, title))}
        >
          <PanelRight aria-hidden="true" size={14} />
          {t("Open preview")}
        </button>
      ) : null}
      <button type="button" data-source-preview-hover-url="" onClick={() => (onDone(), openExternally(target.url))}>
        <ExternalLink aria-hidden="true" size={14} />
        {t("Open in browser")}
      </button>
      <button type="button" data-source-preview-hover-url="" onClick={onCopy}>
        <Copy aria-hidden="true" size={14} />
        {t("Copy link")}
      </button>
    </div>
  );
}

export function SessionMessageLink({ href, id, className, title, children, ...rest }: SessionMessageLinkInputs) {
  const link = useRef<HTMLAnchorElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  const target = classifyLinkTarget(href);
  const control = useSourcePreviewControl(hasAddress(target), link, preview);
  // A link whose address is still streaming carries the renderer's placeholder address.
  const incomplete = rest["data-incomplete"] === true || rest["data-incomplete"] === "true" || href === INCOMPLETE_LINK;
  const text = getSessionLinkText(children);
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (control.takeTouch()) control.openSourcePreview();
    else activate(target, text ?? title);
  };
  const copyLink = () => {
    if (href !== undefined) void navigator.clipboard?.writeText(href).catch(() => undefined);
    control.dismissSourcePreview(true);
  };
  return (
    <Popover
      open={control.open}
      onOpenChange={(next) => (next ? control.openSourcePreview() : control.dismissSourcePreview(false))}
    >
      <PopoverAnchor asChild>
        <a
          ref={link}
          id={id}
          href={target.kind === "none" ? undefined : target.kind === "fragment" ? target.href : target.url.href}
          title={title}
          className={cn("agent-markdown-link", className)}
          data-session-message-link=""
          data-incomplete={incomplete ? "true" : undefined}
          aria-disabled={target.kind === "none" ? true : undefined}
          onClick={onClick}
          {...control.link}
        >
          <SessionLinkFavicon />
          {children}
        </a>
      </PopoverAnchor>
      {hasAddress(target) ? (
        <PopoverContent
          ref={preview}
          side="top"
          align="start"
          className="agent-markdown-source-preview"
          data-testid="source-preview"
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onEscapeKeyDown={() => control.dismissSourcePreview(true)}
          {...control.preview}
        >
          <p className="agent-markdown-source-preview-title">{text ?? target.url.host}</p>
          <p className="agent-markdown-source-preview-address">{target.url.href}</p>
          <PreviewActions
            target={target}
            title={text ?? title}
            onDone={() => control.dismissSourcePreview(false)}
            onCopy={copyLink}
          />
        </PopoverContent>
      ) : null}
    </Popover>
  );
}
