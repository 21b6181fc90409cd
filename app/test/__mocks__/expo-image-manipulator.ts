import { fakeDevice } from '../fake_scanning_device';

// No image codec exists under jest: a scaled picture is its URI marked with the new size.
const ImageManipulator = {
  manipulate(uri: string) {
    let size = { width: 0, height: 0 };
    const context = {
      resize(to: { width: number; height: number }) {
        size = to;
        return context;
      },
      async renderAsync() {
        fakeDevice.resized.push({ uri, ...size });
        const scaled = { uri: `${uri}#${size.width}x${size.height}`, ...size };
        return { ...scaled, saveAsync: async () => scaled, release() {} };
      },
      release() {},
    };
    return context;
  },
};

module.exports = { __esModule: true, ImageManipulator, SaveFormat: { PNG: 'png', JPEG: 'jpeg', WEBP: 'webp' } };
