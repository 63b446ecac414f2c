// The name a pasted-text block goes by (its chip's accessible name and its attachment card)
// and the element id of that card.

const PREVIEW_NAME_LENGTH = 40;

/** The first non-blank line of the text, cut to a short name. */
export function pastedTextPreviewName(text: string): string {
  const line =
    text
      .split(/\r\n|\r|\n/)
      .find((candidate) => candidate.trim() !== "")
      ?.trim() ?? "";
  const characters = Array.from(line.replace(/\s+/g, " "));
  return characters.length > PREVIEW_NAME_LENGTH
    ? `${characters.slice(0, PREVIEW_NAME_LENGTH).join("")}…`
    : characters.join("");
}

export function pastedTextAttachmentDomId(pastedTextId: string): string {
  return `composer-pasted-text-${pastedTextId}`;
}
