// Set when the bundle begins to run; the bootstrap measure starts here.
export const rendererBootMark = "lumbra:renderer-boot";
try {
  performance.mark(rendererBootMark);
} catch {
  // Performance marks are an aid only.
}
