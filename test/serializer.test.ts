/*
 * Pins down how `serializer` turns JSON text into record classes and back, mostly by comparing
 * exact strings and exact error paths. The decoding half feeds small literal texts through
 * `decodeField` or `decode` and checks values, refusals and repeated keys. The encoding half
 * builds records in code or decodes them first, then checks key order, nulls and number
 * formatting, often decoding the result again. The two halves meet in one rule: a decoded record
 * has null where a key was absent, while a record built with `new` keeps its class defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  Driver,
  Fare,
  MapBounds,
  MapRoute,
  Pair,
  Parada,
  Payment,
  Point,
  Promotion,
  Race,
  Races,
  type RecordType,
  Refer,
  Rsp,
  RspArr,
  RspArrTemp,
  Settings,
  serializer,
  TypeService,
  User,
  UserFB,
  Verify,
} from '../src/models';

/**
 * The first item of each pair only names the test; the class is what gets decoded. `RspArr` is
 * left out because the codec refuses it, as a test under encoding checks.
 */
const allTypes: [string, RecordType<object>][] = [
  ['Rsp', Rsp],
  ['RspArrTemp', RspArrTemp],
  ['User', User],
  ['Verify', Verify],
  ['TypeService', TypeService],
  ['Point', Point],
  ['Pair', Pair],
  ['Settings', Settings],
  ['Race', Race],
  ['Driver', Driver],
  ['Fare', Fare],
  ['Races', Races],
  ['Refer', Refer],
  ['MapRoute', MapRoute],
  ['MapBounds', MapBounds],
  ['Promotion', Promotion],
  ['Payment', Payment],
  ['UserFB', UserFB],
  ['Parada', Parada],
];

/** The value of one key after decoding `{"key": json}`. */
function decodeField<T>(type: RecordType<T>, key: keyof T & string, json: string): unknown {
  // Both parts are spliced in as they are, so `json` must be raw JSON text: `'"p1"'` is a text and
  // `'19'` a number, giving `{"lat":19}`. The whole record is decoded before the key is read, so a
  // refusal throws from here.
  return serializer.decode(`{"${key}":${json}}`, type)[key];
}

describe('decoding', () => {
  it.each(allTypes)('"{}" as %s gives every field null', (_, type) => {
    const record = serializer.decode('{}', type);
    expect(record).toBeInstanceOf(type);
    // Keeps the next check from passing on an empty object. The bound is as tight as it can be,
    // since `Pair` has just two fields, "id" and "name".
    expect(Object.keys(record).length).toBeGreaterThan(1);
    // Absent keys must end as null even where the class has another default: `new Point()` starts
    // with lat 0 and address "", yet "{}" decodes to null for both. A field left undefined would
    // fail too, because undefined is not null.
    expect(Object.values(record).filter((value) => value !== null)).toEqual([]);
  });

  // Each row carries a function, so decoding runs inside its own test and a throw fails that row
  // alone instead of breaking the table while it is built.
  it.each<[string, () => unknown, unknown]>([
    ['text', () => decodeField(Point, 'id', '"p1"'), 'p1'],
    ['text null', () => decodeField(Point, 'id', 'null'), null],
    ['integer', () => decodeField(Settings, 'tiempo_solicitud', '20'), 20],
    ['negative integer', () => decodeField(Verify, 'id_race', '-3'), -3],
    ['integer as a real', () => decodeField(Point, 'lat', '19'), 19],
    ['real', () => decodeField(Point, 'lat', '19.4326'), 19.4326],
    ['real with exponent', () => decodeField(Race, 'precio', '8.5e1'), 85],
    ['boolean', () => decodeField(Rsp, 'ok', 'true'), true],
    [
      'list of texts',
      () => decodeField(Verify, 'message_options', '["Ya voy","Espérame"]'),
      ['Ya voy', 'Espérame'],
    ],
    ['empty list', () => decodeField(Race, 'paradas', '[]'), []],
  ])('accepts a %s', (_, decode, expected) => {
    expect(decode()).toEqual(expected);
  });

  // The second column is the path the error must name: type, then fields joined by dots, then a
  // zero-based index for list items, so `[{},1]` fails at `Race.paradas[1]`. The integer rows
  // depend on how the number is written: `JSON.parse` would turn both 20.0 and 2e1 into a plain
  // 20, so the codec has to look at the source text.
  it.each<[string, string, () => unknown]>([
    ['a number in a text field (a numeric id)', 'Point.id', () => decodeField(Point, 'id', '12')],
    ['a boolean in a text field', 'Point.id', () => decodeField(Point, 'id', 'true')],
    ['an object in a text field', 'Point.id', () => decodeField(Point, 'id', '{}')],
    [
      'an integer written with a fraction',
      'Settings.tiempo_solicitud',
      () => decodeField(Settings, 'tiempo_solicitud', '20.0'),
    ],
    [
      'an integer written with an exponent',
      'Settings.tiempo_rastreo',
      () => decodeField(Settings, 'tiempo_rastreo', '2e1'),
    ],
    ['a text in an integer field', 'Verify.id_race', () => decodeField(Verify, 'id_race', '"7"')],
    ['a text in a real field', 'Point.lat', () => decodeField(Point, 'lat', '"19.4"')],
    ['a number in a boolean field', 'Rsp.ok', () => decodeField(Rsp, 'ok', '1')],
    ['a text in a boolean field', 'Rsp.ok', () => decodeField(Rsp, 'ok', '"true"')],
    ['a list in a record field', 'Race.conductor', () => decodeField(Race, 'conductor', '[]')],
    [
      'a wrong kind deep inside',
      'Race.conductor.calif_total',
      () => decodeField(Race, 'conductor', '{"calif_total":4.5}'),
    ],
    ['an object in a list field', 'Race.paradas', () => decodeField(Race, 'paradas', '{}')],
    ['a number among records', 'Race.paradas[1]', () => decodeField(Race, 'paradas', '[{},1]')],
    ['null among records', 'Races.previous[0]', () => decodeField(Races, 'previous', '[null]')],
    [
      'a number among texts',
      'Verify.message_options[0]',
      () => decodeField(Verify, 'message_options', '[1]'),
    ],
    [
      'a text for a list of texts',
      'Verify.message_options',
      () => decodeField(Verify, 'message_options', '"Ya voy"'),
    ],
    ['a number among raw items', 'RspArrTemp.items[0]', () => decodeField(RspArrTemp, 'items', '[3]')],
  ])('refuses %s, failing the whole decode', (_, path, decode) => {
    expect(decode).toThrow(DecodeError);
    // Matches part of the message, so the wording around the path is free to change. `expect`
    // calls `decode` again here, which is harmless because each call starts from the same text.
    expect(decode).toThrow(path);
  });

  // Covers text that is not JSON, valid JSON whose top level is not an object, and an object cut
  // off before its closing brace. All must surface as `DecodeError`, so callers need not handle a
  // separate syntax error. The `%j` in the title makes the empty text visible.
  it.each(['', 'no es json', '[]', 'null', '"texto"', '12', '{"ok":true'])('refuses the text %j', (text) => {
    expect(() => serializer.decode(text, Rsp)).toThrow(DecodeError);
  });

  // Only the last value counts, for its kind as well: in the second row 2.5 would be refused in an
  // integer field, but 20 replaces it before the check. The expected objects list just the keys of
  // interest, since the other fields are null.
  it.each<[string, string, RecordType<Rsp>, Record<string, unknown>]>([
    ['"ok" at the top', '{"ok":false,"msg":"a","ok":true}', Rsp, { ok: true, msg: 'a' }],
    [
      'an integer after a real',
      '{"tiempo_solicitud":2.5,"tiempo_solicitud":20}',
      Settings,
      { tiempo_solicitud: 20 },
    ],
    [
      'inside a nested record',
      '{"conductor":{"id":"1","nombre":"Luis","id":"7"}}',
      Race,
      { conductor: { id: '7' } },
    ],
    ['in a raw list item', '{"items":[{"id":"1","id":"2"}],"ok":true}', RspArrTemp, { items: [{ id: '2' }] }],
  ])('a repeated key takes its last value: %s', (_, json, type, expected) => {
    expect(serializer.decode(json, type)).toMatchObject(expected);
  });

  // The counterpart of the row with 2.5 first: here a good 20 comes first and does not rescue the
  // 20.0 that replaces it.
  it('checks the last value of a repeated key for its kind: an integer field refuses a final 20.0', () => {
    const repeated = '{"tiempo_solicitud":20,"tiempo_solicitud":20.0}';
    expect(() => serializer.decode(repeated, Settings)).toThrow('Settings.tiempo_solicitud');
  });

  it('decodes nested records as their types and ignores keys it does not know', () => {
    const race = serializer.decode(
      '{"id":"41","extra":[1,2],"conductor":{"id":"7","nombre":"Luis","lat":19.4,"calif_total":12},' +
        '"paradas":[{"id":"s1","lat":19.43,"address":"Zócalo"}],"ok":true}',
      Race,
    );

    expect(race.conductor).toBeInstanceOf(Driver);
    // `lng` was not in the text, so it is null rather than the 0 a new `Driver` starts with.
    expect(race.conductor).toMatchObject({ id: '7', nombre: 'Luis', lat: 19.4, calif_total: 12, lng: null });
    expect(race.paradas?.[0]).toBeInstanceOf(Parada);
    expect(race.paradas?.[0]).toMatchObject({ id: 's1', lat: 19.43, address: 'Zócalo' });
    // Works only because decoding returns a real `Race`; a plain parsed object would have no
    // `isSuccess` method.
    expect(race.isSuccess()).toBe(true);
    expect(race).not.toHaveProperty('extra');
  });
});

describe('encoding', () => {
  it('writes every field in order, absent ones as null, reals with a fraction and integers without', () => {
    // A JavaScript number cannot tell 85 from 85.0, so the fraction in the output has to come from
    // the field's declared kind: `monto` is a real and gives 85.0, while `tiempo_solicitud` is an
    // integer and gives 20. The "ok" and "msg" values come from the class defaults.
    const fare = Object.assign(new Fare(), { monto: 85, monto_promo: 80.5 });
    const settings = Object.assign(new Settings(), { tiempo_solicitud: 20, moneda: '$' });

    expect(serializer.encode(fare, Fare)).toBe('{"monto":85.0,"monto_promo":80.5,"ok":false,"msg":""}');
    expect(serializer.encode(new Refer(), Refer)).toBe('{"codigo":null,"mensaje":null,"ok":false,"msg":""}');
    expect(serializer.encode(settings, Settings)).toBe(
      '{"tiempo_rastreo":null,"tiempo_solicitud":20,"minimo_programado":null,"max_paradas":null,"moneda":"$","ok":false,"msg":""}',
    );
    expect(serializer.encode(null, Fare)).toBe('null');
  });

  // The texts are compared character by character, so key order is part of the contract. It
  // differs by class: `Point` ends with "ok" and "msg", whereas `Driver` writes them after its own
  // fields and before "lat".
  it.each<[string, RecordType<object>, string]>([
    [
      'Point',
      Point,
      '{"id":null,"lat":0.0,"lng":0.0,"address":"","name":null,"course":0.0,"ok":false,"msg":""}',
    ],
    [
      'Driver',
      Driver,
      '{"id":null,"foto":null,"nombre":null,"apellido":null,"celular":null,"color":null,"marca":null,' +
        '"modelo":null,"placa":null,"ano_fabricacion":null,"calif_total":null,"calif_promedio":null,' +
        '"estrellas":null,"ok":false,"msg":"","lat":0.0,"lng":0.0,"address":"","name":null,"course":0.0}',
    ],
    ['TypeService', TypeService, '{"id":"","name":"","surname":"","pic":"","ok":false,"msg":""}'],
    ['Pair', Pair, '{"id":null,"name":null}'],
  ])('writes a %s built in code with its defaults, in its own key order', (_, type, json) => {
    expect(serializer.encode(new type(), type)).toBe(json);
  });

  // A class must be registered itself; having a registered parent is not enough, in either
  // direction. A new record class therefore needs its own entry before it can be decoded or
  // encoded.
  it('refuses a class that only inherits from a record: RspArr is not in the table', () => {
    expect(() => serializer.decode('{}', RspArr)).toThrow('RspArr is not a record type of the codec');
    expect(() => serializer.encode(new RspArr(), RspArr)).toThrow('RspArr');
  });

  it('writes a real of a nested point with its fraction: 19.0', () => {
    const race = Object.assign(new Race(), {
      origen: Object.assign(new Point(), { lat: 19, lng: -99 }),
      precio: 120,
    });
    const json = serializer.encode(race, Race);

    // The kinds of a nested record's fields apply inside the outer one: lat 19 becomes 19.0 and
    // lng -99 becomes -99.0. The fragment stops after "course" because "ok" and "msg" follow.
    expect(json).toContain(
      '"origen":{"id":null,"lat":19.0,"lng":-99.0,"address":"","name":null,"course":0.0,',
    );
    expect(json).toContain('"precio":120.0,');
    // The round trip holds because every default of the new `Race` and `Point` is written out, so
    // nothing falls back to null on the way back.
    expect(serializer.decode(json, Race)).toEqual(race);
  });

  // These two fields are read but not written, so a `Driver` does not survive a round trip whole.
  // Code that stores an encoded driver loses both pictures.
  it('drops "foto_big" and "foto_auto" of a Driver; decoding that again gives them null', () => {
    const driver = serializer.decode(
      '{"id":"7","foto":"f.jpg","foto_big":"big.jpg","foto_auto":"auto.jpg","nombre":"Luis","calif_promedio":4,"lat":19.4}',
      Driver,
    );
    const json = serializer.encode(driver, Driver);
    const again = serializer.decode(json, Driver);

    expect(json).not.toContain('foto_big');
    expect(json).not.toContain('foto_auto');
    expect(json).toContain('"calif_promedio":4.0');
    // The spread gives a plain object, which `toEqual` accepts because it compares fields and not
    // classes.
    expect(again).toEqual({ ...driver, foto_big: null, foto_auto: null });
  });

  it('writes a Parada with its "id" once, first', () => {
    const parada = Object.assign(new Parada(), { id: 's1', lat: 19.43, lng: -99.13, address: 'Zócalo' });
    const json = serializer.encode(parada, Parada);

    expect(Object.keys(JSON.parse(json))).toEqual([
      'id',
      'ok',
      'msg',
      'lat',
      'lng',
      'address',
      'name',
      'course',
    ]);
    // Counted in the raw text because `JSON.parse` merges repeated keys, so the key list above
    // could not reveal a second "id".
    expect(json.match(/"id"/g)).toHaveLength(1);
  });

  it('keeps a Verify whole: nested records and the list of texts', () => {
    const verify = serializer.decode(
      '{"user":{"id":"u1","token":"t"},"settings":{"tiempo_rastreo":10,"moneda":"$"},' +
        '"type_services":[{"id":"1","name":"Taxi"},{"id":"2","name":"Ejecutivo"}],' +
        '"message_options":["Ya voy","Espérame 5 minutos"],"id_race":0,"num_races":0,"ok":true,"msg":""}',
      Verify,
    );
    const again = serializer.decode(serializer.encode(verify, Verify), Verify);

    // `toEqual` ignores classes, which is why the nested user's type is checked separately below.
    // The zeros in "id_race" and "num_races" must come back as 0, not null.
    expect(again).toEqual(verify);
    expect(again.message_options).toEqual(['Ya voy', 'Espérame 5 minutos']);
    expect(again.type_services?.map((t) => t.name)).toEqual(['Taxi', 'Ejecutivo']);
    expect(again.user).toBeInstanceOf(User);
  });

  // Raw items have no declared field kinds to decide the format, so the way each number was
  // written must be kept: 19.0 stays 19.0 and 20 stays 20. "msg" is null, not "", because this
  // record was decoded from a text without it.
  it('writes raw list items with their number lexemes', () => {
    const temp = serializer.decode('{"items":[{"lat":19.0,"n":20}],"ok":true}', RspArrTemp);
    expect(serializer.encode(temp, RspArrTemp)).toBe('{"items":[{"lat":19.0,"n":20}],"ok":true,"msg":null}');
  });
});
