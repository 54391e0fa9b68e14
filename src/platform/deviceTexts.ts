// Android: each text is a file of the app's document directory (kept until the app removes it or
// is uninstalled), written beside its place first and then moved there, so a write cut short
// leaves the text before it.
import { File, Paths } from 'expo-file-system';

import { checkTextName, type DeviceTextsBackend, type DeviceTextsSeam } from './deviceTextsCore';

export type { DeviceTextsBackend } from './deviceTextsCore';

function fileOf(name: string): File {
  return new File(Paths.document, checkTextName(name));
}

const documentFiles: DeviceTextsBackend = {
  async read(name) {
    const file = fileOf(name);
    return file.exists ? file.text() : null;
  },

  async write(name, text) {
    const target = fileOf(name);
    const part = fileOf(`${name}.part`);
    part.write(text);
    part.moveSync(target, { overwrite: true });
  },

  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
};

/** The device's kept texts. */
export const DeviceTexts = documentFiles satisfies DeviceTextsSeam['DeviceTexts'];
