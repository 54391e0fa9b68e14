// The controller behind the embedded web view: what to load, how, and who hears about it.
// Both web view twins (react-native-webview on the device, an <iframe> in the browser) render
// the controller's current load and report their events through the `report*` methods, which
// tests call directly to play the web view's part.
import { type ReactElement, useCallback, useSyncExternalStore } from 'react';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface WebResourceError {
  description: string;
  errorCode?: number;
  /** False for a failed image, script or frame inside the page; absent when not known. */
  isForMainFrame?: boolean;
}

export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  /** Load progress in percent, 0 to 100. */
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
}

/** One load request; a new serial means a fresh load, even of the same URL. */
export interface WebViewLoad {
  url: string;
  serial: number;
}

type LoadListener = (load: WebViewLoad) => void;

let creationListener: ((controller: WebViewController) => void) | null = null;

/** Test seam: hears of every controller created from now on (null stops it). */
export function setWebViewControllerListener(
  listener: ((controller: WebViewController) => void) | null,
): void {
  creationListener = listener;
}

function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

export class WebViewController {
  private _javaScriptMode: JavaScriptMode = 'disabled';
  private _backgroundColor: string | null = null;
  private _delegate: NavigationDelegate | null = null;
  private _load: WebViewLoad | null = null;
  private _requests: string[] = [];
  private readonly _listeners = new Set<LoadListener>();

  constructor() {
    creationListener?.(this);
  }

  get javaScriptMode(): JavaScriptMode {
    return this._javaScriptMode;
  }

  get backgroundColor(): string | null {
    return this._backgroundColor;
  }

  /** The load the web view shows, or null before the first request. */
  get currentLoad(): WebViewLoad | null {
    return this._load;
  }

  /** Every URL asked for with loadRequest, oldest first. */
  get requests(): readonly string[] {
    return this._requests;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this._javaScriptMode = mode;
  }

  setBackgroundColor(color: string): void {
    this._backgroundColor = color;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  /** Starts a GET of an absolute http(s) URL; resolves once the web view has been handed it. */
  async loadRequest(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new TypeError(`Only http(s) pages can be loaded, not "${parsed.protocol}"`);
    }
    this._requests.push(parsed.href);
    const load = { url: parsed.href, serial: (this._load?.serial ?? 0) + 1 };
    this._load = load;
    for (const listener of [...this._listeners]) listener(load);
  }

  /** For the web view twins: follow the current load. */
  subscribe(listener: LoadListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  reportPageStarted(url: string): void {
    this._delegate?.onPageStarted?.(url);
  }

  reportProgress(progress: number): void {
    this._delegate?.onProgress?.(clampPercent(progress));
  }

  reportPageFinished(url: string): void {
    this._delegate?.onPageFinished?.(url);
  }

  reportResourceError(error: WebResourceError): void {
    this._delegate?.onWebResourceError?.(error);
  }
}

/** What webView.tsx and webView.web.tsx both export. */
export interface WebViewSeam {
  /**
   * Shows the controller's current load; every navigation the page asks for stays in there.
   * `title` names the view for screen readers (the document's title).
   */
  WebViewWidget(props: { controller: WebViewController; title: string }): ReactElement;
  WebViewController: typeof WebViewController;
  setWebViewControllerListener: typeof setWebViewControllerListener;
}

/** The controller's current load, kept up to date for a web view twin. */
export function useWebViewLoad(controller: WebViewController): WebViewLoad | null {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.currentLoad);
}
