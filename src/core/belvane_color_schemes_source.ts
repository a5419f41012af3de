import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

// Only the generator and its test import this module: the app reads the generated values.

export const seedArgb = 0xffd72f1c;

export const schemeRoleNames = ['onPrimary', 'secondary', 'onSecondary', 'error', 'onError'] as const;

export type SchemeRoles = Record<(typeof schemeRoleNames)[number], string>;

/** The roles of the tonal-spot scheme of `seed`, as lower-case hex colours. */
export function schemeRoles(seed: number, dark: boolean): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return Object.fromEntries(
    schemeRoleNames.map((name) => [name, hexFromArgb(MaterialDynamicColors[name].getArgb(scheme))]),
  ) as SchemeRoles;
}
