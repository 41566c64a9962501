// The built-in feed a device starts with: editorial reels, videos and posts about real meetings.
import { type ContentAuthor, type ContentComment, type ContentItem, VELUTA_OFFICIAL } from './store.ts';

/**
 * These units are in milliseconds, like Date.now(), so they can be subtracted from it directly.
 */
const HOUR = 3_600_000;
/**
 * Units are combined where a whole number of days is too coarse: the comment on r4 sits at DAY + 5
 * * HOUR, 29 hours back, which is still later than the reel itself at 48 hours back.
 */
const DAY = 86_400_000;
/**
 * Used for the freshest entries. Post p1 is 90 minutes old and its comments are 60 and 30 minutes
 * old, so they read in order.
 */
const MIN = 60_000;

/**
 * The authors are shared objects: P1 is the author of r2 and also of comments c6 and c10. They
 * live as long as the module and are reused by every seedContent call, so changing a field on one
 * of them would show in each place that refers to it, including lists built earlier.
 */
const P1: ContentAuthor = { id: 'pa1', name: 'Алина', handle: '@alina_walks', photo: '/bots/alina.jpg' };
const P2: ContentAuthor = { id: 'pa2', name: 'Марк', handle: '@mark_coffee', photo: '/bots/mark.jpg' };
const P3: ContentAuthor = { id: 'pa3', name: 'София', handle: '@sofia_reads', photo: '/bots/sofia.jpg' };
const P4: ContentAuthor = { id: 'pa4', name: 'Тимур', handle: '@timur_city', photo: '/bots/timur.jpg' };
const P5: ContentAuthor = { id: 'pa5', name: 'Вера', handle: '@vera_notes', photo: '/bots/vera.jpg' };
/**
 * This author and the next have no photo. The field is optional in ContentAuthor, so whatever
 * draws an avatar has to manage with the name alone.
 */
const P6: ContentAuthor = { id: 'pa6', name: 'Денис', handle: '@denis_runs' };
const P7: ContentAuthor = { id: 'pa7', name: 'Катя', handle: '@katya_art' };

/**
 * Builds a comment from a hand-given number, which becomes the id: 5 gives c5. Numbers run from 1
 * to 11 across the whole seed rather than starting over in each item, so a new comment needs the
 * next unused one. The local mark is left unset, so seed comments do not count as written on this
 * device and waiting for the server.
 */
function c(n: number, author: ContentAuthor, text: string, ts: number): ContentComment {
  return { id: `c${n}`, author, text, ts };
}

/** Eleven items timed backwards from now; no item has a video, covers and pictures are gradients. */
export function seedContent(now = Date.now()): ContentItem[] {
  // Spread first into each item, so a field written in the item itself would win. The spread
  // copies the value, which means that liking one item later leaves the others unliked.
  const base = { liked: false };
  // The list is grouped by kind, not by time: p1 is the newest at 90 minutes but comes eighth.
  // Putting items in time order is left to the reader of the list. Two rules have to survive an
  // edit: an item must be older than all its comments, as r1 at 2 hours is older than c1 at 40
  // minutes, and ids must stay unique. The store test also spells out the exact ids in this order
  // and a total of eleven comments, so adding or removing an entry means changing it too. Every
  // call returns new items and new comment arrays, so the caller may change them freely.
  return [
    {
      ...base,
      id: 'r1',
      type: 'reel',
      author: VELUTA_OFFICIAL,
      ts: now - 2 * HOUR,
      likes: 5240,
      views: 78_900,
      caption: 'Три места для первого свидания, где точно будет о чём поговорить ☕',
      music: 'Оригинальный звук — Велюта',
      cover: 'linear-gradient(160deg, #2B1B4A, #8B3A62 55%, #FF7A5C)',
      comments: [
        c(1, P3, 'Книжное кафе — лучший вариант, проверено!', now - 40 * MIN),
        c(2, P2, 'Сохранил себе, спасибо', now - 20 * MIN),
      ],
    },
    {
      ...base,
      id: 'r2',
      type: 'reel',
      author: P1,
      ts: now - 6 * HOUR,
      likes: 1830,
      views: 31_200,
      caption: 'Как я перестала бояться первой встречи. Спойлер: просто предложила прогулку.',
      music: 'Оригинальный звук — Алина',
      cover: 'linear-gradient(160deg, #0F2A3D, #1F6F8B 50%, #2DD4A7)',
      comments: [c(3, P5, 'Очень знакомо, прогулка снимает всё напряжение', now - 3 * HOUR)],
    },
    {
      ...base,
      id: 'r3',
      type: 'reel',
      author: P2,
      ts: now - DAY,
      likes: 964,
      views: 22_400,
      caption: 'Мой тест для свидания: если с человеком уютно молчать — это оно.',
      music: 'Lo-fi для вечерних прогулок',
      cover: 'linear-gradient(160deg, #1B1330, #4A2C7A 55%, #9B87FF)',
      comments: [],
    },
    {
      ...base,
      id: 'r4',
      type: 'reel',
      author: P3,
      ts: now - 2 * DAY,
      likes: 2410,
      views: 40_750,
      caption: 'Что взять с собой на свидание в музей? Хорошее настроение и пару вопросов про любимые картины 🎨',
      music: 'Оригинальный звук — София',
      cover: 'linear-gradient(160deg, #3A1F12, #A0522D 55%, #FFB84D)',
      comments: [c(4, P7, 'Обожаю музейные свидания', now - DAY - 5 * HOUR)],
    },
    {
      ...base,
      id: 'v1',
      type: 'video',
      author: VELUTA_OFFICIAL,
      ts: now - 8 * HOUR,
      likes: 3120,
      views: 56_300,
      duration: 504,
      title: 'Первое свидание без неловкости: разбор с психологом',
      description:
        'Психолог Велюты разбирает, откуда берётся неловкость на первой встрече и как сделать так, чтобы обоим было легко. Никаких сценариев — только живой разговор и внимание к собеседнику.\n\n0:00 Вступление\n2:15 Откуда берётся волнение\n5:40 Вопросы, которые работают\n7:30 Как договориться о второй встрече',
      cover: 'linear-gradient(160deg, #16212E, #3B2A5C 50%, #FF4F7B)',
      comments: [
        c(5, P4, 'Полезно, особенно про вопросы', now - 5 * HOUR),
        c(6, P1, 'Посмотрела перед встречей — помогло!', now - 2 * HOUR),
      ],
    },
    {
      ...base,
      id: 'v2',
      type: 'video',
      author: P4,
      ts: now - 3 * DAY,
      likes: 1275,
      views: 27_800,
      duration: 733,
      title: 'Маршрут для свидания по вечерней Москве',
      description:
        'Прошёл пешком маршрут от набережной до старого парка и собрал места, где можно остановиться, выпить чаю и просто поговорить. Весь путь — около двух часов неспешным шагом.',
      cover: 'linear-gradient(160deg, #0C1A2B, #1E3A5F 50%, #4EA1F0)',
      comments: [c(7, P6, 'Прошли с девушкой по этому маршруту, отлично', now - 2 * DAY)],
    },
    {
      ...base,
      id: 'v3',
      type: 'video',
      author: VELUTA_OFFICIAL,
      ts: now - 5 * DAY,
      likes: 2088,
      views: 44_100,
      duration: 612,
      title: 'Как пригласить на вторую встречу',
      description:
        'Вторая встреча важнее первой: на ней становится ясно, хочется ли идти дальше. Рассказываем, как предложить её естественно и не затягивать с приглашением.',
      cover: 'linear-gradient(160deg, #241536, #5A1A2E 50%, #FF6A00)',
      comments: [],
    },
    {
      ...base,
      id: 'p1',
      type: 'post',
      author: P5,
      ts: now - 90 * MIN,
      likes: 742,
      text: 'Сегодня поняла простую вещь: переписка никогда не заменит пяти минут живого разговора. Мы списывались неделю, а встретились — и за вечер узнали друг о друге больше, чем за все сообщения.\n\nНе затягивайте с встречей 💛',
      comments: [
        c(8, P2, 'Полностью согласен', now - 60 * MIN),
        c(9, P7, 'Тоже так думаю, спасибо за пост', now - 30 * MIN),
      ],
    },
    {
      ...base,
      id: 'p2',
      type: 'post',
      author: VELUTA_OFFICIAL,
      ts: now - 14 * HOUR,
      likes: 1960,
      text: 'Совет недели: выбирайте для первой встречи место, где можно спокойно поговорить и легко уйти, если что-то пойдёт не так. Кафе днём, парк, выставка — отличные варианты.',
      image: 'linear-gradient(135deg, #FF4F7B, #FF7A5C 55%, #FFB14A)',
      imgH: 190,
      comments: [c(10, P1, 'Парк — мой фаворит', now - 10 * HOUR)],
    },
    {
      ...base,
      id: 'p3',
      type: 'post',
      author: P6,
      ts: now - 2 * DAY,
      likes: 623,
      text: 'Сходили на второе свидание на скалодром. Если хотите понять, как человек поддерживает других, — это лучший способ 💪',
      comments: [],
    },
    {
      ...base,
      id: 'p4',
      type: 'post',
      author: P7,
      ts: now - 4 * DAY,
      likes: 1104,
      text: 'Нарисовала открытку для человека, с которым познакомилась здесь. Маленькие жесты правда работают.\n\nА вы дарите что-то на первых встречах?',
      comments: [c(11, P3, 'Какая милая идея!', now - 3 * DAY)],
    },
  ];
}
