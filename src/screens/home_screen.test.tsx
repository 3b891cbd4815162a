import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { config } from '@/config/config';
import { MAX_TEXT_LENGTH } from '@/models/text_limit';
import { leaveApp } from '@/platform/app_exit';
import { pickImages } from '@/platform/image_picker';
import { makeResult } from '@/test_utils/fake_analysis_service';
import { renderWithProviders } from '@/test_utils/render_with_providers';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));
jest.mock('@/platform/image_picker', () => ({
  pickImages: jest.fn(),
  preloadImagePicker: jest.fn(async () => {}),
}));
jest.mock('@/platform/app_exit', () => ({ leaveApp: jest.fn() }));

const pick = jest.mocked(pickImages);
const leave = jest.mocked(leaveApp);

// The home screen stays beneath the others, hidden from accessibility while covered.
const input = () => screen.getByTestId('home.input', { includeHiddenElements: true });
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const inBanner = () => within(screen.getByTestId('home.error_banner'));
const routeNames = (view: Awaited<ReturnType<typeof renderWithProviders>>) =>
  view.getRouterState()?.routes[0].state?.routes.map((route) => route.name);

/** Presses and lets the flow reach its wait on the pipeline. */
async function pressAndWait(testID: string) {
  await act(async () => press(testID));
}

beforeEach(() => {
  pick.mockReset();
  leave.mockReset();
});

describe('HomeScreen', () => {
  test('shows its fixed content', async () => {
    await renderWithProviders();
    for (const text of [
      'Vantry',
      'Analyze for Red Flags',
      'Paste a message or upload a screenshot',
      'Gallery',
      'Camera',
      'What We Detect',
      'Excessive flattery & intensity',
      'Direct or veiled warnings',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('\u26A0\uFE0F', { includeHiddenElements: true })).toBeTruthy();
    expect(input().props.placeholder).toBe('Paste the suspicious message here...');
    expect(input().props).toMatchObject({
      multiline: true,
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
    });
    for (const label of ['History', 'Settings', 'Gallery', 'Camera', 'Analyze for Red Flags']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  test('a blank field shows the message until × is tapped, through any rebuild', async () => {
    const { service, store } = await renderWithProviders();
    fireEvent.changeText(input(), '  \n ');
    await pressAndWait('home.analyze_button');
    expect(service.calls).toHaveLength(0);
    const banner = screen.getByTestId('home.error_banner');
    expect(within(banner).getByText('Please enter some text to analyze')).toBeTruthy();
    act(() => store.clearHistory());
    fireEvent.changeText(input(), 'new text');
    expect(inBanner().getByText('Please enter some text to analyze')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Dismiss error' })).toBeTruthy();
    press('home.error_close');
    expect(screen.queryByTestId('home.error_banner')).toBeNull();
    expect(store.error).toBeNull();
  });

  test('while analysing: spinner, no pulse, inert controls; success clears the field', async () => {
    const view = await renderWithProviders();
    const { service } = view;
    fireEvent.changeText(input(), 'you never listen to me');
    await pressAndWait('home.analyze_button');
    expect(service.calls.map((call) => call.input)).toEqual(['you never listen to me']);

    expect(screen.getByTestId('home.analyze_spinner')).toBeTruthy();
    expect(screen.queryByText('🚩 Analyze for Red Flags')).toBeNull();
    const pulse = screen.getByTestId('home.analyze_pulse');
    expect(StyleSheet.flatten(pulse.props.style).transform).toEqual([{ scale: 1 }]);
    await pressAndWait('home.analyze_button');
    await pressAndWait('home.gallery_button');
    await pressAndWait('home.camera_button');
    expect(service.calls).toHaveLength(1);
    expect(pick).not.toHaveBeenCalled();

    // The field stays editable; what is typed meanwhile goes with the success too.
    fireEvent.changeText(input(), 'you never listen to me, and more');
    await act(async () => service.last.resolve(makeResult()));
    expect(view.getPathname()).toBe('/result');
    expect(input().props.value).toBe('');
    expect(screen.queryByTestId('home.analyze_spinner')).toBeNull();
  });

  test('a failed analysis keeps the field and the screen, and shows the failure', async () => {
    const view = await renderWithProviders();
    fireEvent.changeText(input(), 'some text');
    await pressAndWait('home.analyze_button');
    await act(async () => view.service.last.reject(new TypeError('boom')));
    expect(view.getPathname()).toBe('/');
    expect(input().props.value).toBe('some text');
    expect(inBanner().getByText('Analysis failed: TypeError: boom')).toBeTruthy();
  });

  test('a blank field does not reopen an earlier result', async () => {
    const view = await renderWithProviders();
    fireEvent.changeText(input(), 'first');
    await pressAndWait('home.analyze_button');
    await act(async () => view.service.last.resolve(makeResult()));
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
    await pressAndWait('home.analyze_button');
    expect(view.getPathname()).toBe('/');
    expect(inBanner().getByText('Please enter some text to analyze')).toBeTruthy();
  });

  test.each([
    ['home.gallery_button', 'gallery'],
    ['home.camera_button', 'camera'],
  ])('%s: the picked image is analysed, the field kept', async (button, source) => {
    const view = await renderWithProviders();
    fireEvent.changeText(input(), 'kept');
    // The recognizer is readied while the picker is still open.
    let readiedBeforePick = 0;
    pick.mockImplementation(async () => {
      readiedBeforePick = view.service.imagePreparations;
      return ['file:///shot.png'];
    });
    await pressAndWait(button);
    expect(pick).toHaveBeenCalledWith(source);
    expect(readiedBeforePick).toBe(1);
    expect(view.service.last).toMatchObject({ kind: 'image', input: 'file:///shot.png' });
    expect(screen.getByTestId('home.analyze_spinner')).toBeTruthy();
    await act(async () => view.service.last.resolve(makeResult()));
    // The result screen opens a task later, once the home screen has drawn.
    await waitFor(() => expect(view.getPathname()).toBe('/result'));
    expect(input().props.value).toBe('kept');
  });

  test('several images from the gallery: one analysis, its progress in words and a bar', async () => {
    const view = await renderWithProviders();
    pick.mockResolvedValue(['blob:a', 'blob:b', 'blob:c']);
    await pressAndWait('home.gallery_button');
    expect(view.service.last).toMatchObject({ kind: 'image', input: 'blob:a\nblob:b\nblob:c' });
    act(() => view.service.last.progress!({ stage: 'reading', image: 1, of: 3, fraction: 0.5 }));
    expect(screen.getByTestId('home.progress_text').props.children).toBe(
      'Reading screenshot 2 of 3…',
    );
    expect(screen.getByTestId('home.progress_bar').props['aria-valuenow']).toBe(50);
    act(() => view.service.last.progress!({ stage: 'checking', image: 2, of: 3, fraction: null }));
    expect(screen.getByTestId('home.progress_text').props.children).toBe('Checking the messages…');
    expect(screen.queryByTestId('home.progress_bar')).toBeNull();
    await act(async () => view.service.last.resolve(makeResult(), [1]));
    await waitFor(() => expect(view.getPathname()).toBe('/result'));
    expect(view.store.imagesNote(view.store.currentResult!)).toBe(
      'Screenshot 2 of 3 had no readable text and was skipped.',
    );
    expect(view.store.progress).toBeNull();
  });

  test('a pointer over or the focus on a picker warms the recognizer', async () => {
    const { service } = await renderWithProviders();
    fireEvent(screen.getByTestId('home.gallery_button'), 'hoverIn');
    fireEvent(screen.getByTestId('home.camera_button'), 'focus');
    expect(service.imagePreparations).toBe(2);
    expect(service.calls).toHaveLength(0);
  });

  test('a focus on the field or a press on a picker gets the pipeline ready', async () => {
    const { service } = await renderWithProviders();
    expect(service.prepared).toBe(0);
    fireEvent(input(), 'focus');
    fireEvent(screen.getByTestId('home.gallery_button'), 'pressIn');
    fireEvent(screen.getByTestId('home.camera_button'), 'pressIn');
    expect(service.prepared).toBe(3);
    expect(service.calls).toHaveLength(0);
  });

  test('a cancelled pick changes nothing', async () => {
    const view = await renderWithProviders();
    pick.mockResolvedValue(null);
    await pressAndWait('home.gallery_button');
    expect(view.service.calls).toHaveLength(0);
    expect(screen.queryByTestId('home.analyze_spinner')).toBeNull();
    expect(screen.queryByTestId('home.error_banner')).toBeNull();
    expect(view.store.isLoading).toBe(false);
  });

  test('the result opens above the history screen opened during the analysis', async () => {
    const view = await renderWithProviders();
    fireEvent.changeText(input(), 'a long conversation');
    await pressAndWait('home.analyze_button');
    press('home.history_button');
    expect(view.getPathname()).toBe('/history');
    await act(async () => view.service.last.resolve(makeResult()));
    expect(view.getPathname()).toBe('/result');
    expect(routeNames(view)).toEqual(['index', 'history', 'result']);
    expect(input().props.value).toBe('');
  });

  test('settings opens on top of the home screen', async () => {
    const view = await renderWithProviders();
    // The settings screen reads the package information as it opens.
    await pressAndWait('home.settings_button');
    expect(view.getPathname()).toBe('/settings');
    expect(routeNames(view)).toEqual(['index', 'settings']);
  });

  test('a text over the limit is cut with a notice, and its result says so', async () => {
    const view = await renderWithProviders();
    fireEvent.changeText(input(), 'x'.repeat(MAX_TEXT_LENGTH + 250));
    expect(input().props.value).toHaveLength(MAX_TEXT_LENGTH);
    expect(screen.getByTestId('home.cut_notice')).toHaveTextContent(
      'Text shortened: the first 50,000 of 50,250 characters were kept.',
    );
    // Editing what was kept leaves it a cut text.
    fireEvent.changeText(input(), 'x'.repeat(100));
    expect(screen.getByTestId('home.cut_notice')).toBeTruthy();
    await pressAndWait('home.analyze_button');
    expect(view.service.last.input).toHaveLength(100);
    const result = makeResult();
    await act(async () => view.service.last.resolve(result));
    expect(view.store.isShortened(result)).toBe(true);
    expect(screen.queryByTestId('home.cut_notice', { includeHiddenElements: true })).toBeNull();

    act(() => router.back());
    fireEvent.changeText(input(), 'y'.repeat(MAX_TEXT_LENGTH + 1));
    fireEvent.changeText(input(), '');
    expect(screen.queryByTestId('home.cut_notice')).toBeNull();
  });

  test.each(['home', 'history', 'settings', 'result'])(
    'quick exit from %s clears the session and leaves for the neutral page',
    async (from) => {
      const view = await renderWithProviders();
      fireEvent.changeText(input(), 'kept in the field');
      await pressAndWait('home.analyze_button');
      await act(async () => view.service.last.resolve(makeResult()));
      let running!: Promise<void>;
      act(() => {
        running = view.store.analyzeText('still running');
      });
      if (from !== 'result') act(() => router.back());
      if (from === 'history' || from === 'settings') await act(async () => router.push(`/${from}`));
      await act(async () => press(`${from}.quick_exit`));
      expect(leave).toHaveBeenCalledWith(config.quickExitUrl);
      expect(view.store.history).toEqual([]);
      expect([view.store.currentResult, view.store.error, view.store.isLoading]).toEqual([
        null,
        null,
        false,
      ]);
      expect(view.getPathname()).toBe('/');
      await act(async () => view.service.last.resolve(makeResult()));
      await running;
      expect(view.store.history).toEqual([]);
    },
  );
});
