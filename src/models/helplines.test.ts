import { DEFAULT_HELPLINE, helplineFor, HELPLINES } from '@/models/helplines';

describe('helplineFor', () => {
  test.each([
    ['US', '1-800-799-7233', '911'],
    ['GB', '0808 2000 247', '999'],
    ['gb', '0808 2000 247', '999'],
    ['IE', '1800 341 900', '999'],
    ['AU', '1800 737 732', '000'],
    ['NZ', '0800 733 843', '111'],
    // Regions without a checked line, and no region at all, get the default.
    ['FR', '1-800-799-7233', '911'],
    ['CA', '1-800-799-7233', '911'],
    [null, '1-800-799-7233', '911'],
    ['', '1-800-799-7233', '911'],
  ])('%s: line %s, emergency %s', (region, number, emergency) => {
    const line = helplineFor(region);
    expect([line.number, line.emergency]).toEqual([number, emergency]);
  });

  test('the default is the US line as the disclaimer has always shown it', () => {
    expect(helplineFor('US')).toBe(DEFAULT_HELPLINE);
    expect(DEFAULT_HELPLINE).toMatchObject({
      name: 'National Domestic Violence Hotline',
      number: '1-800-799-7233',
      dial: '1-800-799-7233',
    });
  });

  test.each(Object.entries(HELPLINES))('%s: dialled as shown, with its checked page', (_, line) => {
    expect(line.dial).toBe(line.number.replace(/ /g, ''));
    expect(line.emergency).toMatch(/^\d{3}$/);
    for (const page of [line.checkedAt, line.emergencyCheckedAt ?? line.checkedAt]) {
      expect(new URL(page).protocol).toMatch(/^https?:$/);
    }
  });
});
