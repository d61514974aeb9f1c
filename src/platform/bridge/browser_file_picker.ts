import type { FilePicker, FilePickKind, PickedFiles } from '../file_picker';
import { choosePageFile } from './page_file_chooser';

const ACCEPT: Record<FilePickKind, string> = {
  media: 'image/*,video/*',
  audio: 'audio/*',
  any: '',
};

/** The page's file chooser; a chosen file's bytes are read only when kept, and go to the host. */
export function browserFilePicker(host: PickedFiles): FilePicker {
  return {
    async choose(kind) {
      const file = await choosePageFile(ACCEPT[kind]);
      if (!file) return null;
      return {
        name: file.name,
        size: file.size,
        keep: async () => host.keep(file.name, new Uint8Array(await file.arrayBuffer())),
      };
    },
  };
}
