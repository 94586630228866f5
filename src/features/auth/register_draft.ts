// What the registration form keeps on the device until the account exists: everything typed but
// the password, which is never written anywhere.
import type { DraftSlot } from '../../core/services/draft_book';
import { DraftFields, readDraft, type DraftReaders } from '../../core/services/draft_fields';

export interface RegisterValues {
  fullName: string;
  email: string;
  password: string;
  dateOfBirth: Date | null;
  phone: string;
  phonePublic: boolean;
  termsAccepted: boolean;
}

export type RegisterDraft = Omit<RegisterValues, 'password'>;

const freshRegisterDraft = (): RegisterDraft => ({
  fullName: '',
  email: '',
  dateOfBirth: null,
  phone: '',
  phonePublic: true,
  termsAccepted: false,
});

const registerDraftFields: DraftReaders<RegisterDraft> = {
  fullName: DraftFields.text,
  email: DraftFields.text,
  dateOfBirth: DraftFields.optionalDate,
  phone: DraftFields.text,
  phonePublic: DraftFields.flag,
  termsAccepted: DraftFields.flag,
};

export const registerDraftSlot: DraftSlot<RegisterDraft> = {
  name: 'register',
  initial: freshRegisterDraft,
  read: (json) => readDraft(json, freshRegisterDraft(), registerDraftFields),
};

/** The values minus the password, whatever else the form holds. */
export function registerDraftOf(values: RegisterValues): RegisterDraft {
  return {
    fullName: values.fullName,
    email: values.email,
    dateOfBirth: values.dateOfBirth,
    phone: values.phone,
    phonePublic: values.phonePublic,
    termsAccepted: values.termsAccepted,
  };
}
