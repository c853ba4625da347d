/*
 * Reads and works the trash list. Rows are found by the zikr's name, and a permanent delete takes
 * two calls in order: deletePermanently() opens the dialog and answerDialog() closes it. Neither
 * waits for the row to go, so the caller does.
 */
import type { Locator, Page } from 'playwright-core';
import { activePage, answerDialog, dialog, notice } from './my-zikr-screen';

export interface DeletedRow {
  name: string;
  routine: string;
}

/** Deleted Azkar: the trash, with restore and permanent delete per row. */
export class DeletedZikrScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    return this.root().getByText('Deleted Azkar', { exact: true });
  }

  date(): Locator {
    return this.root().getByTestId('deleted-date');
  }

  rows(): Locator {
    return this.root().getByTestId('deleted-row');
  }

  row(name: string): Locator {
    // Quotes and backslashes are escaped to keep the selector valid: a"b is searched as a\"b. The
    // attribute must equal the whole name, so a longer name containing it doesn't match.
    return this.root().locator(
      `[data-testid="deleted-row"][data-zikr-name="${name.replace(/["\\]/g, '\\$&')}"]`,
    );
  }

  /** The "No deleted azkar exist" card. */
  emptyCard(): Locator {
    return this.root().getByTestId('deleted-empty');
  }

  async readRows(): Promise<DeletedRow[]> {
    // Doesn't wait for rows: a list still loading reads as an empty array.
    return this.rows().evaluateAll((rows) =>
      rows.map((row) => ({
        name: row.querySelector('[data-testid="deleted-name"]')?.textContent?.trim() ?? '',
        routine: row.querySelector('[data-testid="deleted-routine"]')?.textContent?.trim() ?? '',
      })),
    );
  }

  /** Opens Edit zikr for that row. */
  async restore(name: string): Promise<void> {
    await this.row(name).getByTestId('deleted-restore').click();
  }

  /** Taps the trash icon; the "Confirm Delete" dialog follows. */
  async deletePermanently(name: string): Promise<void> {
    await this.row(name).getByTestId('deleted-delete').click();
    await dialog(this.page).getByText('Confirm Delete').waitFor();
  }

  async answerDialog(button: 'OK' | 'Cancel'): Promise<void> {
    await answerDialog(this.page, button);
  }

  notice(text: string): Locator {
    return notice(this.page, text);
  }
}
