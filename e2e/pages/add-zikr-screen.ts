/*
 * Drives the add form through Playwright for the journeys. The form's locators start from root(),
 * so a page still mounted underneath is not matched, and they are looked up only when an action or
 * a wait uses them. fill() sets the fields and save() presses the button; neither waits for the
 * outcome, so the caller waits for the next page, a field error or a notice.
 */
import type { Locator, Page } from 'playwright-core';
import { activePage, notice, pickOption } from './my-zikr-screen';

type Routine = 'Daily' | 'Weekly' | 'Bi-Monthly' | 'Monthly' | 'Yearly';

/** Add zikr: pick a catalogue zikr, its routine and an optional target. */
export class AddZikrScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return activePage(this.page);
  }

  heading(): Locator {
    return this.root().getByText('Dua and Azkar');
  }

  date(): Locator {
    return this.root().getByTestId('add-date');
  }

  async chooseZikr(name: string): Promise<void> {
    // pickOption() returns once the action sheet is gone, so a following pick can't land on this
    // one.
    await pickOption(this.page, this.root().getByTestId('add-zikr-name'), name);
  }

  async chooseRoutine(routine: Routine): Promise<void> {
    await pickOption(this.page, this.root().getByTestId('add-routine'), routine);
  }

  async typeTarget(target: string): Promise<void> {
    await this.root().getByTestId('add-target').locator('input').fill(target);
  }

  /** Fills the whole form; the target is left empty when not given. */
  async fill(name: string, routine: Routine, target?: string): Promise<void> {
    await this.chooseZikr(name);
    await this.chooseRoutine(routine);
    // Only undefined skips the field; an empty string is still typed and clears it.
    if (target !== undefined) await this.typeTarget(target);
  }

  saveButton(): Locator {
    return this.root().getByTestId('add-save');
  }

  async save(): Promise<void> {
    await this.saveButton().click();
  }

  /** True while Save is disabled (after a save began). */
  async saveDisabled(): Promise<boolean> {
    return this.saveButton().evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
  }

  nameError(): Locator {
    return this.root().getByTestId('add-zikr-name-error');
  }

  routineError(): Locator {
    return this.root().getByTestId('add-routine-error');
  }

  async requestNewZikr(): Promise<void> {
    await this.root().getByTestId('add-request').click();
  }

  async back(): Promise<void> {
    await this.root().getByTestId('title-back').click();
  }

  notice(text: string): Locator {
    return notice(this.page, text);
  }
}
