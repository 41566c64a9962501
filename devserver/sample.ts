// Sample people for a fresh local data folder, so that a newcomer who registers sees a real deck.
// They are ordinary accounts made through the same interfaces as everyone's (sign-up, the mail
// link, a photo upload to `avatars`, the profile row and the consents); their portraits are drawn
// by scripts/make-art.ts and none lives under /bots/.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { CONSENT_VERSION, PUBLIC_FIELD_KEYS } from '../accounts/consent-data.ts';

/**
 * Fills a running server with a fixed cast of accounts and takes them away again.
 * `seedSamplePeople` shares the list out among a few workers, and each entry goes through
 * `createSample`: sign-up, session token, user id, photo, profile, consents. Later steps need the
 * token and id from earlier ones, so their order matters. Removal skips HTTP and works on the
 * database directly, in one transaction. The two sides share only the mail domain, by which
 * removal recognises sample accounts; after a change of domain, accounts seeded under the old one
 * are no longer found.
 */
export const SAMPLE_EMAIL_DOMAIN = 'sample.veluta.local';
/**
 * Resolved from the module's own folder, so the portraits are found whatever directory the process
 * was started in.
 */
const PHOTO_DIR = resolve(import.meta.dirname, 'sample');
// Sign-ups at once: each one's password hash is a thread's work.
const SEED_PARALLEL = 4;

/**
 * Apart from `key`, each field is posted under its own name in the profile row, so a field renamed
 * or added here changes that request. `key` forms the mail address and the photo's object name, so
 * it has to be unique in the list.
 */
interface SamplePerson {
  key: string;
  name: string;
  age: number;
  gender: 'Женский' | 'Мужской';
  city: string;
  university: string;
  major: string;
  bio: string;
  looking_for: string;
  interests: string[];
}

const MSK = 'Москва';
const SPB = 'Санкт-Петербург';

/**
 * Position matters: an entry's index picks its portrait file, so inserting or reordering people
 * shifts the faces of those after them. A new person at the end needs a matching sixteenth
 * picture.
 */
export const SAMPLE_PEOPLE: readonly SamplePerson[] = [
  {
    key: 'polina',
    name: 'Полина',
    age: 23,
    gender: 'Женский',
    city: MSK,
    university: 'МГУ',
    major: 'Биология',
    bio: 'Изучаю, как растения общаются друг с другом. По выходным выбираюсь за город с палаткой и термосом.',
    looking_for: 'Человека, с которым и в поход, и на лекцию в планетарий.',
    interests: ['Горы', 'Наука', 'Кофе', 'Книги'],
  },
  {
    key: 'kira',
    name: 'Кира',
    age: 27,
    gender: 'Женский',
    city: SPB,
    university: 'СПбГУ',
    major: 'Журналистика',
    bio: 'Пишу о городе и людях. Знаю все дворы-колодцы на Петроградке и лучшую шаверму у Финляндского.',
    looking_for: 'Хочу гулять по набережным и спорить о книгах.',
    interests: ['Книги', 'Театр', 'Фото', 'Путешествия'],
  },
  {
    key: 'diana',
    name: 'Диана',
    age: 19,
    gender: 'Женский',
    city: MSK,
    university: 'ВШЭ',
    major: 'Дизайн',
    bio: 'Первый курс, рисую каждый день и коллекционирую винил. Танцую сальсу по средам.',
    looking_for: 'Кого-то лёгкого на подъём, кто не боится танцевать.',
    interests: ['Искусство', 'Танцы', 'Музыка', 'Мода'],
  },
  {
    key: 'marina',
    name: 'Марина',
    age: 34,
    gender: 'Женский',
    city: SPB,
    university: 'ИТМО',
    major: 'Программная инженерия',
    bio: 'Руковожу командой разработки, бегаю полумарафоны и готовлю по выходным что-нибудь новое.',
    looking_for: 'Спокойного и честного человека для настоящих встреч.',
    interests: ['Бег', 'Технологии', 'Кулинария', 'Вино'],
  },
  {
    key: 'alisa',
    name: 'Алиса',
    age: 25,
    gender: 'Женский',
    city: MSK,
    university: 'РУДН',
    major: 'Лингвистика',
    bio: 'Говорю на четырёх языках и учу пятый. Волонтёрю в приюте для собак.',
    looking_for: 'Того, кто любит животных и умеет смешить.',
    interests: ['Животные', 'Волонтёрство', 'Путешествия', 'Кино'],
  },
  {
    key: 'eva',
    name: 'Ева',
    age: 30,
    gender: 'Женский',
    city: SPB,
    university: 'Академия художеств',
    major: 'Архитектура',
    bio: 'Реставрирую старые особняки и обожаю джазовые концерты. Йога по утрам — мой кофе.',
    looking_for: 'Человека, с которым интересно молчать и разговаривать.',
    interests: ['Архитектура', 'Йога', 'Концерты', 'Медитация'],
  },
  {
    key: 'sonya',
    name: 'Соня',
    age: 21,
    gender: 'Женский',
    city: SPB,
    university: 'Герценовский',
    major: 'Психология',
    bio: 'Учусь на психолога и веду подкаст о том, почему мы откладываем дела. Люблю караоке и настолки.',
    looking_for: 'Человека, с которым можно говорить обо всём на свете.',
    interests: ['Психология', 'Караоке', 'Настольные игры', 'Кофе'],
  },
  {
    key: 'artem',
    name: 'Артём',
    age: 26,
    gender: 'Мужской',
    city: MSK,
    university: 'МФТИ',
    major: 'Физика',
    bio: 'Занимаюсь квантовыми сенсорами, а по вечерам играю в настолки с друзьями. Умею варить отличный глинтвейн.',
    looking_for: 'Девушку, которая любит задавать вопросы.',
    interests: ['Наука', 'Настольные игры', 'Кулинария', 'Горы'],
  },
  {
    key: 'nikita',
    name: 'Никита',
    age: 22,
    gender: 'Мужской',
    city: SPB,
    university: 'Политех',
    major: 'Робототехника',
    bio: 'Собираю дронов и снимаю город сверху. Летом — сапборд на Финском заливе.',
    looking_for: 'Ищу компанию для прогулок и приключений.',
    interests: ['Технологии', 'Фото', 'Серфинг', 'Велоспорт'],
  },
  {
    key: 'ilya',
    name: 'Илья',
    age: 31,
    gender: 'Мужской',
    city: MSK,
    university: 'МГИМО',
    major: 'Экономика',
    bio: 'Работаю в стартапе, катаюсь на велосипеде на работу круглый год. Люблю стендап и хорошую пиццу.',
    looking_for: 'Хочу встречаться, а не переписываться месяцами.',
    interests: ['Стартапы', 'Велоспорт', 'Стендап', 'Кофе'],
  },
  {
    key: 'roman',
    name: 'Роман',
    age: 38,
    gender: 'Мужской',
    city: SPB,
    university: 'СПбГУ',
    major: 'История',
    bio: 'Преподаю историю и вожу авторские экскурсии. Рыбачу на Ладоге и пою в караоке без стеснения.',
    looking_for: 'Тёплого человека, с которым хочется строить планы.',
    interests: ['Рыбалка', 'Караоке', 'Книги', 'Путешествия'],
  },
  {
    key: 'maksim',
    name: 'Максим',
    age: 28,
    gender: 'Мужской',
    city: MSK,
    university: 'Бауманка',
    major: 'Машиностроение',
    bio: 'Восстанавливаю старые машины в гараже и хожу на все рок-фестивали лета.',
    looking_for: 'Девушку, которая не испугается запаха бензина и громкой музыки.',
    interests: ['Машины', 'Фестивали', 'Музыка', 'Спорт'],
  },
  {
    key: 'lev',
    name: 'Лев',
    age: 20,
    gender: 'Мужской',
    city: SPB,
    university: 'Консерватория',
    major: 'Композиция',
    bio: 'Пишу музыку для театра и смотрю аниме в перерывах. Готовлю лучший раф в общежитии.',
    looking_for: 'Того, кто пойдёт со мной на премьеру и на ночной сеанс.',
    interests: ['Музыка', 'Театр', 'Аниме', 'Кино'],
  },
  {
    key: 'denis',
    name: 'Денис',
    age: 33,
    gender: 'Мужской',
    city: MSK,
    university: 'РЭУ им. Плеханова',
    major: 'Маркетинг',
    bio: 'Делаю рекламу для брендов, которые люблю сам. Плаваю по утрам и знаю, где в Москве лучший хинкали.',
    looking_for: 'Ищу ту, с кем захочется съездить к морю уже этим летом.',
    interests: ['Плавание', 'Путешествия', 'Кулинария', 'Кино'],
  },
  {
    key: 'timofey',
    name: 'Тимофей',
    age: 24,
    gender: 'Мужской',
    city: SPB,
    university: 'ЛЭТИ',
    major: 'Радиотехника',
    bio: 'Паяю синтезаторы и играю на них в маленьком клубе на Лиговском. Зимой катаюсь на сноуборде.',
    looking_for: 'Хочу найти ту, с кем не скучно ни на концерте, ни в тишине.',
    interests: ['Музыка', 'Концерты', 'Технологии', 'Спорт'],
  },
];

type Json = Record<string, unknown>;

/**
 * Turns any non-2xx answer into an exception carrying method, path, status and body, so a caller
 * needs no status checks and a failed step stops the ones after it.
 */
async function call(base: string, path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', 'anon');
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  // JSON is only the default for requests with a body; the photo upload names its own type and
  // keeps it.
  if (init.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  const res = await fetch(`${base}${path}`, { ...init, headers });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

/** Follows the confirmation mail's link, as its reader would, and answers the session it signs in with. */
async function confirmLink(base: string, email: string): Promise<string> {
  const res = await call(base, `/_dev/mail.json?to=${encodeURIComponent(email)}`);
  const { messages } = (await res.json()) as { messages: { kind: string; link: string | null }[] };
  // A message counts only if it is a sign-up mail that really has a link; the first such one is
  // taken.
  const link = messages.find((m) => m.kind === 'signup' && m.link)?.link;
  if (!link) throw new Error(`no confirmation mail for ${email}`);
  // The session comes in the fragment of the redirect's Location header, so the redirect must not
  // be followed. Plain `fetch` is used because `call` would throw on a 3xx status. For a location
  // ending in `/app/#access_token=abc&x=1`, the part after `#` parses to the token `abc`; a
  // missing header becomes an empty string and ends in the error below.
  const back = (await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '';
  const token = new URLSearchParams(back.split('#')[1] ?? '').get('access_token');
  if (!token) throw new Error(`the confirmation link for ${email} signed nobody in`);
  return token;
}

/**
 * Nothing is rolled back on failure: if the upload throws, the account already signed up stays,
 * and `removeSamplePeople` still finds it by its address.
 */
async function createSample(base: string, p: SamplePerson, index: number): Promise<void> {
  const email = `${p.key}@${SAMPLE_EMAIL_DOMAIN}`;
  // Nobody signs in as a sample person: the password is thrown away.
  const password = randomBytes(18).toString('base64url');
  const signup = (await (
    await call(base, '/auth/v1/signup', { method: 'POST', body: JSON.stringify({ email, password }) })
  ).json()) as Json;
  // A sign-up that answers with a session at once needs no mail; otherwise the token comes through
  // the confirmation link.
  const token = typeof signup.access_token === 'string' ? signup.access_token : await confirmLink(base, email);
  // The middle of a JWT's three dot-separated parts is its payload, base64url-encoded JSON, whose
  // `sub` is the user id that the object path and the rows below are built on.
  const uid = String(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sub);
  const object = `${uid}/sample_${p.key}.jpg`;
  // File numbers start at 1 and have two digits: index 0 reads `sample-01.jpg`, index 14 reads
  // `sample-15.jpg`. A missing file throws here and fails this person only.
  const photo = readFileSync(resolve(PHOTO_DIR, `sample-${String(index + 1).padStart(2, '0')}.jpg`));
  await call(base, `/storage/v1/object/avatars/${object}`, {
    method: 'POST',
    token,
    headers: { 'content-type': 'image/jpeg', 'x-upsert': 'true' },
    body: photo,
  });
  const url = `${base}/storage/v1/object/public/avatars/${object}`;
  // `key` is taken out because the rest is spread straight into the profile row.
  const { key: _key, ...fields } = p;
  await call(base, '/rest/v1/profiles', {
    method: 'POST',
    token,
    headers: { prefer: 'return=minimal' },
    body: JSON.stringify({ id: uid, ...fields, photo_url: url, photos: [url], psycho_completed: true }),
  });
  const version = CONSENT_VERSION;
  // All three consents carry the same version and go in one request; only the `public` one also
  // lists the fields shown and the first name.
  await call(base, '/rest/v1/consents', {
    method: 'POST',
    token,
    headers: { prefer: 'return=minimal' },
    body: JSON.stringify([
      { user_id: uid, kind: 'offer', version, user_agent: 'sample' },
      { user_id: uid, kind: 'pd', version, user_agent: 'sample' },
      { user_id: uid, kind: 'public', version, user_agent: 'sample', fields: PUBLIC_FIELD_KEYS, first_name: p.name },
    ]),
  });
}

/** Creates the sample people on a running server, a few at a time; a person that fails is reported and skipped. */
export async function seedSamplePeople(base: string): Promise<number> {
  let made = 0;
  // Shared by all workers as the next unclaimed index.
  let next = 0;
  const worker = async () => {
    // Reading and raising `next` happens with no await between, so no two workers get the same
    // person. With four workers, indexes 0 to 3 are claimed at once and whoever finishes first
    // takes 4; a worker ends when it draws 15 or more.
    for (let i = next++; i < SAMPLE_PEOPLE.length; i = next++) {
      try {
        await createSample(base, SAMPLE_PEOPLE[i], i);
        // Reached only after every step succeeded, so a half-made person is not counted.
        made += 1;
      } catch (e) {
        // Caught inside the loop so that the worker goes on to its next person; a rejection let
        // out would also make `Promise.all` give up on the others' result.
        console.error(`sample ${SAMPLE_PEOPLE[i].key}:`, (e as Error).message);
      }
    }
  };
  await Promise.all(Array.from({ length: SEED_PARALLEL }, worker));
  return made;
}

/** Removes every sample account with its rows and photos; answers how many accounts went. */
export async function removeSamplePeople(db: PGlite): Promise<number> {
  const like = `%@${SAMPLE_EMAIL_DOMAIN}`;
  // All deletions take effect together or not at all. The setting made first is local to this
  // transaction, by its last argument, and lapses with it.
  return db.transaction(async (tx) => {
    // A project refuses direct deletes of storage rows unless asked for on purpose.
    await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
    // Both storage deletes find their rows through the accounts, so the accounts must go last.
    // Blobs go before objects for the same reason: they are matched through the object rows.
    const owners = 'select id from auth.users where email like $1';
    await tx.query(
      `delete from devserver.blobs b using storage.objects o
        where o.bucket_id = b.bucket_id and o.name = b.name and o.owner in (${owners})`,
      [like],
    );
    await tx.query(`delete from storage.objects where owner in (${owners})`, [like]);
    const { affectedRows } = await tx.query(`delete from auth.users where email like $1`, [like]);
    // The count is of accounts alone, not of the photos or objects deleted before them.
    return affectedRows ?? 0;
  });
}
