import type { AnalysisMap } from '@/models/analysis_result';
import { type Config, config } from '@/config/config';
import { GROQ_CHAT_PATH } from '@/config/provider_paths';
import { fetchText } from '@/lib/http';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '@/lib/json';
import { log } from '@/lib/log';
import { failureText, readModelObject } from '@/services/model_answer';

const MODEL = 'llama-3.3-70b-versatile';
const TIMEOUT_SECONDS = 30;

const SYSTEM_PROMPT = `You are Vantry, an expert relationship analyzer. Analyze the provided text for relationship red flags, manipulation tactics, and concerning behavior patterns.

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
}`;

const USER_PREFIX = 'Analyze this message/conversation for relationship red flags:\n\n';

/** The model's reply text: choices[0].message.content. */
function replyContent(body: JsonValue): string {
  const choices = isJsonObject(body) ? body.choices : undefined;
  if (!Array.isArray(choices) || choices.length === 0) {
    throw new TypeError('Response has no choices');
  }
  const message = isJsonObject(choices[0]) ? choices[0].message : undefined;
  const content = isJsonObject(message) ? message.content : undefined;
  if (typeof content !== 'string') throw new TypeError('Response has no message content');
  return content;
}

/** First analyser of the chain: a hosted model behind an OpenAI-compatible chat API. */
export class GroqService {
  constructor(private readonly _settings: Config = config) {}

  /** An analysis map with "source" "groq", or null; never throws. */
  async analyzeText(text: string): Promise<AnalysisMap | null> {
    const baseUrl = this._settings.groqUrl;
    if (baseUrl === '') return null;
    try {
      const body = encodeJson({
        model: MODEL,
        messages: [
          { role: 'system', content: SYSTEM_PROMPT },
          { role: 'user', content: USER_PREFIX + text },
        ],
        temperature: 0.3,
        max_tokens: 1024,
      });
      const response = await fetchText(
        baseUrl + GROQ_CHAT_PATH,
        {
          method: 'POST',
          headers: {
            Authorization: 'Bearer ' + this._settings.groqApiKey,
            'Content-Type': 'application/json',
          },
          body,
        },
        TIMEOUT_SECONDS,
      );
      if (response.status !== 200) return null;
      return readModelObject(replyContent(decodeJson(response.body)), 'groq');
    } catch (error) {
      log('Groq API error: ' + failureText(error));
      return null;
    }
  }
}
