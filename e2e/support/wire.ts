// The shapes the journeys read from the demo platform: its API replies and its inspection routes
// under /demo. Only the fields some journey reads are listed.

/** A course as the catalogue lists it (/api/top_courses, /api/all_courses, /api/category_wise_course). */
export interface CatalogueCourse {
  readonly id: number;
  readonly title: string;
  readonly price: string;
  readonly sub_category_id: number | null;
  readonly total_enrollment: number;
  readonly outcomes: readonly string[];
  readonly requirements: readonly string[];
  readonly inapp_purchase_id: string | null;
}

/** A course of the learner's own (/api/my_courses), with their progress through it. */
export interface LearnerCourse extends CatalogueCourse {
  readonly total_number_of_lessons: number;
  readonly total_number_of_completed_lessons: number;
}

export interface LessonRecord {
  readonly id: number;
  readonly title: string;
  readonly lesson_type: string;
  readonly duration: string;
  readonly video_url: string;
  readonly attachment_url: string;
}

/** A course with its sections and lessons (/api/course_details_by_id). */
export interface CourseRecord {
  readonly id: number;
  readonly title: string;
  readonly sections: readonly {
    readonly title: string;
    readonly lessons: readonly LessonRecord[];
  }[];
}

/** A category of the catalogue (/api/categories). */
export interface Category {
  readonly id: number;
  readonly name: string;
  readonly number_of_courses: number;
}

/** A category with its sub-categories (/api/catsub). */
export interface CategoryGroup {
  readonly category_id: number;
  readonly category_name: string;
  readonly sub_category: readonly { readonly id: number; readonly name: string }[];
}

/** A mail the platform would have sent (/demo/outbox.json, newest first). */
export interface OutboxMail {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly code?: string;
}

/** An account as the platform stored it (/demo/accounts/:email). */
export interface StoredAccount {
  readonly email: string;
  readonly first_name: string;
  readonly last_name: string;
  readonly status: string;
  readonly device: string | null;
  readonly enrolled_course_ids: readonly (number | string)[];
}

/** A bundle order as the platform received it (/demo/orders). */
export interface StoredOrder {
  readonly email: string;
  readonly status: string;
  readonly transaction_id: string;
  readonly transaction_type: string;
  readonly bundled_course: readonly { readonly id: string; readonly name: string }[];
  /** The Paystack verification the app sent with the order. */
  readonly paystack: unknown;
  readonly outcome: string;
}
