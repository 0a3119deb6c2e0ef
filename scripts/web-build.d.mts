/**
 * Declares the synchronous steps that read or rewrite a finished build folder, given its path as
 * `dir`.
 */
export function indexFiles(dir: string): string[];
export function staticClosure(dir: string, roots: readonly string[]): string[];
export function preloadStaticImports(dir: string): void;
export function precompress(dir: string): void;
export function prefetchStartUpFiles(dir: string): void;
export function refreshServiceWorkerHash(dir: string): void;
