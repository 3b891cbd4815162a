import type { SeverityGroup } from '@/models/conversation';

/**
 * How serious each kind of finding is, most serious first (data/README.md gives the ordering and
 * where it comes from). The group of the most serious finding decides the verdict's tier.
 */
export const SEVERITY_GROUPS: readonly SeverityGroup[] = [
  'danger',
  'control',
  'degradation',
  'pressure',
];

/** The score band of each group's tier: [lowest, highest]. */
export const GROUP_BANDS: Readonly<Record<SeverityGroup, readonly [number, number]>> = {
  danger: [81, 100],
  control: [61, 80],
  degradation: [61, 75],
  pressure: [31, 60],
};

/**
 * The group of each category, where a flag does not name its own: the model's nine, and the
 * words of the ordering itself, which shared and learned records may name their categories by.
 * A Map, so a category such as "constructor" finds no row.
 */
export const CATEGORY_GROUPS: ReadonlyMap<string, SeverityGroup> = new Map<string, SeverityGroup>([
  ['danger', 'danger'],
  ['violence', 'danger'],
  ['stalking', 'danger'],
  ['threats', 'control'],
  ['isolation', 'control'],
  ['monitoring', 'control'],
  ['financial_control', 'control'],
  ['financial', 'control'],
  ['control', 'control'],
  ['degradation', 'degradation'],
  ['belittling', 'degradation'],
  ['gaslighting', 'degradation'],
  ['manipulation', 'pressure'],
  ['guilt', 'pressure'],
  ['jealousy', 'pressure'],
  ['love_bombing', 'pressure'],
  ['boundary', 'pressure'],
]);

/**
 * Built-in flags whose seriousness is not their category's: a self-harm threat is danger, being
 * told one is worthless or unlovable is degradation. "Creating exclusive dependency" is pressure:
 * its expression matches a plain "I love you" as well as "only I understand you".
 */
const FLAG_GROUPS: Readonly<Record<string, SeverityGroup>> = {
  'Self-harm threats (manipulation)': 'danger',
  'Diminishing self-worth': 'degradation',
  'Fear of abandonment': 'degradation',
  'Creating exclusive dependency': 'pressure',
};

/**
 * Built-in flags that name another kind of concern than their table category: asking who one is
 * with or texting is monitoring, though the table counts it as isolation.
 */
const FLAG_KINDS: Readonly<Record<string, string>> = {
  'Monitoring behavior': 'monitoring',
};

/** The kind of concern a flag names: its own where the table lists one, else its category. */
export function kindOf(category: string, flag?: string): string {
  return (
    (flag !== undefined && Object.hasOwn(FLAG_KINDS, flag) ? FLAG_KINDS[flag] : null) ?? category
  );
}

/** A category as records write it ("Financial control", "love-bombing"), as the table keys it. */
function categoryKey(category: string): string {
  return category
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

export function groupOf(category: string, flag?: string): SeverityGroup {
  const named = flag !== undefined && Object.hasOwn(FLAG_GROUPS, flag) ? FLAG_GROUPS[flag] : null;
  return named ?? CATEGORY_GROUPS.get(categoryKey(kindOf(category, flag))) ?? 'pressure';
}

/** Lower is more serious. */
export function groupRank(group: SeverityGroup): number {
  return SEVERITY_GROUPS.indexOf(group);
}
