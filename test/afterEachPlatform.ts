// Every test starts with no clicker host answering: mock method handlers set by an earlier test
// of the same file are removed.
import { clearMockMethodCallHandlers } from '../src/platform/channelCore';

beforeEach(() => {
  clearMockMethodCallHandlers();
});
