import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AsyncSubject, Observable, catchError, from, map, timeout } from 'rxjs';
import { SETTINGS } from '../config/settings';
import { DeviceInfo } from '../platform/device-info';
import { AccountScope } from '../session/account-scope';
import { ApiError, DeviceIdUnknownError } from './api-error';
import {
  BundleOrder,
  Credentials,
  Id,
  LoginReply,
  QueryValue,
  ServerReply,
  SignupRecord,
  Token,
  UserProfile,
} from './api.types';
import { earlyReply } from './early-replies';
import { encodeComponent, queryString } from './query';
import { REQUEST_TIMEOUT_MS } from './request-timeout';

type Query = readonly (readonly [string, QueryValue])[];

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** The header in which the verification proxy receives the learner's token. */
export const PROXY_TOKEN_HEADER = 'X-Auth-Token';

/**
 * The app's only client of the school's REST API. Each operation sends exactly one request
 * at the moment it is called (or takes the reply of the same request that the page sent as it
 * opened, see `get`) and returns the reply as an observable that delivers the parsed
 * JSON, or an ApiError, once (whether or not anybody listens). Nothing is cached or retried;
 * a request without a reply after `REQUEST_TIMEOUT_MS` is abandoned and fails with status 0.
 * The lists and the profile are declared `unknown`, as the server may answer anything:
 * `replies.ts` checks them.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly device = inject(DeviceInfo);
  private deviceId: string | undefined;
  private selection: unknown;

  constructor() {
    this.getDeviceInfo();
    // A record handed between screens belongs to the account that chose it.
    inject(AccountScope).onEnd(() => (this.selection = undefined));
  }

  /** Asks the platform for the device identifier; kept once it answers. */
  getDeviceInfo(): void {
    this.device
      .getId()
      .then((id) => (this.deviceId = id))
      .catch(() => undefined);
  }

  /** Puts a record into the course selection slot that hands it to the next screen. */
  setParams(record: unknown): void {
    this.selection = record;
  }

  /** The record last put into the course selection slot, or undefined before the first one and after a sign-out. */
  getPrams<T>(): T | undefined {
    return this.selection as T | undefined;
  }

  /** The sign-in request; the session service sends it with the device identifier it was given. */
  login(credentials: Credentials, device: string | undefined): Observable<LoginReply> {
    if (device === undefined) throw new DeviceIdUnknownError();
    return this.get('/login', [
      ['email', credentials.email],
      ['password', credentials.password],
      ['device', device],
    ]);
  }

  getTopCourses(): Observable<unknown> {
    return this.get('/top_courses');
  }

  getCategories(): Observable<unknown> {
    return this.get('/categories');
  }

  getAllCourses(): Observable<unknown> {
    return this.get('/all_courses');
  }

  getCategoryCourses(categoryId: Id | undefined): Observable<unknown> {
    return this.get('/category_wise_course', [['category_id', categoryId]]);
  }

  getSubCategory(): Observable<unknown> {
    return this.get('/catsub');
  }

  getCourseDetails(token: Token, courseId: Id | undefined): Observable<unknown> {
    return this.get('/course_details_by_id', [
      ['course_id', courseId],
      ['auth_token', token],
    ]);
  }

  getMyCourses(token: Token): Observable<unknown> {
    const device = this.requireDeviceId();
    return this.get('/my_courses', [
      ['auth_token', token],
      ['device', device],
    ]);
  }

  check_enrollment(courseId: Id | undefined, token: Token): Observable<ServerReply> {
    return this.get('/check_enrollment', [
      ['auth_token', token],
      ['course_id', courseId],
    ]);
  }

  enroll(courseId: Id | undefined, token: Token, inapp: string | null = null): Observable<ServerReply> {
    return this.get('/enroll', [
      ['auth_token', token],
      ['course_id', courseId],
      ['inapp', inapp ?? null],
    ]);
  }

  enrollMigratedUser(token: Token, courseId: Id | undefined, subCategoryId: Id | undefined): Observable<ServerReply> {
    return this.get('/enroll_migrated_user', [
      ['auth_token', token],
      ['course', courseId],
      ['sub_category', subCategoryId],
    ]);
  }

  recover(email: string): Observable<ServerReply> {
    return this.get('/forgot_password', [['email', email]]);
  }

  getDeviceStatus(token: Token): Observable<ServerReply> {
    const device = this.requireDeviceId();
    return this.get('/device_status', [
      ['auth_token', token],
      ['device', device],
    ]);
  }

  getUser(token: Token): Observable<unknown> {
    return this.get('/user', [['auth_token', token]]);
  }

  updateUser(profile: UserProfile | undefined): Observable<ServerReply> {
    return this.post('/update_user', profile ?? null);
  }

  sendOtp(token: Token): Observable<ServerReply> {
    return this.get('/send_otp', [['auth_token', token]]);
  }

  validateOtp(token: Token, otp: string): Observable<ServerReply> {
    return this.get('/validate_otp', [
      ['auth_token', token],
      ['otp', otp],
    ]);
  }

  changePassword(token: Token, otp: string, password: string): Observable<ServerReply> {
    return this.get('/change_password', [
      ['auth_token', token],
      ['otp', otp],
      ['password', password],
    ]);
  }

  register(record: SignupRecord): Observable<ServerReply> {
    const device = this.requireDeviceId();
    return this.post('/register', { ...record, device });
  }

  bundle_course(order: BundleOrder): Observable<ServerReply> {
    return this.post('/bundle_course', order);
  }

  /**
   * Paystack's verification of a payment, authorised by the secret key. Without a key in the app
   * (the school's proxy adds it), the request carries the token of the account that paid, so that
   * the proxy answers only about that learner's own payments; Paystack itself never receives it.
   */
  payStackReference(reference: string, token: string): Observable<unknown> {
    const url = `${this.settings.paystack_api_url}/transaction/verify/${encodeComponent(reference)}`;
    const secret = this.settings.PAYSTACK_SECRET;
    const headers = JSON_HEADERS.set('Authorization', `Bearer ${secret}`);
    const sent = secret === '' ? headers.set(PROXY_TOKEN_HEADER, token) : headers;
    return this.send(this.http.get(url, { headers: sent, observe: 'response', responseType: 'text' }));
  }

  private requireDeviceId(): string {
    if (this.deviceId === undefined) throw new DeviceIdUnknownError();
    return this.deviceId;
  }

  /**
   * A request that index.html sent as the page opened (see `early-replies.ts`) is not sent again in
   * the first seconds: its reply is this one's, or, when it failed, the request goes out now.
   */
  private get<T>(path: string, query: Query = []): Observable<T> {
    const url = `${this.settings.BASE_API}${path}${queryString(query)}`;
    const request = () => this.http.get(url, { observe: 'response', responseType: 'text' });
    const early = earlyReply(url);
    if (early === undefined) return this.send(request());
    return this.send(
      from(early).pipe(
        map((body) => new HttpResponse({ body, status: 200, url })),
        catchError(() => request()),
      ),
    );
  }

  private post<T>(path: string, body: unknown): Observable<T> {
    const url = `${this.settings.BASE_API}${path}`;
    const request = this.http.post(url, JSON.stringify(body), {
      headers: JSON_HEADERS,
      observe: 'response',
      responseType: 'text',
    });
    return this.send(request);
  }

  /** Starts the request now and hands its one outcome to whoever listens, then or later. */
  private send<T>(request: Observable<HttpResponse<string>>): Observable<T> {
    const outcome = new AsyncSubject<T>();
    request.pipe(timeout(REQUEST_TIMEOUT_MS)).subscribe({
      next: (response) => {
        const parsed = parseBody<T>(response);
        if (parsed instanceof ApiError) outcome.error(parsed);
        else outcome.next(parsed);
      },
      error: (error: unknown) => outcome.error(toApiError(error)),
      complete: () => outcome.complete(),
    });
    return outcome.asObservable();
  }
}

function parseBody<T>(response: HttpResponse<string>): T | ApiError {
  const body = response.body ?? '';
  if (body.trim() === '') return null as T;
  try {
    return JSON.parse(body) as T;
  } catch {
    return new ApiError(response.status, response.statusText);
  }
}

function toApiError(error: unknown): ApiError {
  if (error instanceof HttpErrorResponse) {
    return new ApiError(error.status, error.status === 0 ? '' : error.statusText);
  }
  return new ApiError(0, '');
}
