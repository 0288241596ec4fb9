import { useEffect, useState } from 'react';
import type { AppInfo } from '../../bridge/records.js';
import { tesla } from './bridge.js';

/** `app.info`, asked once per mount; null until (and unless) it answers. */
export function useAppInfo(): AppInfo | null {
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    let live = true;
    tesla.app.info().then((answer) => {
      if (live && typeof answer?.version === 'string' && typeof answer.platform === 'string') setInfo(answer);
    }, () => undefined);
    return () => {
      live = false;
    };
  }, []);
  return info;
}
