export * from "./diagnostic-text";
export * from "./diagnostics";
export * from "./failure-dialogs";
export * from "./recovery-activation";
export * from "./startup-states";
export * from "./launch-options";
export * from "../desktop-connection/startup-errors";
