import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { pickImage } from '@/platform/image_picker';
import { makeResult } from '@/test_utils/fake_analysis_service';
import { renderWithProviders } from '@/test_utils/render_with_providers';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));
jest.mock('@/platform/image_picker', () => ({ pickImage: jest.fn() }));

const pick = jest.mocked(pickImage);

// The home screen stays beneath the others, hidden from accessibility while covered.
const input = () => screen.getByTestId('home.input', { includeHiddenElements: true });
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const routeNames = (view: Awaited<ReturnType<typeof renderWithProviders>>) =>
  view.getRouterState()?.routes[0].state?.routes.map((route) => route.name);

/** Presses and lets the flow reach its wait on the pipeline. */
async function pressAndWait(testID: string) {
  await act(async () => press(testID));
}

beforeEach(() => pick.mockReset());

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
    expect(screen.getByText('\u26A0\uFE0F')).toBeTruthy();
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
    expect(screen.getByText('Please enter some text to analyze')).toBeTruthy();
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
    expect(screen.getByText('Analysis failed: TypeError: boom')).toBeTruthy();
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
    expect(screen.getByText('Please enter some text to analyze')).toBeTruthy();
  });

  test.each([
    ['home.gallery_button', 'gallery'],
    ['home.camera_button', 'camera'],
  ])('%s: the picked image is analysed, the field kept', async (button, source) => {
    const view = await renderWithProviders();
    fireEvent.changeText(input(), 'kept');
    pick.mockResolvedValue('file:///shot.png');
    await pressAndWait(button);
    expect(pick).toHaveBeenCalledWith(source);
    expect(view.service.last).toMatchObject({ kind: 'image', input: 'file:///shot.png' });
    expect(screen.getByTestId('home.analyze_spinner')).toBeTruthy();
    await act(async () => view.service.last.resolve(makeResult()));
    expect(view.getPathname()).toBe('/result');
    expect(input().props.value).toBe('kept');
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
    // The settings page loads the package information as it opens.
    await act(async () => press('home.settings_button'));
    expect(view.getPathname()).toBe('/settings');
    expect(routeNames(view)).toEqual(['index', 'settings']);
  });
});
