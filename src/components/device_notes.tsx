import { StyleSheet, Text } from 'react-native';

import type { EvidenceQuote } from '@/models/evidence';
import { palette } from '@/theme/app_theme';

export const DEVICE_SOURCE_NOTE = 'Checked on this device; nothing was sent.';
export const OWN_WORDS_NOTE = 'These words are in your own messages.';

// The analysers that run on the phone itself; a source made of these only never left it.
const DEVICE_SOURCES = new Set(['model', 'learning', 'centralized_learning']);

export function isDeviceSource(source: string): boolean {
  return source.split('+').every((part) => DEVICE_SOURCES.has(part));
}

/** One plain line under "Analyzed via …" when the answer came from the phone itself. */
export function DeviceSourceNote({ source }: { source: string }) {
  if (!isDeviceSource(source)) return null;
  return (
    <Text style={styles.note} testID="result.device_note">
      {DEVICE_SOURCE_NOTE}
    </Text>
  );
}

/** Under a flag whose every quote is the user's own: those words do not count against anyone. */
export function OwnWordsNote({ quotes }: { quotes: readonly EvidenceQuote[] }) {
  if (quotes.length === 0 || !quotes.every((quote) => quote.speaker?.kind === 'you')) return null;
  return (
    <Text style={styles.own} testID="evidence.own_words">
      {OWN_WORDS_NOTE}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: palette.mutedText, fontSize: 12, textAlign: 'center', marginTop: -8 },
  own: { color: palette.secondaryText, fontSize: 13, marginTop: 6, fontStyle: 'italic' },
});
