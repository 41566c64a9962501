// The five built-in demo profiles. In demo mode every partner is one of them; their photos under
// /bots/ are how every subsystem recognises a bot.
import type { Gender } from './session.ts';

/**
 * One built-in partner, complete in itself: no field is optional, so a persona with a gap does not
 * compile. The accompanying test sets narrower bounds than these types do, such as ages from 19 to
 * 23.
 */
export interface DemoBot {
  /**
   * `bot-` and a lower-case Latin name, which also names the picture: `bot-vera` goes with
   * `/bots/vera.jpg`. demoBot takes the first entry with an equal id, so a duplicate would never
   * be found.
   */
  id: string;
  name: string;
  age: number;
  gender: Gender;
  city: string;
  university: string;
  major: string;
  bio: string;
  looking_for: string;
  /**
   * Three per persona, each spelled exactly as in INTEREST_OPTIONS; the test fails on any other
   * count or wording.
   */
  interests: string[];
  photo_url: string;
  /**
   * The literal type rules out `false`, so code that reads a bot needs no branch for an unfinished
   * test.
   */
  psycho_completed: true;
}

/**
 * The personas take their city from this constant, so changing it moves them all together and they
 * stay in one city.
 */
export const DEMO_CITY = 'Москва';

/**
 * `readonly` guards the list, not its entries: demoBot returns the very object held here, so
 * writing to a result would change that persona for the rest of the page's life. Copy an entry
 * before altering it.
 */
export const DEMO_BOTS: readonly DemoBot[] = [
  {
    id: 'bot-alina',
    name: 'Алина',
    age: 20,
    gender: 'Женский',
    city: DEMO_CITY,
    university: 'МГУ',
    major: 'Журналистика',
    bio: 'Пишу для студенческого журнала и коллекционирую истории незнакомцев. По выходным ищу лучший раф в городе и хожу на стендап. Если расскажешь смешную историю — я твоя публика.',
    looking_for: 'Хочу найти человека, с которым интересно гулять до утра.',
    interests: ['Кофе', 'Стендап', 'Книги'],
    photo_url: '/bots/alina.jpg',
    psycho_completed: true,
  },
  {
    id: 'bot-sofia',
    name: 'София',
    age: 21,
    gender: 'Женский',
    city: DEMO_CITY,
    university: 'МАРХИ',
    major: 'Архитектура',
    bio: 'Рисую город, каким он мог бы быть. Люблю старые дворы, выставки и длинные велопрогулки по набережным. Готовлю лучшую пасту на своём этаже общежития.',
    looking_for: 'Ищу того, кто покажет мне свои любимые места в Москве.',
    interests: ['Архитектура', 'Искусство', 'Велоспорт'],
    photo_url: '/bots/sofia.jpg',
    psycho_completed: true,
  },
  {
    id: 'bot-vera',
    name: 'Вера',
    age: 19,
    gender: 'Женский',
    city: DEMO_CITY,
    university: 'ВШЭ',
    major: 'Психология',
    bio: 'Изучаю, почему люди влюбляются, и пока не нашла ответа. Занимаюсь йогой, играю в настолки и завела кота по имени Фрейд. Спорим, угадаю твой тип личности с трёх сообщений?',
    looking_for: 'Хочу живого общения и настоящей встречи, а не переписки на месяцы.',
    interests: ['Психология', 'Йога', 'Настольные игры'],
    photo_url: '/bots/vera.jpg',
    psycho_completed: true,
  },
  {
    id: 'bot-mark',
    name: 'Марк',
    age: 22,
    gender: 'Мужской',
    city: DEMO_CITY,
    university: 'МФТИ',
    major: 'Прикладная математика',
    bio: 'Днём пишу код для стартапа, вечером играю на гитаре в маленькой группе. Летом ходил в горы на Эльбрус и мечтаю о Камчатке. Варю кофе в турке и горжусь этим.',
    looking_for: 'Ищу девушку, с которой можно и на концерт, и в поход.',
    interests: ['Музыка', 'Горы', 'Стартапы'],
    photo_url: '/bots/mark.jpg',
    psycho_completed: true,
  },
  {
    id: 'bot-timur',
    name: 'Тимур',
    age: 23,
    gender: 'Мужской',
    city: DEMO_CITY,
    university: 'РЭУ им. Плеханова',
    major: 'Маркетинг',
    bio: 'Снимаю город на плёнку и бегаю по утрам вдоль реки. Знаю, где в Москве лучшие завтраки, и готов этим делиться. Хорошо готовлю плов — спроси рецепт.',
    looking_for: 'Хочу познакомиться с кем-то лёгким на подъём.',
    interests: ['Фото', 'Бег', 'Кулинария'],
    photo_url: '/bots/timur.jpg',
    psycho_completed: true,
  },
];
