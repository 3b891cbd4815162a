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

/** The group of each category, where a flag does not name its own. */
export const CATEGORY_GROUPS: Readonly<Record<string, SeverityGroup>> = {
  threats: 'control',
  isolation: 'control',
  monitoring: 'control',
  financial_control: 'control',
  control: 'control',
  gaslighting: 'degradation',
  manipulation: 'pressure',
  love_bombing: 'pressure',
  boundary: 'pressure',
};

/**
 * Built-in flags whose seriousness is not their category's: a self-harm threat is danger, being
 * told one is worthless is degradation, a jealous question or "only I love you" is pressure.
 */
const FLAG_GROUPS: Readonly<Record<string, SeverityGroup>> = {
  'Self-harm threats (manipulation)': 'danger',
  'Diminishing self-worth': 'degradation',
  'Fear of abandonment': 'degradation',
  'Creating exclusive dependency': 'pressure',
  'Monitoring behavior': 'pressure',
  'Dismissing feelings': 'degradation',
  'Questioning sanity': 'degradation',
};

export function groupOf(category: string, flag?: string): SeverityGroup {
  return (
    (flag !== undefined ? FLAG_GROUPS[flag] : undefined) ?? CATEGORY_GROUPS[category] ?? 'pressure'
  );
}

/** Lower is more serious. */
export function groupRank(group: SeverityGroup): number {
  return SEVERITY_GROUPS.indexOf(group);
}
