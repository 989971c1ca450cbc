/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/** Photos and crops as the app uses them. Nothing here rejects: no photo is null. */
export interface ImagePickerService {
  /**
   * One photo from the camera or the gallery, scaled down to fit `maxSize` × `maxSize` and
   * re-encoded as JPEG on the device. Null when the passenger cancelled or the photo could not be read.
   */
  pickImage(source: ImageSource, maxSize: number): Promise<Blob | null>;
  /** The passenger's square crop of `image`, at most `maxSize` on a side, JPEG; null when cancelled. */
  cropSquare(image: Blob, maxSize: number): Promise<Blob | null>;
  /** What an image element loads for a photo file on the phone: the web view reads them only at its own addresses. */
  fileSource(path: string): string;
}
