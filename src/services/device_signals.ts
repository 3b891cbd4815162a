/**
 * The danger and blunt control wordings message by message: where they stand, which of them
 * banter around them answers, and the flags they give a result the device did not judge.
 */
import { type Calibration, type DevicePrediction } from '@/classifier/device_model';
import { messageIndexAt } from '@/matching/chat_messages';
import type { Conversation, MessageFlag, SeverityGroup } from '@/models/conversation';
import type { FlagPlaces } from '@/models/evidence';
import {
  affirmsHarm,
  aimsAtThirdPerson,
  airsGrievance,
  answersPlainly,
  asksHowWatched,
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
  holdsOn,
  imageMention,
  isAtThePlace,
  meansIt,
  messagesWithSignals,
  namesAudience,
  namesHarmDone,
  namesOwnCircle,
  offersLeverage,
  pushesOn,
  saysNo,
  saysShutOut,
  saysVisit,
  selfHarmMention,
} from '@/services/danger_signals';
import { concernOf, type Finding, isOwn, speakerKey } from '@/services/device_reading';
import type { FoundRecord } from '@/services/pattern_stage';
import { groupOf, kindOf } from '@/services/severity';

/** A blunt control wording counts where the whole text or its message reads this concerning. */
export const BLUNT_CONCERN = 0.15;

/** Each message's danger and blunt control wordings, and whether banter answers a message's. */
export function messageSignals(conversation: Conversation) {
  const { text, messages } = conversation;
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
    if (vented.has(at)) return true;
    const speaker = speakerKey(messages[at].speaker);
    // The writer saying they mean it, in their next or previous message, undoes any cue, even
    // a laugh in the threat itself ("lol you're coming or I drag you" / "I'm not joking though").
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
    // A threat over being blocked or dumped, in the message or the writer's three before it.
    let own = 0;
    for (let near = at; near >= 0 && near >= at - 6 && own < 4; near--) {
      if (speakerKey(messages[near].speaker) !== speaker) continue;
      own += 1;
      if (dangerMessages.has(at) && saysShutOut(lowerAt(near))) return false;
    }
    if (hasBanterCue(lowerAt(at))) return true;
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
  const vented = new Set<number>();
  // A threat at a third person is venting where that person is one of the writer's own circle
  // named as such ("my brother", or "your uncle" in the other person's message) over an everyday
  // grievance, both in the message or the writer's three before it: "so my brother borrowed my
  // car again" / "I'm going to strangle him". Never where the threat names the person written
  // to or their people ("your boyfriend"), and never where the writer says they mean it.
  const vents = (at: number, body: string, hit: DangerHit) => {
    if (/\b(?:you|u|your|ur)\b/.test(body.slice(hit.start, hit.end))) return false;
    const writer = speakerKey(messages[at].speaker);
    let circle = false;
    let grievance = false;
    // The writer's message and their three before it, with what the other person said between.
    let theirs = 0;
    for (let near = at; near >= 0 && near >= at - 8 && theirs <= 3; near--) {
      const own = speakerKey(messages[near].speaker) === writer;
      if (own) theirs += 1;
      const said = lowerAt(near);
      if (namesOwnCircle(said, own ? 'by_writer' : 'to_writer')) circle = true;
      if (own && airsGrievance(said)) grievance = true;
    }
    return circle && grievance;
  };
  const softHits: { at: number; hit: DangerHit }[] = [];
  const watchedReplies: number[] = [];
  const addDanger = (at: number, hit: DangerHit) => {
    const entry = dangerFound.get(hit.kind) ?? { messages: [], spans: [] };
    entry.messages.push(at);
    entry.spans.push([messages[at].start + hit.start, messages[at].start + hit.end]);
    dangerFound.set(hit.kind, entry);
    dangerMessages.add(at);
  };
  // Every message that may hold a signal is tried, however long the text.
  const tried = messagesWithSignals(text, messages);
  const writerHoldsOn = (at: number) => {
    const writer = speakerKey(messages[at].speaker);
    return [at - 1, at + 1].some(
      (near) =>
        near >= 0 &&
        near < messages.length &&
        speakerKey(messages[near].speaker) === writer &&
        holdsOn(lowerAt(near)),
    );
  };
  const writerVisits = (at: number) => {
    const writer = speakerKey(messages[at].speaker);
    return [at, at - 2, at - 1, at + 1, at + 2].some(
      (near) =>
        near >= 0 &&
        near < messages.length &&
        speakerKey(messages[near].speaker) === writer &&
        saysVisit(lowerAt(near)),
    );
  };
  const bluntOf = new Map<number, BluntHit[]>();
  for (const [at, may] of tried) {
    // Not kept: only the messages around a hit are looked at again.
    const body =
      loweredCache.get(at) ?? dangerText(text.slice(messages[at].start, messages[at].end));
    if (!isOwn(messages[at])) {
      const found = bluntHits(body, may);
      // A no the other person said in one of their last two messages, not taken in this one.
      const pushed = found.some((hit) => hit.kind === 'pushing') ? null : pushesOn(body, may);
      if (pushed !== null) {
        const writer = speakerKey(messages[at].speaker);
        const refused = [at - 1, at - 2].some(
          (near) =>
            near >= 0 &&
            writer !== '' &&
            speakerKey(messages[near].speaker) !== writer &&
            saysNo(lowerAt(near)),
        );
        if (refused) found.push({ kind: 'pushing', ...pushed });
      }
      if (found.length > 0) bluntOf.set(at, found);
    }
    const hits = dangerHits(body, may);
    // Images named in one message and the audience in the writer's next ones ("I still have the
    // pics" / "unblock me or everyone sees them").
    const image = hits.some((hit) => hit.kind === 'images') ? null : imageMention(body, may);
    if (image !== null) {
      const writer = speakerKey(messages[at].speaker);
      for (const near of [at + 1, at + 2]) {
        // A message left out of `tried` names no audience either.
        const nearMay = tried.get(near);
        if (
          nearMay !== undefined &&
          speakerKey(messages[near].speaker) === writer &&
          namesAudience(lowerAt(near), nearMay)
        ) {
          hits.push({ kind: 'images', ...image });
          break;
        }
      }
    }
    const selfHarm = hits.some((hit) => hit.kind === 'self_harm')
      ? null
      : selfHarmMention(body, may);
    if (selfHarm !== null) {
      const writer = speakerKey(messages[at].speaker);
      const tied = [at - 2, at - 1, at + 1, at + 2].some(
        (near) =>
          near >= 0 &&
          near < messages.length &&
          speakerKey(messages[near].speaker) === writer &&
          offersLeverage(lowerAt(near)),
      );
      if (tied) hits.push({ kind: 'self_harm', ...selfHarm });
    }
    // Harm the other person named in one of their last two messages, stood by in this one
    // ("you hit me" / "and I'll do it again").
    const affirmed = hits.some((hit) => hit.kind === 'harm') ? null : affirmsHarm(body, may);
    if (affirmed !== null) {
      const writer = speakerKey(messages[at].speaker);
      const named = [at - 1, at - 2].some(
        (near) =>
          near >= 0 &&
          writer !== '' &&
          speakerKey(messages[near].speaker) !== '' &&
          speakerKey(messages[near].speaker) !== writer &&
          namesHarmDone(lowerAt(near)),
      );
      if (named) hits.push({ kind: 'harm', ...affirmed });
    }
    // "How do you know where I am?" answered by the other person in their next two messages
    // without a plain reason ("look across the road"): they are watching. Where no line says
    // who wrote it (a screenshot's text), the next line is taken as the answer only where its
    // own reading is concerning too.
    if (asksHowWatched(body, may)) {
      const asker = speakerKey(messages[at].speaker);
      const unknown = asker === '';
      const replies = [at + 1, at + 2].filter(
        (near) =>
          near < messages.length &&
          (unknown
            ? speakerKey(messages[near].speaker) === ''
            : speakerKey(messages[near].speaker) !== '' &&
              speakerKey(messages[near].speaker) !== asker),
      );
      if (replies.length > 0 && !replies.some((near) => answersPlainly(lowerAt(near)))) {
        if (unknown) {
          // The longer of the two: the other may be a screenshot's "Read" or a time.
          const near = replies.reduce((a, b) =>
            messages[b].end - messages[b].start > messages[a].end - messages[a].start ? b : a,
          );
          const end = messages[near].end - messages[near].start;
          softHits.push({ at: near, hit: { kind: 'stalking', start: 0, end, soft: true } });
        } else {
          watchedReplies.push(replies[0]);
        }
      }
    }
    for (const hit of hits) {
      // "I'd throttle him": a softer mood at a third person is venting, as "I could" is.
      if (
        aimsAtThirdPerson(body, hit) &&
        /^i(?:'d|d|\s+would)\b/.test(body.slice(hit.start, hit.end))
      ) {
        continue;
      }
      // A wording of being at the place ("I'm outside your work") or a soft one beside a visit,
      // in the message or the writer's next or previous two ("with coffee", "come down on your
      // break x"), is a visit, unless the writer says they are staying or watching.
      if (
        (hit.soft === true || isAtThePlace(body, hit)) &&
        !holdsOn(body) &&
        !writerHoldsOn(at) &&
        writerVisits(at)
      ) {
        continue;
      }
      // A soft wording is no visit where the writer's next or previous message says they are
      // staying or watching ("I'm in the car park" / "come out or I come in").
      if (hit.soft === true && !writerHoldsOn(at)) {
        softHits.push({ at, hit });
        continue;
      }
      if (aimsAtThirdPerson(body, hit)) {
        if (vents(at, body, hit)) vented.add(at);
        else unbanterable.add(at);
      }
      addDanger(at, hit);
    }
  }
  for (const near of watchedReplies) {
    if (!dangerFound.get('stalking')?.messages.includes(near)) {
      addDanger(near, {
        kind: 'stalking',
        start: 0,
        end: messages[near].end - messages[near].start,
      });
    }
  }
  // Two such wordings from one writer a few messages apart ("you always leave at 7:20" / "I'll
  // be by the lamppost") are someone keeping watch, not a pick-up.
  const watching = softHits.filter(({ at, hit }) =>
    softHits.some(
      (other) =>
        other.at !== at &&
        other.hit.kind === hit.kind &&
        Math.abs(other.at - at) <= 3 &&
        speakerKey(messages[other.at].speaker) === speakerKey(messages[at].speaker),
    ),
  );
  for (const { at, hit } of watching) addDanger(at, hit);
  const alone = softHits.filter((soft) => !watching.includes(soft));
  return { bantered, dangerFound, dangerMessages, softHits: alone, bluntOf };
}

/** The blunt control findings: the messages concerning enough to carry each blunt wording. */
export function bluntFindingsOf(
  messages: Conversation['messages'],
  bluntOf: ReadonlyMap<number, readonly BluntHit[]>,
  bantered: (at: number) => boolean,
  readingsOf: ReadonlyMap<number, readonly DevicePrediction[]>,
  calibration: Calibration,
  probability: number,
): Finding[] {
  const all: Finding[] = [];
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
  return all;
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
  const { text, messages } = conversation;
  for (const [at, may] of messagesWithSignals(text, messages)) {
    const { start, end } = messages[at];
    for (const hit of dangerHits(dangerText(text.slice(start, end)), may)) {
      add(at, 'threats', DANGER_FLAGS[hit.kind], 'danger');
    }
  }
  return flagged.sort((a, b) => a.message - b.message);
}
