// The stand-in's whole state, in memory. A reset builds a fresh one from the seed.
import { randomBytes } from 'node:crypto';
import type { JsonMap } from '../src/data/json';
import { IdempotencyStore } from './api/idempotency';
import { demoPasswordHash } from './passwords';
import { DEMO_CREDENTIALS } from './seed/accounts';
import { buildFamily, memberName, type Family } from './seed/family';

export interface AccountRecord {
  id: number;
  memberId: number;
  name: string;
  nationalId: string;
  passwordHash: string;
  mustChangePassword: boolean;
  /** Test controls may change what "me" answers for this account. */
  meOverrides: JsonMap;
}

export class PortalState {
  readonly family: Family = buildFamily();
  readonly accounts = new Map<number, AccountRecord>();
  /** Bearer token to account id. */
  readonly tokens = new Map<string, number>();
  readonly idempotency = new IdempotencyStore();
  readonly activations: JsonMap[] = [];
  private readonly sequences = new Map<string, number>();

  constructor() {
    for (const demo of DEMO_CREDENTIALS.members) {
      const member = this.family.byId.get(demo.memberId);
      if (member === undefined) throw new Error(`demo member ${demo.memberId} is not in the family`);
      member.nationalId = demo.nationalId;
      this.accounts.set(demo.accountId, {
        id: demo.accountId,
        memberId: demo.memberId,
        name: memberName(member, 2) + ' ' + member.names[4],
        nationalId: demo.nationalId,
        passwordHash: demoPasswordHash(demo.password),
        mustChangePassword: demo.mustChangePassword,
        meOverrides: {},
      });
    }
  }

  /** The next id of a kind of record, starting above every seeded id. */
  nextId(kind: string, start = 1000): number {
    const next = (this.sequences.get(kind) ?? start) + 1;
    this.sequences.set(kind, next);
    return next;
  }

  accountByNationalId(nationalId: string): AccountRecord | undefined {
    return [...this.accounts.values()].find((a) => a.nationalId === nationalId);
  }

  accountByToken(token: string): AccountRecord | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.accounts.get(id);
  }

  issueToken(account: AccountRecord): string {
    const token = randomBytes(32).toString('hex');
    this.tokens.set(token, account.id);
    return token;
  }
}

export function accountJson(account: AccountRecord): JsonMap {
  return {
    id: account.id,
    member_id: account.memberId,
    name: account.name,
    must_change_password: account.mustChangePassword,
  };
}
