// The demo school: its catalogue, lessons and accounts, written into a fresh database.
import { HANDBOOK_PATH } from './generated-pdf.ts';

/**
 * A category and the subcategories nested in it. Courses point here by number through `categoryId`
 * and `subCategoryId`, and the compiler does not check those links, so an id changed in CATEGORIES
 * must be changed in OUTLINES too.
 */
export interface SeedCategory {
  id: number;
  name: string;
  /**
   * A bare file name such as "category-science.jpg", unlike a lesson's `file`, which carries its
   * full path from the server's root.
   */
  picture: string;
  /**
   * May be empty, as for category 6; its courses then carry a null `subCategoryId`. In the data
   * below, each id starts with the digit of its category: 11 to 13 belong to 1, and 71 belongs to
   * 7.
   */
  subCategories: { id: number; name: string }[];
}

/**
 * A complete course, with every default already filled in. COURSES builds these from the shorter
 * CourseOutline entries, so a field added here needs a value in that mapping as well.
 */
export interface SeedCourse {
  /**
   * More than a key: the picture's file name and the store product id are both computed from it,
   * and accounts list it in `enrolledCourseIds` and `completedLessons`. Renumbering a course
   * therefore changes all of these.
   */
  id: number;
  title: string;
  categoryId: number;
  /**
   * Null when the course sits directly in its category. That does not mean the category has no
   * subcategories: course 30 has null here although category 1 has three.
   */
  subCategoryId: number | null;
  /**
   * Display text with its currency sign, not a number to calculate with. The exact word "Free" has
   * a meaning in code: inappPurchaseId compares against it, so "free" or "GH₵ 0" would count as
   * priced.
   */
  price: string;
  top: boolean;
  /** A picture of files/pictures/, or null for the default course thumbnail. */
  picture: string | null;
  level: string;
  /**
   * Generated from the title by COURSES; an outline has no field for it.
   */
  description: string;
  outcomes: string[];
  requirements: string[];
  /**
   * May be empty, as for course 12, which has no lessons at all. Order matters, because an
   * account's progress is a count of first lessons and not a list of them.
   */
  sections: SeedSection[];
}

/**
 * Tells how a lesson is meant to be used, not its file format: "other" covers PDF, text, CSV and
 * binary downloads alike. In the data below, the quiz is the one kind whose `file` is null.
 */
export type LessonType = 'video' | 'other' | 'quiz';

/**
 * A lesson has no id of its own here, so its position in the course is what identifies it.
 * Inserting or moving one shifts which lessons an account's completed count covers.
 */
export interface SeedLesson {
  title: string;
  type: LessonType;
  /**
   * Hours, minutes and seconds as "00:00:05" for the videos below, and an empty string for
   * documents and quizzes; code that parses it must accept the empty case.
   */
  duration: string;
  /** The file's address below the server's origin, as the lesson record shows it; null for none. */
  file: string | null;
}

export interface SeedSection {
  title: string;
  lessons: SeedLesson[];
}

/**
 * Separate from `blocked`: the blocked demo account has the status "active", so neither field can
 * be worked out from the other.
 */
export type AccountStatus = 'active' | 'updated' | 'temp_user';

/**
 * An account together with its starting enrolments and progress, so that one entry describes a
 * whole situation to try out in the app.
 */
export interface SeedAccount {
  email: string;
  /**
   * Plain text, as a person types it at sign-in. PasswordHasher.verify returns false for any
   * stored value that is not in the "scrypt$<salt>$<key>" form, so this must go through `hash`
   * before it can serve as a stored password.
   */
  password: string;
  firstName: string;
  lastName: string;
  school: string;
  /**
   * Kept as text because the numbers start with 0, which a numeric type would drop: "0241234567"
   * would become 241234567.
   */
  phone: string;
  status: AccountStatus;
  blocked: boolean;
  /** What signing in with this account shows, for the start-up notice. */
  shows: string;
  /**
   * Ids from COURSES, unchecked by the compiler. An empty list is a valid case: the learner with
   * no courses yet.
   */
  enrolledCourseIds: number[];
  /** Course id → how many of its first lessons are completed. */
  completedLessons: Record<number, number>;
}

/**
 * Ids here are the targets of the course outlines below. Category 6 has no subcategories on
 * purpose of its courses, 26 to 29, which all use null.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    id: 1,
    name: 'Business & Accounting',
    picture: 'category-business.jpg',
    subCategories: [
      { id: 11, name: 'Financial Accounting' },
      { id: 12, name: 'Cost Accounting' },
      { id: 13, name: 'Auditing & Tax' },
    ],
  },
  {
    id: 2,
    name: 'Information Technology',
    picture: 'category-computing.jpg',
    subCategories: [
      { id: 21, name: 'Programming' },
      { id: 22, name: 'Office Productivity' },
      { id: 23, name: 'Networking' },
    ],
  },
  {
    id: 3,
    name: 'Science',
    picture: 'category-science.jpg',
    subCategories: [
      { id: 31, name: 'Biology' },
      { id: 32, name: 'Chemistry' },
      { id: 33, name: 'Physics' },
    ],
  },
  {
    id: 4,
    name: 'Mathematics',
    picture: 'category-mathematics.jpg',
    subCategories: [
      { id: 41, name: 'Core Mathematics' },
      { id: 42, name: 'Elective Mathematics' },
    ],
  },
  {
    id: 5,
    name: 'Languages & Communication',
    picture: 'category-languages.jpg',
    subCategories: [
      { id: 51, name: 'English' },
      { id: 52, name: 'French' },
    ],
  },
  { id: 6, name: 'Health & Wellbeing', picture: 'category-health.jpg', subCategories: [] },
  {
    id: 7,
    name: 'Creative Arts',
    picture: 'category-arts.jpg',
    subCategories: [{ id: 71, name: 'Graphic Design' }],
  },
];

/**
 * Ends in a slash because file names are appended as they stand. The names mix a raw space ("Study
 * Guide.pdf"), an escaped one ("week%201-notes.pdf") and a capital extension, so escaping them all
 * again would turn "%20" into "%2520" and give a different address.
 */
const LESSON_FILES = '/files/lessons/';

/** The opening section of a course: a welcome video and the course notes. */
function gettingStarted(title: string): SeedSection {
  // Builds new objects on each call, so courses do not share a section. Only the welcome title
  // varies with the course; the two files are the same for all callers.
  return {
    title: 'Getting started',
    lessons: [
      {
        title: `Welcome to ${title}`,
        type: 'video',
        duration: '00:00:05',
        file: `${LESSON_FILES}welcome-lecture.webm`,
      },
      {
        title: 'Course notes',
        type: 'other',
        duration: '',
        file: `${LESSON_FILES}course-notes.pdf`,
      },
    ],
  };
}

/** The sections that most courses share: three videos, PDF notes and other documents, and a quiz. */
function standardSections(title: string): SeedSection[] {
  // Yields ten lessons: two from gettingStarted, three in "Core ideas" and five in the last
  // section, the quiz included. The seeded progress in ACCOUNTS relies on this number and order,
  // so check it after adding, removing or moving a lesson.
  return [
    gettingStarted(title),
    {
      title: 'Core ideas',
      lessons: [
        {
          title: 'A worked example',
          type: 'video',
          duration: '00:00:05',
          file: `${LESSON_FILES}worked-example.webm`,
        },
        {
          title: 'Study guide',
          type: 'other',
          duration: '',
          file: `${LESSON_FILES}Study Guide.pdf`,
        },
        {
          title: 'Week 1 notes',
          type: 'other',
          duration: '',
          file: `${LESSON_FILES}week%201-notes.pdf`,
        },
      ],
    },
    {
      title: 'Practice and revision',
      lessons: [
        {
          title: 'Summary talk',
          type: 'video',
          duration: '00:00:05',
          file: `${LESSON_FILES}summary-talk.webm`,
        },
        {
          title: 'Revision sheet',
          type: 'other',
          duration: '',
          file: `${LESSON_FILES}REVISION-SHEET.PDF`,
        },
        {
          title: 'Reading list',
          type: 'other',
          duration: '',
          file: `${LESSON_FILES}reading-list.txt`,
        },
        { title: 'Timetable', type: 'other', duration: '', file: `${LESSON_FILES}timetable.csv` },
        { title: 'End-of-course quiz', type: 'quiz', duration: '', file: null },
      ],
    },
  ];
}

/** Large generated files: with a length, without one, and on a slow link. */
const DOWNLOAD_PRACTICE: SeedSection = {
  title: 'Downloads for offline study',
  lessons: [
    {
      title: 'Lecture archive (5 MB)',
      type: 'other',
      duration: '',
      file: '/files/large.bin?size=5000000',
    },
    {
      title: 'Lecture archive, length not announced',
      type: 'other',
      duration: '',
      file: '/files/large.bin?size=5000000&chunked=1',
    },
    {
      title: 'Lecture archive on a slow link',
      type: 'other',
      duration: '',
      file: '/files/large.bin?size=5000000&rate=1000000',
    },
    { title: 'Exam handbook (300 pages)', type: 'other', duration: '', file: HANDBOOK_PATH },
  ],
};

/** A document lesson titled with the uploaded file's name: one long word without spaces. */
const UPLOADED_NOTES: SeedSection = {
  title: 'Uploaded notes',
  lessons: [
    {
      title: 'Week_1_Introduction_to_Financial_Accounting_lecture_notes_final_v2.pdf',
      type: 'other',
      duration: '',
      file: `${LESSON_FILES}course-notes.pdf`,
    },
  ],
};

/**
 * The hand-written form of a course: the optional fields are those that COURSES can fill in by
 * default, which keeps the list below short.
 */
interface CourseOutline {
  id: number;
  title: string;
  categoryId: number;
  subCategoryId: number | null;
  price: string;
  top?: boolean;
  /**
   * Leaving this out and setting null differ: left out, the course gets a numbered picture; null
   * stays null and leads to the default thumbnail, as for courses 5 and 20.
   */
  picture?: string | null;
  level?: string;
  /**
   * Required but may be empty, like `requirements`: course 11 has neither, which gives the app a
   * course with both lists blank.
   */
  outcomes: string[];
  requirements: string[];
  /**
   * Left out, the course gets standardSections. An empty array is kept as it is, since `??`
   * replaces only null and undefined; that is how course 12 ends up without lessons.
   */
  sections?: SeedSection[];
}

/**
 * Evaluated as the module loads, and course 29 calls gettingStarted while that happens, so
 * LESSON_FILES, DOWNLOAD_PRACTICE and UPLOADED_NOTES must stay declared above this list. Moving
 * one below it would throw a ReferenceError at import.
 */
const OUTLINES: CourseOutline[] = [
  {
    id: 1,
    title: 'Basic Accounting',
    categoryId: 1,
    subCategoryId: 11,
    price: 'GH₵ 120',
    top: true,
    outcomes: [
      'Record transactions in journals and ledgers',
      'Prepare a trial balance',
      'Read a simple income statement',
    ],
    requirements: ['Basic arithmetic', 'A calculator'],
  },
  {
    id: 2,
    title: 'Cost Accounting Essentials',
    categoryId: 1,
    subCategoryId: 12,
    price: 'GH₵ 150',
    top: true,
    outcomes: [
      'Classify costs as fixed, variable and mixed',
      'Compute break-even points',
      'Cost a product by job and by process',
    ],
    requirements: ['Basic Accounting or equivalent'],
  },
  {
    id: 3,
    title: 'Bookkeeping for Small Businesses',
    categoryId: 1,
    subCategoryId: 11,
    price: 'Free',
    top: true,
    outcomes: ['Keep a cash book', 'Track what customers owe you', 'Close the books at month end'],
    requirements: ['None'],
  },
  {
    id: 4,
    title: 'Principles of Auditing',
    categoryId: 1,
    subCategoryId: 13,
    price: 'GH₵ 200',
    outcomes: [],
    requirements: ['Basic Accounting', 'Financial Statements Analysis'],
  },
  {
    id: 5,
    title: 'Introduction to Taxation',
    categoryId: 1,
    subCategoryId: 13,
    price: 'GH₵ 90',
    picture: null,
    outcomes: ['Explain income tax and VAT', 'Compute PAYE for an employee'],
    requirements: [],
  },
  {
    id: 6,
    title: 'Financial Statements Analysis',
    categoryId: 1,
    subCategoryId: 11,
    price: 'GH₵ 180',
    level: 'Intermediate',
    outcomes: ['Read balance sheets and cash-flow statements', 'Compute and compare key ratios'],
    requirements: ['Basic Accounting'],
  },
  {
    id: 7,
    title: 'Computer Literacy - Beginner to Confident',
    categoryId: 2,
    subCategoryId: 22,
    price: 'Free',
    top: true,
    outcomes: ['Use files and folders', 'Write and print a letter', 'Browse the web safely'],
    requirements: ['Access to a computer'],
  },
  {
    id: 8,
    title: 'Python Programming for Beginners',
    categoryId: 2,
    subCategoryId: 21,
    price: 'GH₵ 250',
    top: true,
    outcomes: [
      'Write small Python programs',
      'Use lists, dictionaries and loops',
      'Read and write files',
    ],
    requirements: ['A computer with Python 3', 'Curiosity'],
  },
  {
    id: 9,
    title: 'Web Design with HTML and CSS',
    categoryId: 2,
    subCategoryId: 21,
    price: 'GH₵ 200',
    outcomes: ['Build a page with HTML', 'Style it with CSS', 'Publish it'],
    requirements: ['Computer Literacy'],
  },
  {
    id: 10,
    title: 'Microsoft Excel for Work',
    categoryId: 2,
    subCategoryId: 22,
    price: 'GH₵ 120',
    top: true,
    outcomes: [
      'Enter and format data',
      'Use formulas and functions',
      'Summarise data with pivot tables',
    ],
    requirements: ['A computer with a spreadsheet program'],
  },
  {
    id: 11,
    title: 'Computer Networking Basics',
    categoryId: 2,
    subCategoryId: 23,
    price: 'GH₵ 160',
    outcomes: [],
    requirements: [],
  },
  {
    id: 12,
    title: 'Introduction to Databases',
    categoryId: 2,
    subCategoryId: 21,
    price: 'GH₵ 220',
    level: 'Intermediate',
    outcomes: ['Design tables', 'Query data with SQL'],
    requirements: ['Computer Literacy'],
    sections: [],
  },
  {
    id: 13,
    title: 'Integrated Science for WASSCE',
    categoryId: 3,
    subCategoryId: 31,
    price: 'Free',
    outcomes: ['Revise the whole syllabus', 'Practise past questions'],
    requirements: ['Senior high school level'],
  },
  {
    id: 14,
    title: 'Human Biology',
    categoryId: 3,
    subCategoryId: 31,
    price: 'GH₵ 100',
    outcomes: ['Describe the organ systems', 'Explain how the body fights disease'],
    requirements: ['Integrated Science'],
  },
  {
    id: 15,
    title: 'Organic Chemistry Made Simple',
    categoryId: 3,
    subCategoryId: 32,
    price: 'GH₵ 130',
    top: true,
    outcomes: ['Name organic compounds', 'Predict simple reactions'],
    requirements: ['Basic chemistry'],
  },
  {
    id: 16,
    title: 'Physics: Mechanics',
    categoryId: 3,
    subCategoryId: 33,
    price: 'GH₵ 130',
    outcomes: ["Apply Newton's laws", 'Solve problems on energy and momentum'],
    requirements: ['Core Mathematics'],
  },
  {
    id: 17,
    title: 'Physics: Electricity and Magnetism',
    categoryId: 3,
    subCategoryId: 33,
    price: 'GH₵ 140',
    level: 'Intermediate',
    outcomes: ['Analyse simple circuits', 'Explain electromagnetic induction'],
    requirements: ['Physics: Mechanics'],
  },
  {
    id: 18,
    title: 'Core Mathematics Revision',
    categoryId: 4,
    subCategoryId: 41,
    price: 'Free',
    top: true,
    outcomes: ['Revise number, algebra and geometry', 'Work through past papers'],
    requirements: ['None'],
  },
  {
    id: 19,
    title: 'Algebra and Functions',
    categoryId: 4,
    subCategoryId: 42,
    price: 'GH₵ 110',
    outcomes: ['Solve equations and inequalities', 'Sketch functions'],
    requirements: ['Core Mathematics'],
  },
  {
    id: 20,
    title: 'Statistics and Probability',
    categoryId: 4,
    subCategoryId: 42,
    price: 'GH₵ 110',
    picture: null,
    outcomes: ['Summarise data', 'Compute probabilities'],
    requirements: ['Core Mathematics'],
  },
  {
    id: 21,
    title: 'Calculus I',
    categoryId: 4,
    subCategoryId: 42,
    price: 'GH₵ 160',
    level: 'Advanced',
    outcomes: ['Differentiate and integrate', 'Solve rate problems'],
    requirements: ['Algebra and Functions'],
  },
  {
    id: 22,
    title: 'English Grammar in Use',
    categoryId: 5,
    subCategoryId: 51,
    price: 'GH₵ 80',
    outcomes: ['Use tenses correctly', 'Punctuate with confidence'],
    requirements: ['None'],
  },
  {
    id: 23,
    title: 'Business Writing and E-mail',
    categoryId: 5,
    subCategoryId: 51,
    price: 'GH₵ 90',
    outcomes: ['Write clear e-mails', 'Draft reports and memos'],
    requirements: ['English Grammar in Use'],
  },
  {
    id: 24,
    title: 'Français pour débutants',
    categoryId: 5,
    subCategoryId: 52,
    price: 'GH₵ 100',
    outcomes: ['Se présenter', 'Commander au restaurant', 'Écrire un court message'],
    requirements: ['Aucun'],
  },
  {
    id: 25,
    title: 'Public Speaking',
    categoryId: 5,
    subCategoryId: 51,
    price: 'Free',
    outcomes: ['Plan a short talk', 'Speak without notes'],
    requirements: ['None'],
  },
  {
    id: 26,
    title: 'First Aid Basics',
    categoryId: 6,
    subCategoryId: null,
    price: 'Free',
    outcomes: ['Treat cuts and burns', 'Place a person in the recovery position'],
    requirements: ['None'],
  },
  {
    id: 27,
    title: 'Nutrition and Healthy Living',
    categoryId: 6,
    subCategoryId: null,
    price: 'GH₵ 70',
    outcomes: ['Plan balanced meals', 'Read food labels'],
    requirements: ['None'],
  },
  {
    id: 28,
    title: 'Mental Health Awareness',
    categoryId: 6,
    subCategoryId: null,
    price: 'Free',
    outcomes: ['Recognise signs of stress', 'Know where to find help'],
    requirements: [],
  },
  {
    id: 29,
    title: 'Study Skills and Exam Preparation',
    categoryId: 6,
    subCategoryId: null,
    price: 'Free',
    outcomes: ['Plan a revision timetable', 'Study offline with downloaded lessons'],
    requirements: ['None'],
    sections: [gettingStarted('Study Skills and Exam Preparation'), DOWNLOAD_PRACTICE, UPLOADED_NOTES],
  },
  {
    id: 30,
    title: 'Entrepreneurship Basics',
    categoryId: 1,
    subCategoryId: null,
    price: 'GH₵ 100',
    outcomes: ['Test a business idea', 'Write a one-page business plan'],
    requirements: ['None'],
  },
];

/**
 * How many numbered course pictures the courses take turns with. Raising it makes COURSES name
 * files beyond course-12.jpg, which must then exist.
 */
const PICTURE_COUNT = 12;

/**
 * Pictures repeat in a cycle by id. Subtracting 1 before the remainder and adding it after keeps
 * the result between 1 and 12: id 12 gives 11 + 1, "course-12.jpg"; id 13 gives 0 + 1,
 * "course-01.jpg"; id 30 gives 5 + 1, "course-06.jpg". Padding to two digits matches the file
 * names.
 */
export const COURSES: SeedCourse[] = OUTLINES.map((outline) => ({
  id: outline.id,
  title: outline.title,
  categoryId: outline.categoryId,
  subCategoryId: outline.subCategoryId,
  price: outline.price,
  top: outline.top ?? false,
  picture:
    outline.picture === null
      ? null
      : `course-${String(((outline.id - 1) % PICTURE_COUNT) + 1).padStart(2, '0')}.jpg`,
  level: outline.level ?? 'Beginner',
  description: `${outline.title}: short video lessons with notes to download and study offline.`,
  outcomes: outline.outcomes,
  requirements: outline.requirements,
  sections: outline.sections ?? standardSections(outline.title),
}));

/** Free courses carry no in-app purchase; every priced one has its store product id. */
export function inappPurchaseId(course: SeedCourse): string | null {
  // Course 3, priced "Free", gives null; course 8 at "GH₵ 250" gives "demo.school.course_8". The
  // id comes from the course number alone, so a change of price between two paid amounts leaves it
  // the same.
  return course.price === 'Free' ? null : `demo.school.course_${course.id}`;
}

/**
 * Progress counts run across sections in order. For the first learner, 3 lessons of course 1 are
 * both "Getting started" lessons and "A worked example", while 10 of course 18 is the whole
 * standard course, quiz included. Courses 8 and 29 are enrolled with no entry, meaning nothing
 * completed. Keep counts within the course's number of lessons and their keys among the enrolled
 * ids.
 */
export const ACCOUNTS: SeedAccount[] = [
  {
    email: 'learner@demo.school',
    password: 'learner123',
    firstName: 'Ama',
    lastName: 'Mensah',
    school: 'Accra Academy',
    phone: '0241234567',
    status: 'active',
    blocked: false,
    shows: 'a learner with four courses, some lessons completed',
    enrolledCourseIds: [1, 8, 18, 29],
    completedLessons: { 1: 3, 18: 10 },
  },
  {
    email: 'migrated@demo.school',
    password: 'migrated123',
    firstName: 'Kofi',
    lastName: 'Boateng',
    school: 'Prempeh College',
    phone: '0201234567',
    status: 'updated',
    blocked: false,
    shows: 'an account moved from the old platform: "Can Enroll" on the Account tab',
    enrolledCourseIds: [3],
    completedLessons: {},
  },
  {
    email: 'newlearner@demo.school',
    password: 'newlearner123',
    firstName: 'Akosua',
    lastName: 'Addo',
    school: "Wesley Girls' High School",
    phone: '0271234567',
    status: 'active',
    blocked: false,
    shows: 'a learner with no courses yet',
    enrolledCourseIds: [],
    completedLessons: {},
  },
  {
    email: 'tempuser@demo.school',
    password: 'temp1234',
    firstName: 'Yaw',
    lastName: 'Asante',
    school: 'Mfantsipim School',
    phone: '0551234567',
    status: 'temp_user',
    blocked: false,
    shows:
      'may not sign in yet: "Password Updated"; "Forgot password?" mails a password that works',
    enrolledCourseIds: [],
    completedLessons: {},
  },
  {
    email: 'blocked@demo.school',
    password: 'blocked123',
    firstName: 'Efua',
    lastName: 'Owusu',
    school: 'Achimota School',
    phone: '0261234567',
    status: 'active',
    blocked: true,
    shows: 'a blocked account: signs in, then the device check ends the session',
    enrolledCourseIds: [7],
    completedLessons: {},
  },
];
