import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ConversationTimeline, SEVERITY_COLORS } from '@/components/conversation_timeline';
import { TIMELINE_TITLE } from '@/components/lazy_timeline';
import { periodTable, speakerTable } from '@/components/timeline_tables';
import type { AnalysisResult } from '@/models/analysis_result';
import { shareSummary } from '@/models/share_summary';
import { buildTimeline, type Timeline } from '@/models/timeline';
import { makeResult } from '@/test_utils/fake_analysis_service';
import { renderWithProviders } from '@/test_utils/render_with_providers';
import { dailyChat, readingOf } from '@/test_utils/sample_reading';
import { bandColors } from '@/theme/score_band';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));

// Three weeks; Jordan's control grows in the last week, Sam guilt-trips once.
const lines = dailyChat(21, 6, (day, index, who) => {
  if (who === 0 && day >= 14 && index < 4) return [['control', 'control']];
  if (who === 0 && day === 2 && index === 0) return [['isolation', 'control']];
  if (who === 1 && day === 5 && index === 1) return [['manipulation', 'pressure']];
  return undefined;
});

function timeline(): Timeline {
  const built = buildTimeline(readingOf(lines));
  if (built === null) throw new Error('no timeline');
  return built;
}

function showTimeline() {
  render(<ConversationTimeline timeline={timeline()} />);
  // The chart is drawn once its width is known.
  fireEvent(screen.getByTestId('timeline.chart').parent!, 'layout', {
    nativeEvent: { layout: { width: 340, height: 200, x: 0, y: 0 } },
  });
}

test("the severity colours are the score bands' own", () => {
  expect([SEVERITY_COLORS.danger, SEVERITY_COLORS.control, SEVERITY_COLORS.degradation]).toEqual([
    bandColors.red,
    bandColors.orange,
    bandColors.yellow,
  ]);
});

describe('ConversationTimeline', () => {
  test('says who and when in words, and names the chart for what it shows', () => {
    showTimeline();
    const summary =
      "Most flags are in Jordan's messages, rising over the last six days. " +
      'The first came on March 3, 2024.';
    expect(screen.getByTestId('timeline.summary')).toHaveTextContent(summary);
    expect(screen.getByRole('img')).toHaveProp(
      'aria-label',
      'Timeline of 16 flagged of 126 messages, March 1 to March 21, 2024, by sender: ' +
        `Jordan above the line, Sam below the line. ${summary}`,
    );
  });

  test('a mark chosen by the screen reader shows its quote and category', () => {
    showTimeline();
    const marks = screen.getByRole('slider');
    expect(screen.getByTestId('timeline.detail')).toHaveTextContent(/Tap a mark/);
    fireEvent(marks, 'focus');
    const detail = screen.getByTestId('timeline.detail');
    expect(detail).toHaveTextContent(
      'Jordan, March 3, 2024, 9:00 AM' +
        'Control, Isolation: Sign of isolation' +
        '\u201cMessage 0 of day 3\u201d',
    );
    fireEvent(marks, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(within(detail).getByText('Pressure, Manipulation: Sign of manipulation')).toBeTruthy();
    expect(marks).toHaveProp('aria-valuenow', 2);
    expect(marks.props['aria-valuetext']).toMatch(/^Sam, March 6, 2024, 10:07 AM\. Pressure/);
    // Never past either end.
    fireEvent(marks, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(marks, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(marks).toHaveProp('aria-valuenow', 1);
  });

  test('a tap picks the nearest mark', () => {
    showTimeline();
    // The last mark stands at the right end, above the line.
    fireEvent.press(screen.getByRole('slider'), { nativeEvent: { locationX: 335, locationY: 20 } });
    expect(screen.getByTestId('timeline.detail')).toHaveTextContent(/Jordan, March 21, 2024/);
  });

  test('a new result on the open screen starts with no mark chosen', () => {
    const view = render(<ConversationTimeline timeline={timeline()} />);
    fireEvent(screen.getByTestId('timeline.chart').parent!, 'layout', {
      nativeEvent: { layout: { width: 340, height: 200, x: 0, y: 0 } },
    });
    fireEvent.press(screen.getByRole('slider'), {
      nativeEvent: { locationX: 335, locationY: 20 },
    });
    const fewer = buildTimeline(readingOf(lines.slice(0, 20)));
    view.rerender(<ConversationTimeline timeline={fewer!} />);
    expect(screen.getByTestId('timeline.detail')).toHaveTextContent(/Tap a mark/);
    expect(screen.getByRole('slider')).toHaveProp('aria-valuenow', 1);
  });

  test('its tables hold the same: per writer by category, and per period', () => {
    expect(speakerTable(timeline()).rows).toEqual([
      ['Messages', 63, 63],
      ['Flagged', 15, 1],
      ['Control', 14, 0],
      ['Isolation', 1, 0],
      ['Manipulation', 0, 1],
    ]);
    expect(periodTable(timeline())).toMatchObject({
      header: ['Period', 'Flagged', 'Jordan', 'Sam'],
      rows: [
        ['Mar 1 to Mar 7', '2 of 42', 1, 1],
        ['Mar 8 to Mar 14', '0 of 42', 0, 0],
        ['Mar 15 to Mar 21', '14 of 42', 14, 0],
      ],
    });
    showTimeline();
    const table = screen.getByTestId('timeline.speakers');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((cell) => cell.props.children),
    ).toEqual(['Category', 'Jordan', 'Sam']);
  });
});

describe('on the result screen', () => {
  async function showResult(result: AnalysisResult) {
    const view = await renderWithProviders({ initialUrl: '/result' });
    await act(async () => {
      const done = view.store.analyzeText('the private conversation');
      view.service.last.resolve(result);
      await done;
    });
  }

  test('a conversation with flags gets its timeline; the share summary holds none of it', async () => {
    const result = makeResult({ redFlags: ['Sign of control'], reading: readingOf(lines) });
    await showResult(result);
    expect(
      within(screen.getByTestId(`result.card.${TIMELINE_TITLE}`)).getByText(TIMELINE_TITLE),
    ).toBeTruthy();
    // The chart's code arrives in a chunk of its own.
    expect(await screen.findByTestId('timeline.summary')).toHaveTextContent(
      /^Most flags are in Jordan/,
    );
    const shared = shareSummary(result);
    for (const words of ['Jordan', 'Sam', 'rising', 'March', 'Message 0']) {
      expect(shared).not.toContain(words);
    }
  });

  test.each([
    ['no reading', null],
    ['ten messages', readingOf(lines.slice(0, 10))],
    ['no flagged message', readingOf(lines.map((line) => ({ ...line, flags: [] })))],
  ])('%s: no timeline', async (_, reading) => {
    await showResult(makeResult({ reading }));
    expect(screen.getByTestId('result.card.Analysis')).toBeTruthy();
    expect(screen.queryByTestId('timeline')).toBeNull();
  });
});
