import { type Config, config } from '@/config/config';
import { fetchText } from '@/lib/http';
import { decodeJson, encodeJson } from '@/lib/json';
import { log } from '@/lib/log';
import type { AnalysisMap } from '@/models/analysis_result';
import { CLOUDFLARE_REQUEST } from '@/protocol/model_requests';
import { cloudflareRunPath } from '@/protocol/provider_paths';
import { failureText, readModelObject } from '@/services/model_answer';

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
      const reply = CLOUDFLARE_REQUEST.reply(decodeJson(response.body));
      if (reply === null) return null;
      return readModelObject(reply, 'cloudflare');
    } catch (error) {
      log('Cloudflare API error: ' + failureText(error));
      return null;
    }
  }
}
