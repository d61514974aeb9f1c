/**
 * Types for the build stamp functions that decide on rebuilds.
 */
export const BUILD_INPUTS: string[];
export function buildStamp(root: string, outDir: string): string;
export function needsBuild(root: string, outDir: string, stampFile: string): boolean;
