/**
 * The start-up requests sent as early as the platform allows: in a browser by the page's boot
 * script before the app's code has loaded, on phones before the first render. Start-up takes
 * their answers over instead of asking again, when they were sent for the token it finds.
 */
import { currentUserPath } from './endpoints/session';
import { configsPath, infoCategoriesPath, infoCategoriesQuery } from './endpoints/settings';
import { LOG_TAG } from './interceptors/laravel.interceptor';
import type { BootAnswer, BootRequests } from './platform/boot_requests_type';
import type { CredentialStore } from './platform/credential_store';
import { RequestError } from './request_error';
import { RestClient, type RestResponse } from './rest_client';
import { TOKEN_KEY } from './services/auth.service';
import type { Settings } from './settings';

/** The answers start-up waits for; the caches' only when a token was stored. */
export interface StartupAnswers {
  currentUser: Promise<RestResponse>;
  configs: Promise<RestResponse> | null;
  categories: Promise<RestResponse> | null;
}

/** Start-up requests sent early, with what they were sent for. */
export interface EarlyAnswers extends StartupAnswers {
  restRoot: string;
  /** The token they carried, where it may be held in memory (phones); unknown in a browser. */
  token?: string;
}

/** Asks for the user, and with a token stored for both caches beside it: one round trip. */
export function startupRequests(client: RestClient, tokenStored: boolean): StartupAnswers {
  return quiet({
    currentUser: client.get(currentUserPath),
    configs: tokenStored ? client.get(configsPath, undefined, BESIDE_THE_CHECK) : null,
    categories: tokenStored
      ? client.get(infoCategoriesPath, infoCategoriesQuery, BESIDE_THE_CHECK)
      : null,
  });
}

/**
 * The caches asked for beside the session check: only "current-user"'s 401 decides the session
 * at start, as it does for the requests the page's boot script sends.
 */
const BESIDE_THE_CHECK = { endsSession: false } as const;

/** Answers nobody reads (the session was refused, or not taken over) are no unhandled failures. */
function quiet<T extends StartupAnswers>(answers: T): T {
  answers.currentUser.catch(() => undefined);
  answers.configs?.catch(() => undefined);
  answers.categories?.catch(() => undefined);
  return answers;
}

/** An answer of the boot script as the REST client would have given it. */
export async function fromBootAnswer(
  path: string,
  answer: Promise<BootAnswer>,
  settings: Settings,
): Promise<RestResponse> {
  const got = await answer;
  // The line the interceptor writes for every request, for these as for the others.
  console.debug(`${LOG_TAG} GET: ${settings.restRoot}${path} {}`);
  if ('failure' in got) {
    console.debug(`${LOG_TAG} ERROR: null, null`);
    if (got.failure === 'connectTimeout')
      throw RequestError.connectTimeout(settings.connectTimeout);
    if (got.failure === 'receiveTimeout')
      throw RequestError.receiveTimeout(settings.receiveTimeout);
    throw new RequestError('connection', got.message);
  }
  if (got.status < 200 || got.status > 299) {
    console.debug(`${LOG_TAG} ERROR: ${got.status}, ${got.statusText}`);
    throw RequestError.status({
      statusCode: got.status,
      statusMessage: got.statusText,
      data: got.data,
      headers: got.headers,
    });
  }
  return { status: got.status, statusMessage: got.statusText, data: got.data };
}

/** The boot script's requests as start-up answers; null when it sent none. */
export async function takeOverBoot(
  boot: BootRequests,
  settings: Settings,
): Promise<EarlyAnswers | null> {
  const answers = await boot.answers;
  if (!answers) return null;
  return quiet({
    restRoot: boot.restRoot,
    currentUser: fromBootAnswer(currentUserPath, answers.currentUser, settings),
    configs: fromBootAnswer(configsPath, answers.configs, settings),
    categories: fromBootAnswer(`${infoCategoriesPath}?value=all`, answers.categories, settings),
  });
}

/**
 * Sends the start-up requests with the stored token before start-up runs; null when no token is
 * stored. The client is one of its own, built as start-up builds the app's.
 */
export async function sendEarly(
  store: CredentialStore,
  settings: Settings,
  userAgent: Promise<string | null>,
  adapter?: RestClientAdapter,
): Promise<EarlyAnswers | null> {
  const token = await store.read(TOKEN_KEY);
  if (!token) return null;
  const client = new RestClient({
    restRoot: settings.restRoot,
    connectTimeout: settings.connectTimeout,
    receiveTimeout: settings.receiveTimeout,
    userAgent: await userAgent,
    token: () => token,
    adapter,
  });
  return { restRoot: settings.restRoot, token, ...startupRequests(client, true) };
}

type RestClientAdapter = ConstructorParameters<typeof RestClient>[0]['adapter'];

/** Whether start-up may take over early answers: sent to its REST root for the token it found. */
export function usableFor(
  early: EarlyAnswers | null,
  settings: Settings,
  token: string | null,
): early is EarlyAnswers {
  if (!early || token === null || early.restRoot !== settings.restRoot) return false;
  return early.token === undefined || early.token === token;
}
