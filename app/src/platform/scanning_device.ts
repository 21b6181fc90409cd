/**
 * What the scanner screen needs of the device, in one module that the screen loads when it
 * opens: the camera, its code reader and the gallery stay out of the first bundle.
 */
export { CameraScanner } from './camera_scanner';
export { CameraPreview } from './camera_preview';
export { pickGalleryPicture } from './gallery_picker';
