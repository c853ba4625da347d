import type { Locator, Page } from 'playwright-core';
import { activePage, notice, pickOption } from './my-zikr-screen';

type Routine = 'Daily' | 'Weekly' | 'Bi-Monthly' | 'Monthly' | 'Yearly';

/** Edit zikr: brings a deleted zikr back with a routine and target chosen anew. */
export class EditZikrScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  /** The zikr's name as the page heading. */
  heading(): Locator {
    return this.root().getByTestId('edit-heading');
  }

  date(): Locator {
    return this.root().getByTestId('edit-date');
  }

  /** The locked "Zikr" list. */
  zikrSelect(): Locator {
    return this.root().getByTestId('edit-zikr-name');
  }

  /** True when the "Zikr" list cannot be changed. */
  async zikrLocked(): Promise<boolean> {
    return this.zikrSelect().evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
  }

  routineSelect(): Locator {
    return this.root().getByTestId('edit-routine');
  }

  /** The routine the list shows. */
  async routine(): Promise<string> {
    return this.routineSelect().evaluate((el) =>
      String((el as HTMLElement & { value?: unknown }).value ?? ''),
    );
  }

  async chooseRoutine(routine: Routine): Promise<void> {
    await pickOption(this.page, this.routineSelect(), routine);
  }

  targetInput(): Locator {
    return this.root().getByTestId('edit-target').locator('input');
  }

  async typeTarget(target: string): Promise<void> {
    await this.targetInput().fill(target);
  }

  saveButton(): Locator {
    return this.root().getByTestId('edit-save');
  }

  async save(): Promise<void> {
    await this.saveButton().click();
  }

  async saveDisabled(): Promise<boolean> {
    return this.saveButton().evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
  }

  async back(): Promise<void> {
    await this.root().getByTestId('title-back').click();
  }

  notice(text: string): Locator {
    return notice(this.page, text);
  }
}
