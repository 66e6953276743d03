// Database schema as an ordered list of migrations; PRAGMA user_version records how many
// have run. Append new migrations at the end, never edit one that has shipped.
// All times are INTEGER milliseconds since the epoch.
import type { DB } from './sql.ts'

/**
 * An entry's position is its version: the string at index v takes a database from version v to v +
 * 1, so inserting or reordering entries would make existing files skip one or run one twice.
 * Entries build on each other. The third fills user_scores from the rows already there, which its
 * new triggers never saw: credits of 10 and 5 start a user at 15, and a later record of 3 makes
 * 18. The fifth hangs its triggers on user_scores, so one credit insert passes through user_scores
 * into score_version. Moving a credit between scored users raises v by two, so only a difference
 * in v means anything.
 */
const migrations: string[] = [
  /* 1: the whole domain */ `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE depts (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nick_name TEXT NOT NULL,
    phone TEXT UNIQUE,
    password_hash TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '0',
    email TEXT NOT NULL DEFAULT '',
    company_id INTEGER REFERENCES companies(id),
    dept_id INTEGER REFERENCES depts(id),
    status TEXT NOT NULL DEFAULT '0',          -- '0' active, '1' cancelled by the user
    created_at INTEGER NOT NULL
  );

  -- sessions: only the sha256 of a token is kept
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- one-time text-message codes, hashed
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  -- the enrolled face photo: status '0' waiting, '1' verified, '2' refused
  CREATE TABLE faces (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    url TEXT NOT NULL,
    status TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL,
    verified_at INTEGER                          -- last passed comparison
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,                       -- 'avatar', 'face', 'compare'
    file_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    width INTEGER,
    height INTEGER,
    created_at INTEGER NOT NULL
  );

  -- home and organisation content
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    company_id INTEGER REFERENCES companies(id),
    title TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    company_id INTEGER REFERENCES companies(id),
    title TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE notice_reads (
    notice_id INTEGER NOT NULL REFERENCES notices(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    read_at INTEGER NOT NULL,
    PRIMARY KEY (notice_id, user_id)
  );
  CREATE TABLE lecturer_levels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE lecturers (
    id INTEGER PRIMARY KEY,
    user_no TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    head_img_url TEXT NOT NULL DEFAULT '',
    level_id INTEGER REFERENCES lecturer_levels(id),
    intro TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- the catalogue: study projects ('study'), online courses ('ol'), picture-and-text courses ('tx')
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id),
    type_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE courses (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('study', 'ol', 'tx')),
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    category_id INTEGER REFERENCES categories(id),
    lecturer_id INTEGER REFERENCES lecturers(id),
    creator_id INTEGER REFERENCES users(id),
    type_label TEXT NOT NULL DEFAULT '',
    course_introduce TEXT NOT NULL DEFAULT '',
    course_content TEXT NOT NULL DEFAULT '',
    visit_num INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  -- study content shared by courses and learning tasks: chapters hold items, an item may hold sub-items
  CREATE TABLE chapters (
    id INTEGER PRIMARY KEY,
    owner_kind TEXT NOT NULL CHECK (owner_kind IN ('course', 'task')),
    owner_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX chapters_owner ON chapters(owner_kind, owner_id);
  CREATE TABLE lessons (
    id INTEGER PRIMARY KEY,
    owner_kind TEXT NOT NULL CHECK (owner_kind IN ('course', 'task')),
    owner_id INTEGER NOT NULL,
    chapter_id INTEGER REFERENCES chapters(id),
    parent_id INTEGER REFERENCES lessons(id),
    name TEXT NOT NULL,
    file_url TEXT NOT NULL DEFAULT '',
    file_type TEXT NOT NULL DEFAULT '',          -- 'V' video, 'A' audio, 'D' document, 'P' picture
    rich_type TEXT NOT NULL DEFAULT '',          -- 'tx' for a rich-text lesson
    content TEXT NOT NULL DEFAULT '',
    show_next INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX lessons_owner ON lessons(owner_kind, owner_id);
  CREATE INDEX lessons_parent ON lessons(parent_id);
  CREATE TABLE lesson_progress (
    user_id INTEGER NOT NULL REFERENCES users(id),
    lesson_id INTEGER NOT NULL REFERENCES lessons(id),
    progress REAL NOT NULL DEFAULT 0,
    started_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, lesson_id)
  );
  CREATE TABLE course_users (
    course_id INTEGER NOT NULL REFERENCES courses(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    progress REAL NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,           -- 1 not started, 2 in progress, 3 finished
    started_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (course_id, user_id)
  );
  CREATE TABLE course_likes (
    course_id INTEGER NOT NULL REFERENCES courses(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (course_id, user_id)
  );
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES courses(id),
    table_name TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    parent_id INTEGER REFERENCES comments(id),
    session_tag TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX comments_course ON comments(course_id, table_name);
  CREATE TABLE live_courses (
    id INTEGER PRIMARY KEY,
    live_no TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,           -- 1 live now
    creator_id INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE live_replays (
    id INTEGER PRIMARY KEY,
    live_no TEXT NOT NULL REFERENCES live_courses(live_no),
    name TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    video_url TEXT NOT NULL DEFAULT '',
    creator_id INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL
  );

  -- learning tasks assigned to users
  CREATE TABLE study_tasks (
    id INTEGER PRIMARY KEY,
    task_name TEXT NOT NULL,
    company_id INTEGER REFERENCES companies(id),
    creator_id INTEGER REFERENCES users(id),
    begin_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    cmpt_step INTEGER NOT NULL DEFAULT 100,      -- progress in percent that the task requires
    content TEXT,                                -- training purpose
    face_on TEXT NOT NULL DEFAULT 'N',
    award_coupon INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE study_task_users (
    task_id INTEGER NOT NULL REFERENCES study_tasks(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    progress REAL NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,           -- 0 not started, 1 in progress, 2 finished
    assigned_at INTEGER NOT NULL,
    completed_at INTEGER,
    PRIMARY KEY (task_id, user_id)
  );
  CREATE INDEX study_task_users_user ON study_task_users(user_id, status);

  -- exams
  CREATE TABLE papers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    minutes INTEGER NOT NULL,
    pass_line INTEGER NOT NULL,                  -- percent of the total score
    answer_set1 TEXT NOT NULL DEFAULT '1',       -- '1': the review shows an answer block
    answer_set2 TEXT NOT NULL DEFAULT '1',       -- '1': answer, analysis, point, difficulty; '2': answer only
    k_point_on TEXT NOT NULL DEFAULT 'N',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    paper_id INTEGER NOT NULL REFERENCES papers(id),
    parent_id INTEGER REFERENCES questions(id),  -- sub-question of a composite
    type TEXT NOT NULL CHECK (type IN ('radio', 'multi', 'judye', 'fill', 'answer', 'comp')),
    content TEXT,
    options TEXT,                                -- JSON [{id, name, right}]
    blanks TEXT,                                 -- JSON [{id, answer}]; answer alternatives split by "|"
    reference TEXT NOT NULL DEFAULT '',          -- reference answer of a short answer (HTML)
    analysis TEXT NOT NULL DEFAULT '',
    tips TEXT NOT NULL DEFAULT '',
    difficult_level TEXT NOT NULL DEFAULT '2',
    score REAL NOT NULL DEFAULT 0,               -- a composite scores the sum of its sub-questions
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX questions_paper ON questions(paper_id, parent_id, sort);
  CREATE TABLE exam_tasks (
    id INTEGER PRIMARY KEY,
    task_name TEXT NOT NULL,
    paper_id INTEGER NOT NULL REFERENCES papers(id),
    company_id INTEGER REFERENCES companies(id),
    creator_id INTEGER REFERENCES users(id),
    begin_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    repeat_on TEXT NOT NULL DEFAULT 'N',
    paper_on TEXT NOT NULL DEFAULT '',
    paper_num INTEGER NOT NULL DEFAULT 1,
    award_coupon INTEGER NOT NULL DEFAULT 0,
    zs_name TEXT,
    face_on TEXT NOT NULL DEFAULT 'N',
    created_at INTEGER NOT NULL
  );
  -- a user's exam record for one exam task
  CREATE TABLE exam_users (
    id INTEGER PRIMARY KEY,
    exam_task_id INTEGER NOT NULL REFERENCES exam_tasks(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    assigned_at INTEGER NOT NULL,
    UNIQUE (exam_task_id, user_id)
  );
  CREATE TABLE exam_sittings (
    id INTEGER PRIMARY KEY,
    exam_user_id INTEGER NOT NULL REFERENCES exam_users(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    exam_task_id INTEGER NOT NULL REFERENCES exam_tasks(id),
    paper_id INTEGER NOT NULL REFERENCES papers(id),
    started_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX exam_sittings_open ON exam_sittings(user_id, exam_task_id, paper_id, closed_at);
  CREATE TABLE exam_attempts (
    id INTEGER PRIMARY KEY,
    exam_user_id INTEGER NOT NULL REFERENCES exam_users(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    exam_task_id INTEGER NOT NULL REFERENCES exam_tasks(id),
    paper_id INTEGER NOT NULL REFERENCES papers(id),
    sitting_id INTEGER NOT NULL UNIQUE REFERENCES exam_sittings(id),
    score REAL NOT NULL,                         -- objective score until marked
    total_score REAL NOT NULL,
    result INTEGER NOT NULL,                     -- 2 passed, 3 failed, 4 waiting for marking
    success_num INTEGER NOT NULL,
    error_num INTEGER NOT NULL,
    pending_points REAL NOT NULL DEFAULT 0,      -- points of questions still to be marked
    minutes_used INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    submitted_at INTEGER NOT NULL,
    late INTEGER NOT NULL DEFAULT 0,             -- handed in after the time and the grace period
    answers_text TEXT NOT NULL
  );
  CREATE INDEX exam_attempts_user ON exam_attempts(exam_user_id, submitted_at);
  CREATE TABLE attempt_answers (
    attempt_id INTEGER NOT NULL REFERENCES exam_attempts(id),
    question_id INTEGER NOT NULL REFERENCES questions(id),
    answer TEXT,                                 -- the stored answer as the review shows it
    result TEXT,                                 -- 'T', 'F' or NULL (not graded)
    score REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (attempt_id, question_id)
  );

  -- credits and certificates
  CREATE TABLE credit_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    behavior TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT '',
    num INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX credit_records_user ON credit_records(user_id, created_at);
  CREATE TABLE certificates (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT '',
    source_img TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    validate_time TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '有效'
  );
  CREATE INDEX certificates_user ON certificates(user_id, created_at);

  -- article and film stores
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    author TEXT NOT NULL DEFAULT '',
    is_original INTEGER NOT NULL DEFAULT 1,
    click_count INTEGER NOT NULL DEFAULT 0,
    collect_count INTEGER NOT NULL DEFAULT 0,
    images TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE movies (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    publish_time INTEGER,
    country_name TEXT NOT NULL DEFAULT '',
    rate REAL,
    description TEXT NOT NULL DEFAULT '',
    stills TEXT NOT NULL DEFAULT '',
    total_video_length INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE movie_videos (
    id INTEGER PRIMARY KEY,
    movie_id INTEGER NOT NULL REFERENCES movies(id),
    title TEXT NOT NULL,
    url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE movie_actors (
    id INTEGER PRIMARY KEY,
    movie_id INTEGER NOT NULL REFERENCES movies(id),
    name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT 'actor',
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,

  /* 2: when a user deleted the account (status '1'); NULL while it is active */ `
  ALTER TABLE users ADD COLUMN deleted_at INTEGER;
  `,

  /* 3: failed sign-ins, the upload log, the code budget index, and the kept rank figures */ `
  CREATE TABLE sign_in_failures (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL,                       -- 'user:<id>', or 'name:<as typed>' for unknown names
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_account ON sign_in_failures(account, at);
  CREATE INDEX sign_in_failures_address ON sign_in_failures(address, at);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);

  -- every accepted picture upload (also checks that store nothing), for the hourly quota
  CREATE TABLE upload_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX upload_log_user ON upload_log(user_id, at);
  CREATE INDEX uploads_user ON uploads(user_id);

  -- each user's credit points and certificates, kept by triggers on the source tables (rows
  -- written by any code or by hand stay counted), so rankings are index reads
  CREATE TABLE user_scores (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    company_id INTEGER,
    active INTEGER NOT NULL,
    credit INTEGER NOT NULL DEFAULT 0,
    certs INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO user_scores (user_id, company_id, active, credit, certs)
    SELECT u.id, u.company_id, u.status = '0',
      (SELECT COALESCE(SUM(c.num), 0) FROM credit_records c WHERE c.user_id = u.id),
      (SELECT COUNT(*) FROM certificates z WHERE z.user_id = u.id)
    FROM users u;
  CREATE INDEX user_scores_by_credit ON user_scores(company_id, active, credit DESC, certs DESC, user_id);
  CREATE INDEX user_scores_by_certs ON user_scores(company_id, active, certs DESC, credit DESC, user_id);

  CREATE TRIGGER user_scores_user_in AFTER INSERT ON users BEGIN
    INSERT INTO user_scores (user_id, company_id, active) VALUES (NEW.id, NEW.company_id, NEW.status = '0');
  END;
  CREATE TRIGGER user_scores_user_up AFTER UPDATE OF company_id, status ON users BEGIN
    UPDATE user_scores SET company_id = NEW.company_id, active = NEW.status = '0' WHERE user_id = NEW.id;
  END;
  CREATE TRIGGER user_scores_user_out AFTER DELETE ON users BEGIN
    DELETE FROM user_scores WHERE user_id = OLD.id;
  END;
  CREATE TRIGGER user_scores_credit_in AFTER INSERT ON credit_records BEGIN
    UPDATE user_scores SET credit = credit + NEW.num WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_scores_credit_out AFTER DELETE ON credit_records BEGIN
    UPDATE user_scores SET credit = credit - OLD.num WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER user_scores_credit_up AFTER UPDATE OF num, user_id ON credit_records BEGIN
    UPDATE user_scores SET credit = credit - OLD.num WHERE user_id = OLD.user_id;
    UPDATE user_scores SET credit = credit + NEW.num WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_scores_cert_in AFTER INSERT ON certificates BEGIN
    UPDATE user_scores SET certs = certs + 1 WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_scores_cert_out AFTER DELETE ON certificates BEGIN
    UPDATE user_scores SET certs = certs - 1 WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER user_scores_cert_up AFTER UPDATE OF user_id ON certificates BEGIN
    UPDATE user_scores SET certs = certs - 1 WHERE user_id = OLD.user_id;
    UPDATE user_scores SET certs = certs + 1 WHERE user_id = NEW.user_id;
  END;
  `,

  /* 4: exam hand-ins by the id the client gives each one, so a resent hand-in is answered
     with its first outcome instead of counting again */ `
  CREATE TABLE IF NOT EXISTS exam_handins (
    user_id INTEGER NOT NULL REFERENCES users(id),
    handin_id TEXT NOT NULL,
    attempt_id INTEGER NOT NULL REFERENCES exam_attempts(id),
    outcome TEXT NOT NULL,                       -- the reply data of the first hand-in, as JSON
    received_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, handin_id)
  );
  `,

  /* 5: a version of the kept scores, raised by every change to them, so that a ranking read
     once can be used until a score, a company or an active flag changes */ `
  CREATE TABLE score_version (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    v INTEGER NOT NULL
  );
  INSERT INTO score_version (only, v) VALUES (1, 0);
  CREATE TRIGGER score_version_in AFTER INSERT ON user_scores BEGIN
    UPDATE score_version SET v = v + 1;
  END;
  CREATE TRIGGER score_version_up AFTER UPDATE ON user_scores BEGIN
    UPDATE score_version SET v = v + 1;
  END;
  CREATE TRIGGER score_version_out AFTER DELETE ON user_scores BEGIN
    UPDATE score_version SET v = v + 1;
  END;
  `,

  /* 6: reads by user that walked a whole table (a user's exam records, their courses) and the
     sweep of expired sessions at every sign-in */ `
  CREATE INDEX exam_users_user ON exam_users(user_id);
  CREATE INDEX course_users_user ON course_users(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,

  /* 7: rules held against lock-outs and floods. Codes remember the address that asked for them;
     wrong codes are counted per code and address; an attempt knows whether it was handed in
     (0: the sitting ran out and counts with nothing in it); the answers are kept once, in
     attempt_answers; sittings are counted per user and hour */ `
  ALTER TABLE sms_codes ADD COLUMN address TEXT;
  CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
  CREATE TABLE code_failures (
    code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX code_failures_code ON code_failures(code_id, address);
  ALTER TABLE exam_attempts ADD COLUMN handed_in INTEGER NOT NULL DEFAULT 1;
  UPDATE exam_attempts SET answers_text = '';
  CREATE INDEX exam_sittings_user_started ON exam_sittings(user_id, started_at);
  CREATE INDEX sign_in_failures_account_address ON sign_in_failures(account, address, at);
  `,

  /* 8: a version of the papers and their questions, raised by every change to either, so that
     a paper parsed once can be used until a paper or a question is written (by any code or by
     hand); the answers of an attempt stored by their key alone */ `
  CREATE TABLE paper_version (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    v INTEGER NOT NULL
  );
  INSERT INTO paper_version (only, v) VALUES (1, 0);
  CREATE TRIGGER paper_version_paper_in AFTER INSERT ON papers BEGIN UPDATE paper_version SET v = v + 1; END;
  CREATE TRIGGER paper_version_paper_up AFTER UPDATE ON papers BEGIN UPDATE paper_version SET v = v + 1; END;
  CREATE TRIGGER paper_version_paper_out AFTER DELETE ON papers BEGIN UPDATE paper_version SET v = v + 1; END;
  CREATE TRIGGER paper_version_question_in AFTER INSERT ON questions BEGIN UPDATE paper_version SET v = v + 1; END;
  CREATE TRIGGER paper_version_question_up AFTER UPDATE ON questions BEGIN UPDATE paper_version SET v = v + 1; END;
  CREATE TRIGGER paper_version_question_out AFTER DELETE ON questions BEGIN UPDATE paper_version SET v = v + 1; END;

  -- the answers kept in their key's order alone (no rowid table beside a key index): a hand-in
  -- writes each answer once instead of twice
  CREATE TABLE attempt_answers_by_key (
    attempt_id INTEGER NOT NULL REFERENCES exam_attempts(id),
    question_id INTEGER NOT NULL REFERENCES questions(id),
    answer TEXT,
    result TEXT,
    score REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (attempt_id, question_id)
  ) WITHOUT ROWID;
  INSERT INTO attempt_answers_by_key (attempt_id, question_id, answer, result, score)
    SELECT attempt_id, question_id, answer, result, score FROM attempt_answers;
  DROP TABLE attempt_answers;
  ALTER TABLE attempt_answers_by_key RENAME TO attempt_answers;
  `,
]

/**
 * The version of a fully migrated database, 8 with the present eight entries: the last turn of the
 * loop in migrate has v = 7 and stores v + 1. Because it is taken from the array's length,
 * appending an entry raises it without a second edit, and it cannot drift from what migrate does
 * by default. A database migrated with a smaller `upTo` stays below this number until migrate runs
 * again without that limit.
 */
export const SCHEMA_VERSION = migrations.length

/** Runs the migrations that this database has not seen yet (up to `upTo`), each in its own transaction. */
export function migrate(db: DB, upTo = migrations.length): void {
  // SQLite keeps user_version inside the database file, so the number travels with a copied or
  // restored file and needs no table of its own. A file that has just been created reports 0,
  // which makes the loop below begin with the first entry and needs no special case for an empty
  // database. `simple: true` makes better-sqlite3 return the bare value instead of an array of row
  // objects, which Number would turn into NaN. It is read once here; from then on the loop
  // variable carries the version forward.
  const current = Number(db.pragma('user_version', { simple: true }))
  // The comparison is strict: an up-to-date database (8 against 8) passes and the loop then makes
  // no turn. For a higher number the loop would make no turn either, so without this check the
  // service would quietly go on working with tables it does not know. The limit is the array's
  // length and not `upTo`, so calling with `upTo` 3 on a database at version 5 is no error; it
  // changes nothing, since there are no steps that lead backwards.
  if (current > migrations.length) {
    // Thrown before the first transaction starts, so the tables and the stored version stay as
    // they were found. prepareDatabase does not catch it: its promise rejects before isEmpty looks
    // at the users and before the demo data could be written. The message carries both numbers,
    // for a file at 9 "version 9 is newer than this service (8)", which tells whoever starts the
    // service that the database has already been used with a longer list.
    throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`)
  }
  // The stored version doubles as the index of the first entry still to run, since version 3 means
  // that indexes 0 to 2 are done. With the default limit such a database runs indexes 3 to 7 and
  // ends at 8; with `upTo` 5 it runs 3 and 4 and ends at 5. Math.min keeps an `upTo` of 20 from
  // reading past the array, and a limit at or below the current version gives no turns. The order
  // must be ascending: the second entry alters the users table that the first creates, and the
  // eighth copies from attempt_answers, also made by the first.
  for (let v = current; v < Math.min(upTo, migrations.length); v++) {
    // better-sqlite3's transaction() only wraps the function; the call at the end runs it, commits
    // when it returns, and rolls back and rethrows when it throws. SQLite undoes table and index
    // creation too, so a failing entry leaves nothing half built. With one transaction per entry,
    // a failure at index 5 keeps the earlier ones committed at version 5, and the next start
    // resumes there. SQLite ignores a change of foreign_keys inside a transaction, so an entry
    // cannot switch off the enforcement that openDatabase turned on; a table rebuild has to work
    // with it active, as the one in the eighth entry does.
    db.transaction(() => {
      // exec runs every statement in the string, while a prepared statement takes just one; it
      // binds no parameters and returns no rows, which suits fixed schema text. It stops at the
      // first statement that fails and throws, and that is what triggers the rollback. An entry
      // must therefore not contain a BEGIN or COMMIT of its own, which would clash with the
      // surrounding transaction; the BEGIN ... END pairs inside the triggers only delimit their
      // bodies. The `!` is for the type checker alone: the loop's bounds keep v inside the array.
      db.exec(migrations[v]!)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}
