// Imported first by the jest setup, so that this runs before the testing
// library's own cleanup, which flushes pending work outside act before it
// unmounts. Work that comes due right after a test's last step (the list's
// next batch of rows on its 50 ms timer, a glyph whose font has just loaded)
// would then update the screen outside act. Here it runs inside act, and
// the screens are unmounted, which stops the list's timer, before anything
// else runs.
import { act, cleanupAsync } from '@testing-library/react-native/pure';
import { setImmediate as realSetImmediate } from 'node:timers';

afterEach(async () => {
  await act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
  await cleanupAsync();
});
