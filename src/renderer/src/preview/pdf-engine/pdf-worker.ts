// The PDF engine's module worker: the preamble first (modules run in import order), then
// the engine's own worker code.
import "./install-worker-preamble";
import "pdfjs-dist/build/pdf.worker.mjs";
