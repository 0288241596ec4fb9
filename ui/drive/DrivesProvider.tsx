import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { DriveInfo } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { tesla } from '../shell/bridge.js';
import { useI18n } from '../shell/i18n.js';
import { findGroup, groupDrives, translateLabels } from './model.js';
import type { DriveGroup } from './model.js';

/** What a disk is going through; none while it is idle. */
export type DriveBusy = 'repair' | 'partitioning';

export interface DrivesModel {
  /** The latest list, labels in the current language. */
  drives: DriveInfo[];
  groups: DriveGroup[];
  selectedGroup: DriveGroup | null;
  /** The selected group's primary volume: every drive operation names its id. */
  selected: DriveInfo | null;
  selectId: (keyOrId: string) => void;
  refresh: () => Promise<void>;
  loading: boolean;
  /** The repair or partitioning that runs on a disk, by group key. */
  busyOf: (key: string | null | undefined) => DriveBusy | undefined;
  /** True while a repair or partitioning runs on any disk. */
  anyBusy: boolean;
  /**
   * Runs `task` as the disk's `kind` of work, keeping the disk busy until it
   * settles; answers undefined without running it while any disk is busy, so
   * at most one such operation runs at a time.
   */
  runBusy: <T>(key: string, kind: DriveBusy, task: () => Promise<T>) => Promise<T | undefined>;
}

interface ListState {
  list: DriveInfo[];
  /** A group key, or an unmatched value that selects nothing. */
  selection: string | null;
}

const DrivesContext = createContext<DrivesModel | null>(null);

/** A new list keeps the selected disk while its key is in it, else selects the first. */
function applyList(state: ListState, list: DriveInfo[]): ListState {
  const groups = groupDrives(list);
  const keep = state.selection != null && groups.some((g) => g.key === state.selection);
  return { list, selection: keep ? state.selection : (groups[0]?.key ?? null) };
}

export function DrivesProvider({ children }: { children?: ReactNode }) {
  const { t } = useI18n();
  const [state, setState] = useState<ListState>({ list: [], selection: null });
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState<Readonly<Record<string, DriveBusy>>>({});
  // Read synchronously, so that two presses in one tick cannot both start.
  const busyNow = useRef(new Map<string, DriveBusy>());

  const refresh = useCallback(async () => {
    let list: DriveInfo[];
    try {
      list = await tesla.drives.list();
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    setState((s) => applyList(s, list));
    setLoading(false);
  }, []);

  useEffect(() => {
    void refresh();
    return tesla.drives.onChanged((list) => {
      if (Array.isArray(list)) setState((s) => applyList(s, list));
    });
  }, [refresh]);

  const selectId = useCallback((keyOrId: string) => {
    setState((s) => ({ ...s, selection: findGroup(groupDrives(s.list), keyOrId)?.key ?? keyOrId }));
  }, []);

  const busyOf = useCallback((key: string | null | undefined) => (key == null ? undefined : busy[key]), [busy]);

  const runBusy = useCallback(async <T,>(key: string, kind: DriveBusy, task: () => Promise<T>) => {
    if (busyNow.current.size > 0) return undefined;
    const mark = (next: DriveBusy | undefined) => {
      if (next) busyNow.current.set(key, next);
      else busyNow.current.delete(key);
      setBusy((b) => {
        const copy = { ...b };
        if (next) copy[key] = next;
        else delete copy[key];
        return copy;
      });
    };
    mark(kind);
    try {
      return await task();
    } finally {
      mark(undefined);
    }
  }, []);

  const value = useMemo<DrivesModel>(() => {
    const drives = translateLabels(state.list, (key) => t(key as MessageKey));
    const groups = groupDrives(drives, t);
    const selectedGroup = findGroup(groups, state.selection);
    return {
      drives,
      groups,
      selectedGroup,
      selected: selectedGroup?.primary ?? null,
      selectId,
      refresh,
      loading,
      busyOf,
      anyBusy: Object.keys(busy).length > 0,
      runBusy,
    };
  }, [state, t, loading, selectId, refresh, busyOf, busy, runBusy]);

  return <DrivesContext.Provider value={value}>{children}</DrivesContext.Provider>;
}

export function useDrives(): DrivesModel {
  const value = useContext(DrivesContext);
  if (!value) throw new Error('useDrives outside provider');
  return value;
}
