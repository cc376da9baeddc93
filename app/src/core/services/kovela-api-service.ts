// The only client of the family-finance service. Every failure becomes an `ApiException` whose
// message can be shown to the user as it is; a missing status means no answer came (offline).
import { AppConfig } from '../config/app-config';
import type { Family, FamilyMember, UserProfile } from '../models/family';
import { HttpFailure, type HttpClient, type HttpResponse } from '../platform/http';
import type { Logger } from '../platform/logger';
import { readConflicts } from './sync-answer';
import { SyncChanges, type JsonObject } from './sync-engine';
import { isObject } from '../utils/is-object';

export class ApiException extends Error {
  constructor(
    message: string,
    /** HTTP status of a rejected request; null when no answer arrived. */
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** A success answer that lacks what the operation needs. Deliberately not an `ApiException`. */
export class MalformedResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedResponseError';
  }
}

export interface AuthResult {
  readonly token: string;
  readonly user: UserProfile;
  readonly families: readonly Family[];
}

export interface MeResult {
  readonly families: readonly Family[];
  readonly user: UserProfile;
}

export interface KovelaApiDeps {
  readonly http: HttpClient;
  readonly logger?: Logger | null;
  /** Where the service lives; the app's configuration in use when not given. */
  readonly config?: AppConfig | null;
}

export const timeoutMessage = 'Sunucu zamanında yanıt vermedi. Lütfen tekrar deneyin.';
export const networkMessage = 'Sunucuya bağlanılamadı. Lütfen internetinizi kontrol edin.';

const SECOND = 1000;

/** The answer of a request with If-None-Match whose tag is current: nothing changed. */
const notModified: JsonObject = Object.freeze({});
const imageCacheLimit = 41;

type Query = Readonly<Record<string, string>>;

interface RequestOptions {
  readonly body?: Readonly<Record<string, unknown>>;
  readonly query?: Query;
  readonly timeout?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A JSON value as text: strings unchanged, other values in their JSON form. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function textOr(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : asText(v);
}

function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}

function normalisedInviteCode(code: string): string {
  return code.trim().toUpperCase().replaceAll('-', '');
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function withQuery(url: string, query: Query | undefined): string {
  if (!query) return url;
  const base = url.split('?')[0];
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length === 0 ? base : `${base}?${pairs.join('&')}`;
}

function decodeObject(body: Uint8Array): JsonObject {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    return isObject<JsonObject>(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function userProfileFromJson(json: JsonObject): UserProfile {
  return {
    id: textOr(json['id'], ''),
    email: textOr(json['email'], ''),
    fullName: textOr(json['full_name'], ''),
    avatarUrl: null,
  };
}

export function familyFromJson(json: JsonObject): Family {
  const code = json['invite_code'];
  return {
    id: textOr(json['id'], ''),
    name: textOr(json['name'], 'Ailem'),
    baseCurrency: textOr(json['base_currency'], 'TRY'),
    createdBy: null,
    inviteCode: code === undefined || code === null ? null : asText(code),
    role: textOr(json['role'], 'member'),
  };
}

export function familyMemberFromJson(json: JsonObject): FamilyMember {
  return {
    userId: textOr(json['user_id'], ''),
    email: textOr(json['email'], ''),
    fullName: textOr(json['full_name'], ''),
    role: textOr(json['role'], 'member'),
  };
}

function requireObject(response: JsonObject, key: string, operation: string): JsonObject {
  const v = response[key];
  if (!isObject(v)) throw new MalformedResponseError(`${operation}: the answer has no "${key}" object`);
  return v;
}

export class KovelaApiService {
  /** Bearer token of the current session; the session layer sets and clears it. */
  authToken: string | null = null;
  /** Called on a 401 answer while a token is set (the store ends the session). */
  onUnauthorized: (() => void) | null = null;

  readonly _client: HttpClient;
  readonly _logger: Logger | null;
  readonly _config: AppConfig;
  /** Receipt image path → bytes, oldest insertion first. */
  readonly _imageCache = new Map<string, Uint8Array>();

  /** One client per device: its HTTP client (used for the whole run), diagnostic log and settings. */
  constructor(deps: KovelaApiDeps) {
    this._client = deps.http;
    this._logger = deps.logger ?? null;
    this._config = deps.config ?? AppConfig;
  }

  static familyFromJson = familyFromJson;

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (this.authToken !== null) headers['Authorization'] = `Bearer ${this.authToken}`;
    return headers;
  }

  async _request(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const body = await this._requestBytes(method, path, options);
    return body === null ? notModified : decodeObject(body);
  }

  /** The body of a success answer as it came; null for a 304. Failures as `_request` throws them. */
  async _requestBytes(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions = {},
  ): Promise<Uint8Array | null> {
    const http = this._client;
    const url = withQuery(this._config.apiBaseUrl + path, options.query);
    const timeoutMs = options.timeout ?? 15 * SECOND;
    let response: HttpResponse;
    try {
      response =
        method === 'GET'
          ? await http.send({ method, url, headers: { ...this._headers(), ...options.headers }, timeoutMs })
          : await http.send({
              method,
              url,
              headers: { ...this._headers(), ...options.headers },
              body: new TextEncoder().encode(JSON.stringify(options.body ?? {})),
              timeoutMs,
            });
    } catch (e) {
      if (e instanceof HttpFailure && e.kind === 'timeout') throw new ApiException(timeoutMessage);
      this._logger?.log(`API ${method} ${path} ağ hatası: ${String(e)}`);
      throw new ApiException(networkMessage);
    }
    if (response.status === 304) return null;
    if (response.status >= 200 && response.status <= 299) return response.body;
    const error = decodeObject(response.body)['error'];
    const message =
      error === undefined || error === null ? `İşlem başarısız (HTTP ${response.status})` : asText(error);
    if (response.status === 401 && this.authToken !== null) this.onUnauthorized?.();
    throw new ApiException(message, response.status);
  }

  _families(response: JsonObject): Family[] {
    const list = response['families'];
    if (!Array.isArray(list)) return [];
    return list.filter(isObject<JsonObject>).map(familyFromJson);
  }

  _authResult(response: JsonObject, operation: string): AuthResult {
    const token = response['token'];
    // A success without a token would store "null" as the session's bearer token.
    if (token === undefined || token === null || asText(token) === '') {
      throw new MalformedResponseError(`${operation}: the answer has no "token"`);
    }
    return {
      token: asText(token),
      user: userProfileFromJson(requireObject(response, 'user', operation)),
      families: this._families(response),
    };
  }

  // Authentication

  async login(email: string, password: string): Promise<AuthResult> {
    const r = await this._request('POST', '/auth/login', {
      body: { email: normalisedEmail(email), password },
    });
    return this._authResult(r, 'login');
  }

  async register(email: string, fullName: string, password: string): Promise<AuthResult> {
    const r = await this._request('POST', '/auth/register', {
      body: { email: normalisedEmail(email), password, full_name: fullName.trim() },
    });
    return this._authResult(r, 'register');
  }

  async me(): Promise<MeResult> {
    const r = await this._request('GET', '/auth/me', { timeout: 8 * SECOND });
    return {
      families: this._families(r),
      user: userProfileFromJson(requireObject(r, 'user', 'me')),
    };
  }

  /** Tells the service the session ends; gives up after 4 s and never fails. */
  async logout(): Promise<void> {
    try {
      await this._request('POST', '/auth/logout', { body: {}, timeout: 4 * SECOND });
    } catch {
      // The session ends on this device whatever the service says.
    }
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this._request('POST', '/auth/forgot-password', {
      body: { email: normalisedEmail(email) },
    });
  }

  async resetPassword(code: string, email: string, newPassword: string): Promise<AuthResult> {
    const r = await this._request('POST', '/auth/reset-password', {
      body: { email: normalisedEmail(email), code: code.trim(), new_password: newPassword },
    });
    return this._authResult(r, 'resetPassword');
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._request('POST', '/auth/change-password', {
      body: { current_password: currentPassword, new_password: newPassword },
    });
  }

  /** Ends every session of the user except this device's. */
  async logoutOthers(): Promise<void> {
    await this._request('POST', '/auth/logout-others', { body: {} });
  }

  async deleteAccount(password: string): Promise<void> {
    await this._request('POST', '/auth/delete-account', { body: { password } });
  }

  // Families

  async createFamily(name: string, baseCurrency: string): Promise<Family> {
    const r = await this._request('POST', '/family/create', {
      body: { name, base_currency: baseCurrency },
    });
    return familyFromJson(requireObject(r, 'family', 'createFamily'));
  }

  async joinFamily(code: string): Promise<Family> {
    const r = await this._request('POST', '/family/join', {
      body: { invite_code: normalisedInviteCode(code) },
    });
    return familyFromJson(requireObject(r, 'family', 'joinFamily'));
  }

  async leaveFamily(familyId: string): Promise<void> {
    await this._request('POST', '/family/leave', { body: { family_id: familyId } });
  }

  async getFamilyMembers(familyId: string): Promise<FamilyMember[]> {
    const r = await this._request('GET', '/family/members', { query: { family_id: familyId } });
    const list = r['members'];
    if (!Array.isArray(list)) return [];
    return list.filter(isObject<JsonObject>).map(familyMemberFromJson);
  }

  async regenerateInviteCode(familyId: string): Promise<string> {
    const r = await this._request('POST', '/family/regenerate-invite', {
      body: { family_id: familyId },
    });
    const code = r['invite_code'];
    if (code === undefined || code === null) {
      throw new MalformedResponseError('regenerateInviteCode: the answer has no "invite_code"');
    }
    return asText(code);
  }

  async setMemberRole(familyId: string, userId: string, role: string): Promise<void> {
    await this._request('POST', '/family/set-role', {
      body: { family_id: familyId, user_id: userId, role },
    });
  }

  async removeMember(familyId: string, userId: string): Promise<void> {
    await this._request('POST', '/family/remove-member', {
      body: { family_id: familyId, user_id: userId },
    });
  }

  async updateFamily(
    familyId: string,
    changes: { readonly name?: string | null; readonly baseCurrency?: string | null } = {},
  ): Promise<void> {
    const body: Record<string, unknown> = { family_id: familyId };
    if (changes.name !== undefined && changes.name !== null) body['name'] = changes.name;
    if (changes.baseCurrency !== undefined && changes.baseCurrency !== null) {
      body['base_currency'] = changes.baseCurrency;
    }
    await this._request('POST', '/family/update', { body });
  }

  // Sync

  /** The family data document as the service holds it, each record with its "updated_at". */
  async pullFamilyData(familyId: string): Promise<JsonObject> {
    const r = await this._request('GET', '/sync', { query: { family_id: familyId } });
    const data = r['data'];
    // Anything but an object here must not be read as an empty book: an answer without it (a captive
    // portal's page, a body cut short) would otherwise wipe the book on the device.
    if (!isObject(data)) throw new MalformedResponseError('pullFamilyData: the answer has no "data" object');
    return data;
  }

  /** Sends a change set; returns the "{collection}/{id}" keys the service refused as conflicts. */
  async pushChanges(
    familyId: string,
    changes: SyncChanges | Readonly<Record<string, unknown>>,
  ): Promise<string[]> {
    const wire = changes instanceof SyncChanges ? changes.toJson() : changes;
    if (Object.keys(wire).length === 0) return [];
    const r = await this._request('POST', '/sync', {
      body: { family_id: familyId, changes: wire },
      timeout: 30 * SECOND,
    });
    return readConflicts(r, 'pushChanges');
  }

  /**
   * What changed in the family's book after `since` (null or a stamp the service cannot answer from:
   * the whole book, "full"), as the answer's bytes, to be read by the sync cycle's answer reader. Null
   * when the book is still at `since` (the service answered 304).
   */
  async pullFamilyAnswer(familyId: string, since: string | null): Promise<Uint8Array | null> {
    return this._requestBytes('GET', '/sync', {
      query: { family_id: familyId, since: since ?? '' },
      headers: since === null ? undefined : { 'If-None-Match': `"${since}"` },
      // A whole book of many thousands of records takes a while on a slow line.
      timeout: since === null ? 60 * SECOND : 15 * SECOND,
    });
  }

  /** The request of the family's live stream of book versions (server-sent events). */
  syncEventsRequest(familyId: string): { url: string; headers: Record<string, string> } {
    const headers: Record<string, string> = {};
    if (this.authToken !== null) headers['Authorization'] = `Bearer ${this.authToken}`;
    return { url: withQuery(this._config.apiBaseUrl + '/sync/events', { family_id: familyId }), headers };
  }

  /**
   * A push whose answer also tells what changed after `since`, read after the push: one round trip.
   * The answer's bytes, to be read by the sync cycle's answer reader.
   */
  async pushChangesSinceAnswer(
    familyId: string,
    changes: Readonly<Record<string, unknown>>,
    since: string | null,
  ): Promise<Uint8Array> {
    const body = await this._requestBytes('POST', '/sync', {
      body: { family_id: familyId, changes, since: since ?? '' },
      timeout: since === null ? 60 * SECOND : 30 * SECOND,
    });
    return body ?? new Uint8Array();
  }

  // Receipts and recognition

  /** The whole answer ("image_url", "ocr_text"), or null on any failure. */
  async uploadReceiptAndOcr(familyId: string, imageBytes: Uint8Array): Promise<JsonObject | null> {
    try {
      return await this._request('POST', '/upload-receipt', {
        body: { family_id: familyId, image_base64: base64(imageBytes), run_ocr: true },
        timeout: 30 * SECOND,
      });
    } catch (e) {
      this._logger?.log(`Upload & OCR error: ${String(e)}`);
      return null;
    }
  }

  /** The recognised text of a statement picture ("" without text), or null on any failure. */
  async ocrStatement(familyId: string, imageBytes: Uint8Array): Promise<string | null> {
    try {
      const r = await this._request('POST', '/ocr', {
        body: {
          family_id: familyId,
          image_base64: base64(imageBytes),
          run_ocr: true,
          store_image: false,
          mode: 'statement',
        },
        timeout: 120 * SECOND,
      });
      return textOr(r['ocr_text'], '');
    } catch (e) {
      this._logger?.log(`Statement OCR error: ${String(e)}`);
      return null;
    }
  }

  /**
   * A stored receipt picture, from the cache when fetched before. Time-outs and network failures
   * reach the caller as `HttpFailure`s; a refusal is an `ApiException`.
   */
  async receiptImage(path: string): Promise<Uint8Array> {
    const cached = this._imageCache.get(path);
    if (cached) return cached;
    const response = await this._client.send({
      method: 'GET',
      url: withQuery(this._config.apiBaseUrl + '/receipt-image', { path }),
      headers: this._headers(),
      timeoutMs: 20 * SECOND,
    });
    if (response.status !== 200) {
      throw new ApiException(`Fotoğraf yüklenemedi (HTTP ${response.status})`, response.status);
    }
    if (this._imageCache.size >= imageCacheLimit) {
      const oldest = this._imageCache.keys().next().value;
      if (oldest !== undefined) this._imageCache.delete(oldest);
    }
    this._imageCache.set(path, response.body);
    return response.body;
  }
}
