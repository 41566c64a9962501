// The consent edition and the publishable profile fields: plain data shared by the page, the
// database's tests and the browser journeys.
export const CONSENT_VERSION = '2026-09-19';
export const CONSENT_KINDS = ['offer', 'pd', 'public'] as const;
export type ConsentKind = (typeof CONSENT_KINDS)[number];
export const REG_CONSENT_KINDS: readonly ConsentKind[] = ['offer', 'pd'];

export interface PublicField {
  key: string;
  label: string;
}
export const PUBLIC_FIELDS: readonly PublicField[] = [
  { key: 'name', label: 'Имя' },
  { key: 'photo', label: 'Главное фото' },
  { key: 'age', label: 'Возраст' },
  { key: 'gender', label: 'Пол' },
  { key: 'city', label: 'Город' },
  { key: 'university', label: 'Вуз' },
  { key: 'major', label: 'Специальность' },
  { key: 'bio', label: 'Текст «о себе»' },
  { key: 'looking_for', label: 'Текст «кого ищу»' },
  { key: 'interests', label: 'Интересы' },
  { key: 'photos', label: 'Остальные фото анкеты' },
  { key: 'comments', label: 'Комментарии в «Контенте»' },
];
export const PUBLIC_FIELD_KEYS: readonly string[] = PUBLIC_FIELDS.map((f) => f.key);
