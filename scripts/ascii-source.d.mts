/**
 * Gives TypeScript callers the signature of the plain JavaScript `asciiSource`.
 */
export declare function asciiSource(code: string, parse: (code: string) => unknown): string;
