/*
 * Opens the SQLite data file and makes sure its tables have the layout the stores expect. A new
 * file gets the schema and the demo rows in one transaction, a file with the current version
 * number is used as it is, and one with any other number is refused. Password hashes are computed
 * before that transaction and handed to the seeding, which pairs them with the accounts by index.
 * `openDataFolder` has to run first when the folder does not exist yet, since opening the file
 * creates no folders.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { PasswordHasher } from './passwords.ts';
import { ACCOUNTS, CATEGORIES, COURSES, inappPurchaseId } from './seed-data.ts';

export type Db = Database.Database;

// Raised whenever the tables below change: an older data file is then refused, not misread.
const SCHEMA_VERSION = 3;

/**
 * Runs only on a new file, so an edit here does not reach an existing one. E-mail addresses
 * compare without regard to ASCII case, in lookups as well as in the unique check. The key of
 * `otps` allows one code per account. `orders_paid_reference` covers successful orders only: a
 * transaction id may recur among the others, but a second 'success' row with it fails.
 */
const SCHEMA = `
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE sub_categories (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL
);
CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  sub_category_id INTEGER REFERENCES sub_categories(id),
  price TEXT NOT NULL,
  is_top INTEGER NOT NULL,
  picture TEXT,
  level TEXT NOT NULL,
  description TEXT NOT NULL,
  outcomes TEXT NOT NULL,
  requirements TEXT NOT NULL,
  inapp_purchase_id TEXT,
  position INTEGER NOT NULL
);
CREATE INDEX courses_category ON courses(category_id);
CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX sections_course ON sections(course_id);
CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL,
  lesson_type TEXT NOT NULL,
  duration TEXT NOT NULL,
  file TEXT,
  position INTEGER NOT NULL
);
CREATE INDEX lessons_course ON lessons(course_id);
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  school TEXT NOT NULL,
  phone TEXT NOT NULL,
  status TEXT NOT NULL,
  blocked INTEGER NOT NULL DEFAULT 0,
  device TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE recovery_passwords (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  password_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX recovery_passwords_account ON recovery_passwords(account_id);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  device TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  moved_away INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE TABLE enrolments (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  source TEXT NOT NULL,
  enrolled_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, course_id)
);
CREATE INDEX enrolments_course ON enrolments(course_id);
CREATE TABLE completed_lessons (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  PRIMARY KEY (account_id, lesson_id)
);
CREATE TABLE otps (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts_left INTEGER NOT NULL
);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER
);
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  channel TEXT NOT NULL,
  paid_at INTEGER NOT NULL
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  method TEXT NOT NULL,
  client_status TEXT NOT NULL,
  transaction_id TEXT NOT NULL,
  transaction_type TEXT NOT NULL,
  courses TEXT NOT NULL,
  paystack TEXT NOT NULL,
  outcome TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX orders_paid_reference ON orders(transaction_id) WHERE outcome = 'success';
CREATE INDEX orders_account ON orders(account_id, outcome);
CREATE TABLE reference_claims (
  reference TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  claimed_at INTEGER NOT NULL
);
`;

/**
 * Needs `passwordHashes` in the order of ACCOUNTS. Parents are inserted before the rows that refer
 * to them, because foreign keys are enforced while this runs.
 */
function seed(db: Db, passwordHashes: string[], now: number): void {
  const category = db.prepare(
    'INSERT INTO categories (id, name, picture, position) VALUES (?, ?, ?, ?)',
  );
  const subCategory = db.prepare(
    'INSERT INTO sub_categories (id, category_id, name) VALUES (?, ?, ?)',
  );
  // The place in the seed array becomes the stored position, so reordering the array reorders the
  // catalogue of a new file.
  CATEGORIES.forEach((item, position) => {
    category.run(item.id, item.name, item.picture, position);
    for (const sub of item.subCategories) subCategory.run(sub.id, item.id, sub.name);
  });

  const course = db.prepare(
    `INSERT INTO courses (id, title, category_id, sub_category_id, price, is_top, picture, level,
       description, outcomes, requirements, inapp_purchase_id, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const section = db.prepare('INSERT INTO sections (course_id, title, position) VALUES (?, ?, ?)');
  const lesson = db.prepare(
    `INSERT INTO lessons (section_id, course_id, title, lesson_type, duration, file, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // SQLite assigns the lesson ids, so they are collected here in course order for the completed
  // lessons further down.
  const lessonIdsByCourse = new Map<number, number[]>();
  COURSES.forEach((item, position) => {
    course.run(
      item.id,
      item.title,
      item.categoryId,
      item.subCategoryId,
      item.price,
      item.top ? 1 : 0,
      item.picture,
      item.level,
      item.description,
      JSON.stringify(item.outcomes),
      JSON.stringify(item.requirements),
      inappPurchaseId(item),
      position,
    );
    const lessonIds: number[] = [];
    item.sections.forEach((sectionItem, sectionPosition) => {
      const sectionId = section.run(item.id, sectionItem.title, sectionPosition).lastInsertRowid;
      sectionItem.lessons.forEach((lessonItem, lessonPosition) => {
        const { lastInsertRowid } = lesson.run(
          sectionId,
          item.id,
          lessonItem.title,
          lessonItem.type,
          lessonItem.duration,
          lessonItem.file,
          lessonPosition,
        );
        // The driver types a row id as number or bigint; the map holds plain numbers.
        lessonIds.push(Number(lastInsertRowid));
      });
    });
    lessonIdsByCourse.set(item.id, lessonIds);
  });

  const account = db.prepare(
    `INSERT INTO accounts (email, password_hash, first_name, last_name, school, phone, status, blocked, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const enrolment = db.prepare(
    "INSERT INTO enrolments (account_id, course_id, source, enrolled_at) VALUES (?, ?, 'seed', ?)",
  );
  const completed = db.prepare(
    'INSERT INTO completed_lessons (account_id, lesson_id) VALUES (?, ?)',
  );
  ACCOUNTS.forEach((item, index) => {
    const accountId = account.run(
      item.email,
      passwordHashes[index],
      item.firstName,
      item.lastName,
      item.school,
      item.phone,
      item.status,
      item.blocked ? 1 : 0,
      now,
    ).lastInsertRowid;
    // Each enrolment is a millisecond later than the one before, so sorting by `enrolled_at`
    // returns the listed order. With `now` at 1000, three courses get 1000, 1001 and 1002.
    item.enrolledCourseIds.forEach((courseId, order) =>
      enrolment.run(accountId, courseId, now + order),
    );
    // Maps a course id to how many of its first lessons are done. Object keys are strings, hence
    // the conversion. A count of 2 for lessons 11, 12 and 13 marks 11 and 12; a count above the
    // number of lessons marks them all.
    for (const [courseId, count] of Object.entries(item.completedLessons)) {
      const lessonIds = lessonIdsByCourse.get(Number(courseId)) ?? [];
      for (const lessonId of lessonIds.slice(0, count)) completed.run(accountId, lessonId);
    }
  });
}

/** Creates the data folder, or closes an existing one, to its owner only. */
export function openDataFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // The mode given to mkdir has no effect on a folder that already exists, so it is set again
  // here.
  chmodSync(folder, 0o700);
}

/**
 * Opens the data file (or ":memory:"), creating the tables and the demo data when it is new.
 * The file is readable by its owner only; SQLite gives the journal files it makes the same mode.
 */
export async function openDatabase(file: string, now: number): Promise<Db> {
  if (file !== ':memory:') {
    // Creates the file with its narrow mode before SQLite can create it with a wider one. Append
    // mode leaves the content of an existing file alone.
    closeSync(openSync(file, 'a', 0o600));
    // Journal files left by an earlier run keep their mode until SQLite makes new ones.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      // The journal files are often absent, and chmod throws on a missing path.
      if (existsSync(path)) chmodSync(path, 0o600);
    }
  }
  const db = new Database(file);
  // This setting belongs to the connection, not to the file, so each opening repeats it. SQLite
  // ignores it inside a transaction, so it has to come before the seeding.
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite reports 0 for a file in which the number was never set, which is how a new file is
  // recognised.
  const version = db.pragma('user_version', { simple: true });
  if (version === 0) {
    const seedHasher = new PasswordHasher(ACCOUNTS.length);
    // The hashes come first because the driver's transactions are synchronous and cannot span an
    // await. `Promise.all` keeps the order of ACCOUNTS, on which `seed` relies.
    const passwordHashes = await Promise.all(
      ACCOUNTS.map((item) => seedHasher.hash(item.password)),
    );
    // Tables, rows and version number are committed together. If seeding fails halfway, the file
    // stays empty at version 0 and the next start begins again, instead of stopping at tables that
    // already exist.
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db, passwordHashes, now);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    // The caller never receives this handle when the error is thrown, so it is closed here. Newer
    // numbers are refused like older ones: with version 3 expected, both 2 and 4 end up here.
    db.close();
    throw new Error(
      `The data file ${file} was written by another version of the demo platform; delete it to start afresh.`,
    );
  }
  return db;
}
