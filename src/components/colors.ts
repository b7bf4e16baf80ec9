/** The interface colours that recur across the kit, the tab bar and the screens. */
export const colors = {
  /** Texts and glyphs on the dark panels. */
  white: '#ffffff',
  /** The accent of the loader frame's texts and the progress figures and bars. */
  accent: '#5476db',
  /** The active state: the active tab, a switch that is on, the alert's confirm button, the notification. */
  active: '#6b8afd',
  /** The inactive state: the idle tab glyphs, a switch that is off. */
  inactive: '#b6c4ee7f',
  /** The bar under a switch's knob and a slider's track. */
  track: '#575c9b7f',
  /** The connect button of the server sheet. */
  connect: '#2d7dbe',
  /** The status "online" colour of the server tiles. */
  online: '#76d17f',
  /** Secondary texts on dark panels. */
  muted: '#CCC',
  /** Faded texts on dark panels: memory figures, a server's slots, the project's name in the sheet. */
  faint: 'rgba(255, 255, 255, 0.5)',
  /** The panels that lie over the backdrop: the server sheet, the alerts, the news cards. */
  panel: '#151a2b',
  /** Shadows and the foot of the news cards' gradient. */
  black: '#000000',
} as const;
