export * from "../../shared/case-links/case-link-parser";
export * from "./delivery";
export * from "./package-files";
export * from "./launch-sources";
export * from "./linux-registration";
