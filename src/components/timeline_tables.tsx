import { StyleSheet, Text, View } from 'react-native';

import type { Timeline } from '@/models/timeline';
import { categoryLabel, periodLabel, speakerName } from '@/models/timeline_summary';
import { palette, tints } from '@/theme/app_theme';

// Writers with a column of their own; the rest share one.
const OWN_COLUMNS = 3;

type Table = {
  readonly caption: string;
  readonly testID: string;
  readonly header: readonly string[];
  readonly rows: readonly (readonly [label: string, ...values: (number | string)[]])[];
};

/** The writers' columns: their names, and which writers each column adds up. */
function columnsOf(timeline: Timeline): { names: string[]; members: number[][] } {
  const names: string[] = [];
  const members: number[][] = [];
  timeline.speakers.forEach((entry, index) => {
    if (index < OWN_COLUMNS) {
      names.push(speakerName(entry.speaker));
      members.push([index]);
    } else if (index === OWN_COLUMNS) {
      names.push('Others');
      members.push([index]);
    } else {
      members[OWN_COLUMNS].push(index);
    }
  });
  return { names, members };
}

/** When the flags came: a row per day, week, month or tenth of the conversation. */
export function periodTable(timeline: Timeline): Table {
  const { names, members } = columnsOf(timeline);
  return {
    caption: 'Flagged messages over time',
    testID: 'timeline.periods',
    header: ['Period', 'Flagged', ...names],
    rows: timeline.periods.map((period) => [
      periodLabel(timeline.axis, period),
      `${period.flagged} of ${period.messages}`,
      ...members.map((group) => group.reduce((sum, index) => sum + period.bySpeaker[index], 0)),
    ]),
  };
}

/** Who the flags came from: messages, flagged messages and each category, per writer. */
export function speakerTable(timeline: Timeline): Table {
  const { names, members } = columnsOf(timeline);
  const sum = (group: number[], of: (index: number) => number) =>
    group.reduce((total, index) => total + of(index), 0);
  const totals = new Map<string, number>();
  for (const entry of timeline.speakers)
    for (const { category, count } of entry.categories)
      totals.set(category, (totals.get(category) ?? 0) + count);
  const categories = [...totals].sort((a, b) => b[1] - a[1]).map(([category]) => category);
  const countOf = (index: number, category: string) =>
    timeline.speakers[index].categories.find((entry) => entry.category === category)?.count ?? 0;
  return {
    caption: 'Flagged messages by sender and category',
    testID: 'timeline.speakers',
    header: ['Category', ...names],
    rows: [
      ['Messages', ...members.map((group) => sum(group, (i) => timeline.speakers[i].messages))],
      ['Flagged', ...members.map((group) => sum(group, (i) => timeline.speakers[i].flagged))],
      ...categories.map((category): [string, ...number[]] => [
        categoryLabel(category),
        ...members.map((group) => sum(group, (i) => countOf(i, category))),
      ]),
    ],
  };
}

function DataTable({ table }: { table: Table }) {
  return (
    <View style={styles.block}>
      <Text style={styles.caption} aria-hidden>
        {table.caption}
      </Text>
      <View role="table" aria-label={table.caption} testID={table.testID} style={styles.table}>
        <View role="row" style={[styles.row, styles.headerRow]}>
          {table.header.map((title, index) => (
            <Text
              key={index}
              role="columnheader"
              style={[
                styles.cell,
                index === 0 ? styles.first : styles.number,
                index > 0 && typeof table.rows[0]?.[index] === 'string' && styles.wide,
                styles.head,
              ]}
            >
              {title}
            </Text>
          ))}
        </View>
        {table.rows.map(([label, ...values]) => (
          <View key={label} role="row" style={styles.row}>
            <Text role="rowheader" style={[styles.cell, styles.first]}>
              {label}
            </Text>
            {values.map((value, index) => (
              <Text
                key={index}
                role="cell"
                style={[styles.cell, styles.number, typeof value === 'string' && styles.wide]}
              >
                {String(value)}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

export function TimelineTables({ timeline }: { timeline: Timeline }) {
  return (
    <>
      <DataTable table={speakerTable(timeline)} />
      <DataTable table={periodTable(timeline)} />
    </>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6, alignSelf: 'stretch', maxWidth: 640 },
  caption: { color: palette.secondaryText, fontSize: 13, fontWeight: '700' },
  table: { alignSelf: 'stretch' },
  row: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: tints.soft,
    paddingVertical: 5,
  },
  headerRow: { borderBottomColor: palette.outline },
  cell: { color: palette.white, fontSize: 13, lineHeight: 18, flex: 1, minWidth: 0 },
  first: { flex: 2.2, paddingRight: 6 },
  wide: { flex: 1.6 },
  number: { textAlign: 'right', fontVariant: ['tabular-nums'] },
  head: { color: palette.secondaryText, fontWeight: '700' },
});
