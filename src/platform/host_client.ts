/**
 * The one client of the host: every platform module reaches the host through these calls, so
 * the launch token and the host's error answers are handled in one place.
 */

export const TOKEN_HEADER = 'x-plim-token';
const TOKEN_KEY = 'plim.token';

/** A refused or failed call; `status` is 0 when no answer came at all. */
export class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly route: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** Where the launch token is found and kept; the browser's own address and session storage by default. */
export interface TokenSource {
  href: string;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Shows another address without loading it. */
  replaceAddress(url: string): void;
}

interface ClientState {
  /** '' means the page's own origin. */
  origin: string;
  token: string | null;
}

let state: ClientState | null = null;

function browserTokenSource(): TokenSource {
  let storage: TokenSource['storage'] = null;
  try {
    storage = window.sessionStorage;
  } catch {
    // Storage can be switched off; the token then lives only as long as the page.
  }
  return {
    href: window.location.href,
    storage,
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
  };
}

/**
 * Takes the launch token from the address (and keeps it for reloads in this tab), or from what an
 * earlier load kept; the token is then removed from the visible address. Returns the token, or null.
 */
export function initHostClient(source: TokenSource = browserTokenSource()): string | null {
  const address = new URL(source.href);
  const given = address.searchParams.get('token');
  let token = given || null;
  try {
    if (token) source.storage?.setItem(TOKEN_KEY, token);
    else token = source.storage?.getItem(TOKEN_KEY) ?? null;
  } catch {
    // A full or refused storage only costs the reload case.
  }
  if (address.searchParams.has('token')) {
    address.searchParams.delete('token');
    source.replaceAddress(address.pathname + address.search + address.hash);
  }
  state = { origin: '', token };
  return token;
}

/** Points the client at a host by its address, for callers outside a page served by the host (tests, tools). */
export function configureHost(options: { origin: string; token: string | null }): void {
  state = { origin: options.origin.replace(/\/+$/, ''), token: options.token };
}

function current(): ClientState {
  if (!state) {
    if (typeof window !== 'undefined') initHostClient();
    else state = { origin: '', token: null };
  }
  return state!;
}

export function hostToken(): string | null {
  return current().token;
}

function withQuery(route: string, query: Record<string, string | number | boolean | null | undefined>): string {
  const [pathPart, search = ''] = route.split('?', 2) as [string, string?];
  const params = new URLSearchParams(search);
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${pathPart}?${text}` : pathPart;
}

/** An address for media elements and links, which cannot send headers: the token goes in the query. */
export function hostUrl(route: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const { origin, token } = current();
  return origin + withQuery(route, { ...query, token });
}

/** The WebSocket address of a route on the host's origin, with the token. */
export function hostSocketUrl(route: string): string {
  const { origin, token } = current();
  const base = new URL(origin || window.location.origin);
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${base.host}${withQuery(route, { token })}`;
}

async function call(method: string, route: string, body: BodyInit | undefined, contentType: string | null): Promise<Response> {
  const { origin, token } = current();
  const headers: Record<string, string> = {};
  if (token) headers[TOKEN_HEADER] = token;
  if (contentType) headers['content-type'] = contentType;
  let response: Response;
  try {
    response = await fetch(origin + route, { method, headers, body: body ?? null });
  } catch (error) {
    throw new HostError(0, `No answer from the host (${error instanceof Error ? error.message : String(error)})`, route);
  }
  if (!response.ok) throw new HostError(response.status, await errorText(response), route);
  return response;
}

async function errorText(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  try {
    const parsed = JSON.parse(text) as { error?: unknown };
    if (typeof parsed.error === 'string' && parsed.error !== '') return parsed.error;
  } catch {
    // not JSON: fall through to the raw text
  }
  const raw = text.trim().slice(0, 200);
  return raw ? `HTTP ${response.status}: ${raw}` : `HTTP ${response.status} ${response.statusText}`.trim();
}

async function jsonAnswer<T>(response: Response, route: string): Promise<T> {
  const text = await response.text();
  if (text === '') return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new HostError(response.status, `The host's answer is not JSON: ${text.slice(0, 200)}`, route);
  }
}

/** A JSON call; an empty answer (204) gives undefined. */
export async function hostJson<T>(method: string, route: string, body?: unknown): Promise<T> {
  const response = await call(method, route, body === undefined ? undefined : JSON.stringify(body), body === undefined ? null : 'application/json');
  return jsonAnswer<T>(response, route);
}

/** The text of a GET answer (logs and the like). */
export async function hostText(route: string): Promise<string> {
  return (await call('GET', route, undefined, null)).text();
}

/** The bytes of a GET answer. */
export async function hostBytes(route: string): Promise<Uint8Array> {
  return new Uint8Array(await (await call('GET', route, undefined, null)).arrayBuffer());
}

/** Sends bytes as an octet-stream body; the host's JSON answer (if any) is returned. */
export async function putBytes<T = unknown>(route: string, bytes: Uint8Array | ArrayBuffer | Blob): Promise<T> {
  const body = bytes instanceof Uint8Array ? (bytes as unknown as BodyInit) : bytes;
  const response = await call('PUT', route, body, 'application/octet-stream');
  return jsonAnswer<T>(response, route);
}
