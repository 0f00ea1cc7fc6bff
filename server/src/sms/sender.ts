// Verification code senders. A real SMS gateway implements SmsSender; the development sender
// appends one JSON line per code to an outbox file that only the operator (and the e2e tests) read.
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

export type CodePurpose = 'register' | 'recover';

export interface SmsSender {
  send(phone: string, purpose: CodePurpose, code: string): Promise<void>;
}

export class OutboxSender implements SmsSender {
  constructor(private readonly file: string, private readonly now: () => Date) {}

  async send(phone: string, purpose: CodePurpose, code: string): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const line = JSON.stringify({ phone, purpose, code, at: this.now().toISOString() });
    await appendFile(this.file, `${line}\n`, { mode: 0o600 });
  }
}
