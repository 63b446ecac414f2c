// A one-line file name whose extension stays visible; the compact form abbreviates the
// middle of the name only when the whole name does not fit.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import "./pieces.css";
import { getExtensionPreservingFileNameParts } from "../../composer/document/file-name-parts";
import { cn } from "../../ui/class-names";

export interface ExtensionPreservingFileNameProps {
  readonly name: string;
  readonly className?: string;
  /**
   * Off by default; without it nothing is measured and the name is not abbreviated.
   */
  readonly compact?: boolean;
}

/** Whether a name that needs `needed` pixels is abbreviated in `available`; nothing changes when either is 0. */
export function abbreviationFor(needed: number, available: number, current: boolean): boolean {
  // A width of 0 says nothing about the fit, for example while the element is not displayed, so
  // the last decision stands.
  if (needed <= 0 || available <= 0) return current;
  // An exact fit is not abbreviated: 120 needed in 120 gives false, 121 in 120 gives true.
  return needed > available;
}

export function ExtensionPreservingFileName({ name, className, compact = false }: ExtensionPreservingFileNameProps) {
  const root = useRef<HTMLSpanElement>(null);
  // Points to the hidden copy, which always holds the whole name. The needed width therefore does
  // not depend on whether the visible name is abbreviated, and the decision cannot flip back and
  // forth because of its own result.
  const copy = useRef<HTMLSpanElement>(null);
  // The first compact layout assumes the abbreviation until it is measured.
  const [abbreviated, setAbbreviated] = useState(compact);
  // Refers only to refs and the state setter, so one stable callback serves both effects and the
  // observer is not rebuilt on each render.
  const measure = useCallback(() => {
    const box = root.current;
    const full = copy.current;
    // The copy is rendered only in compact form, so there may be nothing to measure.
    if (box === null || full === null) return;
    setAbbreviated((current) =>
      abbreviationFor(full.getBoundingClientRect().width, box.getBoundingClientRect().width, current),
    );
  }, []);
  // Runs before the browser paints, so a wrong first guess is corrected unseen. The name is a
  // dependency because a new name can need another width while the box stays the same size.
  useLayoutEffect(() => {
    if (compact) measure();
  }, [compact, name, measure]);
  useEffect(() => {
    const box = root.current;
    // Where ResizeObserver does not exist, the layout measurement alone decides, and later changes
    // of width go unnoticed.
    if (!compact || box === null || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(() => measure());
    observer.observe(box);
    return () => observer.disconnect();
  }, [compact, measure]);
  // Both conditions are needed: the state can still be true from an earlier compact render after
  // compact has been turned off.
  const parts = getExtensionPreservingFileNameParts(name, compact && abbreviated);
  return (
    <span ref={root} className={cn("vx-file-name", className)} data-testid="file-name-root">
      <span
        className={cn("vx-file-name__head", parts.isCompactAbbreviation && "vx-file-name__head--abbreviated")}
        data-testid="file-name-head"
      >
        {parts.head}
      </span>
      {parts.isCompactAbbreviation ? (
        <span className="vx-file-name__fixed" data-testid="file-name-ellipsis">
          ...
        </span>
      ) : null}
      {parts.tail !== "" ? (
        <span className="vx-file-name__fixed" data-testid="file-name-tail">
          {parts.tail}
        </span>
      ) : null}
      {parts.extension !== "" ? (
        <span className="vx-file-name__extension" data-testid="file-name-extension">
          {parts.extension}
        </span>
      ) : null}
      {compact ? (
        <span ref={copy} className="vx-file-name__measure" aria-hidden="true">
          {name}
        </span>
      ) : null}
    </span>
  );
}
