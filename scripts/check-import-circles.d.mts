/**
 * Types the import circle check for TypeScript callers: product files become a graph, its tangles
 * are split into circles, and `judge` returns the problems as text, none meaning success.
 */
export const KNOWN_CIRCLES: string[][];
export function productFiles(base?: string): string[];
export function specifiers(text: string, fileName?: string): string[];
export function importGraph(files: string[], read?: (path: string) => string): Map<string, string[]>;
export function findTangles(graph: Map<string, string[]>): string[][];
export function circlesIn(graph: Map<string, string[]>, tangle: string[]): string[][];
export function showCircle(files: string[]): string;
export function judge(graph: Map<string, string[]>, known?: string[][]): string[];
