export * from "./settings-document";
export * from "./locale";
export * from "./preferences";
export * from "./app-icons";
export * from "./runtime-setup";
