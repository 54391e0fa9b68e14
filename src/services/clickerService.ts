// The app's only door to the native clicker host: one method channel for requests, two event
// channels on which the host reports back.
import { AppEnv } from '../config/appEnv';
import { TapPosition } from '../models/tapPosition';
import { BroadcastStream, EventChannel, MethodChannel } from '../platform/channels';

import { AuthService } from './authService';
import { CLICKER_CHANNEL, OVERLAY_EVENTS_CHANNEL, SCRIPT_SYNC_CHANNEL } from './clickerChannels';

const _channel = new MethodChannel(CLICKER_CHANNEL);
const _overlayEventChannel = new EventChannel(OVERLAY_EVENTS_CHANNEL);
const _scriptSyncChannel = new EventChannel(SCRIPT_SYNC_CHANNEL);

/** The ordinary text form of an event value: "null" for null, "3" for 3, "{a: 1}" for a map. */
function _textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(_textOf).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${_textOf(v)}`).join(', ')}}`;
  }
  return String(value);
}

async function _askPermission(method: string): Promise<boolean> {
  try {
    return (await _channel.invokeMethod(method)) === true;
  } catch {
    return false;
  }
}

export class ClickerService {
  private constructor() {}

  /** Whether the host's accessibility service is on; false on any failure. */
  static isAccessibilityEnabled(): Promise<boolean> {
    return _askPermission('isAccessibilityEnabled');
  }

  /** Whether the app may draw over other apps; false on any failure. */
  static hasOverlayPermission(): Promise<boolean> {
    return _askPermission('hasOverlayPermission');
  }

  static async openAccessibilitySettings(): Promise<void> {
    await _channel.invokeMethod('openAccessibilitySettings');
  }

  static async openOverlaySettings(): Promise<void> {
    await _channel.invokeMethod('openOverlaySettings');
  }

  /**
   * Shows the floating overlay: with a script's steps and id it holds that script ready to
   * play; with no steps and no id it is ready to record a new one.
   */
  static async startClicker(
    positions: readonly TapPosition[],
    interval: number | bigint,
    scriptId: string | null,
  ): Promise<void> {
    await _channel.invokeMethod('startClicker', {
      positions: TapPosition.listToJsonText(positions),
      interval: Number(interval),
      scriptId: scriptId ?? null,
      apiBaseUrl: AppEnv.apiBaseUrl,
      authToken: AuthService.token,
    });
  }

  /** Tells the host that this script was deleted; it drops the script if it holds it. */
  static async clearLoadedScript(scriptId: string): Promise<void> {
    await _channel.invokeMethod('clearLoadedScript', { scriptId });
  }

  /** Texts from the overlay; a new broadcast stream at every access. */
  static get overlayEventStream(): BroadcastStream<string> {
    return _overlayEventChannel.receiveBroadcastStream().map(_textOf);
  }

  /** One signal each time the user's scripts on the backend changed. */
  static get scriptSyncStream(): BroadcastStream<void> {
    return _scriptSyncChannel.receiveBroadcastStream().map(() => undefined);
  }
}
