// The rail's own texts (English source keys of the translation catalogue).
export const RUN_MARK_LABEL_TEXT = "Go to run {{index}}: {{preview}}";
export const RUN_MARK_RAIL_TEXT = "Runs of this conversation";
export const RUN_MARK_PREVIEW_FALLBACK_TEXT = "A prompt without text";

export const RUN_MARK_TEXTS: readonly string[] = [
  RUN_MARK_LABEL_TEXT,
  RUN_MARK_RAIL_TEXT,
  RUN_MARK_PREVIEW_FALLBACK_TEXT,
];
