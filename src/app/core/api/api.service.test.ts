/*
 * Pins down what ApiService sends and what its callers receive, using Angular's HTTP testing
 * backend in place of a network. A table of calls gives the exact address and body text of each
 * request; further blocks cover encoding, failures, shared replies, the time limit, replies
 * fetched early by the page, and calls made before the device identifier is known. The usual path
 * is to set up a test module, let pending promises settle, make a call, then answer the captured
 * request by hand and look at the recorded outcomes.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import {
  FakeDeviceInfo,
  createPlatformFakes,
  providePlatformFakes,
} from '../../../testing/platform-fakes';
import { TEST_SETTINGS } from '../../../testing/settings';
import { SETTINGS } from '../config/settings';
import { ApiError, DeviceIdUnknownError } from './api-error';
import { ApiService } from './api.service';
import { BundleOrder, SignupRecord, UserProfile } from './api.types';
import { MISSING_VALUE } from './query';

const API = TEST_SETTINGS.BASE_API;

/**
 * Has no device field, so the device in the register body can only come from the service.
 */
const signup: SignupRecord = {
  first_name: 'Ama',
  last_name: 'Mensah',
  school: 'Accra High',
  phone: '0241234567',
  email: 'ama@school.test',
  password: 'pa ss',
};

/** A profile as "/user" sent it, with fields the app does not know. */
const profile: UserProfile = {
  id: 9,
  first_name: 'Ama',
  last_name: 'Mensah',
  email: 'ama@school.test',
  phone: null,
  social_links: { facebook: '' },
  zz_extra: [1, 'two'],
};

const order: BundleOrder = {
  auth_token: 'tok',
  method: 'paystack',
  status: 'success',
  bundled_course: [
    { id: '4', name: 'Cost Accounting' },
    { id: '2', name: 'Algebra' },
  ],
  transaction_id: 'T-100',
  paystack: { status: true, data: { reference: 'T-100', amount: 5000 } },
  transaction_type: 'test',
};

/**
 * One row of the request table: a call and the exact request it must produce. A POST row needs
 * body, since the test compares it as text; GET rows leave it out.
 */
interface WireCase {
  readonly name: string;
  /**
   * Takes the service as an argument because the table is built at load, before any test has
   * created one.
   */
  readonly call: (api: ApiService) => Observable<unknown>;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The exact JSON text of a POST body, fields in order. */
  readonly body?: string;
}

const wire: readonly WireCase[] = [
  {
    name: 'login request',
    // The device is an argument here, while getMyCourses, getDeviceStatus and register get it from
    // the service itself.
    call: (api) => api.login({ email: 'ama@school.test', password: 'secret' }, 'dev-1'),
    method: 'GET',
    url: `${API}/login?email=ama%40school.test&password=secret&device=dev-1`,
  },
  {
    name: 'getTopCourses',
    call: (api) => api.getTopCourses(),
    method: 'GET',
    url: `${API}/top_courses`,
  },
  {
    name: 'getCategories',
    call: (api) => api.getCategories(),
    method: 'GET',
    url: `${API}/categories`,
  },
  {
    name: 'getAllCourses',
    call: (api) => api.getAllCourses(),
    method: 'GET',
    url: `${API}/all_courses`,
  },
  {
    name: 'getCategoryCourses',
    call: (api) => api.getCategoryCourses(5),
    method: 'GET',
    url: `${API}/category_wise_course?category_id=5`,
  },
  {
    name: 'getCategoryCourses without a category id',
    // A missing id keeps its parameter, filled with the MISSING_VALUE text, instead of dropping it
    // from the address.
    call: (api) => api.getCategoryCourses(undefined),
    method: 'GET',
    url: `${API}/category_wise_course?category_id=${MISSING_VALUE}`,
  },
  {
    name: 'getSubCategory',
    call: (api) => api.getSubCategory(),
    method: 'GET',
    url: `${API}/catsub`,
  },
  {
    name: 'getCourseDetails (course_id first)',
    // The argument order differs from the query order: the token is passed first, yet course_id
    // leads. The address is compared as one string, so swapping the parameters fails.
    call: (api) => api.getCourseDetails('tok', 42),
    method: 'GET',
    url: `${API}/course_details_by_id?course_id=42&auth_token=tok`,
  },
  {
    name: 'getMyCourses without a stored token',
    // A token of false, meaning none is stored, is still sent, written out as the text "false".
    call: (api) => api.getMyCourses(false),
    method: 'GET',
    url: `${API}/my_courses?auth_token=false&device=dev-1`,
  },
  {
    name: 'check_enrollment (auth_token first)',
    call: (api) => api.check_enrollment(42, 'tok'),
    method: 'GET',
    url: `${API}/check_enrollment?auth_token=tok&course_id=42`,
  },
  {
    name: 'enroll with an inapp value',
    call: (api) => api.enroll('42', 'tok', 'com.school.c42'),
    method: 'GET',
    url: `${API}/enroll?auth_token=tok&course_id=42&inapp=com.school.c42`,
  },
  {
    name: 'enroll without an inapp value',
    // An omitted inapp value is sent as the text null, the same as an explicit null in the next
    // case, and not as MISSING_VALUE.
    call: (api) => api.enroll(42, 'tok'),
    method: 'GET',
    url: `${API}/enroll?auth_token=tok&course_id=42&inapp=null`,
  },
  {
    name: 'enroll with a null inapp value',
    call: (api) => api.enroll(42, 'tok', null),
    method: 'GET',
    url: `${API}/enroll?auth_token=tok&course_id=42&inapp=null`,
  },
  {
    name: 'enrollMigratedUser without a sub-category',
    call: (api) => api.enrollMigratedUser('tok', 7, undefined),
    method: 'GET',
    url: `${API}/enroll_migrated_user?auth_token=tok&course=7&sub_category=${MISSING_VALUE}`,
  },
  {
    name: 'recover',
    call: (api) => api.recover('ama@school.test'),
    method: 'GET',
    url: `${API}/forgot_password?email=ama%40school.test`,
  },
  {
    name: 'getDeviceStatus',
    call: (api) => api.getDeviceStatus('tok'),
    method: 'GET',
    url: `${API}/device_status?auth_token=tok&device=dev-1`,
  },
  {
    name: 'getUser',
    call: (api) => api.getUser('tok'),
    method: 'GET',
    url: `${API}/user?auth_token=tok`,
  },
  {
    name: 'updateUser sends the profile untouched',
    // The body is compared as text, so the null phone, the unknown zz_extra field and the order of
    // fields must all survive.
    call: (api) => api.updateUser(profile),
    method: 'POST',
    url: `${API}/update_user`,
    body: '{"id":9,"first_name":"Ama","last_name":"Mensah","email":"ama@school.test","phone":null,"social_links":{"facebook":""},"zz_extra":[1,"two"]}',
  },
  {
    name: 'sendOtp',
    call: (api) => api.sendOtp('tok'),
    method: 'GET',
    url: `${API}/send_otp?auth_token=tok`,
  },
  {
    name: 'validateOtp',
    // The code is a string so that its leading zero survives; as a number, 0123 would arrive as
    // 123.
    call: (api) => api.validateOtp('tok', '0123'),
    method: 'GET',
    url: `${API}/validate_otp?auth_token=tok&otp=0123`,
  },
  {
    name: 'changePassword',
    call: (api) => api.changePassword('tok', '0123', 'new-pass'),
    method: 'GET',
    url: `${API}/change_password?auth_token=tok&otp=0123&password=new-pass`,
  },
  {
    name: 'register adds the device last',
    // The expected text ends with device after password, so adding it at the front of the record
    // would fail.
    call: (api) => api.register(signup),
    method: 'POST',
    url: `${API}/register`,
    body: '{"first_name":"Ama","last_name":"Mensah","school":"Accra High","phone":"0241234567","email":"ama@school.test","password":"pa ss","device":"dev-1"}',
  },
  {
    name: 'bundle_course',
    call: (api) => api.bundle_course(order),
    method: 'POST',
    url: `${API}/bundle_course`,
    body:
      '{"auth_token":"tok","method":"paystack","status":"success",' +
      '"bundled_course":[{"id":"4","name":"Cost Accounting"},{"id":"2","name":"Algebra"}],' +
      '"transaction_id":"T-100","paystack":{"status":true,"data":{"reference":"T-100","amount":5000}},' +
      '"transaction_type":"test"}',
  },
];

/**
 * The two shapes have different keys, so a delivered null or undefined value still cannot be
 * mistaken for a failure.
 */
type Outcome = { value: unknown } | { error: unknown };

/** Everything an observable delivered, in order. */
function record(reply$: Observable<unknown>): Outcome[] {
  // The caller gets this same array back, and it keeps filling: empty while the request is open,
  // one entry longer once a value or an error arrives.
  const outcomes: Outcome[] = [];
  reply$.subscribe({
    next: (value) => outcomes.push({ value }),
    error: (error) => outcomes.push({ error }),
  });
  return outcomes;
}

/**
 * Returns the complete header map, so comparing it with toEqual also fails on a header nobody
 * expected.
 */
function headersOf(request: TestRequest): Record<string, string | null> {
  const headers = request.request.headers;
  return Object.fromEntries(headers.keys().map((key) => [key, headers.get(key)]));
}

/**
 * A timer callback runs after the promise callbacks already queued, so replies handed over by
 * promise have arrived when this resolves. It needs real timers; under fake ones it would wait
 * until they are advanced.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
}

/**
 * The given device replaces the one from the default fakes because it comes later in the object.
 * The module must be configured before the first inject, which creates the services.
 */
function setUp(device: FakeDeviceInfo): { api: ApiService; http: HttpTestingController } {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      providePlatformFakes({ ...createPlatformFakes(), device }),
    ],
  });
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController) };
}

describe('ApiService verification through the proxy (no secret in the app)', () => {
  function setUpProxy(stored: Record<string, string>): { api: ApiService; http: HttpTestingController } {
    const fakes = createPlatformFakes();
    // The storage is filled before the service is created, so the stored token is there from the
    // start.
    for (const [key, value] of Object.entries(stored)) fakes.storage.values.set(key, value);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        providePlatformFakes(fakes),
        { provide: SETTINGS, useValue: { ...TEST_SETTINGS, PAYSTACK_SECRET: '' } },
      ],
    });
    return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController) };
  }

  it('sends one request with the token of the account that paid, in its own header', async () => {
    // The stored token differs from the one passed in, so the header check below shows that the
    // argument is sent and not the session's token.
    const { api, http } = setUpProxy({ token: 'tok of another' });
    const outcomes = record(api.payStackReference('T-9', 'tok 1'));
    await settle();

    const request = http.expectOne(`${TEST_SETTINGS.paystack_api_url}/transaction/verify/T-9`);
    expect(headersOf(request)).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer ',
      'X-Auth-Token': 'tok 1',
    });
    request.flush('{"status":true}');
    // The reply was flushed as text, so an object here shows that the service parsed the JSON.
    expect(outcomes).toEqual([{ value: { status: true } }]);
    http.verify();
  });
});

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(async () => {
    ({ api, http } = setUp(new FakeDeviceInfo('dev-1')));
    // Gives the fake device's answer time to reach the service; the rows that send dev-1 from the
    // service depend on it.
    await settle();
  });

  // Fails on a request that no expectOne or match has taken, so an unexpected extra request in a
  // test of this block is caught.
  afterEach(() => http.verify());

  it.each(wire)('sends $name as one request at call time', ({ call, method, url, body }) => {
    // Nobody subscribes to the result: the request has to go out through the call alone.
    call(api);

    const [request, ...others] = http.match(() => true);
    expect(others).toHaveLength(0);
    expect(request.request.method).toBe(method);
    expect(request.request.urlWithParams).toBe(url);
    if (method === 'POST') {
      expect(request.request.body).toBe(body);
      expect(headersOf(request)).toEqual({ 'Content-Type': 'application/json' });
    } else {
      expect(headersOf(request)).toEqual({});
    }
    request.flush('{}');
  });

  it('asks Paystack about a reference with the secret as bearer, the reference as one path segment', () => {
    // The learner's token never goes to Paystack itself.
    api.payStackReference('T/1 2?#', 'tok-1');

    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(
      `${TEST_SETTINGS.paystack_api_url}/transaction/verify/T%2F1%202%3F%23`,
    );
    // The whole map is compared, so an X-Auth-Token header would fail this test.
    expect(headersOf(request)).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${TEST_SETTINGS.PAYSTACK_SECRET}`,
    });
    request.flush('{"status":true}');
  });

  // Several of these texts change if sent raw: pass#word would be cut to pass, the + in ama+news
  // would decode to a space, and 100%25 sure would arrive as 100% sure.
  describe.each([
    ['&', 'a&b=c'],
    ['#', 'pass#word'],
    ['+', 'ama+news@school.test'],
    ['%', '100%25 sure'],
    ['space', ' two words '],
    ['non-ASCII', 'Kwabená Ŋ'],
    ['emoji', 'key😀'],
  ])('a text with %s', (_, text) => {
    // Each text goes through these four places, which with seven texts makes 28 tests.
    it.each([
      ['/login', 'email', (a: ApiService) => a.login({ email: text, password: 'x' }, 'dev-1')],
      ['/login', 'password', (a: ApiService) => a.login({ email: 'x', password: text }, 'dev-1')],
      ['/forgot_password', 'email', (a: ApiService) => a.recover(text)],
      ['/change_password', 'password', (a: ApiService) => a.changePassword('tok', '0123', text)],
    ] as const)('reaches %s as %s unchanged after the server decodes it', (path, name, call) => {
      call(api);
      const request = http.expectOne(() => true);
      const sent = new URL(request.request.urlWithParams);
      expect(sent.pathname).toBe(`/api${path}`);
      // searchParams decodes the way a form-reading server does, turning + into a space, so a +
      // must have been sent as %2B to come back intact.
      expect(sent.searchParams.get(name)).toBe(text);
      request.flush('{}');
    });
  });

  describe('replies and failures', () => {
    // The status is that of the reply, not always an error code: unparsable text in a 200 reply
    // gives an ApiError with status 200, while no reply at all gives 0.
    it.each([
      ['no reply', (r: TestRequest) => r.error(new ProgressEvent('error')), 0, ''],
      [
        'a 401',
        (r: TestRequest) => r.flush('{"status":"x"}', { status: 401, statusText: 'Unauthorized' }),
        401,
        'Unauthorized',
      ],
      ['a 200 whose body is not JSON', (r: TestRequest) => r.flush('<html>'), 200, 'OK'],
    ])('turns %s into one ApiError with its status', (_, answer, status, statusText) => {
      const outcomes = record(api.getTopCourses());
      answer(http.expectOne(`${API}/top_courses`));

      expect(outcomes).toHaveLength(1);
      const { error } = outcomes[0] as { error: unknown };
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status, statusText });
    });

    // The empty body is a case of its own, since JSON.parse would throw on an empty string.
    it.each([
      ['an empty body as null', '', null],
      ['an empty list as an empty list', '[]', []],
      ['a list as it came', '[{"id":1,"title":"Algebra"}]', [{ id: 1, title: 'Algebra' }]],
    ])('delivers %s', (_, body, value) => {
      const outcomes = record(api.getTopCourses());
      http.expectOne(`${API}/top_courses`).flush(body);
      expect(outcomes).toEqual([{ value }]);
    });

    it('sends one request for two listeners and hands both the same reply', () => {
      const reply$ = api.getCategories();
      const first = record(reply$);
      const second = record(reply$);
      // expectOne fails on two matches, so this also proves that the second listener caused no
      // request of its own.
      http.expectOne(`${API}/categories`).flush('[{"id":3}]');

      expect(first).toEqual([{ value: [{ id: 3 }] }]);
      expect(second).toEqual(first);
    });

    it('abandons a request that gets no reply within 30 seconds, as a failure with status 0', () => {
      // The fake clock has to be in place before the call, because a timer started on the real
      // clock would not move with it.
      vi.useFakeTimers();
      try {
        const outcomes = record(api.getTopCourses());
        const request = http.expectOne(`${API}/top_courses`);
        vi.advanceTimersByTime(29_999);
        expect(outcomes).toEqual([]);
        // Reaches exactly 30,000 ms; one millisecond earlier nothing had been delivered.
        vi.advanceTimersByTime(1);
        expect(outcomes).toHaveLength(1);
        expect((outcomes[0] as { error: unknown }).error).toMatchObject({ status: 0, statusText: '' });
        expect(request.cancelled).toBe(true);
      } finally {
        // Runs even when an expectation fails; with the fake clock left on, the settle in the next
        // beforeEach would never finish.
        vi.useRealTimers();
      }
    });

    it('hands a reply to a listener that comes after it arrived', () => {
      const reply$ = api.getUser('tok');
      http.expectOne(() => true).flush('{"first_name":"Ama"}');
      // The subscription starts after the reply was flushed, so the value must be kept and
      // delivered to latecomers at once.
      expect(record(reply$)).toEqual([{ value: { first_name: 'Ama' } }]);
    });
  });

  it('never logs the secret key or the request headers', () => {
    // Replaces the console methods for the test, so their calls are recorded and nothing is
    // printed.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => undefined),
    );
    const outcomes = [
      ...record(api.payStackReference('T-1', 'tok')),
      ...record(api.payStackReference('T-2', 'tok')),
      ...record(api.payStackReference('T-3', 'tok')),
    ];
    const [ok, refused, unreachable] = http.match(() => true);
    ok.flush('{"status":true}');
    refused.flush('{}', { status: 401, statusText: 'Unauthorized' });
    unreachable.error(new ProgressEvent('error'));

    const written = JSON.stringify([
      spies.flatMap((spy) => spy.mock.calls),
      outcomes.map((outcome) => ('error' in outcome ? String(outcome.error) : outcome.value)),
    ]);
    expect(written).not.toContain(TEST_SETTINGS.PAYSTACK_SECRET);
    expect(written).not.toContain('Authorization');
    spies.forEach((spy) => spy.mockRestore());
  });
});

describe('ApiService and the requests that the page sent as it opened', () => {
  let api: ApiService;
  let http: HttpTestingController;

  /** The page's early request for `path`, settled as `outcome` says. */
  function earlyRequest(path: string, outcome: { body: string } | { failed: true }): void {
    const reply = 'body' in outcome ? Promise.resolve(outcome.body) : Promise.reject(new Error('HTTP 503'));
    // Marks a rejection as handled, so it is not reported before the service looks at it. The
    // stored promise is still the original one and still rejects for its reader.
    reply.catch(() => undefined);
    // Adds to the addresses already registered; spreading undefined on the first call gives an
    // empty object. The key is the full address, base included.
    globalThis.earlyReplies = { ...globalThis.earlyReplies, [`${API}${path}`]: { reply } };
  }

  beforeEach(async () => {
    // The service exists before a test registers an early reply, so it has to look the reply up
    // when called, not when created.
    ({ api, http } = setUp(new FakeDeviceInfo('dev-1')));
    await settle();
  });

  afterEach(() => {
    // The early replies live on the global object, which outlasts the test module, so they would
    // leak into later tests.
    globalThis.earlyReplies = undefined;
    vi.restoreAllMocks();
    http.verify();
  });

  it('takes the early reply as the answer of every request to its address in the first seconds, and sends none', async () => {
    earlyRequest('/top_courses', { body: '[{"id":1}]' });
    const first = record(api.getTopCourses());
    const second = record(api.getTopCourses());
    // The early reply is a promise, so the outcomes are still empty until it has resolved.
    await settle();

    http.expectNone(`${API}/top_courses`);
    expect(first).toEqual([{ value: [{ id: 1 }] }]);
    expect(second).toEqual(first);
  });

  it.each([
    { name: 'the early request failed', early: { failed: true } as const, sinceStart: 100 },
    { name: 'the page opened more than 10 s ago', early: { body: '[{"id":1}]' }, sinceStart: 10_001 },
  ])('sends the request when $name', async ({ early, sinceStart }) => {
    // Fixes the time since the page opened: 100 ms is inside the ten-second window, so only the
    // failure matters there, while 10,001 ms is just past it.
    vi.spyOn(performance, 'now').mockReturnValue(sinceStart);
    earlyRequest('/categories', early);
    const outcomes = record(api.getCategories());
    await settle();

    // The id 2 differs from the early reply's id 1, so the outcome tells which of the two was
    // delivered.
    http.expectOne(`${API}/categories`).flush('[{"id":2}]');
    expect(outcomes).toEqual([{ value: [{ id: 2 }] }]);
  });

  it('sends a request of another address, or one with a query, as always', async () => {
    earlyRequest('/top_courses', { body: '[]' });
    record(api.getCategories());
    // Carries a query, and its address has no early reply registered either, so it goes to the
    // backend.
    record(api.getCategoryCourses(3));
    await settle();

    http.expectOne(`${API}/categories`).flush('[]');
    http.expectOne(`${API}/category_wise_course?category_id=3`).flush('[]');
  });
});

describe('ApiService before the device identifier is known', () => {
  let device: FakeDeviceInfo;
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    // Created without an identifier, this fake stays unanswered until a test calls answer.
    device = new FakeDeviceInfo();
    ({ api, http } = setUp(device));
  });

  afterEach(() => http.verify());

  // The register address shows no device, so that row is checked through its body instead.
  const needingDevice = [
    [
      'getMyCourses',
      (a: ApiService) => a.getMyCourses('tok'),
      `${API}/my_courses?auth_token=tok&device=dev-7`,
    ],
    [
      'getDeviceStatus',
      (a: ApiService) => a.getDeviceStatus('tok'),
      `${API}/device_status?auth_token=tok&device=dev-7`,
    ],
    ['register', (a: ApiService) => a.register(signup), `${API}/register`],
  ] as const;

  it.each(needingDevice)(
    '%s throws before sending, and sends once the platform has answered',
    async (_, call, url) => {
      // The call is wrapped in a function because the error is thrown directly, not delivered
      // through the observable.
      expect(() => call(api)).toThrow(DeviceIdUnknownError);
      expect(http.match(() => true)).toHaveLength(0);

      device.answer('dev-7');
      // Without this wait the service would not yet have the identifier, and the next call would
      // throw again.
      await settle();
      call(api);
      const request = http.expectOne(url);
      if (request.request.method === 'POST')
        expect(JSON.parse(request.request.body).device).toBe('dev-7');
      request.flush('{}');
    },
  );

  it('the login request throws before sending when it is given no device identifier', () => {
    // Login relies on the identifier it is handed, so an undefined argument is enough to stop it.
    expect(() => api.login({ email: 'a@b.test', password: 'x' }, undefined)).toThrow(
      DeviceIdUnknownError,
    );
    expect(http.match(() => true)).toHaveLength(0);
  });
});
