/** The page's developer tools. Off in release builds; turn on only for a local debugging build. */
export const DEV_TOOLS = false;
