import { hash, verify } from '@node-rs/argon2';
import type { PasswordHashSettings } from '../settings.js';

/** argon2id (the library's default algorithm) at the configured cost. */
export class PasswordHasher {
  private dummy: Promise<string> | null = null;

  constructor(private readonly cost: PasswordHashSettings) {}

  hash(password: string): Promise<string> {
    return hash(password, { ...this.cost });
  }

  async verify(storedHash: string, password: string): Promise<boolean> {
    try {
      return await verify(storedHash, password);
    } catch {
      return false;
    }
  }

  /** Spends the time of one verification, so that an unknown user answers like a wrong password. */
  async burn(password: string): Promise<void> {
    this.dummy ??= this.hash('not a real password');
    await this.verify(await this.dummy, password);
  }
}
