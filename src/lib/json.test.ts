import { decodeJson, encodeJson, isJsonFloat, isJsonInteger } from './json';

describe('json', () => {
  test('tells integers from floating-point numbers and keeps them on the way back', () => {
    const value = decodeJson('{"b":72,"a":72.0,"c":[1e3,-5]}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['b', 'a', 'c']);
    expect(isJsonInteger(value.b)).toBe(true);
    expect(isJsonInteger(value.a)).toBe(false);
    expect(isJsonFloat(value.a)).toBe(true);
    expect(encodeJson(value)).toBe('{"b":72,"a":72.0,"c":[1e3,-5]}');
  });
});
