/*
 * Checks the rules that tie a map style to its tile source and its 3D flag. The expected state is
 * just a style and a flag, so toggling cannot return to an earlier style.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseMapStyle,
  INITIAL_MAP_STYLE,
  MAP_STYLE_TYPES,
  type MapStyleType,
  tileSourceOf,
  toggleThreeD,
} from '../../../src/features/location/widgets/map_styles';

describe('map styles', () => {
  // The two surfaces differ only for positron and dark: sharing has basemaps of their own for
  // them, while the viewer shows both with the standard tiles.
  it.each<[MapStyleType, string, string]>([
    ['satellite', 'imagery', 'imagery'],
    ['terrain', 'topographic', 'topographic'],
    ['liberty', 'standard', 'standard'],
    ['bright', 'humanitarian', 'humanitarian'],
    ['positron', 'lightBasemap', 'standard'],
    ['dark', 'darkBasemap', 'standard'],
  ])('%s reads %s when sharing and %s in the viewer', (style, sharing, viewer) => {
    expect(tileSourceOf('sharing', style)).toBe(sharing);
    expect(tileSourceOf('viewer', style)).toBe(viewer);
  });

  it('turns the flag on for satellite and terrain only', () => {
    expect(MAP_STYLE_TYPES.map((style) => chooseMapStyle(style).threeD)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // Turning the flag on replaces dark with satellite, and turning it off gives liberty whatever
  // came before.
  it('toggles from dark to satellite, then to liberty rather than back to dark', () => {
    const dark = chooseMapStyle('dark');
    const on = toggleThreeD(dark);
    expect(on).toEqual({ style: 'satellite', threeD: true });
    expect(toggleThreeD(on)).toEqual({ style: 'liberty', threeD: false });
    expect(toggleThreeD(INITIAL_MAP_STYLE)).toEqual({ style: 'liberty', threeD: false });
  });
});
