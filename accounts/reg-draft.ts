// Registration entries the profile header falls back on while the own profile row is absent.
export const reg = { name: '', age: '', city: '', university: '', major: '' };
