import type { TeslaApi } from '../../bridge/table.js';

declare global {
  interface Window {
    tesla: TeslaApi;
  }
}

/** The page's one way to the back end, installed by the shell before the page runs. */
export const tesla: TeslaApi = window.tesla;
