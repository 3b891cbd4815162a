import type { AnalysisMap } from '@/models/analysis_result';
import { type Config, config } from '@/config/config';
import { GROQ_CHAT_PATH } from '@/config/provider_paths';
import { fetchText } from '@/lib/http';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '@/lib/json';
import { log } from '@/lib/log';
import { failureText, readModelObject } from '@/services/model_answer';
import { GROQ_REQUEST } from '@/services/model_requests';

const TIMEOUT_SECONDS = 30;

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
      const body = encodeJson(GROQ_REQUEST.body(text));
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
