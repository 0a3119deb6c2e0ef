/*
 * Reads the course catalogue from SQLite and shapes it into the records handed to callers.
 * `createCourseQueries` prepares its statements once for a database; its methods run them and pass
 * the rows through the record builders, which turn stored paths into full addresses under the
 * caller's `origin`. The learner's views add lesson counts and completion marks for one account.
 * Nothing here writes, and the tables must already exist when the statements are prepared, because
 * SQLite compiles them at that moment.
 */
import type { Db } from './db.ts';

interface CourseRow {
  id: number;
  title: string;
  category_id: number;
  sub_category_id: number | null;
  price: string;
  picture: string | null;
  level: string;
  description: string;
  /**
   * A JSON array of strings kept as text, like `requirements`; `courseRecord` parses both.
   */
  outcomes: string;
  requirements: string;
  inapp_purchase_id: string | null;
  category_name: string;
  total_enrollment: number;
}

interface LearnerCourseRow extends CourseRow {
  total_number_of_lessons: number;
  total_number_of_completed_lessons: number;
}

interface SectionRow {
  id: number;
  title: string;
}

interface LessonRow {
  id: number;
  section_id: number;
  course_id: number;
  title: string;
  lesson_type: string;
  duration: string;
  /**
   * Appended to the origin as it stands, so the path has to bring its own leading slash.
   */
  file: string | null;
  is_completed: 0 | 1;
}

export interface CourseRecord {
  id: number;
  title: string;
  short_description: string;
  price: string;
  thumbnail: string;
  category_id: number;
  category_name: string;
  sub_category_id: number | null;
  level: string;
  total_enrollment: number;
  outcomes: string[];
  requirements: string[];
  inapp_purchase_id: string | null;
}

export interface LearnerCourseRecord extends CourseRecord {
  total_number_of_lessons: number;
  total_number_of_completed_lessons: number;
}

export interface LessonRecord {
  id: number;
  course_id: number;
  section_id: number;
  title: string;
  lesson_type: string;
  duration: string;
  video_url: string;
  attachment_url: string;
  is_completed: 0 | 1;
}

export interface CourseDetailsRecord extends LearnerCourseRecord {
  sections: { id: number; title: string; lessons: LessonRecord[] }[];
}

const DEFAULT_THUMBNAIL_PATH =
  '/uploads/thumbnails/course_thumbnails/course_thumbnail_default_2.jpg';

/**
 * Ends before any WHERE, so that each statement can append its own filter and order. Enrolments
 * are counted in a subquery because joining them would yield a row per enrolment instead of one
 * per course.
 */
const COURSE_SELECT = `
  SELECT courses.*, categories.name AS category_name,
    (SELECT COUNT(*) FROM enrolments WHERE enrolments.course_id = courses.id) AS total_enrollment
  FROM courses JOIN categories ON categories.id = courses.category_id`;

/**
 * Holds one placeholder, the account id. It stands in the select list, ahead of the WHERE, so that
 * id is bound before the statement's own parameter.
 */
const LESSON_COUNTS = `
  (SELECT COUNT(*) FROM lessons WHERE lessons.course_id = courses.id) AS total_number_of_lessons,
  (SELECT COUNT(*) FROM completed_lessons JOIN lessons ON lessons.id = completed_lessons.lesson_id
    WHERE lessons.course_id = courses.id AND completed_lessons.account_id = ?) AS total_number_of_completed_lessons`;

/**
 * Parsing throws on text that is not JSON, and the casts check nothing, so whatever fills
 * `courses` must store arrays of strings. A null or empty picture gives the default thumbnail.
 */
function courseRecord(row: CourseRow, origin: string): CourseRecord {
  return {
    id: row.id,
    title: row.title,
    short_description: row.description,
    price: row.price,
    thumbnail: origin + (row.picture ? `/files/pictures/${row.picture}` : DEFAULT_THUMBNAIL_PATH),
    category_id: row.category_id,
    category_name: row.category_name,
    sub_category_id: row.sub_category_id,
    level: row.level,
    total_enrollment: row.total_enrollment,
    outcomes: JSON.parse(row.outcomes) as string[],
    requirements: JSON.parse(row.requirements) as string[],
    inapp_purchase_id: row.inapp_purchase_id,
  };
}

function learnerCourseRecord(row: LearnerCourseRow, origin: string): LearnerCourseRecord {
  return {
    ...courseRecord(row, origin),
    total_number_of_lessons: row.total_number_of_lessons,
    total_number_of_completed_lessons: row.total_number_of_completed_lessons,
  };
}

/** A video lesson's file is its video_url, a document lesson's its attachment_url. */
function lessonRecord(row: LessonRow, origin: string): LessonRecord {
  // A lesson without a file gets an empty string in both address fields; so does one whose type is
  // neither 'video' nor 'other', whatever its file.
  const address = row.file === null ? '' : origin + row.file;
  return {
    id: row.id,
    course_id: row.course_id,
    section_id: row.section_id,
    title: row.title,
    lesson_type: row.lesson_type,
    duration: row.duration,
    video_url: row.lesson_type === 'video' ? address : '',
    attachment_url: row.lesson_type === 'other' ? address : '',
    is_completed: row.is_completed,
  };
}

export function createCourseQueries(db: Db) {
  const top = db.prepare<[], CourseRow>(
    `${COURSE_SELECT} WHERE courses.is_top = 1 ORDER BY courses.position`,
  );
  const all = db.prepare<[], CourseRow>(`${COURSE_SELECT} ORDER BY courses.position`);
  const inCategory = db.prepare<[number], CourseRow>(
    `${COURSE_SELECT} WHERE courses.category_id = ? ORDER BY courses.position`,
  );
  const byId = db.prepare<[number], CourseRow>(`${COURSE_SELECT} WHERE courses.id = ?`);
  const known = db.prepare<[number], { id: number }>('SELECT id FROM courses WHERE id = ?');
  // Both placeholders take the same account id, first for the completed lessons and then for the
  // enrolments. Courses with equal `enrolled_at` fall back to catalogue order.
  const enrolled = db.prepare<[number, number], LearnerCourseRow>(
    `SELECT courses.*, categories.name AS category_name,
       (SELECT COUNT(*) FROM enrolments WHERE enrolments.course_id = courses.id) AS total_enrollment,
       ${LESSON_COUNTS}
     FROM enrolments
       JOIN courses ON courses.id = enrolments.course_id
       JOIN categories ON categories.id = courses.category_id
     WHERE enrolments.account_id = ?
     ORDER BY enrolments.enrolled_at, courses.position`,
  );
  // The account id is bound first and the course id second. Both are numbers, so swapping them
  // would pass the type check and read the wrong rows.
  const withCounts = db.prepare<[number, number], LearnerCourseRow>(
    `SELECT courses.*, categories.name AS category_name,
       (SELECT COUNT(*) FROM enrolments WHERE enrolments.course_id = courses.id) AS total_enrollment,
       ${LESSON_COUNTS}
     FROM courses JOIN categories ON categories.id = courses.category_id
     WHERE courses.id = ?`,
  );
  const sections = db.prepare<[number], SectionRow>(
    'SELECT id, title FROM sections WHERE course_id = ? ORDER BY position',
  );
  // EXISTS yields 0 or 1, never null, as `is_completed` declares. The join is there for the
  // section's position, since a lesson's own position only orders it within its section.
  const lessons = db.prepare<[number, number], LessonRow>(
    `SELECT lessons.id, lessons.section_id, lessons.course_id, lessons.title, lessons.lesson_type,
       lessons.duration, lessons.file,
       EXISTS (SELECT 1 FROM completed_lessons
               WHERE completed_lessons.lesson_id = lessons.id AND completed_lessons.account_id = ?) AS is_completed
     FROM lessons JOIN sections ON sections.id = lessons.section_id
     WHERE lessons.course_id = ?
     ORDER BY sections.position, lessons.position`,
  );

  return {
    top: (origin: string) => top.all().map((row) => courseRecord(row, origin)),
    all: (origin: string) => all.all().map((row) => courseRecord(row, origin)),
    inCategory: (categoryId: number, origin: string) =>
      inCategory.all(categoryId).map((row) => courseRecord(row, origin)),
    // Skips the join and the enrolment count of `byId`, as only the presence of the id matters.
    exists: (courseId: number) => known.get(courseId) !== undefined,
    find(courseId: number, origin: string): CourseRecord | undefined {
      const row = byId.get(courseId);
      // An unknown id comes back as undefined without reaching `courseRecord`.
      return row && courseRecord(row, origin);
    },
    enrolledBy: (accountId: number, origin: string) =>
      enrolled.all(accountId, accountId).map((row) => learnerCourseRecord(row, origin)),

    /** The course with the learner's counts and its sections, each with its lessons in order. */
    details(courseId: number, accountId: number, origin: string): CourseDetailsRecord | undefined {
      const row = withCounts.get(accountId, courseId);
      if (!row) return undefined;
      // One query fetches the lessons of the whole course and the map splits them, which spares a
      // query per section. Rows of sections 7, 7 and 8 become a list of two and a list of one,
      // each still in query order.
      const lessonsBySection = new Map<number, LessonRecord[]>();
      for (const lesson of lessons.all(accountId, courseId)) {
        const list = lessonsBySection.get(lesson.section_id) ?? [];
        list.push(lessonRecord(lesson, origin));
        lessonsBySection.set(lesson.section_id, list);
      }
      // A section without lessons has no entry in the map and gets an empty list.
      return {
        ...learnerCourseRecord(row, origin),
        sections: sections.all(courseId).map((section) => ({
          id: section.id,
          title: section.title,
          lessons: lessonsBySection.get(section.id) ?? [],
        })),
      };
    },
  };
}

export type CourseQueries = ReturnType<typeof createCourseQueries>;
