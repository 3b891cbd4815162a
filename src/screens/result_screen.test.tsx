import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { AnalysisResult } from '@/models/analysis_result';
import { deviceRegion } from '@/platform/device_region';
import { copyText, shareText } from '@/platform/share';
import { makeResult } from '@/test_utils/fake_analysis_service';
import { renderWithProviders } from '@/test_utils/render_with_providers';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareText: jest.fn(), copyText: jest.fn() }));
jest.mock('@/platform/device_region', () => ({ deviceRegion: jest.fn(() => null) }));

const share = jest.mocked(shareText);
const copy = jest.mocked(copyText);

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(deviceRegion).mockReturnValue(null);
});

/** Opens "/result" above home and lets the store produce `result` through the fake pipeline. */
async function showResult(result: AnalysisResult) {
  const view = await renderWithProviders({ initialUrl: '/result' });
  await act(async () => {
    const done = view.store.analyzeText('the private conversation');
    view.service.last.resolve(result);
    await done;
  });
  return view;
}

// The hero's parts are read as one heading, so each part alone is hidden from accessibility.
const hero = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
const styleOf = (testID: string) => StyleSheet.flatten(hero(testID).props.style);

describe('ResultScreen', () => {
  test.each([
    [0, '#00D26A', '💚'],
    [30, '#00D26A', '💚'],
    [31, '#FFD93D', '💛'],
    [60, '#FFD93D', '💛'],
    [61, '#FF9F43', '🧡'],
    [80, '#FF9F43', '🧡'],
    [81, '#FF4757', '🚩'],
    [100, '#FF4757', '🚩'],
  ])('score %i is marked %s %s', async (score, color, emoji) => {
    await showResult(makeResult({ score, verdict: 'Healthy' }));
    expect(hero('result.emoji')).toHaveTextContent(emoji);
    expect(hero('result.score')).toHaveProp('accessibilityLabel', String(score));
    // The verdict is shown as stored, in the colour of the score's band.
    expect(hero('result.verdict')).toHaveTextContent('Healthy');
    expect(styleOf('result.verdict').color).toBe(color);
    expect(styleOf('result.verdict_pill')).toMatchObject({ borderColor: color, borderWidth: 2 });
  });

  test('shows the record: source, explanation, flags in order, advice', async () => {
    await showResult(
      makeResult({
        score: 72,
        verdict: 'Red Flags Detected',
        explanation: 'Pressure and blame.',
        redFlags: ['Guilt trip', 'Isolation'],
        greenFlags: ['Apology'],
        advice: 'Talk to someone you trust.',
        source: 'centralized_learning+learning',
      }),
    );
    expect(screen.getByText('out of 100', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('result.heading').props).toMatchObject({
      role: 'heading',
      'aria-level': 1,
      'aria-label': '72 out of 100, Red Flags Detected',
    });
    const source = within(screen.getByTestId('result.source'));
    expect(source.getByText('Analyzed via centralized_learning+learning')).toBeTruthy();
    expect(
      within(screen.getByTestId('result.card.Analysis')).getByText('Pressure and blame.'),
    ).toBeTruthy();
    const flags = within(screen.getByTestId('result.card.Red Flags Detected'));
    expect(flags.getAllByText(/Guilt trip|Isolation/).map((node) => node.props.children)).toEqual([
      'Guilt trip',
      'Isolation',
    ]);
    expect(
      within(screen.getByTestId('result.card.Positive Signs')).getByText('Apology'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('result.card.Advice')).getByText('Talk to someone you trust.'),
    ).toBeTruthy();
  });

  test('empty flag lists hide their cards; Analysis and Advice always show', async () => {
    await showResult(makeResult({ explanation: '', advice: '', redFlags: [], greenFlags: [] }));
    expect(screen.queryByTestId('result.card.Red Flags Detected')).toBeNull();
    expect(screen.queryByTestId('result.card.Positive Signs')).toBeNull();
    expect(screen.getByTestId('result.card.Analysis')).toBeTruthy();
    expect(screen.getByTestId('result.card.Advice')).toBeTruthy();
  });

  test('"Analyze Another" clears the result and closes the screen', async () => {
    const view = await showResult(makeResult());
    fireEvent.press(screen.getByTestId('result.analyze_another'));
    expect(view.store.currentResult).toBeNull();
    expect(view.getPathname()).toBe('/');
  });

  test('the back control keeps the result; a new analysis shows the new one', async () => {
    const view = await showResult(makeResult({ score: 10 }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/');
    expect(view.store.currentResult).not.toBeNull();
    await act(async () => {
      const done = view.store.analyzeText('again');
      view.service.last.resolve(makeResult({ score: 90, verdict: 'Major Red Flags' }));
      await done;
    });
    act(() => router.push('/result'));
    expect(hero('result.verdict')).toHaveTextContent('Major Red Flags');
  });

  test('without a result: a plain page with its top bar', async () => {
    await renderWithProviders({ initialUrl: '/result' });
    expect(screen.getByText('Analysis Result')).toBeTruthy();
    expect(screen.getByText('No analysis result available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  test('share sends a summary without the analysed text; without a sheet it asks to copy', async () => {
    share.mockResolvedValue('unavailable');
    copy.mockResolvedValue();
    await showResult(
      makeResult({
        score: 72,
        verdict: 'Red Flags Detected',
        redFlags: ['Guilt trip'],
        advice: 'Talk to someone you trust.',
        originalText: 'the private conversation',
      }),
    );
    const summary =
      'Vantry analysis: 72 out of 100, Red Flags Detected\n\nRed flags:\n• Guilt trip\n\n' +
      'Advice: Talk to someone you trust.';
    const pressShare = () =>
      act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share summary' })));

    await pressShare();
    expect(share).toHaveBeenCalledWith(summary);
    expect(copy).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('result.copy_cancel')));
    expect(screen.queryByTestId('result.copy_dialog')).toBeNull();
    expect(copy).not.toHaveBeenCalled();

    await pressShare();
    await act(async () => fireEvent.press(screen.getByTestId('result.copy_confirm')));
    expect(copy).toHaveBeenCalledWith(summary);
    expect(screen.getByText('Summary copied to clipboard')).toBeTruthy();
  });
  test("a hosted answer's flags stand alone; the device's lines get a card of their own", async () => {
    const quote = {
      text: 'then show me your phone',
      spanStart: 5,
      spanEnd: 23,
      cutBefore: true,
      cutAfter: false,
      speaker: { kind: 'them' },
    } as const;
    await showResult(
      makeResult({
        redFlags: ['Controlling tone'],
        source: 'groq',
        evidence: { fromDevice: true, flags: [{ flag: 'Privacy invasion', quotes: [quote] }] },
      }),
    );
    const flags = within(screen.getByTestId('result.card.Red Flags Detected'));
    expect(flags.queryByTestId('evidence.quote')).toBeNull();
    const device = within(screen.getByTestId('result.card.Lines that stood out on the device'));
    expect(device.getByText('Privacy invasion')).toBeTruthy();
    expect(device.getByText('1 of 1 flag is in their messages.')).toBeTruthy();
    expect(device.getByTestId('evidence.quote')).toHaveProp(
      'accessibilityLabel',
      'Them said: \u201cthen show me your phone\u201d. Matched words: \u201cshow me your phone\u201d',
    );
    expect(device.getByTestId('evidence.quote')).toHaveTextContent(
      'Them\u201c\u2026then show me your phone\u201d',
    );
  });

  test.each([
    ['Major Red Flags', 'Take care of yourself.', true],
    ['Red Flags Detected', 'Take care of yourself.', true],
    ['Minor Concerns', 'Consider calling a domestic violence hotline.', true],
    ['Minor Concerns', 'Talk it through calmly.', false],
    ['Healthy', 'Keep talking openly.', false],
  ])('%s with advice "%s": hotline link shown: %s', async (verdict, advice, shown) => {
    await showResult(makeResult({ verdict, advice }));
    expect(screen.queryByTestId('result.hotline_link') !== null).toBe(shown);
  });

  test.each([
    [null, 'National Domestic Violence Hotline:', '1-800-799-7233', '911'],
    ['GB', 'National Domestic Abuse Helpline:', '0808 2000 247', '999'],
    ['NZ', 'Women’s Refuge Crisisline:', '0800 733 843', '111'],
  ])('region %s: the result offers %s %s, emergency %s', async (code, lead, number, emergency) => {
    jest.mocked(deviceRegion).mockReturnValue(code);
    await showResult(makeResult({ verdict: 'Major Red Flags' }));
    const row = within(screen.getByTestId('result.hotline'));
    expect(row.getByText(lead)).toBeTruthy();
    expect(screen.getByTestId('result.hotline_link')).toHaveTextContent(number, { exact: true });
    expect(screen.getByTestId('result.hotline_emergency')).toHaveTextContent(
      `In danger now? Call ${emergency}.`,
    );
  });

  test('a shortened text is said on its result', async () => {
    const view = await renderWithProviders({ initialUrl: '/result' });
    await act(async () => {
      const done = view.store.analyzeText('cut', 5_000_000);
      view.service.last.resolve(makeResult());
      await done;
    });
    expect(screen.getByTestId('result.shortened')).toHaveTextContent(
      'Only the first 50,000 characters of the text were analyzed.',
    );
  });
});
