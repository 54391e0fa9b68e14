// Android: packages are downloaded into the app's cache directory with expo-file-system (its own
// HTTP client: no base URL, no token, normal certificate checks) and handed to the installer as
// a content URI through an ACTION_VIEW intent.
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import {
  APK_MIME_TYPE,
  DownloadOptions,
  errorText,
  FilesBackend,
  FilesSeam,
  InstallerResult,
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

const androidBackend: FilesBackend = {
  async temporaryDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },

  async download(url: string, path: string, { onProgress, cancelToken }: DownloadOptions = {}) {
    let knownTotal = true;
    await runDownload(url, cancelToken, {
      // The file system reports progress as bytes arrive (at most every 100 ms), which is what
      // tells the download it is still receiving.
      transfer: (signal, heard) =>
        File.downloadFileAsync(url, new File(path), {
          idempotent: true,
          signal,
          onProgress: ({ bytesWritten, totalBytes }) => {
            heard();
            // With no content length the file system reports the size once more at the end as
            // if it had been known; keep such a download at "no total" throughout.
            if (totalBytes <= 0) knownTotal = false;
            onProgress?.(bytesWritten, knownTotal ? totalBytes : -1);
          },
        }),
      discard: () => removeQuietly(path),
    });
  },

  async openInstaller(path: string): Promise<InstallerResult> {
    const file = new File(path);
    if (!file.exists) return { ok: false, message: '文件不存在' };
    try {
      await startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: APK_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      });
      return { ok: true, message: 'done' };
    } catch (error) {
      // Typically no activity can open the package.
      return { ok: false, message: errorText(error) };
    }
  },
};

/** The device's files facilities. */
export const Files = androidBackend satisfies FilesSeam['Files'];
