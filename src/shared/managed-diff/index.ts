// The line diff of two managed file versions and the pure operations the presentation reads it with.
export * from "./types";
export * from "./constants";
export * from "./line-patterns";
export * from "./diff-lines";
export * from "./mixed-segments";
export * from "./markdown-lines";
export * from "./markdown-lexing";
export * from "./semantic-ranges";
export * from "./fence-scan";
export * from "./markdown-ranges";
