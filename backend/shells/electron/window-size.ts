export interface Area {
  width: number;
  height: number;
}

export interface WindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** The main window's size and minimum size for a display's work area. */
export function windowSize(workArea: Area): WindowSize {
  const width = Math.min(1360, workArea.width - 40);
  const height = Math.min(1060, workArea.height - 40);
  return { width, height, minWidth: Math.min(1160, width), minHeight: Math.min(720, height) };
}
