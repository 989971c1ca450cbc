import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { ImagePickerService } from './definitions';
import { scaleDown } from './images';
import { cropSquare } from './SquareCropper';

/** The phone's camera and photo library through Capacitor's Camera plugin. */
export const nativeImagePicker: ImagePickerService = {
  pickImage: async (source, maxSize) => {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        // A profile photo is a selfie.
        direction: CameraDirection.Front,
        resultType: CameraResultType.Uri,
        width: maxSize,
        height: maxSize,
        quality: 85,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      const file = await (await fetch(photo.webPath)).blob();
      // The plugin scales on most devices, not on all: the photo is checked and encoded here again.
      return scaleDown(file, maxSize);
    } catch (error) {
      // Both platforms reject when the passenger closes the camera or the library.
      if (!/cancel/i.test(String(error))) console.warn('No photo from the device', error);
      return null;
    }
  },
  cropSquare,
  fileSource: (path) => Capacitor.convertFileSrc(path),
};
