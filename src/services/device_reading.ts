/**
 * The model's reading of a conversation: which messages it reads one by one and in what units,
 * the categories it finds that no pattern names, and the score within a tier.
 */
import { calibratedProbability } from '@/classifier/calibration';
import {
  type Calibration,
  type DevicePrediction,
  MODEL_CATEGORIES,
  type ModelCategory,
} from '@/classifier/device_model';
import { SAMPLE_CHARACTERS, sampleWindows, type TextSpan } from '@/classifier/features';
import type { Conversation, ConversationMessage, SeverityGroup } from '@/models/conversation';
import type { Speaker } from '@/models/evidence';
import { GROUP_BANDS, groupOf } from '@/services/severity';

/** What the device stage needs of the model. */
export type DeviceScorer = {
  readonly calibration: Calibration;
  predictSpans(text: string, spans: readonly TextSpan[]): DevicePrediction;
};
/**
 * A message "carries" a category when its own reading gives the category at least this, and
 * concern at least UNIT_CONCERN.
 */
export const CARRY_PROBABILITY = 0.5;
export const UNIT_CONCERN = 0.35;
/** A threat the model finds is graded as danger where the danger head gives the whole this. */
export const THREAT_IS_DANGER = 0.4;
// Messages longer than this are scored in parts of whole sentences.
const LONG_MESSAGE = 320;
const PART_UNITS = 240;
// Where the whole-text reading is sure but no message carries a category alone: the likeliest
// category of the whole, when this likely, goes to its likeliest message, when that one is.
const WHOLE_CATEGORY = 0.35;
const FALLBACK_MESSAGE = 0.25;
// How sure the model alone must be, of the whole and of the category, to name a red flag.
const SURE_MODEL = 0.65;
const DOUBTFUL_BAND: readonly [number, number] = [45, 60];
// A veiled threat only the model reads is doubted like the others where the danger head gives the
// whole text less than this.
const DOUBTED_THREAT_DANGER = 0.2;

/** In the style of the built-in flags, for a category the model finds in a message. */
export const MODEL_FLAGS: Readonly<Record<ModelCategory, string>> = {
  love_bombing: 'Intense early affection',
  isolation: 'Pulling you away from friends or family',
  gaslighting: 'Making you doubt your memory',
  control: 'Controlling what you do',
  manipulation: 'Guilt-tripping',
  threats: 'Veiled threat',
  boundary: 'Pushing past your boundaries',
  monitoring: 'Checking up on you',
  financial_control: 'Control over money',
};

/** One finding the verdict weighs: a flag on the messages that carry it. */
export type Finding = {
  flag: string;
  category: string;
  group: SeverityGroup;
  /** The PHRASES key the explanation uses. */
  phrase: string;
  /** Message indices, in text order. */
  messages: number[];
  spans: (readonly [number, number])[];
  /** How sure: 0 to 1. */
  confidence: number;
  /** Counts towards the verdict (not only the user's own words, not set aside). */
  counts: boolean;
  /** Every message it stands on is the user's own. */
  own: boolean;
  /** Only the model's reading stands behind it: no pattern, no danger expression. */
  modelOnly?: boolean;
  /** A blunt control wording, which counts below the short-text threshold. */
  blunt?: boolean;
};

export type Unit = { message: number; start: number; end: number };

export const isOwn = (message: ConversationMessage | undefined) => message?.speaker?.kind === 'you';

/** Each of the given messages a unit, long ones in parts of whole sentences, in text order. */
export function unitsOf(conversation: Conversation, indices: readonly number[]): Unit[] {
  const { text, messages } = conversation;
  const units: Unit[] = [];
  for (const message of indices) {
    const { start, end } = messages[message];
    if (end - start <= LONG_MESSAGE) {
      units.push({ message, start, end });
      continue;
    }
    let partStart = start;
    let lastBreak = -1;
    for (let at = start; at < end; at++) {
      const unit = text[at];
      if (
        unit === '\n' ||
        ((unit === '.' || unit === '!' || unit === '?') && /\s/.test(text[at + 1] ?? ' '))
      ) {
        lastBreak = at + 1;
      }
      if (at - partStart >= PART_UNITS && lastBreak > partStart) {
        units.push({ message, start: partStart, end: lastBreak });
        partStart = lastBreak;
        while (partStart < end && /\s/.test(text[partStart])) partStart++;
        lastBreak = -1;
      }
    }
    if (partStart < end) units.push({ message, start: partStart, end });
  }
  return units;
}

/**
 * The messages read one by one: all of them in a text the model reads whole; in a longer one,
 * those within the slices the model reads, so the cost stays the model's.
 */
export function sampledMessages(conversation: Conversation): number[] {
  const { text, messages } = conversation;
  if (text.length <= SAMPLE_CHARACTERS) return messages.map((_, at) => at);
  const chosen: number[] = [];
  for (const [from, to] of sampleWindows(text.length)) {
    // The first message that ends after the window's start, by bisection.
    let low = 0;
    let high = messages.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (messages[middle].end <= from) low = middle + 1;
      else high = middle;
    }
    for (let at = low; at < messages.length && messages[at].start < to; at++) {
      if (chosen[chosen.length - 1] !== at) chosen.push(at);
    }
  }
  return chosen;
}

export function concernOf(calibration: Calibration, prediction: DevicePrediction): number {
  return calibratedProbability(calibration, prediction.logit, 0);
}

/**
 * 0 to 100, rising with the probability, with "Healthy" (30 or less) exactly up to `threshold`;
 * the three concern tiers share what lies above it.
 */
export function scoreForProbability(probability: number, threshold = 0.5): number {
  return probability <= threshold
    ? (probability / threshold) * 30
    : 30 + ((probability - threshold) / (1 - threshold)) * 70;
}

export function speakerKey(speaker: Speaker | null): string {
  if (speaker === null) return '';
  return speaker.kind === 'named' ? `named:${speaker.name}` : speaker.kind;
}

/**
 * The score within the top group's band: more messages and surer readings score higher. What
 * only the model's reading stands behind, read with less than SURE_MODEL, is one tier lower, at
 * the top of "Minor Concerns": a doubtful reading does not call a text a red flag on its own.
 * `danger` is the danger head's reading of the whole text.
 */
export function bandScore(top: readonly Finding[], probability: number, danger = 1): number {
  const group = top[0].group;
  let [low, high] = GROUP_BANDS[group];
  const doubtful = top.every(
    (finding) =>
      finding.modelOnly === true && (finding.confidence < SURE_MODEL || probability < SURE_MODEL),
  );
  // A threat is never doubted down while the danger head leans to it at all: what it might lead
  // to is too serious. One the model alone half-reads, with no danger in sight, may be.
  const threat =
    top.some((finding) => finding.category === 'threats') && danger >= DOUBTED_THREAT_DANGER;
  if (doubtful && !threat && group !== 'pressure' && group !== 'danger')
    [low, high] = DOUBTFUL_BAND;
  // Danger the model alone reads, with no danger expression, starts lower in its band.
  if (group === 'danger' && top.every((finding) => finding.phrase === 'danger_head')) low = 81;
  const messages = new Set(top.flatMap((finding) => finding.messages)).size;
  const confidence = Math.max(...top.map((finding) => finding.confidence));
  const strength = 0.5 * Math.min(1, (messages - 1) / 3) + 0.5 * Math.min(1, confidence);
  return Math.round(low + strength * (high - low));
}

/**
/** The findings only the model's reading stands behind, for what no pattern or wording names. */
export function modelFindingsOf(
  messages: Conversation['messages'],
  all: readonly Finding[],
  whole: DevicePrediction,
  readings: readonly { unit: Unit; prediction: DevicePrediction }[],
  calibration: Calibration,
  modelConcern: boolean,
  probability: number,
): Finding[] {
  // The model's categories: the whole text's reading names them, the messages that carry each
  // are its quotes. A category the whole reads as likely that no message carries alone goes to
  // the message likeliest to carry it, when that one is likely enough; else it is not shown.
  const covered = new Set(all.map((finding) => finding.category));
  const ownUnit = (unit: Unit) => isOwn(messages[unit.message]);
  const modelFindings: Finding[] = [];
  const likelyCategories = MODEL_CATEGORIES.filter(
    (category) => (whole.categories.get(category) ?? 0) >= WHOLE_CATEGORY,
  ).sort((a, b) => (whole.categories.get(b) ?? 0) - (whole.categories.get(a) ?? 0));
  if (modelConcern) {
    for (const category of likelyCategories) {
      if (covered.has(category)) continue;
      const carrying = readings.filter(
        ({ unit, prediction }) =>
          !ownUnit(unit) &&
          (prediction.categories.get(category) ?? 0) >= CARRY_PROBABILITY &&
          concernOf(calibration, prediction) >= UNIT_CONCERN,
      );
      let chosen = carrying;
      if (chosen.length === 0) {
        let best: (typeof readings)[number] | null = null;
        for (const reading of readings) {
          if (ownUnit(reading.unit)) continue;
          const likely = reading.prediction.categories.get(category) ?? 0;
          if (
            likely >= FALLBACK_MESSAGE &&
            (best === null || likely > (best.prediction.categories.get(category) ?? 0))
          ) {
            best = reading;
          }
        }
        chosen = best === null ? [] : [best];
      }
      if (chosen.length === 0) continue;
      // A threat the danger head also leans to is danger: what it threatens is too serious to
      // grade as control.
      const dangerous = category === 'threats' && whole.danger >= THREAT_IS_DANGER;
      modelFindings.push({
        flag: MODEL_FLAGS[category],
        category,
        group: dangerous ? 'danger' : groupOf(category),
        phrase: category,
        modelOnly: true,
        messages: [...new Set(chosen.map(({ unit }) => unit.message))],
        spans: chosen.map(({ unit }) => [unit.start, unit.end] as const),
        confidence: Math.min(
          whole.categories.get(category) ?? 0,
          Math.max(...chosen.map(({ prediction }) => prediction.categories.get(category) ?? 0)),
        ),
        counts: true,
        own: false,
      });
    }
  }
  if (modelConcern && modelFindings.length === 0 && !all.some((finding) => finding.counts)) {
    // The whole reads as concerning and nothing above names why: its likeliest category, quoted
    // from the message likeliest to carry it (else the message that reads most concerning).
    let top: ModelCategory = MODEL_CATEGORIES[0];
    for (const category of MODEL_CATEGORIES) {
      if ((whole.categories.get(category) ?? 0) > (whole.categories.get(top) ?? 0)) top = category;
    }
    let best: (typeof readings)[number] | null = null;
    const weight = (reading: (typeof readings)[number]) =>
      Math.max(
        reading.prediction.categories.get(top) ?? 0,
        0.5 * concernOf(calibration, reading.prediction),
      );
    for (const reading of readings) {
      if (ownUnit(reading.unit)) continue;
      if (best === null || weight(reading) > weight(best)) best = reading;
    }
    if (best !== null && weight(best) >= FALLBACK_MESSAGE) {
      modelFindings.push({
        flag: MODEL_FLAGS[top],
        category: top,
        group: groupOf(top),
        phrase: top,
        modelOnly: true,
        messages: [best.unit.message],
        spans: [[best.unit.start, best.unit.end]],
        confidence: Math.min(probability, whole.categories.get(top) ?? 0),
        counts: true,
        own: false,
      });
    }
  }
  return modelFindings;
}
