export * from "./policy";
export * from "./download";
export * from "./page";
export * from "./native-handler";
