import * as Clipboard from 'expo-clipboard';

import { copyText, shareText } from '@/platform/share';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const setShare = (share: ((data: ShareData) => Promise<void>) | undefined) =>
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });

beforeEach(() => jest.clearAllMocks());

test('the Web Share API where present; closing it is not a copy', async () => {
  const share = jest.fn(() => Promise.resolve());
  setShare(share);
  await expect(shareText('summary')).resolves.toBe('shared');
  expect(share).toHaveBeenCalledWith({ text: 'summary' });

  share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
  await expect(shareText('summary')).resolves.toBe('dismissed');
  expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
});

test.each([
  ['absent', undefined],
  ['refused', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
])('nothing is copied unasked when the Web Share API is %s', async (_, share) => {
  setShare(share);
  await expect(shareText('summary')).resolves.toBe('unavailable');
  expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  await copyText('summary');
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('summary');
});
