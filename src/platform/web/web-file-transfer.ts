import { Capacitor } from '@capacitor/core';
import type { FileTransfer, OutgoingFile, PickedFile } from '../facilities';

/**
 * A download in the browser; in the phone shell the file is written to the app's cache and
 * offered through the share sheet (a download there goes nowhere the user can find). The
 * two plugins are loaded only in the shell.
 */
export class WebFileTransfer implements FileTransfer {
  async save(file: OutgoingFile): Promise<void> {
    if (Capacitor.isNativePlatform()) return shareFromCache(file);
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data by the next turn; a minute leaves slow browsers room.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  pick(accept: string): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const done = (picked: PickedFile | undefined) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('cancel', () => done(undefined));
      input.addEventListener('change', () => {
        const chosen = input.files?.[0];
        if (!chosen) return done(undefined);
        chosen.text().then(
          (text) => done({ name: chosen.name, text }),
          () => done(undefined),
        );
      });
      document.body.append(input);
      input.click();
    });
  }
}

async function shareFromCache(file: OutgoingFile): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: file.name,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  await Share.share({ title: file.name, files: [written.uri] });
}
