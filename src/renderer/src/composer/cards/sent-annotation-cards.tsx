// The cards of a sent message's annotations ("Sent annotations"), activatable when the
// message can reveal an annotation's source.
import { useTranslation } from "react-i18next";
import type { MessageAnnotation } from "../annotations/annotation-types";
import type { Translate } from "../translate";
import { sentAnnotationViews, type AnnotationCardView } from "./annotation-card-views";
import "./annotation-cards.css";

/**
 * Written to the section's data-placement attribute. Behaviour is the same for the three values.
 */
export type SentAnnotationPlacement = "message" | "side-chat" | "side-chat-after-text";

/**
 * Fits the t function of react-i18next to the Translate type the card views take, with the English
 * text as the key. It returns a new function on every render, so an effect that depends on it
 * would run each time.
 */
export function usePageTranslate(): Translate {
  const { t } = useTranslation();
  return (source, values) => t(source, values);
}

/** The card's body: its content, source, note, number and coordinates, and a region's image. */
export function AnnotationCardBody({ card }: { card: AnnotationCardView }) {
  // An image point has no content, so its number and coordinates take that place. A replay shows
  // its scope where the other kinds show their source, and shows nothing there without a scope.
  // Draft and sent cards share this body.
  const translate = usePageTranslate();
  return (
    <>
      {card.kind === "image-point" ? (
        <span className="vx-annotation-card__point">
          {translate("Point {{number}}", { number: card.number })} · ({card.x}, {card.y})
        </span>
      ) : (
        <span className="vx-annotation-card__content">{card.content}</span>
      )}
      {card.kind === "replay" ? (
        card.scopeLabel !== undefined ? (
          <span className="vx-annotation-card__source">{card.scopeLabel}</span>
        ) : null
      ) : (
        <span className="vx-annotation-card__source">{card.source}</span>
      )}
      {card.kind === "pdf-region" && card.image !== undefined ? (
        <img
          className="vx-annotation-card__image vx-decorative-image"
          alt=""
          src={`data:${card.image.mimeType};base64,${card.image.data}`}
        />
      ) : null}
      {card.note !== undefined ? <span className="vx-annotation-card__note">{card.note}</span> : null}
    </>
  );
}

/**
 * Works on finished views and knows nothing of annotations. A click reports only the card's id,
 * and without onActivate the cards are plain content that can't be focused or pressed.
 */
export function SentAnnotationCards({
  cards,
  placement,
  onActivate,
}: {
  cards: readonly AnnotationCardView[];
  placement: SentAnnotationPlacement;
  onActivate?: (cardId: string) => void;
}) {
  const translate = usePageTranslate();
  // With no cards there is no section at all, so no empty labelled region is announced.
  if (cards.length === 0) return null;
  return (
    <section className="vx-annotation-cards" data-placement={placement} aria-label={translate("Sent annotations")}>
      <ul className="vx-annotation-cards__list">
        {cards.map((card) => (
          <li key={card.id} className="vx-annotation-card" data-kind={card.kind} data-annotation-id={card.id}>
            {onActivate !== undefined ? (
              <button type="button" className="vx-annotation-card__activate" onClick={() => onActivate(card.id)}>
                <AnnotationCardBody card={card} />
              </button>
            ) : (
              <AnnotationCardBody card={card} />
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function AnnotationMessageCards({
  annotations,
  onReveal,
}: {
  annotations: readonly MessageAnnotation[];
  onReveal?: (annotation: MessageAnnotation) => void;
}) {
  const translate = usePageTranslate();
  // Built anew on each render, so the labels follow the current language.
  const cards = sentAnnotationViews(annotations, translate);
  // An absent onReveal has to stay absent further down, because the cards decide by it whether to
  // be buttons.
  const onActivate =
    onReveal === undefined
      ? undefined
      : (id: string) => {
          // View ids are annotation ids, so this finds the annotation behind the card. An id that
          // is no longer in the list is ignored.
          const annotation = annotations.find((candidate) => candidate.id === id);
          if (annotation !== undefined) onReveal(annotation);
        };
  return (
    <SentAnnotationCards cards={cards} placement="message" {...(onActivate !== undefined ? { onActivate } : {})} />
  );
}
