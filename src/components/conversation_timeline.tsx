import { useMemo, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { TimelineTables } from '@/components/timeline_tables';
import type { ConversationReading, SeverityGroup } from '@/models/conversation';
import {
  buildTimeline,
  type Lane,
  SEVERITY_GROUPS,
  type Timeline,
  type TimelineMark,
  type TrendPoint,
} from '@/models/timeline';
import {
  chartName,
  dayText,
  GROUP_LABELS,
  markCategories,
  markHeading,
  markQuote,
  markText,
  speakerName,
  timelineSummary,
} from '@/models/timeline_summary';
import { palette, tints, withOpacity } from '@/theme/app_theme';

/**
 * One colour per severity group, most serious the hottest: the score bands' red, orange and
 * yellow, written out here so the chart's chunk shares no module with the screens' (a shared
 * module moves into the start-up script). Rows by group carry the groups without colour.
 */
export const SEVERITY_COLORS: Readonly<Record<SeverityGroup, string>> = {
  danger: '#FF4757',
  control: '#FF9F43',
  degradation: '#FFD93D',
  pressure: '#B79CFF',
};

// The chart's geometry, in logical units.
const PAD_X = 12;
const ROW = 11;
const LABEL = 18;
const NEAR_LINE = 8;
const LANE = NEAR_LINE + ROW * (SEVERITY_GROUPS.length - 1);
const LINE_Y = LABEL + LANE + 6;
const TREND_TOP = LINE_Y + LANE + 6 + LABEL + 18;
const TREND_HEIGHT = 40;
const HEIGHT = TREND_TOP + TREND_HEIGHT + 4;
const PAGE = 10;
const TREND_FLOOR = 0.25;

type Placed = { readonly cx: number; readonly cy: number; readonly r: number };

/** Danger farthest from the line, pressure nearest, so rows tell the groups apart. */
function yOf(lane: Lane, group: SeverityGroup): number {
  if (lane === 'line') return LINE_Y;
  const away = NEAR_LINE + ROW * (SEVERITY_GROUPS.length - 1 - SEVERITY_GROUPS.indexOf(group));
  return lane === 'above' ? LINE_Y - away : LINE_Y + away;
}

function place(marks: readonly TimelineMark[], width: number): Placed[] {
  const span = Math.max(1, width - 2 * PAD_X);
  return marks.map((mark) => ({
    cx: PAD_X + mark.x * span,
    cy: yOf(mark.lane, mark.group),
    r: mark.count === 1 ? 4.5 : Math.min(9, 3.5 + 1.5 * Math.sqrt(mark.count)),
  }));
}

/** The trend as a soft curve through its points, and the area under it. */
function trendPaths(points: readonly TrendPoint[], width: number): { line: string; area: string } {
  if (points.length === 0) return { line: '', area: '' };
  const span = Math.max(1, width - 2 * PAD_X);
  // A low, steady share stays low: the strip's top is a quarter of the messages or the peak.
  const top = Math.max(TREND_FLOOR, ...points.map((point) => point.share));
  const bottom = TREND_TOP + TREND_HEIGHT;
  const xy = points.map((point) => [
    PAD_X + point.x * span,
    bottom - (point.share / top) * TREND_HEIGHT,
  ]);
  if (xy.length === 1) xy.push([xy[0][0] + 0.01, xy[0][1]]);
  let line = `M${xy[0][0].toFixed(1)},${xy[0][1].toFixed(1)}`;
  for (let i = 1; i < xy.length; i++) {
    // Through the midpoints, with each point as the control: smooth, and never above its points.
    const [x, y] = xy[i];
    const [px, py] = xy[i - 1];
    line += ` Q${px.toFixed(1)},${py.toFixed(1)} ${((px + x) / 2).toFixed(1)},${((py + y) / 2).toFixed(1)}`;
  }
  const [lx, ly] = xy[xy.length - 1];
  line += ` L${lx.toFixed(1)},${ly.toFixed(1)}`;
  const area = `${line} L${lx.toFixed(1)},${bottom} L${xy[0][0].toFixed(1)},${bottom} Z`;
  return { line, area };
}

/** Where a press landed in the pressed view: native gives `locationX`, the web `offsetX`. */
function pressPoint(event: GestureResponderEvent): [number, number] | null {
  const native = event.nativeEvent as { locationX?: number; locationY?: number } & {
    offsetX?: number;
    offsetY?: number;
  };
  const x = native.locationX ?? native.offsetX;
  const y = native.locationY ?? native.offsetY;
  return typeof x === 'number' && typeof y === 'number' ? [x, y] : null;
}

function nearest(placed: readonly Placed[], x: number, y: number): number {
  let best = 0;
  let bestDistance = Infinity;
  placed.forEach((mark, index) => {
    // Across the chart counts more than between rows: a tap aims at a moment.
    const distance = (mark.cx - x) ** 2 + ((mark.cy - y) / 2) ** 2;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

type ChartProps = {
  timeline: Timeline;
  width: number;
  placed: readonly Placed[];
  selected: number | null;
};

function Chart({ timeline, width, placed, selected }: ChartProps) {
  const trend = useMemo(() => trendPaths(timeline.trend, width), [timeline, width]);
  const chosen = selected === null ? null : placed[selected];
  return (
    <Svg width={width} height={HEIGHT} aria-hidden>
      <Line
        x1={PAD_X}
        x2={width - PAD_X}
        y1={LINE_Y}
        y2={LINE_Y}
        stroke={palette.outline}
        strokeWidth={1.5}
      />
      {chosen !== null && (
        <Line
          x1={chosen.cx}
          x2={chosen.cx}
          y1={LABEL}
          y2={TREND_TOP + TREND_HEIGHT}
          stroke={withOpacity(palette.white, 0.35)}
          strokeWidth={1}
        />
      )}
      <Path d={trend.area} fill={withOpacity(palette.primary, 0.18)} />
      <Path d={trend.line} stroke={palette.primary} strokeWidth={2} fill="none" />
      {timeline.marks.map((mark, index) => (
        <Circle
          key={index}
          cx={placed[index].cx}
          cy={placed[index].cy}
          r={placed[index].r}
          fill={SEVERITY_COLORS[mark.group]}
          fillOpacity={0.85}
        />
      ))}
      {chosen !== null && (
        <Circle
          cx={chosen.cx}
          cy={chosen.cy}
          r={chosen.r + 3}
          stroke={palette.white}
          strokeWidth={2}
          fill="none"
        />
      )}
    </Svg>
  );
}

function Legend() {
  return (
    <View style={styles.legend}>
      {SEVERITY_GROUPS.map((group) => (
        <View key={group} style={styles.legendItem}>
          <View style={[styles.legendDot, { backgroundColor: SEVERITY_COLORS[group] }]} />
          <Text style={styles.legendText}>{GROUP_LABELS[group]}</Text>
        </View>
      ))}
    </View>
  );
}

function MarkDetail({ timeline, mark }: { timeline: Timeline; mark: TimelineMark | null }) {
  return (
    <View
      style={[styles.detail, mark !== null && { borderLeftColor: SEVERITY_COLORS[mark.group] }]}
      aria-live="polite"
      testID="timeline.detail"
    >
      {mark === null ? (
        <Text style={styles.hint}>
          {Platform.OS === 'web'
            ? 'Tap a mark, or focus the chart and use the arrow keys, to read its message.'
            : 'Tap a mark to read its message.'}
        </Text>
      ) : (
        <>
          <Text style={styles.detailHeading}>{markHeading(timeline.axis, mark)}</Text>
          <Text style={styles.detailCategory}>{markCategories(mark)}</Text>
          <Text style={styles.detailQuote}>{markQuote(mark)}</Text>
        </>
      )}
    </View>
  );
}

/**
 * When, and from whom, the flagged messages came: a mark per flagged message along the
 * conversation, above or below the line by writer, coloured and rowed by severity, with the share
 * of flagged messages as a soft line beneath; the summary in words, and the same as tables.
 */
export function ConversationTimeline({ timeline }: { timeline: Timeline }) {
  const [width, setWidth] = useState(0);
  // Held with the timeline it belongs to, so a new result on the open screen starts unchosen.
  const [choice, setChoice] = useState<{ timeline: Timeline; index: number } | null>(null);
  const selected = choice?.timeline === timeline ? choice.index : null;
  const setSelected = (index: number) => setChoice({ timeline, index });
  const summary = useMemo(() => timelineSummary(timeline), [timeline]);
  const name = useMemo(() => chartName(timeline), [timeline]);
  const placed = useMemo(() => place(timeline.marks, width), [timeline, width]);
  const last = timeline.marks.length - 1;
  const current = selected ?? 0;
  const mark = selected === null ? null : timeline.marks[selected];
  const lanes = timeline.speakers.filter((entry) => entry.lane !== 'line');
  const { axis } = timeline;

  const move = (to: number) => setSelected(Math.max(0, Math.min(last, to)));
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const to: Record<string, number> = {
      ArrowRight: current + 1,
      ArrowUp: current + 1,
      ArrowLeft: current - 1,
      ArrowDown: current - 1,
      PageUp: current + PAGE,
      PageDown: current - PAGE,
      Home: 0,
      End: last,
    };
    if (!(event.key in to)) return;
    event.preventDefault();
    move(selected === null ? 0 : to[event.key]);
  };
  // Key handling is the web's; phones' screen readers move by the increment and decrement actions.
  const keys = Platform.OS === 'web' ? ({ onKeyDown } as object) : {};

  return (
    <View style={styles.root} testID="timeline">
      <Text style={styles.summary} testID="timeline.summary">
        {summary}
      </Text>
      <Legend />
      <View
        style={styles.chartBox}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      >
        <View accessible role="img" aria-label={name} testID="timeline.chart" style={styles.chart}>
          {width > 0 && (
            <Chart timeline={timeline} width={width} placed={placed} selected={selected} />
          )}
          {lanes.map((entry) => (
            <Text
              key={entry.lane}
              style={[styles.laneLabel, entry.lane === 'above' ? styles.above : styles.below]}
              numberOfLines={1}
            >
              {entry.lane === 'above' ? '\u25b2 ' : '\u25bc '}
              {speakerName(entry.speaker)}
            </Text>
          ))}
          <Text style={styles.trendLabel} numberOfLines={1}>
            Share of messages flagged
          </Text>
        </View>
        <Pressable
          testID="timeline.marks"
          role="slider"
          aria-label="Flagged messages on the timeline"
          aria-valuemin={1}
          aria-valuemax={timeline.marks.length}
          aria-valuenow={current + 1}
          aria-valuetext={markText(axis, timeline.marks[current])}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(event: AccessibilityActionEvent) =>
            move(current + (event.nativeEvent.actionName === 'increment' ? 1 : -1))
          }
          onFocus={() => setSelected(selected ?? 0)}
          onPress={(event) => {
            const point = pressPoint(event);
            if (point !== null) setSelected(nearest(placed, point[0], point[1]));
          }}
          style={styles.overlay}
          {...keys}
        />
      </View>
      <View style={styles.axis} aria-hidden>
        <Text style={styles.axisText}>
          {axis.kind === 'time' ? dayText(axis.start, false, true) : 'Message 1'}
        </Text>
        <Text style={[styles.axisText, styles.axisEnd]}>
          {axis.kind === 'time' ? dayText(axis.end, true, true) : `Message ${axis.count}`}
        </Text>
      </View>
      <MarkDetail timeline={timeline} mark={mark} />
      <TimelineTables timeline={timeline} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 12, alignSelf: 'stretch' },
  summary: { color: palette.white, fontSize: 15, lineHeight: 22 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { color: palette.secondaryText, fontSize: 12 },
  chartBox: { height: HEIGHT, alignSelf: 'stretch' },
  chart: { ...StyleSheet.absoluteFill },
  overlay: { ...StyleSheet.absoluteFill, borderRadius: 8 },
  laneLabel: {
    position: 'absolute',
    left: PAD_X,
    right: PAD_X,
    color: palette.secondaryText,
    fontSize: 12,
    fontWeight: '700',
  },
  above: { top: 0 },
  below: { top: LINE_Y + LANE + 6 },
  trendLabel: {
    position: 'absolute',
    left: PAD_X,
    top: TREND_TOP - 16,
    right: PAD_X,
    color: palette.mutedText,
    fontSize: 11,
  },
  axis: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, paddingHorizontal: 4 },
  axisText: { color: palette.mutedText, fontSize: 12, flexShrink: 1 },
  axisEnd: { textAlign: 'right' },
  detail: {
    borderLeftWidth: 3,
    borderLeftColor: tints.soft,
    paddingLeft: 10,
    gap: 2,
    minHeight: 44,
    justifyContent: 'center',
  },
  hint: { color: palette.mutedText, fontSize: 13, lineHeight: 18 },
  detailHeading: { color: palette.secondaryText, fontSize: 12, fontWeight: '700' },
  detailCategory: { color: palette.white, fontSize: 14, fontWeight: '700' },
  detailQuote: { color: palette.white, fontSize: 14, lineHeight: 20, fontStyle: 'italic' },
});

/** The timeline of a reading, for a reading `hasTimeline` accepts; what the result screen loads lazily. */
export function ReadingTimeline({ reading }: { reading: ConversationReading }) {
  const timeline = useMemo(() => buildTimeline(reading), [reading]);
  return timeline === null ? null : <ConversationTimeline timeline={timeline} />;
}
