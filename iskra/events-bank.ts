// The built-in example events: the poster falls back on them when the city feed gives nothing,
// and a bot partner invites to them. Their dates count from today, so both places agree.
import { nowMs } from '../shell/time.ts';

export interface FallbackEvent {
  em: string;
  name: string;
  place: string;
  /** An interest label, matched against both profiles' interests. */
  cat: string;
  /** The two colours of the card's gradient. */
  g: readonly [string, string];
}

const WARM_MONTHS = [3, 4, 5, 6, 7, 8];
const WEEKDAYS_SHORT = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];
const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
const DAY_MS = 86_400_000;

/** April to September by the device's month, fixed when the page loads. */
export const IS_WARM_SEASON: boolean = WARM_MONTHS.includes(new Date(nowMs()).getMonth());

function seasonal(warm: FallbackEvent, cold: FallbackEvent): FallbackEvent {
  return IS_WARM_SEASON ? warm : cold;
}

export const EVENTS_BANK: readonly FallbackEvent[] = [
  {
    em: '🎨',
    name: 'Выставка современного искусства',
    place: 'Музей «Гараж», Парк Горького',
    cat: 'Искусство',
    g: ['#ff7a59', '#c2185b'],
  },
  {
    em: '🔭',
    name: 'Звёздное шоу под куполом',
    place: 'Московский планетарий',
    cat: 'Наука',
    g: ['#3949ab', '#120a3a'],
  },
  {
    em: '🎬',
    name: 'Вечерний сеанс в кино',
    place: 'Кинотеатр «Октябрь», Новый Арбат',
    cat: 'Кино',
    g: ['#e53935', '#4a148c'],
  },
  {
    em: '☕',
    name: 'Дегустация кофе',
    place: 'Арт-квартал «Хлебозавод»',
    cat: 'Кофе',
    g: ['#a1887f', '#4e342e'],
  },
  {
    em: '🎭',
    name: 'Спектакль',
    place: 'Театр «Практика», Патриаршие пруды',
    cat: 'Театр',
    g: ['#8e24aa', '#311b92'],
  },
  seasonal(
    {
      em: '🚲',
      name: 'Велопрогулка по набережной',
      place: 'Парк Горького — Воробьёвы горы',
      cat: 'Велоспорт',
      g: ['#43a047', '#00796b'],
    },
    {
      em: '⛸️',
      name: 'Вечер на катке',
      place: 'Каток на ВДНХ',
      cat: 'Спорт',
      g: ['#4fc3f7', '#1a237e'],
    },
  ),
  {
    em: '🎶',
    name: 'Живой концерт',
    place: 'Дом культуры «ГЭС-2»',
    cat: 'Концерты',
    g: ['#ffb300', '#d84315'],
  },
  seasonal(
    {
      em: '🌿',
      name: 'Прогулка по ботаническому саду',
      place: 'Аптекарский огород',
      cat: 'Фото',
      g: ['#9ccc65', '#2e7d32'],
    },
    {
      em: '🏛️',
      name: 'Экскурсия по старой Москве',
      place: 'Музей Москвы, Зубовский бульвар',
      cat: 'Архитектура',
      g: ['#90a4ae', '#37474f'],
    },
  ),
];

/** Days from today to the bank's event at this index. */
export function evDayOffset(index: number): number {
  return 2 + (((index % 5) + 5) % 5);
}

/** The date that many days from now, in the device's time zone: "сб, 14 июня". */
export function fmtEvDate(days: number, now: number = nowMs()): string {
  const d = new Date(now + days * DAY_MS);
  return `${WEEKDAYS_SHORT[d.getDay()]}, ${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]}`;
}
