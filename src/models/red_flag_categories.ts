/** The categories of the built-in table, in its order. */
export const BUILT_IN_CATEGORIES = [
  'love_bombing',
  'isolation',
  'gaslighting',
  'control',
  'manipulation',
  'threats',
  'boundary',
] as const;

/** Every category a red flag is filed under: the built-in ones and the two the shared list adds. */
export const RED_FLAG_CATEGORIES = [
  ...BUILT_IN_CATEGORIES,
  'monitoring',
  'financial_control',
] as const;

export type RedFlagCategory = (typeof RED_FLAG_CATEGORIES)[number];
