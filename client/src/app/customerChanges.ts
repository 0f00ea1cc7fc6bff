// Tells the screens that show customers that one of them changed on the server (a claim, a
// status change, a release), with the record as it stands now, so lists can drop or gain it;
// that a customer was created (lists it may join load again); and, for a write sent from
// elsewhere than the record's own screen (the outbox), what the server now holds for it.
import type { CustomerRecord, Id } from '../api/records';

/** `record` is the shared record as it stands now; `before` a copy of it before the change. */
export type CustomerChangeListener = (record: CustomerRecord, before: CustomerRecord) => void;
/** A customer the server created, as far as the app knows it (the create answer carries no record). */
export type CustomerCreatedListener = (record: CustomerRecord) => void;
/** An open record of `customerId` takes `state`; true when it did (and announced the change itself). */
export type CustomerStateTaker = (customerId: Id, state: Partial<CustomerRecord>) => boolean;

/** The status actions, by endpoint. */
export type StatusAction = 'PrivateCustomer' | 'FollowUpStatus' | 'PublicCustomer';

/**
 * The customer's fields after an accepted status action: the server's record when the answer
 * carries one of that customer, otherwise what the action itself says.
 */
export function stateAfter(
  action: StatusAction,
  body: { customerId?: unknown; businessUserId?: unknown; userName?: unknown; FollowUpStatus?: unknown },
  answer: unknown,
): Partial<CustomerRecord> {
  const record = answer as CustomerRecord | null | undefined;
  if (record && typeof record === 'object' && String(record.CustomerId) === String(body.customerId)) return record;
  if (action === 'PrivateCustomer') {
    return { BusinessUserId: body.businessUserId as Id, BusinessUserName: body.userName as string, FollowUpStatus: '跟进中' };
  }
  if (action === 'FollowUpStatus') return { FollowUpStatus: body.FollowUpStatus as string };
  return { BusinessUserId: null, BusinessUserName: null };
}

export class CustomerChanges {
  private readonly listeners = new Set<CustomerChangeListener>();
  private readonly createdListeners = new Set<CustomerCreatedListener>();
  private readonly takers = new Set<CustomerStateTaker>();

  /** Listens for changes; returns the unsubscribe function. */
  subscribe(listener: CustomerChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Listens for created customers; returns the unsubscribe function. */
  onCreated(listener: CustomerCreatedListener): () => void {
    this.createdListeners.add(listener);
    return () => {
      this.createdListeners.delete(listener);
    };
  }

  /** An open record offers to take states that arrive for it; returns the function that ends it. */
  holdRecord(taker: CustomerStateTaker): () => void {
    this.takers.add(taker);
    return () => {
      this.takers.delete(taker);
    };
  }

  changed(record: CustomerRecord, before: CustomerRecord): void {
    for (const listener of [...this.listeners]) listener(record, before);
  }

  created(record: CustomerRecord): void {
    for (const listener of [...this.createdListeners]) listener(record);
  }

  /**
   * The server accepted a write for the customer that no screen of it sent. An open record takes
   * the new state (and announces the change as its own save would); with none open, the lists
   * hear of the fields that changed and take the rest from their own row of the customer.
   */
  arrived(customerId: Id, state: Partial<CustomerRecord>): void {
    let taken = false;
    for (const taker of [...this.takers]) if (taker(customerId, state)) taken = true;
    if (!taken) this.changed({ ...state, CustomerId: customerId } as CustomerRecord, { CustomerId: customerId } as CustomerRecord);
  }
}

/** The process's one channel of customer changes. */
export const customerChanges = new CustomerChanges();
