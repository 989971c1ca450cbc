import type { ImagePickerService, ImageSource } from '../../src/platform/imagePicker';

/** The photo picker and cropper for screen tests: hands out what the test sets and records what it was asked. */
export class FakeImagePicker implements ImagePickerService {
  /** What the next pick gives; null is a cancelled picker. */
  picked: Blob | null = new Blob(['photo'], { type: 'image/jpeg' });
  /** What the next crop gives; null is a cancelled cropper. */
  cropped: Blob | null = new Blob(['square'], { type: 'image/jpeg' });
  readonly picks: { source: ImageSource; maxSize: number }[] = [];
  readonly crops: { image: Blob; maxSize: number }[] = [];

  async pickImage(source: ImageSource, maxSize: number): Promise<Blob | null> {
    this.picks.push({ source, maxSize });
    return this.picked;
  }

  async cropSquare(image: Blob, maxSize: number): Promise<Blob | null> {
    this.crops.push({ image, maxSize });
    return this.cropped;
  }

  /** A phone file's address as the fake web view would serve it. */
  fileSource(path: string): string {
    return `http://localhost/_capacitor_file_${path}`;
  }
}
