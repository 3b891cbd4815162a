import { type Config, config } from '@/config/config';
import { fetchText } from '@/lib/http';
import { decodeJson, encodeJson } from '@/lib/json';
import { log } from '@/lib/log';
import type { AnalysisMap } from '@/models/analysis_result';
import { GROQ_REQUEST } from '@/protocol/model_requests';
import { GROQ_CHAT_PATH } from '@/protocol/provider_paths';
import { failureText, readModelObject } from '@/services/model_answer';

const TIMEOUT_SECONDS = 30;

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
      const reply = GROQ_REQUEST.reply(decodeJson(response.body));
      return reply === null ? null : readModelObject(reply, 'groq');
    } catch (error) {
      log('Groq API error: ' + failureText(error));
      return null;
    }
  }
}
