// The demo network's news feed: chat announcements of the network's Discord server and posts of
// its TikTok and YouTube channels, as the news service serves them. Dates are worked out when
// the feed is asked for, so the relative dates read the same on every run. A few items are
// hostile on purpose (markup, addresses and colours that try to run or inject something) and
// a few have pictures that fail.

const NEWS_PICTURES_PATH = '/api/news/pictures/';

/**
 * Milliseconds, the unit of Date.now(), so a product of these can be subtracted from it directly:
 * 3 * HOUR is 10,800,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Left open because the items differ in shape on purpose: a picture may sit under `image`,
 * `picture`, `files` or inside an embed, one id is a number among strings, and `author` or `date`
 * can be absent.
 */
type Item = Record<string, unknown>;

/**
 * Builds the whole list afresh on each call, role objects included, so changing one result does
 * not leak into the next. `base` is joined to paths that begin with a slash, so it must not end
 * with one. The default for `now` is evaluated per call; passing a fixed number instead gives the
 * same dates every time.
 */
export function newsItems(base: string, now = Date.now()): Item[] {
  // Every age is taken from the same `now`, so the gaps between items are exact however long the
  // list takes to build. With `now` at 1,700,000,000,000, ago(5 * MINUTE) is 1,699,999,700,000,
  // written as 2023-11-14T22:08:20.000Z. An invalid `now` such as NaN makes toISOString throw a
  // RangeError.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // The name goes into the address unescaped, so keep to plain letters, digits and hyphens. The
  // shared path already carries both slashes: 'invierno' becomes `base` followed by
  // /api/news/pictures/invierno.png.
  const picture = (name: string) => `${base}${NEWS_PICTURES_PATH}${name}.png`;
  // Same form as `picture` but outside the pictures path, so a route matching that prefix does not
  // pick it up. It supplies the lobby picture and one avatar, the two cases of an ordinary address
  // whose image fails to load.
  const missing = (name: string) => `${base}/api/news/missing/${name}.png`;
  // Shared by reference between the items that use it, as `moderator` is: changing the object
  // through one item of a result changes it in the others of that result.
  const developer = { id: '900', name: 'Developer', color: '#ff2d55' };
  const moderator = { id: '901', name: 'Moderador', color: '#f5a623' };
  // Gives the name under both `global_name` and `name`. Without an avatar the key is present but
  // undefined, and JSON.stringify then leaves it out. `role` is unknown because it comes in two
  // forms: an object with a name and colour, or a bare string such as 'Staff'.
  const staff = (name: string, role: unknown, avatar?: string) => ({
    global_name: name,
    name,
    avatar,
    role,
  });
  // The order is not chronological: the first three items are 5 minutes, 3 hours and 20 seconds
  // old, so a reader that wants the newest first has to sort. Sorting must also cope with one item
  // that has no date and one whose date does not parse. Categories vary in case ('TikTok' and
  // 'tiktok'), and one id holds a quote and a bracket, which would break an attribute selector
  // built from it unescaped. Keep these irregularities when editing; tidying them removes the
  // cases they exercise.
  return [
    {
      id: '1300000000000000001',
      category: 'general',
      content:
        '**¡Temporada de invierno en Cobblemon!** <:pokeball:111222333444555666> @everyone\n' +
        'Nuevos gimnasios, misiones diarias y un evento de captura cada fin de semana. <@123456789>\n' +
        '> Recordad actualizar el launcher antes de entrar.\n' +
        'Usad `/evento unirse` en el juego. <#987654321>',
      embeds: [
        {
          title: 'Temporada de invierno',
          description: 'Nuevos gimnasios, misiones diarias y un evento de captura cada fin de semana.',
          url: 'https://orvane.net/noticias/temporada-invierno',
          image: { url: picture('invierno'), proxy_url: picture('invierno') },
        },
      ],
      date: ago(5 * MINUTE),
      author: staff('Aitana', developer, picture('avatar-aitana')),
      sourceChannel: 'anuncios',
    },
    {
      id: 2024061502,
      category: 'general',
      content:
        '# Mantenimiento programado\nEl jueves a las 10:00 los servidores estarán parados una hora.\n' +
        '```\n/servidor estado\n```\nGracias por vuestra paciencia. <a:saludo:222333444555666777>',
      files: [{ mimeType: 'image/png', url: picture('mantenimiento') }],
      date: ago(3 * HOUR),
      author: staff('Marcos', moderator),
      sourceChannel: 'anuncios',
    },
    {
      id: 'tiktok-1',
      category: 'TikTok',
      content: '  https://www.tiktok.com/@orvanenetwork/video/7300000000000000001  ',
      image: picture('tiktok'),
      date: ago(20_000),
      author: { display_name: 'Orvane Network', avatar: picture('avatar-orvane') },
    },
    {
      id: 'youtube-1',
      category: 'youtube',
      content: 'https://www.youtube.com/watch?v=orvane0001',
      embeds: [
        {
          title: 'Guía de inicio: tus primeros 30 minutos en Orvane',
          description: 'YouTube',
          url: 'https://www.youtube.com/watch?v=orvane0001',
          preview: picture('youtube'),
        },
      ],
      date: ago(3 * DAY),
      author: { display_name: 'Orvane Network' },
    },
    {
      id: 'cobblemon-1',
      category: 'cobblemon',
      content:
        'Torneo de la Liga Orvane\nInscripciones abiertas hasta el domingo. __Premios__ para los tres primeros ' +
        'y ~~sin~~ con cuota gratuita.\n||El campeón se enfrentará al staff||',
      date: ago(40 * MINUTE),
      author: staff('Lucía', 'Staff'),
    },
    {
      id: 'pixelmon-1',
      category: 'pixelmon',
      content:
        'Nuevas rutas de Pixelmon\nHemos añadido tres rutas con Pokémon legendarios en el mundo de aventura.',
      embeds: [{ title: 'Rutas legendarias', image: picture('pixelmon') }],
      date: ago(15 * DAY),
      author: staff('Diego', { name: 'Constructor', color: '#3ddc84' }),
    },
    {
      id: 'general-broken-pictures',
      category: 'general',
      content: 'Nuevo mapa del lobby\nEl lobby estrena mapa con accesos a todas las modalidades.',
      picture: missing('lobby'),
      date: ago(5 * HOUR),
      author: staff('Sergio', { name: 'Builder', color: '#7c5cff' }, missing('avatar-sergio')),
    },
    {
      id: 'nota"]',
      category: 'general',
      content:
        '<img src=x onerror=pwn("contenido")><script>pwn("script")</script>\n' +
        'Texto con "comillas", <b>etiquetas</b> & apóstrofos \' que se ven tal cual.',
      embeds: [{ title: '<svg onload=pwn("titulo")>Título con <marcas>' }],
      image: 'javascript:pwn("imagen")',
      date: ago(2 * DAY),
      author: {
        global_name: '<img src=x onerror=pwn("autor")>',
        avatar: 'javascript:pwn("avatar")',
        role: { name: 'Colorista', color: '#fff;background:url(javascript:pwn("color"))' },
      },
    },
    {
      id: 'tiktok-2',
      category: 'tiktok',
      content: 'Mirad nuestro último TikTok',
      embeds: [
        {
          url: 'https://www.tiktok.com/@orvanenetwork/video/7300000000000000002',
          description: 'Nueva publicación',
          image: picture('tiktok-2'),
        },
      ],
      date: ago(6 * DAY),
      author: { display_name: 'Orvane Network' },
    },
    {
      id: 'sin-fecha',
      category: 'general',
      content: 'Normas de la comunidad\nLeed las normas actualizadas en el canal de normas.',
      author: staff('Aitana', developer),
    },
    {
      id: 'fecha-mala',
      category: 'cobblemon',
      content: 'Cambios en la economía\nLos precios de la tienda del servidor se han ajustado.',
      date: 'no es una fecha',
    },
    {
      id: 'solo-menciones',
      category: 'general',
      content: '<@123456789> <@&55555> https://orvane.net @here',
      embeds: [{ title: 'Solo un enlace' }],
      date: ago(1 * MINUTE),
    },
    {
      id: 'youtube-2',
      category: 'youtube',
      content: '',
      embeds: [
        {
          title: 'Directo: construimos la nueva ciudad',
          description: 'Tres horas de construcción en directo con la comunidad.',
          url: 'https://www.youtube.com/watch?v=orvane0002',
          image: { url: picture('directo') },
        },
      ],
      date: ago(4 * 7 * DAY),
      author: { display_name: 'Orvane Network' },
    },
    {
      id: 'color-hostil',
      category: 'general',
      content: 'Colores del equipo\nUn rol cuyo color intenta añadir su propio estilo.',
      date: ago(9 * DAY),
      author: {
        global_name: 'Nerea',
        role: { name: 'Pintora', color: '#ff0000;background:url(javascript:pwn("color6"))' },
      },
    },
    {
      id: 'color-comillas',
      category: 'cobblemon',
      content: 'Colores con comillas\nUn rol cuyo color intenta salir de su atributo.',
      date: ago(10 * DAY),
      author: { global_name: 'Iker', role: { name: 'Rotulista', color: '#ff0000" onmouseover="pwn(1)' } },
    },
    {
      id: 'general-evento',
      category: 'general',
      content:
        'Evento de captura\nEste sábado a las 18:00, **doble de experiencia** en todas las modalidades.',
      date: ago(22 * HOUR),
      author: staff('Marcos', moderator),
    },
  ];
}
