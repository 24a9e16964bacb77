/** A colour scheme of the home-screen widget; colours are 32-bit ARGB numbers. */
export type WidgetColorPreset = {
  readonly id: string;
  readonly name: string;
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly accentColor: number;
};

const preset = (p: WidgetColorPreset): WidgetColorPreset => Object.freeze(p);

export const WidgetColorPresets = {
  /** In screen order; the first is the default. */
  all: Object.freeze([
    preset({
      id: 'terminal_verde',
      name: 'Terminal Verde',
      backgroundColor: 0xff000000,
      textColor: 0xff39ff14,
      accentColor: 0xffff3b3b,
    }),
    preset({
      id: 'ambar_retro',
      name: 'Ámbar Retro',
      backgroundColor: 0xff000000,
      textColor: 0xffffb000,
      accentColor: 0xffff3b3b,
    }),
    preset({
      id: 'cian_crt',
      name: 'Cian CRT',
      backgroundColor: 0xff000000,
      textColor: 0xff00fff0,
      accentColor: 0xffff3b3b,
    }),
    preset({
      id: 'rosa_neon',
      name: 'Rosa Neón',
      backgroundColor: 0xff000000,
      textColor: 0xffff2fd0,
      accentColor: 0xff39ff14,
    }),
  ]),

  /** The preset with exactly this id; "terminal_verde" for anything else. */
  byId(id: string | null | undefined): WidgetColorPreset {
    return WidgetColorPresets.all.find((p) => p.id === id) ?? WidgetColorPresets.all[0]!;
  },
};

/** "#RRGGBB" of an ARGB number, for drawing. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
