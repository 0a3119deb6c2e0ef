import type { Db } from './db.ts';

/** How an enrolment came about: the app, the web page, a migrated account, a bundle, the seed. */
export type EnrolmentSource = 'app' | 'web' | 'migration' | 'bundle';

export function createEnrolments(db: Db, now: () => number) {
  const find = db.prepare<[number, number], { course_id: number }>(
    'SELECT course_id FROM enrolments WHERE account_id = ? AND course_id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO enrolments (account_id, course_id, source, enrolled_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const courseIds = db.prepare<[number], { course_id: number }>(
    'SELECT course_id FROM enrolments WHERE account_id = ? ORDER BY enrolled_at',
  );

  return {
    isEnrolled: (accountId: number, courseId: number) =>
      find.get(accountId, courseId) !== undefined,

    /** True when the learner was not enrolled before. */
    enrol: (accountId: number, courseId: number, source: EnrolmentSource) =>
      insert.run(accountId, courseId, source, now()).changes === 1,

    courseIdsOf: (accountId: number) => courseIds.all(accountId).map((row) => row.course_id),
  };
}

export type Enrolments = ReturnType<typeof createEnrolments>;
