import { type JsonObject, type JsonValue, encodeJson, isJsonObject } from '@/lib/json';

/**
 * One of the two request bodies the app sends to a hosted model. The relay forwards these and
 * nothing else, so the app builds them and the relay recognises them from this one place.
 */
export type ModelRequest = {
  systemPrompt: string;
  /** Put before the text to analyse in the user message. */
  userPrefix: string;
  /** The body for `text`, members in the order they are sent. */
  body(text: string): JsonObject;
};

function messages(request: Pick<ModelRequest, 'systemPrompt' | 'userPrefix'>, text: string) {
  return [
    { role: 'system', content: request.systemPrompt },
    { role: 'user', content: request.userPrefix + text },
  ];
}

const GROQ_PROMPTS = {
  systemPrompt: `You are Vantry, an expert relationship analyzer. Analyze the provided text for relationship red flags, manipulation tactics, and concerning behavior patterns.

SCORING SYSTEM (4 tiers):
- 0-30: HEALTHY - No significant concerns, healthy communication
- 31-60: MINOR CONCERNS - Some yellow flags, proceed with awareness
- 61-80: RED FLAGS DETECTED - Clear concerning patterns, caution advised
- 81-100: MAJOR RED FLAGS - Serious manipulation/abuse indicators, danger

Look for these red flag categories:
1. Love bombing & excessive flattery early on
2. Isolation tactics (separating from friends/family)
3. Gaslighting & reality distortion
4. Controlling behavior & jealousy
5. Emotional manipulation & guilt-tripping
6. Boundary violations & disrespect
7. Hot/cold behavior & inconsistency
8. Financial control or exploitation
9. Threats (direct or veiled)
10. Dismissing feelings or concerns

Respond ONLY with valid JSON:
{
  "score": <0-100>,
  "verdict": "<Healthy|Minor Concerns|Red Flags Detected|Major Red Flags>",
  "explanation": "<2-3 sentence summary>",
  "redFlags": ["<specific red flag found>", ...],
  "greenFlags": ["<positive indicator>", ...],
  "advice": "<actionable advice for the user>"
}`,
  userPrefix: 'Analyze this message/conversation for relationship red flags:\n\n',
};

/** The chat-completions request. */
export const GROQ_REQUEST: ModelRequest = {
  ...GROQ_PROMPTS,
  body: (text) => ({
    model: 'llama-3.3-70b-versatile',
    messages: messages(GROQ_PROMPTS, text),
    temperature: 0.3,
    max_tokens: 1024,
  }),
};

const CLOUDFLARE_PROMPTS = {
  systemPrompt: `You are Vantry, an expert relationship analyzer. Analyze text for relationship red flags and manipulation tactics.

SCORING (4 tiers):
- 0-30: HEALTHY - No concerns
- 31-60: MINOR CONCERNS - Yellow flags
- 61-80: RED FLAGS DETECTED - Clear concerning patterns
- 81-100: MAJOR RED FLAGS - Serious abuse/manipulation indicators

Look for: love bombing, isolation, gaslighting, controlling behavior, manipulation, boundary violations, threats, dismissiveness.

Respond ONLY with JSON:
{
  "score": <0-100>,
  "verdict": "<Healthy|Minor Concerns|Red Flags Detected|Major Red Flags>",
  "explanation": "<summary>",
  "redFlags": ["..."],
  "greenFlags": ["..."],
  "advice": "<advice>"
}`,
  userPrefix: 'Analyze for red flags:\n\n',
};

/** The Workers AI request: the path names the model, and there is no temperature. */
export const CLOUDFLARE_REQUEST: ModelRequest = {
  ...CLOUDFLARE_PROMPTS,
  body: (text) => ({ messages: messages(CLOUDFLARE_PROMPTS, text), max_tokens: 800 }),
};

/**
 * The text to analyse when `body` is exactly what `request.body` builds for it (same members,
 * order and values, 0.3 written as 0.3); null for any other body.
 */
export function analysedText(request: ModelRequest, body: JsonValue): string | null {
  const sent = isJsonObject(body) && Array.isArray(body.messages) ? body.messages : [];
  const user = sent.length === 2 && isJsonObject(sent[1]) ? sent[1].content : undefined;
  if (typeof user !== 'string' || !user.startsWith(request.userPrefix)) return null;
  const text = user.slice(request.userPrefix.length);
  return encodeJson(request.body(text)) === encodeJson(body) ? text : null;
}
