/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is a value and a type of one name */
// Screen recognition settings carried by image, text and captcha steps. The host records and plays
// them; the app reads them from the backend and writes them back normalised.

import type { JsonObject } from '../lib/jsonFields';
import * as fields from '../lib/jsonFields';
import * as writer from '../lib/jsonWriter';

// Bound once: some module loaders turn every call through an import into a getter call.
const {
  JsonFieldTypeError,
  isJsonObject,
  readBool,
  readEnum,
  readFloat,
  readInt,
  readNested,
  readOptionalFloat,
  readOptionalInt,
  readOptionalString,
  readString,
} = fields;
const { encodeString, formatBigInt, formatFloat } = writer;

// Each record's toJsonText() is encodeJson(toJson()), written straight from its fields (the host
// is given every step's settings when a script starts).

// ---------------------------------------------------------------------------------------------
// Enumerations: each member's name is its text form.

/** A frozen enumeration whose members are named by their text, and the list of its members. */
function enumeration<const M extends string>(members: readonly M[]) {
  const object = Object.fromEntries(members.map((m) => [m, m])) as { readonly [K in M]: K };
  return [Object.freeze(object), Object.freeze([...members])] as const;
}

const [recognitionKindEnum, RECOGNITION_KINDS] = enumeration(['image', 'text']);
export const RecognitionKind = recognitionKindEnum;
export type RecognitionKind = (typeof RecognitionKind)[keyof typeof RecognitionKind];

/** `continue_` is written "continue"; both spellings read as `continue_`. */
const [recognitionActionEnum, RECOGNITION_ACTIONS] = enumeration([
  'tapCenter',
  'tapOffset',
  'continue_',
]);
export const RecognitionAction = recognitionActionEnum;
export type RecognitionAction = (typeof RecognitionAction)[keyof typeof RecognitionAction];

const [missPolicyEnum, MISS_POLICIES] = enumeration(['skip', 'stopScript']);
export const RecognitionMissPolicy = missPolicyEnum;
export type RecognitionMissPolicy =
  (typeof RecognitionMissPolicy)[keyof typeof RecognitionMissPolicy];

export const RecognitionTextSource = enumeration(['auto'])[0];
export type RecognitionTextSource =
  (typeof RecognitionTextSource)[keyof typeof RecognitionTextSource];

const [matchModeEnum, MATCH_MODES] = enumeration(['exact', 'contains', 'regex']);
export const RecognitionTextMatchMode = matchModeEnum;
export type RecognitionTextMatchMode =
  (typeof RecognitionTextMatchMode)[keyof typeof RecognitionTextMatchMode];

const [charsetEnum, CHARSETS] = enumeration(['digits', 'letters', 'alphaNumeric', 'custom']);
export const CaptchaCharset = charsetEnum;
export type CaptchaCharset = (typeof CaptchaCharset)[keyof typeof CaptchaCharset];

const [caseModeEnum, CASE_MODES] = enumeration(['keep', 'upper', 'lower']);
export const CaptchaCaseMode = caseModeEnum;
export type CaptchaCaseMode = (typeof CaptchaCaseMode)[keyof typeof CaptchaCaseMode];

/** Smallest poll interval the host is given; anything below is raised to it. */
export const MIN_POLL_INTERVAL_MS = 120n;

function requireObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new JsonFieldTypeError(record, 'expected an object');
  return json;
}

type Init<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

// ---------------------------------------------------------------------------------------------

/** A rectangle on the screen; the edges are taken as they come. */
export class RecognitionRegion {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;

  constructor(init: Init<RecognitionRegion> = {}) {
    this.left = init.left ?? 0;
    this.top = init.top ?? 0;
    this.right = init.right ?? 0;
    this.bottom = init.bottom ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RecognitionRegion {
    requireObject(json, 'RecognitionRegion');
    return new RecognitionRegion({
      left: readFloat(json, 'left', 0),
      top: readFloat(json, 'top', 0),
      right: readFloat(json, 'right', 0),
      bottom: readFloat(json, 'bottom', 0),
    });
  }

  toJson(): JsonObject {
    return { left: this.left, top: this.top, right: this.right, bottom: this.bottom };
  }

  toJsonText(): string {
    return `{"left":${formatFloat(this.left)},"top":${formatFloat(this.top)},"right":${formatFloat(
      this.right,
    )},"bottom":${formatFloat(this.bottom)}}`;
  }
}

/** The template picture an image step looks for. */
export class ImageRecognitionConfig {
  readonly templateId: string;
  readonly threshold: number;
  readonly multiScale: boolean;
  readonly templateSourceWidth: number | null;
  readonly templateSourceHeight: number | null;
  readonly templateData: string | null;

  constructor(init: Init<ImageRecognitionConfig> = {}) {
    this.templateId = init.templateId ?? '';
    this.threshold = init.threshold ?? 0.8;
    this.multiScale = init.multiScale ?? false;
    this.templateSourceWidth = init.templateSourceWidth ?? null;
    this.templateSourceHeight = init.templateSourceHeight ?? null;
    this.templateData = init.templateData ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ImageRecognitionConfig {
    requireObject(json, 'ImageRecognitionConfig');
    return new ImageRecognitionConfig({
      templateId: readString(json, 'templateId', ''),
      threshold: readFloat(json, 'threshold', 0.8),
      multiScale: readBool(json, 'multiScale', false),
      templateSourceWidth: readOptionalFloat(json, 'templateSourceWidth'),
      templateSourceHeight: readOptionalFloat(json, 'templateSourceHeight'),
      templateData: readOptionalString(json, 'templateData'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      templateId: this.templateId,
      threshold: this.threshold,
      multiScale: this.multiScale,
    };
    if (this.templateSourceWidth !== null) json.templateSourceWidth = this.templateSourceWidth;
    if (this.templateSourceHeight !== null) json.templateSourceHeight = this.templateSourceHeight;
    if (this.templateData !== null && this.templateData !== '')
      json.templateData = this.templateData;
    return json;
  }

  toJsonText(): string {
    const { templateSourceWidth: width, templateSourceHeight: height, templateData: data } = this;
    return `{"templateId":${encodeString(this.templateId)},"threshold":${formatFloat(
      this.threshold,
    )},"multiScale":${this.multiScale}${width === null ? '' : `,"templateSourceWidth":${formatFloat(width)}`}${
      height === null ? '' : `,"templateSourceHeight":${formatFloat(height)}`
    }${data === null || data === '' ? '' : `,"templateData":${encodeString(data)}`}}`;
  }
}

/** The text a text step looks for. */
export class TextRecognitionConfig {
  readonly query: string;
  readonly matchMode: RecognitionTextMatchMode;
  readonly ignoreCase: boolean;
  readonly ignoreWhitespace: boolean;
  readonly source: RecognitionTextSource;

  constructor(init: Omit<Init<TextRecognitionConfig>, 'source'> = {}) {
    this.query = init.query ?? '';
    this.matchMode = init.matchMode ?? 'contains';
    this.ignoreCase = init.ignoreCase ?? true;
    this.ignoreWhitespace = init.ignoreWhitespace ?? true;
    this.source = 'auto';
    Object.freeze(this);
  }

  /** The key "source" is not read: the source is always `auto`. */
  static fromJson(json: JsonObject): TextRecognitionConfig {
    requireObject(json, 'TextRecognitionConfig');
    return new TextRecognitionConfig({
      query: readString(json, 'query', ''),
      matchMode: readEnum(json, 'matchMode', MATCH_MODES, 'contains'),
      ignoreCase: readBool(json, 'ignoreCase', true),
      ignoreWhitespace: readBool(json, 'ignoreWhitespace', true),
    });
  }

  toJson(): JsonObject {
    return {
      query: this.query,
      matchMode: this.matchMode,
      ignoreCase: this.ignoreCase,
      ignoreWhitespace: this.ignoreWhitespace,
      source: this.source,
    };
  }

  toJsonText(): string {
    return `{"query":${encodeString(this.query)},"matchMode":${encodeString(
      this.matchMode,
    )},"ignoreCase":${this.ignoreCase},"ignoreWhitespace":${this.ignoreWhitespace},"source":${encodeString(
      this.source,
    )}}`;
  }
}

/** How a step looks for its target and what it does then. */
export class RecognitionConfig {
  readonly kind: RecognitionKind;
  readonly region: RecognitionRegion | null;
  readonly timeoutMs: bigint;
  /** Never below 120. */
  readonly pollIntervalMs: bigint;
  readonly onFoundAction: RecognitionAction;
  readonly onMissPolicy: RecognitionMissPolicy;
  readonly tapOffsetX: number;
  readonly tapOffsetY: number;
  readonly notifyOnHit: boolean;
  readonly image: ImageRecognitionConfig | null;
  readonly text: TextRecognitionConfig | null;

  constructor(init: Init<RecognitionConfig> = {}) {
    this.kind = init.kind ?? 'image';
    this.region = init.region ?? null;
    this.timeoutMs = init.timeoutMs ?? 1000n;
    const poll = init.pollIntervalMs ?? 400n;
    this.pollIntervalMs = poll < MIN_POLL_INTERVAL_MS ? MIN_POLL_INTERVAL_MS : poll;
    this.onFoundAction = init.onFoundAction ?? 'tapCenter';
    this.onMissPolicy = init.onMissPolicy ?? 'skip';
    this.tapOffsetX = init.tapOffsetX ?? 0;
    this.tapOffsetY = init.tapOffsetY ?? 0;
    this.notifyOnHit = init.notifyOnHit ?? false;
    this.image = init.image ?? null;
    this.text = init.text ?? null;
    Object.freeze(this);
  }

  /** The keys under which fromJson takes integers (other numbers it reads as doubles). */
  static readonly integerKeys: readonly string[] = ['timeoutMs', 'pollIntervalMs'];

  static fromJson(json: JsonObject): RecognitionConfig {
    requireObject(json, 'RecognitionConfig');
    let actionText = readString(json, 'onFoundAction', 'tapCenter');
    if (actionText === 'continue') actionText = 'continue_';
    const pollIntervalMs = readInt(json, 'pollIntervalMs', 400n);
    const kind = readEnum(json, 'kind', RECOGNITION_KINDS, 'image');
    const region = readNested(json, 'region', RecognitionRegion.fromJson);
    const timeoutMs = readInt(json, 'timeoutMs', 1000n);
    const onFoundAction = RECOGNITION_ACTIONS.includes(actionText as RecognitionAction)
      ? (actionText as RecognitionAction)
      : 'tapCenter';
    const onMissPolicy = readEnum(json, 'onMissPolicy', MISS_POLICIES, 'skip');
    const tapOffsetX = readFloat(json, 'tapOffsetX', 0);
    const tapOffsetY = readFloat(json, 'tapOffsetY', 0);
    const notifyOnHit = readBool(json, 'notifyOnHit', false);
    const image = readNested(json, 'image', ImageRecognitionConfig.fromJson);
    const text = readNested(json, 'text', TextRecognitionConfig.fromJson);
    return new RecognitionConfig({
      kind,
      region,
      timeoutMs,
      pollIntervalMs,
      onFoundAction,
      onMissPolicy,
      tapOffsetX,
      tapOffsetY,
      notifyOnHit,
      image,
      text,
    });
  }

  toJson(): JsonObject {
    return {
      kind: this.kind,
      region: this.region === null ? null : this.region.toJson(),
      timeoutMs: this.timeoutMs,
      pollIntervalMs: this.pollIntervalMs,
      onFoundAction: this.onFoundAction === 'continue_' ? 'continue' : this.onFoundAction,
      onMissPolicy: this.onMissPolicy,
      tapOffsetX: this.tapOffsetX,
      tapOffsetY: this.tapOffsetY,
      notifyOnHit: this.notifyOnHit,
      image: this.image === null ? null : this.image.toJson(),
      text: this.text === null ? null : this.text.toJson(),
    };
  }

  toJsonText(): string {
    const { region, image, text } = this;
    return `{"kind":${encodeString(this.kind)},"region":${
      region === null ? 'null' : region.toJsonText()
    },"timeoutMs":${formatBigInt(this.timeoutMs)},"pollIntervalMs":${formatBigInt(
      this.pollIntervalMs,
    )},"onFoundAction":${
      this.onFoundAction === 'continue_' ? '"continue"' : encodeString(this.onFoundAction)
    },"onMissPolicy":${encodeString(this.onMissPolicy)},"tapOffsetX":${formatFloat(
      this.tapOffsetX,
    )},"tapOffsetY":${formatFloat(this.tapOffsetY)},"notifyOnHit":${this.notifyOnHit},"image":${
      image === null ? 'null' : image.toJsonText()
    },"text":${text === null ? 'null' : text.toJsonText()}}`;
  }
}

function regionJson(region: RecognitionRegion | null): JsonObject | null {
  return region === null ? null : region.toJson();
}

function regionText(region: RecognitionRegion | null): string {
  return region === null ? 'null' : region.toJsonText();
}

/** Where a captcha dialog and its parts are, and how to answer it. */
export class CaptchaRecognitionConfig {
  readonly dialogRegion: RecognitionRegion | null;
  readonly validationRegion: RecognitionRegion | null;
  readonly validationEnabled: boolean;
  readonly imageRegion: RecognitionRegion | null;
  readonly inputRegion: RecognitionRegion | null;
  readonly confirmRegion: RecognitionRegion | null;
  readonly charset: CaptchaCharset;
  readonly customCharset: string;
  readonly length: bigint | null;
  readonly caseMode: CaptchaCaseMode;
  readonly maxRetries: bigint;
  readonly timeoutMs: bigint;
  readonly submitAfterFill: boolean;
  readonly notifyOnHit: boolean;

  constructor(init: Init<CaptchaRecognitionConfig> = {}) {
    this.dialogRegion = init.dialogRegion ?? null;
    this.validationRegion = init.validationRegion ?? null;
    this.validationEnabled = init.validationEnabled ?? false;
    this.imageRegion = init.imageRegion ?? null;
    this.inputRegion = init.inputRegion ?? null;
    this.confirmRegion = init.confirmRegion ?? null;
    this.charset = init.charset ?? 'alphaNumeric';
    this.customCharset = init.customCharset ?? '';
    this.length = init.length ?? null;
    this.caseMode = init.caseMode ?? 'keep';
    this.maxRetries = init.maxRetries ?? 3n;
    this.timeoutMs = init.timeoutMs ?? 8000n;
    this.submitAfterFill = init.submitAfterFill ?? true;
    this.notifyOnHit = init.notifyOnHit ?? false;
    Object.freeze(this);
  }

  /** The keys under which fromJson takes integers (other numbers it reads as doubles). */
  static readonly integerKeys: readonly string[] = ['length', 'maxRetries', 'timeoutMs'];

  static fromJson(json: JsonObject): CaptchaRecognitionConfig {
    requireObject(json, 'CaptchaRecognitionConfig');
    return new CaptchaRecognitionConfig({
      dialogRegion: readNested(json, 'dialogRegion', RecognitionRegion.fromJson),
      validationRegion: readNested(json, 'validationRegion', RecognitionRegion.fromJson),
      validationEnabled: readBool(json, 'validationEnabled', false),
      imageRegion: readNested(json, 'imageRegion', RecognitionRegion.fromJson),
      inputRegion: readNested(json, 'inputRegion', RecognitionRegion.fromJson),
      confirmRegion: readNested(json, 'confirmRegion', RecognitionRegion.fromJson),
      charset: readEnum(json, 'charset', CHARSETS, 'alphaNumeric'),
      customCharset: readString(json, 'customCharset', ''),
      length: readOptionalInt(json, 'length'),
      caseMode: readEnum(json, 'caseMode', CASE_MODES, 'keep'),
      maxRetries: readInt(json, 'maxRetries', 3n),
      timeoutMs: readInt(json, 'timeoutMs', 8000n),
      submitAfterFill: readBool(json, 'submitAfterFill', true),
      notifyOnHit: readBool(json, 'notifyOnHit', false),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      dialogRegion: regionJson(this.dialogRegion),
      validationRegion: regionJson(this.validationRegion),
      validationEnabled: this.validationEnabled,
      imageRegion: regionJson(this.imageRegion),
      inputRegion: regionJson(this.inputRegion),
      confirmRegion: regionJson(this.confirmRegion),
      charset: this.charset,
      customCharset: this.customCharset,
    };
    if (this.length !== null) json.length = this.length;
    json.caseMode = this.caseMode;
    json.maxRetries = this.maxRetries;
    json.timeoutMs = this.timeoutMs;
    json.submitAfterFill = this.submitAfterFill;
    json.notifyOnHit = this.notifyOnHit;
    return json;
  }

  toJsonText(): string {
    const { length } = this;
    return `{"dialogRegion":${regionText(this.dialogRegion)},"validationRegion":${regionText(
      this.validationRegion,
    )},"validationEnabled":${this.validationEnabled},"imageRegion":${regionText(
      this.imageRegion,
    )},"inputRegion":${regionText(this.inputRegion)},"confirmRegion":${regionText(
      this.confirmRegion,
    )},"charset":${encodeString(this.charset)},"customCharset":${encodeString(this.customCharset)}${
      length === null ? '' : `,"length":${formatBigInt(length)}`
    },"caseMode":${encodeString(this.caseMode)},"maxRetries":${formatBigInt(
      this.maxRetries,
    )},"timeoutMs":${formatBigInt(this.timeoutMs)},"submitAfterFill":${
      this.submitAfterFill
    },"notifyOnHit":${this.notifyOnHit}}`;
  }
}
