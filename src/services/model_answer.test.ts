/*
 * Pins readModelObject on fixed replies, covering its three endings: an object with "source"
 * added, null when no span exists, and a throw when the span does not decode.
 */
import { readModelObject } from '@/services/model_answer';

describe('readModelObject', () => {
  test.each([
    ['prose around the object', 'Sure! {"score":1} Hope it helps', '{"score":1}'],
    ['nested objects, greedy to the last brace', 'x {"a":{"b":{}}} y }', null],
    ['a closing brace before the opening one', '} then {"score":2}', '{"score":2}'],
  ])('%s', (_, reply, expected) => {
    // A null expectation means the span must fail to decode: in the nested case it runs on to the
    // last brace and takes in the stray " y }".
    if (expected === null) {
      expect(() => readModelObject(reply, 'groq')).toThrow(SyntaxError);
    } else {
      expect(readModelObject(reply, 'groq')).toEqual({ ...JSON.parse(expected), source: 'groq' });
    }
  });

  test.each([
    ['no opening brace', 'no object here }'],
    ['no closing brace after the opening one', '} {"score": 80, cut off'],
  ])('%s gives nothing', (_, reply) => {
    expect(readModelObject(reply, 'groq')).toBeNull();
  });

  // Found by the answer properties: the greedy span retried from every "{" took minutes here.
  test('a long run of opening braces gives nothing at once', () => {
    // With no "}" the end index is -1, below the start at 0, so nothing is decoded.
    expect(readModelObject('{'.repeat(200_000), 'groq')).toBeNull();
    expect(() => readModelObject(`${'{'.repeat(200_000)}}`, 'groq')).toThrow(SyntaxError);
  });
});
