import { describe, expect, it } from 'vitest';
import { darkSchemeRoles, lightSchemeRoles } from './belvane_color_schemes';
import { schemeRoles, seedArgb } from './belvane_color_schemes_source';
import { BelvaneAppearance, brandRed } from './belvane_appearance';

describe('precomputed colour schemes', () => {
  it('are the schemes of the brand colour', () => {
    expect(`#${(seedArgb & 0xffffff).toString(16).padStart(6, '0')}`).toBe(brandRed.toLowerCase());
  });

  it.each([
    ['light', false, lightSchemeRoles],
    ['dark', true, darkSchemeRoles],
  ] as const)('match what the colour library computes for the %s scheme (rerun scripts/gen_color_schemes.ts)', (_mode, dark, generated) => {
    expect(generated).toEqual(schemeRoles(seedArgb, dark));
  });

  it.each([
    ['light', lightSchemeRoles],
    ['dark', darkSchemeRoles],
  ] as const)('give the %s theme its secondary, error and contrast colours', (mode, roles) => {
    const { palette } = BelvaneAppearance.theme(mode);
    expect({
      onPrimary: palette.primary.contrastText,
      secondary: palette.secondary.main,
      onSecondary: palette.secondary.contrastText,
      error: palette.error.main,
      onError: palette.error.contrastText,
    }).toEqual(roles);
  });
});
