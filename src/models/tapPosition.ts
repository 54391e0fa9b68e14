// A step of a click script, and its kind. The one JSON shape is used both for the backend's step
// objects and for the steps handed to the clicker host.

import { formatBigInt, formatFloat } from '../lib/jsonWriter';
import type { JsonObject } from '../lib/jsonFields';
import * as fields from '../lib/jsonFields';
import { GesturePoint, MacroGesture, RecordedPoints, macroGestureListText } from './gesturePoint';
import { CaptchaRecognitionConfig, RecognitionConfig } from './recognition';

// Bound once: some module loaders turn every call through an import into a getter call.
const {
  JsonFieldTypeError,
  boolValue,
  floatValue,
  intValue,
  isJsonObject,
  optionalFloatValue,
  readNested,
  readObjectList,
  requiredFloatValue,
  stringValue,
} = fields;

/** The kind of a step. `nativeName` is the spelling written under "type". */
export class TapType {
  static readonly single = new TapType(0, 'single', 'single', '单击');
  static readonly double_ = new TapType(1, 'double_', 'double', '双击');
  static readonly long_press = new TapType(2, 'long_press', 'long', '长按');
  static readonly joystick = new TapType(3, 'joystick', 'joystick', '摇杆');
  static readonly swipe = new TapType(4, 'swipe', 'swipe', '滑动');
  static readonly gesture = new TapType(5, 'gesture', 'gesture', '手势');
  static readonly macro = new TapType(6, 'macro', 'macro', '宏录制');
  static readonly image = new TapType(7, 'image', 'image', '图片识别');
  static readonly text = new TapType(8, 'text', 'text', '文本识别');
  static readonly captcha = new TapType(9, 'captcha', 'captcha', '验证码识别');

  static readonly values: readonly TapType[] = Object.freeze([
    TapType.single,
    TapType.double_,
    TapType.long_press,
    TapType.joystick,
    TapType.swipe,
    TapType.gesture,
    TapType.macro,
    TapType.image,
    TapType.text,
    TapType.captcha,
  ]);

  private static readonly byNative: ReadonlyMap<string, TapType> = new Map([
    ...TapType.values.map((t): [string, TapType] => [t.nativeName, t]),
    ['double_', TapType.double_],
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly nativeName: string,
    /** Chinese display name. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Exact match on the native spelling ("double_" is accepted too); anything else is `single`. */
  static fromNativeString(text: string): TapType {
    return TapType.byNative.get(text) ?? TapType.single;
  }

  toString(): string {
    return `TapType.${this.name}`;
  }
}

export interface TapPositionInit {
  x: number;
  y: number;
  recordedWidth?: number | null;
  recordedHeight?: number | null;
  type?: TapType;
  count?: bigint;
  intervalMs?: bigint;
  loopGroup?: bigint;
  longPressDurationMs?: bigint;
  joystickRadius?: number;
  joystickDirection?: number;
  joystickDirectionRandom?: boolean;
  joystickDurationMs?: bigint;
  swipeIsStart?: boolean;
  swipePairId?: bigint;
  swipeDurationMs?: bigint;
  gesturePath?: readonly GesturePoint[];
  gestureDurationMs?: bigint;
  macroGestures?: readonly MacroGesture[];
  macroDurationMs?: bigint;
  recognition?: RecognitionConfig | null;
  captcha?: CaptchaRecognitionConfig | null;
}

function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return EMPTY;
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

const EMPTY: readonly never[] = Object.freeze([]);

// Defaults of the integer fields. Hermes makes a new bigint each time a literal is evaluated, and
// every step reads and writes them.
const ZERO = 0n;
const ONE = 1n;
const FIFTY = 50n;
const TWO_HUNDRED = 200n;
const THREE_HUNDRED = 300n;
const THOUSAND = 1000n;

/** One step of a click script. Every step carries every field, whatever its kind. */
export class TapPosition {
  readonly x: number;
  readonly y: number;
  readonly recordedWidth: number | null;
  readonly recordedHeight: number | null;
  readonly type: TapType;
  readonly count: bigint;
  readonly intervalMs: bigint;
  readonly loopGroup: bigint;
  readonly longPressDurationMs: bigint;
  readonly joystickRadius: number;
  readonly joystickDirection: number;
  readonly joystickDirectionRandom: boolean;
  readonly joystickDurationMs: bigint;
  readonly swipeIsStart: boolean;
  readonly swipePairId: bigint;
  readonly swipeDurationMs: bigint;
  readonly gestureDurationMs: bigint;
  readonly macroGestures: readonly MacroGesture[];
  readonly macroDurationMs: bigint;
  readonly recognition: RecognitionConfig | null;
  readonly captcha: CaptchaRecognitionConfig | null;
  // The path, kept out of sight so that the step stays a frozen record.
  readonly #path: RecordedPoints;

  /** `path` may stand for `init.gesturePath`: the points as a read list keeps them. */
  constructor(init: TapPositionInit, path?: RecordedPoints) {
    this.x = init.x;
    this.y = init.y;
    this.recordedWidth = init.recordedWidth ?? null;
    this.recordedHeight = init.recordedHeight ?? null;
    this.type = init.type ?? TapType.single;
    this.count = init.count ?? ONE;
    this.intervalMs = init.intervalMs ?? FIFTY;
    this.loopGroup = init.loopGroup ?? ONE;
    this.longPressDurationMs = init.longPressDurationMs ?? THOUSAND;
    this.joystickRadius = init.joystickRadius ?? 0;
    this.joystickDirection = init.joystickDirection ?? 0;
    this.joystickDirectionRandom = init.joystickDirectionRandom ?? true;
    this.joystickDurationMs = init.joystickDurationMs ?? TWO_HUNDRED;
    this.swipeIsStart = init.swipeIsStart ?? true;
    this.swipePairId = init.swipePairId ?? ZERO;
    this.swipeDurationMs = init.swipeDurationMs ?? THREE_HUNDRED;
    this.#path = path ?? RecordedPoints.of(init.gesturePath ?? []);
    this.gestureDurationMs = init.gestureDurationMs ?? ZERO;
    this.macroGestures = frozenList(init.macroGestures);
    this.macroDurationMs = init.macroDurationMs ?? ZERO;
    this.recognition = init.recognition ?? null;
    this.captcha = init.captcha ?? null;
    Object.freeze(this);
  }

  /** The points of a gesture step's path, in recording order. */
  get gesturePath(): readonly GesturePoint[] {
    return this.#path.list;
  }

  /** The keys under which fromJson takes integers (other numbers it reads as doubles). */
  static readonly integerKeys: readonly string[] = [
    'count',
    'intervalMs',
    'loopGroup',
    'longPressDurationMs',
    'joystickDurationMs',
    'swipePairId',
    'swipeDurationMs',
    'gestureDurationMs',
    'macroDurationMs',
  ];

  /**
   * Reads one step. Absent or null keys take their defaults; "recognition" and "captcha" are read
   * only when they hold an object. A value of the wrong JSON type raises a TypeError naming the key.
   */
  static fromJson(json: JsonObject): TapPosition {
    if (!isJsonObject(json)) throw new JsonFieldTypeError('TapPosition', 'expected an object');
    // Keys in the order of the fields, so that the first wrong one is the one reported. A step
    // read from the backend often leaves most of them out: an absent key takes its default
    // without a call.
    const {
      recordedWidth: width,
      recordedHeight: height,
      type: typeName,
      count: countValue,
      intervalMs: interval,
      loopGroup: group,
      longPressDurationMs: longPress,
      joystickRadius: radius,
      joystickDirection: direction,
      joystickDirectionRandom: random,
      joystickDurationMs: joystick,
      swipeIsStart: isStart,
      swipePairId: pairId,
      swipeDurationMs: swipe,
    } = json;
    const x = requiredFloatValue('x', json.x);
    const y = requiredFloatValue('y', json.y);
    const recordedWidth = width === undefined ? null : optionalFloatValue('recordedWidth', width);
    const recordedHeight =
      height === undefined ? null : optionalFloatValue('recordedHeight', height);
    const type =
      typeName === undefined
        ? TapType.single
        : TapType.fromNativeString(stringValue('type', typeName, 'single'));
    const count = countValue === undefined ? ONE : intValue('count', countValue, ONE);
    const intervalMs = interval === undefined ? FIFTY : intValue('intervalMs', interval, FIFTY);
    const loopGroup = group === undefined ? ONE : intValue('loopGroup', group, ONE);
    const longPressDurationMs =
      longPress === undefined ? THOUSAND : intValue('longPressDurationMs', longPress, THOUSAND);
    const joystickRadius = radius === undefined ? 0 : floatValue('joystickRadius', radius, 0);
    const joystickDirection =
      direction === undefined ? 0 : floatValue('joystickDirection', direction, 0);
    const joystickDirectionRandom =
      random === undefined ? true : boolValue('joystickDirectionRandom', random, true);
    const joystickDurationMs =
      joystick === undefined ? TWO_HUNDRED : intValue('joystickDurationMs', joystick, TWO_HUNDRED);
    const swipeIsStart = isStart === undefined ? true : boolValue('swipeIsStart', isStart, true);
    const swipePairId = pairId === undefined ? ZERO : intValue('swipePairId', pairId, ZERO);
    const swipeDurationMs =
      swipe === undefined ? THREE_HUNDRED : intValue('swipeDurationMs', swipe, THREE_HUNDRED);
    const path = RecordedPoints.read(json, 'gesturePath');
    return new TapPosition(
      {
        x,
        y,
        recordedWidth,
        recordedHeight,
        type,
        count,
        intervalMs,
        loopGroup,
        longPressDurationMs,
        joystickRadius,
        joystickDirection,
        joystickDirectionRandom,
        joystickDurationMs,
        swipeIsStart,
        swipePairId,
        swipeDurationMs,
        gestureDurationMs: intValue('gestureDurationMs', json.gestureDurationMs, ZERO),
        macroGestures: readObjectList(json, 'macroGestures', MacroGesture.fromJson),
        macroDurationMs: intValue('macroDurationMs', json.macroDurationMs, ZERO),
        recognition: readNested(json, 'recognition', RecognitionConfig.fromJson),
        captcha: readNested(json, 'captcha', CaptchaRecognitionConfig.fromJson),
      },
      path,
    );
  }

  /** The full, normalised step object, keys in their fixed order. */
  toJson(): JsonObject {
    const width = this.recordedWidth;
    const height = this.recordedHeight;
    if (width !== null && height !== null) {
      return {
        x: this.x,
        y: this.y,
        recordedWidth: width,
        recordedHeight: height,
        ...this._tailJson(),
      };
    }
    if (width === null && height === null) return { x: this.x, y: this.y, ...this._tailJson() };
    const json: JsonObject = { x: this.x, y: this.y };
    if (width !== null) json.recordedWidth = width;
    if (height !== null) json.recordedHeight = height;
    return Object.assign(json, this._tailJson());
  }

  /** The keys from "type" on. */
  private _tailJson(): JsonObject {
    return {
      type: this.type.nativeName,
      count: this.count,
      intervalMs: this.intervalMs,
      loopGroup: this.loopGroup,
      longPressDurationMs: this.longPressDurationMs,
      joystickRadius: this.joystickRadius,
      joystickDirection: this.joystickDirection,
      joystickDirectionRandom: this.joystickDirectionRandom,
      joystickDurationMs: this.joystickDurationMs,
      swipeIsStart: this.swipeIsStart,
      swipePairId: this.swipePairId,
      swipeDurationMs: this.swipeDurationMs,
      gesturePath: this.gesturePath.map((p) => p.toJson()),
      gestureDurationMs: this.gestureDurationMs,
      macroGestures: this.macroGestures.map((g) => g.toJson()),
      macroDurationMs: this.macroDurationMs,
      recognition: this.recognition === null ? null : this.recognition.toJson(),
      captcha: this.captcha === null ? null : this.captcha.toJson(),
    };
  }

  /** encodeJson(this.toJson()), written straight from the fields. */
  toJsonText(): string {
    const { recordedWidth: width, recordedHeight: height, recognition, captcha } = this;
    const path = this.#path;
    const gestures = this.macroGestures;
    const radius = this.joystickRadius;
    const direction = this.joystickDirection;
    // One template: Hermes makes it in one piece, where a chain of + copies as it goes. Runs of
    // keys that hold their defaults, as most steps' do, are written as one text each.
    return `{"x":${formatFloat(this.x)},"y":${formatFloat(this.y)}${
      width === null ? '' : `,"recordedWidth":${formatFloat(width)}`
    }${height === null ? '' : `,"recordedHeight":${formatFloat(height)}`},"type":"${
      this.type.nativeName
    }","count":${formatBigInt(this.count)},"intervalMs":${formatBigInt(
      this.intervalMs,
    )},"loopGroup":${formatBigInt(this.loopGroup)}${
      this.longPressDurationMs === THOUSAND
        ? DEFAULT_LONG_PRESS
        : `,"longPressDurationMs":${formatBigInt(this.longPressDurationMs)}`
    }${
      radius === 0 &&
      direction === 0 &&
      1 / radius > 0 &&
      1 / direction > 0 &&
      this.joystickDirectionRandom &&
      this.joystickDurationMs === TWO_HUNDRED
        ? DEFAULT_JOYSTICK
        : `,"joystickRadius":${formatFloat(radius)},"joystickDirection":${formatFloat(
            direction,
          )},"joystickDirectionRandom":${this.joystickDirectionRandom},"joystickDurationMs":${formatBigInt(
            this.joystickDurationMs,
          )}`
    }${
      this.swipeIsStart && this.swipePairId === ZERO && this.swipeDurationMs === THREE_HUNDRED
        ? DEFAULT_SWIPE
        : `,"swipeIsStart":${this.swipeIsStart},"swipePairId":${formatBigInt(
            this.swipePairId,
          )},"swipeDurationMs":${formatBigInt(this.swipeDurationMs)}`
    }${
      path === RecordedPoints.empty && this.gestureDurationMs === ZERO
        ? DEFAULT_GESTURE
        : `,"gesturePath":${path.text()},"gestureDurationMs":${formatBigInt(this.gestureDurationMs)}`
    }${
      gestures.length === 0 && this.macroDurationMs === ZERO
        ? DEFAULT_MACRO
        : `,"macroGestures":${macroGestureListText(gestures)},"macroDurationMs":${formatBigInt(
            this.macroDurationMs,
          )}`
    }${
      recognition === null && captcha === null
        ? DEFAULT_RECOGNITION
        : `,"recognition":${recognition === null ? 'null' : recognition.toJsonText()},"captcha":${
            captcha === null ? 'null' : captcha.toJsonText()
          }}`
    }`;
  }

  /**
   * The text of a step list as the host is given it: encodeJson(positions.map((p) => p.toJson())),
   * without building the objects.
   */
  static listToJsonText(positions: readonly TapPosition[]): string {
    let text = '[';
    for (let i = 0; i < positions.length; i++) {
      text = text + (i === 0 ? '' : ',') + positions[i].toJsonText();
    }
    return text + ']';
  }

  /** For example "TapPosition(540.0, 960.0, 单击, 1次, 50ms, 组1)". */
  toString(): string {
    return (
      `TapPosition(${formatFloat(this.x)}, ${formatFloat(this.y)}, ${this.type.label}, ` +
      `${this.count}次, ${this.intervalMs}ms, 组${this.loopGroup})`
    );
  }
}

// The texts of runs of keys holding their defaults.
const DEFAULT_LONG_PRESS = ',"longPressDurationMs":1000';
const DEFAULT_JOYSTICK =
  ',"joystickRadius":0.0,"joystickDirection":0.0,"joystickDirectionRandom":true,"joystickDurationMs":200';
const DEFAULT_SWIPE = ',"swipeIsStart":true,"swipePairId":0,"swipeDurationMs":300';
const DEFAULT_GESTURE = ',"gesturePath":[],"gestureDurationMs":0';
const DEFAULT_MACRO = ',"macroGestures":[],"macroDurationMs":0';
const DEFAULT_RECOGNITION = ',"recognition":null,"captcha":null}';
