export * from "./run-failure-presentation";
export * from "./run-error-action";
