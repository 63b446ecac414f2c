// A text link that opens outside the application window, without a referrer, followed by a
// small arrow that assistive technology skips.
import { ArrowUpRight } from "lucide-react";
import type { AnchorHTMLAttributes, ReactNode } from "react";

export interface ExternalTextLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, "target" | "rel"> {
  readonly href: string;
  readonly children: ReactNode;
}

export function ExternalTextLink({ href, children, className, ...rest }: ExternalTextLinkProps) {
  return (
    <a
      {...rest}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      className={className ?? "vx-external-link"}
    >
      {children}
      <ArrowUpRight size={12} aria-hidden="true" />
    </a>
  );
}
