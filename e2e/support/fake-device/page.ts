// The entry of the script a test puts in the page before the app's own: the script is wrapped
// in a function whose parameter `fakeDeviceOptions` carries the test's options.
import type { FakeDeviceOptions } from './options';
import { installFakeDevice } from './install';

declare const fakeDeviceOptions: FakeDeviceOptions;

installFakeDevice(fakeDeviceOptions);
