import type { PasswordHasher } from './auth.ts';
import type { Db } from './db.ts';
import type { Limits } from './limits.ts';
import type { RenderPool } from './render/pool.ts';
import type { Repos } from './repos/index.ts';

/** One SMS as it would leave for the gateway. */
export interface SmsMessage {
  phone: string;
  text: string;
  code: string;
  purpose: string;
  sentAt: string;
}

/**
 * Where codes go. The reference server has no SMS gateway: messages land in an in-memory outbox that only
 * the development routes can read. A deployment would put a gateway client behind this interface.
 */
export interface SmsSender {
  send(message: SmsMessage): void;
}

export class DevOutbox implements SmsSender {
  private readonly messages: SmsMessage[] = [];
  send(message: SmsMessage): void {
    this.messages.push(message);
    if (this.messages.length > 500) this.messages.shift();
  }
  /** Newest first. */
  forPhone(phone: string): SmsMessage[] {
    return this.messages.filter((m) => m.phone === phone).reverse();
  }
}

export interface AppContext {
  /** For transactions; statements go through `repos`. */
  db: Db;
  repos: Repos;
  dev: boolean;
  now: () => Date;
  sms: SmsSender;
  outbox: DevOutbox | null;
  limits: Limits;
  passwords: PasswordHasher;
  /** Report images and PDFs are drawn here, off the event loop. */
  render: RenderPool;
}
