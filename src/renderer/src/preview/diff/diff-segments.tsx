// The segment view of a diff: added and removed text highlighted, with a visible label for a
// change made only of line-ending characters.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ManagedDiffSegment } from "../../../../shared/managed-diff/types";
import "./diff.css";

/**
 * Anchored at both ends and needing at least one character, so neither an empty string nor
 * "text\n" matches.
 */
const LINE_ENDING_ONLY = /^[\r\n]+$/;

/**
 * Answers the translation key of the label, or undefined when the text holds anything besides CR
 * and LF. The three exact cases come first; a longer run such as "\n\n" gets the general label.
 */
function lineEndingLabelKey(text: string): string | undefined {
  if (!LINE_ENDING_ONLY.test(text)) return undefined;
  if (text === "\r") return "Carriage return (CR)";
  if (text === "\n") return "Line feed (LF)";
  if (text === "\r\n") return "Line ending (CRLF)";
  return "Line ending characters";
}

export function ControlCharacterLabel({ text }: { readonly text: string }) {
  const { t } = useTranslation();
  // Looked up after the hook, so that useTranslation runs on each render, also when there is no
  // label to show.
  const key = lineEndingLabelKey(text);
  if (key === undefined) return null;
  return (
    <span className="vx-diff-format-label" data-diff-format-label="">
      {t(key)}
    </span>
  );
}

/**
 * Says the kind of change in three ways: by the ins or del element, by its class, and by words for
 * screen readers. The text sits in a span of its own, so it can be picked out without the spoken
 * label or the line-ending label.
 */
function ChangedSegment({ kind, text }: { readonly kind: "added" | "removed"; readonly text: string }) {
  const { t } = useTranslation();
  const Element = kind === "added" ? "ins" : "del";
  return (
    <Element className={`vx-diff-${kind}`} data-diff-segment={kind} data-managed-diff={kind}>
      <span className="vx-sr-only">{kind === "added" ? t("Added:") : t("Removed:")} </span>
      <ControlCharacterLabel text={text} />
      <span data-managed-diff-content="">{text}</span>
    </Element>
  );
}

/**
 * Segments carry no id, so their position serves as the key; context text gets a plain span
 * without any change attributes.
 */
export function DiffSegments({ segments }: { readonly segments: readonly ManagedDiffSegment[] }) {
  return (
    <>
      {segments.map((segment, index) =>
        segment.kind === "context" ? (
          <span key={index}>{segment.text}</span>
        ) : (
          <ChangedSegment key={index} kind={segment.kind} text={segment.text} />
        ),
      )}
    </>
  );
}

/**
 * The counterpart of ChangedSegment for rendered markdown, where the content arrives as React
 * children instead of a string and gets no line-ending label.
 */
function ChangeElement({ kind, children }: { readonly kind: "added" | "removed"; readonly children?: ReactNode }) {
  const { t } = useTranslation();
  const Element = kind === "added" ? "ins" : "del";
  const label = <span className="vx-sr-only">{kind === "added" ? t("Added:") : t("Removed:")} </span>;
  // Counts missing, null and empty-array children as empty, but not an empty string. An empty
  // change still renders its element and spoken label, with a marker attribute in place of the
  // content span.
  const empty = children === undefined || children === null || (Array.isArray(children) && children.length === 0);
  if (empty)
    return (
      <Element className={`vx-diff-${kind}`} data-managed-diff={kind} data-managed-diff-marker={kind}>
        {label}
      </Element>
    );
  return (
    <Element className={`vx-diff-${kind}`} data-managed-diff={kind}>
      {label}
      <span data-managed-diff-content="">{children}</span>
    </Element>
  );
}

/** The added change element of rendered markdown. */
export const ManagedDiffAdded = ({ children }: { readonly children?: ReactNode }) => (
  <ChangeElement kind="added">{children}</ChangeElement>
);

/** The removed change element of rendered markdown. */
export const ManagedDiffRemoved = ({ children }: { readonly children?: ReactNode }) => (
  <ChangeElement kind="removed">{children}</ChangeElement>
);
