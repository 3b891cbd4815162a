import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppStateScope, useAppState } from '@/providers/app_state_context';
import { AppStateProvider } from '@/providers/app_state_provider';
import { FakeAnalysisService, makeResult } from '@/test_utils/fake_analysis_service';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));

function Probe({ onRender }: { onRender: () => void }) {
  const store = useAppState();
  onRender();
  return (
    <Text testID="probe">
      {`${store.isLoading}|${store.error}|${store.history.length}|${store.currentResult?.id ?? '-'}`}
    </Text>
  );
}

describe('AppStateScope and useAppState', () => {
  test('one store, made on first read, redraws its readers on every notification', async () => {
    const service = new FakeAnalysisService();
    const create = jest.fn(() => new AppStateProvider(service));
    const renders = jest.fn();
    const first = jest.fn();
    const { rerender } = render(<AppStateScope create={create}>{null}</AppStateScope>);
    expect(create).not.toHaveBeenCalled();

    rerender(
      <AppStateScope create={create}>
        <Probe onRender={first} />
        <Probe onRender={renders} />
      </AppStateScope>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    const store = create.mock.results[0].value as AppStateProvider;
    const texts = () => screen.getAllByTestId('probe').map((node) => node.props.children);
    expect(texts()).toEqual(['false|null|0|-', 'false|null|0|-']);

    renders.mockClear();
    await act(() => store.analyzeText(' '));
    expect(texts()[1]).toBe('false|Please enter some text to analyze|0|-');
    // The same message again is still a notification, and still a redraw.
    await act(() => store.analyzeText(' '));
    expect(renders).toHaveBeenCalledTimes(2);

    let done!: Promise<void>;
    act(() => {
      done = store.analyzeText('text');
    });
    expect(texts()[0]).toBe('true|null|0|-');
    const result = makeResult({ id: 'r1' });
    await act(async () => {
      service.last.resolve(result);
      await done;
    });
    expect(texts()).toEqual(['false|null|1|r1', 'false|null|1|r1']);
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('the hook fails outside its scope', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe onRender={() => undefined} />)).toThrow(
      'useAppState must be used within an AppStateScope',
    );
    quiet.mockRestore();
  });
});
