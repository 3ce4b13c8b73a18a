// Where sign-in codes leave the server. The stand-in has only the development sender.
import type { Logger } from './log';

export interface SmsSender {
  /** Must not block the request: a real sender queues the message. */
  send(countryCode: string, tel: string, code: string): void;
}

export interface SentCode {
  code: string;
  at: number;
}

/** Writes each code to the server log and keeps the last one per number for /dev/sms/last. */
export class DevSmsSender implements SmsSender {
  private readonly last = new Map<string, SentCode>();

  constructor(
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  send(countryCode: string, tel: string, code: string): void {
    // The one place a code is logged: a developer types it from here.
    this.log.info(`[sms] ${countryCode} ${tel} 验证码 ${code}`);
    this.last.set(`${countryCode} ${tel}`, { code, at: this.now() });
  }

  lastCode(countryCode: string, tel: string): SentCode | undefined {
    return this.last.get(`${countryCode} ${tel}`);
  }

  clear(): void {
    this.last.clear();
  }
}
