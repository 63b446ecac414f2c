// Text anchoring of annotation surfaces and the geometry of selections on PDF pages.
export * from "./surface-text";
export * from "./trigger-geometry";
export * from "./pdf-selection";
