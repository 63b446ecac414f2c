export * from "./constants";
export * from "./environment";
export * from "./identity";
export * from "./tables";
export * from "./tracking";
export * from "./terminate";
