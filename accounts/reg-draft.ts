// The registration draft: the form's fields as typed, the draft kept while the address waits for
// confirmation, and the entries the profile header falls back on while the own profile row is absent.
export const reg = { name: '', age: '', city: '', university: '', major: '' };

/** The registration form's fields as typed. */
export interface RegFormValues {
  name: string;
  age: string;
  gender: string;
  city: string;
  university: string;
  major: string;
  about: string;
  looking: string;
  email: string;
  password: string;
}

/** The filled form, kept as the pending registration while the address waits for confirmation. */
export interface RegistrationDraft extends Omit<RegFormValues, 'password'> {
  interests: string[];
  photos: string[];
}
