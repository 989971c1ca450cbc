/*
 * Opens VImage through pic with a network address and with a phone path, and checks the source
 * held by the screen on top of Nav.
 */
import { afterEach, expect, it } from 'vitest';
import { imagePickerPort } from '../src/platform/imagePicker';
import { VImage } from '../src/ui/VImage';
import { Nav } from '../src/utils/Nav';
import { FakeImagePicker } from './fakes/fakeImagePicker';

afterEach(() => Nav.reset());

it.each([
  ['a network address is loaded as it is', 'http://fotos.test/7-big.jpg', 'http://fotos.test/7-big.jpg'],
  [
    'a file on the phone is loaded at the web view’s address for it',
    '/data/user/0/mx.taxi/cache/foto.jpg',
    'http://localhost/_capacitor_file_/data/user/0/mx.taxi/cache/foto.jpg',
  ],
])('VImage.pic: %s', (_, path, source) => {
  imagePickerPort.use(new FakeImagePicker());
  // The result is not awaited: the screen is already on top when the call returns.
  void VImage.pic(null, path);
  expect((Nav.top()!.screen as VImage).source).toBe(source);
});
