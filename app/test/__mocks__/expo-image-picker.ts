import { fakeDevice } from '../fake_scanning_device';

type ExpoImagePicker = typeof import('expo-image-picker');

// No gallery exists under jest: the test says what the user picks.
const launchImageLibraryAsync: ExpoImagePicker['launchImageLibraryAsync'] = () => fakeDevice.pick();

module.exports = { __esModule: true, launchImageLibraryAsync };
