// Handing a phone number to the device: the dialler (tel:) or a new text message (sms:).
// Android: an intent through Linking; web: a followed link, which the system's handler takes.

export interface Phone {
  /** Opens the dialler with the number; false when the device offers nothing for it. */
  call(number: string): Promise<boolean>;
  /** Opens a new text message to the number; false when the device offers nothing for it. */
  sms(number: string): Promise<boolean>;
}

export declare const phone: Phone;
