import type { AnalysisMap } from '@/models/analysis_result';
import { type Config, config } from '@/config/config';
import { cloudflareRunPath } from '@/config/provider_paths';
import { fetchText } from '@/lib/http';
import { decodeJson, encodeJson, isJsonObject } from '@/lib/json';
import { log } from '@/lib/log';
import { failureText, readModelObject } from '@/services/model_answer';
import { CLOUDFLARE_REQUEST } from '@/services/model_requests';

const TIMEOUT_SECONDS = 30;

/** Second analyser of the chain: a hosted model on Workers AI. */
export class CloudflareService {
  constructor(private readonly _settings: Config = config) {}

  /** An analysis map with "source" "cloudflare", or null; never throws. */
  async analyzeText(text: string): Promise<AnalysisMap | null> {
    const baseUrl = this._settings.cloudflareUrl;
    if (baseUrl === '') return null;
    try {
      const body = encodeJson(CLOUDFLARE_REQUEST.body(text));
      const response = await fetchText(
        baseUrl + cloudflareRunPath(this._settings.cloudflareAccountId),
        {
          method: 'POST',
          headers: {
            Authorization: 'Bearer ' + this._settings.cloudflareApiToken,
            'Content-Type': 'application/json',
          },
          body,
        },
        TIMEOUT_SECONDS,
      );
      if (response.status !== 200) return null;
      const answer = decodeJson(response.body);
      if (!isJsonObject(answer)) throw new TypeError('Response is not a JSON object');
      // Only the JSON value true counts: a "true" text or 1 is an unsuccessful run.
      if (answer.success !== true) return null;
      const result = answer.result;
      if (result === undefined || result === null) return null;
      if (!isJsonObject(result)) throw new TypeError('Response result is not an object');
      const reply = result.response;
      if (typeof reply !== 'string') throw new TypeError('Response has no response text');
      return readModelObject(reply, 'cloudflare');
    } catch (error) {
      log('Cloudflare API error: ' + failureText(error));
      return null;
    }
  }
}
