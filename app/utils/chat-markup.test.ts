/*
 * Pins the exact output of the chat markup helpers with tables of rows, each pairing an input with
 * the one result it must give. The text suites compare whole strings, so a changed replacement
 * order, a lost space or a different attribute shows up as a failing row. Expected emoji addresses
 * are built from the exported default, except in the address suite, which puts a setting on the
 * global object before calling and removes it afterwards. The picture suite passes plain records,
 * and the last suite relies on a runtime without an `Image` constructor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_EMOJI_BASE_URL,
  DEFAULT_IMAGE,
  discordImage,
  discordPlainText,
  discordToHtml,
  emojiBaseUrl,
  escapeHtml,
  onImageError,
} from './chat-markup.js';

/**
 * Prefix of the expected emoji sources. The rows append the id directly, as `emojiPicture` does,
 * and `emojiBaseUrl` returns this default without adding a slash, so it has to end in "/" already.
 */
const E = DEFAULT_EMOJI_BASE_URL;

describe('escapeHtml', () => {
  // The ampersand must be replaced first: done later, it would escape the entities just written,
  // and "<" would end as "&amp;lt;". The "&amp;" row shows that input already escaped is escaped
  // again, so the function must run once per text. Only null and undefined become empty; 0 and
  // true keep their string form.
  it.each([
    [0, '0'],
    [42.5, '42.5'],
    [undefined, ''],
    [null, ''],
    [true, 'true'],
    ['a & b', 'a &amp; b'],
    ['<b>"x"</b> \'y\'', '&lt;b&gt;&quot;x&quot;&lt;/b&gt; &#39;y&#39;'],
    ['&amp;', '&amp;amp;'],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('discordPlainText', () => {
  // Order matters in several rows. Links go before the markup characters, because a "#" or "_"
  // turned into a space would cut an address in two and leave its tail behind. Fenced blocks go
  // before single backticks are blanked, or their code would stay in the text. Removed pieces
  // leave their surrounding spaces, which the final folding and trim clean up: "gg <:pog:123>
  // <a:wave:456>!" becomes "gg  !" and then "gg !".
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['at-sign words anywhere', 'Hola @everyone y @here, mail a@everyone.net', 'Hola y , mail a.net'],
    ['a word that begins with here loses the at sign and four letters', '@heredia', 'dia'],
    ['custom emoji, still and animated', 'gg <:pog:123> <a:wave:456>!', 'gg !'],
    ['user, role and channel mentions', 'hi <@123> <@!45> <@&67> <#89>', 'hi'],
    ['links up to white space', 'mira https://orvane.net/x?y=1 y http://a.b/c.', 'mira y'],
    ['fenced code is dropped', 'antes ```js\nconst a = 1;\n``` después', 'antes después'],
    [
      'markup characters become spaces',
      '**negrita** __sub__ ~~tach~~ ||spoiler|| > cita # título',
      'negrita sub tach spoiler cita título',
    ],
    ['single underscores become spaces', 'snake_case_word', 'snake case word'],
    ['inline code keeps its text', 'usa `/spawn` ya', 'usa /spawn ya'],
    ['"<" and "&" are kept, nothing escaped', 'a < b & c', 'a < b & c'],
    ['white space folds into one line', '  uno\n\n\tdos\r\n tres\u00a0\u2028cuatro  ', 'uno dos tres cuatro'],
    ['only markup gives the empty text', '** __ ~~ <@1> https://x.y', ''],
  ])('%s', (_name, input, expected) => {
    expect(discordPlainText(input)).toBe(expected);
  });
});

describe('discordToHtml', () => {
  // Emoji tags are swapped for NUL, index, NUL before escaping and put back last, so their
  // elements are neither escaped nor changed by the markup rules. A typed marker looks the same:
  // after "<:a:1>" the typed index 0 also finds entry 0, giving two pictures, while index 7 finds
  // nothing and vanishes. Quotes are matched on "&gt;" since escaping has already run, so a typed
  // "&gt;" has become "&amp;gt;" and no longer matches. The white space after number signs may be
  // a line break, which is why a lone "##" heads the following line.
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['only white space', ' \n\r\n ', ''],
    ['plain text is escaped', 'a < b & "c" \'d\'', 'a &lt; b &amp; &quot;c&quot; &#39;d&#39;'],
    ['at-sign words and mentions go, text is trimmed', ' @everyone hola <@!12> <#34> ', 'hola'],
    ['carriage returns are dropped', 'a\r\nb', 'a<br>b'],
    ['fence with a language tag drops the tag line', '```js\nlet a;\n```', '<code>let a;<br></code>'],
    ['fence without a tag keeps its leading line break', '```\nlet a;```', '<code><br>let a;</code>'],
    ['fence on one line keeps its word', '```js```', '<code>js</code>'],
    ['inline code', 'usa `/spawn` ya', 'usa <code>/spawn</code> ya'],
    ['code does not shield markup', '`**x**`', '<code><strong>x</strong></code>'],
    [
      'heading levels one to three',
      '# Uno\n## Dos\n### Tres',
      '<span class="discord-heading">Uno</span><br><span class="discord-heading">Dos</span><br><span class="discord-heading">Tres</span>',
    ],
    ['four number signs make no heading', '#### Cuatro', '#### Cuatro'],
    ['number sign glued to the word makes no heading', '#tag', '#tag'],
    [
      'a lone number-sign line heads the next line',
      'x\n##\nTítulo',
      'x<br><span class="discord-heading">Título</span>',
    ],
    ['quote', '> cita\nfuera', '<span class="discord-quote">cita</span><br>fuera'],
    ['a lone greater-than line quotes the next line', '>\ncita', '<span class="discord-quote">cita</span>'],
    [
      'three greater-than signs show the other two',
      '>>> cita',
      '<span class="discord-quote">&gt;&gt; cita</span>',
    ],
    ['an escaped greater-than typed by the player is no quote', '&gt; no', '&amp;gt; no'],
    [
      'bold, underline, strike-through, spoiler',
      '**b** __u__ ~~s~~ ||x||',
      '<strong>b</strong> <u>u</u> <s>s</s> <span class="discord-spoiler">x</span>',
    ],
    ['shortest runs', '**a** y **b**', '<strong>a</strong> y <strong>b</strong>'],
    ['italics at the start and after a character', '*a* y *b*', '<em>a</em> y <em>b</em>'],
    ['italics do not cross a line break', '*a\nb*', '*a<br>b*'],
    ['single underscores make no italics', 'snake_case_word', 'snake_case_word'],
    ['blank lines fold into one line break', 'a\n\n\n\nb\nc', 'a<br>b<br>c'],
    ['links stay as text', 'https://orvane.net/?a=1&b=2', 'https://orvane.net/?a=1&amp;b=2'],
    ['unicode emoji stay as text', 'gg 🎉', 'gg 🎉'],
    ['still emoji', 'hola <:pog:123>', `hola <img class="discord-emoji" src="${E}123.png" alt=":pog:">`],
    [
      'animated emoji differs only in the extension',
      '<a:pog:123>',
      `<img class="discord-emoji" src="${E}123.gif" alt=":pog:">`,
    ],
    [
      'emoji inside bold',
      '**<:x:9>**',
      `<strong><img class="discord-emoji" src="${E}9.png" alt=":x:"></strong>`,
    ],
    [
      'a marker typed in the text takes the emoji of its index',
      '<:a:1>\u00000\u0000',
      `<img class="discord-emoji" src="${E}1.png" alt=":a:">`.repeat(2),
    ],
    ['a marker without an entry is removed', 'a\u00007\u0000b', 'ab'],
    [
      'broken emoji tags stay escaped text',
      '<:x:12a> <:x-y:1> <a::1>',
      '&lt;:x:12a&gt; &lt;:x-y:1&gt; &lt;a::1&gt;',
    ],
  ])('%s', (_name, input, expected) => {
    // The emoji list is created anew in each call, so indexes start at 0 for every row and no row
    // can see the pictures of another.
    expect(discordToHtml(input)).toBe(expected);
  });
});

describe('emoji service address', () => {
  // The property set on this object must be the one `BRIDGE_GLOBAL` names, or the configured rows
  // would get the default address. `emojiBaseUrl` reads it at each call, so assigning it just
  // before the call is enough and the module need not be loaded again.
  const global = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    // The global object outlives a single test, and the emoji rows above expect the default
    // address; a setting left here would change their result if they ran later.
    delete global.orvane;
  });

  // The fallback rows leave by different ways: undefined fails the string test, "not a url" makes
  // the URL constructor throw, and the script and data addresses parse but fail the protocol test.
  // In the quote row the parser itself turns each quote into %22, before any HTML escaping.
  it.each([
    ['no boot data', undefined, E],
    ['the setting, with a slash added', 'http://127.0.0.1:4000/emojis', 'http://127.0.0.1:4000/emojis/'],
    ['query and fragment are dropped', 'https://cdn.example/e/?x=1#y', 'https://cdn.example/e/'],
    ['a script address falls back', 'javascript:alert(1)//', E],
    ['a data address falls back', 'data:text/html,<b>', E],
    ['not an address falls back', 'not a url', E],
    ['a quote in the path cannot leave the attribute', 'http://h/"onerror="x', 'http://h/%22onerror=%22x/'],
  ])('%s', (_name, setting, expected) => {
    global.orvane = { boot: { emojiBaseUrl: setting } };
    expect(emojiBaseUrl()).toBe(expected);
    // Follows the same setting through to the finished element. The source is also passed through
    // `escapeHtml`, so the address must come out of that unchanged for this to match.
    expect(discordToHtml('<:e:5>')).toBe(`<img class="discord-emoji" src="${expected}5.png" alt=":e:">`);
  });
});

describe('discordImage', () => {
  const png = 'https://cdn.example/a.png';
  const mirror = 'https://mirror.example/a.png';
  // Files are searched first, then embeds, then the item's own picture, and the first usable web
  // address ends the search. A file counts by content type or by extension, so
  // "javascript:alert(1)//a.png" passes the extension test and is dropped only by the address
  // check. The default picture is refused only as the item's own image.
  it.each([
    ['nothing', undefined, null],
    ['null', null, null],
    ['not a record', 'hola', null],
    ['no lists, no picture', {}, null],
    ['only the default picture', { image: DEFAULT_IMAGE }, null],
    ['own picture', { image: 'https://x.example/p.jpg' }, 'https://x.example/p.jpg'],
    [
      'file by content type, mirror preferred',
      { files: [{ mimeType: 'image/webp', url: 'https://x/f', preferredUrl: mirror }] },
      mirror,
    ],
    [
      'file by content type without mirror',
      { files: [{ mimeType: 'image/png', url: 'https://x/f' }] },
      'https://x/f',
    ],
    [
      'file by extension, any case, before a query',
      { files: [{ url: 'https://x/A.JPEG?w=1' }] },
      'https://x/A.JPEG?w=1',
    ],
    ['content type test is case-sensitive', { files: [{ mimeType: 'IMAGE/PNG', url: 'https://x/f' }] }, null],
    ['extension must end the address', { files: [{ url: 'https://x/a.png.txt' }] }, null],
    [
      'first picture file wins',
      { files: [{ mimeType: 'text/plain', url: 'https://x/a.txt' }, { url: png }, { url: mirror }] },
      png,
    ],
    [
      'a picture file wins over every embed',
      { files: [{ mimeType: 'image/gif', url: png }], embeds: [{ image: mirror }] },
      png,
    ],
    ['embed picture as text', { embeds: [{ image: png }] }, png],
    ['embed picture record prefers proxy', { embeds: [{ image: { url: png, proxy_url: mirror } }] }, mirror],
    ['embed picture record without proxy', { embeds: [{ image: { url: png, proxy_url: '' } }] }, png],
    ['embed preview when image is empty', { embeds: [{ image: '', preview: png }] }, png],
    [
      'embed record without url is skipped',
      { embeds: [{ image: { proxy_url: mirror } }, { preview: { url: png } }] },
      png,
    ],
    ['embeds before the own picture', { embeds: [{ image: png }], image: mirror }, png],
    ['no embed picture falls back to own picture', { embeds: [{ title: 'x' }], image: png }, png],
    ['non-list fields count as empty', { files: 'x', embeds: { image: png }, image: png }, png],
    [
      'a script address is no picture',
      {
        files: [{ url: 'javascript:alert(1)//a.png' }],
        embeds: [{ image: 'javascript:x' }],
        image: 'data:image/png;base64,AA',
      },
      null,
    ],
    [
      'a picture file without a usable address gives way',
      { files: [{ mimeType: 'image/png', url: '' }], embeds: [{ image: png }] },
      png,
    ],
  ])('%s', (_name, item, expected) => {
    // The strict comparison keeps null apart from an empty string or undefined, so a missing
    // picture has exactly one form for callers.
    expect(discordImage(item)).toBe(expected);
  });
});

describe('onImageError', () => {
  it.each([[''], [undefined], [null]])('does nothing for %j', (address) => {
    // Looked up first because the check below proves something only without this constructor:
    // where one exists, probing an empty address would not throw either, and the test would pass
    // with the guard gone.
    const made = (globalThis as Record<string, unknown>).Image;
    // No Image in Node: reaching it would throw, so returning quietly shows nothing was probed.
    expect(made).toBeUndefined();
    expect(() => onImageError(address, () => {})).not.toThrow();
  });
});
