/*
 * Pins small helpers with tables of input and expected result: price texts, masked credentials,
 * validators, dates, colours, launching a call or message, and telling a picture on the device
 * from others. Most cases are plain calls. The clock case and the launch cases change globals, the
 * timers and the console, and the hook after each test puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../src/models';
import { launcherPort } from '../src/platform/launcher';
import type { PlatformEnv } from '../src/platform/port';
import { Config } from '../src/utils/Config';
import { Date } from '../src/utils/Date';
import { Launch } from '../src/utils/Launch';
import { Pic } from '../src/utils/Pic';
import { Util } from '../src/utils/Util';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const withCurrency = (moneda: string) => Object.assign(new Settings(), { moneda });

// Two decimals, rounded (19.999 gives 20.00), and no thousands separator.
it.each([
  ['$', 85, '$ 85.00'],
  ['$', 1234.5, '$ 1234.50'],
  ['MXN', 19.999, 'MXN 20.00'],
  ['$', 0, '$ 0.00'],
])('coin(%s, %d) is %s', (moneda, amount, text) => {
  expect(Util.coin(withCurrency(moneda), amount)).toBe(text);
});

describe('maskCredentials', () => {
  // A query or form value ends at the next `&`, while `%26` inside it is still part of the value.
  // A JSON value ends at the first quote that isn't escaped: `ab\"cd` goes on past its quote, but
  // in `ab\\` the backslash is itself escaped, so the quote after it closes the value. Looking
  // just one character back would confuse the two and leak or swallow text.
  it.each([
    [
      'a query value',
      'GET http://h/auth/checkFB?&fb_token=EA%22AB&x=1',
      'GET http://h/auth/checkFB?&fb_token=***&x=1',
    ],
    [
      'a form value with a quote and an ampersand',
      'email=a%40b.mx&clave=ab%22cd%26e',
      'email=a%40b.mx&clave=***',
    ],
    [
      'the push token of the verification',
      'Http.send.body: firebase=tok-push%22x',
      'Http.send.body: firebase=***',
    ],
    ['a JSON value with an escaped quote', '{"clave":"ab\\"cd","ok":true}', '{"clave":"***","ok":true}'],
    ['a JSON value ending in a backslash', '{"token":"ab\\\\","msg":"x"}', '{"token":"***","msg":"x"}'],
    ['JSON with spaces around the colon', '{"new_password" : "a\\"b\\"c"}', '{"new_password" : "***"}'],
    [
      'every credential of one line',
      '&old_password=a&new_password=b {"access_token":"c"}',
      '&old_password=***&new_password=*** {"access_token":"***"}',
    ],
  ])('hides %s', (_, line, masked) => {
    expect(Util.maskCredentials(line)).toBe(masked);
  });

  // Keys match as a whole: `no_clave` ends in a credential name and `tokens` begins with one, yet
  // both keep their values.
  it.each([
    ['a key that only ends in a credential name', '?&no_clave=1&tokens=2'],
    ['a non-text JSON value', '{"token":null}'],
  ])('leaves %s alone', (_, line) => {
    expect(Util.maskCredentials(line)).toBe(line);
  });
});

describe('validators', () => {
  // Null means the value is accepted. Emptiness is tested before the format, so an empty field
  // asks for a value and not for a valid address.
  it.each([
    ['', 'Campo requerido'],
    [null, 'Campo requerido'],
    ['ana@correo', 'Ingresa un correo electrónico válido'],
    ['ana@correo.m', 'Ingresa un correo electrónico válido'],
    ['ana@correo.mx', null],
  ])('emailValidator(%j) gives %j', (value, message) => {
    expect(Util.emailValidator(value)).toBe(message);
  });

  // A single space passes: the value is not trimmed before the check.
  it.each([
    ['', 'Campo requerido'],
    [undefined, 'Campo requerido'],
    [' ', null],
    ['Ana', null],
  ])('emptyValidator(%j) gives %j', (value, message) => {
    expect(Util.emptyValidator(value)).toBe(message);
  });

  // The whole text has to match, so a leading space or a trailing newline fails and callers must
  // trim first. The last part of a domain name needs at least two characters and takes no digit; a
  // bracketed address needs all four numbers, and a space is accepted inside a quoted name.
  it.each([
    ['ana@correo.mx', true],
    ['ana.lopez+viajes@sub.dominio.com.mx', true],
    ['ana@[192.168.0.1]', true],
    ['"ana lopez"@correo.mx', true],
    ['ana-2@mi-correo.com', true],
    ['ana@correo.m', false],
    ['ana@correo', false],
    ['ana@correo.c0m', false],
    ['ana lopez@correo.mx', false],
    ['ana..lopez@correo.mx', false],
    ['.ana@correo.mx', false],
    ['ana@@correo.mx', false],
    ['ana@[192.168.0]', false],
    ['ana@correo.mx\n', false],
    [' ana@correo.mx', false],
    ['', false],
  ])('isEmail(%j) is %s', (text, valid) => {
    expect(Util.isEmail(text)).toBe(valid);
  });
});

describe('dates', () => {
  // The imported `Date` hides the built-in one in this module, hence `globalThis`. Months count
  // from zero, so 0 is January and 10 is November.
  const morning = new globalThis.Date(2024, 0, 5, 9, 7);
  const night = new globalThis.Date(2024, 10, 28, 21, 30);

  // The two formatters have different default patterns: year first without a time, and day first
  // with a 12-hour clock. Passing `undefined` as the pattern keeps the default and still reaches
  // the fallback text.
  it.each<[string, () => string, string]>([
    ['the default pattern', () => Util.dateFormat(morning), '2024-01-05'],
    ['a given pattern', () => Util.dateFormat(night, 'dd/MM/yyyy HH:mm'), '28/11/2024 21:30'],
    ['no date', () => Util.dateFormat(null), ''],
    ['no date with a default value', () => Util.dateFormat(undefined, 'dd/MM', '-'), '-'],
    [
      'millis in the default pattern',
      () => Date.formatDateTimeFromMillis(morning.getTime()),
      '05/01/2024 9:07 AM',
    ],
    ['millis in the afternoon', () => Date.formatDateTimeFromMillis(night.getTime()), '28/11/2024 9:30 PM'],
    [
      'millis in a given pattern',
      () => Date.formatDateTimeFromMillis(night.getTime(), 'd MMMM'),
      '28 noviembre',
    ],
    ['no millis', () => Date.formatDateTimeFromMillis(null), ''],
    [
      'no millis with a default value',
      () => Date.formatDateTimeFromMillis(undefined, undefined, 'Ahora'),
      'Ahora',
    ],
  ])('formats %s', (_, format, text) => {
    expect(format()).toBe(text);
  });

  it('gives the time in seconds with millisecond precision', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_123);
    expect(Date.seconds()).toBe(1_700_000_000.123);
  });
});

describe('colorHex', () => {
  // Six digits get an opaque alpha of ff, and eight are read as alpha first, then red, green and
  // blue. Other lengths are read as a plain number: `abc` is not widened as in CSS and ends up
  // with alpha 0, and ten digits keep their low 32 bits, so 1234567890 becomes 0x34567890.
  it.each([
    ['#1E88E5', 0xff1e88e5],
    ['1e88e5', 0xff1e88e5],
    ['801E88E5', 0x801e88e5],
    ['#801E88E5', 0x801e88e5],
    ['#000000', 0xff000000],
    ['abc', 0x00000abc],
    ['1234567890', 0x34567890],
  ])('reads %s', (text, argb) => {
    expect(Util.colorHex(text)?.value).toBe(argb);
  });

  it.each(['rojo', '#GG0000', '', '#', '12 45 6', null])(
    'gives no colour for %j, for the grey swatch',
    (text) => {
      expect(Util.colorHex(text)).toBeNull();
    },
  );

  // Opaque colours are written as hex, others as `rgba` with the alpha to three decimals: 0x80 is
  // 128 / 255 = 0.502.
  it('writes the colour as CSS', () => {
    expect(Util.colorHex('#1E88E5')?.css).toBe('#1e88e5');
    expect(Util.colorHex('801E88E5')?.css).toBe('rgba(30, 136, 229, 0.502)');
  });

  // The given alpha replaces the one in the colour: 0x80005b46 at 255 comes out opaque, and 240 /
  // 255 gives 0.941.
  it.each([
    [0xff005b46, 240, 'rgba(0, 91, 70, 0.941)'],
    [0x80005b46, 255, '#005b46'],
    [0xff005b46, 0, 'rgba(0, 91, 70, 0)'],
  ])('a theme colour 0x%s at alpha %i reads %s', (argb, alpha, css) => {
    expect(Config.cssAlpha(argb, alpha)).toBe(css);
  });
});

describe('Launch', () => {
  const NUMBER = '5512345678';

  // The two operations fail differently: a call that can't be placed resolves and leaves a log
  // line, while a message rejects with the text and logs nothing of the kind. In neither case is
  // `open` reached.
  it.each<['phone' | 'sms', boolean, string[], string, string[]]>([
    ['phone', true, [`tel:${NUMBER}`], 'done', []],
    ['phone', false, [], 'done', [`QJT: Could not launch tel:${NUMBER}`]],
    ['sms', true, [`sms:${NUMBER}`], 'done', []],
    ['sms', false, [], `Could not launch sms:${NUMBER}`, []],
  ])('%s where the device can open it: %s', async (operation, can, opened, end, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const openedNow: string[] = [];
    launcherPort.use({
      canOpen: async () => can,
      open: async (url) => {
        openedNow.push(url);
        return true;
      },
    });

    // Turns both outcomes into a string, so a rejection is compared like a normal end.
    const ended = await Launch[operation](NUMBER).then(
      () => 'done',
      (error: Error) => error.message,
    );

    expect([openedNow, ended]).toEqual([opened, end]);
    // Other log lines are filtered out, so further logging doesn't break the case.
    expect(log.mock.calls.flat().filter((line) => String(line).includes('Could not'))).toEqual(logged);
  });
});

// The answer depends on the system as well as the path: the same cache path is local on Android
// and not on iOS. A web address isn't local on Android even with `/tmp/` in it.
it.each<[PlatformEnv['os'], string | null, boolean]>([
  ['ios', '/private/var/mobile/Containers/Data/tmp/image_picker_1.jpg', true],
  ['ios', '/data/user/0/mx.taxi.pasajero/cache/foto.jpg', false],
  ['android', '/data/user/0/mx.taxi.pasajero/cache/foto.jpg', true],
  ['android', 'https://cdn.example.mx/tmp/image.jpg', false],
  ['web', null, false],
])('Pic.local on %s: %j is %s', (os, path, local) => {
  expect(Pic.local(path, os)).toBe(local);
});
