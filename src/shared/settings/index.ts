export * from "./settings-document";
export * from "./locale";
