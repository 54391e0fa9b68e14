/*
 * Pins down how the recognition and captcha settings are read from JSON and written back, mostly
 * by comparing exact output text, so key order and number format count as much as values. Text is
 * decoded, passed to a class's fromJson, written by toJson and encoded again. The cases separate
 * three treatments of unexpected input: an unknown name falls back to a default, a nested setting
 * that is not an object counts as absent, and a plain value of the wrong type is mostly refused
 * with the path of its key. Integers are held as bigint and fractional settings as number, which
 * is why the latter are written with a decimal point.
 */
import { decodeJson, encodeJson } from '../lib/json';
import {
  CaptchaCaseMode,
  CaptchaCharset,
  CaptchaRecognitionConfig,
  ImageRecognitionConfig,
  RecognitionAction,
  RecognitionConfig,
  RecognitionKind,
  RecognitionMissPolicy,
  RecognitionRegion,
  RecognitionTextMatchMode,
  RecognitionTextSource,
  TextRecognitionConfig,
} from './recognition';

/**
 * Describes the class itself, not an instance: fromJson is static, so a class such as
 * RecognitionRegion can be passed to rewrite directly.
 */
type Reader = { fromJson(json: Record<string, unknown>): { toJson(): Record<string, unknown> } };

/** Text in, text out: decode, read, write, encode. */
function rewrite(reader: Reader, text: string): string {
  // The cast checks nothing, so the text given must hold an object at its top level.
  return encodeJson(reader.fromJson(decodeJson(text) as Record<string, unknown>).toJson());
}

/**
 * Absent region, image and text are written as null, not left out. The offsets are 0.0 because
 * they are numbers, while the two times are bigint and have no decimal point.
 */
const EMPTY_RECOGNITION =
  '{"kind":"image","region":null,"timeoutMs":1000,"pollIntervalMs":400,"onFoundAction":"tapCenter",' +
  '"onMissPolicy":"skip","tapOffsetX":0.0,"tapOffsetY":0.0,"notifyOnHit":false,"image":null,"text":null}';

/**
 * Absent regions are written as null here too, but an absent "length" has no key at all, so it
 * does not appear in this text.
 */
const EMPTY_CAPTCHA =
  '{"dialogRegion":null,"validationRegion":null,"validationEnabled":false,"imageRegion":null,' +
  '"inputRegion":null,"confirmRegion":null,"charset":"alphaNumeric","customCharset":"","caseMode":"keep",' +
  '"maxRetries":3,"timeoutMs":8000,"submitAfterFill":true,"notifyOnHit":false}';

describe('enumerations', () => {
  // Names are compared as ordered lists, so adding, removing or moving a member fails here. The
  // member continue_ carries its underscore in its value as well; only the written JSON says
  // "continue", as the cases for onFoundAction below show.
  it.each<[string, object, string[]]>([
    ['RecognitionKind', RecognitionKind, ['image', 'text']],
    ['RecognitionAction', RecognitionAction, ['tapCenter', 'tapOffset', 'continue_']],
    ['RecognitionMissPolicy', RecognitionMissPolicy, ['skip', 'stopScript']],
    ['RecognitionTextSource', RecognitionTextSource, ['auto']],
    ['RecognitionTextMatchMode', RecognitionTextMatchMode, ['exact', 'contains', 'regex']],
    ['CaptchaCharset', CaptchaCharset, ['digits', 'letters', 'alphaNumeric', 'custom']],
    ['CaptchaCaseMode', CaptchaCaseMode, ['keep', 'upper', 'lower']],
  ])('%s has its members in order, each named by its text', (_name, members, names) => {
    expect(Object.keys(members)).toEqual(names);
    expect(Object.values(members)).toEqual(names);
    expect(Object.isFrozen(members)).toBe(true);
  });
});

describe('RecognitionConfig', () => {
  it('reads an empty object with every default and writes its eleven keys', () => {
    const config = RecognitionConfig.fromJson({});
    expect(config).toMatchObject({
      kind: 'image',
      region: null,
      timeoutMs: 1000n,
      pollIntervalMs: 400n,
      onFoundAction: 'tapCenter',
      onMissPolicy: 'skip',
      tapOffsetX: 0,
      tapOffsetY: 0,
      notifyOnHit: false,
      image: null,
      text: null,
    });
    expect(encodeJson(config.toJson())).toBe(EMPTY_RECOGNITION);
  });

  // The input lists its keys in reverse, nested ones included, so output that merely followed the
  // input would fail. Whole numbers given for fractional settings gain a decimal point: threshold
  // 1 becomes 1.0 and tapOffsetY -7 becomes -7.0. The text source "ocr" comes out as "auto".
  it('writes every key in its fixed order whatever the input order, floats as floats', () => {
    const text =
      '{"text":{"source":"ocr","ignoreWhitespace":false,"ignoreCase":false,"matchMode":"regex","query":"^OK$"},' +
      '"image":{"templateData":"iVBOR","templateSourceHeight":1920,"templateSourceWidth":1080,"multiScale":true,' +
      '"threshold":1,"templateId":"t1"},"notifyOnHit":true,"tapOffsetY":-7,"tapOffsetX":12.5,' +
      '"onMissPolicy":"stopScript","onFoundAction":"tapOffset","pollIntervalMs":250,"timeoutMs":3000,' +
      '"region":{"bottom":200,"right":100.5,"top":20,"left":10},"kind":"text"}';
    expect(rewrite(RecognitionConfig, text)).toBe(
      '{"kind":"text","region":{"left":10.0,"top":20.0,"right":100.5,"bottom":200.0},"timeoutMs":3000,' +
        '"pollIntervalMs":250,"onFoundAction":"tapOffset","onMissPolicy":"stopScript","tapOffsetX":12.5,' +
        '"tapOffsetY":-7.0,"notifyOnHit":true,' +
        '"image":{"templateId":"t1","threshold":1.0,"multiScale":true,"templateSourceWidth":1080.0,' +
        '"templateSourceHeight":1920.0,"templateData":"iVBOR"},' +
        '"text":{"query":"^OK$","matchMode":"regex","ignoreCase":false,"ignoreWhitespace":false,"source":"auto"}}',
    );
  });

  // Anything below 120 is raised to 120, zero and negative values included, and 121 is the first
  // value above the limit to pass unchanged. The last row is 2^63 - 1, which would be rounded if
  // it went through a double on the way.
  it.each([
    [50n, 120n],
    [0n, 120n],
    [-5n, 120n],
    [119n, 120n],
    [120n, 120n],
    [121n, 121n],
    [9223372036854775807n, 9223372036854775807n],
  ])('stores a poll interval of %p as %p, also when written', (given, stored) => {
    const config = RecognitionConfig.fromJson({ pollIntervalMs: given });
    expect(config.pollIntervalMs).toBe(stored);
    expect(config.toJson().pollIntervalMs).toBe(stored);
    // The constructor must apply the lower limit too, so a config built in code cannot hold an
    // interval that one read from JSON could not.
    expect(new RecognitionConfig({ pollIntervalMs: given }).pollIntervalMs).toBe(stored);
  });

  // Names are matched exactly, without trimming or ignoring case. "TapCenter" gives tapCenter only
  // because that is the default; "Text" and "StopScript" show the rule, as they give image and
  // skip. Both "continue" and "continue_" are read as the same action and written as "continue".
  it.each([
    ['onFoundAction', '"continue"', '"onFoundAction":"continue"'],
    ['onFoundAction', '"continue_"', '"onFoundAction":"continue"'],
    ['onFoundAction', '"tapOffset"', '"onFoundAction":"tapOffset"'],
    ['onFoundAction', '"TapCenter"', '"onFoundAction":"tapCenter"'],
    ['onFoundAction', '"continue "', '"onFoundAction":"tapCenter"'],
    ['onFoundAction', 'null', '"onFoundAction":"tapCenter"'],
    ['kind', '"text"', '"kind":"text"'],
    ['kind', '"Text"', '"kind":"image"'],
    ['kind', '"ocr"', '"kind":"image"'],
    ['onMissPolicy', '"stopScript"', '"onMissPolicy":"stopScript"'],
    ['onMissPolicy', '"stop"', '"onMissPolicy":"skip"'],
    ['onMissPolicy', '"StopScript"', '"onMissPolicy":"skip"'],
  ])('reads %s %s and writes %s', (key, value, written) => {
    expect(rewrite(RecognitionConfig, `{"${key}":${value}}`)).toContain(written);
  });

  // A nested setting that is not an object is dropped without an error, whether it is an array, a
  // string, a number or a boolean. Comparing the whole text also shows that the other keys keep
  // their defaults.
  it.each([
    ['region', '"left"'],
    ['region', '[1,2,3,4]'],
    ['region', '7'],
    ['image', '[]'],
    ['image', '"tpl"'],
    ['text', 'true'],
    ['text', 'null'],
  ])('reads a %s holding %s as absent, written null', (key, value) => {
    expect(rewrite(RecognitionConfig, `{"${key}":${value}}`)).toBe(EMPTY_RECOGNITION);
  });

  // An integer setting refuses any number written with a fraction, even 400.0, whose value is
  // whole. A name of the wrong type is refused although an unknown name is not: "kind":1 throws,
  // while "kind":"ocr" gives image. Inside a nested object the message gives the path, as in
  // "region.left".
  it.each([
    ['{"timeoutMs":1.5}', '"timeoutMs": expected an integer, got the number 1.5'],
    ['{"timeoutMs":"1000"}', '"timeoutMs": expected an integer, got the string "1000"'],
    ['{"pollIntervalMs":400.0}', '"pollIntervalMs": expected an integer, got the number 400.0'],
    ['{"kind":1}', '"kind": expected a string, got the integer 1'],
    ['{"onFoundAction":true}', '"onFoundAction": expected a string, got the boolean true'],
    ['{"onMissPolicy":["skip"]}', '"onMissPolicy": expected a string, got an array'],
    ['{"tapOffsetX":"0"}', '"tapOffsetX": expected a number, got the string "0"'],
    ['{"notifyOnHit":0}', '"notifyOnHit": expected a boolean, got the integer 0'],
    ['{"region":{"left":"0"}}', '"region.left": expected a number, got the string "0"'],
    ['{"image":{"templateId":5}}', '"image.templateId": expected a string, got the integer 5'],
    [
      '{"image":{"multiScale":"no"}}',
      '"image.multiScale": expected a boolean, got the string "no"',
    ],
    ['{"image":{"templateData":{}}}', '"image.templateData": expected a string, got an object'],
    ['{"text":{"query":1}}', '"text.query": expected a string, got the integer 1'],
    ['{"text":{"matchMode":2}}', '"text.matchMode": expected a string, got the integer 2'],
    [
      '{"text":{"ignoreCase":"yes"}}',
      '"text.ignoreCase": expected a boolean, got the string "yes"',
    ],
  ])('refuses %s with a TypeError naming the key', (text, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would match
    // any part of it.
    expect(() => RecognitionConfig.fromJson(decodeJson(text) as Record<string, unknown>)).toThrow(
      new TypeError(message),
    );
  });
});

describe('ImageRecognitionConfig and TextRecognitionConfig', () => {
  // The three template keys are written only when they have something to say: null leaves them
  // out, and so does an empty templateData. They are independent of each other, so a width can
  // stand without a height. The threshold is not limited to a range: 5 stays 5.0 and -0.5 stays as
  // it is.
  it.each([
    ['{}', '{"templateId":"","threshold":0.8,"multiScale":false}'],
    ['{"templateData":""}', '{"templateId":"","threshold":0.8,"multiScale":false}'],
    [
      '{"templateData":null,"templateSourceWidth":null}',
      '{"templateId":"","threshold":0.8,"multiScale":false}',
    ],
    ['{"threshold":5}', '{"templateId":"","threshold":5.0,"multiScale":false}'],
    ['{"threshold":-0.5}', '{"templateId":"","threshold":-0.5,"multiScale":false}'],
    [
      '{"templateSourceHeight":1920.5,"templateData":"abc"}',
      '{"templateId":"","threshold":0.8,"multiScale":false,"templateSourceHeight":1920.5,"templateData":"abc"}',
    ],
    [
      '{"templateSourceWidth":720}',
      '{"templateId":"","threshold":0.8,"multiScale":false,"templateSourceWidth":720.0}',
    ],
  ])('image %s is written %s', (text, written) => {
    expect(rewrite(ImageRecognitionConfig, text)).toBe(written);
  });

  // The source is written as "auto" whatever was given, and even 42 is accepted, unlike matchMode,
  // where a number throws. A null flag counts as missing and takes its default, so
  // ignoreWhitespace becomes true.
  it.each([
    [
      '{}',
      '{"query":"","matchMode":"contains","ignoreCase":true,"ignoreWhitespace":true,"source":"auto"}',
    ],
    [
      '{"source":"ocr"}',
      '{"query":"","matchMode":"contains","ignoreCase":true,"ignoreWhitespace":true,"source":"auto"}',
    ],
    [
      '{"source":42}',
      '{"query":"","matchMode":"contains","ignoreCase":true,"ignoreWhitespace":true,"source":"auto"}',
    ],
    [
      '{"matchMode":"exact"}',
      '{"query":"","matchMode":"exact","ignoreCase":true,"ignoreWhitespace":true,"source":"auto"}',
    ],
    [
      '{"matchMode":"EXACT"}',
      '{"query":"","matchMode":"contains","ignoreCase":true,"ignoreWhitespace":true,"source":"auto"}',
    ],
    [
      '{"query":"确定","ignoreCase":false,"ignoreWhitespace":null}',
      '{"query":"确定","matchMode":"contains","ignoreCase":false,"ignoreWhitespace":true,"source":"auto"}',
    ],
  ])('text %s is written %s', (text, written) => {
    expect(rewrite(TextRecognitionConfig, text)).toBe(written);
  });
});

describe('RecognitionRegion', () => {
  // Missing and null edges become 0.0, and unknown keys such as "extra" are not written back.
  // Edges are neither sorted nor checked against each other: left 300 with right 100 stays that
  // way round.
  it.each([
    ['{"left":5}', '{"left":5.0,"top":0.0,"right":0.0,"bottom":0.0}'],
    [
      '{"left":300,"top":-2.5,"right":100,"bottom":null}',
      '{"left":300.0,"top":-2.5,"right":100.0,"bottom":0.0}',
    ],
    ['{"right":1e3,"extra":true}', '{"left":0.0,"top":0.0,"right":1000.0,"bottom":0.0}'],
  ])('reads %s, edges as they come, and writes %s', (text, written) => {
    expect(rewrite(RecognitionRegion, text)).toBe(written);
  });
});

describe('CaptchaRecognitionConfig', () => {
  // The object has fourteen properties but writes thirteen keys, because length is null on the
  // object and then left out of the JSON.
  it('reads an empty object with every default and writes thirteen keys, no "length"', () => {
    const captcha = CaptchaRecognitionConfig.fromJson({});
    expect(captcha).toMatchObject({
      dialogRegion: null,
      validationRegion: null,
      validationEnabled: false,
      imageRegion: null,
      inputRegion: null,
      confirmRegion: null,
      charset: 'alphaNumeric',
      customCharset: '',
      length: null,
      caseMode: 'keep',
      maxRetries: 3n,
      timeoutMs: 8000n,
      submitAfterFill: true,
      notifyOnHit: false,
    });
    expect(encodeJson(captcha.toJson())).toBe(EMPTY_CAPTCHA);
    expect(Object.keys(captcha.toJson())).toHaveLength(13);
  });

  // The input order is reversed again, and each region but the last gives a single edge, so the
  // others must be filled with 0.0. A maxRetries of -1 is kept, with no lower limit such as the
  // poll interval has. The length is an integer and is written as 4, not 4.0.
  it('writes every key in its fixed order with "length" between "customCharset" and "caseMode"', () => {
    const text =
      '{"notifyOnHit":true,"submitAfterFill":false,"timeoutMs":15000,"maxRetries":-1,"caseMode":"upper",' +
      '"length":4,"customCharset":"ABC123","charset":"custom","confirmRegion":{"left":1},' +
      '"inputRegion":{"top":2},"imageRegion":{"right":3},"validationEnabled":true,' +
      '"validationRegion":{"bottom":4},"dialogRegion":{"left":0.5,"top":0.5,"right":9.5,"bottom":9.5}}';
    expect(rewrite(CaptchaRecognitionConfig, text)).toBe(
      '{"dialogRegion":{"left":0.5,"top":0.5,"right":9.5,"bottom":9.5},' +
        '"validationRegion":{"left":0.0,"top":0.0,"right":0.0,"bottom":4.0},"validationEnabled":true,' +
        '"imageRegion":{"left":0.0,"top":0.0,"right":3.0,"bottom":0.0},' +
        '"inputRegion":{"left":0.0,"top":2.0,"right":0.0,"bottom":0.0},' +
        '"confirmRegion":{"left":1.0,"top":0.0,"right":0.0,"bottom":0.0},"charset":"custom",' +
        '"customCharset":"ABC123","length":4,"caseMode":"upper","maxRetries":-1,"timeoutMs":15000,' +
        '"submitAfterFill":false,"notifyOnHit":true}',
    );
  });

  // The same rules as for RecognitionConfig: "UPPER" is not "upper" and falls back to keep, and a
  // region given as a string or an array is written as null.
  it.each([
    ['charset', '"digits"', '"charset":"digits"'],
    ['charset', '"letters"', '"charset":"letters"'],
    ['charset', '"Digits"', '"charset":"alphaNumeric"'],
    ['caseMode', '"lower"', '"caseMode":"lower"'],
    ['caseMode', '"UPPER"', '"caseMode":"keep"'],
    ['dialogRegion', '"full"', '"dialogRegion":null'],
    ['confirmRegion', '[0,0,1,1]', '"confirmRegion":null'],
  ])('reads %s %s and writes %s', (key, value, written) => {
    expect(rewrite(CaptchaRecognitionConfig, `{"${key}":${value}}`)).toContain(written);
  });

  // A length of 4.0 is refused for its form, not its value. The last row shows that an error
  // inside a region names both keys, "imageRegion.top".
  it.each([
    ['{"length":4.0}', '"length": expected an integer, got the number 4.0'],
    ['{"maxRetries":"3"}', '"maxRetries": expected an integer, got the string "3"'],
    ['{"timeoutMs":true}', '"timeoutMs": expected an integer, got the boolean true'],
    ['{"charset":[]}', '"charset": expected a string, got an array'],
    ['{"caseMode":{}}', '"caseMode": expected a string, got an object'],
    ['{"customCharset":1}', '"customCharset": expected a string, got the integer 1'],
    [
      '{"validationEnabled":"false"}',
      '"validationEnabled": expected a boolean, got the string "false"',
    ],
    ['{"submitAfterFill":1}', '"submitAfterFill": expected a boolean, got the integer 1'],
    ['{"imageRegion":{"top":true}}', '"imageRegion.top": expected a number, got the boolean true'],
  ])('refuses %s with a TypeError naming the key', (text, message) => {
    expect(() =>
      CaptchaRecognitionConfig.fromJson(decodeJson(text) as Record<string, unknown>),
    ).toThrow(new TypeError(message));
  });
});

describe('records', () => {
  it('are frozen', () => {
    // The empty objects are needed so that region, image and text are real records. Left out they
    // would be null, and Object.isFrozen(null) is true, so the loop would pass without checking
    // them.
    const config = RecognitionConfig.fromJson(
      decodeJson('{"region":{},"image":{},"text":{}}') as Record<string, unknown>,
    );
    for (const record of [
      config,
      config.region,
      config.image,
      config.text,
      CaptchaRecognitionConfig.fromJson({}),
    ]) {
      expect(Object.isFrozen(record)).toBe(true);
    }
    // Reflect.set reports a refused write by returning false, where a plain assignment in strict
    // mode would throw.
    expect(Reflect.set(config, 'timeoutMs', 1n)).toBe(false);
    expect(config.timeoutMs).toBe(1000n);
  });
});
