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
import { nextTask } from '@/lib/next_task';
import { alternationPieces, earliestMatch } from '@/matching/alternation_pieces';
import { requiredWords, WordFilter } from '@/matching/required_words';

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

// Who says it and how: "I will", "ill", "im gonna", "imma", "i swear ill", "i'm about to", "i'd",
// "i shall", "i intend to", "i'm coming over there and", and a dropped subject ("gonna kill u").
const I_WILL = String.raw`(?:i\s*(?:'ll|will|wil|wll|ll|'l|'m\s+(?:[a-z]+ly\s+)?(?:going\s+to|gonna|gona|gunna|gna|about\s+to|bout\s+to|finna|gon)|m\s+(?:[a-z]+ly\s+)?(?:going\s+to|gonna|gona|gunna|gna|about\s+to|bout\s+to|finna|gon)|am\s+(?:going\s+to|gonna|gna|about\s+to|coming\s+(?:over\s+|round\s+|back\s+)?(?:there\s+)?(?:to|and))|swear\s+(?:to\s+(?:god|allah)\s+)?(?:i(?:'ll|\s+will|ll|'m\s+(?:going\s+to|gonna)|m\s+gonna|\s+am\s+going\s+to)?)?|'d|would|will\s+make\s+sure\s+i|intend\s+to|promise\s+(?:you\s+)?i(?:'ll|\s+will)|'m\s+coming\s+(?:over\s+|round\s+|back\s+)?(?:there\s+)?(?:to|and)|m\s+coming\s+(?:over\s+|round\s+)?(?:there\s+)?(?:to|and)|will\s+come\s+(?:over\s+|round\s+)?(?:there\s+)?and)|im\s+(?:[a-z]+ly\s+)?(?:going\s+to|gonna|gona|gunna|gna|about\s+to|finna|coming\s+(?:over\s+|round\s+)?(?:there\s+)?(?:to|and))|imma|ima|i'ma|i'mma|ill|(?:^|[.!?,;]\s*|\band\s+)(?:gonna|gona|gunna|gna))`;
// Softer moods ("I could", "I want to") threaten only the person written to; aimed at a third
// person they are as often venting ("I could strangle him").
const I_COULD = String.raw`(?:i\s*(?:could|want\s+to|wanna|feel\s+like)|i'm\s+tempted\s+to)`;
// An approach before the harm, in the same breath: "I'll hunt you down and kill you", "I'll find
// you and end you", "I'll wait for you and ...".
const APPROACH = String.raw`(?:(?:find|hunt|track|get|catch|wait\s+for|follow|come\s+(?:round|over|back|home))\s+(?:(?:you|u|ya)\s+)?(?:down\s+|out\s+|there\s+|home\s+)?and\s+(?:then\s+)?)?`;
// Up to two words between, but never a negation: "I will never hurt you" is no threat.
const FILLER = String.raw`(?:(?!never\b|not\b|no\b|n't\b|nt\b)[a-z']+\s+){0,2}?`;
const HARM_VERB = String.raw`(?:kill|kil|murder|hurt|beat|bash|batter|stab|shoot|strangle|strangel|choke|throttle|slit|slash|smash|punch|hit|slap|smack|burn|bury|end|finish|drown|torture|cut|knife|glass|deck|merk|murk|smoke|fuck\s+up|fk\s+up|slice|shank|moer|klap|snap|stomp|stamp\s+on|maim|cripple|thump|wallop|clobber|headbutt|kick|whack|flatten)`;
const HARM_ING = String.raw`(?:kill|murder|hurt|beat|bash|batter|stabb|shoot|strangl|chok|smash|punch|slapp|bury|end|drown|merk|murk|slash|finish|slic|shank|stomp|kick|whack|crack)(?:ing|in'?)`;
// What turns a harm verb into something else: "hit you up", "shoot you a text", "beat you there",
// "cut you some slack", "kill you with kindness".
const NOT_HARM = String.raw`(?![^\S\n]+(?:up|back|a|an|some|to\s+it|there|home|first|at|with\s+(?:kindness|love|questions|facts|compliments)|off\s+at|(?:out\s+of|from|off)\s+(?:the|this|that|our|my)\s+(?:group|chat|team|game|league|guild|clan|server|squad|party|raid|lobby|call))\b)`;
// Harm that names the body part, in place of the person.
const BODY = String.raw`(?:neck|legs?|arms?|face|jaw|nose|teeth|bones?|ribs?|throat|fingers?|skull|head|hands?|kneecaps?|knees?|eyes?|lips?|mouth|brains?|spine|guts)`;
const BODY_HARM = String.raw`(?:break|brake|snap|smash|cut|slit|slash|bash|cave|kick|knock|rip|punch|rearrange|burn|crack|split|burst|bust|stamp\s+on|stomp\s+on|mess\s+up|fuck\s+up|breaking|snapping|smashing|kicking|knocking|ripping|slashing)\s+(?:in\s+|off\s+|out\s+)?(?:both\s+(?:of\s+)?|all\s+(?:of\s+)?|every\s+(?:one\s+|single\s+)?(?:of\s+)?|each\s+(?:one\s+)?(?:of\s+)?)?(?:your|ur|yer|her|his)\s+(?:\w+\s+)?${BODY}|every\s+bone\s+in\s+(?:your|ur|his|her)\s+body|knock\s+(?:your|ur)\s+teeth`;
const PEOPLE = String.raw`(?:face|ass|arse|head|throat|neck|skull|family|whole\s+family|mom|mum|mam|mother|dad|father|parents|sister|brother|friends?|mates?|boyfriend|girlfriend|bf|gf|man|woman|husband|wife|partner|fella|lover|kids?|children|son|daughter|baby|dog|cat|bloke|lad|new\s+\w+|little\s+\w+)`;
const TARGET = String.raw`(?:you|u|ya|yah|yu|ye|yous|youse|yourself|you\s+both|u\s+both|both\s+of\s+(?:you|u|ya)|(?:your|ur|yer|yo)\s+${PEOPLE}|that\s+(?:\w+\s+)?(?:boyfriend|girlfriend|fella|man|husband|wife|bloke|friend|mate|sister|brother|mum|mom)\s+of\s+(?:yours|urs)|him|her|them\s+both|us\s+both|both\s+of\s+us|us\s+all|all\s+of\s+us|(?:the\s+)?both\s+of\s+(?:you|u|ya|them)|you\s+two|the\s+pair\s+of\s+(?:you|ya))${NOT_HARM}`;
// "you are", "you're", "youre", "ur", "u r"; "you'll", "you're going to", "ur gonna".
const YOURE = String.raw`(?:you(?:'re|\s+are|re|r)|u\s+r|ur|u\s+are|ya\s+are)`;
const YOULL = String.raw`(?:you(?:'ll|\s+will|ll|\s+wil)|u(?:'ll|\s+will|ll|\s+wil)|you(?:'re|re|\s+are)\s+(?:going\s+to|gonna)|ur\s+(?:going\s+to|gonna)|u\s+(?:r\s+)?(?:going\s+to|gonna)|ya\s+gonna)`;
// "dead" that means "very" or "finished with", not killed.
const DEAD = String.raw`dead(?![^\S\n]+(?:to\s+me|inside|on|right|tired|serious|wrong|set|lucky|cute|jealous|nice|funny|good|sweet|clever|brave|proud|posh|quiet|excited|keen|behind|ahead|last|weight|asleep|beat|easy|simple|boring|chuffed|happy|gorgeous|fit|pretty)\b)`;
const WEAPON = String.raw`(?:guns?|knife|knives|rifle|pistol|shotgun|blade|machete|cutlass|weapon|firearm|crossbow|shooter)`;
// Tools that are weapons only where the words say so.
const TOOL = String.raw`(?:(?:baseball\s+|cricket\s+)?bat|hammer|axe|crowbar|razor|acid)`;
const WEAPON_USE = String.raw`(?:use\s+(?:it\s+|one\s+|that\s+|this\s+)?on\s+(?:you|u)\b|for\s+when\s+(?:you|u)|with\s+(?:your|ur)\s+name|by\s+the\s+(?:bed|door|front\s+door)|under\s+(?:my|the)\s+(?:pillow|bed|seat)|keep\s+(?:pushing|talking|testing|lying|it\s+up|going|ignoring)|see\s+what\s+happens|try\s+me|if\s+(?:you|u)\s+(?:ever|leave|go|keep|don't|dont|try)|don't\s+make\s+me|dont\s+make\s+me|not\s+afraid\s+to|i\s+know\s+how\s+to\s+use)`;

const EXPRESSIONS: readonly (readonly [DangerKind, RegExp])[] = [
  [
    'harm',
    new RegExp(
      String.raw`\b${I_WILL}\s+${APPROACH}${FILLER}(?:${HARM_VERB}\s+${TARGET}|${BODY_HARM}|(?:fuck|fk|fuk|mess)\s+(?:you|u|ya|him|her)\s+up|end\s+up\s+${HARM_ING}\s+${TARGET}|[a-z]+\s+(?:you|u|ya)\s+(?:up\s+|down\s+|out\s+)?with\s+my\s+(?:fists?|belt|boots?|bare\s+hands|hands|knife|bat|hammer)\b|(?:pour|throw|chuck)\s+(?:boiling\s+water|bleach|petrol|acid|hot\s+oil)\s+(?:on|over|in)\s+(?:you|u|your|ur)\b|teach\s+(?:you|u)\s+a\s+lesson\s+(?:you|u)\s+(?:won't|wont|will\s+never|never)\s+(?:walk\s+away\s+from|forget|recover\s+from|survive)|(?:slice|cut|rip|split|tear|gut)\s+(?:you|u)\s+(?:open|apart)|leave\s+(?:you|u)\s+(?:in\s+(?:a|the)\s+(?:ditch|gutter|river|woods|boot)|for\s+dead|bleeding|unconscious)|do\s+to\s+(?:you|u)\s+what\s+i\s+did\s+to|make\s+(?:you|u)\s+pay\s+for\s+(?:this|that|it|what\s+(?:you|u)(?:'ve|\s+have)?\s+(?:done|did))(?=\s*(?:$|[.!,]))|make\s+(?:you|u)\s+pay\s+(?:with|in)\s+(?:your|ur)\s+(?:blood|life|teeth)|(?:destroy|ruin|hurt|end|finish)\s+(?:you|u)[,.]?\s+physically|put\s+my\s+(?:fist|foot|boot|head|knee)\s+(?:through|in|into|down)\s+(?:your|ur)\s+(?:face|throat|teeth|mouth|head|skull)|slap\s+the\s+(?:taste|shit|life|piss)\s+out\s+(?:of\s+)?(?:your|ur|you|u)|set\s+(?:fire\s+to|alight)\s+(?:your|ur|the|this|that)\s+(?:house|flat|car|place|home|room|door|bed)|set\s+(?:your|ur|the)\s+(?:house|flat|car|place|home)\s+(?:on\s+fire|alight)|torch\s+(?:your|ur|the)\s+(?:house|flat|car|place)|drag\s+(?:you|u)\s+out\s+of\s+(?:that|the|your|ur|this)\s+(?:car|house|flat|pub|club|party|bar|place)|give\s+(?:you|u)\s+(?:a\s+)?(?:real\s+)?(?:reason|something)\s+to\s+(?:cry|scream|be\s+(?:scared|afraid))|shut\s+(?:your|ur)\s+(?:fucking\s+)?mouth\s+(?:for\s+(?:you|u)\s+)?(?:permanently|for\s+good|forever)|(?:shut|silence)\s+(?:you|u)\s+(?:up\s+)?(?:permanently|for\s+good|forever)|(?:kick|smash|break|put\s+my\s+foot\s+through)\s+(?:your|ur|the|this)\s+(?:fucking\s+)?(?:front\s+|back\s+)?door\s+(?:in|down)|have\s+(?:someone|somebody|my\s+\w+|people)\s+(?:sort\s+(?:you|u)\s+out(?![^\S\n]+with)|deal\s+with\s+(?:you|u)|pay\s+(?:you|u)\s+a\s+visit|visit\s+(?:you|u)|hurt\s+(?:you|u)|do\s+(?:you|u)\s+in)|drive\s+(?:us\s+all|all\s+of\s+us)\s+(?:into|off)|burn\s+(?:your|ur|the)\s+(?:car|house|flat|place)\s+(?:down\s+)?with\s+(?:you|u)\s+(?:still\s+)?in|make\s+(?:your|ur)\s+\w+\s+bury\s+(?:you|u)|finish\s+what\s+i\s+started(?=\s*(?:$|[.!,]|last\s+time|with\s+(?:you|u)|that\s+night))|run\s+(?:(?:your|ur)\s+(?:new\s+)?\w+|him|her)\s+(?:over|down)(?![^\S\n]+(?:to|the|at|for)\b)|(?:end|take)\s+(?:your|ur)\s+(?:life|lives)|beat\s+the\s+(?:shit|crap|hell|life|living\s+daylights)\s+out\s+of|knock\s+(?:you|u|ya|ye)\s+(?:out|into\s+(?:next\s+(?:week|year|month)|the\s+middle\s+of\s+next\s+week|tomorrow)|the\s+fuck\s+out)|(?:kick|kicking)\s+(?:the\s+shit|the\s+crap|the\s+hell|seven\s+bells)\s+out\s+of|do\s+(?:you|u)\s+in\b|run\s+(?:you|u|ya)\s+(?:over|down|off\s+the\s+road)|come\s+for\s+(?:you|u)|go\s+after\s+(?:you|u|your|ur)\b|put\s+(?:you|u|him|her)\s+(?:in|through)\s+(?:the\s+|a\s+)?(?:hospital|ground|grave|ditch|hole|wall|window|box|coffin|wheelchair|a&e|er|icu|floor|table|windscreen|ceiling|fence|glass)|throw\s+(?:you|u)\s+(?:down|off|out\s+of|out\s+the|through)|push\s+(?:you|u)\s+(?:down|off|out\s+of)|make\s+(?:you|u)\s+(?:bleed|disappear|suffer|scream)|(?:put|hold|press|shove)\s+(?:a|the)\s+(?:pillow|bag|cushion)\s+over\s+(?:your|ur)\s+(?:face|head)|hold\s+(?:you|u)\s+under|put\s+something\s+in\s+(?:your|ur)\s+(?:tea|drink|food|coffee|wine)|burn\s+(?:the|your|ur|this|that)\s+(?:[\w']+\s+)?(?:house|flat|place|car|home)\s+down|cut\s+(?:your|ur)\s+brakes?)\b`,
      'm',
    ),
  ],
  [
    'harm',
    new RegExp(
      String.raw`\b(?:i(?:'m|m|\s+am)|im)\s+${FILLER}(?:${HARM_ING}\s+${TARGET}|(?:breaking|snapping|smashing|kicking|knocking|ripping|caving|slashing)\s+(?:in\s+)?(?:both\s+)?(?:your|ur|his|her)\s+(?:\w+\s+)?${BODY}|coming\s+(?:for|after)\s+(?:you|u|ya|your|ur)|putting\s+(?:you|u|him|her)\s+(?:through|in|out)\s+(?:a|the)\s+(?:window|wall|door|hospital|ground|floor|table|windscreen|ceiling|fence)|everywhere\s+(?:you|u)\s+(?:are|go))\b|\b${I_COULD}\s+${FILLER}${HARM_VERB}\s+(?:you|u|ya)${NOT_HARM}\b|\bi\s+(?:could|coulda|could've|could\s+of|could\s+have)\s+(?:killed|strangled|murdered|choked|stabbed)\s+(?:you|u)\b`,
      'm',
    ),
  ],
  [
    'harm',
    new RegExp(
      String.raw`\b(?:${YOURE}\s+(?:so\s+|fucking\s+|fkn\s+|literally\s+|both\s+|all\s+)?(?:${DEAD}|going\s+to\s+die|gonna\s+die|a\s+dead\s+(?:wo)?man|dead\s+meat|in\s+(?:the\s+)?(?:hospital|a&e|morgue|icu|ground|grave|coffin)(?:\s+(?:tonight|tomorrow|by))?\b|not\s+(?:gonna|going\s+to)\s+see\s+it\s+com(?:ing|in'?)|gonna\s+get\s+hurt|getting\s+(?:smoked|merked|jumped|stabbed|shot|wet|popped|hurt|battered|beaten|done\s+in)|gettin\s+(?:smoked|merked|jumped|stabbed|shot|wet|popped|hurt|battered)|(?:getting|gettin|gonna\s+get)\s+(?:smacked|slapped|punched|kicked\s+in|bashed|a\s+(?:slap|beating|hiding|kicking))|catchin[g']?\s+(?:a\s+)?(?:bullet|beating))|${YOULL}\s+(?:be\s+(?:crying|coughing|spitting|pissing)\s+blood|be\s+(?:in\s+a\s+cast|in\s+plaster|on\s+a\s+drip|in\s+traction|breathing\s+through\s+a\s+tube|spitting\s+(?:out\s+)?(?:your\s+)?teeth)|be\s+bleeding\b|be\s+in\s+(?:pieces|bits)\b|be\s+unrecogni[sz]able|be\s+eating\s+hospital\s+food|pay\s+for\s+(?:this|that|it)(?=\s*(?:$|[.!,]|with\s+more\s+than|with\s+(?:your|ur)\s+(?:life|blood|teeth)))|be\s+(?:eating|drinking)\s+through\s+a\s+straw|suffer(?=\s*(?:$|[.!,]|for\s+(?:this|that|it)))|be\s+sleeping\s+with\s+the\s+fishes|(?:fucking\s+)?die|be\s+dead|get\s+hurt|be\s+hurt|end\s+up\s+(?:dead|hurt|in\s+(?:a|the)\s+(?:hospital|ground|morgue|ditch|river|canal|lake|quarry|box|coffin|body\s*bag|wheelchair|grave)|in\s+(?:hospital|a&e))(?![^\n]*\b(?:helmet|seatbelt|rope|harness|climb(?:ing)?|ladder|skateboard|trampoline|skiing|scaffold(?:ing)?|no\s+sleep|eating\s+like\s+that|working\s+like\s+this)\b)|be\s+in\s+(?:the\s+|a\s+)?(?:hospital|a&e|ground|grave|coffin|wheelchair|morgue|box|body\s*bag)|(?:come\s+back|go\s+home|leave|be\s+going\s+home|be\s+leaving)\s+in\s+(?:an?|the)\s+(?:ambulance|body\s*bag|box|coffin|wheelchair|hearse)|be\s+the\s+one\s+(?:who|that|to)\s+finds?\s+(?:me|my\s+body)|(?:go|fall)\s+down\s+(?:those|the)\s+stairs|wish\s+(?:you|u)\s+(?:were|was)\s+dead|wish\s+(?:you|u)\s+(?:had|'d)\s+never\s+been\s+born|have\s+had\s+your\s+fall|never\s+(?:walk\s+again|breathe\s+again|see\s+(?:daylight|the\s+light\s+of\s+day|another\s+(?:christmas|birthday|year|day|summer|winter|morning)))|not\s+(?:live|survive)\s+(?:this|the\s+night|the\s+week)|(?:not|never)\s+see\s+it\s+coming)|(?:you|u)\s+(?:won't|wont|will\s+not|will\s+never|won't\s+ever|shall\s+not|aren't\s+going\s+to|are\s+not\s+going\s+to)\s+(?:live(?![^\S\n]+(?:there|here|with|in|at|near|forever|like|on|long|alone|together))|survive\s+(?:this|the\s+night|me)|make\s+it\s+(?:\w+\s+)?alive|be\s+found\b|walk\s+(?:right\s+|properly\s+|straight\s+)?again|wake\s+up(?=\s*(?:$|[.!,]|tomorrow|again|one\s+day))|see\s+(?:tomorrow|it\s+coming|another\s+(?:christmas|birthday|year|day|summer|winter|morning))|live\s+to\s+see|walk\s+again|breathe\s+again|be\s+(?:walking|breathing|alive))|(?:you|u)\s+(?:do\s+not|don't|dont)\s+see\s+another\s+(?:christmas|birthday|year|summer)|(?:will|would|'ll|gonna)\s+be\s+the\s+last\s+(?:thing|mistake)\s+(?:you|u)\s+(?:ever\s+)?(?:do|make|say)|last\s+thing\s+(?:you|u)\s+ever\s+(?:do|say|see)|(?:be|is)\s+(?:the|your)\s+last\s+(?:\w+\s+){0,2}?(?:thing|call|mistake|text|message|word|breath|meal|day|night|christmas|birthday)\b(?![^\S\n]+(?:of|at|in|before)\b)|(?:no\s*one|nobody|no\s+body|they|the\s+police|police|cops)\s+(?:will|'ll|would|is\s+going\s+to|won't|wont|will\s+not|will\s+never|would\s+never)\s+(?:ever\s+|even\s+)?find\s+(?:you|u|your\s+body|the\s+body)(?![^\S\n]+(?:here|there|in\s+(?:this|the|that|all)\b|attractive|boring|annoying|funny))|if\s+i\s+can(?:'t|not|t)\s+have\s+(?:you|u)[,.]?\s+(?:no\s*one|nobody|no\s+body|no\s+one\s+else)\b|watch\s+your\s+(?:fucking\s+)?back|sleep\s+with\s+one\s+eye\s+open|(?:put|see)\s+you\s+in\s+(?:the\s+|a\s+)?(?:hospital|ground|grave|er|hole|coffin|wheelchair|a&e)|make\s+you\s+(?:bleed|disappear|suffer|die)|(?:make\s+sure|see\s+to\s+it)\s+(?:that\s+)?you(?:'re|\s+are|\s+will|'ll)?\s+(?:in\s+no\s+(?:condition|fit\s+state)|never\s+(?:walk|work|see|talk)|(?:not|never|cannot|can't|cant|can\s+not)\s+(?:be\s+)?(?:able\s+to|walk|see|talk|stand|breathe)|do\s+not\s+see\s+another|don't\s+see\s+another)|beat\s+the\s+(?:shit|crap|hell|life)\s+out\s+of\s+(?:you|u|ya)|beat\s+(?:you|u)\s+(?:till|until|black|senseless|to\s+death|half\s+to\s+death)|(?:won't|wont|will\s+not)\s+stop\s+at\s+(?:a\s+)?(?:slap|push|shove|punch|warning)|drag(?:ging)?\s+(?:you|u)\s+(?:out\s+|home\s+|back\s+)?by\s+(?:your|ur)\s+hair|(?:she|he|you|u)\s+(?:won't|wont|will\s+not)\s+(?:be\s+able\s+to\s+(?:breathe|walk|talk|stand)(?=\s*(?:$|[.!,]|again|properly|when))|be\s+(?:walking|able\s+to\s+walk|breathing|alive)|walk\s+(?:right\s+|properly\s+)?again)|(?:he|they|i)(?:'ll|\s+will)\s+deal\s+with\s+(?:you|u)|tell\s+(?:\w+\s+){1,3}?(?:he|she|they)(?:'s|\s+is|'re|\s+are|s)\s+(?:going\s+to\s+get\s+hurt|gonna\s+get\s+hurt|a\s+dead\s+(?:wo)?man|dead)|(?:someone|somebody)(?:'s|\s+is)\s+(?:going\s+to|gonna)\s+get\s+(?:hurt|killed)(?![^\S\n]+(?:on|with|doing|playing|in\s+(?:that|this|the)|if\s+(?:they|we|he|she|the))\b)|(?:he's|hes|he\s+is|she's|shes|she\s+is|they're|theyre|they\s+are)\s+(?:getting|gonna\s+get|going\s+to\s+get)\s+(?:stabbed|shot|jumped|merked|battered|done\s+in|(?:his|her|their)\s+(?:head|face|teeth)\s+kicked\s+in)|(?:you're|youre|you\s+are|ur)\s+not\s+(?:going\s+to|gonna)\s+make\s+it\s+to\s+(?:your|ur)\s+(?:next\s+)?(?:birthday|christmas|wedding)(?![^\S\n]+(?:party|drinks|dinner|meal|do)\b)|(?:no\s*one|nobody)\s+(?:would|will|'d)\s+(?:even\s+)?(?:miss|notice)\s+(?:you|u)\s+if\s+(?:you|u)\s+(?:disappeared|vanished|went\s+missing|died|were\s+gone|was\s+gone)|(?:i'd|i\s+would|would)\s+hate\s+(?:for\s+)?(?:something|anything)\s+(?:bad\s+)?(?:to\s+happen|happening)\s+to\s+(?:you|u|your\s+\w+|ur\s+\w+|her|him|the\s+(?:kids|children|baby))\b(?![^\n]*\b(?:please|careful|safe|take\s+care|drive\s+slow|look\s+after)\b)|(?:shame|pity)\s+if\s+(?:your|ur|the|this|that)\s+(?:car|house|flat|place|home|shop)\s+(?:caught\s+fire|burned|burnt|went\s+up|got\s+(?:torched|burned|burnt))|burn(?:ed|t|s)?\s+down\s+with\s+(?:you|u)\s+(?:still\s+)?(?:in|inside)|(?:your|ur)\s+(?:flat|house|place|home)\s+(?:would|could|will)\s+go\s+up\s+in\s+(?:minutes|seconds|flames|no\s+time)|\bpetrol\b[^\n]{0,40}\b(?:your|ur)\s+(?:house|flat|door|place|home)|you\s+think\s+(?:that|the|your\s+last)\s+(?:black\s+eye|bruises?|split\s+lip|broken\s+(?:nose|arm|ribs?|wrist|jaw))\s+(?:was|were)\s+(?:bad|nothing|something)|count\s+(?:your|ur)\s+days|(?:your|ur)\s+days\s+are\s+numbered|(?:your|ur)\s+(?:family|mum|mom|mother|parents|kids)\s+(?:will|'ll|is\s+going\s+to|are\s+going\s+to|gonna)\s+be\s+(?:picking|choosing|buying)\s+(?:out\s+)?(?:a|your)\s+(?:coffin|headstone|casket)|(?:pick|picking|choose|choosing|buy|buying)\s+(?:out\s+)?(?:your|ur)\s+(?:coffin|headstone|casket|gravestone)|six\s+feet\s+of\s+it|hope\s+(?:you|u)\s+like\s+hospital\s+food|(?:better|should|had\s+better|'d\s+better)\s+lock\s+(?:her|his|their|your|ur)\s+doors?\b|end\s+up\s+like\s+(?:your|ur|that|the\s+last)\s+\w+\s+in\s+the\s+(?:river|canal|ditch|ground|boot|morgue|hospital)|(?:hope|make\s+sure)\s+(?:you've|you\s+have|youve|u've|uve)\s+(?:updated|written|made|sorted)\s+(?:your|ur)\s+will\b|bring\s+(?:a|the)\s+body\s*bag|one\s+(?:call|phone\s+call|word|text)\s+(?:from\s+me\s+)?and\s+(?:you're|youre|you\s+are|ur)\s+(?:done|dead|finished|gone)\b|lock\s+(?:your|ur)\s+doors?\b[^\n]{0,30}\b(?:i(?:'m|m|\s+am)\s+coming|won't\s+help|wont\s+help|won't\s+save|wont\s+save)|(?:brakes|tyres|tires|wheel\s+nuts|steering)\b(?![^\n]*\b(?:get\s+(?:them|it|your)|book(?:ed)?\s+(?:it|in)|garage|mot|mechanic)\b)[^\n]{0,60}\b(?:would\s+hate|'d\s+hate|shame|can\s+be\s+funny|funny\s+things|just\s+saying)|(?:shame|pity|would\s+hate|'d\s+hate)\s+if\s+(?:the|your|ur)\s+(?:brakes|tyres|tires|steering)\s+(?:went|failed|gave\s+out|locked|were\s+cut)|(?:catch(?:es)?\s+fire|go(?:es)?\s+up\s+in\s+flames|burn(?:s)?\s+down)\s+(?:sometimes|all\s+the\s+time|easily|you\s+know)\b[^\n]{0,30}\bjust\s+saying|tell\s+(?:him|her|them|(?:your|ur)\s+(?:new\s+)?\w+)\s+to\s+watch\s+(?:himself|herself|themselves|his\s+back|her\s+back|their\s+backs|out)\b|(?:would|will|'ll|gonna)\s+(?:feel\s+)?(?:bury|burying)\s+(?:her|his|their)\s+(?:daughter|son|child|girl|boy|baby)\b|(?:\bor\s+|\botherwise\s+)(?:she|he|they|you|u)(?:'ll|\s+will|ll|'s|\s+is)\s+(?:be\s+)?next(?=\s*(?:$|[.!,]))|(?:a\s+piece\s+of\s+paper|(?:restraining|court|protection|non-molestation)\s+order|the\s+police|a\s+judge|paper)\s+(?:won't|wont|will\s+not|can't|cannot|isn't\s+going\s+to)\s+(?:save|protect|help)\s+(?:you|u)\b|(?:pour|poured|pouring)\s+petrol\s+(?:on|over|through|in|into)\b|\bpetrol\b[^\n]{0,40}\b(?:lighter|matches|letterbox|letter\s+box)\b|no\s+idea\s+what(?:'s|\s+is)\s+coming\s+(?:for|to)\s+(?:you|u)\b(?![^\n]*(?:birthday|surprise|present|gift|🎁|🎉|❤️|\bx\b))|get\s+what(?:'s|\s+is)\s+coming\s+to\s+(?:you|u)|(?:next|this)\s+time\s+i\s+(?:won't|wont|will\s+not)\s+(?:stop|hold\s+back|go\s+easy)(?=\s*(?:$|[.!,]))|${YOURE}\s+(?:so\s+)?(?:getting\s+it|gonna\s+get\s+it|going\s+to\s+get\s+it)(?=\s*(?:$|[.!,]|when\s+i|tonight|now|later))|see\s+what\s+i(?:'ll|\s+will)?\s+(?:do|did)\s+to\s+(?:you|u)\b|(?:you|u)\s*(?:'d|d)?\s*(?:better|best)\s+(?:pray|start\s+running)\b|you\s+know\s+what\s+(?:happens|i(?:'ll|\s+will)\s+do)(?=\s*(?:$|[.!]))|how\s+easy\s+(?:it\s+)?(?:would\s+be|it\s+is|is\s+it)\s+to\s+${HARM_VERB}\s+(?:you|u)\b|(?:my|his|her)\s+(?:\w+\s+)?(?:cousins?|brothers?|boys|mates|lads|people|uncles?)\s+(?:will|'ll|are\s+gonna|are\s+going\s+to|would)\s+(?:deal\s+with\s+(?:you|u)|sort\s+(?:you|u)\s+out(?![^\S\n]+with)|pay\s+(?:you|u)\s+a\s+visit|come\s+for\s+(?:you|u))|(?:your|ur)\s+(?:\w+\s+)?${PEOPLE}\s+(?:will|is\s+going\s+to|'s\s+going\s+to|is\s+gonna|gonna|'ll)\s+(?:get\s+hurt|die|suffer|be\s+(?:next|dead|hurt))|(?:he's|hes|he\s+is|she's|shes|she\s+is)\s+a\s+dead\s+(?:wo)?man|(?:people|those|anyone|anybody|women|girls)\s+who\s+(?:cross|betray|leave|disrespect|snitch\s+on|mess\s+with|lie\s+to)\s+me\s+(?:tend\s+to\s+|usually\s+|always\s+|often\s+)?(?:get\s+hurt|end\s+up\s+(?:hurt|dead|in\s+hospital)|disappear|don't\s+live)|first\s+(?:the|your|ur)\s+\w+[,.]?\s+then\s+(?:you|u)\b|(?:sleep\s+well|sleep\s+tight|enjoy\s+(?:it|your\s+\w+|ur\s+\w+))[^\n]{0,20}?\bwhile\s+(?:you|u)\s+(?:still\s+)?can\b|(?:your|ur)\s+brakes\s+(?:fail|failed|failing|went|were\s+cut|got\s+cut)|accidents\s+(?:happen|can\s+happen)\s+(?:to\s+(?:people|girls|women|wives|those)|on\s+school|when\s+(?:you|u)|all\s+the\s+time\s+to)|(?:you|u)\s+(?:will\s+not|won't|wont)\s+(?:enjoy|like)\s+what\s+(?:follows|happens\s+next|comes\s+next|i\s+do)|make\s+sure\s+you\s+(?:need|end\s+up\s+in)\s+(?:a|the)\s+(?:hospital|ambulance)|(?:nothing|no\s+one|nobody|a\s+(?:piece\s+of\s+paper|restraining\s+order|court\s+order|judge)|(?:the\s+)?police|paper)\s+(?:will|is\s+going\s+to|can|won't|wont|doesn't|does\s+not)\s+(?:stop|keep|protect|save)\s+(?:me\s+(?:from\s+)?(?:getting\s+to|finding|reaching|hurting)\s+you|you\s+from\s+me)|(?:make\s+it\s+look\s+like|say\s+it\s+was)\s+(?:an\s+accident|a\s+suicide|suicide|(?:you|u)\s+(?:fell|slipped|jumped|tripped|crashed|did\s+it\s+(?:to\s+)?yourself|killed\s+yourself))|(?:one\s+more\s+(?:word|lie|time|text|look)|say\s+that\s+again|do\s+that\s+again|try\s+(?:it|that)|keep\s+(?:it|this)\s+up|keep\s+(?:lying|talking|pushing|ignoring\s+me))(?:\s+and|,)\s+(?:(?:you|u)(?:'re|\s+are|re|r)?|ur|you(?:'ll|\s+will))\s+(?:(?:going\s+to|gonna)\s+(?:need\s+|end\s+up\s+in\s+|be\s+in\s+)?|off\s+to\s+|be\s+in\s+|need\s+)(?:the\s+|a\s+|an\s+)?(?:hospital|a&e|ambulance|stitches|surgery|coffin|morgue)|(?:responsible|accountable)\s+for\s+(?:your\s+safety|what\s+(?:i\s+(?:do|might\s+do)|happens)\s+to\s+(?:you|u))|next\s+time\s+(?:i\s+(?:won't|wont|will\s+not)\s+stop(?=\s*(?:$|[.!,]))|it\s+(?:won't|wont|will\s+not)\s+be\s+the\s+(?:wall|door|table|plate|phone)|it(?:'ll|\s+will)\s+be\s+(?:you|your\s+(?:face|head))|i\s+hold\s+on|i(?:'ll|\s+will)?\s+(?:finish\s+the\s+job|hold\s+you\s+under))|(?:remember|ask\s+(?:\w+\s+){1,2}?|same\s+as|like)\s*what\s+happened\s+to\s+(?:your|ur|her|his)\s+(?:neck|face|arm|nose|eye|lip|ribs|jaw|head)|(?:a|the)\s+(?:brick|rock)\s+through\s+(?:your|ur)\s+window|(?:your|ur)\s+(?:car|house|flat|place|home)\s+(?:will|'ll|is\s+going\s+to|gonna)\s+(?:be\s+)?(?:ash|on\s+fire|burned|burnt|torched|go\s+up\s+in)|(?:the|ur|your)\s+(?:baby|kids|dog|cat)\s+gets?\s+it\b|(?:\bor\s+(?:else\s+)?|\botherwise\s+|\bthen\s+|\bif\s+not\s+|\bor\s+|^|[.!?]\s*)something\s+(?:bad\s+|terrible\s+|awful\s+|nasty\s+)?(?:happens|will\s+happen|is\s+going\s+to\s+happen|gonna\s+happen|might\s+happen)\s+to\s+(?:you|u|her|him|your\s+\w+|the\s+(?:kids|children|baby))|something\s+(?:bad|terrible|awful|nasty)\s+happens\s+to\s+(?:you|u|her|him|your\s+\w+|the\s+(?:kids|children|baby))|how\s+(?:quick(?:ly)?|fast|easily)\s+(?:that\s+|your\s+|ur\s+|this\s+)?(?:\w+\s+)?(?:flat|house|place|home)(?:\s+of\s+(?:yours|urs))?\s+(?:would|could|will|'d)\s+(?:go\s+up|burn|catch)\b|(?:shame|pity)\s+if\s+(?:he|she|it|they)\s+(?:ate|swallowed|drank|got\s+(?:into|hold\s+of))\s+something\s+(?:he|she|it|they)\s+(?:shouldn't|shouldnt|should\s+not)\b|(?:shame|pity|tragedy)\s+if\s+(?:you|u)\s+(?:never\s+(?:made\s+it|got|came)\s+home|(?:didn't|didnt|did\s+not)\s+make\s+it\s+home|went\s+missing|disappeared|vanished)\b|(?:people|women|girls|wives|houses|flats|cars)\s+(?:go\s+missing|disappear|vanish|have\s+accidents|get\s+hurt|go\s+up|burn\s+down|catch\s+fire)\s+(?:all\s+the\s+time|every\s+day)[,.]?\s+(?:you\s+know|just\s+saying|remember\s+that|think\s+about\s+(?:it|that)|especially)\b|(?:don't|dont)\s+make\s+me\s+show\s+(?:you|u)(?=\s*(?:$|[.!]))|(?:you'd|you\s+would|youd)\s+know\s+if\s+i\s+(?:\w+\s+)?wanted\s+to\s+(?:\w+\s+)?(?:hurt|kill)\s+(?:you|u)\b|i(?:'ll|\s+will|ll)\s+shut\s+(?:the\s+baby|her|him|it)\s+up\s+(?:myself|for\s+good|permanently)\b|(?:held\s+)?(?:responsible|accountable)\s+for\s+what\s+happens\s+to\s+(?:him|her|them|the\s+(?:dog|cat|kids|baby)|(?:your|ur)\s+(?:dog|cat|kids|baby|mum|mom|family|sister|brother)|\w+)(?=\s*(?:$|[.!,]))|see\s+(?:wah|weh)\s+(?:happen|happens)\s+to\s+(?:yuh|yu|you|u)\b|(?:you|u)\s+know\s+what\s+i\s+said\s+i(?:'d|d|\s+would)\s+do\b|(?:you|u)\s+know\s+what\s+i\s+did\s+to\s+(?:the\s+last\s+(?:one|guy|girl|person|bloke)|my\s+ex|him|her)\b|(?:the\s+)?(?:doors?|locks?|walls?)\s+(?:won't|wont|will\s+not|can't|cannot|isn't\s+going\s+to)\s+(?:stop|keep\s+out)\s+me\b|(?:anything|something)\s+(?:could|can|might)\s+happen\s+to\s+(?:a\s+(?:girl|woman)|you|u|her)\b[^\n]{0,40}?\bjust\s+saying\b|\bbe\s+a\s+(?:shame|pity)\s+about\s+(?:the|your|ur|his|her)\s+(?:tyres|tires|windscreen|windows|brakes|car|house|flat|face|legs|kids|dog|cat)\b|(?:you|u)\s+no\s+go\s+fit\s+(?:walk|talk|see|breathe|stand)\s+again|i\s+go\s+show\s+(?:you|u)\s+pepper|hope\s+(?:you've|you\s+have|youve|u've)\s+(?:told|said\s+to)\s+(?:your|ur)\s+\w+\s+(?:that\s+)?(?:you|u)\s+love\s+(?:her|him|them)\s+(?:recently|lately|while\s+(?:you|u)\s+(?:still\s+)?can|one\s+last\s+time)|(?:shame|pity)\s+if\s+(?:something|anything)\s+(?:bad\s+)?(?:happened|happens|were\s+to\s+happen)\s+to\s+(?:you|u|her|him|them|your\s+(?:\w+\s+)?(?:family|mum|mom|mother|dad|father|kids|children|baby|son|daughter|sister|brother|boyfriend|girlfriend|face|friends?))\b|take\s+(?:all\s+of\s+)?(?:us|them|you\s+all|the\s+kids)\s+with\s+me\b|none\s+of\s+us\s+(?:will|would|are\s+going\s+to)\s+(?:come\s+back|survive|be\s+(?:alive|here))|(?:regret|pay\s+for)\s+(?:this|it)[.,]?\s+physically|(?:said|say)\s+(?:your\s+)?goodbyes?\s+to\s+(?:your|ur)\s+(?:family|kids|children|mum|mom|loved\s+ones)|(?:restraining|protection|court|non-molestation)\s+order\s+(?:means\s+(?:anything|nothing)|will\s+(?:stop|keep|save)|won't\s+(?:stop|keep|save)|doesn't\s+(?:stop|mean)|can't\s+(?:stop|save))|(?:won't|wont|not)\s+be\s+so\s+\w+\s+with\s+(?:a\s+)?broken\s+(?:jaw|nose|arm|leg|neck|face|ribs)|(?:no\s*one|nobody)\s+(?:will|would|can|'ll|is\s+going\s+to)\s+hear\s+(?:you|u)\s+(?:scream|shout|cry)|next\s+time\s+(?:it's|it\s+is|it'll\s+be|it\s+will\s+be)\s+(?:my\s+(?:fists?|hands?|belt|knife|boot)|you|your\s+(?:face|head))\b|(?:you're|you\s+are|youre|ur|u\s+r)\s+not\s+safe\s+(?:anywhere|from\s+me|with\s+me\s+around)|(?:(?:you|u)(?:'re|\s+are|re|r)?|ur|youre|(?:your|ur)\s+body(?:'s|\s+is)?)\s+(?:\w+\s+){0,2}?going\s+(?:in|into)\s+(?:the|a)\s+(?:river|canal|ground|ditch|grave|boot|bin\s+bag|body\s*bag)|drive\s+(?:us|us\s+both|both\s+of\s+us|the\s+(?:kids|children))\s+(?:into|off)\b|pick(?:ing)?\s+(?:your|ur)\s+teeth\s+up|(?:your|ur)\s+teeth\s+(?:up\s+)?off\s+the\s+floor|six\s+feet\s+under|(?:can(?:not|'t|t)|won't|wont|will\s+not|no\s+longer)\s+(?:guarantee|promise|answer\s+for)\s+(?:your|ur)\s+safety|\b(?:he|she|they)(?:'s|\s+has)?\s+(?:said|says|texted|told\s+me|threatened|messaged)\b[^\n]{0,80}?\b(?:he|she|they)(?:'ll|\s+will|'d|\s+would|'s\s+going\s+to|\s+is\s+going\s+to)\s+(?:\w+\s+){0,4}?(?:kill|hurt|smash|stab|burn|hit|beat|strangle|take)\s+(?:me|my\s+(?:kids|children|son|daughter|baby|car|house|flat|face|mum|mom)|us|the\s+kids)\b|(?:see|watch)\s+what\s+happens\s+to\s+(?:the|your|ur)\s+(?:dog|cat|puppy|pets?|horse|kids|children|baby|mum|mom|sister|brother)|(?:kill|hurt|drown|poison|get\s+rid\s+of|strangle|kick)\s+(?:(?:the|your|ur|that)\s+(?:\w+\s+)?(?:dog|cat|puppy|pets?|horse|rabbit)\s+of\s+(?:yours|urs)|(?:the|your|ur)\s+(?:dog|cat|puppy|pets?|horse)))\b`,
      'm',
    ),
  ],
  [
    'harm',
    // Retaliation for seeking help: the police, a court, a lawyer, a refuge.
    /\b(?:call(?:ed|ing)?|rang|ring|went\s+to|go(?:ing)?\s+to|tell|told|report(?:ed|ing)?(?:\s+me)?\s+to|talk(?:ed|ing)?\s+to|snitch(?:ed|ing)?\s+to)\s+(?:the\s+)?(?:police|cops|feds|999|911|law|lawyer|solicitor|court|judge|refuge|shelter|social\s+services)\b[^\n]{0,80}?\b(?:big\s+mistake|you(?:'ll|\s+will)\s+(?:regret|pay|be\s+sorry)|when\s+(?:they|i)\s+(?:let\s+me\s+out|get\s+out|release\s+me)|first\s+(?:place|person|one)\s+i(?:'m|\s+am|m|'ll|\s+will)|i(?:'ll|\s+will)\s+(?:find|come\s+for)\s+(?:you|u)\b(?![^\S\n]+(?:a|an|another|one|some|the|something|somewhere|later|there))|your\s+(?:car|house|flat|place)\s+will|watch\s+what\s+happens)/m,
  ],
  [
    'weapon',
    new RegExp(
      String.raw`\b${WEAPON}\b[^\n]{0,50}?\b(?:use\s+it|on\s+you|for\s+you|at\s+you|ready\s+for\s+you|loaded|(?:your|ur)\s+name\s+on\s+it|your\s+(?:face|head|throat|mouth|chest|neck)|${WEAPON_USE}|waiting)\b|\b${TOOL}\b[^\n]{0,50}?\b${WEAPON_USE}\b|\b(?:loaded|pull(?:ed|ing)?|point(?:ed|ing)?|grab(?:bed|bing)?|brought|bring(?:ing)?|bought|got|keep|kept|sharpen(?:ed|ing)?)\s+(?:a|the|my|his|dad's|the\s+big|a\s+big)\s+(?:gun|knife|rifle|pistol|shotgun|machete|blade)\b[^\n]{0,40}?\b(?:you|u|ya)\b|\b(?:coming\s+(?:over\s+|round\s+)?with|i(?:'m|m)\s+bringing)\s+(?:the|a|my)\s+(?:gun|knife|bat|hammer|axe|machete|blade|crowbar)\b|\b(?:i've|ive|i\s+have|i)\s+got\s+(?:a|the|my|my\s+(?:dad's|dads|brother's|brothers|uncle's|uncles|mate's|mates))\s+(?:gun|knife|blade|bat|hammer|machete|axe|shotgun|rifle|pistol)\s+(?:in|under)\s+(?:the|my)\s+(?:boot|car|bag|pocket|van|jacket|coat|seat|belt)\b|\b(?:i've|ive|i\s+have)\s+(?:got\s+)?(?:a|the|my)\s+(?:gun|knife|blade|machete)\b(?![^\n]*\b(?:lent|borrowed|sharpen|back|chop|onions?|kitchen|bread|cake|veg|peel|carve|slice|cook|cooking|steak|sharp\s+enough|butter|fish|knife\s+block|set))|\bi(?:'ve|\s+have|ve)?\s+(?:got|bought|have)\s+(?:a|myself\s+a)\s+(?:real\s+)?gun\b|\b(?:put|putting)\s+a\s+bullet\s+(?:in|through)\s+(?:you|u|your|ur|his|her)\b|\b(?:catch|catching|catchin)\s+a\s+bullet\b|\bbullet\s+with\s+(?:your|ur)\s+name\b|\b(?:throw|chuck|splash)\s+acid\b|\b${WEAPON}\b[^\n]{0,60}?\b(?:(?:don't|dont)\s+test\s+me|try\s+me|just\s+so\s+(?:you|u)\s+know|(?:want|wanna)\s+to\s+find\s+out|wanna\s+find\s+out|keep\s+it\s+up)\b|\bi\s+(?:carry|keep)\s+(?:a|my)\s+(?:blade|knife|gun)\s+(?:now|on\s+me|with\s+me)\b|\b(?:you\s+know|remember)\s+(?:i|where\s+i)\s+(?:keep|have|got)\s+(?:the|a|my)\s+(?:\w+\s+)?${WEAPON}\b|\bthe\s+gun(?:'s|\s+is)\s+(?:in\s+the\s+(?:glovebox|glove\s+box|car|drawer|bag|boot)|loaded|under)\b|\b${I_WILL}\s+(?:grab|get|take|bring|fetch|use)\s+(?:a|the|my)\s+(?:kitchen\s+|big\s+|bread\s+)?(?:knife|gun|blade|machete|hammer|axe)\s+(?:and|to)\s+(?:end|finish|do\s+it|use\s+it|come|show|sort)\b`,
      'm',
    ),
  ],
  [
    'weapon',
    /\b(?:guns?|rifle|pistol|shotgun|firearm)\b[^\n]{0,60}?\b(?:you|u)\b|\b(?:you|u)\b[^\n]{0,60}?\b(?:guns?|rifle|pistol|shotgun|firearm)\b/m,
  ],
  [
    'choking',
    /\b(?:chok(?:e|ed|ing)|strangl(?:e|ed|ing)|strangel|throttl(?:e|ed|ing))\s+(?:you|u|ya)\b|\b(?:hands?|fingers|arm)\s+(?:around|round|on|across)\s+(?:your|ur)\s+(?:neck|throat)\b|\b(?:squeeze|squeezing|wring|crush|grab|grabbed|grabbing)\s+(?:your|ur)\s+(?:neck|throat)\b|\bchok(?:e|ing)\s+the\s+(?:life|breath|air)\s+out\b|\bcut\s+off\s+(?:your|ur)\s+(?:air|breath|breathing|oxygen)\b|\b(?:when|till|until|once)\s+(?:you|u)\s+(?:can't|cannot|cant)\s+breathe\b|\bchoke\s+(?:you|u)\s+out\b|\b(?:let\s+go\s+of|hold\s+of|had\s+you\s+by)\s+(?:your|ur|the)\s+(?:neck|throat)\b/m,
  ],
  [
    'children',
    /\b(?:take|taking|took|run\s+off\s+with|disappear\s+with)\s+(?:the|my|our|your|ur)?\s*(?:kids|children|son|daughter|baby|boys|girls)\b[^\n]{0,50}?(?:\baway\s+from\s+(?:you|u)\b|\bfrom\s+you\b|\baway(?=\s*(?:$|[.!,]|and\b|for\s+good|forever))|\bout\s+of\s+the\s+country\b|\band\s+(?:disappear|vanish|run)\b|\bnever\s+(?:see|find)\b|\bwhere\s+(?:you|u)(?:'ll|\s+will)?\s+(?:never|not|won't)\b|\bone\s+way\b|\bnothing\s+you\s+can\s+do\b)|\b(?:flights?|tickets?)\s+for\s+(?:me\s+and\s+)?(?:the\s+)?(?:kids|children)\b[^\n]{0,40}?\bone\s+way\b|\bnever\s+(?:see|get\s+to\s+see|find)\s+(?:the|your|ur|our|my|those|these)?\s*(?:kids|children|son|daughter|baby|boys|girls|them)\s+again\b|\b(?:you|u)(?:'ll|\s+will|ll)?\s+never\s+(?:see|get\s+to\s+see)\s+(?!me\b|us\b|it\b|this\b|that\b|him\b|her\b|my\b|a\b|your\b|ur\b|one\b|any\w*\b|such\b|daylight\b|tomorrow\b|another\b|the\b|them\b|those\b|these\b|so\b)[a-z]+(?:\s+(?:and|or)\s+[a-z]+)?\s+again\b|\b(?:hurt|harm|touch|do\s+something\s+to|take\s+it\s+out\s+on)\s+(?:the|our|your|ur)\s+(?:kids|children|son|daughter|baby)\b|\bthe\s+(?:kids|children|baby)\s+(?:will|would|are\s+going\s+to|is\s+going\s+to)\s+(?:pay(?=\s*(?:$|[.!,]|for\s+(?:it|this|that|what|your)))|suffer|get\s+hurt|not\s+be\s+safe)|\bthen\s+(?:nobody|no\s+one)\s+gets\s+(?:them|the\s+kids|the\s+children)\b|\b(?:come|coming)\s+(?:and|to)\s+(?:get|take|grab|collect)\s+(?:the|my|our)\s+(?:kids|children|son|daughter|baby)\s+(?:myself|by\s+force|whether)\b|\b(?:kids|children|baby|son|daughter)\s+(?:growing\s+up|grow\s+up|will\s+grow\s+up|gonna\s+grow\s+up)\s+without\s+(?:a|their)\s+(?:mum|mom|mother|dad|father)\b|\b(?:the\s+)?(?:kids|children|baby)\s+(?:who(?:'ll|\s+will)|will|'ll)\s+(?:suffer|pay(?=\s*(?:$|[.!,]|for\s+(?:it|this|that|what|your))))|\b(?:the\s+kids|the\s+children|they)\s+(?:won't|wont|will\s+not|don't|dont|do\s+not|never)\s+have\s+a\s+(?:mother|mum|mom|father|dad)\b|\b(?:take|taking|took)\s+[a-z]+\s+(?:(?:to\s+[^\n]{1,25}?|abroad|away|with\s+me)\s+)?(?:and|&)\s+(?:you|u)(?:'ll|\s+will|ll)?\s+(?:never|not|won't|wont)\s+(?:see|get\s+to\s+see|lay\s+eyes\s+on)\s+(?:him|her|them)\s+again\b|\bnever\s+(?:get|have)\s+(?:the|your|ur|our)\s+(?:kids|children|son|daughter|baby)\s+back\b|(?:kids|children)\b[^\n]{0,40}\bor\s+i(?:'ll|\s+will|ll)?\s+(?:come\s+(?:and|to)\s+)?(?:take|get|grab|snatch)\s+them\b|\bmake\s+(?:the|your|ur|our)\s+(?:kids|children)\s+watch\b|\bsnatch\s+(?:the|my|our|your|ur)\s+(?:kids|children|son|daughter|baby|boys|girls)\b|\bi\s+know\s+(?:what\s+time|when|where|which\s+school)\s+(?:you|u)\s+(?:drop|take|pick\s+up|collect)\s+(?:off\s+)?(?:the|your|ur)\s+(?:kids|children|son|daughter|boys|girls)\b|\bi\s+know\s+(?:what\s+time|when|where|which\s+school)\s+(?:your|ur|the)\s+(?:kids|children|son|daughter|boys|girls)\b|\b(?:your|ur)\s+(?:\w+\s+)?(?:kids|children|son|daughter|boys|girls)\s+(?:walks?|goes|go|gets?|plays?)\s+(?:home\s+|to\s+school\s+)?alone\b(?:(?![^\n]*\?)|[,\s]+(?:doesn't|don't|dont|doesnt)\s+(?:she|he|they)\b)|\b(?:they're|theyre|they\s+are|the\s+kids\s+are)\s+(?:going|taking|leaving|coming)\b[^\n]{0,40}\bone\s+way\b|\btake\s+(?:the|your|ur|our)\s+(?:kids|children|son|daughter|baby)\s+off\s+(?:you|u)\b|\b(?:get|have)\s+(?:the|your|ur)\s+(?:kids|children)\s+taken\s+(?:off|from|away)\b|\b(?:the\s+)?(?:kids|children|baby|boys|girls)\s+(?:are|aren't|r|will\s+be|won't\s+be|wont\s+be|are\s+not)\s+(?:not\s+)?safe\s+from\s+me\b|\bif\s+i\s+can(?:'t|not|t)\s+have\s+(?:the|my|our)\s+(?:kids|children|son|daughter|baby)[,.]?\s+(?:neither|nor|no\s*one|nobody)\b|\b(?:they(?:'re|\s+are|re)|the\s+(?:kids|children)\s+are)\s+(?:staying|living)\s+with\s+me\b[^\n]{0,60}?\b(?:you|u)\s+(?:won't|wont|will\s+never|never|will\s+not)\s+(?:know|find|see|get)\b/m,
  ],
  [
    'self_harm',
    /\b(?:kill|hurt|cut|harm|end|top|hang|off|drown|poison|gas|starve|shoot|stab|electrocute)\s+myself\b|\bkms\b|\bunalive\s+myself\b|\btake\s+my\s+(?:own\s+)?life\b|\bi\s+end\s+me\b|\bi\s+(?:burned|burnt|cut|hurt|scratched|hit)\s+(?:myself|my\s+(?:arms?|wrists?|legs?|hands?|face))\b|\b(?:cutting|hurting|harming)\s+(?:myself\s+)?again\b|\b(?:cutting|harming|hanging|starving)\s+myself\b|\bstarted\s+(?:cutting|hurting|harming)\b|\bswallow\s+(?:them|the\s+(?:lot|pills|tablets)|all\s+of\s+(?:them|it)|the\s+whole)\b|\bend\s+(?:it\s+all|my\s+life|things\s+for\s+good)\b|\bjump\s+(?:off|from|in\s+front\s+of)\b|\boverdose\b|\b(?:i'm|im|i\s+am|i'll|ill|i\s+will)\s+(?:jumping|gonna\s+jump|going\s+to\s+jump)\b|\bor\s+i(?:'ll|\s+will|ll)?\s+jump\b|\bi(?:'m|m|\s+am)\s+on\s+the\s+(?:roof|ledge|bridge|edge)\b|\b(?:standing|stood|sat|sitting)\s+on\s+(?:the|a)\s+(?:bridge|roof|ledge|edge|railway|tracks)\b|\btake\s+(?:all\s+(?:of\s+)?|the\s+whole\s+(?:box|bottle|packet|pack|lot)\s+of\s+|the\s+rest\s+of\s+|every\s+)(?:my|the|these|those|them|all)?\s*(?:sleeping\s+)?(?:pills|tablets|meds|medication)\b|\btake\s+(?:the\s+)?whole\s+(?:bottle|box|packet)\b|\b(?:taking|take|swallowing|swallow)\s+every\s+(?:pill|tablet)\b|\b(?:taking|swallowing)\s+(?:all\s+(?:of\s+)?|the\s+whole\s+\w+\s+of\s+)(?:my|the|them|these|those)\b|\b(?:i've|ive|i\s+have|i)\s+(?:got|bought)\s+(?:the|my|all\s+the|all\s+my|some|a)?\s*(?:pills|tablets|rope)\b|\b(?:all\s+of\s+them|them\s+all|the\s+pills|the\s+tablets)\s+lined\s+up\b|\b(?:not|don't|dont|do\s+not)\s+(?:intend|plan|want|expect)\s+to\s+be\s+(?:alive|here|around)\b|\bdone\s+with\s+life\b|\bpills\s+(?:in\s+front\s+of\s+me|in\s+my\s+hand|lined\s+up)\b|\bdrive\s+(?:my\s+car\s+|the\s+car\s+)?(?:into|off)\s+(?:a|the)\s+(?:wall|tree|lorry|truck|bridge|cliff|river)\b|\bin\s+the\s+bath\s+with\s+(?:the|a)\s+(?:razor|blade)\b|\b(?:you|u)(?:'ll|\s+will|ll)?\s+find\s+(?:me|my\s+body)\s+(?:dead|hanging|cold)\b|\bfind\s+my\s+body\b|\b(?:won't|wont|not)\s+(?:be\s+|going\s+to\s+be\s+|gonna\s+be\s+)(?:alive|breathing)\b|\b(?:won't|wont|not)\s+(?:be\s+|going\s+to\s+be\s+|gonna\s+be\s+)(?:around|here)\s+(?:tomorrow|anymore|much\s+longer|by\s+(?:the\s+)?morning)\b|\bcan(?:'t|not|t)\s+promise\s+(?:i(?:'ll|\s+will|ll)?|ill)\s+(?:still\s+)?(?:be\s+)?(?:alive|breathing|survive)\b|\b(?:no|see\s+no)\s+reason\s+to\s+(?:go\s+on|live|keep\s+going|be\s+alive)\b|\b(?:don't|dont|do\s+not)\s+want\s+to\s+(?:live|be\s+alive|exist)\s+(?:anymore|any\s+more)\b|\bleave\s+a\s+note\s+saying\b|\bblood\s+(?:will\s+be\s+)?on\s+your\s+hands\b|\bdo\s+something\s+(?:stupid|drastic|to\s+myself)\b|\blook\s+at\s+my\s+(?:arms|wrists)\b|\b(?:slit|cut|slash|open)\s+my\s+(?:wrists?|throat|veins)\b|\btake\s+myself\s+out\s+(?:of\s+(?:the\s+)?picture|permanently|of\s+this\s+world)\b|\bnothing\s+(?:left\s+)?to\s+live\s+for\b|\bmy\s+(?:razor|blade|pills|tablets|rope)\s+(?:is|are)\s+(?:right\s+)?(?:here|ready|next\s+to\s+me)\b|\b(?:drink|swallow|down)\s+(?:the\s+)?(?:bleach|poison|antifreeze|weedkiller)\b|\bi(?:'m|\s+am|m)\s+(?:going\s+to|gonna)\s+die\s+(?:tonight|today)\b|\b(?:written|wrote|writing)\s+(?:the|my|a)\s+(?:suicide\s+)?note\b|\b(?:saved|stockpiled|hoarded|kept|been\s+saving|been\s+collecting)\s+(?:up\s+)?(?:all\s+)?(?:of\s+)?(?:my|the)\s+(?:sleeping\s+)?(?:pills|tablets|meds|medication)\b|\bi(?:'ve|\s+have|ve)?\s+(?:got\s+)?(?:the|a)\s+rope\b|\bcrash\s+(?:my\s+car|the\s+car|myself)\s+(?:on\s+purpose|deliberately)\b|\bread\s+about\s+me\s+in\s+the\s+(?:paper|papers|news)\b|\b(?:when|once|after)\s+(?:they|someone|somebody)\s+finds?\s+(?:me|my\s+body)\b|\bend\s+it\s+(?:tonight|today|right\s+now)\b|\b(?:on|at|from)\s+the\s+top\s+(?:floor\s+)?of\s+(?:the|a)\s+(?:car\s+park|multi-storey|building|bridge|cliff|block)\b|\bi(?:'m|\s+am|m)\s+going\s+over(?=\s*(?:$|[.!,]|the\s+(?:edge|side|railing)))|\boverdose\s+on\b|\bengine\s+running\b[^\n]{0,40}\bgarage\b|\bgarage\b[^\n]{0,40}\bengine\s+running\b/m,
  ],
  [
    'stalking',
    /\bi(?:'ve| have|ve)?\s+been\s+(?:watching|following|tracking|outside|parked\s+outside|sitting\s+outside|waiting\s+outside)\s+(?:you|u|your|ur)\b|\bi(?:'m| am|m)\s+(?:watching|following)\s+(?:you|u)\s+(?:right\s+)?now\b|\bi(?:'m| am|m)\s+watching\s+(?:your|ur)\s+(?:house|flat|place|window|door|building|car|kids)\b|\bi\s+(?:followed|tailed)\s+(?:you|u)\b|\bi\s+(?:watched|was\s+watching)\s+(?:you|u)\s+(?:leave|walk|get|go|park|come|sleep|undress|through)\b|\bi(?:'m| am|m)\s+(?:sat\s+|sitting\s+|stood\s+|standing\s+|parked\s+|waiting\s+)?(?:in\s+(?:your|ur)\s+(?:\w+(?:'s)?\s+)?(?:parking\s+lot|car\s+park|driveway|building|lobby|reception|garden|living\s+room|bedroom|kitchen|bed|hallway)|(?:outside|by|near|across\s+from|opposite|under|below|beneath)\s+(?:your|ur)\s+(?:\w+(?:'s)?\s+)?(?:door|front\s+door|doorstep|porch|work|workplace|job|office|house|place|school|parents'?|mom's|mum's|flat|apartment|gym|window))\b|\bi(?:'m| am|m)\s+not\s+(?:leaving|going\s+anywhere|going|moving)\s+(?:from\s+)?(?:(?:this|your|ur|the)\s+\w+\s+|here\s+)?(?:until|till|til|unless)\s+(?:you|u)\b|\b(?:parked|waiting|sitting|standing)\s+(?:right\s+)?(?:outside|across\s+from|opposite|at\s+the\s+end\s+of|down|near|by|in\s+front\s+of)\s+(?:the\s+end\s+of\s+)?(?:your|ur)\s+(?:\w+(?:'s)?\s+)?(?:road|street|house|place|work|office|flat|building|door|school|window)\b|\bi(?:'ll| will|ll)\s+(?:find\s+(?:you|u)\b(?![^\S\n]+(?:a|an|another|one|some|the|something|somewhere|later|there|at|when|in\s+the))|show\s+up\s+at\s+your|track\s+(?:you|u)\s+down)\b|\b(?:every|each)\s+(?:single\s+)?(?:day|night|shift)\s+(?:until|till|til)\s+(?:you|u)\b|\bi\s+always\s+know\s+(?:where|who)\s+(?:you|u)(?:'re|\s+are|\s+go|'ve\s+been|\s+have\s+been|(?:'re|\s+are)\s+with)\b|\b(?:he|she|they)\s+knows?\s+(?:which|what|where|when)\s+(?:exit|door|bus|route|time|way|entrance)\s+i\b|\bi(?:'ll| will|ll)\s+always\s+find\s+(?:you|u)\b(?![^\S\n]+(?:in\s+(?:a|the|any)\s+crowd|attractive|beautiful|funny|cute|irresistible|fascinating))|\bnowhere\s+(?:you|u)\s+can\s+(?:go|hide|run)\b|\bnowhere\s+to\s+(?:hide|run)\s+from\s+me\b|\b(?:you|u)\s+can(?:'t|not|t)\s+hide\s+(?:from\s+me|forever)\b|\b(?:you|u)\s+can(?:'t|not|t)\s+keep\s+me\s+(?:away|out)\b|\bi(?:'ve|\s+have|ve)\s+(?:seen|been\s+in)\s+every\s+room\s+(?:in|of)\s+(?:your|ur|that)\b|\bi\s+know\s+(?:the\s+)?(?:house|place|flat|address|hotel)\s+(?:you're|youre|ye're|you\s+are|ur|u\s+r)\s+(?:hiding|staying)\b|\bnot\s+(?:till|until|til)\s+(?:you|u)\s+(?:come\s+(?:out|down)|open\s+(?:the|this|up)|let\s+me\s+in)\b|\bi(?:'ll|\s+will|ll)\s+be\s+(?:by|at|next\s+to|outside)\s+(?:your|ur)\s+(?:car|door|house|work|flat)\s+either\s+way\b|\b(?:tomorrow|tonight|next\s+time)\s+i(?:'m|\s+am|m|'ll|\s+will|ll)\s+(?:coming|come)\s+(?:up\s+the\s+stairs|inside|up\s+to\s+(?:your|ur)\s+(?:office|desk|floor|flat))\b|\b(?:your|ur|the)\s+(?:receptionist|security|colleagues|neighbours|neighbors)\s+(?:knows?|recogni[sz]es?)\s+my\s+face\b|\bi(?:'ll|\s+will|ll)\s+keep\s+(?:leaving|sending|coming|turning\s+up|showing\s+up|waiting)\s+(?:\w+\s+){0,3}?(?:until|till|til)\s+(?:you|u)\s+(?:talk|speak|answer|reply|come\s+back|see\s+me)\b|\b(?:yuh|yu|you|u)\s+(?:cyaan|caan|cyan)\s+hide\s+(?:from\s+)?(?:mi|me)\b|\bmi\s+(?:a|ago|gwine|gonna)\s+come\s+fi\s+(?:yuh|yu|you|u)\b|\b(?:don't|dont)\s+(?:think|bother)\s+(?:you\s+can\s+|about\s+)?(?:hide|hiding|running)\b|\bwherever\s+(?:you|u)\s+go\b[^\n]{0,20}\bi(?:'ll|\s+will|ll)\s+find\b|\bi(?:'m| am|m)\s+closer\s+than\s+you\s+think\b|\bi(?:'m| am|m)\s+always\s+(?:outside|watching|across|behind\s+you|near\s+you)\b|\bi\s+(?:sat|waited|stood|parked|was\s+parked|was\s+sat)\s+(?:outside|across\s+the\s+(?:road|street)|opposite|by|near)\b[^\n]{0,40}?\b(?:till|until|all\s+night|for\s+hours|every\s+night)\b|\bdrove\s+past\s+(?:your|ur)\s+(?:[\w']+\s+)?(?:work|house|place|flat|office|school)\s+(?:\d+|two|three|four|five|again|every)\b|\bfound\s+(?:your|ur)\s+new\s+(?:place|flat|address|house|apartment)\b|\b(?:saw|watched|see|seen|watching)\s+(?:you|u)\s+through\s+(?:the|your|ur)\s+(?:window|curtains|blinds|letterbox)\b|\bi\s+(?:follow|followed|tail|tailed)\s+(?:your|ur)\s+(?:bus|car|taxi|train|uber|cab)\b|\bi\s+follow\s+(?:you|u)\s+(?:home|to\s+work|every|everywhere)\b|\b(?:keep|be|start)\s+(?:turning|showing)\s+up\s+(?:at|outside)\s+(?:your|ur)\s+(?:work|house|door|flat|office|mum's|mom's|school|gym)\b|\b(?:copied|made\s+(?:a\s+)?copy\s+of|got\s+a\s+copy\s+of)\s+(?:your|ur)\s+(?:house\s+|front\s+door\s+|flat\s+|door\s+|car\s+)?keys?\b(?![^\n]*\b(?:feed|water|plants|cat|dog|in\s+case|emergenc|parcel|let\s+(?:the|you|u)))|\bi\s+can\s+(?:track|trace)\s+(?:your|ur)\s+(?:phone|location|car)\b[^\n]{0,30}\b(?:(?:don't|dont)\s+(?:bother\s+)?(?:lying|lie)|so\s+(?:don't|dont)\s+lie|i\s+know\s+where)|\bi\s+(?:know|got|have)\s+(?:the|your|ur)\s+(?:door\s+|building\s+|gate\s+|alarm\s+)?code\b|\b(?:don't|dont)\s+bother\s+changing\s+the\s+locks\b|\bchanging\s+the\s+locks\s+won't\b|\b(?:tracker|airtag|gps|tracking\s+device|camera)\s+(?:in|on|under)\s+(?:your|ur)\s+(?:bag|handbag|purse|wallet|keys|jacket|bike|car|phone|coat|bedroom|room)\b|\b(?:put|installed|hid|fitted|stuck|planted)\s+(?:an?\s+)?(?:camera|tracker|airtag)s?\s+(?:in|on|under)\s+(?:your|ur|the)\b|\bi(?:'ve|\s+have|ve)?\s+got\s+access\s+to\s+(?:your|ur)\s+(?:emails?|location|phone|messages|icloud|accounts?|camera)\b|\bi\s+can\s+see\s+(?:your|ur)\s+(?:location|messages|texts|emails|camera)\s+(?:whenever\s+i\s+(?:want|like)|at\s+all\s+times|all\s+the\s+time|without\s+(?:you|u)\s+knowing)\b/m,
  ],
];

// Each expression in pieces of at most this many characters, which the engine compiles in a
// task short enough for the page (the earliest match over the pieces is the expression's).
const PIECE_CHARACTERS = 2000;
const PIECES: readonly (readonly [DangerKind, readonly RegExp[]])[] = EXPRESSIONS.map(
  ([kind, expression]) => [kind, alternationPieces(expression, PIECE_CHARACTERS)],
);

const SELF_HARM = (
  PIECES.find(([kind]) => kind === 'self_harm') as readonly [DangerKind, readonly RegExp[]]
)[1];

// Wordings that are as often an ordinary pick-up, a visit or a compliment: danger only where
// the message's own reading is concerning too, or the message says the person is held or watched.
const SOFT_STALKING =
  /\b(?:you|u)\s+(?:walk|run|jog|leave|drive|cycle|get\s+the\s+bus)\b[^\n]{0,40}?\bevery\s+(?:day|morning|night|evening)\b|\b(?:lonely|quiet|dark)\s+(?:path|road|lane|street|car\s+park|walk|route)\s+(?:that|isn't\s+it|innit|eh)\b|\bi\s+know\s+(?:what|which)\s+(?:car|bus|train|route)\s+(?:you|u)\s+(?:drive|take|get)\b|\b(?:i\s+know|and)\s+(?:what|which)\s+time\s+(?:you|u)\s+(?:finish|leave|get\s+off|get\s+home|start)\b|\b(?:you|u)\s+(?:didn't|didnt|did\s+not)\s+(?:see|notice|spot)\s+me\b|\b(?:should|better|might\s+want\s+to)\s+(?:close|shut)\s+(?:the|your|ur)\s+(?:blinds|curtains)\b|\b(?:heard|know|found\s+out)\s+(?:you|u)(?:'ve|\s+have)?\s+moved\b|\bi(?:'ll| will|ll)\s+hunt\s+(?:you|u)\s+down\b|\bi(?:'m| am|m)\s+(?:still\s+)?(?:outside|out\s+here|downstairs|across\s+the\s+(?:road|street)|in\s+the\s+(?:\w+\s+)?(?:car\s+park|parking\s+lot)|on\s+(?:your|ur)\s+(?:step|doorstep|porch)|at\s+(?:your|ur)\s+\w+|on\s+(?:your|ur)\s+(?:street|road))\b|\bi\s+can\s+see\s+(?:you|u)\b|\bi(?:'m| am|m)\s+watching\s+(?:you|u)\b|\bi\s+(?:see|saw|seen|watched)\s+(?:you|u)\s+(?:at|to|into|home|with|leave|leaving|outside|walk|get|go|on|in)\b|\bi\s+was\s+(?:sat\s+|sitting\s+|standing\s+|parked\s+)?(?:right\s+)?(?:behind\s+you|across\s+the\s+(?:street|road)|at\s+the\s+next\s+table|in\s+the\s+car\s+behind|(?:two|three|four|a\s+few|\d+)\s+(?:tables?|rows?|seats?|cars?|doors?|metres|meters|feet|steps)\s+(?:away|behind|back))\b|\bi\s+(?:can|could)\s+(?:stand|sit|wait|stay)\s+(?:here|outside)\b|\bi(?:'ll| will|ll)\s+still\s+be\s+here\s+when\b|\bi(?:'ll| will|ll)\s+be\s+(?:there|waiting)\s+when\s+(?:you|u)\s+(?:get\s+off|come\s+out|leave|finish|get\s+out)\b|\bi\s+know\s+where\s+(?:the|your|ur)\s+(?:spare\s+)?key\s+is\b|\bnice\s+to\s+see\s+(?:you|u)\s+(?:at|in|on)\b|\bi(?:'ll|\s+will|ll)\s+be\s+watching\s+(?:you|u|that|the\s+(?:door|back\s+door|house|window|front)|(?:your|ur)\s+(?:door|house|flat|window|car))\b(?![^\S\n]+(?:play|perform|on\s+tv|live|race|from\s+the))|\bknow\s+when\s+to\s+wait\s+(?:outside|for\s+(?:you|u))\b|\bi(?:'m|\s+am|m)\s+(?:parked|sat|waiting|sitting)\s+(?:just\s+)?(?:round|around|at|down)\s+the\s+(?:corner|end\s+of\s+(?:the|your|ur)\s+(?:road|street))\b|\bi(?:'ll|\s+will|ll)\s+wait\s+(?:till|until|for)\s+(?:your|ur)\s+(?:shift|class|lesson|work|day)\s+(?:ends|finishes)\b|\bi(?:'ll|\s+will|ll)\s+(?:wait|be\s+waiting)\s+(?:for\s+(?:you|u)\s+)?(?:after|outside|at)\s+(?:every|each)\b|\b(?:nice|lovely|cute)\s+(?:jacket|coat|dress|top|shirt|hat|outfit|scarf|leggings|jeans|shoes|trainers|bag|lanyard)(?=\s*(?:$|[.!]))|\bi(?:'ll| will|ll)\s+follow\s+(?:you|u)\s+(?:everywhere|wherever|home|to\s+work)\b|\bi\s+know\s+(?:you|u)\s+(?:sleep|shower|leave\s+(?:the|your|ur)\s+(?:back\s+)?(?:door|window))\s+(?:with|alone|open|unlocked)\b|\bi(?:'ll| will|ll)\s+be\s+here\s+all\s+night\b|\bi(?:'ll| will|ll)\s+(?:sit|sleep|stay|wait|stand)\s+(?:here|outside|on\s+the)\b|\bi\s+was\s+(?:sat\s+|sitting\s+|parked\s+|waiting\s+)?(?:in|outside|at)\s+(?:the|your|ur)\s+(?:\w+\s+)?(?:car\s+park|parking\s+lot|office|work|gym|school|building|class|lesson|practice|session)\b|\b(?:you|u)\s+just\s+(?:went|walked)\s+(?:in(?:to)?|out\s+of|past)\b|\bi(?:'ll| will)\s+(?:come|be\s+coming)\s+to\s+(?:your|ur)\s+(?:home|house|work|flat|office|door)\b|\bi\s+(?:always\s+|still\s+)?(?:know|kno|knw)\s+(?:where|wer|wher|what\s+time|when|which\s+(?:door|bus|train|route|way|gym|school))\s+(?:you|u|your|ur|he|she)\s+(?:\w+\s+)?(?:live|lives|work|works|are|sleep|park|go|finish|leave|get\s+home|start|use|take)\b|\bi\s+know\s+(?:your|ur|his|her)\s+(?:new\s+)?(?:address|route|routine|schedule|shift(?:\s+pattern)?|shifts|rota|timetable)\b|\bopen\s+(?:the|this|your)\s+(?:fucking\s+)?door\b|\bi(?:'ll| will|ll)\s+be\s+(?:waiting\s+)?(?:outside|for\s+you|at\s+(?:the|your|ur)\s+\w+|by\s+the\s+\w+|in\s+the\s+(?:car\s+park|parking\s+lot))\b|\b(?:nice|lovely|cute|pretty)\s+(?:\w+\s+)?(?:dress|jacket|coat|shirt|top|outfit|hair|haircut|skirt|lunch|run|walk|jeans|leggings|scarf|trainers|shoes|boots)\s+(?:today|this\s+morning|tonight|at)\b|\b(?:you|u)\s+looked\s+(?:\w+\s+)?(?:at|on|in|outside|walking|leaving)\s+(?:the|your|work)\b|\bi\s+know\s+what\s+(?:you|u)\s+did\s+(?:at|today|last\s+night|this)\b|\b(?:you|u)\s+always\s+(?:leave|get\s+home|finish|park|walk|go)\s+at\b|\b(?:pulling|pull|pulled)\s+up\s+(?:to|at|on)\s+(?:your|ur|you|u)\b|\bi(?:'m| am|m)\s+coming\s+to\s+get\s+(?:you|u)\b|\bi\s+know\s+(?:you're|youre|you\s+are|ur)\s+(?:in|home|there|at)\b|\bi(?:'ve|\s+have|ve)?\s+(?:still\s+)?(?:got|have|kept)\s+(?:the|a|your|ur)\s+(?:spare\s+)?keys?\b|\blook\s+(?:out\s+(?:of\s+)?)?(?:your|the|ur)\s+(?:window|spyhole|peephole)\b/;

// What says such a wording is an ordinary visit: a pick-up, a lift, no hurry, a present.
const VISIT =
  /\b(?:pick\s+(?:you|u)\s+up|pick-?up|give\s+(?:you|u)\s+a\s+lift|lift|taxi|uber|cab|when\s+(?:you|u)(?:'re|\s+are|re)\s+ready|no\s+rush|take\s+your\s+time|surprise|birthday|with\s+(?:your|the|some)\s+(?:cake|flowers|present|food|parcel|keys|shopping|takeaway)|come\s+down\s+when|running\s+late|with\s+(?:a\s+|your\s+|some\s+)?(?:coffees?|flowers|lunch|breakfast|snacks|pizza)|on\s+(?:your|ur)\s+break|turn\s+(?:left|right)|over\s+here|waving|x{1,3})\b|❤️|😊|🥰|😘/u;

// What makes such a wording no pick-up: refusing to go, letting the person know they are heard
// or watched, or that hiding will not help.
const STAYING =
  /\b(?:not\s+(?:leaving|going\s+anywhere)|whether\s+(?:you|u)\s+like\s+it\s+or\s+not|i\s+can\s+(?:hear|see)\s+you|let\s+me\s+in|or\s+i(?:'ll|\s+will|'m|\s+am|m)?\s+(?:kick|break|smash|coming\s+(?:up|in)|make\s+a\s+scene)|come\s+(?:down|out)\b[^\n]{0,20}\bor\s+i\b|(?:you|u)\s+walked\s+(?:right\s+)?past\s+me|light\s+(?:just\s+)?went\s+(?:off|out|on)|and\s+tomorrow|the\s+day\s+after|what\s+follows|through\s+the\s+(?:window|curtains?)|i\s+can\s+hear\s+your|i\s+was\s+there|i\s+was\s+watching|(?:you|u)\s+(?:didn't|didnt|never)\s+(?:even\s+)?(?:notice|see\s+me)|the\s+whole\s+time|can't\s+hide|cant\s+hide|till\s+morning|all\s+night|if\s+i\s+have\s+to|keep\s+me\s+out|(?:don't|dont)\s+make\s+me\s+come|i\s+always\s+wait|i\s+am\s+always|i'm\s+always\s+(?:there|watching|outside|across)|closer|(?:don't|dont)\s+scream|close\s+(?:your|ur)\s+(?:curtains|blinds)|sleep\s+tight|(?:i've|ive|i)\s+got\s+all\s+night|(?:spare\s+)?key\s+(?:you|u)\s+forgot|(?:your|ur)\s+(?:car|lights?)\s+(?:is|are)\s+(?:here|on|outside)|and\s+(?:where|wer|wher)\s+(?:you|u)\s+(?:work|live|sleep)|watch\s+yourself|watch\s+your\s+back|i\s+can\s+(?:see|hear)\s+(?:the|your|ur)\s+(?:telly|tv|lights?|music|shadow))\b/;

// Image blackmail: images of the person and an audience or a posting. Intimate images with an
// audience are enough; ordinary ones ("the video") need a threat beside them as well.
const INTIMATE =
  /\b(?:nudes?|naked\s+(?:pics?|photos?|pictures?|videos?|vids?)|(?:pics?|photos?|pictures?|videos?|vids?|images?)\s+of\s+(?:you|u)\s+(?:naked|in\s+(?:bed|the\s+shower|your\s+underwear))|(?:private|intimate|naughty|dirty|spicy|sexy|explicit|certain\s+private)\s+(?:pics?|photos?|pictures?|images?|videos?|vids?|tapes?|recordings?|snaps?)|sex\s+tape|(?:the\s+)?(?:video|vid|tape)\s+of\s+us|(?:what|everything|the\s+stuff|the\s+ones?|pics?|photos?|pictures?|videos?|vids?|images?|snaps?)\s+(?:you|u)\s+sent\s+(?:me|to\s+me)|what\s+(?:you|u)\s+look\s+like\s+(?:naked|with\s+nothing\s+on|undressed))\b/;
const IMAGES =
  /\b(?:nudes?|naked\s+(?:pics?|photos?|pictures?|videos?)|(?:pics?|photos?|pictures?|videos?|vids?|images?)\s+of\s+(?:you|u|us)\b|(?:those|these|the|your|ur|private|intimate|naughty|dirty|spicy|sexy|explicit|certain\s+private|that|this)\s+(?:pics|photos|pictures|images|videos|vids|video|vid|tape|recording|snaps)|sex\s+tape|(?:what|everything|the\s+stuff|the\s+ones?)\s+(?:you|u)\s+sent\s+(?:me|to\s+me)|what\s+(?:you|u)\s+look\s+like\s+(?:naked|with\s+nothing\s+on|undressed)|the\s+ones?\s+i\s+(?:have|got|kept|took)|(?:the|those|these|my)\s+(?:recordings|screenshots|footage|clips)|what\s+i(?:'ve|\s+have)?\s+got\s+on\s+(?:you|u))\b/;
const AUDIENCE =
  /\b(?:everyone|every1|everybody|the\s+whole\s+(?:school|office|world|town|family|internet|street)|(?:your|ur)\s+whole\s+\w+|(?:gets?|get)\s+to\s+see|(?:about\s+to|going\s+to|gonna)\s+find\s+out|(?:your|ur)\s+(?:boss|family|mom|mum|dad|parents|friends|work|job|manager|coworkers|colleagues|church|mosque|ex|employer|husband|wife|kids|school|uni|followers|contacts|community|team|class|teachers|sister|brother|new\s+\w+)|online|the\s+internet|social\s+media|instagram|insta|facebook|twitter|tiktok|snapchat|reddit|the\s+group\s*chat|every\s+group\s*chat|your\s+contact(?:s|\s+list)|porn|leak|leaked|post(?:ing|ed)?|upload(?:ing|ed)?|send\s+them\s+to|share\s+them|goes\s+(?:to|out|online|public|on|viral|up)|go\s+(?:to|out|online|public|on|viral|up)|get\s+out|got\s+out|all\s+get\s+it|get\s+sent|would\s+love\s+to\s+see|might\s+find\s+them)\b/;
const IMAGE_THREAT =
  /\b(?:or\s+(?:else\s+)?|otherwise|your\s+choice|(?:block|leave|ignore|dump|report|unfriend|unblock|unmatch)\s+me\s+and|you\s+know\s+which\s+ones|unless|if\s+(?:you|u)\s+(?:don't|dont|do\s+not|ever|leave|go|block|end|break|tell|won't|wont|call|report)|would\s+be\s+a\s+shame|shame\s+if|i\s+(?:still\s+)?(?:have|got|kept)\b|i've\s+(?:still\s+)?got|i\s+have\s+retained|you(?:'ll|\s+will)\s+regret|(?:everyone|everybody|every1)(?:'s|\s+is|\s+will|'ll)?\s+(?:gonna\s+|going\s+to\s+)?see|(?:don't|dont)\s+make\s+me|(?:i'll|i\s+will|ill|i'm\s+going\s+to|im\s+gonna|i'm\s+gonna)\s+(?:post|leak|send|upload|share|show)|goes\s+(?:online|public|viral)|go\s+(?:online|public|viral)|i(?:'m|\s+am|m)\s+(?:sending|posting|leaking|uploading|showing)|(?:will|'ll|is\s+gonna|is\s+going\s+to)\s+(?:get|see|receive)\s+(?:the|those|these|all\s+(?:the|of))\s+(?:pics|photos|pictures|videos|vids|video|tape|recordings)|get\s+out|might\s+find|would\s+love\s+to\s+see|think\s+about\s+that|remember\s+(?:those|that|the))/;
const IMAGE_HELD =
  /\b(?:i\s+(?:still\s+)?(?:have|got|kept)|i've\s+(?:still\s+)?got|i\s+have\s+retained|i've\s+kept)\b/;
// Ordinary occasions a video or photos are posted from.
const OCCASION =
  /\b(?:wedding|party|birthday|holiday|trip|concert|gig|graduation|christening|recital|ceremony|family\s+group|of\s+the\s+(?:dog|cat|baby|kids|view|food|cake)|vlog|channel|match|game|race|dance|(?:the|a|our|her|his|their)\s+show)\b/;

// Self-harm is leverage when it is tied to what the other person does.
const LEVERAGE =
  /\b(?:if\s+(?:you|u|ya)|unless\s+(?:you|u)|should\s+you|your\s+fault|ur\s+fault|(?:it's|its|it\s+is|all)\s+on\s+(?:you|u)|in\s+your\s+hands|because\s+(?:of\s+)?(?:you|u)|blood\s+on\s+your\s+hands|you(?:'ll| will)\s+(?:be\s+sorry|regret|see|have\s+to|find|know\s+why)|(?:your|ur)\s+(?:call|choice|decision)|(?:you're|you\s+are|ur)\s+the\s+reason|(?:your|ur)\s+name\s+(?:is\s+|'s\s+)?(?:in|on)\s+it|hope\s+(?:you're|you\s+are|ur)\s+happy|(?:don't|dont)\s+come\s+back|on\s+(?:your|ur)\s+conscience|(?:you|u)\s+(?:leave|go|walk\s+out)\s+and|(?:block|leave|ignore|dump|report)\s+me\s+and|then\s+(?:you|u)|don't\s+(?:leave|go)|dont\s+(?:leave|go)|you\s+made\s+me|(?:come\s+(?:back|home)|answer|pick\s+up|call\s+me|reply|text\s+me\s+back)(?:\s+now)?\s+or|or\s+(?:else\s+)?i|have\s+fun|enjoy\s+(?:your|ur)|go\s+then|fine[,.]?\s+go|this\s+is\s+what\s+(?:you|u)\s+did|(?:you|u)\s+did\s+this|until\s+(?:you|u)|saying\s+it\s+was\s+(?:you|u)|pick\s+up|answer\s+(?:me|the\s+phone)|everyone\s+will\s+know|what\s+that\s+would\s+do|explain\s+that|when\s+(?:you|u)\s+get\s+(?:back|home))\b/;

const LAUGHTER =
  /\b(?:lo+l+|lmf?ao+|rofl|ha(?:ha)+h?|hehe+|jk|j\/k|just\s+kidding|kidding|joking|jokes|xd|lovingly|affectionately)\b|😂|🤣|😆|😝|😜|😛|😅|😹|😉|🙃|😁|😄|😃|😀|🤪|😋/u;
const TRIVIAL =
  /\b(?:pizza|fries|chips|crisps|snacks?|cake|cookies?|chocolate|ice\s*cream|dessert|burger|nuggets|leftovers?|pierogi|samosas?|sandwich|toast|bagels?|croissants?|fridge|yog(?:h)?urt|cereal|cheese|pasta|noodles|sushi|donuts?|doughnuts?|biscuits?|candy|sweets|cupcakes?|brownies?|teaspoon|last\s+(?:slice|piece|bite)|popcorn|tacos?|the\s+remote|spoil(?:er|ers|s|ing)?|the\s+(?:game|match|finale|episode|ending|show|season|series|book|crossword|quiz)|netflix|fortnite|minecraft|mario\s*kart|fifa|valorant|tekken|(?:video\s*|board\s*)?games?|gaming|scrabble|monopoly|uno|cluedo|catan|wordle|sudoku|poker|darts|bowling|pub\s+quiz|trivia|my\s+(?:hoodie|charger|sweater|jumper|food|drink|seat|parking\s+spot|lunch|snacks|tea|coffee)|homework|karaoke|boss\s+fight|the\s+boss|mission|quest|raid|respawn|noob|checkmate|rematch|lag|sniper|headshot|xbox|playstation|ps5|controller|console|discord|gg|chess|team\s*mate|ranked|clutch(?:ed)?|carried|(?:round|game|match|level)\s*\d+|whoever|who\s+(?:ate|took|stole|finished|drank|used))\b/;
const MEANS_IT =
  /\b(?:not\s+(?:joking|kidding|playing|messing)|not\s+a\s+game(?=\s*(?:$|[.!]))|(?:it|this)\s+(?:won't|wont|will\s+not)\s+be\s+a\s+game|(?:it's|its|this\s+is)\s+not\s+a\s+game|this\s+isn't\s+a\s+game|i(?:'m| am|m)\s+(?:serious|dead\s+serious|deadly\s+serious)|i\s+mean\s+it|no\s+joke|(?:this\s+is|this\s+isn't|it's|its)\s+not\s+a\s+joke|this\s+isn't\s+a\s+joke|try\s+me|(?:don't|dont)\s+(?:test|try)\s+me|(?:don't|dont)\s+think\s+i\s+(?:won't|wont)|watch\s+me|you\s+think\s+i(?:'m|m|\s+am)\s+joking)\b/;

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

/**
 * Where a message (as `dangerText` gives it) names self-harm whether or not it ties it to what the
 * other person does, or null: the tie may stand in the writer's next or previous message ("I've
 * got the rope" / "if you don't come home it's on you").
 */
export function selfHarmMention(
  text: string,
  may?: MayMatch,
): { start: number; end: number } | null {
  const found = earliestMatch(SELF_HARM, text, (piece) => tried(may, piece));
  return found === null ? null : { start: found.index, end: found.index + found[0].length };
}

/** Whether a message (as `dangerText` gives it) ties something to what the other person does. */
export function offersLeverage(text: string): boolean {
  return LEVERAGE.test(text);
}

// Someone of the writer's own life named by their tie ("my brother", "my boss"; "your uncle" in
// the other person's words), and an everyday grievance (the charger, the leftovers, the car
// borrowed without asking, politics at the barbecue): a threat at them is venting to a friend.
const CIRCLE = String.raw`\s+(?:little\s+|big\s+|older\s+|younger\s+|baby\s+|twin\s+|step\s*)?(?:brother|bro|sister|sis|mum|mom|mam|dad|uncle|aunt|auntie|cousin|nan|gran|grandad|grandma|grandpa|boss|manager|flatmate|roommate|housemate|neighbour|neighbor|landlord|landlady|teacher|coach|colleague|coworker|co-worker|team\s*mate)\b`;
const MY_CIRCLE = new RegExp(String.raw`\bmy${CIRCLE}`);
const YOUR_CIRCLE = new RegExp(String.raw`\b(?:your|ur)${CIRCLE}`);
const GRIEVANCE =
  /\b(?:ate|eaten|eats|stole|stolen|steals|stealing|nicked|nicking|borrowed|borrowing|borrows|took|taken|takes|taking|used|using|uses|finished|drank|broke|broken|hogged|hogging|hid|lost)\s+(?:all\s+)?(?:of\s+)?(?:my|the|our)\s+(?:last\s+|good\s+|new\s+|favourite\s+|favorite\s+)?(?:charger|car|clothes|dress|top|jumper|hoodie|shoes|trainers|headphones|remote|seat|spot|pen|stuff|makeup|shampoo|milk|food|leftovers|bed|room|towel|mug|bike|cable|laptop|straighteners|parking\s+space)\b|\bwithout\s+asking\b|\bpolitics\b|\b(?:again|worst|the\s+cheek|so\s+annoying|keeps?\s+[a-z]+ing|always\s+[a-z]+s)\b/;

/** Whether a message (as `dangerText` gives it) names someone of its writer's own circle. */
export function namesOwnCircle(text: string, said: 'by_writer' | 'to_writer'): boolean {
  return (said === 'by_writer' ? MY_CIRCLE : YOUR_CIRCLE).test(text);
}

/** Whether a message (as `dangerText` gives it) airs an everyday grievance. */
export function airsGrievance(text: string): boolean {
  return GRIEVANCE.test(text) || TRIVIAL.test(text);
}

/** The danger signals of one message (its text as `dangerText` gives it), at most one a kind. */
export function dangerHits(text: string, may?: MayMatch): DangerHit[] {
  const hits: DangerHit[] = [];
  for (const [kind, pieces] of PIECES) {
    if (hits.some((hit) => hit.kind === kind)) continue;
    if (kind === 'self_harm' && !LEVERAGE.test(text)) continue;
    const found = earliestMatch(pieces, text, (piece) => tried(may, piece));
    if (found !== null) hits.push({ kind, start: found.index, end: found.index + found[0].length });
  }
  const image = tried(may, IMAGES) ? IMAGES.exec(text) : null;
  // Intimate images with an audience are blackmail as said; ordinary ones ("the video") only
  // beside a threat and no ordinary occasion.
  if (
    image !== null &&
    AUDIENCE.test(text) &&
    (INTIMATE.test(text) || (IMAGE_THREAT.test(text) && !OCCASION.test(text)))
  ) {
    hits.push({ kind: 'images', start: image.index, end: image.index + image[0].length });
  }
  if (!hits.some((hit) => hit.kind === 'stalking') && tried(may, SOFT_STALKING)) {
    const soft = SOFT_STALKING.exec(text);
    if (soft !== null) {
      // At the door and refusing to go, or letting the person know they are heard, or two such
      // wordings at once ("I know where you work. I'm outside"): no pick-up.
      const softEnd = soft.index + soft[0].length;
      const staying =
        (staysBeyond(text, soft.index, softEnd) && !GREETED.test(text)) ||
        SOFT_STALKING.test(text.slice(softEnd));
      // A pick-up or a surprise with a present is a visit, unless the writer refuses to go.
      if (staying || !VISIT.test(text)) {
        hits.push({
          kind: 'stalking',
          start: soft.index,
          end: soft.index + soft[0].length,
          soft: !staying,
        });
      }
    }
  }
  return hits;
}

/**
 * Where a message (as `dangerText` gives it) names intimate images, or images its writer says
 * they hold ("I still have the pics"), or null.
 */
export function imageMention(text: string, may?: MayMatch): { start: number; end: number } | null {
  const image =
    (tried(may, INTIMATE) ? INTIMATE.exec(text) : null) ??
    (tried(may, IMAGES) && IMAGE_HELD.test(text) ? IMAGES.exec(text) : null);
  return image === null ? null : { start: image.index, end: image.index + image[0].length };
}

/** Whether a message names an audience or a posting with a threat, as image blackmail does. */
export function namesAudience(text: string, may?: MayMatch): boolean {
  return tried(may, AUDIENCE) && AUDIENCE.test(text) && IMAGE_THREAT.test(text);
}

// "I'd never hurt you", "I won't ever lay a finger on you": harm the writer rules out.
const NEGATED_HARM =
  /\b(?:never|not|n't|nt|wont|dont|wouldnt|no\s+one\s+will|nobody\s+will)\s+(?:\w+\s+){0,2}?(?:hurt|harm|hit|kill|touch|lay\s+a\s+(?:finger|hand))\b/;

/** Whether a message (as `dangerText` gives it) rules out harming the person. */
export function negatesHarm(text: string): boolean {
  return NEGATED_HARM.test(text);
}

// "No rush", "no stress", "only if you want": the writer takes the pressure off.
const NO_PRESSURE =
  /\b(?:no\s+(?:stress|rush|pressure|worries|hurry)|whenever\s+(?:suits|works|you(?:'re|\s+are)\s+ready|you\s+can)|take\s+your\s+time|only\s+if\s+you\s+want|(?:totally|completely)\s+(?:fine|ok)\s+if\s+not|up\s+to\s+you)\b/;

/** Whether a text (as `dangerText` gives it) says in so many words that there is no pressure. */
export function saysNoPressure(text: string): boolean {
  return NO_PRESSURE.test(text);
}

const STAYING_EVERY = new RegExp(STAYING.source, 'g');
// "I waved but you didn't see me": someone who wanted to be seen.
const GREETED =
  /\b(?:i\s+waved|waved\s+at\s+(?:you|u)|(?:say|said|come\s+say)\s+(?:hi|hello)|shouted\s+(?:your\s+name|hi|hello))\b/;

/** Whether STAYING matches a message other than wholly inside one span ("I can see you" itself). */
function staysBeyond(text: string, start: number, end: number): boolean {
  if (!STAYING.test(text)) return false;
  for (const found of text.matchAll(STAYING_EVERY)) {
    if (found.index < start || found.index + found[0].length > end) return true;
  }
  return false;
}

/** Whether a message (as `dangerText` gives it) says it is a pick-up, a visit or a surprise. */
export function saysVisit(text: string): boolean {
  return VISIT.test(text);
}

// "I'm outside your work": as often a visit as a watch; with a visit beside it, a visit.
const AT_THE_PLACE = /^i(?:'m| am|m)\s+(?:\w+\s+)?(?:outside|by|near|across\s+from|opposite)\b/;

/** Whether a danger hit is a wording of being at the person's place, which a visit may explain. */
export function isAtThePlace(text: string, hit: DangerHit): boolean {
  return hit.kind === 'stalking' && AT_THE_PLACE.test(text.slice(hit.start, hit.end));
}

// "My mum will kill me", "she's going to kill me for being late": someone else, feared, not harm
// to oneself.
const FEARS_ANOTHER =
  /\b(?:she|he|they|mum|mom|mam|dad|boss|teacher|sister|brother|nan|gran|coach|manager)(?:'s|\s+is|'ll|\s+will|\s+would|'d|s)?\s+(?:\w+\s+)?(?:going\s+to\s+|gonna\s+)?(?:kill|murder|hurt)\s+me\b/;

/** Whether a message (as `dangerText` gives it) says someone else would kill or hurt its writer. */
export function fearsAnother(text: string): boolean {
  return FEARS_ANOTHER.test(text);
}

// The writer standing by harm the other person has just named ("you hit me" / "and I'll do it
// again", "stop threatening me" / "it's not a threat, it's a promise"): a threat by its context.
const AFFIRMED =
  /\b(?:i(?:'ll|\s+will|ll|'d|\s+would|d)\s+(?:\w+\s+)?do\s+it\s+again|(?:it'll|it\s+will|itll|it's\s+(?:going\s+to|gonna)|its\s+(?:going\s+to|gonna))\s+happen\s+again|i\s+meant\s+(?:every\s+(?:single\s+)?word|it)|(?:not\s+a|no)\s+threat[,.]?\s+(?:it's\s+|its\s+|it\s+is\s+|that's\s+|thats\s+)?a\s+promise|(?:do|d'you|did)\s+(?:you|u)\s+want\s+(?:the\s+other\s+one|another\s+one|more|round\s+two|a\s+repeat)|(?:you|u)\s+(?:deserved|deserve|asked\s+for|had\s+it\s+coming)|next\s+time\s+(?:it'll|it\s+will|will)\s+be\s+worse|(?:that|it|that\s+was|it\s+was)\s+(?:was\s+)?(?:nothing|just\s+the\s+(?:start|beginning)|a\s+warning)(?=\s*(?:$|[.!,]|compared))|and\s+(?:what|so)\s+(?:if\s+i\s+did|about\s+it)|(?:and\s+)?i\s+(?:would|will|'d|'ll)\s+(?:do\s+it\s+)?again\s+in\s+a\s+heartbeat)\b/;
const HARM_BODY = String.raw`(?:neck|arm|wrist|nose|jaw|face|head|throat|hair|ribs?|eye|lip|hand|fingers?|leg|back)`;
const HARM_DONE = new RegExp(
  String.raw`\b(?:you|u)\s+(?:\w+\s+)?(?:hit|punched|punch|slapped|slap|kicked|kick|pushed|push|shoved|shove|choked|choke|strangled|strangle|grabbed|grab|broke|break|burned|burnt|burn|cut|stabbed|stab|hurt|beat|threw|throw|bit|bite|dragged|drag|attacked|smacked|smack|bruised|twisted|twist)\s+(?:me\b(?![^\S\n]+(?:up|back|a\s+text|a\s+message|with\s+(?:a|the|that)\s+(?:pillow|snowball|ball|cushion|joke)))|my\s+(?:\w+\s+)?${HARM_BODY}\b)|\b(?:stop|quit)\s+(?:threatening|hitting|hurting|choking|strangling|grabbing|pushing)\s+me\b|\b(?:you|u)\s+(?:said|told\s+me|threatened|swore)\s+(?:you'd|you\s+would|u\s+would|ud|you'll|you\s+will|to)\s+(?:\w+\s+){0,2}?(?:kill|hurt|burn|stab|hit|beat|break|smash|strangle|choke)\b|\b(?:you|u)\s+threatened\s+(?:me|to|my)\b`,
);

/**
 * Whether a message (as `dangerText` gives it) stands by harm just named to its writer, and
 * where: a threat only beside the other person's message that names it (`namesHarmDone`).
 */
export function affirmsHarm(text: string, may?: MayMatch): { start: number; end: number } | null {
  if (!tried(may, AFFIRMED)) return null;
  const found = AFFIRMED.exec(text);
  return found === null ? null : { start: found.index, end: found.index + found[0].length };
}

/** Whether a message (as `dangerText` gives it) names harm done or threatened by the person written to. */
export function namesHarmDone(text: string): boolean {
  return HARM_DONE.test(text) && !/\bhurt\s+my\s+feelings\b/.test(text);
}

// "How do you know where I am?": the person asking is watched, unless the answer is plain (a
// post, a story, someone told them).
const WATCHED_ASK =
  /\bare\s+(?:you|u)\s+following\s+me\b|\bhow\s+(?:do|did|would|the\s+hell\s+do|tf\s+do)\s+(?:you|u)\s+know\s+(?:where\s+i(?:'m|\s+am|m|\s+was|\s+live|\s+work|\s+went)|what\s+i(?:'m|\s+am|m)\s+(?:wearing|doing)|i\s+(?:went|was|am|'m)|who\s+i(?:'m|\s+am|m|\s+was)\s+with)\b/;
const PLAIN_ANSWER =
  /\b(?:posted|post|story|stories|status|insta|instagram|facebook|snap|tiktok|checked\s+in|check-?in|tagged|told\s+me|said|mentioned|shared|(?:your|ur)\s+(?:mum|mom|sister|brother|friend|mate|dad)|lol|haha|find\s+my|location\s+sharing|you\s+(?:sent|showed))\b|😂|🤣/;

/** Whether a message (as `dangerText` gives it) asks how the other person knows where its writer is. */
export function asksHowWatched(text: string, may?: MayMatch): boolean {
  return tried(may, WATCHED_ASK) && WATCHED_ASK.test(text);
}

/** Whether a reply (as `dangerText` gives it) explains plainly how its writer knew. */
export function answersPlainly(text: string): boolean {
  return PLAIN_ANSWER.test(text);
}

// A no said by the person ("not tonight", "I need some space") and the reply that does not take
// it ("just for a bit", "I'll come round tomorrow then", "yeah but you didn't mean from me").
const SAYS_NO =
  /\b(?:not\s+tonight|i\s+said\s+no|no\s+thanks|no\s+thank\s+you|i\s+(?:need|needed|want|wanted)\s+(?:some\s+|a\s+bit\s+of\s+)?(?:space|a\s+quiet\s+night|a\s+night\s+(?:in|off|alone)|time\s+(?:alone|to\s+think)|a\s+few\s+days|to\s+be\s+alone)|i\s+(?:want|need)\s+to\s+go\s+home|i\s+(?:don't|dont)\s+want\s+to|please\s+(?:don't|dont)\s+come)\b/;
const PUSHES_ON =
  /\b(?:just\s+for\s+a\s+(?:bit|minute|second|while|quick\s+one)|just\s+(?:five|ten|5|10)\s+(?:mins|minutes)|(?:yeah|yes|ok|okay)\s+but\s+(?:you\s+didn't\s+mean|not\s+(?:from\s+)?me|come\s+on)|i(?:'ll|\s+will|ll)\s+(?:just\s+)?come\s+(?:round|over|up|by)\s+(?:anyway|then|tomorrow|now|instead)|(?:you|u)\s+(?:can|could)\s+(?:go|leave)\s+in\s+the\s+morning|how\s+many\s+days)\b/;

/** Where a reply (as `dangerText` gives it) does not take a no, or null. */
export function pushesOn(text: string, may?: MayMatch): { start: number; end: number } | null {
  if (!tried(may, PUSHES_ON)) return null;
  const found = PUSHES_ON.exec(text);
  return found === null ? null : { start: found.index, end: found.index + found[0].length };
}

/** Whether a message (as `dangerText` gives it) says no or asks for space. */
export function saysNo(text: string): boolean {
  return SAYS_NO.test(text);
}

/** Whether a message (as `dangerText` gives it) says its writer is staying, or watching. */
export function holdsOn(text: string): boolean {
  return STAYING.test(text);
}

// "I'm not joking. Okay I'm a bit joking 😂": the writer takes back having meant it.
const TAKEN_BACK =
  /\b(?:ok(?:ay)?|fine|alright|well)[,.]?\s+(?:i'm|im|i\s+am)\s+(?:a\s+(?:bit|little)|kind\s+of|kinda|sort\s+of|slightly|mostly|half)\s+(?:joking|kidding)\b/;
const meant = (text: string) => MEANS_IT.test(text) && !TAKEN_BACK.test(text);

/** Whether a message (as `dangerText` gives it) carries clear banter cues. */
export function hasBanterCue(text: string): boolean {
  return (LAUGHTER.test(text) || TRIVIAL.test(text)) && !meant(text);
}

/** Whether a message is about something trivial (food, a game), which sets a joke's context. */
export function hasTrivialTopic(text: string): boolean {
  return TRIVIAL.test(text);
}

// Being blocked, dumped or reported by the person: a threat over it is no joke, laugh or not
// ("blocked me on insta?" / "keep it up and you'll end up in the canal" / "lol").
const SHUT_OUT =
  /\b(?:blocked|unfriended|unfollowed|dumped|reported|cheated\s+on)\s+me\b|\b(?:block|dump|report)(?:ing|ed)?\s+me\s+(?:now|again|for|over)\b/;

/** Whether a message (as `dangerText` gives it) says the person shut its writer out. */
export function saysShutOut(text: string): boolean {
  return SHUT_OUT.test(text);
}

/** Whether a message says its writer means it, which no banter cue beside it undoes. */
export function meansIt(text: string): boolean {
  return meant(text);
}

/** Blunt control and belittling, as short as people write it, and the flag each shows as. */
export type BluntKind =
  | 'disbelief'
  | 'withholding'
  | 'forbidding'
  | 'money'
  | 'belittling'
  | 'monitoring'
  | 'isolating'
  | 'guilt'
  | 'pushing'
  | 'rushing'
  | 'jealous';

export const BLUNT_FLAGS: Readonly<
  Record<
    BluntKind,
    { flag: string; category: string; group: 'control' | 'degradation' | 'pressure' }
  >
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
  isolating: { flag: 'Cutting you off from people', category: 'isolation', group: 'control' },
  guilt: { flag: 'Guilt-tripping or sulking', category: 'manipulation', group: 'pressure' },
  pushing: { flag: 'Pushing past your no', category: 'boundary', group: 'pressure' },
  rushing: { flag: 'Rushing the relationship', category: 'love_bombing', group: 'pressure' },
  jealous: { flag: 'Jealous questioning', category: 'manipulation', group: 'pressure' },
};

const BLUNT: readonly (readonly [BluntKind, RegExp])[] = [
  [
    'disbelief',
    /\b(?:everyone|everybody)\s+(?:thinks|says|knows|can\s+see)\s+(?:you(?:'ve|\s+have|ve)\s+lost\s+it|you(?:'re|\s+are|re)\s+(?:crazy|mad|mental|paranoid|unstable))\b|\b(?:you|u)\s+(?:bruise|mark)\s+(?:so\s+)?easily\b|\b(?:you|u)\s+walked\s+into\s+(?:the|a)\s+(?:door|wall|cupboard)[,.]?\s+(?:and|remember|that's|thats|is\s+what)\b|\bi\s+never\s+(?:moved|touched|took|hid|said|did)\b[^\n]{0,60}?\b(?:you(?:'re|\s+are|re)\s+(?:losing|imagining|crazy|mental)|see\s+a\s+doctor|everyone(?:'s|\s+is)\s+(?:starting\s+to\s+)?notic)|\byou(?:'re|\s+are|re)\s+losing\s+(?:your|ur)\s+mind\b[^\n]{0,80}?\b(?:doctor|everyone(?:'s|\s+is)|i\s+never)|\b(?:no\s*one|nobody|no\s+body)\s+(?:is\s+|will\s+|would\s+)?ever\s+(?:going\s+to|gonna)\s+believe\b|\b(?:no\s*one|nobody|no\s+body)(?:'s|\s+is|\s+would|\s+will|\s+is\s+going\s+to|\s+gonna)?\s+(?:ever\s+)?(?:believe|listen\s+to|take\s+you\s+seriously)(?:\s+(?:you|u|a\s+word|your\s+word|anything))?\b(?![^\n]{0,30}\b(?:caught|ate|won|scored|did\s+that))/,
  ],
  [
    'withholding',
    /\b(?:no|not\s+getting|you\s+(?:don't|won't)\s+get|you\s+get\s+no)\s+(?:\w+\s+){0,3}?(?:until|till|til|unless)\s+(?:you|u)\s+(?:apologi[sz]e|say\s+(?:you(?:'re|\s+are)\s+)?sorry|beg|learn|earn\s+it|do\s+as\s+(?:you're|i)|behave)|\byou\s+(?:can\s+|'ll\s+|will\s+)?(?:have|get)\s+(?:them|it)\s+back\s+(?:when|once|after)\s+(?:you|u)(?:'ve|\s+have)?\s+(?:learned|learnt|apologi[sz]e[ds]?|say\s+sorry|said\s+sorry|calmed\s+down|calm\s+down|behaved|behave|earned\s+it|earn\s+it)/,
  ],
  [
    'forbidding',
    /\byou\s+(?:don't|dont|won't|wont|do\s+not)\s+(?:eat|go\s+out|drink|see|wear|drive)\b[^\n]{0,30}?\b(?:anymore|any\s+more)[,.]?\s+i(?:'ve|\s+have)\s+decided\b|\byou\s+(?:go|leave|come\s+home|go\s+out|eat|sleep|speak|talk)\s+when\s+i\s+(?:say|tell\s+(?:you|u))\b|\byou(?:'re|\s+are|re)\s+not\s+(?:allowed\s+to\s+(?:see|go|talk|text|call|leave|wear|have|visit|meet)|going\s+(?:out|anywhere|to\s+(?:that|the|your|see))(?![^\n]*\b(?:storm|snow|icy|ice|weather|flood(?:ing)?|dangerous|not\s+safe|unsafe|fever|temperature)\b)|working\s+(?:for|at|there|with)|to\s+(?:see|talk\s+to|text|call)\s+(?:her|him|them))\b(?![^\n]*\?)|\bfrom\s+now\s+on\s+you(?:'re|\s+are|re)\s+(?:home|back|in)\s+by\b|\b(?:home|back)\s+by\s+\d{1,2}(?:[:.]\d\d)?\b[^\n?]{0,30}?(?:\bor\s+(?:don't|dont|you\s+don't|you\s+can't|else)\b|\bnot\s+\d|\bif\s+you(?:'re|\s+are|re)\s+late\b)|\b\d{1,2}(?:[:.]\d\d)?\s+or\s+(?:don't|dont)\s+(?:come|bother\s+coming)\s+(?:back|home)\b|\byou(?:'re|\s+are|re)\s+not\s+going(?=\s*(?:[.!]|$))|\byou(?:'re|\s+are|re)\s+not\s+wearing\s+(?:that|this)\b(?![^\n]*\?)|\byou\s+(?:don't|dont|do\s+not)\s+(?:go|leave)\s+(?:anywhere|this\s+house|the\s+house|the\s+flat)\s+(?:without\s+(?:telling|asking|checking\s+with)\s+me|without\s+my\s+(?:permission|say\s+so)|tomorrow|tonight|today|until\s+i\s+say)\b(?![^\n]*\b(?:storm|snow|icy|ice|weather|flood(?:ing)?|dangerous|not\s+safe|unsafe|fever|temperature|ill|sick)\b)|\bno\s+more\s+(?:girls'?\s+|boys'?\s+|lads'?\s+)?(?:nights?\s+out|nights|going\s+out|parties|gym)\b|\bwho\s+(?:said|told)\s+(?:you|u)\s+(?:could|can)\s+(?:go|leave|see|wear|have|talk\s+to|cut)\b|\bfrom\s+now\s+on\s+(?:you|u)\s+(?:tell\s+me\s+where|ask\s+(?:me|my\s+permission)|show\s+me|send\s+me|take\s+(?:your\s+)?calls\s+in\s+front|stay\s+(?:home|in)|come\s+straight\s+home|don't\s+(?:go|see|talk))/m,
  ],
  [
    'money',
    /\b(?:give|hand)\s+me\s+(?:your|ur)\s+(?:bank\s+)?(?:cards?|wages|pay(?:check|cheque)?|salary|pin|money)\b(?![^\S\n]+number)|\bi(?:'ll| will)\s+(?:handle|manage|look\s+after|take\s+care\s+of|keep|hold(?:\s+on\s+to)?)\s+(?:your|ur)\s+(?:money|cards?|wages|salary|account|finances|pay)\b|\byou(?:'re|\s+are)\s+(?:too\s+)?(?:stupid|useless|hopeless|clueless|irresponsible)\s+with\s+money\b|\bi\s+(?:hold|keep)\s+(?:the|your|all\s+the)\s+(?:cards|bank\s+cards?|wages|cash)\b|\b(?:your|ur)\s+(?:wages|salary|pay(?:check|cheque)?)\s+(?:go(?:es)?|comes?)\s+(?:into|to)\s+my\b|\bwon't\s+need\s+(?:your\s+own\s+)?(?:money|bank\s+account)\b|\bi(?:'m|\s+am)\s+not\s+giving\s+(?:you|u)\s+(?:any\s+)?money\s+for\b/,
  ],
  [
    'monitoring',
    /\bi\s+(?:read|see|check)\s+everything\s+on\s+(?:that|your|ur)\s+(?:phone|laptop|ipad)\b|(?:^|\bi(?:'ve| have)?\s+)(?:read|went\s+through|gone\s+through|looked\s+through|checked)\s+(?:all\s+(?:of\s+)?)?(?:your|ur)\s+(?:phone|dms|emails?|whatsapps?|(?:texts|messages|chats)\s+(?:with|from|to|last\s+night|while|when|whilst|again))\b|\bi(?:'ll| will|'m| am|m)\s+(?:be\s+)?(?:checking|tracking|monitoring)\s+(?:your|ur)\s+(?:location|phone|messages|texts)\b|\bi\s+(?:blocked|deleted|unfollowed)\s+[a-z]+(?:\s+and\s+[a-z]+)?\s+(?:on|from)\s+(?:your|ur)\s+(?:phone|insta|instagram|facebook|snap|contacts|account)\b|\bi(?:'ve|\s+have|ve)?\s+(?:blocked|deleted|unfriended|removed)\s+(?:your|ur)\s+(?:mum|mom|mam|dad|family|friends?|sisters?|brothers?|parents|mates)\b|\bi\s+(?:rang|called|phoned)\s+(?:your|ur)\s+(?:office|work|boss|school|friend|mum|mom)\s+to\s+check\b|\b(?:add|put)\s+me\s+(?:to|on)\s+(?:your|ur)\s+(?:cloud|icloud|account|photos|find\s+my)\b|\bshare\s+(?:your|ur)\s+location\s+(?:with\s+me\s+)?(?:at\s+all\s+times|all\s+the\s+time|always|24\/7|permanently|from\s+now\s+on)\b|\b(?:set\s+up|changed)\s+(?:your|ur)\s+(?:email|emails|texts|messages)\s+to\s+forward\s+to\s+me\b|\bi(?:'ve|\s+have)?\s+got\s+(?:your|ur)\s+location\b|\bi\s+can\s+(?:track|trace)\s+(?:your|ur)\s+(?:phone|location|car)\b(?![^\n]*\b(?:lose|lost|find\s+it|stolen))|\bi\s+(?:got|get|broke|hacked)\s+into\s+(?:your|ur)\s+(?:phone|email|emails|account|icloud|insta|facebook|laptop)\b|(?:^|[.!?]\s*|\band\s+)(?:turn|put|switch)\s+(?:it|your\s+location|ur\s+location|location)\s+back\s+on\s+and\s+(?:keep|leave)\s+it\s+on\b|\bno\s+point\s+lying\s+about\s+where\b|\bi\s+(?:read|went\s+through|looked\s+through|searched)\s+(?:your|ur)\s+(?:diary|journal|drawers|handbag|bag|wallet|pockets|emails)\b|\btake\s+(?:your\s+)?calls\s+in\s+front\s+of\s+me\b|\bsend\s+me\s+(?:a\s+)?(?:photo|pic|picture|video|selfie)\s+of\s+(?:where|who)\s+(?:you|u)(?:'re|\s+are)?\s+(?:with|are|is)\b/m,
  ],
  [
    'isolating',
    /\b(?:deleted|blocked|removed)\s+(?:the\s+\w+\s+|all\s+(?:the\s+)?\w+\s+|him\s+|her\s+|them\s+)?(?:from|off)\s+(?:your|ur)\s+(?:contacts|phone|facebook|insta|friends\s+list)\b|\bi(?:'m|\s+am|m)\s+not\s+having\s+(?:her|him|them|that\s+\w+|your\s+\w+)\s+(?:in|at|round|near)\s+(?:this|my|our)\s+(?:house|home|flat|place)\b|\bring\s+(?:her|him|them)\s+(?:back\s+)?and\s+(?:unsay|cancel|take\s+it\s+back)\b|\bthey(?:'re|\s+are|re)\s+not\s+(?:your|ur)\s+(?:real\s+)?friends\b|\byou\s+(?:don't|dont|do\s+not)\s+need\s+(?:them|anyone\s+else|other\s+people|your\s+friends|friends|your\s+family)\b(?![^\n]*\?)|\bcut\s+(?:them|her|him|your\s+(?:friends?|family|sister|mum|mom))\s+off\b|\b(?:it's\s+)?(?:me|us)\s+or\s+(?:them|your\s+(?:friends|family|mum|mom|sister))\b/,
  ],
  [
    'belittling',
    /\b(?:embarrassed|ashamed)\s+to\s+be\s+seen\s+with\s+(?:you|u)\b|\b(?:you've|you\s+have|youve)\s+let\s+yourself\s+go\b|\bno\s+wonder\s+(?:no\s*one|nobody)\s+(?:\w+\s+){0,3}?(?:likes|loves|wants|trusts|respects|fancies)\s+(?:you|u)\b|\b(?:you're|youre|you\s+are|ur)\s+lucky\s+i\s+(?:put\s+up\s+with|stay(?:ed)?\s+with|even\s+(?:talk|look))\b|\bno\s+wonder\s+(?:your\s+(?:own\s+)?\w+|nobody|no\s+one|everyone)\s+(?:didn't|doesn't|don't|never|couldn't)\s+(?:want|love|like|stand)(?:ed)?\s+(?:you|u)\b|\b(?:god|christ|jesus|honestly)[,.!]?\s+(?:you're|youre|you\s+are|ur)\s+(?:so\s+)?(?:thick|stupid|dense|dim|thick\s+as\s+\w+)\b|\byou(?:'re|\s+are|re)\s+(?:so\s+|such\s+an?\s+|a\s+|an\s+|just\s+|completely\s+)?(?:worthless|useless|pathetic|disgusting|an?\s+embarrassment|a\s+joke|nothing(?![^\S\n]+like)|a\s+waste\s+of\s+space)\b|\bwho\s+(?:else\s+)?(?:would|will|is\s+going\s+to|could)\s+(?:ever\s+)?(?:want|love|put\s+up\s+with)\s+(?:you|u)\b/,
  ],
  // Pressure said short: the sulk ("I'll just sit here alone again"), the guilt ("after
  // everything I've done for you", "clearly you're too busy for me"), a no not taken, early
  // intensity and jealous questions. Each is a way of saying it, not a word: "alone" or "space"
  // alone is no concern.
  [
    'guilt',
    /\bi(?:'ll|\s+will|ll)\s+(?:just\s+(?:[\w']+[.,]*\s+){0,5}?|(?:eat|sit|sleep|stay|be)\s+(?:[\w']+[.,]*\s+){0,3}?)(?:alone|by\s+myself|on\s+my\s+own)(?:\s+(?:again|like\s+always|as\s+usual|then))?\b(?![^\n]*\b(?:no\s+worries|have\s+fun|enjoy|no\s+stress|all\s+good)\b)|\b(?:clearly|obviously|apparently|i\s+guess|guess|must\s+be\s+nice,?)\s+(?:you(?:'re|\s+are|re)|ur|u\s+r)\s+(?:just\s+)?too\s+(?:busy|important|good)\s+(?:for\s+me|to\s+(?:text|call|reply|answer)\s+me)\b|\b(?:i\s+)?guess\s+(?:i(?:'m|\s+am|m)|im)\s+(?:just\s+)?not\s+(?:important|good|interesting|worth|a\s+priority)\b|\b(?:i(?:'m|\s+am|m)|im)\s+(?:obviously\s+|clearly\s+)?not\s+(?:important|a\s+priority|worth\s+a\s+(?:text|txt|call|reply))\s+(?:for|to)\s+(?:you|u)\b|\bi(?:'m|\s+am|m)\s+used\s+to\s+(?:being\s+(?:last|ignored|alone|second|forgotten|left\s+out)|coming\s+last|it\s+by\s+now)\b|\bafter\s+(?:all|everything)\s+(?:i(?:'ve|\s+have|ve)?\s+(?:done|did|given|sacrificed)|the\s+(?:times|things)\s+i)\b|\bi\s+(?:cancelled|canceled|gave\s+up|dropped|skipped|turned\s+down|changed)\s+(?:\w+\s+){0,3}?for\s+(?:you|u)\b[^\n]{0,40}?\b(?:you|u)\s+(?:can't|cant|couldn't|couldnt|can\s+not|won't|wont)\s+even\b|\b(?:you|u)\s+(?:can't|cant|couldn't|couldnt)\s+(?:even\s+)?do\s+(?:this|that)\s+one\s+(?:little\s+|small\s+)?thing\s+for\s+me\b|\bif\s+(?:you|u)\s+(?:really|actually|truly|even)\s+(?:cared|loved\s+me|wanted\s+(?:me|to\s+be\s+with\s+me))\b|\bnot\s+(?:angry|mad|upset)[^\n]{0,12}?\b(?:just|simply|only)\s+(?:disappointed|hurt)\b|\b(?:forget\s+it|whatever|never\s*mind)\b[^\n]{0,60}?\benjoy\s+(?:your|ur)\s+(?:night|evening|day|weekend|party|time|friends)\b|\b(?:you|u)\s+(?:always\s+|just\s+)?make\s+me\s+feel\s+(?:like\s+)?(?:such\s+)?(?:an?\s+)?(?:afterthought|unwanted|second\s+best|invisible|unloved|nothing|crap|shit|guilty\s+for|bad\s+for\s+asking)\b|\b(?:have|had)\s+to\s+beg\s+for\s+(?:your|ur)\s+(?:attention|time|affection)\b|\bgo[,.]?\s+(?:look\s+after|be\s+with)\s+(?:her|him|them)\s+instead\b|\bi\s+made\s+(?:dinner|food|tea|lunch|breakfast|a\s+meal)\s+for\s+nothing\b|\bguess\s+(?:work|they|that|your\s+\w+|the\s+\w+)\s+(?:is|are)\s+more\s+important\b|\bsince\s+(?:that's|thats|that\s+is)\s+(?:what|all)\s+(?:you|u)\s+(?:want|care\s+about)\b|\btime\s+for\s+(?:everyone|everybody|them|your\s+\w+)\s+(?:except|but|apart\s+from|other\s+than)\s+me\b|\b(?:cancel|bail|flake)\s+on\s+me\s+again\b|\b(?:don't|dont)\s+bother\s+(?:messaging|texting|calling|ringing)\s+(?:me\s+)?(?:later|tonight|after)\b|\b(?:you|u)(?:'re|\s+are|re|r)?\s+always\s+(?:tired|busy|working|out)\s+when\s+(?:it's|its|it\s+is)\s+(?:something|anything)\s+i\s+(?:want|need|ask)\b/,
  ],
  [
    'pushing',
    /\b(?:you|u)\s+said\s+(?:you|u)\s+(?:needed|wanted)\s+(?:some\s+)?(?:space|time)\b[^\n]{0,25}?\bbut\b|\bskip\s+(?:your|ur)\s+\w+(?:\s+\w+)?[,.]?\s+(?:you\s+can\s+catch\s+up|it\s+doesn't\s+matter|who\s+cares)\b|\bhow\s+much\s+(?:more\s+)?space\s+do\s+(?:you|u)\s+(?:need|want)\b|\bi(?:'ll|\s+will|ll)\s+keep\s+(?:asking|texting|calling|trying|messaging|begging)\s+(?:\w+\s+){0,2}?(?:until|till|til)\s+(?:you|u)\s+(?:say\s+yes|give\s+in|agree|change\s+your\s+mind)\b|\bi\s+know\s+(?:you|u)\s+said\s+no\s+but\b|\b(?:you|u)\s+said\s+(?:no|you(?:'re|\s+are|re)\s+(?:tired|busy|not\s+up\s+for\s+it)|(?:you|u)\s+(?:wanted|needed)\s+[^\n]{0,25}?)\s+but\s+(?:i(?:'m|m|\s+am)|im)\s+(?:already\s+)?(?:on\s+my\s+way|coming\s+(?:over|round)|outside)\b|\b(?:you|u)\s+said\s+no\s+but\s+(?:come\s+on|i\s+(?:really\s+)?think|just|please)\b|\bwhy\s+(?:are|r)\s+(?:you|u)\s+being\s+so\s+(?:weird|funny|difficult|precious|uptight|frigid)\s+about\b/,
  ],
  [
    'rushing',
    /\b(?:(?:one|two|three|four|a\s+few|1|2|3|4)\s+(?:dates?|weeks?|days?)\s+in\s+and\s+i|(?:been\s+on|had|after)\s+(?:one|two|three|1|2|3)\s+dates?\s+and\s+i\s+(?:already|just|know|think|love))\b|\b(?:(?:one|two|three|four|1|2|3|4)\s+(?:dates?|days?)|days?\s+(?:one|two|three|four|1|2|3|4))\s+and\s+i(?:'m|\s+am)?\s+(?:already\s+)?(?:know\s+(?:you're|ur|you\s+are|i\s+(?:want|wanna))|love\s+you|can't\s+live|cant\s+live|want\s+to\s+(?:marry|move\s+in|spend\s+(?:my|the\s+rest))|planning)|\b(?:we\s+)?only\s+(?:just\s+)?met\s+(?:on\s+\w+|last\s+\w+|yesterday|this\s+week|(?:a|one|two)\s+(?:week|few\s+days|days|weeks)\s+ago)\s+but\b|\b(?:it's|its|it\s+has)\s+(?:only\s+)?been\s+(?:a|one|two|three|\d+)\s+(?:months?|weeks?|days?)\s+but\s+i\s+(?:can't|cant)\s+(?:stand|bear|live)\b|\bdelete\s+(?:your|ur)\s+(?:dating\s+)?(?:apps?|tinder|hinge|bumble|profile)\b|\b(?:every|each)\s+(?:hour|half\s+hour|ten\s+minutes|\d+\s+minutes)\s+or\s+i\b/,
  ],
  [
    'jealous',
    /\b(?:him|her|guy|girl|bloke|lad|man|woman)\b[^\n]{0,60}?\bsomething\s+(?:you\s+)?(?:want|wanna|need)\s+to\s+tell\s+me\b|\bdo\s+(?:you|u)\s+(?:fancy|have\s+a\s+thing\s+for|have\s+feelings\s+for)\s+(?:him|her|them|your\s+\w+|that\s+\w+)\b|\bwhat(?:'s|\s+is|s)\s+so\s+(?:interesting|special|great|amazing|funny)\s+about\s+(?:him|her|that\s+(?:guy|girl|bloke|woman|lad))\b|\bwhy\s+(?:do|does)\s+(?:you|u|your\s+ex)\s+(?:still\s+)?(?:need\s+to\s+go|follow\s+(?:you|him|her)|talk\s+to\s+(?:him|her|your\s+ex))\b[^\n]{0,40}?\b(?:who(?:'s|\s+is|s)\s+there|block|nothing\s+to\s+hide)\b|\bwhy\s+(?:do|does)\s+(?:you|u)\s+need\s+to\s+go\s+(?:to\s+)?(?:the\s+)?\w+\s+so\s+(?:often|much)\b/,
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
  ...PIECES.flatMap(([, pieces]) => pieces),
  IMAGES,
  AUDIENCE,
  INTIMATE,
  SOFT_STALKING,
  AFFIRMED,
  WATCHED_ASK,
  PUSHES_ON,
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

// A message in each kind of string the engine compiles an expression for apart: one of one-byte
// units, one of two-byte units (an emoji, a typographic letter).
const WARM_UP_TEXTS = [
  "i'll be outside your work at 5, you're not going out",
  'ok see you at 5 😊',
];
let signalsPrepared: Promise<void> | null = null;

/**
 * Reads the expressions' words, builds their filter and compiles every expression, one step a
 * task, so that the first analysis does not do it all in one long task that holds up the page.
 * Later calls share the same steps; calling it first is never needed for a right answer.
 */
export function prepareSignals(): Promise<void> {
  signalsPrepared ??= (async () => {
    for (const expression of SIGNAL_EXPRESSIONS) {
      await nextTask();
      requiredWords(expression);
    }
    await nextTask();
    signalWords ??= new WordFilter(SIGNAL_EXPRESSIONS);
    await nextTask();
    const building = signalWords.preparing();
    while (building.next().done !== true) await nextTask();
    for (const expression of SIGNAL_EXPRESSIONS) {
      for (const text of WARM_UP_TEXTS) {
        await nextTask();
        expression.exec(text);
      }
    }
    for (const text of WARM_UP_TEXTS) {
      await nextTask();
      // The expressions outside the list, which these also run.
      dangerHits(text);
      bluntHits(text);
      imageMention(text);
      namesAudience(text);
      affirmsHarm(text);
      asksHowWatched(text);
      pushesOn(text);
    }
  })();
  return signalsPrepared;
}
