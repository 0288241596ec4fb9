import type { EventName } from '../../../bridge/table.js';

/** The one channel that carries every operation request. */
export const INVOKE_CHANNEL = 'korvane:invoke';

/** The channel of one back-end event. */
export const eventChannel = (event: EventName): string => `korvane:event:${event}`;
