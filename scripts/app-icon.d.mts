/**
 * Declares the colour and SVG text functions for TypeScript importers.
 */
export const BLUE: string;
export function logoDrawing(): string;
export function picture(size: number, options: { ground?: string; markShare: number }): string;
