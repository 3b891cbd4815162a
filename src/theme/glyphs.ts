/**
 * The Material glyphs the screens draw, by code point in the family's font. Importing the family
 * itself brings its whole name map (55 KB) into the web start-up script, and the package's index
 * brings every family's.
 */
export const MATERIAL_GLYPHS = {
  'add-circle-outline': 0xe148,
  'arrow-back': 0xe5c4,
  'auto-awesome': 0xe65f,
  'camera-alt': 0xe3b0,
  'check-circle': 0xe86c,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  delete: 0xe872,
  'delete-sweep': 0xe16c,
  'error-outline': 0xe001,
  history: 0xe889,
  logout: 0xe9ba,
  'photo-library': 0xe413,
  psychology: 0xea4a,
  phone: 0xe0cd,
  settings: 0xe8b8,
  share: 0xe80d,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  warning: 0xe002,
} as const;

/**
 * The icons Paper draws on the web (its back arrow, the `icon` props given to its components)
 * under Paper's own names, with the same Material font: Paper asks for these names from
 * MaterialCommunityIcons, whose name map is 217 KB and whose font is another 1.3 MB. A Paper
 * component given a new icon needs its name here.
 */
export const PAPER_GLYPHS = {
  'arrow-left': MATERIAL_GLYPHS['arrow-back'],
  'delete-sweep': MATERIAL_GLYPHS['delete-sweep'],
} as const;
