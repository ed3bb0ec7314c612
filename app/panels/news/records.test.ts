/*
 * Checks how one raw feed item of unknown shape becomes a record with fixed fields, and how its
 * date and role are then worded or styled. Most tables feed a small item to toNewsRecord, or to
 * one of the helpers for a single field, and compare the outcome. The rows pin exact cut lengths,
 * the order in which sources are tried, and what a wrong type turns into. Time is passed in as a
 * fixed moment where a relative date is expected, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_IMAGE } from '../../utils/chat-markup.js';
import { selectNews } from './order.js';
import {
  authorAvatar,
  authorName,
  DEFAULT_AUTHOR,
  FALLBACK_ID_PREFIX,
  FALLBACK_LABEL,
  formatDate,
  GENERIC_SOCIAL_DESCRIPTION,
  getAuthorRole,
  getRoleClass,
  getSocialUrl,
  itemImage,
  type NewsRecord,
  normalizeContent,
  roleInlineStyle,
  toNewsRecord,
} from './records.js';

/**
 * The index matters just for items without a usable id, so most cases leave it at 0.
 */
const record = (item: unknown, index = 0): NewsRecord => toNewsRecord(item, index);
/**
 * Builds texts of an exact length, to land on either side of the cut limits.
 */
const x = (n: number, ch = 'x') => ch.repeat(n);

describe('categories', () => {
  // Letter case is ignored but spaces are not: ' tiktok' with its leading space is no known key
  // and becomes general, like any unknown word or a value that is not text.
  it.each([
    ['youtube', 'youtube'],
    ['YouTube', 'youtube'],
    ['TIKTOK', 'tiktok'],
    ['Cobblemon', 'cobblemon'],
    ['pixelmon', 'pixelmon'],
    ['general', 'general'],
    ['noticias', 'general'],
    [' tiktok', 'general'],
    ['', 'general'],
    [undefined, 'general'],
    [7, 'general'],
  ])('%j → %s', (category, expected) => {
    expect(record({ category, content: 'hola' }).category).toBe(expected);
  });
});

describe('title and description', () => {
  // A title may have 100 units and a description 260; one unit more and the text is cut to 97 or
  // 257, trimmed, and given an ellipsis. In the second row the 97th unit is the space, so 96
  // letters remain. In the emoji row 51 emoji make 102 units; a cut at 97 would halve the 49th, so
  // 48 are kept.
  it.each([
    [
      'three lines, bold first: first line is the title, the others the description',
      { content: '**Evento** de verano\nsegunda línea\ntercera' },
      'Evento de verano',
      'segunda línea tercera',
    ],
    [
      'a first line of 150 units: its first 97, trimmed, and the ellipsis',
      { content: `${x(96)} ${x(53)}\nsiguiente` },
      `${x(96)}…`,
      'siguiente',
    ],
    ['a first line of exactly 100 units stays whole', { content: x(100) }, x(100), ''],
    [
      'embed title and a one-line message: the message is the description',
      { content: 'Solo una línea', embeds: [{ title: 'Título del embed' }] },
      'Título del embed',
      'Solo una línea',
    ],
    [
      'embed title and description: the description is the embed’s plain text',
      { content: 'línea', embeds: [{ title: 'T', description: '**Gran** _cambio_' }] },
      'T',
      'Gran cambio',
    ],
    [
      'the first embed that has a title gives it',
      { content: 'x', embeds: [{ description: 'd' }, { title: 'Segundo' }] },
      'Segundo',
      'd',
    ],
    ['a one-line message has no description', { content: 'Una sola línea' }, 'Una sola línea', ''],
    [
      'a description equal to the title is dropped',
      { content: 'Igual', embeds: [{ title: 'Igual' }] },
      'Igual',
      '',
    ],
    [
      'a description of 261 units: its first 257, trimmed, and the ellipsis',
      { content: `t\n${x(256)} ${x(4)}` },
      't',
      `${x(256)}…`,
    ],
    ['a description of exactly 260 units stays whole', { content: `t\n${x(260)}` }, 't', x(260)],
    [
      'mentions, channels and links are gone before the lines are read',
      { content: '<@123> <#456> https://orvane.net\n\n\n\nHola <@&9> mundo' },
      'Hola mundo',
      '',
    ],
    [
      'an embed title whose plain text is empty: the channel, never the lines',
      { content: 'línea uno\nlínea dos', embeds: [{ title: '**' }], sourceChannel: 'anuncios' },
      'anuncios',
      'línea uno línea dos',
    ],
    ['no text at all: the label of the category', { category: 'cobblemon' }, 'Cobblemon', ''],
    [
      'units are UTF-16 code units: an emoji counts two, and a cut never splits one',
      { content: `${'😀'.repeat(51)}\nx` },
      `${'😀'.repeat(48)}…`,
      'x',
    ],
  ])('%s', (_name, item, title, description) => {
    const made = record(item);
    expect(made.title).toBe(title);
    expect(made.description).toBe(description);
  });

  // Posts follow other rules than chat messages: their message text is not stored, and their
  // description comes from the embed unshortened. The last row has 304 characters, well over the
  // 260 allowed to a chat description, and keeps its asterisks.
  it.each([
    [
      'a youtube description equal to its label is dropped; text fields stay empty',
      {
        category: 'youtube',
        content: 'mirad **esto**',
        embeds: [{ title: 'Vídeo', description: 'YouTube' }],
      },
      { title: 'Vídeo', description: '', content: '', rawContent: '' },
    ],
    [
      'the generic description of a post is dropped',
      { category: 'tiktok', embeds: [{ description: GENERIC_SOCIAL_DESCRIPTION }] },
      { title: 'TikTok', description: '' },
    ],
    [
      'a post’s description is kept whole, markup and all',
      { category: 'tiktok', embeds: [{ description: `**${x(300)}**` }] },
      { description: `**${x(300)}**` },
    ],
  ])('social: %s', (_name, item, expected) => {
    // Compares just the fields a row names, so each row can stay on the one rule it is about.
    expect(record(item)).toMatchObject(expected);
  });
});

describe('social address', () => {
  // The embeds are tried first, then the message, which counts only if it is nothing but one
  // address once trimmed. Schemes other than http and https give an empty text, so such an address
  // never reaches the reader's button.
  it.each([
    [
      'one address with spaces around it',
      { content: '  https://tiktok.com/@o/video/1  ' },
      'https://tiktok.com/@o/video/1',
    ],
    ['words beside the address', { content: 'mirad https://tiktok.com/@o/video/1' }, ''],
    ['upper-case scheme', { content: 'HTTPS://tiktok.com/v/2' }, 'HTTPS://tiktok.com/v/2'],
    [
      'the first embed with an address',
      { embeds: [{ title: 'a' }, { url: 'https://youtube.com/watch?v=1' }] },
      'https://youtube.com/watch?v=1',
    ],
    [
      'embeds without address: the message',
      { content: 'https://youtube.com/watch?v=2', embeds: [{ title: 'a' }] },
      'https://youtube.com/watch?v=2',
    ],
    ['a javascript: address in the embed', { embeds: [{ url: 'javascript:alert(1)' }] }, ''],
    ['a file: address in the embed', { embeds: [{ url: 'file:///etc/passwd' }] }, ''],
    ['no item', null, ''],
  ])('%s', (_name, item, expected) => {
    expect(getSocialUrl(item)).toBe(expected);
  });

  // The same message is used for both categories, so the category alone decides. A general record
  // with an address here would pass the "has something to show" test in selectNews on that ground.
  it('only posts carry it', () => {
    const content = 'https://orvane.net/x';
    expect(record({ category: 'tiktok', content }).socialUrl).toBe(content);
    expect(record({ category: 'general', content }).socialUrl).toBe('');
  });
});

describe('pictures', () => {
  const png = 'https://cdn.orvane.net/a.png';
  // The item's own picture is tried before its image, and a source with an unusable scheme is
  // skipped rather than ending the search: the data: row still finds the image behind it. The
  // default picture counts as none, so it does not keep an otherwise empty item in the list.
  it.each([
    ['the item’s own picture first', { picture: png, image: 'https://x.net/b.png' }, png],
    [
      'a file without content type ending in .PNG and a query',
      { files: [{ url: 'https://cdn.orvane.net/F.PNG?v=2' }] },
      'https://cdn.orvane.net/F.PNG?v=2',
    ],
    ['the default picture is none', { image: DEFAULT_IMAGE }, null],
    ['a javascript: picture is none', { picture: 'javascript:alert(1)' }, null],
    ['a data: picture falls through to the image', { picture: 'data:image/png;base64,AA', image: png }, png],
    ['nothing', {}, null],
  ])('%s', (_name, item, expected) => {
    expect(itemImage(item)).toBe(expected);
  });
});

describe('author', () => {
  // The names are tried in the order global_name, display_name, name, accountName. An empty text
  // counts as missing, so the second row moves on to 'D'.
  it.each([
    [{ author: { global_name: 'G', display_name: 'D', name: 'N' } }, 'G'],
    [{ author: { global_name: '', display_name: 'D', name: 'N' } }, 'D'],
    [{ author: { name: 'N', accountName: 'A' } }, 'N'],
    [{ author: { accountName: 'A' } }, 'A'],
    [{ author: {} }, DEFAULT_AUTHOR],
    [{}, DEFAULT_AUTHOR],
  ])('name of %j → %s', (item, expected) => {
    expect(authorName(item)).toBe(expected);
  });
  // The other cases compare with the constant itself and would pass whatever it held; this one
  // pins the end of its text.
  it('the default name is the network’s', () => expect(DEFAULT_AUTHOR).toMatch(/twork$/));

  // Each address is checked before it is chosen: the file: avatar is passed over and the
  // alternative is used, where a check made after the choice would leave no picture.
  it.each([
    [{ avatar: 'https://a.net/1.png', avatarAlt: 'https://a.net/2.png' }, 'https://a.net/1.png'],
    [{ avatar: '', avatarAlt: 'https://a.net/2.png' }, 'https://a.net/2.png'],
    [{ avatar: 'javascript:alert(1)' }, ''],
    [{ avatar: 'file:///home/p/x.png', avatarAlt: 'https://a.net/2.png' }, 'https://a.net/2.png'],
    [undefined, ''],
  ])('avatar of %j → %j', (author, expected) => {
    expect(authorAvatar({ author })).toBe(expected);
  });
});

describe('roles', () => {
  // Columns: the raw role, the expected role (null for none), its CSS class and its inline style.
  // A colour gives a style only as # and six hex digits. The developer role gets a class in place
  // of a colour, even when the feed sends a valid one.
  it.each([
    ['missing', undefined, null, '', ''],
    ['empty text', '', null, '', ''],
    ['a bare name', 'Admin', { id: '', name: 'Admin', color: '' }, '', ''],
    [
      'a coloured role',
      { id: 7, name: 'Moderador', color: '#F5A623' },
      { id: '7', name: 'Moderador', color: '#F5A623' },
      '',
      'color: #F5A623;',
    ],
    [
      'the developer role, any case, never coloured',
      { name: 'DeVeLoPeR', color: '#ff0000' },
      { id: '', name: 'DeVeLoPeR', color: '#ff0000' },
      'developer',
      '',
    ],
    ['a short colour is refused', { name: 'R', color: '#abc' }, { color: '#abc' }, '', ''],
    ['a colour word is refused', { name: 'R', color: 'red' }, { color: 'red' }, '', ''],
    [
      'a colour that tries to add CSS is refused',
      { name: 'R', color: '#fff;background:url(javascript:x)' },
      { name: 'R' },
      '',
      '',
    ],
    [
      'a role without name',
      { color: '#112233' },
      { id: '', name: '', color: '#112233' },
      '',
      'color: #112233;',
    ],
  ])('%s', (_name, role, expected, roleClass, style) => {
    const made = getAuthorRole({ author: { role } });
    // toMatchObject needs an object to compare with, so the rows without a role get their own
    // check.
    if (expected === null) expect(made).toBeNull();
    else expect(made).toMatchObject(expected);
    // Both helpers are also called with null here and must answer with an empty text.
    expect(getRoleClass(made)).toBe(roleClass);
    expect(roleInlineStyle(made)).toBe(style);
  });
});

describe('role colours', () => {
  // Each colour begins with a valid # and six digits, so a check of the beginning alone would let
  // it through. The whole text has to match, down to a trailing line break, because it ends up
  // inside a style attribute.
  it.each([
    ['six digits that go on with CSS', '#ff0000;background:url(javascript:x)'],
    ['six digits that go on out of the attribute', '#ff0000" x="'],
    ['six digits and a line break', '#ff0000\n'],
    ['seven digits', '#ff00000'],
  ])('%s: the role keeps its colour text, its badge gets no style', (_name, color) => {
    const role = getAuthorRole({ author: { role: { name: 'R', color } } });
    // The refused colour stays in the record as received; the refusal happens where the style is
    // written.
    expect(role).toEqual({ id: '', name: 'R', color });
    expect(roleInlineStyle(role)).toBe('');
  });
});

describe('records', () => {
  // 0 and the empty text count as no id and are replaced by the prefix and the item's index, so
  // {id: 0} at index 3 ends in 3. A real id keeps its type: 42 stays a number, which is why
  // findNews compares ids as text.
  it.each([
    [{ id: 0 }, 3, `${FALLBACK_ID_PREFIX}3`],
    [{ id: '' }, 4, `${FALLBACK_ID_PREFIX}4`],
    [{}, 5, `${FALLBACK_ID_PREFIX}5`],
    [{ id: 42 }, 6, 42],
    [{ id: 'nota"]' }, 7, 'nota"]'],
  ])('id of %j at %i → %j', (item, index, expected) => {
    expect(record({ ...item, content: 'x' }, index).id).toBe(expected);
  });

  // A bad entry must not throw, since one exception would lose the whole feed. It becomes a record
  // without text, picture or address, which selectNews then filters out. The title and channel are
  // the label of the general category.
  it.each([null, 5, 'texto'])(
    'an entry that is not an object (%j) gives an empty general record',
    (entry) => {
      expect(record(entry)).toEqual({
        id: `${FALLBACK_ID_PREFIX}0`,
        category: 'general',
        title: 'Discord',
        description: '',
        content: '',
        rawContent: '',
        image: null,
        date: '',
        author: DEFAULT_AUTHOR,
        avatar: '',
        role: null,
        channel: 'Discord',
        socialUrl: '',
      });
    },
  );

  it('the channel is the source channel, else the label; unknown labels fall back', () => {
    expect(record({ content: 'a', sourceChannel: 'anuncios' }).channel).toBe('anuncios');
    expect(record({ category: 'pixelmon', content: 'a' }).channel).toBe('Pixelmon');
    expect(FALLBACK_LABEL).not.toBe('');
  });

  // The mention and the link go, the four line breaks shrink to two, and the ends are trimmed. The
  // space after "Hola" stays because trimming does not touch the inside of the text. The raw form
  // is kept because the reader draws it with its markup.
  it('content is normalised, raw content kept as received', () => {
    const content = 'Hola <@1>\r\n\n\n\nmundo https://x.net ';
    expect(record({ content })).toMatchObject({ content: 'Hola \n\nmundo', rawContent: content });
  });
});

describe('malformed fields', () => {
  const obj = { a: 1 };
  // Text fields take a text or a number, which is written out; objects, lists and booleans count
  // as missing, so the next source in line is tried. With an object as global_name the author is
  // therefore 'Nora', from name.
  it.each([
    [
      'a name that is an object: the next name',
      { author: { global_name: obj, name: 'Nora' } },
      { author: 'Nora' },
    ],
    [
      'names that are a list and a boolean: the default',
      { author: { global_name: ['a'], name: true } },
      { author: DEFAULT_AUTHOR },
    ],
    ['a name that is a number: written out', { author: { global_name: 7 } }, { author: '7' }],
    ['an avatar that is an object: none', { author: { avatar: obj } }, { avatar: '' }],
    ['a role that is a boolean: none', { author: { role: true } }, { role: null }],
    [
      'a role that is a number: its name written out',
      { author: { role: 5 } },
      { role: { id: '', name: '5', color: '' } },
    ],
    [
      'a role whose name, id and colour are an object, a list and a boolean: empty texts',
      { author: { role: { id: ['1'], name: obj, color: true } } },
      { role: { id: '', name: '', color: '' } },
    ],
    [
      'an embed title that is an object: the first line',
      { content: 'Línea\notra', embeds: [obj, { title: obj }] },
      { title: 'Línea', description: 'otra' },
    ],
    [
      'an embed description that is a list: the lines',
      { content: 'a\nb', embeds: [{ description: ['x'] }] },
      { description: 'b' },
    ],
    [
      'content that is an object: no text',
      { content: obj },
      { content: '', rawContent: '', title: 'Discord' },
    ],
    ['content that is a boolean: no text', { content: true }, { content: '', rawContent: '' }],
    ['content that is a number: written out', { content: 2024 }, { content: '2024', title: '2024' }],
    [
      'a source channel that is a list: the label',
      { content: 'x', sourceChannel: ['anuncios'] },
      { channel: 'Discord' },
    ],
    ['a category that is an object: general', { category: obj, content: 'x' }, { category: 'general' }],
    ['a picture that is an object: none', { content: 'x', picture: obj }, { image: null }],
    ['a date that is a boolean: none', { content: 'x', date: true }, { date: '' }],
  ])('%s', (_name, item, expected) => {
    const made = record(item);
    expect(made).toMatchObject(expected);
    // Searches the whole record, so a value turned into text by accident is caught even in a field
    // the row does not name.
    expect(JSON.stringify(made)).not.toMatch(/object Object|"true"/);
  });

  // If the object were turned into text, it would look like a real message and show up as a card.
  it('an item whose only content is an object is not kept as a card', () => {
    expect(
      selectNews([
        { id: 'obj', content: { text: 'hola' } },
        { id: 'ok', content: 'hola' },
      ]).map((r) => r.id),
    ).toEqual(['ok']);
  });
});

describe('normalizeContent', () => {
  // Mentions and links are cut out without closing the gap: the four mentions in the third row
  // leave the five spaces that stood around them. Runs of three or more line breaks become two,
  // which keeps a paragraph break for the reader.
  it.each([
    [undefined, ''],
    ['', ''],
    ['  a <@123> <@!4> <@&5> <#6> b  ', 'a     b'],
    ['a\r\nb', 'a\nb'],
    ['a\n\n\n\n\nb', 'a\n\nb'],
    ['ver http://x.net/a?b y https://y.org', 'ver  y'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeContent(input)).toBe(expected);
  });
});

describe('formatDate', () => {
  // Noon UTC on 30 December; months count from 0 in Date.UTC, so 11 is December.
  const now = Date.UTC(2026, 11, 30, 12, 0, 0);
  // Seconds before `now` as an ISO text; a negative number gives a time in the future.
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  // Units are rounded down, so each changes exactly at its limit: 3599 s is 59.98 minutes and
  // reads 59 min, while 3600 s reads 1 h. A future time reads as now. In the last row 13:00 at
  // +02:00 is 11:00 UTC, one hour before `now`.
  it.each([
    ['missing', undefined, ''],
    ['empty', '', ''],
    ['the number 0', 0, ''],
    ['not a date', 'no es una fecha', ''],
    ['59 s', ago(59), 'Ahora'],
    ['an hour ahead', ago(-3600), 'Ahora'],
    ['60 s', ago(60), 'Hace 1 min'],
    ['59 min 59 s', ago(3599), 'Hace 59 min'],
    ['one hour', ago(3600), 'Hace 1 h'],
    ['23 h 59 min', ago(86399), 'Hace 23 h'],
    ['one day', ago(86400), 'Hace 1 d'],
    ['six days and a bit', ago(604799), 'Hace 6 d'],
    ['a number of milliseconds', now - 7200_000, 'Hace 2 h'],
    ['an offset other than UTC', '2026-12-30T13:00:00+02:00', 'Hace 1 h'],
  ])('%s', (_name, value, expected) => {
    expect(formatDate(value, now)).toBe(expected);
  });

  // The record keeps the date as it came, number or text, because the type decides how it is read:
  // a number is milliseconds, while the same digits as text are not a readable date and show
  // nothing.
  it.each([
    ['a time in milliseconds', now - 7_200_000, now - 7_200_000, 'Hace 2 h'],
    [
      'a time in milliseconds over a week old',
      Date.UTC(2024, 3, 5, 12),
      Date.UTC(2024, 3, 5, 12),
      '5 de abril de 2024',
    ],
    ['the number 0: no date', 0, 0, ''],
    ['a date text', ago(90), ago(90), 'Hace 1 min'],
    ['a text of digits is no time', String(now), String(now), ''],
  ])('through the record: %s', (_name, date, kept, shown) => {
    const made = record({ content: 'x', date });
    expect(made.date).toBe(kept);
    expect(formatDate(made.date, now)).toBe(shown);
  });

  it('from seven days on: the date with day, month and numeric year', () => {
    // 604800 s is exactly seven days, the first age shown as a full date; one second less still
    // reads "Hace 6 d". The pattern leaves the day and month open and fixes the wording and the
    // year.
    const text = formatDate(ago(604800), now);
    expect(text).toMatch(/^\d{1,2} de \p{L}+ de 2026$/u);
    expect(formatDate('2024-04-05T12:00:00Z', now)).toBe('5 de abril de 2024');
  });
});
