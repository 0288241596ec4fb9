// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, expect, it } from 'vitest';
import * as icons from './icons.js';

/**
 * The name filter drops `svgProps`, and types do not exist at run time. An icon exported under a
 * name ending in Icon is tested with no change here.
 */
const all = Object.entries(icons).filter(([name]) => name.endsWith('Icon')) as [string, ComponentType<icons.IconProps>][];

afterEach(cleanup);

it.each(all)('%s draws on the common attributes at the given size', (_name, Icon) => {
  const svg = (size?: number) => {
    cleanup();
    return render(<Icon size={size} />).container.querySelector('svg')!;
  };
  // An undefined size must reach the default parameter of `svgProps`, giving 18.
  expect(svg().getAttribute('width')).toBe('18');
  const big = svg(44);
  expect([big.getAttribute('width'), big.getAttribute('height'), big.getAttribute('viewBox')]).toEqual(['44', '44', '0 0 24 24']);
  expect([big.getAttribute('stroke'), big.getAttribute('stroke-width'), big.getAttribute('fill')]).toEqual(['currentColor', '1.8', 'none']);
  // Guards against an icon that is just an empty frame.
  expect(big.children.length).toBeGreaterThan(0);
});

it('fills the star only when asked', () => {
  // The argument is optional so that `fill()` tests the component's own default, apart from an
  // explicit false.
  const fill = (filled?: boolean) => {
    cleanup();
    return render(<icons.StarIcon filled={filled} />).container.querySelector('svg')!.getAttribute('fill');
  };
  expect([fill(), fill(false), fill(true)]).toEqual(['none', 'none', 'currentColor']);
});
