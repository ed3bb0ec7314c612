// The demo network's own documents: a realistic Orvane launcher configuration and instance list.
// Addresses inside them are relative to the demo server and made absolute per request.
// The instance list uses the network's key names (`isDefault`, `optimizedVariant`, `featured`,
// `defaultConfigs`, `defaultConfigsVersion`); app/utils/instance-record.ts also reads the
// older `default` and `optimized`.

import { NO_LOADER } from '../../app/common/loader.js';

export const GAME_VERSION = '1.21.1';
export const FABRIC_VERSION = '0.16.5';

export function remoteConfig(base: string, maintenance: boolean, message: string): Record<string, unknown> {
  return {
    maintenance,
    maintenance_message: message,
    online: true,
    loginMode: true,
    microsoftClientId: '00000000-4b1e-4f2a-9c3d-a1b2c3d4e5f6',
    dataDirectory: 'OrvaneNetwork',
    game_version: GAME_VERSION,
    discord: 'https://discord.gg/orvane',
    web: 'https://orvane.net',
    store: 'https://tienda.orvane.net',
    news_url: `${base}/api/news`,
  };
}

type Entry = Record<string, unknown>;

/** The player's own folders: never written, checked or deleted. */
const PLAYER_FOLDERS = ['saves', 'screenshots', 'logs', 'resourcepacks', 'shaderpacks'];

function instance(base: string, name: string, fields: Entry): Entry {
  return {
    image: `${base}/images/instances/${name}.png`,
    loadder: { minecraft_version: GAME_VERSION, loadder_type: 'fabric', loadder_version: FABRIC_VERSION },
    verify: true,
    // An instance with default files gets its settings from them once instead (`defaultConfigs`).
    ignored: fields.defaultConfigs ? PLAYER_FOLDERS : ['config', 'options.txt', ...PLAYER_FOLDERS],
    whitelist: [],
    whitelistActive: false,
    url: `${base}/files/instances/${name}/files.json`,
    ...fields,
  };
}

export function instanceList(base: string): Record<string, Entry> {
  return {
    cobblemon: instance(base, 'cobblemon', {
      description: 'Aventura Cobblemon con gimnasios, misiones y eventos semanales.',
      status: { nameServer: 'Orvane Cobblemon', ip: '127.0.0.1', port: 25565 },
      order: 1,
      isDefault: true,
      featured: true,
      profile: true,
      defaultConfigs: `${base}/files/instances/cobblemon/default-configs.zip`,
      defaultConfigsVersion: 1,
    }),
    'cobblemon-bajos': instance(base, 'cobblemon-bajos', {
      description: 'Cobblemon para equipos modestos: menos mods visuales, más FPS.',
      status: { nameServer: 'Orvane Cobblemon', ip: '127.0.0.1', port: 25565 },
      order: 2,
      hidden: true,
      profile: true,
    }),
    pixelmon: instance(base, 'pixelmon', {
      description: 'Pixelmon Reforged con rankings y torneos.',
      status: { nameServer: 'Orvane Pixelmon', ip: '127.0.0.1', port: 25566 },
      order: 3,
      optimizedVariant: 'pixelmon-bajos',
      profile: true,
    }),
    'pixelmon-bajos': instance(base, 'pixelmon-bajos', {
      description: 'Pixelmon optimizado (Bajos Recursos).',
      status: { nameServer: 'Orvane Pixelmon', ip: '127.0.0.1', port: 25566 },
      order: 4,
      hidden: true,
      profile: true,
    }),
    'pixelmon-staff': instance(base, 'pixelmon-staff', {
      description: 'Servidor de pruebas del equipo de Orvane.',
      status: { nameServer: 'Orvane Staff', ip: '127.0.0.1', port: 25567 },
      order: 5,
      whitelistActive: true,
      whitelist: ['OrvaneAdmin', 'Steve'],
      verify: false,
    }),
  };
}

/**
 * The list around today's entries with the cases the instance cards must take: a hidden entry
 * first in key order, one without `order` and with an accented name, one without a picture,
 * one whose picture the network does not have, one without a mod loader and one whose `loadder`
 * is null.
 */
function variedInstanceList(base: string): Record<string, Entry> {
  const list = instanceList(base);
  return {
    'pruebas-internas': instance(base, 'pruebas-internas', {
      description: 'Pruebas internas: nunca se lista.',
      order: 0,
      hidden: true,
    }),
    ...list,
    vanilla: instance(base, 'vanilla', {
      description: 'El juego tal cual, sin mods.',
      loadder: { minecraft_version: GAME_VERSION, loadder_type: NO_LOADER, loadder_version: '' },
      status: { nameServer: 'Orvane Vanilla', ip: '127.0.0.1', port: 25568 },
      verify: false,
    }),
    'Ártico Pixelmon': instance(base, 'artico-pixelmon', {
      description: 'Temporada de hielo: mapa nuevo y legendarios de invierno.',
      status: { nameServer: 'Orvane Pixelmon', ip: '127.0.0.1', port: 25566 },
    }),
    creativo: instance(base, 'creativo', {
      description: 'Construcción libre en parcelas propias.',
      image: '',
      order: 6,
      status: { ip: '127.0.0.1', port: 25569 },
    }),
    eventos: instance(base, 'eventos', {
      description: 'Eventos de fin de semana; su versión se anuncia en Discord.',
      image: `${base}/images/instances/missing/eventos.png`,
      loadder: null,
      order: 7,
      featured: true,
    }),
  };
}

/** The launcher's own news document (read when the configuration names no RSS feed). */
export function launcherNews() {
  return [
    {
      title: 'Temporada de invierno',
      content: '<p>Nuevos gimnasios y un evento de captura cada fin de semana.</p>',
      author: 'Equipo de Orvane',
      publish_date: '2026-12-20T18:00:00Z',
    },
    {
      title: 'Launcher 1.0.24',
      content: '<p>Descargas más rápidas y verificación de archivos mejorada.</p>',
      author: 'Equipo de Orvane',
      publish_date: '2026-12-10T12:00:00Z',
    },
  ];
}

/** The same news as an RSS feed, for a configuration that sets `rss`. */
export function launcherNewsFeed(): string {
  const items = launcherNews()
    .map(
      (item) =>
        `<item><title>${item.title}</title><content:encoded><![CDATA[${item.content}]]></content:encoded>` +
        `<dc:creator>${item.author}</dc:creator><pubDate>${new Date(item.publish_date).toUTCString()}</pubDate></item>`,
    )
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/">' +
    `<channel><title>Orvane Network</title>${items}</channel></rss>`
  );
}

/** An instance name and description made of markup, to show they reach the page as text. */
export const MARKUP_INSTANCE = `<img src=x onerror="alert('nombre')">&amp;`;
const MARKUP_DESCRIPTION = `<b>negrita</b> & "comillas" <script>alert('desc')</script>`;

/**
 * The instance list as the switches shape it (each off by default, leaving the list above):
 * `instancesVaried` starts from the varied list instead, `instancesHighResource` adds a
 * high-resource Cobblemon instance, `instancesOneVisible` hides every instance but the default
 * one, `instancesNoneVisible` hides them all, and `instancesMarkup` adds an instance whose name and description are markup.
 */
export function demoInstanceList(base: string, switches: Record<string, unknown>): Record<string, Entry> {
  const list = switches.instancesVaried ? variedInstanceList(base) : instanceList(base);
  if (switches.instancesHighResource) {
    list['cobblemon-altos'] = instance(base, 'cobblemon-altos', {
      description: 'Cobblemon con shaders y texturas en alta resolución.',
      status: { nameServer: 'Orvane Cobblemon', ip: '127.0.0.1', port: 25565 },
      order: 2,
    });
  }
  if (switches.instancesMarkup) {
    list[MARKUP_INSTANCE] = instance(base, 'markup', {
      description: MARKUP_DESCRIPTION,
      status: { nameServer: 'Orvane <b>Markup</b>', ip: '127.0.0.1', port: 25565 },
      order: 6,
    });
  }
  for (const [name, entry] of Object.entries(list)) {
    if (switches.instancesNoneVisible || (switches.instancesOneVisible && !entry.isDefault)) {
      list[name] = { ...entry, hidden: true };
    }
  }
  return list;
}
