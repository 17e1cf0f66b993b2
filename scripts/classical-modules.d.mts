/**
 * Types the module list and its builder for TypeScript importers.
 */
export const CLASSICAL_MODULES: string[];
export function buildClassicalModules(outdir: string, define: Record<string, string>): Promise<void>;
