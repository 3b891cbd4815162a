import { StyleSheet, Text, View } from 'react-native';

import type { Evidence, EvidenceQuote, FlagEvidence, Speaker } from '@/models/evidence';
import { palette, withOpacity } from '@/theme/app_theme';

export const DEVICE_EVIDENCE_TITLE = 'Lines that stood out on the device';

const OPEN_QUOTE = '\u201c';
const CLOSE_QUOTE = '\u201d';
const ELLIPSIS = '\u2026';

export function speakerLabel(speaker: Speaker): string {
  if (speaker.kind === 'them') return 'Them';
  if (speaker.kind === 'you') return 'You';
  return speaker.name;
}

/** "their messages", "your messages", "Alex's messages", for the summary line. */
function whose(speaker: Speaker, first: boolean): string {
  const possessive =
    speaker.kind === 'them' ? 'their' : speaker.kind === 'you' ? 'your' : `${speaker.name}'s`;
  if (first) return `${possessive} messages`;
  return speaker.kind === 'them' ? 'theirs' : speaker.kind === 'you' ? 'yours' : possessive;
}

const speakerKey = (speaker: Speaker) =>
  speaker.kind === 'named' ? `named:${speaker.name}` : speaker.kind;

/**
 * "7 of 9 flags are in their messages, 2 in yours.": for each writer, the flags with a quote of
 * theirs, most first. Null when no quote has a known writer.
 */
export function speakerSummary(flags: readonly FlagEvidence[]): string | null {
  const counts = new Map<string, { speaker: Speaker; count: number }>();
  for (const { quotes } of flags) {
    const writers = new Map<string, Speaker>();
    for (const { speaker } of quotes)
      if (speaker !== null) writers.set(speakerKey(speaker), speaker);
    for (const [key, speaker] of writers) {
      const entry = counts.get(key) ?? { speaker, count: 0 };
      entry.count += 1;
      counts.set(key, entry);
    }
  }
  if (counts.size === 0) return null;
  const total = flags.length;
  const [first, ...rest] = [...counts.values()].sort((a, b) => b.count - a.count);
  const flagWord = total === 1 ? 'flag' : 'flags';
  const verb = first.count === 1 && total === 1 ? 'is' : 'are';
  const parts = [`${first.count} of ${total} ${flagWord} ${verb} in ${whose(first.speaker, true)}`];
  for (const { speaker, count } of rest) parts.push(`${count} in ${whose(speaker, false)}`);
  return `${parts.join(', ')}.`;
}

/** The quoted line, read out as a quote with its writer and the words that raised the flag. */
function quoteLabel(quote: EvidenceQuote): string {
  const words = quote.text.slice(quote.spanStart, quote.spanEnd);
  const who = quote.speaker === null ? 'Quote' : `${speakerLabel(quote.speaker)} said`;
  return `${who}: ${OPEN_QUOTE}${quote.text}${CLOSE_QUOTE}. Matched words: ${OPEN_QUOTE}${words}${CLOSE_QUOTE}`;
}

function Quote({ quote }: { quote: EvidenceQuote }) {
  const before = quote.text.slice(0, quote.spanStart);
  const words = quote.text.slice(quote.spanStart, quote.spanEnd);
  const after = quote.text.slice(quote.spanEnd);
  return (
    <View
      style={styles.quote}
      testID="evidence.quote"
      accessible
      accessibilityLabel={quoteLabel(quote)}
    >
      {quote.speaker !== null && (
        <Text style={styles.speaker} testID="evidence.speaker">
          {speakerLabel(quote.speaker)}
        </Text>
      )}
      <Text style={styles.quoteText}>
        {OPEN_QUOTE}
        {quote.cutBefore ? ELLIPSIS : ''}
        {before}
        {/* Bold and underlined as well as tinted, so the words stand out without colour. */}
        <Text style={styles.highlight}>{words}</Text>
        {after}
        {quote.cutAfter ? ELLIPSIS : ''}
        {CLOSE_QUOTE}
      </Text>
    </View>
  );
}

/** The quotes under one red flag. */
export function FlagQuotes({ quotes }: { quotes: readonly EvidenceQuote[] }) {
  if (quotes.length === 0) return null;
  return (
    <View style={styles.quotes}>
      {quotes.map((quote, index) => (
        <Quote key={index} quote={quote} />
      ))}
    </View>
  );
}

/** The quotes of `flag` in the evidence, when the evidence backs the record's own flags. */
export function quotesOf(evidence: Evidence, flag: string): readonly EvidenceQuote[] {
  if (evidence.fromDevice) return [];
  return evidence.flags.find((entry) => entry.flag === flag)?.quotes ?? [];
}

/** The summary of who wrote the flagged lines, for the record's own flags. */
export function EvidenceSummary({ evidence }: { evidence: Evidence }) {
  const summary = evidence.fromDevice ? null : speakerSummary(evidence.flags);
  if (summary === null) return null;
  return (
    <Text style={styles.summary} testID="evidence.summary">
      {summary}
    </Text>
  );
}

/** A hosted answer's separate group: what the device found, each finding with its quotes. */
export function DeviceEvidenceList({ evidence }: { evidence: Evidence }) {
  const summary = speakerSummary(evidence.flags);
  return (
    <View style={styles.group} testID="evidence.device">
      {summary !== null && <Text style={styles.summary}>{summary}</Text>}
      {evidence.flags.map(({ flag, quotes }) => (
        <View key={flag} style={styles.deviceFlag}>
          <Text style={styles.deviceFlagName}>{flag}</Text>
          <FlagQuotes quotes={quotes} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  quotes: { gap: 8, marginTop: 8, alignSelf: 'stretch' },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: withOpacity(palette.danger, 0.6),
    paddingLeft: 10,
    gap: 2,
  },
  speaker: { color: palette.secondaryText, fontSize: 12, fontWeight: '700' },
  quoteText: { color: palette.white, fontSize: 14, lineHeight: 20, fontStyle: 'italic' },
  highlight: {
    fontWeight: '800',
    textDecorationLine: 'underline',
    backgroundColor: withOpacity(palette.danger, 0.25),
  },
  summary: { color: palette.secondaryText, fontSize: 14, lineHeight: 20 },
  group: { gap: 14, alignSelf: 'stretch' },
  deviceFlag: { gap: 2 },
  deviceFlagName: { color: palette.white, fontSize: 15, fontWeight: '700' },
});
