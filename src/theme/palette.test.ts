import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { darkPalette, PaletteRole, seedColor } from './palette';

describe('darkPalette', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0);
  const roles = Object.keys(darkPalette) as PaletteRole[];

  it.each(roles)('%s matches the tonal-spot dark scheme of the seed', (role) => {
    expect(hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))).toBe(darkPalette[role]);
  });

  it('has the key colours the design names', () => {
    expect([darkPalette.primary, darkPalette.surface, darkPalette.error]).toEqual([
      '#bbc3ff',
      '#131318',
      '#ffb4ab',
    ]);
  });
});
