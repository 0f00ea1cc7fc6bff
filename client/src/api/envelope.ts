// The reply envelope every endpoint answers with.
import { type Decoder, fail, isPlainObject, succeed } from './decode';

export interface Envelope {
  /** Outcome; 200 and "200" both mean success (see `isSuccess`). */
  Status: string | number | null;
  /** Text for the user (for `UploadAttachment`: the new attachment entry). */
  Message: string;
  /** The payload, per endpoint; decoded by the endpoint functions. */
  Data: unknown;
}

/** True when the status is 200, as a number or as the text "200". */
export const isSuccess = (status: unknown): boolean => status === 200 || status === '200';

export const envelope: Decoder<Envelope> = (input, at) => {
  if (!isPlainObject(input)) return fail(at, 'reply is not a JSON object');
  const { Status, Message, Data } = input;
  if (Status !== undefined && Status !== null && typeof Status !== 'string' && typeof Status !== 'number') {
    return fail(at, 'Status: expected text or a number');
  }
  if (Message !== undefined && Message !== null && typeof Message !== 'string') {
    return fail(at, 'Message: expected text');
  }
  return succeed({ Status: Status ?? null, Message: Message ?? '', Data });
};
