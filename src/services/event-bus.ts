export type AppEvent =
  | 'user:isGuest'
  | 'user:changeGuest'
  | 'zikr:exist'
  | 'data:sync'
  /** The server has deleted the account: the phone forgets it as a logout does. */
  | 'user:deleted';

/** Publish runs every handler before it returns. */
export class EventBus {
  private readonly handlers = new Map<AppEvent, (() => void)[]>();

  subscribe(event: AppEvent, handler: () => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  publish(event: AppEvent): void {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
}
