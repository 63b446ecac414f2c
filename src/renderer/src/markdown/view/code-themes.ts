// Light and dark themes of the code highlighter, for code blocks and diagram sources alike.
export const CODE_THEMES: ["github-light", "github-dark"] = ["github-light", "github-dark"];
