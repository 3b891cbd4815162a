// The paths the app requests, which the pattern service serves and relays under the same names.

/** The app name the pattern service publishes its list for. */
export const APP_NAME = 'vantry';
export const PATTERNS_PATH = '/patterns';
export const PATTERNS_REQUEST_PATH = `${PATTERNS_PATH}?app=${APP_NAME}`;

export const GROQ_CHAT_PATH = '/openai/v1/chat/completions';

const CLOUDFLARE_MODEL_PATH = '/ai/run/@cf/meta/llama-3.1-8b-instruct';

/** The Workers AI run path of the model, for one account. */
export const cloudflareRunPath = (accountId: string) =>
  `/client/v4/accounts/${accountId}${CLOUDFLARE_MODEL_PATH}`;
