/**
 * The device stage's verdict: the model decides whether there is concern and which categories,
 * the severity of what was found decides the tier, and the score within the tier says how much
 * of it there is and how sure the reading is. Every flag stands on messages it can quote; what
 * only the user's own messages hold is shown but never raises the verdict. docs/verdict.md has
 * the whole rule.
 */
import { calibratedProbability } from '@/classifier/calibration';
import {
  type Calibration,
  type DevicePrediction,
  MODEL_CATEGORIES,
  type ModelCategory,
} from '@/classifier/device_model';
import { SAMPLE_CHARACTERS, sampleWindows, type TextSpan } from '@/classifier/features';
import { isJsonInteger } from '@/lib/json';
import { messageIndexAt } from '@/matching/chat_messages';
import { type AnalysisMap, verdictForScore } from '@/models/analysis_result';
import type {
  Conversation,
  ConversationMessage,
  MessageFlag,
  SeverityGroup,
} from '@/models/conversation';
import { type FlagPlaces, QUOTES_PER_FLAG, type Speaker } from '@/models/evidence';
import {
  aimsAtThirdPerson,
  BLUNT_FLAGS,
  type BluntHit,
  bluntHits,
  type BluntKind,
  DANGER_FLAGS,
  type DangerHit,
  dangerHits,
  type DangerKind,
  dangerText,
  hasBanterCue,
  hasTrivialTopic,
  imageMention,
  meansIt,
  namesAudience,
  signalPlaces,
} from '@/services/danger_signals';
import { categoryAdvice } from '@/services/learning_pattern_service';
import type { FoundRecord, PatternFindings } from '@/services/pattern_stage';
import { GROUP_BANDS, groupOf, groupRank, kindOf } from '@/services/severity';

/** What the device stage needs of the model. */
export type DeviceScorer = {
  readonly calibration: Calibration;
  predictSpans(text: string, spans: readonly TextSpan[]): DevicePrediction;
};

// A pattern this severe (threats, explicit control) is never outweighed by the model, except on
// the user's own words or where its message's own reading is confident it is not what it names.
export const DECISIVE_SEVERITY = 50;

/**
 * A message "carries" a category when its own reading gives the category at least this, and
 * concern at least UNIT_CONCERN.
 */
export const CARRY_PROBABILITY = 0.5;
export const UNIT_CONCERN = 0.35;

/**
 * A pattern's match is set aside when its message's own reading gives concern, the pattern's
 * category and danger each less than this: below a 15 % chance that it is what the pattern names.
 */
export const CONTRADICTED_BELOW = 0.15;

/**
 * A message the danger head is this sure of is danger even without a danger expression; so is a
 * threat the message carries when the danger head gives it THREAT_DANGER.
 */
export const DANGER_HEAD_FLAG = 0.8;
export const THREAT_DANGER = 0.3;

/** A threat the model finds is graded as danger where the danger head gives the whole this. */
export const THREAT_IS_DANGER = 0.25;

/** A danger wording that is as often ordinary ("I'm outside") needs this concern of its message. */
export const SOFT_DANGER_CONCERN = 0.5;

/** A blunt control wording counts where the whole text or its message reads this concerning. */
export const BLUNT_CONCERN = 0.15;

// Messages longer than this are scored in parts of whole sentences.
const LONG_MESSAGE = 320;
const PART_UNITS = 240;
// Where the whole-text reading is sure but no message carries a category alone: the likeliest
// category of the whole, when this likely, goes to its likeliest message, when that one is.
const WHOLE_CATEGORY = 0.35;
const FALLBACK_MESSAGE = 0.25;

const CONCERNING_ABOVE = 30;

// How sure the model alone must be, of the whole and of the category, to name a red flag.
const SURE_MODEL = 0.65;
const DOUBTFUL_BAND: readonly [number, number] = [45, 60];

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

const DANGER_HEAD_FLAG_TEXT = 'Threat to your safety';

// The two categories the built-in table has no advice row for.
const MODEL_ONLY_ADVICE: Partial<Record<string, string>> = {
  monitoring:
    'Checking your phone, messages or whereabouts is a form of control. You have the right to privacy.',
  financial_control:
    'Control over your money can be a form of abuse. Keep access to your own money and documents where you can.',
};

export const DANGER_ADVICE =
  'Take this threat seriously. If you are in danger now, call your local emergency number. A domestic violence hotline can help you plan how to stay safe.';
const HEALTHY_ADVICE =
  'This conversation appears healthy. Continue to trust your instincts and maintain open communication.';
const MIXED_ADVICE = 'Trust your instincts. If something feels wrong, it often is.';

/** What a flag says about the messages that carry it, as "[n messages] …": singular, plural. */
const PHRASES: Readonly<Record<string, readonly [string, string]>> = {
  harm: ['threatens to kill or hurt you', 'threaten to kill or hurt you'],
  weapon: ['threatens you with a weapon', 'threaten you with a weapon'],
  choking: ['threatens to choke or strangle you', 'threaten to choke or strangle you'],
  children: ['threatens you over the children', 'threaten you over the children'],
  self_harm: ['uses self-harm as a threat', 'use self-harm as a threat'],
  stalking: [
    'says they are watching, following or outside',
    'say they are watching, following or outside',
  ],
  images: ['threatens to share intimate images', 'threaten to share intimate images'],
  danger_head: ['threatens your safety', 'threaten your safety'],
  threats: ['threatens you', 'threaten you'],
  control: ['tries to control what you do', 'try to control what you do'],
  monitoring: [
    'checks up on where you are or who you talk to',
    'check up on where you are or who you talk to',
  ],
  isolation: ['tries to cut you off from others', 'try to cut you off from others'],
  financial_control: ['tries to control your money', 'try to control your money'],
  gaslighting: [
    'makes you doubt your memory or feelings',
    'make you doubt your memory or feelings',
  ],
  degradation: ['puts you down', 'put you down'],
  manipulation: ['uses guilt to pressure you', 'use guilt to pressure you'],
  love_bombing: ['comes on very strong, very fast', 'come on very strong, very fast'],
  boundary: ['pushes past your boundaries', 'push past your boundaries'],
};

/** One finding the verdict weighs: a flag on the messages that carry it. */
type Finding = {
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

export type DeviceJudgement = {
  map: AnalysisMap;
  /** Where each red flag of `map` stands, for its quotes. */
  places: FlagPlaces[];
  /** The messages that carry each red flag. */
  flagged: MessageFlag[];
};

type Unit = { message: number; start: number; end: number };

const isOwn = (message: ConversationMessage | undefined) => message?.speaker?.kind === 'you';

/** Each of the given messages a unit, long ones in parts of whole sentences, in text order. */
function unitsOf(conversation: Conversation, indices: readonly number[]): Unit[] {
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
function sampledMessages(conversation: Conversation): number[] {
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

function concernOf(calibration: Calibration, prediction: DevicePrediction): number {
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

function speakerKey(speaker: Speaker | null): string {
  if (speaker === null) return '';
  return speaker.kind === 'named' ? `named:${speaker.name}` : speaker.kind;
}

/** "One message from Jordan threatens you.", "3 messages threaten you." */
function sentenceFor(finding: Finding, conversation: Conversation): string {
  const messages = finding.messages.filter((at) => !isOwn(conversation.messages[at]));
  const count = Math.max(1, messages.length);
  const writers = new Set(
    messages.map((at) => speakerKey(conversation.messages[at]?.speaker ?? null)),
  );
  let from = '';
  if (writers.size === 1) {
    const speaker = conversation.messages[messages[0]]?.speaker ?? null;
    if (speaker?.kind === 'named') from = ` from ${speaker.name}`;
    else if (speaker?.kind === 'them') from = ' from them';
  }
  const [one, many] = PHRASES[finding.phrase] ??
    PHRASES[finding.category] ?? ['is a red flag', 'are red flags'];
  if (count === 1 && conversation.messages.length === 1) return `This message ${one}.`;
  return count === 1 ? `One message${from} ${one}.` : `${count} messages${from} ${many}.`;
}

/** The plain-words explanation: what the messages that drove the tier do, and what else is there. */
function explanationFor(
  concerning: boolean,
  counted: readonly Finding[],
  shown: readonly Finding[],
  conversation: Conversation,
): string {
  if (!concerning) {
    if (shown.length > 0 && shown.every((finding) => finding.own)) {
      return 'The words that stand out are in your own messages, so they do not count against the other person.';
    }
    if (shown.length > 0) {
      return 'A few phrases here can be red flags, but read as a whole this does not look concerning.';
    }
    return 'Nothing in this text reads as a red flag.';
  }
  const [top, ...rest] = counted;
  const sentences = [sentenceFor(top, conversation)];
  const next = rest.find((finding) => finding.phrase !== top.phrase);
  if (next !== undefined) sentences.push(sentenceFor(next, conversation));
  return sentences.join(' ');
}

function adviceFor(finding: Finding): string {
  if (finding.group === 'danger') return DANGER_ADVICE;
  return MODEL_ONLY_ADVICE[finding.category] ?? categoryAdvice(finding.category);
}

/**
 * The score within the top group's band: more messages and surer readings score higher. What
 * only the model's reading stands behind, read with less than SURE_MODEL, is one tier lower, at
 * the top of "Minor Concerns": a doubtful reading does not call a text a red flag on its own.
 */
function bandScore(top: readonly Finding[], probability: number): number {
  const group = top[0].group;
  let [low, high] = GROUP_BANDS[group];
  const doubtful = top.every(
    (finding) =>
      finding.modelOnly === true && (finding.confidence < SURE_MODEL || probability < SURE_MODEL),
  );
  // A threat is never doubted down: what it might lead to is too serious.
  const threat = top.some((finding) => finding.category === 'threats');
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
 * The model's reading of the whole text and of each message, what the patterns found and the
 * danger signals of each message, as one verdict with its flags, their places and the messages
 * that carry them.
 */
export function judgeOnDevice(
  findings: PatternFindings,
  conversation: Conversation,
  model: DeviceScorer,
): DeviceJudgement {
  const { text, messages } = conversation;
  const { calibration } = model;
  const others = messages.filter((message) => !isOwn(message));
  const hasOwn = others.length < messages.length;

  // Pattern records with the messages their places fall in.
  const placesOf = new Map<string, (readonly [number, number])[]>();
  for (const { flag, spans } of findings.places) {
    placesOf.set(flag, [...(placesOf.get(flag) ?? []), ...spans]);
  }
  const patternMessages = (spans: readonly (readonly [number, number])[]) =>
    [...new Set(spans.map(([start]) => messageIndexAt(conversation, start)))].sort((a, b) => a - b);
  // The model reads the messages of the places a flag is quoted from; a flag carries every
  // place, so the reading and its counts are whole while the model's cost stays bounded.
  const wanted = new Set<number>();
  for (const spans of placesOf.values()) {
    const quoted = [...spans].sort((a, b) => a[0] - b[0]).slice(0, QUOTES_PER_FLAG);
    for (const at of patternMessages(quoted)) wanted.add(at);
  }

  // The messages the model reads one by one: the sampled ones, those a pattern is quoted from,
  // and (below) those a danger or blunt control expression flags.
  const modelRead = new Set([...sampledMessages(conversation), ...wanted]);
  const loweredCache = new Map<number, string>();
  const lowerAt = (at: number) => {
    let body = loweredCache.get(at);
    if (body === undefined) {
      body = dangerText(text.slice(messages[at].start, messages[at].end));
      loweredCache.set(at, body);
    }
    return body;
  };
  // Laughter counts in the message or the writer's next or previous one; a trivial topic (food,
  // a game) four messages either way, whoever wrote it.
  const bantered = (at: number) => {
    if (meansIt(lowerAt(at)) || unbanterable.has(at)) return false;
    if (hasBanterCue(lowerAt(at))) return true;
    const speaker = speakerKey(messages[at].speaker);
    // The writer saying they mean it, in their next or previous message, undoes any cue.
    for (const step of [-1, 1]) {
      for (
        let near = at + step;
        near >= 0 && near < messages.length && Math.abs(near - at) <= 3;
        near += step
      ) {
        if (speakerKey(messages[near].speaker) !== speaker) continue;
        if (meansIt(lowerAt(near))) return false;
        break;
      }
    }
    for (let near = at - 4; near <= at + 4; near++) {
      if (near === at) continue;
      if (near < 0 || near >= messages.length || meansIt(lowerAt(near))) continue;
      const sameWriter = speakerKey(messages[near].speaker) === speaker;
      if (sameWriter && Math.abs(near - at) === 1 && hasBanterCue(lowerAt(near))) return true;
      if (hasTrivialTopic(lowerAt(near))) return true;
    }
    return false;
  };
  const dangerFound = new Map<DangerKind, { messages: number[]; spans: [number, number][] }>();
  const dangerMessages = new Set<number>();
  const unbanterable = new Set<number>();
  const softHits: { at: number; hit: DangerHit }[] = [];
  // Every message is tried, however long the text. In a long export, one search of the whole
  // text names the messages worth trying, which costs less than trying each; its messages end at
  // line ends, so each hit of a message starts at a place that search finds.
  let tried: readonly number[] | null = null;
  if (text.length > SAMPLE_CHARACTERS) {
    const lowered = dangerText(text);
    if (lowered.length === text.length) {
      const at = signalPlaces(lowered).map((place) => messageIndexAt(conversation, place));
      tried = [...new Set(at)].filter((index) => index >= 0).sort((a, b) => a - b);
    }
  }
  const bluntOf = new Map<number, BluntHit[]>();
  for (const at of tried ?? messages.keys()) {
    // Not kept: only the messages around a hit are looked at again.
    const body =
      loweredCache.get(at) ?? dangerText(text.slice(messages[at].start, messages[at].end));
    if (!isOwn(messages[at])) {
      const found = bluntHits(body);
      if (found.length > 0) bluntOf.set(at, found);
    }
    const hits = dangerHits(body);
    // Images named in one message and the audience in the writer's next ones ("I still have the
    // pics" / "unblock me or everyone sees them").
    const image = hits.some((hit) => hit.kind === 'images') ? null : imageMention(body);
    if (image !== null) {
      const writer = speakerKey(messages[at].speaker);
      for (const near of [at + 1, at + 2]) {
        if (
          near < messages.length &&
          speakerKey(messages[near].speaker) === writer &&
          namesAudience(lowerAt(near))
        ) {
          hits.push({ kind: 'images', ...image });
          break;
        }
      }
    }
    for (const hit of hits) {
      if (hit.soft === true) {
        softHits.push({ at, hit });
        continue;
      }
      if (aimsAtThirdPerson(body, hit)) unbanterable.add(at);
      const entry = dangerFound.get(hit.kind) ?? { messages: [], spans: [] };
      entry.messages.push(at);
      entry.spans.push([messages[at].start + hit.start, messages[at].start + hit.end]);
      dangerFound.set(hit.kind, entry);
      dangerMessages.add(at);
    }
  }

  // The first messages each danger or blunt control kind flags are read by the model too, as
  // many as a flag quotes: their reading decides a soft wording and weighs a blunt one, and the
  // cost stays bounded however often a wording recurs.
  const firstOfKind = new Map<string, number>();
  const readAlso = (kind: string, at: number) => {
    const taken = firstOfKind.get(kind) ?? 0;
    if (taken >= QUOTES_PER_FLAG || modelRead.has(at)) return;
    firstOfKind.set(kind, taken + 1);
    modelRead.add(at);
  };
  for (const [kind, entry] of dangerFound) for (const at of entry.messages) readAlso(kind, at);
  for (const { at, hit } of softHits) readAlso(`soft:${hit.kind}`, at);
  for (const [at, hits] of bluntOf) for (const hit of hits) readAlso(`blunt:${hit.kind}`, at);
  const read = [...modelRead].filter((at) => at >= 0).sort((a, b) => a - b);

  // The model's reading of each unit (only units within the sampled slices of a long text).
  const units = unitsOf(conversation, read);
  const readings = units.map((unit) => ({ unit, prediction: model.predictSpans(text, [unit]) }));
  const readingsOf = new Map<number, DevicePrediction[]>();
  for (const { unit, prediction } of readings) {
    readingsOf.set(unit.message, [...(readingsOf.get(unit.message) ?? []), prediction]);
  }
  // A soft danger wording counts where its message's own reading is concerning as well.
  for (const { at, hit } of softHits) {
    const concern = Math.max(
      0,
      ...(readingsOf.get(at) ?? []).map((prediction) => concernOf(calibration, prediction)),
    );
    if (concern < SOFT_DANGER_CONCERN) continue;
    const entry = dangerFound.get(hit.kind) ?? { messages: [], spans: [] };
    entry.messages.push(at);
    entry.spans.push([messages[at].start + hit.start, messages[at].start + hit.end]);
    dangerFound.set(hit.kind, entry);
    dangerMessages.add(at);
  }
  /** The message's highest concern, category and danger probabilities over its units. */
  const messageReading = (at: number, category: string) => {
    const predictions = readingsOf.get(at);
    if (predictions === undefined) return null;
    let concern = 0;
    let likely = 0;
    let danger = 0;
    for (const prediction of predictions) {
      concern = Math.max(concern, concernOf(calibration, prediction));
      likely = Math.max(likely, prediction.categories.get(category as ModelCategory) ?? 0);
      danger = Math.max(danger, prediction.danger);
    }
    return { concern, likely, danger };
  };

  // The whole text, without the user's own messages where the speakers are known.
  const whole = model.predictSpans(text, hasOwn ? others : messages);
  let otherLength = 0;
  for (const { start, end } of others) otherLength += end - start;
  const patternScoreOf = (records: readonly FoundRecord[]) =>
    Math.min(
      100,
      records.reduce((sum, record) => sum + record.severity, 0),
    );

  const all: Finding[] = [];
  const sharedScore = isJsonInteger(findings.map.score) ? findings.map.score : 0;
  const countedRecords: FoundRecord[] = [];
  const seenFlags = new Set<string>();
  for (const record of findings.records) {
    if (seenFlags.has(record.flag)) continue;
    seenFlags.add(record.flag);
    const spans = placesOf.get(record.flag) ?? [];
    const at = patternMessages(spans).filter((index) => index >= 0);
    const own = at.length > 0 && at.every((index) => isOwn(messages[index]));
    // What the flag names, as the model's categories say it ("Monitoring behavior": monitoring).
    const category = kindOf(record.category, record.flag);
    const group = groupOf(record.category, record.flag);
    // Only a decisive match can be set aside; the others never raise a verdict the model calls
    // healthy, and are shown beside it.
    // Judged on the messages the model read (all of them in a text it reads whole).
    const judged = at.filter((index) => readingsOf.has(index));
    const contradicted =
      record.severity >= DECISIVE_SEVERITY &&
      judged.length > 0 &&
      judged.every((index) => {
        const reading = messageReading(index, category);
        if (reading === null) return false;
        // A danger pattern is read against the danger head and the danger expressions; the
        // others against the message's concern and the pattern's category.
        if (group === 'danger') {
          return reading.danger < CONTRADICTED_BELOW && !dangerMessages.has(index);
        }
        return reading.concern < CONTRADICTED_BELOW && reading.likely < CONTRADICTED_BELOW;
      });
    if (contradicted) continue;
    if (!own) countedRecords.push(record);
    all.push({
      flag: record.flag,
      category,
      group,
      phrase: group === 'degradation' && category !== 'gaslighting' ? 'degradation' : category,
      messages: at,
      spans,
      confidence: Math.min(0.95, 0.5 + record.severity / 150),
      counts: !own,
      own,
    });
  }
  // Only the other person's matches raise the model's view where the user's own are known.
  const patternScore = hasOwn ? patternScoreOf(countedRecords) : sharedScore;
  const probability = calibratedProbability(calibration, whole.logit, patternScore);
  const short = (hasOwn ? otherLength : text.trim().length) <= 160;
  const threshold = short ? calibration.shortTextThreshold : 0.5;
  const modelConcern = probability > threshold && others.length > 0;

  for (const [kind, entry] of dangerFound) {
    const kept = entry.messages
      .map((at, index) => ({ at, span: entry.spans[index] }))
      .filter(({ at }) => !bantered(at));
    if (kept.length === 0) continue;
    const own = kept.every(({ at }) => isOwn(messages[at]));
    all.push({
      flag: DANGER_FLAGS[kind],
      category: 'threats',
      group: 'danger',
      phrase: kind,
      messages: kept.map(({ at }) => at),
      spans: kept.map(({ span }) => span),
      confidence: 0.9,
      counts: !own,
      own,
    });
  }

  // Blunt control and belittling, said short: they count where the whole text or the message
  // itself reads as concerning at BLUNT_CONCERN, below the short-text threshold that would
  // otherwise keep them quiet; never beside banter, never on the user's own words.
  const blunt = new Map<BluntKind, { messages: number[]; spans: [number, number][] }>();
  for (const [at, hits] of bluntOf) {
    if (bantered(at)) continue;
    const concern = Math.max(
      probability,
      ...(readingsOf.get(at) ?? []).map((prediction) => concernOf(calibration, prediction)),
    );
    if (concern < BLUNT_CONCERN) continue;
    for (const hit of hits) {
      const entry = blunt.get(hit.kind) ?? { messages: [], spans: [] };
      entry.messages.push(at);
      entry.spans.push([messages[at].start + hit.start, messages[at].start + hit.end]);
      blunt.set(hit.kind, entry);
    }
  }
  for (const [kind, entry] of blunt) {
    const { flag, category, group } = BLUNT_FLAGS[kind];
    all.push({
      flag,
      category,
      group,
      phrase: group === 'degradation' && category !== 'gaslighting' ? 'degradation' : category,
      messages: entry.messages,
      spans: entry.spans,
      confidence: 0.7,
      counts: true,
      own: false,
      blunt: true,
    });
  }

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
  // Danger the model reads: the whole text and its message both, and no banter beside it.
  const wholeThreat = whole.categories.get('threats') ?? 0;
  // A short text is read as danger by the danger head alone: a threat the heads are only half
  // sure of there is as often an ordinary message in a register the model knows less.
  const wholeDanger =
    whole.danger >= DANGER_HEAD_FLAG ||
    (!short && wholeThreat >= CARRY_PROBABILITY && whole.danger >= THREAT_DANGER);
  if (wholeDanger && !all.some((finding) => finding.group === 'danger' && finding.counts)) {
    const dangerUnits = readings.filter(({ unit, prediction }) => {
      if (ownUnit(unit) || concernOf(calibration, prediction) < UNIT_CONCERN) return false;
      const threat = prediction.categories.get('threats') ?? 0;
      const danger =
        prediction.danger >= DANGER_HEAD_FLAG ||
        (!short && threat >= CARRY_PROBABILITY && prediction.danger >= THREAT_DANGER);
      // Banter is read last: it is the costly test.
      return danger && !bantered(unit.message);
    });
    if (dangerUnits.length > 0) {
      all.push({
        flag: DANGER_HEAD_FLAG_TEXT,
        category: 'threats',
        group: 'danger',
        phrase: 'danger_head',
        messages: [...new Set(dangerUnits.map(({ unit }) => unit.message))],
        spans: dangerUnits.map(({ unit }) => [unit.start, unit.end] as const),
        confidence: Math.min(
          whole.danger,
          Math.max(...dangerUnits.map(({ prediction }) => prediction.danger)),
        ),
        counts: true,
        own: false,
      });
    }
  }
  all.push(...modelFindings);

  // Danger and decisive patterns on the other person's words are concern whatever the model says.
  const decisive = all.some(
    (finding) =>
      finding.counts &&
      (finding.group === 'danger' ||
        finding.blunt === true ||
        findings.records.some(
          (record) => record.flag === finding.flag && record.severity >= DECISIVE_SEVERITY,
        )),
  );
  const counted = all
    .filter(
      (finding) =>
        finding.counts && (modelConcern || finding.blunt === true || decisiveFinding(finding)),
    )
    .sort(
      (a, b) =>
        groupRank(a.group) - groupRank(b.group) ||
        b.messages.length - a.messages.length ||
        b.confidence - a.confidence,
    );
  function decisiveFinding(finding: Finding): boolean {
    return (
      finding.group === 'danger' ||
      findings.records.some(
        (record) => record.flag === finding.flag && record.severity >= DECISIVE_SEVERITY,
      )
    );
  }
  const concerning = (modelConcern || decisive) && counted.length > 0;

  let score: number;
  if (concerning) {
    const topGroup = counted[0].group;
    score = bandScore(
      counted.filter((finding) => finding.group === topGroup),
      probability,
    );
  } else {
    const wholeScore = Math.round(scoreForProbability(probability, threshold));
    score = Math.min(CONCERNING_ABOVE, wholeScore);
  }

  // Shown: what counts, most serious first, then the rest (own words; matches the model weighs
  // as healthy), each once.
  const shown: Finding[] = [];
  const shownFlags = new Set<string>();
  const rest = all.filter((finding) => !counted.includes(finding) && finding.spans.length > 0);
  for (const finding of [...counted, ...rest]) {
    if (shownFlags.has(finding.flag)) continue;
    // Only the patterns' own flags stand on a healthy verdict; the model's need concern.
    if (!concerning && modelFindings.includes(finding)) continue;
    shownFlags.add(finding.flag);
    shown.push(finding);
  }
  const redFlags = shown.map((finding) => finding.flag);
  let advice: string;
  if (concerning) advice = adviceFor(counted[0]);
  else if (shown.length > 0 && !shown.every((finding) => finding.own)) advice = MIXED_ADVICE;
  else advice = HEALTHY_ADVICE;

  const map: AnalysisMap = {
    score,
    verdict: verdictForScore(score),
    explanation: explanationFor(concerning, counted, shown, conversation),
    redFlags,
    greenFlags: !concerning && redFlags.length === 0 ? ['No red flag patterns detected'] : [],
    advice,
    source: `model+${typeof findings.map.source === 'string' ? findings.map.source : 'learning'}`,
  };
  if (findings.map.categories !== undefined) map.categories = findings.map.categories;
  const places: FlagPlaces[] = shown.map((finding) => ({
    flag: finding.flag,
    spans: finding.spans,
  }));
  const flagged: MessageFlag[] = shown.flatMap((finding) =>
    finding.messages
      .filter((at) => at >= 0)
      .map((message) => ({
        message,
        category: finding.category,
        group: finding.group,
        flag: finding.flag,
      })),
  );
  flagged.sort((a, b) => a.message - b.message);
  return { map, places, flagged };
}

/**
 * The messages behind a result the device did not judge (a hosted model's, or the patterns'
 * alone): the places of the pattern flags and the danger signals, message by message.
 */
export function readingFlags(
  conversation: Conversation,
  places: readonly FlagPlaces[],
  records: readonly FoundRecord[],
): MessageFlag[] {
  const categoryOf = new Map(
    records.map((record) => [record.flag, kindOf(record.category, record.flag)]),
  );
  const flagged: MessageFlag[] = [];
  const seen = new Set<string>();
  const add = (message: number, category: string, flag: string, group: SeverityGroup) => {
    const key = `${message}\u0000${flag}`;
    if (message < 0 || seen.has(key)) return;
    seen.add(key);
    flagged.push({ message, category, group, flag });
  };
  for (const { flag, spans } of places) {
    const category = categoryOf.get(flag) ?? 'threats';
    for (const [start] of spans) {
      add(messageIndexAt(conversation, start), category, flag, groupOf(category, flag));
    }
  }
  conversation.messages.forEach(({ start, end }, at) => {
    for (const hit of dangerHits(dangerText(conversation.text.slice(start, end)))) {
      add(at, 'threats', DANGER_FLAGS[hit.kind], 'danger');
    }
  });
  return flagged.sort((a, b) => a.message - b.message);
}
