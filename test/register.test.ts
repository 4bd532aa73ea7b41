import { register } from '../src/register';
import { canLaunch } from '../src/platform/links';

// The web view's native module is missing here, as it is in plain Node.
jest.unmock('react-native-webview/lib/NativeRNCWebViewModule');

test('a binding that throws prints one line and the next binding still happens', async () => {
  const printed = jest.mocked(console.warn).mockImplementation(() => {});

  expect(() => register()).not.toThrow();

  expect(printed).toHaveBeenCalledTimes(1);
  expect(printed.mock.calls[0]).toEqual([
    expect.stringMatching(
      /^`react-native-webview` threw an error while registering: .*'RNCWebViewModule' could not be found.*\. The app may not work as expected until it is removed from the project's dependencies\.$/,
    ),
  ]);
  await expect(canLaunch('https://example.com/')).resolves.toBeDefined();
});
