/** Records of the school's REST API and those that screens hand on. */

/** An identifier as the server sends it: a JSON number or a JSON string. */
export type Id = number | string;

/** Reply of the endpoints that perform an action. */
export interface ServerReply {
  readonly status?: string;
  readonly message?: string;
}

export interface Lesson {
  readonly id: Id;
  readonly course_id: Id;
  readonly title?: string;
  readonly lesson_type?: string;
  readonly duration?: string;
  readonly video_url?: string;
  readonly attachment_url?: string;
}

export interface Section {
  readonly title?: string;
  readonly lessons?: readonly Lesson[];
}

export interface Course {
  readonly id?: Id;
  readonly title?: string;
  readonly thumbnail?: string;
  readonly category_name?: string;
  readonly price?: string;
  readonly total_enrollment?: number;
  readonly outcomes?: readonly string[];
  readonly requirements?: readonly string[];
  readonly inapp_purchase_id?: string | null;
  readonly total_number_of_lessons?: number | null;
  readonly total_number_of_completed_lessons?: number | string | null;
  readonly sections?: readonly Section[];
}

export interface Category {
  readonly id: Id;
  readonly name?: string;
  readonly thumbnail?: string;
  readonly number_of_courses?: number;
}

export interface SubCategory {
  readonly id: Id;
  readonly name?: string;
}

export interface CategoryGroup {
  readonly category_id: Id;
  readonly category_name?: string;
  readonly sub_category?: readonly SubCategory[];
}

/** Lesson counts that the details screen hands to the lessons screen. */
export interface LessonStatus {
  readonly number_of_lessons: Course['total_number_of_lessons'];
  readonly completed_lessons: Course['total_number_of_completed_lessons'];
}

export interface LoginReply {
  readonly status?: string;
  readonly message?: string;
  readonly validity?: unknown;
  readonly token?: string;
  readonly user_id?: Id;
  readonly user_status?: string;
  readonly email?: string;
}

/** The learner's profile; fields beyond the three editable ones are kept as the server sent them. */
export interface UserProfile {
  first_name?: string;
  last_name?: string;
  email?: string;
  readonly [field: string]: unknown;
}

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

/** The sign-up form's record; `register` adds the device identifier. */
export interface SignupRecord {
  readonly first_name: string;
  readonly last_name: string;
  readonly school: string;
  readonly phone: string;
  readonly email: string;
  readonly password: string;
}

export interface BundleEntry {
  readonly id: string;
  readonly name: string;
}

/** Body of "/bundle_course", fields in the order the server expects. */
export interface BundleOrder {
  readonly auth_token: string | false;
  readonly method: 'paystack';
  readonly status: string;
  readonly bundled_course: readonly BundleEntry[];
  readonly transaction_id: string;
  readonly paystack: unknown;
  readonly transaction_type: 'live' | 'test';
}

/** The session token as `loadToken` gives it: the text, or false when none is stored. */
export type Token = string | false;

/** Any value that the API client writes into a query: texts, numbers, null and the no-token false. */
export type QueryValue = string | number | null | false | undefined;
