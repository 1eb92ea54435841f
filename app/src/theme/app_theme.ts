/*
 * Works out a theme's CSS variables from one seed colour. The seed and mode give a Material
 * scheme, whose roles are resolved to ARGB numbers; these are written out under their Material
 * names and then reused as sources for Ionic's named colours, background and text steps and
 * surfaces. Colours stay numbers until they are stored, because the mixing works on their
 * channels. Everything is gathered in one map, whose insertion order is part of the result that
 * the theme tests compare.
 */
import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { ThemeMode } from '../providers/theme_provider';

/**
 * Written as 0xAARRGGBB, here fully opaque; the library and the helpers below expect this layout.
 */
export const seedColor = 0xff2196f3;

/** The Material 3 roles that the app's CSS reads, as `--md-sys-color-<role>`. */
const roles: ReadonlyArray<readonly [string, DynamicColor]> = [
  ['primary', Roles.primary],
  ['on-primary', Roles.onPrimary],
  ['primary-container', Roles.primaryContainer],
  ['on-primary-container', Roles.onPrimaryContainer],
  ['inverse-primary', Roles.inversePrimary],
  ['secondary', Roles.secondary],
  ['on-secondary', Roles.onSecondary],
  ['secondary-container', Roles.secondaryContainer],
  ['on-secondary-container', Roles.onSecondaryContainer],
  ['tertiary', Roles.tertiary],
  ['on-tertiary', Roles.onTertiary],
  ['tertiary-container', Roles.tertiaryContainer],
  ['on-tertiary-container', Roles.onTertiaryContainer],
  ['error', Roles.error],
  ['on-error', Roles.onError],
  ['error-container', Roles.errorContainer],
  ['on-error-container', Roles.onErrorContainer],
  ['background', Roles.background],
  ['on-background', Roles.onBackground],
  ['surface', Roles.surface],
  ['on-surface', Roles.onSurface],
  ['surface-variant', Roles.surfaceVariant],
  ['on-surface-variant', Roles.onSurfaceVariant],
  ['surface-dim', Roles.surfaceDim],
  ['surface-bright', Roles.surfaceBright],
  ['surface-container-lowest', Roles.surfaceContainerLowest],
  ['surface-container-low', Roles.surfaceContainerLow],
  ['surface-container', Roles.surfaceContainer],
  ['surface-container-high', Roles.surfaceContainerHigh],
  ['surface-container-highest', Roles.surfaceContainerHighest],
  ['inverse-surface', Roles.inverseSurface],
  ['inverse-on-surface', Roles.inverseOnSurface],
  ['outline', Roles.outline],
  ['outline-variant', Roles.outlineVariant],
  ['shadow', Roles.shadow],
  ['scrim', Roles.scrim],
  ['surface-tint', Roles.surfaceTint],
];

/** Ionic's named colours, each a base role and the role drawn on it. */
const ionicColors: ReadonlyArray<readonly [string, string, string]> = [
  ['primary', 'primary', 'on-primary'],
  ['secondary', 'secondary', 'on-secondary'],
  ['tertiary', 'tertiary', 'on-tertiary'],
  ['danger', 'error', 'on-error'],
  ['light', 'surface-container-highest', 'on-surface'],
  ['medium', 'outline', 'surface'],
  ['dark', 'inverse-surface', 'inverse-on-surface'],
];

/**
 * Each entry is a name, its base colour and the colour drawn on it. These do not come from the
 * scheme, so they are the same in light and dark mode.
 */
const fixedColors: ReadonlyArray<readonly [string, number, number]> = [
  ['success', 0xff388e3c, 0xffffffff],
  ['warning', 0xfff9a825, 0xff000000],
];

/** Every CSS custom property of a theme, by name: colours as #rrggbb, Ionic's -rgb as "r, g, b". */
export function themeVariables(mode: ThemeMode): ReadonlyMap<string, string> {
  // The last argument is the contrast level, where 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), mode === 'dark', 0);
  // Resolves each role once for this scheme, so the steps below look colours up by name instead of
  // computing them again.
  const role = new Map(roles.map(([name, color]) => [name, color.getArgb(scheme)]));
  // The tables name roles as plain strings, which the compiler can't check against the role list.
  // A misspelt one throws here instead of putting an undefined colour into the CSS.
  const argbOf = (name: string): number => {
    const argb = role.get(name);
    if (argb === undefined) throw new Error(`Unknown colour role ${name}`);
    return argb;
  };
  const variables = new Map<string, string>();
  for (const [name, argb] of role) variables.set(`--md-sys-color-${name}`, hexFromArgb(argb));
  // Turns role names into colours first: 'danger', for example, takes 'error' as its base and
  // 'on-error' as its contrast.
  for (const [name, base, on] of ionicColors)
    setIonicColor(variables, name, argbOf(base), argbOf(on));
  for (const [name, base, on] of fixedColors) setIonicColor(variables, name, base, on);

  // The two ends of the step scales below, which run from one towards the other.
  const background = argbOf('surface');
  const text = argbOf('on-surface');
  setColor(variables, '--ion-background-color', background);
  setColor(variables, '--ion-text-color', text);
  // Gives 19 steps, 50 to 950, with the step in thousandths as the share of the other colour. On a
  // white background with black text, step 50 is 255 - 255 * 0.05 = 242.25, rounded to 242, or
  // #f2f2f2.
  for (let step = 50; step < 1000; step += 50) {
    variables.set(
      `--ion-background-color-step-${step}`,
      hexFromArgb(mix(background, text, step / 1000)),
    );
    // The text scale runs the opposite way, so text step 50 lies close to the text colour and step
    // 950 close to the background.
    variables.set(`--ion-text-color-step-${step}`, hexFromArgb(mix(text, background, step / 1000)));
  }
  // Pairs each Ionic variable with the role it copies. These get no -rgb companion.
  const surfaces: ReadonlyArray<readonly [string, string]> = [
    ['--ion-toolbar-background', 'surface'],
    ['--ion-toolbar-color', 'on-surface'],
    ['--ion-tab-bar-background', 'surface-container'],
    ['--ion-item-background', 'surface'],
    ['--ion-card-background', 'surface-container-low'],
    ['--ion-overlay-background-color', 'surface-container-high'],
    ['--ion-border-color', 'outline-variant'],
    ['--ion-placeholder-color', 'on-surface-variant'],
    ['--ion-backdrop-color', 'scrim'],
  ];
  for (const [name, source] of surfaces) variables.set(name, hexFromArgb(argbOf(source)));
  return variables;
}

/**
 * Writes six variables for one Ionic colour: base and contrast, each with its -rgb triple, then
 * shade and tint as plain hex.
 */
function setIonicColor(variables: Map<string, string>, name: string, base: number, on: number) {
  setColor(variables, `--ion-color-${name}`, base);
  setColor(variables, `--ion-color-${name}-contrast`, on);
  // The shade goes 12% towards black and the tint 10% towards white. For 'success', 0xff388e3c,
  // the shade's channels are 56, 142, 60 times 0.88, rounded to 49, 125, 53, which is #317d35.
  variables.set(`--ion-color-${name}-shade`, hexFromArgb(mix(base, 0xff000000, 0.12)));
  variables.set(`--ion-color-${name}-tint`, hexFromArgb(mix(base, 0xffffffff, 0.1)));
}

/**
 * The -rgb suffix is also what isColorVariable tests for, so the two must change together.
 */
function setColor(variables: Map<string, string>, name: string, argb: number) {
  variables.set(name, hexFromArgb(argb));
  // Masking with 0xff drops the sign bits that >> brings in for an opaque colour; 0xff388e3c gives
  // "56, 142, 60".
  variables.set(`${name}-rgb`, `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`);
}

/** `from` moved towards `to` by `amount` (0 to 1), channel by channel. */
function mix(from: number, to: number, amount: number): number {
  // Extracts the byte at the given shift from both colours and interpolates: 56 towards 255 by 0.1
  // is 56 + 19.9 = 75.9, rounded to 76.
  const channel = (shift: number) => {
    const a = (from >> shift) & 0xff;
    const b = (to >> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  // The result is opaque whatever the alpha of the inputs. Bitwise operators yield signed 32-bit
  // numbers, negative here because the top bit is set, and >>> 0 makes the value unsigned like the
  // colour literals above.
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
