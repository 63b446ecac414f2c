// A link's site icon: a globe, with the site's own icon over it once one has loaded.
// Agent links pass no icon address: fetching one would ask the linked site unapproved.
import { Globe } from "lucide-react";
import { useState } from "react";
import { cn } from "../../ui/class-names";

export type FaviconState = "loading" | "local" | "success" | "error";

export function SessionLinkFavicon({ src, className }: { src?: string; className?: string }) {
  const [state, setState] = useState<FaviconState>(src === undefined || src === "" ? "local" : "loading");
  const showImage = src !== undefined && src !== "" && state !== "error";
  return (
    <span
      className={cn("agent-markdown-link-favicon", className)}
      aria-hidden="true"
      data-session-link-favicon=""
      data-state={state}
    >
      <Globe
        data-session-link-favicon-fallback=""
        size={12}
        style={{ opacity: state === "success" ? 0 : state === "loading" ? 0.5 : 0.75 }}
      />
      {showImage ? (
        <img
          src={src}
          alt=""
          width={16}
          height={16}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          style={{ visibility: state === "success" ? "visible" : "hidden" }}
          onLoad={() => setState("success")}
          onError={() => setState("error")}
        />
      ) : null}
    </span>
  );
}
