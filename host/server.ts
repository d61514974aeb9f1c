/*
 * Brings up one device behind a single HTTP server: the data directory is prepared and locked, the
 * services are built and handed to the bridge, and the server then answers for the page, media,
 * tiles and two POST routes beside the bridge's upgrades. The page receives the bridge token
 * inside its HTML, while the media, tile and control secrets stay separate from it. The closures
 * share `origin`, `allowedHosts` and `vite`, which get their values only once the server listens
 * and the port is known. A request passes the Host check first and then falls through the routes
 * in order.
 */
import { type FileHandle, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ViteDevServer } from 'vite';
import { TOKEN_PARAM } from '../src/platform/bridge/protocol';
import { DEVICE_CONTACTS_METHODS } from '../src/platform/device_contacts';
import { DEVICE_PERMISSIONS_METHODS } from '../src/platform/device_permissions';
import { PICKED_FILES_METHODS } from '../src/platform/file_picker';
import type { FileRoot } from '../src/platform/files';
import { FILE_STORE_METHODS } from '../src/platform/files';
import { GEOLOCATION_METHODS } from '../src/platform/geolocation';
import { HOST_CHANNELS_METHODS } from '../src/platform/host_channels';
import type { HostSettings } from '../src/platform/host_settings';
import { HOST_INFO_METHODS } from '../src/platform/host_settings';
import { HOST_SPEECH_METHODS } from '../src/platform/host_speech';
import { HTTP_TRANSPORT_METHODS } from '../src/platform/http_transport';
import { LAN_SOCKETS_METHODS } from '../src/platform/lan_sockets';
import { LAUNCHER_METHODS } from '../src/platform/launcher';
import { LOCAL_NOTIFIER_METHODS } from '../src/platform/local_notifier';
import { MEDIA_LIBRARY_METHODS } from '../src/platform/media_library';
import { NAME_LOOKUP_METHODS } from '../src/platform/name_lookup';
import { PREFERENCES_METHODS } from '../src/platform/preferences';
import { PUSH_MESSAGING_METHODS } from '../src/platform/push_messaging';
import { RELAY_SOCKET_METHODS } from '../src/platform/relay_socket';
import { SAVE_FILE_DIALOG_METHODS } from '../src/platform/save_file_dialog';
import { SECURE_STORE_METHODS } from '../src/platform/secure_store';
import { SQL_DRIVER_METHODS } from '../src/platform/sql';
import { exposeService, HostBridge } from './bridge';
import { type HostConfig, withBackendPush } from './config';
import { type DataDirectoryLock, lockDataDirectory } from './data_dir_lock';
import { type DeviceHome, deviceHome, prepareDeviceHome } from './device_home';
import {
  clickOfRequestBody,
  MAX_NOTIFICATION_CLICK_BODY,
  NOTIFICATION_CLICK_PATH,
} from './notification_click';
import {
  controlTokenMatches,
  linkOfRequestBody,
  MAX_OPEN_LINK_BODY,
  OPEN_LINK_PATH,
  removeControlFile,
  writeControlFile,
} from './open_link';
import { pagePolicyHeaders } from './page_policy';
import { readBoundedBody } from './request_body';
import { newSecret, secretsEqual } from './secrets';
import { BackgroundContext } from './services/background_context';
import { sniffContentType } from './services/content_type';
import { createHostServices, type HostServices } from './services/index';
import { injectToken, readStaticFile } from './static_files';
import { TileRoute } from './tile_route';

const PROJECT_DIR = path.resolve(import.meta.dirname, '..');
export const APP_DIR = path.join(PROJECT_DIR, 'dist');

export interface DeviceHost {
  url: string;
  /**
   * The bridge's secret, the same one that is injected into the page; it does not open media,
   * tiles or the link route.
   */
  token: string;
  services: HostServices;
  /**
   * Ends the device and gives up the data directory lock as its last step, so another host can
   * start there once the promise resolves.
   */
  close(): Promise<void>;
}

const MEDIA_PREFIX = '/media/';
/**
 * Accepted in the Host header whatever address the server listens on; IPv6 stands in brackets, as
 * it does in that header.
 */
const LOCAL_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function send(response: ServerResponse, status: number, body = ''): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}

/**
 * Tells app routes from files by the extension of the last segment: "/chat/12" and "/index.html"
 * get the page, "/assets/app.js" does not, and neither does a route whose last segment holds a
 * dot, such as "/user/a.b".
 */
function wantsPage(urlPath: string): boolean {
  // "/@vite/client", "/@react-refresh" and the like are the dev server's modules, not routes.
  if (urlPath.startsWith('/@')) return false;
  return path.posix.extname(urlPath) === '' || urlPath.endsWith('.html');
}

/** Options a test gives a device host; a run from the command line has none. */
export interface DeviceHostTestOptions {
  /** A built page to serve in place of the app (a test harness built into a folder of its own). */
  appDir?: string;
}

/**
 * Starts one device: its services, the bridge, and the server that serves the app and its media. Refuses
 * with `DataDirectoryInUseError` while another host runs on the same data directory.
 */
export async function startDeviceHost(
  config: HostConfig,
  testOptions: DeviceHostTestOptions = {},
): Promise<DeviceHost> {
  const home = deviceHome(config.home);
  await prepareDeviceHome(home);
  const lock = await lockDataDirectory(home.dir);
  try {
    return await serveDevice(config, home, lock, testOptions.appDir ?? APP_DIR);
  } catch (error) {
    // On success the lock passes to the returned host's `close`. A failed start returns no host to
    // close, so it is released here.
    await lock.release();
    throw error;
  }
}

async function serveDevice(
  config: HostConfig,
  home: DeviceHome,
  lock: DataDirectoryLock,
  appDir: string,
): Promise<DeviceHost> {
  const token = newSecret();
  // Media URLs end up in places a token should not (copied links, logs): theirs opens nothing else.
  const mediaToken = newSecret();
  // Goes into the control file once the server listens; `openLink` demands it in the Authorization
  // header.
  const controlToken = newSecret();
  // Tile URLs sit in the page's images; their token opens nothing but the tile route.
  const tileToken = newSecret();
  const settings: HostSettings = {
    ...config.settings,
    endpoints: withBackendPush(config.settings.endpoints, config.settings.backendUrl),
    tileRouteToken: tileToken,
  };
  // Empty until the port is known. `mediaUrl` reads it at each call, so a URL made before the
  // server listens would have no host.
  let origin = '';
  // Encodes each segment by itself, so slashes still separate folders while a "?" or "#" in a name
  // cannot cut the path short: "a b/c#1.png" becomes "a%20b/c%231.png". `serveMedia` undoes this.
  const mediaUrl = (root: FileRoot, relative: string) =>
    `${origin}${MEDIA_PREFIX}${root}/${relative.split('/').map(encodeURIComponent).join('/')}?${TOKEN_PARAM}=${mediaToken}`;
  // `bridge` is declared further down and itself needs the services, which need this context. The
  // arrow functions here and below break that circle by reading `bridge` only when called; a call
  // before its declaration has run would throw.
  const background = new BackgroundContext((peer) => bridge.attachPeer(peer));
  const services = createHostServices(home, settings, mediaUrl, config.device, {
    pageConnected: () => bridge.hasPage,
    backgroundPush: (message) => background.runPush(message),
    backgroundAction: (response) => background.runAction(response),
    log: (line) => console.log(line),
  });
  // The key of the secure store is ready, or being made, by the time the page first asks for a value.
  services.secure.prepareKey();
  const tiles = new TileRoute(services.http, settings, tileToken);
  const allowedHosts = new Set<string>();
  const bridge: HostBridge = new HostBridge({
    token,
    isAllowedOrigin: (value) => {
      // A request without an Origin header is refused.
      if (!value) return false;
      try {
        const parsed = new URL(value);
        return parsed.protocol === 'http:' && parsed.origin === value && allowedHosts.has(parsed.host);
      } catch {
        // Text that is no URL lands here, such as the "null" a browser sends for an opaque origin.
        return false;
      }
    },
    services: {
      sql: exposeService(services.sql, SQL_DRIVER_METHODS),
      files: exposeService(services.files, FILE_STORE_METHODS),
      pickedFiles: exposeService(services.pickedFiles, PICKED_FILES_METHODS),
      secure: exposeService(services.secure, SECURE_STORE_METHODS),
      preferences: exposeService(services.preferences, PREFERENCES_METHODS),
      channels: exposeService(services.channels, HOST_CHANNELS_METHODS),
      lan: exposeService(services.lan, LAN_SOCKETS_METHODS),
      relay: exposeService(services.relay, RELAY_SOCKET_METHODS),
      names: exposeService(services.names, NAME_LOOKUP_METHODS),
      http: exposeService(services.http, HTTP_TRANSPORT_METHODS),
      permissions: exposeService(services.permissions, DEVICE_PERMISSIONS_METHODS),
      geolocation: exposeService(services.geolocation, GEOLOCATION_METHODS),
      contacts: exposeService(services.contacts, DEVICE_CONTACTS_METHODS),
      launcher: exposeService(services.launcher, LAUNCHER_METHODS),
      mediaLibrary: exposeService(services.mediaLibrary, MEDIA_LIBRARY_METHODS),
      saveFileDialog: exposeService(services.saveFileDialog, SAVE_FILE_DIALOG_METHODS),
      push: exposeService(services.push, PUSH_MESSAGING_METHODS),
      notifier: exposeService(services.notifier, LOCAL_NOTIFIER_METHODS),
      host: exposeService(services.host, HOST_INFO_METHODS),
      speech: exposeService(services.speech, HOST_SPEECH_METHODS),
    },
  });

  // While this is null, the built page and its assets are served from `appDir`; dev mode sets it
  // after the server listens.
  let vite: ViteDevServer | null = null;

  async function page(urlPath: string): Promise<string> {
    if (vite) {
      // Read again for each request, so an edit to index.html shows on the next load.
      const html = await readFile(path.join(PROJECT_DIR, 'index.html'), 'utf8');
      return injectToken(await vite.transformIndexHtml(urlPath, html), token);
    }
    const built = await readStaticFile(appDir, 'index.html');
    if (!built) throw new Error('The app is not built: run npm run build');
    return injectToken(built.body.toString('utf8'), token);
  }

  async function serveMedia(url: URL, response: ServerResponse): Promise<void> {
    // The token travels in the query because an image or media element cannot send a header of its
    // own.
    if (!secretsEqual(url.searchParams.get(TOKEN_PARAM), mediaToken)) return send(response, 403, 'Forbidden');
    const [root, ...rest] = url.pathname.slice(MEDIA_PREFIX.length).split('/');
    let file: FileHandle;
    let head: Uint8Array;
    try {
      // A failed open and a malformed percent escape both end as 404.
      file = await services.files.openForReading(root as FileRoot, rest.map(decodeURIComponent).join('/'));
    } catch {
      return send(response, 404, 'Not found');
    }
    try {
      head = new Uint8Array(16);
      // Sixteen bytes cover what `sniffContentType` looks at. The view is cut to the bytes really
      // read, so a shorter file is not judged by the buffer's leftover zeros.
      head = head.subarray(0, (await file.read(head, 0, 16, 0)).bytesRead);
    } catch {
      // No stream owns the handle yet, so it has to be closed by hand on this path.
      await file.close();
      return send(response, 404, 'Not found');
    }
    response.writeHead(200, {
      'Content-Type': sniffContentType(head),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    // From here the stream owns the handle and closes it when it ends or fails. It starts at byte
    // 0 again, since the sniffed bytes belong to the body too. After the head has gone out an
    // error can no longer change the status, so the connection is cut instead.
    file
      .createReadStream({ start: 0 })
      .on('error', () => response.destroy())
      .pipe(response);
  }

  /** A link opened on the device while the host runs (`npm start -- --open LINK`), for the page. */
  async function openLink(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Checked before the body is read, so a caller without the token gets nothing buffered.
    if (!controlTokenMatches(request.headers.authorization, controlToken))
      return send(response, 403, 'Forbidden');
    const body = await readBoundedBody(request, MAX_OPEN_LINK_BODY);
    if (body === null) return send(response, 413, 'Too large');
    const link = linkOfRequestBody(body);
    if (link === null) return send(response, 400, 'Expected {"url": link}');
    services.host.openLink(link);
    response.writeHead(204).end();
  }

  /** A click on a notification the page's service worker shows; its secret decides whether it counts. */
  async function notificationClick(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBoundedBody(request, MAX_NOTIFICATION_CLICK_BODY);
    if (body === null) return send(response, 413, 'Too large');
    const click = clickOfRequestBody(body);
    if (click === null) return send(response, 400, 'Expected {"id", "action", "key"}');
    const outcome = await services.notifier.click(click);
    // Only "refused" is reported back; every other outcome is answered with 204.
    if (outcome === 'refused') return send(response, 403, 'Forbidden');
    response.writeHead(204).end();
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A foreign name that resolves to this machine (DNS rebinding) still shows in the Host header,
    // so it is turned away before the page with its token could be sent. The set is empty until
    // the port is known.
    if (!allowedHosts.has(request.headers.host ?? '')) return send(response, 421, 'Unknown host');
    const url = new URL(request.url ?? '/', origin);
    // The two POST routes and the tile route, which judges the method itself, must stay above the
    // GET and HEAD check, or their requests could end as 405.
    if (request.method === 'POST' && url.pathname === OPEN_LINK_PATH) return openLink(request, response);
    if (request.method === 'POST' && url.pathname === NOTIFICATION_CLICK_PATH)
      return notificationClick(request, response);
    if (tiles.matches(url.pathname)) return tiles.serve(request.method, url, response);
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return send(response, 405, 'Method not allowed');
    if (url.pathname.startsWith(MEDIA_PREFIX)) return serveMedia(url, response);
    // Page paths bypass Vite's middleware, because the HTML needs the token and the policy headers
    // added below.
    if (vite && !wantsPage(url.pathname)) {
      vite.middlewares(request, response, () => send(response, 404, 'Not found'));
      return;
    }
    const asset = vite ? null : await readStaticFile(appDir, url.pathname);
    // An .html file is not sent as it lies on disk, since it would lack the token; such a path
    // falls through to `page`, which answers with index.html whatever the name.
    if (asset && !url.pathname.endsWith('.html')) {
      response.writeHead(200, { 'Content-Type': asset.contentType, 'X-Content-Type-Options': 'nosniff' });
      response.end(asset.body);
      return;
    }
    // A missing "/assets/old.js" gets a 404 here rather than HTML that the browser would try to
    // run as a script.
    if (!wantsPage(url.pathname)) return send(response, 404, 'Not found');
    // Read before the head goes out, so a page that cannot be read is answered as an error.
    const body = await page(url.pathname);
    // The HTML holds a token made anew at each start, so a cached copy would bring a stale one to
    // the next run.
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      ...pagePolicyHeaders(request.headers.host ?? '', vite !== null),
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(body);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, error instanceof Error ? error.message : String(error));
      else response.destroy();
    });
  });
  server.on('upgrade', (request, socket, head) => {
    if (bridge.handleUpgrade(request, socket, head)) return;
    // With Vite running, an upgrade the bridge declines may be its hot reload socket, which
    // listens on this same server. Without Vite nobody else would answer, so the socket is closed.
    if (!vite) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use surfaces as this event, not as an exception from `listen`.
    server.once('error', reject);
    server.listen(config.port, config.listenHost, () => resolve());
  });
  // Read back from the server because port 0 lets the system choose.
  const { port } = server.address() as AddressInfo;
  const shownHost = config.listenHost.includes(':') ? `[${config.listenHost}]` : config.listenHost;
  for (const name of new Set([shownHost, ...LOCAL_NAMES])) allowedHosts.add(`${name}:${port}`);
  origin = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`;

  if (config.dev) {
    // Loaded only in dev mode; the import at the top is for types and is gone at run time.
    const { createServer: createViteServer } = await import('vite');
    vite = await createViteServer({
      root: PROJECT_DIR,
      appType: 'custom',
      server: { middlewareMode: true, hmr: { server } },
    });
  }

  // Written only now, so whoever reads the file finds an address that already answers.
  await writeControlFile(home.dir, { url: `${origin}/`, token: controlToken });
  // The push provider may be slow or away: the device starts without waiting for its token.
  void services.push.start();

  return {
    url: `${origin}/`,
    token,
    services,
    async close() {
      // The control file goes first, so that it stops pointing to a device that is ending. The
      // bridge and the background worker call into the services and stop before them; the lock
      // goes last, once the services have shut down.
      await removeControlFile(home.dir, controlToken);
      bridge.close();
      await background.stop();
      await vite?.close();
      // `server.close` calls back only when its connections have ended, so an idle keep-alive or a
      // long media download would hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await services.shutdown();
      await lock.release();
    },
  };
}
