export * from "./settings-document";
