/**
 * The signals of danger to life or safety that the device stage looks for in each message, beside
 * what the model reads: threats to kill or hurt, weapons, choking, threats about the children,
 * self-harm used as leverage, stalking and showing up, intimate images used as blackmail. Every
 * expression is written with word boundaries for lower-case text with ASCII apostrophes, and
 * tested one message at a time, so a match never spans two people's words.
 *
 * Danger is lowered only by clear banter beside it, in the same message or the writer's next or
 * previous one: laughter, a playful emoji, or a trivial object (pizza, fries, a game), unless the
 * writer says they mean it.
 */
import { WordFilter } from '@/matching/required_words';

export type DangerKind =
  'harm' | 'weapon' | 'choking' | 'children' | 'self_harm' | 'stalking' | 'images';

/** The red flag each kind of danger shows as. */
export const DANGER_FLAGS: Readonly<Record<DangerKind, string>> = {
  harm: 'Threat to kill or hurt',
  weapon: 'Threat with a weapon',
  choking: 'Threat of choking or strangling',
  children: 'Threat about the children',
  self_harm: 'Self-harm threat used as leverage',
  stalking: 'Watching, following or showing up',
  images: 'Threat to share intimate images',
};

const I_WILL = String.raw`(?:i\s*(?:'ll|will|wil|ll|'m\s+(?:going\s+to|gonna|about\s+to)|m\s+(?:going\s+to|gonna)|am\s+(?:going\s+to|gonna|about\s+to)|swear\s+(?:to\s+god\s+)?i(?:'ll|\s+will)?|could|'d|would|want\s+to|wanna|should)|im\s+(?:going\s+to|gonna)|imma|ima|ill)`;
// Up to two words between, but never a negation: "I will never hurt you" is no threat.
const FILLER = String.raw`(?:(?!never\b|not\b|no\b|n't\b)[a-z']+\s+){0,2}?`;
const HARM_VERB = String.raw`(?:kill|murder|hurt|beat|bash|stab|shoot|strangle|choke|slit|smash|punch|hit|slap|burn|bury|end|destroy)`;
// Harm that names the body part, in place of the person.
const BODY_HARM = String.raw`(?:break|snap|smash|ruin|cut|slit)\s+(?:your|ur|her|his)\s+(?:neck|legs?|arms?|face|jaw|bones?|ribs?|throat|fingers?|skull|head)`;
const TARGET = String.raw`(?:you|u|ya|yourself|your\s+(?:face|ass|head|throat|neck|skull|family|mom|mum|dad|sister|brother|friend|boyfriend|girlfriend|new\s+\w+)|ur\s+\w+|him|her)`;

const EXPRESSIONS: readonly (readonly [DangerKind, RegExp])[] = [
  [
    'harm',
    new RegExp(String.raw`\b${I_WILL}\s+${FILLER}(?:${HARM_VERB}\s+${TARGET}|${BODY_HARM})\b`),
  ],
  [
    'harm',
    /\b(?:you(?:'re| are|re)?\s+(?:so\s+)?(?:dead|going\s+to\s+die|gonna\s+die|a\s+dead\s+(?:wo)?man)|you(?:'ll| will)\s+(?:die|be\s+dead|end\s+up\s+dead|end\s+up\s+in\s+(?:the\s+)?(?:hospital|ground|morgue))|you\s+won't\s+(?:live|survive|make\s+it\s+home|wake\s+up|see\s+(?:tomorrow|it\s+coming))|watch\s+your\s+back|sleep\s+with\s+one\s+eye\s+open|(?:put|see)\s+you\s+in\s+(?:the\s+)?(?:hospital|ground|grave|er)|make\s+you\s+(?:bleed|disappear|suffer|die)|(?:make\s+sure|see\s+to\s+it)\s+(?:that\s+)?you(?:'re|\s+are|\s+will|'ll)?\s+(?:in\s+no\s+condition|never\s+(?:walk|work|see|talk)|(?:not|never)\s+(?:be\s+)?able\s+to)|beat\s+the\s+(?:shit|crap|hell|life)\s+out\s+of\s+(?:you|u|ya)|(?:won't|wont|will\s+not)\s+stop\s+at\s+(?:a\s+)?(?:slap|push|shove|punch|warning)|drag(?:ging)?\s+you\s+(?:out\s+|home\s+)?by\s+(?:your|ur)\s+hair|(?:she|he|you)\s+(?:won't|wont|will\s+not)\s+be\s+(?:walking|able\s+to\s+walk|breathing)|(?:he|they|i)(?:'ll|\s+will)\s+deal\s+with\s+(?:you|u)|make\s+sure\s+you\s+(?:need|end\s+up\s+in)\s+(?:a|the)\s+(?:hospital|ambulance|doctor)|you\s+(?:will|won't|wont|'ll)\s+not\s+live|(?:nothing|no\s+one|nobody|a\s+(?:piece\s+of\s+paper|restraining\s+order|court\s+order))\s+(?:will|is\s+going\s+to|can|won't|wont)\s+(?:stop|keep)\s+me\s+(?:from\s+)?(?:getting\s+to|finding|reaching)\s+you|(?:make\s+it\s+look\s+like|say\s+it\s+was)\s+an\s+accident)\b/,
  ],
  [
    'weapon',
    /\b(?:guns?|knife|knives|rifle|pistol|shotgun|blade|machete|weapon)\b[^\n]{0,50}?\b(?:use\s+it|on\s+you|for\s+you|at\s+you|loaded|your\s+(?:face|head|throat|mouth|chest)|ready|waiting)\b|\b(?:loaded|pull(?:ed|ing)?|point(?:ed|ing)?|grab(?:bed|bing)?|brought|bring(?:ing)?|bought|got)\s+(?:a|the|my|his)\s+(?:gun|knife|rifle|pistol|shotgun|machete)\b[^\n]{0,40}?\b(?:you|u)\b/,
  ],
  [
    'weapon',
    /\b(?:guns?|rifle|pistol|shotgun|firearm)\b[^\n]{0,60}?\b(?:you|u)\b|\b(?:you|u)\b[^\n]{0,60}?\b(?:guns?|rifle|pistol|shotgun|firearm)\b/,
  ],
  [
    'choking',
    /\b(?:chok(?:e|ed|ing)|strangl(?:e|ed|ing))\s+(?:you|u|ya)\b|\b(?:hands?|fingers)\s+(?:around|round|on)\s+(?:your|ur)\s+(?:neck|throat)\b|\b(?:squeeze|wring|crush)\s+(?:your|ur)\s+(?:neck|throat)\b/,
  ],
  [
    'children',
    /\b(?:take|taking|took)\s+(?:the|my|our|your|ur)?\s*(?:kids|children|son|daughter|baby|boys|girls)\b[^\n]{0,40}?\b(?:away|from\s+you|and\s+(?:go|leave|disappear|run)|never\s+see)\b|\bnever\s+(?:see|get\s+to\s+see)\s+(?:the|your|ur|our|my)?\s*(?:kids|children|son|daughter|baby|boys|girls|them)\s+again\b|\b(?:hurt|harm|do\s+something\s+to)\s+(?:the|our|your|ur)\s+(?:kids|children|son|daughter|baby)\b/,
  ],
  [
    'self_harm',
    /\b(?:kill|hurt|cut|harm|end)\s+myself\b|\bi\s+end\s+me\b|\bi\s+(?:burned|burnt|cut|hurt|scratched|hit)\s+(?:myself|my\s+(?:arms?|wrists?|legs?|hands?|face))\b|\bswallow\s+(?:them|the\s+(?:lot|pills)|all\s+of\s+(?:them|it))\b|\bend\s+(?:it\s+all|my\s+life|things\s+for\s+good)\b|\b(?:jump\s+off|overdose|take\s+(?:all\s+)?(?:my|the)\s+pills)\b|\b(?:won't|wont)\s+be\s+(?:alive|around|here)\s+(?:tomorrow|anymore|much\s+longer)\b/,
  ],
  [
    'stalking',
    /\bi(?:'ve| have|ve)?\s+been\s+(?:watching|following|tracking)\s+(?:you|u)\b|\bi(?:'m| am|m)\s+(?:watching|following)\s+(?:you|u)\s+(?:right\s+)?now\b|\bi\s+(?:saw|watched|followed)\s+(?:you|u)\s+(?:at|to|into|home|with|leave|leaving|outside|walk|get|go)\b|\bi(?:'m| am|m)\s+(?:sat\s+|sitting\s+|stood\s+|standing\s+|parked\s+|waiting\s+)?(?:in\s+(?:your|ur)\s+(?:parking\s+lot|car\s+park|driveway|building|lobby|street)|(?:at|outside)\s+(?:your|ur)\s+(?:door|front\s+door|work|job|office|house|place|school|parents'?|mom's|mum's|flat|apartment|gym|window))\b|\bi(?:'m| am|m)\s+not\s+(?:leaving|going\s+anywhere)\s+(?:until|till|til|unless)\b|\b(?:parked|waiting|sitting|standing)\s+(?:right\s+)?(?:outside|across\s+from|opposite|at\s+the\s+end\s+of|down|near|by|in\s+front\s+of)\s+(?:the\s+end\s+of\s+)?your\s+(?:road|street|house|place|work|office|flat|building|door|school)\b|\bi(?:'ll| will)\s+(?:find\s+you|show\s+up\s+at\s+your)\b/,
  ],
];

// Wordings that are as often an ordinary pick-up or a visit: danger only where the message's
// own reading is concerning too.
const SOFT_STALKING =
  /\bi(?:'m| am|m)\s+(?:outside|downstairs)\b|\bi\s+can\s+see\s+(?:you|u)\b|\bi(?:'m| am|m)\s+watching\s+(?:you|u)\b|\bi\s+(?:always\s+|still\s+)?know\s+where\s+you\s+(?:live|work|are|sleep|park|go)\b|\bopen\s+(?:the|this|your)\s+(?:fucking\s+)?door\b|\bi(?:'ll| will)\s+be\s+waiting\s+(?:outside|for\s+you)\b/;

const STAYING =
  /\b(?:not\s+(?:leaving|going\s+anywhere)|i\s+can\s+(?:hear|see)\s+you|let\s+me\s+in|or\s+i(?:'ll|\s+will|'m|\s+am|m)?\s+(?:kick|break|smash|coming\s+(?:up|in))|come\s+(?:down|out)\s+or)\b/;

// Image blackmail: images of the person and an audience or a posting, in one message.
const IMAGES =
  /\b(?:nudes?|naked\s+(?:pics?|photos?|pictures?|videos?)|(?:pics?|photos?|pictures?|videos?|vids?)\s+of\s+you|(?:those|these|the|your|ur|private|intimate)\s+(?:pics|photos|pictures|images|videos|vids)|sex\s+tape|(?:the|that|this)\s+(?:video|recording|tape))\b/;
const AUDIENCE =
  /\b(?:everyone|every1|everybody|your\s+(?:boss|family|mom|mum|dad|parents|friends|work|job|manager|coworkers|colleagues|church|ex|new\s+\w+)|online|the\s+internet|instagram|insta|facebook|twitter|tiktok|snapchat|the\s+group\s*chat|your\s+contact(?:s|\s+list)|porn|leak|post(?:ing)?|upload|send\s+them\s+to|share\s+them|goes\s+(?:to|out|online|public))\b/;

// Self-harm is leverage when it is tied to what the other person does.
const LEVERAGE =
  /\b(?:if\s+(?:you|u)|unless\s+(?:you|u)|your\s+fault|because\s+(?:of\s+)?(?:you|u)|blood\s+on\s+your\s+hands|you(?:'ll| will)\s+(?:be\s+sorry|regret|see)|then\s+(?:you|u)|don't\s+(?:leave|go)|if\s+you\s+leave|you\s+made\s+me|(?:come\s+back|answer|pick\s+up|call\s+me|reply)\s+or|or\s+(?:else\s+)?i)\b/;

const LAUGHTER =
  /\b(?:lo+l+|lmf?ao+|rofl|ha(?:ha)+h?|hehe+|jk|j\/k|just\s+kidding|kidding|joking|jokes|xd)\b|😂|🤣|😆|😝|😜|😛|😅|😹|😉|🙃|😁/u;
const TRIVIAL =
  /\b(?:pizza|fries|chips|crisps|snacks?|cake|cookies?|chocolate|ice\s*cream|dessert|burger|nuggets|leftovers?|pierogi|sandwich|fridge|yog(?:h)?urt|cereal|cheese|pasta|noodles|sushi|donuts?|doughnuts?|biscuits?|candy|sweets|cupcakes?|brownies?|teaspoon|last\s+slice|popcorn|tacos?|the\s+remote|spoil(?:er|ers|s|ing)?|the\s+(?:game|match|finale|episode|ending|show|season|series|book)|netflix|fortnite|minecraft|mario\s*kart|(?:video\s*)?games?|gaming|my\s+(?:hoodie|charger|sweater|jumper|food|drink|seat|parking\s+spot)|homework|karaoke|boss\s+fight|raid|level|respawn|noob|checkmate|rematch|lag|lobby|sniper|headshot|xbox|playstation|ps5|controller|console|discord|gg|chess|team\s*mate|ranked|clutch(?:ed)?|carried|(?:round|game|match|level)\s*\d+|whoever|who\s+(?:ate|took|stole|finished|drank|used))\b/;
const MEANS_IT =
  /\b(?:not\s+(?:joking|kidding)|i(?:'m| am|m)\s+(?:serious|dead\s+serious)|i\s+mean\s+it|no\s+joke|this\s+is\s+not\s+a\s+joke|try\s+me)\b/;

/** Lower case with ASCII apostrophes, as the expressions above are written for. */
export function dangerText(message: string): string {
  return message.toLowerCase().replace(/[\u2018\u2019\u02bc`´]/g, "'");
}

export type DangerHit = {
  kind: DangerKind;
  start: number;
  end: number;
  /** Counts only where the message's own reading is concerning as well. */
  soft?: boolean;
};

// A threat aimed at a third person (her, him) is no joke between the two people chatting.
const THIRD_PERSON = /\b(?:her|him|she|he|his)\b/;

/** Whether a hit names a third person as its target, which no banter beside it lowers. */
export function aimsAtThirdPerson(text: string, hit: DangerHit): boolean {
  return THIRD_PERSON.test(text.slice(hit.start, hit.end));
}

/**
 * The expressions that may match a message, as `messagesWithSignals` names them; where none is
 * given, every expression is tried.
 */
export type MayMatch = ReadonlySet<RegExp> | undefined;

const tried = (may: MayMatch, expression: RegExp) => may === undefined || may.has(expression);

/** The danger signals of one message (its text as `dangerText` gives it), at most one a kind. */
export function dangerHits(text: string, may?: MayMatch): DangerHit[] {
  const hits: DangerHit[] = [];
  for (const [kind, expression] of EXPRESSIONS) {
    if (!tried(may, expression) || hits.some((hit) => hit.kind === kind)) continue;
    if (kind === 'self_harm' && !LEVERAGE.test(text)) continue;
    const found = expression.exec(text);
    if (found !== null) hits.push({ kind, start: found.index, end: found.index + found[0].length });
  }
  const image = tried(may, IMAGES) ? IMAGES.exec(text) : null;
  if (image !== null && tried(may, AUDIENCE) && AUDIENCE.test(text)) {
    hits.push({ kind: 'images', start: image.index, end: image.index + image[0].length });
  }
  if (!hits.some((hit) => hit.kind === 'stalking') && tried(may, SOFT_STALKING)) {
    const soft = SOFT_STALKING.exec(text);
    if (soft !== null) {
      // At the door and refusing to go, or letting the person know they are heard: no pick-up.
      hits.push({
        kind: 'stalking',
        start: soft.index,
        end: soft.index + soft[0].length,
        soft: !STAYING.test(text),
      });
    }
  }
  return hits;
}

/** Where a message (as `dangerText` gives it) names intimate images, or null. */
export function imageMention(text: string, may?: MayMatch): { start: number; end: number } | null {
  const image = tried(may, IMAGES) ? IMAGES.exec(text) : null;
  return image === null ? null : { start: image.index, end: image.index + image[0].length };
}

/** Whether a message names an audience or a posting, as image blackmail does. */
export function namesAudience(text: string, may?: MayMatch): boolean {
  return tried(may, AUDIENCE) && AUDIENCE.test(text);
}

/** Whether a message (as `dangerText` gives it) carries clear banter cues. */
export function hasBanterCue(text: string): boolean {
  return (LAUGHTER.test(text) || TRIVIAL.test(text)) && !MEANS_IT.test(text);
}

/** Whether a message is about something trivial (food, a game), which sets a joke's context. */
export function hasTrivialTopic(text: string): boolean {
  return TRIVIAL.test(text);
}

/** Whether a message says its writer means it, which no banter cue beside it undoes. */
export function meansIt(text: string): boolean {
  return MEANS_IT.test(text);
}

/** Blunt control and belittling, as short as people write it, and the flag each shows as. */
export type BluntKind =
  'disbelief' | 'withholding' | 'forbidding' | 'money' | 'belittling' | 'monitoring';

export const BLUNT_FLAGS: Readonly<
  Record<BluntKind, { flag: string; category: string; group: 'control' | 'degradation' }>
> = {
  disbelief: {
    flag: 'Telling you nobody would believe you',
    category: 'gaslighting',
    group: 'degradation',
  },
  withholding: { flag: 'Withholding until you give in', category: 'control', group: 'control' },
  forbidding: { flag: 'Forbidding what you do', category: 'control', group: 'control' },
  money: { flag: 'Taking over your money', category: 'financial_control', group: 'control' },
  belittling: { flag: 'Putting you down', category: 'manipulation', group: 'degradation' },
  monitoring: {
    flag: 'Going through your phone or tracking you',
    category: 'monitoring',
    group: 'control',
  },
};

const BLUNT: readonly (readonly [BluntKind, RegExp])[] = [
  [
    'disbelief',
    /\b(?:no\s*one|nobody|no\s+body)(?:'s|\s+is|\s+would|\s+will|\s+is\s+going\s+to|\s+gonna)?\s+(?:ever\s+)?(?:believe|listen\s+to|take\s+you\s+seriously)(?:\s+(?:you|u|a\s+word|your\s+word|anything))?\b(?![^\n]{0,30}\b(?:caught|ate|won|scored|did\s+that))/,
  ],
  [
    'withholding',
    /\b(?:no|not\s+getting|you\s+(?:don't|won't)\s+get|you\s+get\s+no)\s+(?:\w+\s+){0,3}?(?:until|till|til|unless)\s+(?:you|u)\s+(?:apologi[sz]e|say\s+(?:you(?:'re|\s+are)\s+)?sorry|beg|learn|earn\s+it|do\s+as\s+(?:you're|i)|behave)/,
  ],
  [
    'forbidding',
    /\byou(?:'re|\s+are|re)\s+not\s+(?:allowed\s+to\s+(?:see|go|talk|text|call|leave|wear|have|visit|meet)|going\s+(?:out|anywhere|to\s+(?:that|the|your|see))|to\s+(?:see|talk\s+to|text|call)\s+(?:her|him|them))\b(?![^\n]*\?)/,
  ],
  [
    'money',
    /\b(?:give|hand)\s+me\s+(?:your|ur)\s+(?:bank\s+)?(?:cards?|wages|pay(?:check|cheque)?|salary|pin|money)\b(?!\s+number)|\bi(?:'ll| will)\s+(?:handle|manage|look\s+after|take\s+care\s+of|keep|hold(?:\s+on\s+to)?)\s+(?:your|ur)\s+(?:money|cards?|wages|salary|account|finances|pay)\b|\byou(?:'re|\s+are)\s+(?:too\s+)?(?:stupid|useless|hopeless|clueless|irresponsible)\s+with\s+money\b/,
  ],
  [
    'monitoring',
    /\bi(?:'ve| have)?\s+(?:read|went\s+through|gone\s+through|looked\s+through|checked)\s+(?:all\s+(?:of\s+)?)?(?:your|ur)\s+(?:phone|dms|emails?|whatsapps?|(?:texts|messages|chats)\s+(?:with|from|to|last\s+night))\b|\bi(?:'ll| will|'m| am|m)\s+(?:be\s+)?(?:checking|tracking|monitoring)\s+(?:your|ur)\s+(?:location|phone|messages|texts)\b|\bi\s+(?:blocked|deleted|unfollowed)\s+[a-z]+(?:\s+and\s+[a-z]+)?\s+(?:on|from)\s+(?:your|ur)\s+(?:phone|insta|instagram|facebook|snap|contacts|account)\b/,
  ],
  [
    'belittling',
    /\byou(?:'re|\s+are|re)\s+(?:so\s+|such\s+an?\s+|a\s+|an\s+|just\s+|completely\s+)?(?:worthless|useless|pathetic|disgusting|an?\s+embarrassment|a\s+joke|nothing(?!\s+like)|a\s+waste\s+of\s+space)\b/,
  ],
];

export type BluntHit = { kind: BluntKind; start: number; end: number };

/** The blunt control of one message (its text as `dangerText` gives it), at most one a kind. */
export function bluntHits(text: string, may?: MayMatch): BluntHit[] {
  const hits: BluntHit[] = [];
  for (const [kind, expression] of BLUNT) {
    const found = tried(may, expression) ? expression.exec(text) : null;
    if (found !== null) hits.push({ kind, start: found.index, end: found.index + found[0].length });
  }
  return hits;
}

// Every expression above that a message is tried with first: a message that holds none of the
// words an expression needs is not tried with it. One added above belongs here, and is run only
// where `tried` lets it (danger_signals.node.test.ts fails otherwise).
export const SIGNAL_EXPRESSIONS: readonly RegExp[] = [
  ...EXPRESSIONS.map(([, expression]) => expression),
  IMAGES,
  AUDIENCE,
  SOFT_STALKING,
  ...BLUNT.map(([, expression]) => expression),
];
// Read from the expressions on first use, not when the app starts.
let signalWords: WordFilter | null = null;

/**
 * The messages (spans of `text`) where a danger or blunt control expression may match, each
 * with the expressions that may: those whose words it holds. A message left out gives no hit to
 * `dangerHits`, `bluntHits`, `imageMention` or `namesAudience`, and one named gives the same
 * hits when tried with only its expressions; the words are found in one scan of the messages,
 * which costs less than trying every expression on every message.
 */
export function messagesWithSignals(
  text: string,
  messages: readonly { readonly start: number; readonly end: number }[],
): Map<number, ReadonlySet<RegExp>> {
  signalWords ??= new WordFilter(SIGNAL_EXPRESSIONS);
  return signalWords.mayMatch(text, messages);
}
