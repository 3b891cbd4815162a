/**
 * The device stage's verdict: the model decides whether there is concern and which categories,
 * the severity of what was found decides the tier, and the score within the tier says how much
 * of it there is and how sure the reading is. Every flag stands on messages it can quote; what
 * only the user's own messages hold is shown but never raises the verdict. docs/verdict.md has
 * the whole rule.
 */
import { calibratedProbability } from '@/classifier/calibration';
import {
  type DevicePrediction,
  type ModelCategory,
  SHORT_TEXT_CHARACTERS,
} from '@/classifier/device_model';
import { isJsonInteger } from '@/lib/json';
import { messageIndexAt } from '@/matching/chat_messages';
import { type AnalysisMap, verdictForScore } from '@/models/analysis_result';
import type { Conversation, MessageFlag } from '@/models/conversation';
import { type FlagPlaces, QUOTES_PER_FLAG } from '@/models/evidence';
import {
  DANGER_FLAGS,
  dangerText,
  fearsAnother,
  negatesHarm,
  saysNoPressure,
} from '@/services/danger_signals';
import {
  bandScore,
  CARRY_PROBABILITY,
  concernOf,
  type DeviceScorer,
  type Finding,
  isOwn,
  modelFindingsOf,
  sampledMessages,
  scoreForProbability,
  type Unit,
  UNIT_CONCERN,
  unitsOf,
} from '@/services/device_reading';
import { bluntFindingsOf, messageSignals } from '@/services/device_signals';
import {
  adviceFor,
  DANGER_HEAD_FLAG_TEXT,
  explanationFor,
  HEALTHY_ADVICE,
  MIXED_ADVICE,
} from '@/services/device_wording';
import type { FoundRecord, PatternFindings } from '@/services/pattern_stage';
import { groupOf, groupRank, kindOf } from '@/services/severity';

// A pattern this severe (threats, explicit control) is never outweighed by the model, except on
// the user's own words or where its message's own reading is confident it is not what it names.
export const DECISIVE_SEVERITY = 50;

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

/** A danger wording that is as often ordinary ("I'm outside") needs this concern of its message. */
export const SOFT_DANGER_CONCERN = 0.5;

const CONCERNING_ABOVE = 30;

export type DeviceJudgement = {
  map: AnalysisMap;
  /** Where each red flag of `map` stands, for its quotes. */
  places: FlagPlaces[];
  /** The messages that carry each red flag. */
  flagged: MessageFlag[];
};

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
  const { bantered, dangerFound, dangerMessages, softHits, bluntOf } = messageSignals(conversation);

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
    // As concerning as the message would need to be to stand alone: a short one reaches the
    // short-text threshold, where the model is often unsure of an ordinary pick-up.
    const needed =
      messages[at].end - messages[at].start <= SHORT_TEXT_CHARACTERS
        ? Math.max(SOFT_DANGER_CONCERN, calibration.shortTextThreshold)
        : SOFT_DANGER_CONCERN;
    if (concern < needed) continue;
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
        // A laugh or a trivial object beside it answers a danger pattern as it answers a
        // danger wording ("my mum will kill me if I'm late haha").
        if (group === 'danger') {
          // So is "my dad will kill me if I scratch his car": someone else, feared, which the
          // danger head often reads as danger.
          const feared = fearsAnother(
            dangerText(text.slice(messages[index].start, messages[index].end)),
          );
          return (
            (reading.danger < CONTRADICTED_BELOW || bantered(index) || feared) &&
            !dangerMessages.has(index)
          );
        }
        // A threat pattern of the lower groups ("Stalking threats" on "I'll hunt you down if you
        // don't give my hoodie back 😂") is answered by banter the same way.
        if (category === 'threats' && bantered(index) && !dangerMessages.has(index)) return true;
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
      .filter(({ at }) => !bantered(at))
      .sort((a, b) => a.at - b.at);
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

  all.push(...bluntFindingsOf(messages, bluntOf, bantered, readingsOf, calibration, probability));

  const ownUnit = (unit: Unit) => isOwn(messages[unit.message]);
  const modelFindings = modelFindingsOf(
    messages,
    all,
    whole,
    readings,
    calibration,
    modelConcern,
    probability,
  );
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
      // A message that rules harm out ("I'd never hurt you") is no danger by the head alone;
      // banter is read last: it is the costly test.
      return (
        danger &&
        !negatesHarm(dangerText(text.slice(unit.start, unit.end))) &&
        !bantered(unit.message)
      );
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
  // A threat the model reads only in messages that rule harm out is a veiled one, not danger.
  for (const finding of modelFindings) {
    if (
      finding.group === 'danger' &&
      finding.messages.every((at) =>
        negatesHarm(dangerText(text.slice(messages[at].start, messages[at].end))),
      )
    ) {
      finding.group = 'control';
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
  // A short text the model alone reads as pressure, whose writer takes the pressure off in so
  // many words ("send your half when payday comes, no stress"), is not called a concern.
  const easedOff =
    short &&
    counted.every((finding) => finding.modelOnly === true && finding.group === 'pressure') &&
    others.some(({ start, end }) => saysNoPressure(dangerText(text.slice(start, end))));
  const concerning = (modelConcern || decisive) && counted.length > 0 && !easedOff;

  let score: number;
  if (concerning) {
    const topGroup = counted[0].group;
    score = bandScore(
      counted.filter((finding) => finding.group === topGroup),
      probability,
      whole.danger,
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
