import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '@/lib/json';

/** The most text one analysis takes, in UTF-16 code units (what a text field counts). */
export const MAX_TEXT_LENGTH = 50_000;

/**
 * One of the two exchanges the app has with a hosted model: the body it sends, and what it reads
 * of a 200 answer. The relay forwards these bodies and nothing else, and passes on only what the
 * app reads, so the app and the relay take both from this one place.
 */
export type ModelRequest = {
  systemPrompt: string;
  /** Put before the text to analyse in the user message. */
  userPrefix: string;
  /** The body for `text`, members in the order they are sent. */
  body(text: string): JsonObject;
  /**
   * The model's reply text in a 200 answer, or null when the provider says the run gave none.
   * Throws a TypeError for any other shape.
   */
  reply(answer: JsonValue): string | null;
  /** The smallest answer that `reply` reads as `text`: all the relay passes on. */
  answer(text: string | null): JsonObject;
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

/** The chat-completions request; the reply is choices[0].message.content. */
export const GROQ_REQUEST: ModelRequest = {
  ...GROQ_PROMPTS,
  body: (text) => ({
    model: 'llama-3.3-70b-versatile',
    messages: messages(GROQ_PROMPTS, text),
    temperature: 0.3,
    max_tokens: 1024,
  }),
  reply(answer) {
    const choices = isJsonObject(answer) ? answer.choices : undefined;
    if (!Array.isArray(choices) || choices.length === 0) {
      throw new TypeError('Response has no choices');
    }
    const message = isJsonObject(choices[0]) ? choices[0].message : undefined;
    const content = isJsonObject(message) ? message.content : undefined;
    if (typeof content !== 'string') throw new TypeError('Response has no message content');
    return content;
  },
  answer: (text) => ({ choices: text === null ? [] : [{ message: { content: text } }] }),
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

/**
 * The Workers AI request: the path names the model, and there is no temperature. The reply is
 * result.response of a successful run.
 */
export const CLOUDFLARE_REQUEST: ModelRequest = {
  ...CLOUDFLARE_PROMPTS,
  body: (text) => ({ messages: messages(CLOUDFLARE_PROMPTS, text), max_tokens: 800 }),
  reply(answer) {
    if (!isJsonObject(answer)) throw new TypeError('Response is not a JSON object');
    // Only the JSON value true counts: a "true" text or 1 is an unsuccessful run.
    if (answer.success !== true) return null;
    const result = answer.result;
    if (result === undefined || result === null) return null;
    if (!isJsonObject(result)) throw new TypeError('Response result is not an object');
    const reply = result.response;
    if (typeof reply !== 'string') throw new TypeError('Response has no response text');
    return reply;
  },
  answer: (text): JsonObject =>
    text === null ? { success: false } : { success: true, result: { response: text } },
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

/** The text of a request body as the app sends it; null for any other body, or broken text. */
export function requestText(request: ModelRequest, body: string): string | null {
  try {
    return analysedText(request, decodeJson(body));
  } catch {
    return null;
  }
}

/** What the app reads of a provider's 200 answer text; throws on any other shape. */
export function readModelAnswer(request: ModelRequest, answer: string): string | null {
  return request.reply(decodeJson(answer));
}

/** A body in the app's own encoding: compact, members in their order, numbers as written. */
export const encodeModelJson = (body: JsonObject): string => encodeJson(body);

/**
 * The largest body the app sends: the longest text a field takes with every code unit in its
 * widest JSON form (six bytes: a control character or a lone surrogate as a \u escape), in the
 * larger of the two requests.
 */
export const LARGEST_REQUEST_BYTES =
  6 * MAX_TEXT_LENGTH +
  Math.max(
    ...[GROQ_REQUEST, CLOUDFLARE_REQUEST].map(
      (request) => new TextEncoder().encode(encodeJson(request.body(''))).byteLength,
    ),
  );
