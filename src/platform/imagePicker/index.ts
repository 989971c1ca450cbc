/*
 * Chooses between the device's and the browser's photo picker.
 */
import { Port } from '../port';
import type { ImagePickerService } from './definitions';

export * from './definitions';

/**
 * Even the browser's picker is imported only when this function runs.
 */
export const imagePickerPort = new Port<ImagePickerService>('imagePicker', async (env) =>
  env.native ? (await import('./native')).nativeImagePicker : (await import('./web')).webImagePicker,
);
