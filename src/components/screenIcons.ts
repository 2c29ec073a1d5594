// The icons of the side menu and of the screens past the login card, loaded with them.
import { knownIconPaths } from './icons'

/**
 * The keys become part of IconName in icons.ts, which takes them through a type-only import; that
 * import is erased, so loading icons.ts does not load these paths. "as const" keeps the path lists
 * readonly. The last path of "options", "M20 12h0", has no length, so it paints a dot only where
 * the stroke has round or square caps.
 */
export const screenIconPaths = {
  printer: ['M7 9V3h10v6', 'M7 17H4v-7a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v7h-3', 'M7 14h10v7H7z'],
  options: ['M4 7h9', 'M17 7h3', 'M15 5v4', 'M4 17h3', 'M11 17h9', 'M9 15v4', 'M4 12h14', 'M20 12h0'],
  map: ['M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z', 'M9 4v14', 'M15 6v14'],
  keypad: [
    'M5 4h2v2H5z',
    'M11 4h2v2h-2z',
    'M17 4h2v2h-2z',
    'M5 10h2v2H5z',
    'M11 10h2v2h-2z',
    'M17 10h2v2h-2z',
    'M5 16h2v2H5z',
    'M11 16h2v2h-2z',
    'M17 16h2v2h-2z',
  ],
  people: [
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
    'M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6',
    'M16 4.3a3.5 3.5 0 0 1 0 6.4',
    'M18 14.2c2.1.7 3.5 2.9 3.5 5.8',
  ],
  download: ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'],
  cube: ['M12 3l8 4.5v9L12 21l-8-4.5v-9z', 'M4 7.5l8 4.5 8-4.5', 'M12 12v9'],
  warning: ['M12 3l10 18H2z', 'M12 10v5', 'M12 18v.01'],
  search: ['M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z', 'M15.5 15.5L21 21'],
  cloudDownload: [
    'M7 18a4.5 4.5 0 0 1-.5-9 6 6 0 0 1 11.5 1.5A3.8 3.8 0 0 1 17.5 18',
    'M12 11v9',
    'M9 17l3 3 3-3',
  ],
  codeDownload: ['M8 7l-5 5 5 5', 'M16 7l5 5-5 5', 'M12 5v12', 'M9 14l3 3 3-3'],
  tablet: ['M6 2.5h12a1 1 0 0 1 1 1v17a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1z', 'M11 18.5h2'],
  grid: ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M14 14h6v6h-6z'],
  addCircle: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 8v8', 'M8 12h8'],
  removeCircle: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8 12h8'],
  check: ['M5 12.5l4.5 4.5L19 7'],
  undo: ['M9 14L4 9l5-5', 'M4 9h10a6 6 0 0 1 0 12h-3'],
  pencil: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
  code: ['M8 7l-5 5 5 5', 'M16 7l5 5-5 5'],
  cart: [
    'M3 4h2l2.5 11h11L21 7H6.5',
    'M9 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z',
    'M17 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z',
  ],
} as const

// Runs once, as a side effect of loading the module. Until then a lookup of these names in
// knownIconPaths gives undefined, which its Partial type admits. A key that also stood in
// iconPaths would be replaced here. The target is a plain object, so Vue is not told of the
// addition.
Object.assign(knownIconPaths, screenIconPaths)
