import type { ReactNode } from 'react';
import { act } from 'react';

import { useAfterFirstPaint } from '@/components/use_after_first_paint';

// A plain react-dom root, as the web build renders into (the project carries no react-dom types).
const { createRoot } = jest.requireActual<{
  createRoot(host: Element): { render(tree: ReactNode): void; unmount(): void };
}>('react-dom/client');
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

function renderProbe(): { seen: boolean[]; unmount(): void } {
  const seen: boolean[] = [];
  function Probe() {
    seen.push(useAfterFirstPaint());
    return null;
  }
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() => root.render(<Probe />));
  return { seen, unmount: () => act(() => root.unmount()) };
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('what waits for the first frame comes in the task after that frame, not before', () => {
  jest.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  const probe = renderProbe();
  expect(probe.seen).toEqual([false]);
  jest.runOnlyPendingTimers();
  expect(probe.seen).toEqual([false]);
  // The frame: its callbacks run, then its layout and paint; the part is not in it yet.
  act(() => frames.splice(0).forEach((callback) => callback(0)));
  expect(probe.seen).toEqual([false]);
  act(() => jest.runOnlyPendingTimers());
  expect(probe.seen).toEqual([false, true]);
  probe.unmount();
});

test('a page in a background tab, which draws no frames, has it at once', () => {
  jest.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  const probe = renderProbe();
  expect(probe.seen).toEqual([true]);
  probe.unmount();
});
