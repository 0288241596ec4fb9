/** The car's six cameras, in the order every grid, list and export uses. */
export const CAMERAS = Object.freeze(['front', 'back', 'left_pillar', 'right_pillar', 'left_repeater', 'right_repeater'] as const);

export type Camera = (typeof CAMERAS)[number];

export const isCamera = (name: string): name is Camera => (CAMERAS as readonly string[]).includes(name);

/** Seconds a minute must overlap an export's range by to give a segment; a shorter overlap gives none. */
export const MIN_SEGMENT_S = 0.05;
