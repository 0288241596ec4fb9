/**
 * Types the picture generator for TypeScript callers, since its code in wrap-pictures.mjs is plain
 * JavaScript.
 */
export const WRAPS_DIR: string;
export const MODEL_SHAPES: Record<string, Record<string, number | boolean>>;
export function modelPictures(id: string): Promise<{ template: Buffer; mask: Buffer; vehicle_image: Buffer }>;
export function writeWrapPictures(dir?: string, opts?: { force?: boolean }): Promise<boolean>;
export function setup(): Promise<void>;
