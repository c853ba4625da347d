import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { activePage } from './my-zikr-screen';

/** The Backup & Restore page. */
export class BackupRestoreScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    return this.root().getByRole('heading', { name: 'Backup & Restore' });
  }

  status(): Locator {
    return this.root().getByTestId('backup-status');
  }

  /** Saves a backup (or the CSV) and answers the downloaded file's name and text. */
  async download(which: 'backup-save' | 'backup-csv'): Promise<{ name: string; text: string }> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.root().getByTestId(which).click(),
    ]);
    return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
  }

  /** Taps "Restore a backup" and picks the file at `path`. */
  async pick(path: string): Promise<void> {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.root().getByTestId('backup-restore').click(),
    ]);
    await chooser.setFiles(path);
  }

  async deleteAll(): Promise<void> {
    await this.root().getByTestId('backup-delete-all').click();
  }
}
