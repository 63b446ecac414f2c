// Redaction for every process: pages, the main process and the backend. No Node, no DOM.
export * from "./redaction";
