// The window frame the page draws on Windows, and the commands pages publish to its menus.
export * from "./application-title-bar-commands";
export * from "./color-to-hex";
export * from "./title-bar-commands";
export * from "./windows-desktop-frame";
