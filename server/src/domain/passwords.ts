// Password hashing with argon2id (memory and passes from settings; defaults m=19 MiB, t=2, p=1).
import { hash, verify } from '@node-rs/argon2';

export class Passwords {
  private dummy: Promise<string> | null = null;

  constructor(private readonly memoryCost: number, private readonly timeCost: number) {}

  hash(password: string): Promise<string> {
    // algorithm defaults to argon2id
    return hash(password, { memoryCost: this.memoryCost, timeCost: this.timeCost, parallelism: 1 });
  }

  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  }

  /** Spend the same time as a real check when no account matches, so timing does not reveal accounts. */
  async verifyNobody(password: string): Promise<void> {
    this.dummy ??= this.hash('no-account-placeholder');
    await this.verify(await this.dummy, password);
  }
}

export function passwordProblem(pw: string): string | null {
  if (pw.length < 6) return '密码至少6位';
  if (pw.length > 128) return '密码不能超过128位';
  return null;
}
