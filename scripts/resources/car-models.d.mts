/*
 * Type declarations that let TypeScript code import the plain JavaScript model generator.
 */
import type { NodeIO } from '@gltf-transform/core';

export const MODELS_DIR: string;
export const BODIES: Record<string, unknown>;
export const WHEELS: Record<string, unknown>;
export function dracoIo(): Promise<NodeIO>;
export function modelFiles(): Promise<Map<string, Buffer>>;
/**
 * Resolves to false when the folder was already current and nothing was written.
 */
export function writeCarModels(dir?: string, opts?: { force?: boolean }): Promise<boolean>;
export function setup(): Promise<void>;
