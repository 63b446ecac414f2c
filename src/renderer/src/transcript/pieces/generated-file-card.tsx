// The card of one generated file: one button with a thumbnail area, the name and the size.
import { ArrowUpRight } from "lucide-react";
import type { ReactNode, Ref } from "react";
import { ExtensionPreservingFileName } from "./extension-preserving-file-name";

export interface GeneratedFileCardProps {
  readonly name: string;
  /**
   * An empty string is treated like a missing one, so no empty size element is rendered.
   */
  readonly sizeLabel?: string;
  /**
   * Becomes the button's aria-label and so replaces its visible content for screen readers; the
   * size is announced only if this text includes it.
   */
  readonly label: string;
  readonly title?: string;
  /**
   * Rendered inside the button, so it should hold no interactive elements of its own.
   */
  readonly preview?: ReactNode;
  readonly disabled?: boolean;
  /**
   * Gives the caller the button element itself, for example to return focus to it.
   */
  readonly buttonRef?: Ref<HTMLButtonElement>;
  readonly onClick?: () => void;
}

export function GeneratedFileCard({
  name,
  sizeLabel,
  label,
  title,
  preview,
  disabled = false,
  buttonRef,
  onClick,
}: GeneratedFileCardProps) {
  // The explicit "button" type keeps a click from submitting a surrounding form. The name is
  // always compact here, so a long one is shortened in the middle and keeps its extension.
  return (
    <button
      ref={buttonRef}
      type="button"
      className="vx-file-card"
      aria-label={label}
      title={title}
      disabled={disabled}
      onClick={onClick}
      data-generated-file-card=""
    >
      <span className="vx-file-card__thumb">
        {preview}
        <ArrowUpRight className="vx-file-card__open" aria-hidden="true" size={14} />
      </span>
      <span className="vx-file-card__foot">
        <ExtensionPreservingFileName name={name} compact className="vx-file-card__name" />
        {sizeLabel !== undefined && sizeLabel !== "" ? <span className="vx-file-card__size">{sizeLabel}</span> : null}
      </span>
    </button>
  );
}
