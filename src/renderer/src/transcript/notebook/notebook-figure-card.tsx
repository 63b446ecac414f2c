// The card of one figure a notebook run drew: the image only while the card is near the
// viewport, a blank placeholder of the same box away from it.
import { Maximize2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useNearViewport } from "../viewport/near-viewport";
import type { NotebookRunFigure } from "./run-figures";
import "./folder-access-action.css";

export interface NotebookToolFigureCardProps {
  readonly figure: NotebookRunFigure;
  readonly name: string;
  readonly onOpen?: (figure: NotebookRunFigure, button: HTMLButtonElement) => void;
}

export function NotebookToolFigureCard({ figure, name, onOpen }: NotebookToolFigureCardProps) {
  const { t } = useTranslation();
  const [attach, near] = useNearViewport<HTMLButtonElement>();
  return (
    <button
      ref={attach}
      type="button"
      className="vx-figure-card"
      data-testid="notebook-tool-figure-button"
      aria-label={t("Preview {{name}}", { name })}
      onClick={(event) => onOpen?.(figure, event.currentTarget)}
    >
      {near ? (
        <img
          className="vx-figure-card__image"
          data-testid="notebook-tool-figure-image"
          src={`data:${figure.mimeType};base64,${figure.payload}`}
          alt={name}
          decoding="async"
          draggable={false}
        />
      ) : (
        <span className="vx-figure-card__placeholder" aria-hidden="true" />
      )}
      <span className="vx-figure-card__caption">
        <span>{name}</span>
        <Maximize2 aria-hidden="true" size={12} />
      </span>
    </button>
  );
}
