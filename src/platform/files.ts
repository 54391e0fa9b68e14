// Android: packages are downloaded into the app's cache directory with expo-file-system (its own
// HTTP client: no base URL, no token, normal certificate checks) and handed to the installer as
// a content URI through an ACTION_VIEW intent, started by expo-intent-launcher's native module
// (its JS module would add a table of some 200 settings actions to the bundle, none of them used).
import { File, Paths } from 'expo-file-system';
import { requireNativeModule } from 'expo';

import {
  APK_MIME_TYPE,
  checkPackageBytes,
  checkReceivedSize,
  DownloadOptions,
  errorText,
  FilesBackend,
  FilesSeam,
  InstallerResult,
  isPackage,
  PACKAGE_TAIL_BYTES,
  runDownload,
} from './filesCore';

export {
  APK_MIME_TYPE,
  CancelToken,
  DownloadError,
  updatePackageFileName,
  updatePackagePath,
} from './filesCore';
export type {
  DownloadFailureKind,
  DownloadOptions,
  FilesBackend,
  InstallerResult,
} from './filesCore';

/** What the installer hand-over needs of expo-intent-launcher's native module. */
interface IntentLauncher {
  startActivity(
    action: string,
    params: { data: string; type: string; flags: number },
  ): Promise<unknown>;
}

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

function removeQuietly(path: string): void {
  try {
    const file = new File(path);
    if (file.exists) file.delete();
  } catch {
    // Nothing there, or nothing we can do about it.
  }
}

/** The first bytes and the last PACKAGE_TAIL_BYTES of a file, read without reading the rest. */
function endsOf(file: File): { head: Uint8Array; tail: Uint8Array } {
  const handle = file.open();
  try {
    const size = handle.size ?? file.size;
    handle.offset = 0;
    const head = handle.readBytes(Math.min(64, size));
    const from = Math.max(0, size - PACKAGE_TAIL_BYTES);
    handle.offset = from;
    return { head, tail: handle.readBytes(size - from) };
  } finally {
    handle.close();
  }
}

const androidBackend: FilesBackend = {
  async temporaryDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },

  async download(url: string, path: string, { onProgress, cancelToken }: DownloadOptions = {}) {
    let knownTotal = true;
    let total = -1;
    await runDownload(url, cancelToken, {
      // The file system reports progress as bytes arrive (at most every 100 ms), which is what
      // tells the download it is still receiving. The answer's media type is not reported: a
      // page that is no package fails the package check below.
      transfer: (signal, heard) =>
        File.downloadFileAsync(url, new File(path), {
          idempotent: true,
          signal,
          onProgress: ({ bytesWritten, totalBytes }) => {
            // With no content length the file system reports the size once more at the end as
            // if it had been known; keep such a download at "no total" throughout.
            if (totalBytes <= 0) knownTotal = false;
            else if (knownTotal) total = totalBytes;
            heard(bytesWritten, knownTotal ? totalBytes : -1);
            onProgress?.(bytesWritten, knownTotal ? totalBytes : -1);
          },
        }),
      check: () => {
        const file = new File(path);
        checkReceivedSize(file.size, knownTotal ? total : -1);
        const { head, tail } = endsOf(file);
        checkPackageBytes(head, tail);
      },
      discard: () => removeQuietly(path),
    });
  },

  async openInstaller(path: string): Promise<InstallerResult> {
    const file = new File(path);
    if (!file.exists) return { ok: false, message: '文件不存在' };
    const { head, tail } = endsOf(file);
    if (!isPackage(head, tail)) return { ok: false, message: '安装包无效' };
    try {
      await requireNativeModule<IntentLauncher>('ExpoIntentLauncher').startActivity(
        'android.intent.action.VIEW',
        {
          data: file.contentUri,
          type: APK_MIME_TYPE,
          flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
        },
      );
      return { ok: true, message: 'done' };
    } catch (error) {
      // Typically no activity can open the package.
      return { ok: false, message: errorText(error) };
    }
  },
};

/** The device's files facilities. */
export const Files = androidBackend satisfies FilesSeam['Files'];
