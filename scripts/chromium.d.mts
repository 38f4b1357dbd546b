/**
 * Types the browser lookup for TypeScript callers; a fixed path is the fallback.
 */
export function chromiumPath(): string;
