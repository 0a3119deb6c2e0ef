/*
 * Holds the requests of ApiService to the school API contract, a YAML text parsed once at load. A
 * table maps each request operation to a sample call, and its type makes a missing entry a compile
 * error. For each operation the helper builds a test module, makes the call and returns the one
 * captured request, which is then compared with the contract's path, query, headers and body. No
 * reply is given, so only the sending side is exercised.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { parseContract } from '../../../../contract/contract';
import contractText from '../../../../contract/school-api.yaml';
import { createPlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { TEST_SETTINGS } from '../../../testing/settings';
import { ApiService } from './api.service';
import { TOKEN_KEY } from '../session/session-keys';

const contract = parseContract(contractText);

/** Every operation of ApiService that sends a request: the type requires a call for each. */
type RequestOperation = Exclude<keyof ApiService, 'setParams' | 'getPrams' | 'getDeviceInfo'>;

/** Each operation called as the screens call it; what it must send comes from the contract. */
const calls: Record<RequestOperation, (api: ApiService) => Observable<unknown>> = {
  // The & and # in the password expose encoding mistakes: unencoded, the address would gain an
  // extra parameter after the & and lose device behind the #, and the check of query names would
  // fail.
  login: (api) => api.login({ email: 'ama@school.test', password: 'p&ss #1' }, 'dev-1'),
  getTopCourses: (api) => api.getTopCourses(),
  getCategories: (api) => api.getCategories(),
  getAllCourses: (api) => api.getAllCourses(),
  getCategoryCourses: (api) => api.getCategoryCourses(5),
  getSubCategory: (api) => api.getSubCategory(),
  getCourseDetails: (api) => api.getCourseDetails('tok', 42),
  getMyCourses: (api) => api.getMyCourses('tok'),
  check_enrollment: (api) => api.check_enrollment(42, 'tok'),
  enroll: (api) => api.enroll(42, 'tok'),
  enrollMigratedUser: (api) => api.enrollMigratedUser('tok', 7, undefined),
  recover: (api) => api.recover('ama@school.test'),
  getDeviceStatus: (api) => api.getDeviceStatus('tok'),
  getUser: (api) => api.getUser('tok'),
  updateUser: (api) => api.updateUser({ first_name: 'Ama', last_name: 'Mensah', email: 'ama@school.test', auth_token: 'tok', phone: null }),
  sendOtp: (api) => api.sendOtp('tok'),
  validateOtp: (api) => api.validateOtp('tok', '0123'),
  changePassword: (api) => api.changePassword('tok', '0123', 'new pass'),
  register: (api) =>
    api.register({ first_name: 'Ama', last_name: 'Mensah', school: 'Accra High', phone: '0241234567', email: 'ama@school.test', password: 'pa ss' }),
  bundle_course: (api) =>
    api.bundle_course({
      auth_token: false,
      method: 'paystack',
      status: 'success',
      bundled_course: [{ id: '4', name: 'Cost Accounting' }, { id: '2', name: 'Algebra' }],
      transaction_id: 'T-100',
      paystack: { error: { status: 0, statusText: 'No reply' } },
      transaction_type: 'test',
    }),
  // The space and the slash must stay inside one path segment; an unencoded slash would split the
  // reference in two.
  payStackReference: (api) => api.payStackReference('T 100/1', 'tok'),
};

/** The base address the app puts before an operation's path. */
function baseOf(operation: string): string {
  return operation === 'payStackReference' ? TEST_SETTINGS.paystack_api_url : TEST_SETTINGS.BASE_API;
}

async function sent(operation: RequestOperation): Promise<TestRequest> {
  const fakes = createPlatformFakes('dev-1');
  fakes.storage.values.set(TOKEN_KEY, 'tok');
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), providePlatformFakes(fakes)],
  });
  const api = TestBed.inject(ApiService);
  // Lets the device identifier reach the service; without this turn of the event loop
  // getMyCourses, getDeviceStatus and register would throw before sending.
  await new Promise((resolve) => setTimeout(resolve));
  calls[operation](api).subscribe({ error: () => undefined });
  await new Promise((resolve) => setTimeout(resolve));
  // Taking all open requests at once makes a second one visible in others. If none was sent,
  // request is undefined and the test fails when it reads from it.
  const [request, ...others] = TestBed.inject(HttpTestingController).match(() => true);
  expect(others).toHaveLength(0);
  return request;
}

describe('ApiService held to the contract', () => {
  it('has an entry in the contract for every request operation, and the contract none the app does not send', () => {
    const described = contract.operations.filter((operation) => !operation.openedInBrowser).map((operation) => operation.id);
    expect(described.sort()).toEqual(Object.keys(calls).sort());
  });

  it.each(Object.keys(calls) as RequestOperation[])('sends %s with the path, method, query, headers and body of the contract', async (id) => {
    const operation = contract.operation(id);
    const request = (await sent(id)).request;
    const url = new URL(request.urlWithParams);
    const base = baseOf(id);
    expect(request.urlWithParams.startsWith(base)).toBe(true);
    // Leaves the bare path: with the base removed, /category_wise_course?category_id=5 becomes
    // /category_wise_course.
    const path = request.urlWithParams.slice(base.length).split('?')[0];
    expect(contract.match(request.method, `${operation.server}${path}`)?.id).toBe(id);
    // Order counts: toEqual on lists fails when the same names are sent in another order than the
    // contract gives.
    expect([...url.searchParams.keys()]).toEqual(operation.parameters.filter((parameter) => parameter.in === 'query').map((parameter) => parameter.name));
    const documented = operation.parameters.filter((parameter) => parameter.in === 'header').map((parameter) => parameter.name.toLowerCase());
    const headers = request.headers.keys().map((name) => name.toLowerCase()).filter((name) => name !== 'content-type');
    // A one-way check: it lists sent headers that the contract lacks, so a documented header may
    // be absent. Both sides are lower-cased because header names ignore case.
    expect(headers.filter((name) => !documented.includes(name))).toEqual([]);
    if (operation.body) {
      expect(request.headers.get('Content-Type')).toBe('application/json');
      expect(contract.bodyProblems(operation, JSON.parse(request.body as string))).toEqual([]);
    } else {
      expect(request.body).toBeNull();
    }
  });
});
