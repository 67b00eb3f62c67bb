/*
 * Types the icon-font subsetter for TypeScript callers, from source scan to WOFF bytes.
 */
import type { Plugin } from "vite";

export interface IconFont {
  byName: Map<string, unknown>;
}
export const APP_SOURCE_DIR: string;
export function fullFontPath(): string;
export function loadFont(buf?: Buffer): IconFont;
export function iconLikeWords(dir?: string): Set<string>;
export function iconNamesInSource(font?: IconFont, dir?: string): string[];
/**
 * Pass a `loadFont` result: more than `byName` is read. Throws for unknown names.
 */
export function subsetFont(names: readonly string[], font?: IconFont): Buffer;
export function readWoff(buf: Buffer): Map<string, Buffer>;
export function iconSubsetPlugin(): Plugin;
