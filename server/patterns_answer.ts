// Web-standard only: the Node entry compresses with zlib, an edge runtime may pass nothing.
import type { SharedPattern } from '@/protocol/shared_pattern';

export type ContentCoding = 'br' | 'gzip';
/** Best first, when a client takes several equally. */
const CODINGS: readonly ContentCoding[] = ['br', 'gzip'];

/** Compressed forms of the published body, made once at start-up. */
export type Compress = (body: Uint8Array) => Partial<Record<ContentCoding, Uint8Array>>;

export type Answer = {
  status: 200 | 304;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array<ArrayBuffer> | null;
};

type Representation = {
  coding: ContentCoding | 'identity';
  body: Uint8Array<ArrayBuffer>;
  etag: string;
  /** Everything but CORS: the same object for every answer. */
  headers: Readonly<Record<string, string>>;
  notModifiedHeaders: Readonly<Record<string, string>>;
};

async function sha256Hex(body: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', body);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The q-value an Accept-Encoding header gives `coding` (a missing header accepts only identity). */
function quality(header: string, coding: string): number {
  let wildcard: number | undefined;
  for (const entry of header.split(',')) {
    const [name, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    const weight = Number.isFinite(value) && value >= 0 && value <= 1 ? value : 0;
    if (name === coding) return weight;
    if (name === '*') wildcard = weight;
  }
  return wildcard ?? 0;
}

/** If-None-Match compares weakly: a W/ form of a tag, a list holding it, or * all match. */
function ifNoneMatchHits(header: string | undefined, etags: ReadonlySet<string>): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || etags.has(tag.replace(/^W\//, ''));
  });
}

/**
 * The published list in every form it is sent in, each with its headers worked out once: an
 * answer is a lookup, not a computation. Each encoding has its own strong tag (the hash of the
 * JSON, marked with the coding), and any of them revalidates, since all carry the same list.
 */
export class PatternsAnswer {
  private constructor(
    private readonly representations: readonly Representation[],
    private readonly etags: ReadonlySet<string>,
  ) {}

  static async create(
    patterns: readonly SharedPattern[],
    compress: Compress = () => ({}),
  ): Promise<PatternsAnswer> {
    const body = new TextEncoder().encode(JSON.stringify({ patterns }));
    const compressed = compress(body);
    const hash = await sha256Hex(body);
    const forms: [ContentCoding | 'identity', Uint8Array][] = [
      ...CODINGS.flatMap((coding): [ContentCoding, Uint8Array][] => {
        const bytes = compressed[coding];
        return bytes === undefined ? [] : [[coding, bytes]];
      }),
      ['identity', body],
    ];
    const representations = forms.map(([coding, bytes]): Representation => {
      const etag = coding === 'identity' ? `"${hash}"` : `"${hash}-${coding}"`;
      const common = {
        ETag: etag,
        'Cache-Control': 'public, max-age=300',
        Vary: 'Accept-Encoding',
        'X-Content-Type-Options': 'nosniff',
      };
      return {
        coding,
        body: new Uint8Array(bytes),
        etag,
        notModifiedHeaders: common,
        headers: {
          ...common,
          'Content-Type': 'application/json',
          'Content-Length': String(bytes.byteLength),
          ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
        },
      };
    });
    return new PatternsAnswer(
      representations,
      new Set(representations.map((representation) => representation.etag)),
    );
  }

  /** The form for `acceptEncoding`: the best-liked compressed one, else the JSON itself. */
  private pick(acceptEncoding: string | undefined): Representation {
    let best = this.representations[this.representations.length - 1];
    let bestQuality = 0;
    if (acceptEncoding !== undefined) {
      for (const representation of this.representations) {
        if (representation.coding === 'identity') continue;
        const q = quality(acceptEncoding, representation.coding);
        if (q > bestQuality) [best, bestQuality] = [representation, q];
      }
    }
    return best;
  }

  /** The answer to a GET, as status, headers (the same object each time) and body. */
  lookup(acceptEncoding: string | undefined, ifNoneMatch: string | undefined): Answer {
    const representation = this.pick(acceptEncoding);
    return ifNoneMatchHits(ifNoneMatch, this.etags)
      ? { status: 304, headers: representation.notModifiedHeaders, body: null }
      : { status: 200, headers: representation.headers, body: representation.body };
  }

  respond(acceptEncoding: string | undefined, ifNoneMatch: string | undefined): Response {
    const { status, headers, body } = this.lookup(acceptEncoding, ifNoneMatch);
    return new Response(body, { status, headers });
  }
}
