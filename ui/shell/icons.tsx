/*
 * Draws the interface icons as inline SVG on one shared set of attributes. `lineIcon` turns a
 * fixed drawing into a component, and that component asks `svgProps` for the frame at the
 * requested size. Coordinates are in the 24 × 24 view box whatever the size, so a drawing scales
 * without changes. The star is written out by hand because its fill depends on a prop.
 */
import type { ReactNode, SVGProps } from 'react';

export interface IconProps {
  size?: number;
}

/** The attributes every icon shares: a 24 × 24 line drawing in the text colour. */
export function svgProps(size = 18): SVGProps<SVGSVGElement> {
  return {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    'aria-hidden': true,
    focusable: 'false',
  };
}

/** An icon component that draws `drawing` on the common attributes. */
function lineIcon(name: string, drawing: ReactNode) {
  const Icon = ({ size }: IconProps) => <svg {...svgProps(size)}>{drawing}</svg>;
  // Without this the components would all appear as "Icon" in React's developer tools.
  Icon.displayName = name;
  return Icon;
}

/**
 * The h.01 strokes are almost without length. The round line caps turn them into dots as wide as
 * the stroke.
 */
export const UsbIcon = lineIcon('UsbIcon', (
  <>
    <rect x="7" y="8" width="10" height="14" rx="2" />
    <path d="M9 8V3h6v5" />
    <path d="M11 5h.01M13 5h.01" />
  </>
));

export const SoundIcon = lineIcon('SoundIcon', (
  <>
    <path d="M4 9h3l5-4v14l-5-4H4z" />
    <path d="M15.5 9.5a3.5 3.5 0 0 1 0 5" />
    <path d="M18 7a7 7 0 0 1 0 10" />
  </>
));

export const ShowIcon = lineIcon('ShowIcon', (
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
  </>
));

export const WrapIcon = lineIcon('WrapIcon', (
  <>
    <path d="M19 3 9.5 12.5" />
    <path d="M9.5 12.5c-2.5 0-4 1.5-4 4 0 1.5-1 2.5-2.5 3.5 3.5 1 8 0 8.5-3.5.3-1.7-.5-3-2-4z" />
  </>
));

export const PlateIcon = lineIcon('PlateIcon', (
  <>
    <rect x="2" y="7" width="20" height="10" rx="2" />
    <path d="M6 12h2M11 12h2M16 12h2" />
  </>
));

export const CamIcon = lineIcon('CamIcon', (
  <>
    <rect x="2" y="6" width="14" height="12" rx="2" />
    <path d="m16 10 6-3v10l-6-3z" />
  </>
));

export const HelpIcon = lineIcon('HelpIcon', (
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3" />
    <path d="M12 17h.01" />
  </>
));

/**
 * The rays start 7 units from the centre, 2 outside the circle of radius 5. The diagonal ones end
 * at 7.05, which is 4.95 from 12 on both axes and so also about 7 away.
 */
export const SettingsIcon = lineIcon('SettingsIcon', (
  <>
    <circle cx="12" cy="12" r="5" />
    <path d="M12 2.5V5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.75 1.75M16.95 16.95l1.75 1.75M5.3 18.7l1.75-1.75M16.95 7.05l1.75-1.75" />
  </>
));

export const BoltIcon = lineIcon('BoltIcon', <path d="M13 2 4 14h7l-1 8 9-12h-7z" />);

export const InstallIcon = lineIcon('InstallIcon', (
  <>
    <path d="M12 3v12M7 10l5 5 5-5" />
    <path d="M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4" />
  </>
));

/**
 * `fill` must come after the spread, because the later attribute wins over the 'none' from
 * `svgProps`. The outline is stroked in both states, so the star keeps its size when filled.
 */
export function StarIcon({ size, filled = false }: IconProps & { filled?: boolean }) {
  return (
    <svg {...svgProps(size)} fill={filled ? 'currentColor' : 'none'}>
      <path d="m12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1z" />
    </svg>
  );
}

export const EjectIcon = lineIcon('EjectIcon', (
  <>
    <path d="M12 4 4 14h16z" />
    <path d="M4 19h16" />
  </>
));

/**
 * The first flag of the arc picks the long way round, leaving the gap where the arrow corner sits.
 */
export const RefreshIcon = lineIcon('RefreshIcon', (
  <>
    <path d="M20 12a8 8 0 1 1-2.3-5.7" />
    <path d="M20 4v5h-5" />
  </>
));

export const PlayIcon = lineIcon('PlayIcon', <path d="M7 4v16l13-8z" />);

export const StopIcon = lineIcon('StopIcon', <rect x="6" y="6" width="12" height="12" rx="1" />);

/**
 * The sides lean inwards from x 5 and 19 at the top to 6 and 18 at the bottom. The body has no top
 * edge of its own; the lid line at y 6 closes it.
 */
export const TrashIcon = lineIcon('TrashIcon', (
  <>
    <path d="M3 6h18M8 6V4h8v2" />
    <path d="M5 6l1 15h12l1-15" />
    <path d="M10 11v6M14 11v6" />
  </>
));

/**
 * Squares 7 wide at 3 and 14 leave a gap of 4 and a margin of 3 on all sides, as 14 + 7 = 21.
 */
export const GridIcon = lineIcon('GridIcon', (
  <>
    <rect x="3" y="3" width="7" height="7" rx="1" />
    <rect x="14" y="3" width="7" height="7" rx="1" />
    <rect x="3" y="14" width="7" height="7" rx="1" />
    <rect x="14" y="14" width="7" height="7" rx="1" />
  </>
));

export const SkipBackIcon = lineIcon('SkipBackIcon', (
  <>
    <path d="M11 6 3 12l8 6z" />
    <path d="M21 6l-8 6 8 6z" />
  </>
));

/**
 * The mirror image of SkipBackIcon: an x there is 24 − x here, such as 11 and 13. Change the two
 * together.
 */
export const SkipForwardIcon = lineIcon('SkipForwardIcon', (
  <>
    <path d="m13 6 8 6-8 6z" />
    <path d="m3 6 8 6-8 6z" />
  </>
));

export const FullscreenIcon = lineIcon('FullscreenIcon', <path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5" />);

/**
 * The same four corners as FullscreenIcon turned inwards, with their bends at 8 and 16 instead of
 * 3 and 21.
 */
export const MinimizeIcon = lineIcon('MinimizeIcon', <path d="M8 3v5H3M21 8h-5V3M16 21v-5h5M3 16h5v5" />);
