// Every test starts with the device seams as the platform has them: no clicker host answering
// (mock method handlers set by an earlier test of the same file are removed), the platform's
// package information and files facilities, and no texts kept on the device.
import { clearMockMethodCallHandlers } from './fakeChannels';
import { FakeDeviceTexts } from './fakeDeviceTexts';
import { uninstallFakeFiles } from './fakeFiles';
import { setPackageInfoForTesting } from './fakePackageInfo';

beforeEach(() => {
  clearMockMethodCallHandlers();
  setPackageInfoForTesting(null);
  uninstallFakeFiles();
  FakeDeviceTexts.reset();
});
