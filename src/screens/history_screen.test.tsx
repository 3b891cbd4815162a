import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';

import { clock } from '@/lib/clock';
import type { AnalysisResult } from '@/models/analysis_result';
import { _formatDate } from '@/screens/history_screen';
import { makeResult } from '@/test_utils/fake_analysis_service';
import { renderWithProviders } from '@/test_utils/render_with_providers';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));

const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ROW_WIDTH = 390;

type View = Awaited<ReturnType<typeof renderWithProviders>>;

/** Lets the store take `record` through the fake pipeline, as a finished analysis would. */
async function finishAnalysis(view: View, record: AnalysisResult) {
  await act(async () => {
    const done = view.store.analyzeText(record.originalText);
    view.service.last.resolve(record);
    await done;
  });
}

/** "/history" above home, with the records in the store, oldest given first. */
async function openHistory(...records: AnalysisResult[]) {
  const view = await renderWithProviders({ initialUrl: '/history' });
  for (const record of records) await finishAnalysis(view, record);
  return view;
}

/** The texts of each card in list order, as a screen reader finds them (no glyphs, no emoji). */
const cardTexts = () =>
  screen.queryAllByTestId(/^history\.card\.\d+$/).map((card) =>
    within(card)
      .getAllByText(/./)
      .map((text) => text.props.children)
      .filter((children) => typeof children === 'string'),
  );

/** Each card's analysed text, shown first where it is hidden. */
function snippets() {
  const count = screen.queryAllByTestId(/^history\.card\.\d+$/).length;
  return Array.from({ length: count }, (_, index) => {
    if (screen.queryByTestId(`history.text.${index}`) === null) {
      fireEvent.press(screen.getByTestId(`history.show_text.${index}`));
    }
    return screen.getByTestId(`history.text.${index}`).props.children as string;
  });
}

// The scrim is for pointers only; screen readers close a dialog by its buttons.
const backdrop = (dialog: string) =>
  screen.getByTestId(`${dialog}-backdrop`, { includeHiddenElements: true });

const openRecord = (index: number) => fireEvent.press(screen.getByTestId(`history.open.${index}`));

/** Dialogs fade out before they leave the tree. */
const gone = (text: string) => waitFor(() => expect(screen.queryByText(text)).toBeNull());

/** Gives the row a width (no layout runs in tests), then drags it by `dx` and lets go. */
function swipe(index: number, dx: number) {
  const row = screen.getByTestId(`history.swipe.${index}`);
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 96 } } };
  for (const host of row.findAll((node) => typeof node.type === 'string' && !!node.props.onLayout))
    fireEvent(host, 'layout', layout);
  act(() => {
    fireGestureHandler(row, [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]);
  });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('_formatDate', () => {
  const timestamp = new Date(2025, 2, 7, 9, 30).getTime() * 1000;

  test.each([
    [59 * SECOND, 'Just now'],
    [60 * SECOND, '1m ago'],
    [59 * MINUTE + 59 * SECOND, '59m ago'],
    [HOUR, '1h ago'],
    [23 * HOUR + 59 * MINUTE, '23h ago'],
    [DAY - 1, '23h ago'],
    [DAY, '1d ago'],
    [6 * DAY + 23 * HOUR, '6d ago'],
    [7 * DAY, '3/7/2025'],
    [400 * DAY, '3/7/2025'],
    [-1, 'Just now'],
    [-2 * HOUR, 'Just now'],
  ])('%i µs after the record reads %s', (elapsed, text) => {
    jest.spyOn(clock, 'nowMicros').mockReturnValue(timestamp + elapsed);
    expect(_formatDate(timestamp)).toBe(text);
  });

  test('counts 24-hour days, not calendar days', () => {
    const lateEvening = new Date(2025, 2, 6, 22, 0).getTime() * 1000;
    jest.spyOn(clock, 'nowMicros').mockReturnValue(lateEvening + 20 * HOUR);
    expect(new Date((lateEvening + 20 * HOUR) / 1000).getDate()).toBe(7);
    expect(_formatDate(lateEvening)).toBe('20h ago');
  });
});

describe('HistoryScreen', () => {
  test('an empty history shows the empty page and no clear-all button', async () => {
    await openHistory();
    expect(screen.getByText('Analysis History')).toBeOnTheScreen();
    expect(screen.getByText('No analysis history yet')).toBeOnTheScreen();
    expect(screen.getByText('Your past analyses will appear here')).toBeOnTheScreen();
    expect(screen.getByText('Kept on this device only, until you close Vantry.')).toBeOnTheScreen();
    expect(screen.queryByTestId('history.clear_all')).toBeNull();
  });

  test('lists the records newest first with band, verdict and age; text only when asked', async () => {
    const now = clock.nowMicros();
    const older = makeResult({
      score: 85,
      verdict: 'Major Red Flags',
      originalText: 'x'.repeat(60),
      timestamp: now - 3 * HOUR,
    });
    const newer = makeResult({ score: 20, verdict: 'Healthy', originalText: 'hi', timestamp: now });
    await openHistory(older, newer);

    expect(cardTexts()).toEqual([
      ['20', 'Healthy', 'Just now', 'Show text', 'Delete'],
      ['85', 'Major Red Flags', '3h ago', 'Show text', 'Delete'],
    ]);
    const older_ = within(screen.getByTestId('history.card.1'));
    expect(older_.getByText('🚩', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('85')).toHaveStyle({ color: '#FF4757', fontWeight: '700' });
    expect(screen.getByText('Major Red Flags')).toHaveStyle({ color: '#FF4757' });
    expect(screen.queryByText(/^x+/)).toBeNull();

    fireEvent.press(screen.getByTestId('history.show_text.1'));
    expect(cardTexts()[1]).toEqual([
      '85',
      'Major Red Flags',
      '3h ago',
      'x'.repeat(60),
      'Hide text',
      'Delete',
    ]);
    expect(cardTexts()[0]).not.toContain('hi');
    fireEvent.press(screen.getByTestId('history.show_text.1'));
    expect(screen.queryByText(/^x+/)).toBeNull();
    expect(within(screen.getByTestId('history.clear_all')).getByText('Clear all')).toBeTruthy();
  });

  test('the result dialog shows score, verdict, explanation and red flags, and closes', async () => {
    const record = makeResult({
      score: 72,
      verdict: 'Red Flags Detected',
      explanation: 'Pressure and blame.',
      redFlags: ['Guilt trip', 'Isolation'],
      greenFlags: ['Apology'],
      advice: 'Talk to someone you trust.',
    });
    const view = await openHistory(record);
    const current = view.store.currentResult;

    openRecord(0);
    expect(screen.getByText('🧡 Score: 72')).toHaveStyle({ color: '#FF9F43' });
    const dialog = within(screen.getByTestId('history.result_dialog'));
    expect(dialog.getByText('Red Flags Detected', { exact: true })).toHaveStyle({
      color: '#FF9F43',
      fontWeight: '700',
    });
    expect(screen.getByText('Pressure and blame.')).toBeOnTheScreen();
    expect(screen.getByText('Red Flags:')).toBeOnTheScreen();
    expect(screen.getByText('• Guilt trip')).toBeOnTheScreen();
    expect(screen.getByText('• Isolation')).toBeOnTheScreen();
    expect(screen.queryByText(/Apology|Talk to someone/)).toBeNull();

    fireEvent.press(screen.getByText('Close'));
    await gone('🧡 Score: 72');
    expect(view.store.currentResult).toBe(current);
    expect(view.store.history).toEqual([record]);
  });

  test('a record without red flags has no red-flag heading; a tap outside closes', async () => {
    await openHistory(makeResult({ score: 10, redFlags: [] }));
    openRecord(0);
    expect(screen.getByText('💚 Score: 10')).toBeOnTheScreen();
    expect(screen.queryByText('Red Flags:')).toBeNull();

    fireEvent.press(backdrop('history.result_dialog'));
    await gone('💚 Score: 10');
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(backdrop('history.clear_dialog'))],
  ])('clear-all then %s deletes nothing', async (_, dismiss) => {
    const records = [makeResult(), makeResult()];
    const view = await openHistory(...records);
    fireEvent.press(screen.getByTestId('history.clear_all'));
    expect(screen.getByText('Clear History')).toBeOnTheScreen();
    expect(
      screen.getByText('Are you sure you want to delete all analysis history?'),
    ).toBeOnTheScreen();

    dismiss();
    await gone('Clear History');
    expect(view.store.history).toEqual([...records].reverse());
    expect(cardTexts()).toHaveLength(2);
  });

  test('"Delete All" empties the history, leaving the current result', async () => {
    const view = await openHistory(makeResult(), makeResult());
    const current = view.store.currentResult;
    fireEvent.press(screen.getByTestId('history.clear_all'));
    expect(screen.getByText('Delete All')).toHaveStyle({ color: '#FF4757' });

    fireEvent.press(screen.getByText('Delete All'));
    expect(view.store.history).toEqual([]);
    expect(view.store.currentResult).toBe(current);
    await gone('Clear History');
    expect(screen.getByText('No analysis history yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('history.clear_all')).toBeNull();
  });

  test('swiping the only card away shows the empty page without the clear-all button', async () => {
    const view = await openHistory(makeResult());
    const current = view.store.currentResult;
    jest.useFakeTimers();

    swipe(0, -300);
    expect(screen.getByTestId('history.delete_background')).toBeOnTheScreen();
    advance(100);
    // Slid out, still closing its place: not removed yet.
    expect(view.store.history).toHaveLength(1);
    advance(500);
    expect(view.store.history).toEqual([]);
    expect(view.store.currentResult).toBe(current);
    expect(screen.getByText('No analysis history yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('history.clear_all')).toBeNull();
  });

  test('releasing a drag over the card is no tap; once it has settled back, a tap is', async () => {
    await openHistory(makeResult({ score: 10 }));
    jest.useFakeTimers();
    swipe(0, -60);
    openRecord(0);
    advance(500);
    expect(screen.queryByText('💚 Score: 10')).toBeNull();
    openRecord(0);
    expect(screen.getByText('💚 Score: 10')).toBeOnTheScreen();
  });

  test.each([
    ['towards the end', 300],
    ['too short', -60],
  ])('a swipe %s removes nothing', async (_, dx) => {
    const view = await openHistory(makeResult());
    jest.useFakeTimers();
    swipe(0, dx);
    advance(1000);
    expect(view.store.history).toHaveLength(1);
    expect(cardTexts()).toHaveLength(1);
  });

  test('a result arriving during the swipe does not redirect the removal', async () => {
    const first = makeResult({ originalText: 'first' });
    const second = makeResult({ originalText: 'second' });
    const view = await openHistory(first, second);
    jest.useFakeTimers();

    swipe(1, -300);
    advance(50);
    const arrived = makeResult({ originalText: 'arrived' });
    await finishAnalysis(view, arrived);
    advance(1000);

    expect(view.store.history).toEqual([arrived, second]);
    expect(view.store.currentResult).toBe(arrived);
    expect(snippets()).toEqual(['arrived', 'second']);
  });

  test('a screen reader removes a card through its delete action', async () => {
    const kept = makeResult();
    const view = await openHistory(makeResult(), kept);
    const card = screen.getByTestId('history.open.1');
    expect(card).toHaveProp('accessibilityActions', [{ name: 'delete', label: 'Delete' }]);
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(view.store.history).toEqual([kept]);
  });

  test('the delete button removes its own card once its place has closed', async () => {
    const kept = makeResult({ originalText: 'kept' });
    const view = await openHistory(makeResult({ originalText: 'deleted' }), kept);
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('history.delete.1'));
    expect(view.store.history).toHaveLength(2);
    advance(500);
    expect(view.store.history).toEqual([kept]);
    expect(snippets()).toEqual(['kept']);
  });

  test('a record already gone when its swipe completes removes nothing else', async () => {
    const view = await openHistory(makeResult(), makeResult());
    jest.useFakeTimers();
    swipe(0, -300);
    act(() => view.store.removeFromHistory(0));
    const left = view.store.history;
    advance(1000);
    expect(view.store.history).toBe(left);
    expect(left).toHaveLength(1);
  });

  test('two records with the same id stay two cards, and a swipe removes the one swiped', async () => {
    const errors = jest.spyOn(console, 'error');
    const older = makeResult({ id: '1741339800000', originalText: 'older' });
    const newer = makeResult({ id: '1741339800000', originalText: 'newer' });
    const view = await openHistory(older, newer);
    expect(snippets()).toEqual(['newer', 'older']);
    expect(errors.mock.calls.flat().join('\n')).not.toMatch(/same key/);

    jest.useFakeTimers();
    swipe(1, -300);
    advance(1000);
    expect(view.store.history).toEqual([newer]);
    expect(view.store.history[0]).toBe(newer);
    expect(snippets()).toEqual(['newer']);
  });
});
