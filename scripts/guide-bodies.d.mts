/**
 * Types the guide body builder, which resolves once writing ends.
 */
export function buildGuideBodies(outDir: string, define: Record<string, string>): Promise<void>;
