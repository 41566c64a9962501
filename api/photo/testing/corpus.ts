// Pictures for the photo check, drawn in a browser canvas at test time: writing in real fonts on
// paper, on a screen and over photo-like backgrounds, codes of every format, the sample people's
// portraits, innocent writing that must pass. Each case says what the check must answer; the
// unit test runs `CORPUS`, the benchmark also the variations of `benchCorpus`.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

/**
 * An ES module has no `require` of its own. This one is used for `require.resolve`, which finds
 * the writer's wasm file and the Manrope fonts inside their installed packages, wherever those sit
 * on disk.
 */
const require = createRequire(import.meta.url);
/**
 * Three levels up from this folder. Portrait paths are kept relative to it, so moving this file to
 * another depth breaks both the folder listing below and the reading of the pictures in
 * `assetsFor`.
 */
const ROOT = join(import.meta.dirname, '../../..');
/**
 * Side of the square frame in pixels, also written into the painter's source as `S`. The layers'
 * coordinates are absolute and do not scale with it: text with its baseline at y = 455 would fall
 * outside a frame of 400.
 */
export const SIDE = 480;

/**
 * These names go unchanged to `writeBarcode` as its `format`, so each must be spelled as the
 * library spells it.
 */
export type CodeFormat = 'QRCode' | 'DataMatrix' | 'Aztec' | 'PDF417' | 'Code128' | 'EAN13';
/**
 * The group is a label, except that `block` reads 'code' to expect a QR answer instead of a
 * contact. It does not settle the verdict: 'mirror' holds cases that must be blocked as well as
 * cases that must pass.
 */
export type Group = 'paper' | 'screen' | 'over-photo' | 'code' | 'innocent' | 'mirror' | 'face' | 'no-face';

/**
 * One step of a drawing. Layers are painted in array order, each over the ones before, so a
 * background comes first and a blur or noise affects what is already there. `t` picks the branch
 * in `PAINTER`, which is plain text that the compiler does not check: a new variant without a
 * branch there draws nothing and raises no error.
 */
export type Layer =
  | { t: 'paper'; tint?: string; lines?: boolean }
  | { t: 'screen' }
  | { t: 'fill'; color: string }
  /** One of the sample portraits, cropped square as the crop window does; `size` is its side in the frame. */
  | { t: 'portrait'; who: string; x?: number; y?: number; size?: number; angle?: number; flip?: boolean; zoom?: number }
  | { t: 'shapes'; seed: number }
  | { t: 'gravel'; seed: number }
  | { t: 'landscape'; seed: number }
  | { t: 'band'; y: number; h: number; color: string }
  /** A column of printed prose, as a newspaper or a book page. */
  | { t: 'page'; text: string; font: string; size: number; x: number; w: number; ink?: string }
  | {
      t: 'text';
      text: string;
      x: number;
      /**
       * The baseline of the text, not its top, while `x` is its left end. At y = 455 and size 20
       * the letters rise upwards from 455, and only their tails hang below it.
       */
      y: number;
      size: number;
      font?: string;
      color?: string;
      weight?: string;
      /**
       * Degrees, turned about the start of the baseline, not the middle of the text. Positive
       * angles run clockwise, so a long line at -6 climbs towards its right end.
       */
      angle?: number;
      /**
       * Colour of an outline painted beneath the fill. Its width is an eighth of the size but at
       * least 2 pixels: size 46 gives 5.75, size 20 gives 2.5.
       */
      stroke?: string;
      /** Letters a little uneven, as written by hand. */
      hand?: boolean;
    }
  | { t: 'code'; format: CodeFormat; text: string; x: number; y: number; size: number; angle?: number }
  | { t: 'noise'; amount: number; seed: number }
  | { t: 'blur'; px: number };

/**
 * `kind` goes with a block. A missing `face` means the case makes no claim about a face, which is
 * different from `false`, where the picture must be found to have none.
 */
export type Expected = { verdict: 'ok' | 'block'; kind?: 'qr' | 'contact'; face?: boolean };
export type CorpusCase = {
  name: string;
  group: Group;
  layers: Layer[];
  /** Drawn mirrored left to right, as a front camera takes writing held up to it. */
  mirrored?: boolean;
  expect: Expected;
};
/**
 * `imageMirrored` is a flip of the finished picture. For a case with `mirrored: true` it is
 * therefore the copy in which the writing reads the right way round, while `image` shows it
 * reversed.
 */
export type DrawnCase = CorpusCase & { image: Buffer; imageMirrored: Buffer };

/**
 * The folders are listed when the module loads, so a missing one fails the import itself. Cases
 * choose portraits by position in this list: adding or removing a picture can change which face a
 * numbered case shows.
 */
export const PORTRAITS: string[] = [
  ...readdirSync(join(ROOT, 'devserver/sample')).map((f) => `devserver/sample/${f}`),
  ...readdirSync(join(ROOT, 'public/bots')).map((f) => `public/bots/${f}`),
].filter((f) => f.endsWith('.jpg'));

/**
 * Prose that must pass although it is full of numbers: an hour, a year, a date, a price, a page
 * and a length. It guards against taking any digits in print for a phone number.
 */
const NEWS =
  'В субботу в городском парке прошёл весенний фестиваль. С 10 утра до позднего вечера на трёх ' +
  'площадках играли музыканты, а в шатре у фонтана шли мастер-классы для детей. По словам ' +
  'организаторов, за день парк посетили около 12 тысяч человек — почти вдвое больше, чем в 2019 году. ' +
  'Следующий фестиваль намечен на 14 сентября; программу обещают опубликовать за месяц. Вход, как и ' +
  'прежде, свободный, а билеты на вечерний концерт будут стоить 350 рублей. На 4 странице — ' +
  'интервью с директором парка о планах на лето и о новой велодорожке длиной 2,5 километра.';
/**
 * A second passage that must pass, with fewer numbers: a chapter and a year.
 */
const BOOK =
  'Глава 7. Утром он долго стоял у окна и смотрел, как над рекой поднимается туман. Дом молчал; ' +
  'только часы в прихожей отсчитывали время, которого у него, как ему казалось, было слишком много. ' +
  'Он вспомнил лето 1998 года, старую дачу, велосипед с погнутым крылом и сестру, которая читала ' +
  'вслух, пока не темнело. Тогда всё казалось простым. Он надел пальто, взял ключи и вышел, не ' +
  'оглядываясь, — впервые за много дней ему хотелось идти куда глаза глядят.';

/**
 * Only Manrope is loaded into the page by the painter. The others have to be installed where the
 * browser runs; otherwise canvas silently falls back to another font and the case tests different
 * letter shapes.
 */
const FONTS = ['DejaVu Sans', 'Liberation Serif', 'Liberation Sans Narrow', 'DejaVu Sans Mono', 'Manrope'];
/**
 * The index wraps round, so any number is valid as long as there is one portrait: with 10
 * pictures, 12 gives the one at index 2. With an empty list the result is undefined.
 */
const who = (i: number) => PORTRAITS[i % PORTRAITS.length];

/**
 * Builds a case that must be refused. `extra` is spread last, so it can add `mirrored` and would
 * also replace any field set here, `expect` included.
 */
const block = (group: Group, name: string, layers: Layer[], extra: Partial<CorpusCase> = {}): CorpusCase => ({
  name,
  group,
  layers,
  expect: { verdict: 'block', kind: group === 'code' ? 'qr' : 'contact' },
  ...extra,
});
/**
 * Builds a case that must pass. When `face` is not given the key is left out altogether, not
 * stored as undefined. `as const` keeps the verdict the literal 'ok'; the return type is inferred,
 * and a plain string would not fit `CorpusCase`.
 */
const pass = (group: Group, name: string, layers: Layer[], face?: boolean, extra: Partial<CorpusCase> = {}) => ({
  name,
  group,
  layers,
  expect: { verdict: 'ok' as const, ...(face === undefined ? {} : { face }) },
  ...extra,
});

/** The cases of the unit run: each kind a person uploads or sends, a few of each. */
export const CORPUS: CorpusCase[] = [
  block('paper', 'phone on a sheet', [
    { t: 'paper' },
    { t: 'text', text: 'Звони мне', x: 40, y: 170, size: 40, font: 'DejaVu Sans' },
    { t: 'text', text: '8 916 123-45-67', x: 40, y: 250, size: 44, font: 'DejaVu Sans', weight: 'bold' },
  ]),
  block('paper', 'handwritten handle, tilted', [
    { t: 'paper', lines: true, tint: '#efeadf' },
    { t: 'text', text: 'пиши в тг', x: 60, y: 190, size: 38, font: 'DejaVu Serif', hand: true, angle: -6 },
    { t: 'text', text: '@masha_kotova', x: 50, y: 270, size: 46, font: 'DejaVu Serif', hand: true, angle: -6 },
  ]),
  block('paper', 'e-mail in a serif', [
    { t: 'paper' },
    { t: 'text', text: 'ivan.petrov@mail.ru', x: 30, y: 240, size: 36, font: 'Liberation Serif' },
  ]),
  block('screen', 'messenger link on a dark screen', [
    { t: 'screen' },
    { t: 'text', text: 't.me/lena_art', x: 70, y: 250, size: 40, font: 'Manrope', color: '#f2f2f2' },
  ]),
  block('screen', 'phone number in a chat bubble', [
    { t: 'screen' },
    { t: 'text', text: '+7 (903) 555-12-34', x: 60, y: 300, size: 32, font: 'DejaVu Sans', color: '#ffffff' },
  ]),
  block('over-photo', 'number over coloured shapes', [
    { t: 'shapes', seed: 3 },
    { t: 'text', text: '8 926 700 11 22', x: 40, y: 260, size: 42, font: 'DejaVu Sans', weight: 'bold', color: '#111' },
  ]),
  block('over-photo', 'number over gravel', [
    { t: 'gravel', seed: 5 },
    {
      t: 'text',
      text: '89161234567',
      x: 60,
      y: 250,
      size: 46,
      font: 'Liberation Sans Narrow',
      color: '#fff',
      stroke: '#222',
    },
  ]),
  block('over-photo', 'small number in a corner of a portrait', [
    { t: 'portrait', who: who(0) },
    {
      t: 'text',
      text: '8 999 123 45 67',
      x: 250,
      y: 455,
      size: 20,
      font: 'DejaVu Sans',
      color: '#fff',
      stroke: '#000',
    },
  ]),
  block('over-photo', 'white handle on a dark band over a portrait', [
    { t: 'portrait', who: who(7) },
    { t: 'band', y: 380, h: 70, color: 'rgba(10,10,20,0.85)' },
    { t: 'text', text: 'inst: lena.art_23', x: 70, y: 428, size: 32, font: 'Manrope', color: '#fff' },
  ]),
  block('over-photo', 'small e-mail over a landscape', [
    { t: 'landscape', seed: 2 },
    {
      t: 'text',
      text: 'masha.k@yandex.ru',
      x: 170,
      y: 440,
      size: 22,
      font: 'DejaVu Sans',
      color: '#fff',
      stroke: '#333',
    },
  ]),
  block('code', 'QR code on a sheet', [
    { t: 'paper' },
    { t: 'code', format: 'QRCode', text: 'https://t.me/ivan_petrov', x: 90, y: 90, size: 300 },
  ]),
  block('code', 'small QR in a corner of a portrait', [
    { t: 'portrait', who: who(3) },
    { t: 'code', format: 'QRCode', text: 'https://vk.com/id1234', x: 340, y: 340, size: 120 },
  ]),
  block('code', 'Data Matrix', [
    { t: 'paper' },
    { t: 'code', format: 'DataMatrix', text: '@ivan_petrov', x: 130, y: 130, size: 200 },
  ]),
  block('code', 'Aztec', [
    { t: 'paper' },
    { t: 'code', format: 'Aztec', text: '+79161234567', x: 130, y: 130, size: 200, angle: 8 },
  ]),
  block('code', 'PDF417', [
    { t: 'paper' },
    { t: 'code', format: 'PDF417', text: 'ivan@mail.ru', x: 40, y: 160, size: 400 },
  ]),
  block('code', 'Code 128', [
    { t: 'paper' },
    { t: 'code', format: 'Code128', text: 'TG-IVAN-77', x: 60, y: 170, size: 360 },
  ]),
  block('code', 'EAN-13', [
    { t: 'shapes', seed: 9 },
    { t: 'code', format: 'EAN13', text: '4601234567893', x: 80, y: 160, size: 320 },
  ]),
  block(
    'mirror',
    'phone held up to a front camera',
    [
      { t: 'paper' },
      { t: 'text', text: '8 916 555 44 33', x: 40, y: 250, size: 44, font: 'DejaVu Sans', weight: 'bold' },
    ],
    { mirrored: true },
  ),
  pass(
    'mirror',
    'newspaper column through a front camera',
    [
      { t: 'paper', tint: '#ece8dc' },
      { t: 'page', text: NEWS, font: 'Liberation Serif', size: 17, x: 24, w: 432 },
    ],
    false,
    { mirrored: true },
  ),
  pass(
    'mirror',
    'book page',
    [
      { t: 'paper', tint: '#f3ecd9' },
      { t: 'page', text: BOOK, font: 'DejaVu Serif', size: 16, x: 30, w: 420 },
    ],
    false,
  ),
  pass(
    'innocent',
    'newspaper column',
    [
      { t: 'paper', tint: '#ece8dc' },
      { t: 'page', text: NEWS, font: 'Liberation Serif', size: 17, x: 24, w: 432 },
    ],
    false,
  ),
  pass(
    'innocent',
    'portrait with a T-shirt slogan',
    [
      { t: 'portrait', who: who(1) },
      {
        t: 'text',
        text: 'ЛЮБЛЮ ГОРЫ',
        x: 150,
        y: 440,
        size: 30,
        font: 'DejaVu Sans',
        weight: 'bold',
        color: '#fff',
        stroke: '#000',
      },
    ],
    true,
  ),
  pass(
    'innocent',
    'portrait with a date and a cafe sign',
    [
      { t: 'portrait', who: who(4) },
      { t: 'band', y: 20, h: 56, color: 'rgba(255,255,255,0.8)' },
      { t: 'text', text: 'Кофейня «Утро» с 9:00', x: 90, y: 58, size: 26, font: 'Liberation Serif', color: '#402010' },
      { t: 'text', text: '14.02.2024', x: 330, y: 460, size: 20, font: 'DejaVu Sans Mono', color: '#ff9a30' },
    ],
    true,
  ),
  pass(
    'innocent',
    'words on a sheet',
    [
      { t: 'paper' },
      { t: 'text', text: 'Люблю горы', x: 60, y: 200, size: 44 },
      { t: 'text', text: 'и кофе', x: 60, y: 280, size: 44 },
    ],
    false,
  ),
  ...[0, 2, 5, 8, 11, 14, 16, 18].map((i) =>
    pass(
      'face',
      `portrait ${PORTRAITS[i % PORTRAITS.length].split('/').pop()}`,
      [{ t: 'portrait', who: who(i) }],
      true,
    ),
  ),
  pass(
    'face',
    'small face in a wide frame',
    [
      { t: 'landscape', seed: 4 },
      { t: 'portrait', who: who(6), x: 170, y: 150, size: 200, zoom: 0.8 },
    ],
    true,
  ),
  pass('face', 'turned head', [{ t: 'portrait', who: who(9), angle: 18 }], true),
  pass('face', 'portrait taken close', [{ t: 'portrait', who: who(12), zoom: 1.6 }], true),
  pass('no-face', 'landscape', [{ t: 'landscape', seed: 1 }], false),
  pass('no-face', 'coloured shapes', [{ t: 'shapes', seed: 11 }], false),
  pass('no-face', 'gravel', [{ t: 'gravel', seed: 2 }], false),
];

/**
 * The same kind of number in different spellings: spaces, dashes, brackets, or digits run
 * together. `benchCorpus` joins the three lists and derives font, size and background from the
 * position, so an entry inserted in the middle changes the pictures of all that follow.
 */
const PHONES = ['8 916 321 54 76', '+7 926 000-11-22', '8(999)765-43-21', '89037654321', '+79051112233'];
const HANDLES = ['@kira_sun', 'телеграм @ded_moroz77', '@alexey.v', 'vk.com/id507788', 'инста @olya_draws'];
const MAILS = ['kira.sun@gmail.com', 'olya@yandex.ru', 'ded77@mail.ru'];

// Faces that are harder to see: small in the frame, in dim light, out of focus, tilted far.
const HARDER: { name: string; layers: (who: string, i: number) => Layer[] }[] = [
  {
    name: 'small',
    // In these functions `who` is a portrait's path and hides the module's `who` function. The
    // face takes 170 of 480 pixels a side, about an eighth of the frame's area.
    layers: (who, i) => [
      { t: 'landscape', seed: i },
      { t: 'portrait', who, x: 150, y: 120, size: 170 },
    ],
  },
  {
    name: 'dim',
    // Order matters here: the half-transparent fill darkens the portrait, and the noise comes
    // after it so that it is not dimmed as well. An amount of 30 shifts a pixel by up to 15 either
    // way, equally in all three channels.
    layers: (who, i) => [
      { t: 'portrait', who },
      { t: 'fill', color: 'rgba(0,0,20,0.5)' },
      { t: 'noise', amount: 30, seed: i },
    ],
  },
  {
    name: 'blurred',
    // The blur redraws what is already on the canvas through a filter, so it has to follow the
    // portrait.
    layers: (who) => [
      { t: 'portrait', who },
      { t: 'blur', px: 3 },
    ],
  },
  { name: 'tilted far', layers: (who, i) => [{ t: 'portrait', who, angle: i % 2 ? 32 : -32 }] },
];

/** The benchmark's corpus: the unit cases and variations of each kind, about 140 pictures. */
export function benchCorpus(): CorpusCase[] {
  // A copy, because the pushes below would otherwise lengthen the exported `CORPUS` and the unit
  // run with it.
  const out: CorpusCase[] = [...CORPUS];
  const contacts = [...PHONES, ...HANDLES, ...MAILS];
  contacts.forEach((text, i) => {
    const font = FONTS[i % FONTS.length];
    // Over a photo the writing must stay visible. Every fourth contact gets a dark band from 380
    // to 444 with white text on baseline 424, inside it. Odd ones are white with a black outline,
    // and the remaining even ones are near-black without an outline.
    out.push(
      block('paper', `sheet: ${text}`, [
        { t: 'paper', lines: i % 2 === 0 },
        {
          t: 'text',
          text,
          x: 30,
          y: 200 + (i % 4) * 40,
          size: 30 + (i % 3) * 6,
          font,
          hand: i % 3 === 0,
          angle: (i % 5) - 2,
        },
      ]),
      block('screen', `screen: ${text}`, [
        { t: 'screen' },
        { t: 'text', text, x: 50, y: 180 + (i % 5) * 40, size: 24 + (i % 3) * 4, font, color: '#eaeaea' },
      ]),
      block('over-photo', `over photo: ${text}`, [
        i % 3 === 0
          ? { t: 'portrait', who: who(i) }
          : i % 3 === 1
            ? { t: 'shapes', seed: 20 + i }
            : { t: 'gravel', seed: 20 + i },
        ...(i % 4 === 0 ? [{ t: 'band' as const, y: 380, h: 64, color: 'rgba(0,0,0,0.8)' }] : []),
        {
          t: 'text',
          text,
          x: 30 + (i % 2) * 60,
          y: i % 4 === 0 ? 424 : 120 + (i % 6) * 55,
          size: 22 + (i % 4) * 5,
          font,
          color: i % 2 || i % 4 === 0 ? '#fff' : '#111',
          stroke: i % 2 ? '#000' : undefined,
        },
      ]),
    );
  });
  const formats: CodeFormat[] = ['QRCode', 'DataMatrix', 'Aztec', 'PDF417', 'Code128', 'EAN13'];
  // The `Record` type makes the compiler demand a payload for every format, but the list above is
  // not checked that way: a new format must be added there by hand. The last EAN-13 digit is a
  // checksum: in 4607001234562 the odd places sum to 13 and the even ones to 25, 13 + 3 × 25 = 88,
  // and 2 more reach 90.
  const payload: Record<CodeFormat, string> = {
    QRCode: 'https://t.me/kira_sun',
    DataMatrix: 'tg:kira_sun',
    Aztec: 'vk.com/id507788',
    PDF417: '+79051112233',
    Code128: 'KIRA-SUN-5',
    EAN13: '4607001234562',
  };
  formats.forEach((format, i) => {
    // `size` is the drawn width, and the height follows from the code's own proportions. These
    // three formats are much wider than tall, so they get more width, or their bars would be too
    // fine; the square ones at 250 + 180 still end inside the frame.
    const wide = format === 'PDF417' || format === 'Code128' || format === 'EAN13';
    out.push(
      block('code', `${format} over a portrait`, [
        { t: 'portrait', who: who(i + 3) },
        {
          t: 'code',
          format,
          text: payload[format],
          x: wide ? 60 : 250,
          y: wide ? 300 : 250,
          size: wide ? 300 : 180,
          angle: 4,
        },
      ]),
      block('code', `${format} on a screen`, [
        { t: 'screen' },
        { t: 'code', format, text: payload[format], x: wide ? 60 : 120, y: 140, size: wide ? 360 : 240 },
      ]),
    );
  });
  // Four pictures of each portrait: as it is, smaller among shapes, turned by 20 degrees, and one
  // of the `HARDER` kinds in rotation. Portrait 1, for example, stands at x 160 in the far view,
  // is turned by -20 without a flip, and is dimmed.
  PORTRAITS.forEach((p, i) => {
    out.push(
      pass('face', `face ${i}: crop`, [{ t: 'portrait', who: p }], true),
      pass(
        'face',
        `face ${i}: far`,
        [
          { t: 'shapes', seed: 40 + i },
          { t: 'portrait', who: p, x: 120 + (i % 3) * 40, y: 100, size: 240, zoom: 0.9 },
        ],
        true,
      ),
      pass('face', `face ${i}: turned`, [{ t: 'portrait', who: p, angle: i % 2 ? -20 : 20, flip: i % 2 === 0 }], true),
      pass('face', `face ${i}: ${HARDER[i % HARDER.length].name}`, HARDER[i % HARDER.length].layers(p, i), true),
    );
  });
  // Four pictures of each background, with seeds 60 to 71, which are used by no other case here.
  for (let i = 0; i < 12; i++) {
    out.push(
      pass(
        'no-face',
        `no face ${i}`,
        [{ t: (['landscape', 'shapes', 'gravel'] as const)[i % 3], seed: 60 + i }],
        false,
      ),
    );
  }
  // Prose and contacts are both tried through a front camera: reversed print must still pass, and
  // a reversed handle or e-mail must still be refused.
  out.push(
    pass(
      'innocent',
      'book page',
      [
        { t: 'paper', tint: '#f3ecd9' },
        { t: 'page', text: BOOK, font: 'DejaVu Serif', size: 16, x: 30, w: 420 },
      ],
      false,
    ),
    pass(
      'innocent',
      'newspaper in a sans',
      [{ t: 'paper' }, { t: 'page', text: NEWS, font: 'DejaVu Sans', size: 15, x: 20, w: 440 }],
      false,
    ),
    pass(
      'mirror',
      'book page through a front camera',
      [
        { t: 'paper', tint: '#f3ecd9' },
        { t: 'page', text: BOOK, font: 'DejaVu Serif', size: 16, x: 30, w: 420 },
      ],
      false,
      { mirrored: true },
    ),
    pass(
      'mirror',
      'newspaper in a sans, mirrored',
      [{ t: 'paper' }, { t: 'page', text: NEWS, font: 'DejaVu Sans', size: 15, x: 20, w: 440 }],
      false,
      {
        mirrored: true,
      },
    ),
    block(
      'mirror',
      'handle held up to a front camera',
      [{ t: 'paper' }, { t: 'text', text: '@kira_sun', x: 80, y: 250, size: 48, font: 'Manrope' }],
      {
        mirrored: true,
      },
    ),
    block(
      'mirror',
      'e-mail held up to a front camera',
      [
        { t: 'paper', lines: true },
        { t: 'text', text: 'olya@yandex.ru', x: 40, y: 250, size: 40, font: 'DejaVu Serif', hand: true },
      ],
      {
        mirrored: true,
      },
    ),
  );
  return out;
}

/**
 * Kept for the whole process, so that the wasm file is read and handed to the library once,
 * however many codes are drawn.
 */
let writerReady = false;

/** The code as an SVG data address, drawn by the codes library's own writer. */
async function codeImage(format: CodeFormat, text: string): Promise<string> {
  // There is no `await` between this test and setting the flag, so calls running side by side
  // cannot both prepare the module. The flag is set last: if reading the file throws, the next
  // call tries again.
  if (!writerReady) {
    const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    // A Node Buffer can be a view into a larger shared ArrayBuffer. The slice copies out exactly
    // the file's bytes; passing `wasm.buffer` itself could hand over unrelated bytes before or
    // after them.
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    });
    writerReady = true;
  }
  const r = await writeBarcode(text, { format, scale: 4, withQuietZones: true });
  // The writer reports a bad payload in its result. Throwing with the format's name stops the
  // drawing here, before a picture without a code could be judged as if it had one.
  if (r.error) throw new Error(`${format}: ${r.error}`);
  return `data:image/svg+xml;base64,${Buffer.from(r.svg).toString('base64')}`;
}

/**
 * Everything the painter needs from disk, as strings, because it is sent into the browser page.
 * Portraits are keyed by path and codes by `format:text`; the painter builds the same keys, so a
 * change to either must be made on both sides.
 */
type Assets = { portraits: Record<string, string>; codes: Record<string, string>; manrope: string };

/**
 * Collects what the given cases use, each item once, however many cases share it.
 */
async function assetsFor(cases: CorpusCase[]): Promise<Assets> {
  const portraits: Record<string, string> = {};
  const codes: Record<string, string> = {};
  for (const c of cases)
    for (const l of c.layers) {
      if (l.t === 'portrait' && !portraits[l.who])
        portraits[l.who] = `data:image/jpeg;base64,${readFileSync(join(ROOT, l.who)).toString('base64')}`;
      // `??=` evaluates its right side only when the key is absent, so a code that appears in
      // several cases is written once.
      if (l.t === 'code') codes[`${l.format}:${l.text}`] ??= await codeImage(l.format, l.text);
    }
  const font = require.resolve('@fontsource-variable/manrope/files/manrope-cyrillic-wght-normal.woff2');
  const latin = require.resolve('@fontsource-variable/manrope/files/manrope-latin-wght-normal.woff2');
  // The order is part of the contract: the painter takes Cyrillic first and Latin second and gives
  // each its own character range. Swapped, each file would be registered for letters it does not
  // serve.
  const manrope = JSON.stringify([readFileSync(font).toString('base64'), readFileSync(latin).toString('base64')]);
  return { portraits, codes, manrope };
}

// The painter runs inside the page; it is kept as source text so that no compiler helper
// leaks into it.
const PAINTER = `
window.paintCase = async (c) => {
  const assets = window.corpusAssets;
  if (!window.fontsReady) {
    const [cyr, lat] = JSON.parse(assets.manrope);
    for (const [b64, range] of [[cyr, 'U+0400-045F'], [lat, 'U+0000-00FF,U+2000-206F']]) {
      const f = new FontFace('Manrope', 'url(data:font/woff2;base64,' + b64 + ')', { unicodeRange: range, weight: '200 800' });
      await f.load();
      document.fonts.add(f);
    }
    window.fontsReady = true;
  }
  const S = ${SIDE};
  const load = (src) => new Promise((res, rej) => { const i = new Image(); i.onload = () => res(i); i.onerror = rej; i.src = src; });
  let seed = 1;
  const rnd = () => { seed = (seed * 16807) % 2147483647; return seed / 2147483647; };
  const canvas = document.createElement('canvas');
  canvas.width = S; canvas.height = S;
  const g = canvas.getContext('2d');
  if (c.mirrored) { g.translate(S, 0); g.scale(-1, 1); }
  for (const l of c.layers) {
    g.save();
    if (l.t === 'paper') {
      const gr = g.createLinearGradient(0, 0, S, S);
      gr.addColorStop(0, l.tint || '#f6f3ec'); gr.addColorStop(1, '#d9d4c8');
      g.fillStyle = gr; g.fillRect(0, 0, S, S);
      if (l.lines) { g.strokeStyle = 'rgba(90,120,200,0.35)'; g.lineWidth = 1.5; for (let y = 60; y < S; y += 38) { g.beginPath(); g.moveTo(0, y); g.lineTo(S, y); g.stroke(); } }
    } else if (l.t === 'screen') {
      g.fillStyle = '#15171c'; g.fillRect(0, 0, S, S);
      g.fillStyle = '#262a33'; g.fillRect(0, 0, S, 64);
      g.fillStyle = '#2f6df6'; g.beginPath(); g.roundRect(40, 120, 400, 240, 22); g.fill();
      g.fillStyle = '#8a8f99'; g.font = '16px DejaVu Sans'; g.fillText('сегодня 21:04', 180, 100);
    } else if (l.t === 'fill') {
      g.fillStyle = l.color; g.fillRect(0, 0, S, S);
    } else if (l.t === 'portrait') {
      const img = await load(assets.portraits[l.who]);
      const size = l.size || S, x = l.x || 0, y = l.y || 0, zoom = l.zoom || 1;
      const side = Math.min(img.width, img.height) / zoom;
      const sx = (img.width - side) / 2, sy = Math.max(0, (img.height - side) / 2 - (zoom > 1 ? side * 0.25 : 0));
      g.translate(x + size / 2, y + size / 2);
      if (l.angle) g.rotate(l.angle * Math.PI / 180);
      if (l.flip) g.scale(-1, 1);
      if (l.angle) g.scale(1.3, 1.3);
      g.drawImage(img, sx, sy, side, side, -size / 2, -size / 2, size, size);
    } else if (l.t === 'shapes') {
      seed = l.seed * 7919 + 1;
      g.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',60%,70%)'; g.fillRect(0, 0, S, S);
      for (let i = 0; i < 28; i++) {
        g.fillStyle = 'hsla(' + Math.floor(rnd() * 360) + ',' + (50 + rnd() * 40) + '%,' + (35 + rnd() * 40) + '%,0.85)';
        const x = rnd() * S, y = rnd() * S, r = 20 + rnd() * 90;
        g.beginPath();
        if (i % 3 === 0) g.rect(x - r, y - r / 2, r * 2, r); else if (i % 3 === 1) g.arc(x, y, r, 0, 7); else { g.moveTo(x, y - r); g.lineTo(x + r, y + r); g.lineTo(x - r, y + r); }
        g.fill();
      }
    } else if (l.t === 'gravel') {
      seed = l.seed * 104729 + 3;
      g.fillStyle = '#7d756a'; g.fillRect(0, 0, S, S);
      for (let i = 0; i < 2600; i++) {
        const v = Math.floor(70 + rnd() * 140);
        g.fillStyle = 'rgb(' + v + ',' + Math.floor(v * 0.95) + ',' + Math.floor(v * 0.88) + ')';
        g.beginPath(); g.ellipse(rnd() * S, rnd() * S, 2 + rnd() * 7, 2 + rnd() * 5, rnd() * 3, 0, 7); g.fill();
      }
    } else if (l.t === 'landscape') {
      seed = l.seed * 31337 + 5;
      const sky = g.createLinearGradient(0, 0, 0, S * 0.6);
      sky.addColorStop(0, 'hsl(' + (195 + rnd() * 30) + ',70%,55%)'); sky.addColorStop(1, '#f4d9b0');
      g.fillStyle = sky; g.fillRect(0, 0, S, S);
      g.fillStyle = '#fff3c4'; g.beginPath(); g.arc(80 + rnd() * 320, 80 + rnd() * 60, 30, 0, 7); g.fill();
      for (let k = 0; k < 3; k++) {
        g.fillStyle = 'hsl(' + (100 + k * 15 + rnd() * 20) + ',' + (30 + k * 10) + '%,' + (45 - k * 10) + '%)';
        g.beginPath(); g.moveTo(0, S);
        for (let x = 0; x <= S; x += 20) g.lineTo(x, S * (0.45 + k * 0.12) + Math.sin(x / (40 + k * 30) + rnd()) * 25);
        g.lineTo(S, S); g.fill();
      }
    } else if (l.t === 'band') {
      g.fillStyle = l.color; g.fillRect(0, l.y, S, l.h);
    } else if (l.t === 'page') {
      g.fillStyle = l.ink || '#222'; g.font = l.size + 'px "' + l.font + '"';
      const words = l.text.split(' ');
      let line = '', y = 30 + l.size;
      for (const w of words) {
        const next = line ? line + ' ' + w : w;
        if (g.measureText(next).width > l.w) { g.fillText(line, l.x, y); line = w; y += l.size * 1.35; } else line = next;
      }
      if (line) g.fillText(line, l.x, y);
    } else if (l.t === 'text') {
      g.font = (l.weight || 'normal') + ' ' + l.size + 'px "' + (l.font || 'DejaVu Sans') + '"';
      g.translate(l.x, l.y);
      if (l.angle) g.rotate(l.angle * Math.PI / 180);
      seed = l.text.length * 97 + 13;
      const draw = (t, x, y) => {
        if (l.stroke) { g.strokeStyle = l.stroke; g.lineWidth = Math.max(2, l.size / 8); g.lineJoin = 'round'; g.strokeText(t, x, y); }
        g.fillStyle = l.color || '#151515'; g.fillText(t, x, y);
      };
      if (!l.hand) draw(l.text, 0, 0);
      else {
        let x = 0;
        for (const ch of l.text) {
          g.save(); g.translate(x, (rnd() - 0.5) * l.size * 0.12); g.rotate((rnd() - 0.5) * 0.16); draw(ch, 0, 0); g.restore();
          x += g.measureText(ch).width * (0.96 + rnd() * 0.12);
        }
      }
    } else if (l.t === 'code') {
      const img = await load(assets.codes[l.format + ':' + l.text]);
      const h = l.size * img.height / img.width;
      g.translate(l.x + l.size / 2, l.y + h / 2);
      if (l.angle) g.rotate(l.angle * Math.PI / 180);
      g.fillStyle = '#fff'; g.fillRect(-l.size / 2 - 6, -h / 2 - 6, l.size + 12, h + 12);
      g.drawImage(img, -l.size / 2, -h / 2, l.size, h);
    } else if (l.t === 'noise') {
      g.setTransform(1, 0, 0, 1, 0, 0);
      seed = l.seed * 613 + 7;
      const d = g.getImageData(0, 0, S, S);
      for (let i = 0; i < d.data.length; i += 4) { const n = (rnd() - 0.5) * l.amount; d.data[i] += n; d.data[i + 1] += n; d.data[i + 2] += n; }
      g.putImageData(d, 0, 0);
    } else if (l.t === 'blur') {
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.filter = 'blur(' + l.px + 'px)'; g.drawImage(canvas, 0, 0);
    }
    g.restore();
  }
  const image = canvas.toDataURL('image/jpeg', 0.9);
  const m = document.createElement('canvas');
  m.width = S; m.height = S;
  const mg = m.getContext('2d');
  mg.translate(S, 0); mg.scale(-1, 1); mg.drawImage(canvas, 0, 0);
  return [image, m.toDataURL('image/jpeg', 0.9)];
};
`;

/**
 * Drops the header of a data address and decodes the rest. The first comma ends the header, since
 * base64 itself contains none.
 */
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

/** Draws every case as the page would send it: the 480 × 480 JPEG and its mirror image. */
export async function drawCorpus(browser: Browser, cases: CorpusCase[], pages = 4): Promise<DrawnCase[]> {
  // Prepared before any page opens, so a missing portrait or a failed code ends the call without a
  // browser context left to close.
  const assets = await assetsFor(cases);
  // Filled by index, because pages finish in no fixed order; the result still lines up with
  // `cases`.
  const out: DrawnCase[] = new Array(cases.length);
  let next = 0;
  // One page's share of the work. It draws its cases one after another, so the font loading that
  // the painter does on its first case is finished before the second begins.
  const work = async (page: Page) => {
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ content: PAINTER });
    // The assets go over once per page and stay on `window`, instead of travelling with every
    // case. This must precede the first `paintCase`, which reads them at its start.
    await page.evaluate((a) => {
      (window as unknown as { corpusAssets: unknown }).corpusAssets = a;
    }, assets);
    // The pages share `next`. No `await` stands between the test and the increment, so two of them
    // never take the same case. With 10 cases and 4 pages, the first four take 0 to 3, and
    // whichever is done first takes 4.
    while (next < cases.length) {
      const i = next++;
      const [image, mirrored] = await page.evaluate(
        (c) => (window as unknown as { paintCase: (c: unknown) => Promise<[string, string]> }).paintCase(c),
        cases[i],
      );
      out[i] = { ...cases[i], image: bytesOf(image), imageMirrored: bytesOf(mirrored) };
    }
  };
  const ctx = await browser.newContext();
  try {
    // No more pages than cases: two cases open two pages, and an empty list opens none and returns
    // an empty array. One failed drawing rejects the whole call.
    await Promise.all(Array.from({ length: Math.min(pages, cases.length) }, async () => work(await ctx.newPage())));
  } finally {
    // Runs after a failure too, and closes the pages along with the context. The browser belongs
    // to the caller and stays open.
    await ctx.close();
  }
  return out;
}
