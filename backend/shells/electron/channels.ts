import type { EventName } from '../../../bridge/table.js';

/** The one channel that carries every operation request. */
export const INVOKE_CHANNEL = 'korvane:invoke';

/** The page tells the back end on this channel that it has subscribed to an event. */
export const SUBSCRIBED_CHANNEL = 'korvane:subscribed';

/** The channel of one back-end event. */
export const eventChannel = (event: EventName): string => `korvane:event:${event}`;
