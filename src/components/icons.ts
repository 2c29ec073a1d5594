// Outline icons drawn inline, so the terminal downloads no icon font. Each is a list of
// SVG path data on a 24 × 24 grid, stroked with the text colour. Here those of the login
// screen's headers; the side menu's and the other screens' come with them (screenIcons.ts).
import type { screenIconPaths } from './screenIcons'

export const iconPaths = {
  menu: ['M4 6h16', 'M4 12h16', 'M4 18h16'],
  back: ['M15 5l-7 7 7 7', 'M8 12h12'],
  gear: [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M19.4 13.5l1.6 1.2-2 3.4-1.9-.7a7 7 0 0 1-1.8 1l-.3 2h-4l-.3-2a7 7 0 0 1-1.8-1l-1.9.7-2-3.4 1.6-1.2a7 7 0 0 1 0-3l-1.6-1.2 2-3.4 1.9.7a7 7 0 0 1 1.8-1l.3-2h4l.3 2a7 7 0 0 1 1.8 1l1.9-.7 2 3.4-1.6 1.2a7 7 0 0 1 0 3z',
  ],
  login: ['M10 17l5-5-5-5', 'M15 12H3', 'M14 4h5a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5'],
  connect: ['M4 9h13l-3-3', 'M20 15H7l3 3'],
} as const

export type IconName = keyof typeof iconPaths | keyof typeof screenIconPaths

/** Every icon loaded so far, by name; screenIcons.ts adds its own when it loads. */
export const knownIconPaths: Partial<Record<IconName, readonly string[]>> = { ...iconPaths }
