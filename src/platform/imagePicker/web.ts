import type { ImagePickerService, ImageSource } from './definitions';
import { scaleDown } from './images';
import { cropSquare } from './SquareCropper';

/**
 * The browser's file chooser for images; for the camera it asks for a capture with the front
 * camera (a profile photo is a selfie), which phones answer with their camera and desktop browsers
 * with the file chooser. Resolves with nothing
 * when the chooser is closed without a file (browsers that report that).
 */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.hidden = true;
    input.dataset.testid = 'image-picker-input';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webImagePicker: ImagePickerService = {
  pickImage: async (source, maxSize) => {
    const file = await chooseFile(source);
    return file ? scaleDown(file, maxSize) : null;
  },
  cropSquare,
  // A browser has no files of the phone to show: a path is an address already.
  fileSource: (path) => path,
};
