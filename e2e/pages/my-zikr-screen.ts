import type { Locator, Page } from 'playwright-core';

/** The page on top of the stack; the pages below stay mounted but hidden. */
export function activePage(page: Page): Locator {
  return page.locator('.stack-page:not(.stack-page-below)');
}

/** Picks an option of an ion-select shown as an action sheet. */
export async function pickOption(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Presses a button of the dialog on screen and waits for it to close. */
export async function answerDialog(page: Page, button: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export function dialog(page: Page): Locator {
  return page.locator('ion-alert');
}

export function notice(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

export interface ZikrCard {
  name: string;
  /** "(Daily Target: 33)" */
  routineLine: string;
  /** "(Today: 5)" */
  todayLine: string;
  /** "(Total: 15)" */
  totalLine: string;
  complete: boolean;
  deletable: boolean;
  /** The card's background as the browser computes it, e.g. "rgb(58, 95, 11)". */
  background: string;
}

/** Re Voziv: the list of azkar as cards. */
export class MyZikrScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    return this.root().getByText('Re Voziv', { exact: true });
  }

  /** The shown day's DisplayDate. */
  date(): Locator {
    return this.root().getByTestId('myzikr-date-text');
  }

  async openDatePicker(): Promise<void> {
    await this.root().getByTestId('myzikr-date').click();
  }

  /** Picks a day of the current month in the date picker and confirms it. */
  async pickDayOfThisMonth(day: number): Promise<void> {
    const now = new Date();
    await this.openDatePicker();
    const picker = this.page.getByTestId('date-picker');
    await picker
      .locator(
        `.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
      )
      .click();
    await picker.getByTestId('date-picker-done').click();
    await picker.waitFor({ state: 'detached' });
  }

  /** Leaves the date picker without a choice. */
  async cancelDatePicker(): Promise<void> {
    const picker = this.page.getByTestId('date-picker');
    await picker.getByTestId('date-picker-cancel').click();
    await picker.waitFor({ state: 'detached' });
  }

  menuButton(): Locator {
    return this.root().getByTestId('title-menu');
  }

  async addNew(): Promise<void> {
    await this.root().getByTestId('myzikr-add').click();
  }

  routineFilter(): Locator {
    return this.root().getByTestId('myzikr-routine');
  }

  async filterRoutine(
    routine: 'All' | 'Daily' | 'Weekly' | 'Bi-Monthly' | 'Monthly' | 'Yearly',
  ): Promise<void> {
    await pickOption(this.page, this.routineFilter(), routine);
  }

  cards(): Locator {
    return this.root().getByTestId('zikr-card');
  }

  card(name: string): Locator {
    return this.cards().filter({
      has: this.page.getByTestId('zikr-name').filter({ hasText: exactly(name) }),
    });
  }

  /** The "No Azkar Exist" card. */
  emptyCard(): Locator {
    return this.root().getByTestId('myzikr-empty');
  }

  /** Every card's texts and marks, in screen order. */
  async readCards(): Promise<ZikrCard[]> {
    // No helper functions inside: the callback runs in the browser as its source text.
    return this.cards().evaluateAll((cards) =>
      cards.map((card) => ({
        name: card.querySelector('[data-testid="zikr-name"]')?.textContent?.trim() ?? '',
        routineLine: card.querySelector('[data-testid="zikr-routine"]')?.textContent?.trim() ?? '',
        todayLine: card.querySelector('[data-testid="zikr-today"]')?.textContent?.trim() ?? '',
        totalLine: card.querySelector('[data-testid="zikr-total"]')?.textContent?.trim() ?? '',
        complete: card.querySelector('[data-testid="zikr-complete"]') !== null,
        deletable: card.querySelector('[data-testid="zikr-delete"]') !== null,
        background: getComputedStyle(card).backgroundColor,
      })),
    );
  }

  /** Opens the counter for that card. */
  async openCard(name: string): Promise<void> {
    await this.card(name).getByTestId('zikr-open').click();
  }

  /** Taps the card's delete button; the "Delete Zikr" dialog follows. */
  async deleteCard(name: string): Promise<void> {
    await this.card(name).getByTestId('zikr-delete').click();
    await dialog(this.page).getByText('Delete Zikr').waitFor();
  }

  async answerDialog(button: 'OK' | 'Cancel'): Promise<void> {
    await answerDialog(this.page, button);
  }

  notice(text: string): Locator {
    return notice(this.page, text);
  }
}
