/*
 * Brings the database in line with a loaded content tree and reports what was added, changed or
 * retired. One synchronous transaction covers the whole import, so an exception at any step leaves
 * the tables as they were. Rows with ids go through a shared upsert, ordered lists without ids are
 * compared whole, and rows that dropped out are then retired or deleted. Picture names collect in
 * a map while rows are built, which is why that table is written late. Published challenges come
 * last, with their own rules about past and future days.
 */
import type { Database } from 'better-sqlite3';
import { localDate, localDateTime } from '../../core/context.js';
import { addChallenge } from '../../daily/schedule.js';
import { pictureName, pictureUrl } from './pictures.js';
import type { Content, CourseItem } from './load.js';

/**
 * Each entry is a ready label such as "course 12 Name". A repeated import of the same content adds
 * no entries for rows that compare equal.
 */
export interface ImportReport {
  added: string[];
  changed: string[];
  retired: string[];
}

/** What an import did, one item a line, for people. */
export function formatReport(report: ImportReport): string {
  const part = (title: string, items: string[]): string =>
    items.length === 0
      ? `${title}: none`
      : `${title} (${items.length}):\n${items.map((i) => `  ${i}`).join('\n')}`;
  return [
    part('Added', report.added),
    part('Changed', report.changed),
    part('Retired', report.retired),
  ].join('\n');
}

/**
 * The single `now` supplies both the timestamps and the day that separates published challenges
 * from coming ones, so one import cannot straddle midnight.
 */
export interface ImportOptions {
  imageBase: string;
  publicUrl: string;
  now: Date;
  /** Creation and update times of a course or path new to the database. */
  stamps?: (kind: 'course' | 'path', id: number) => { created: string; updated: string };
}

/**
 * Values have the form SQLite hands back, flags as 0 or 1 and lists as JSON text, because upsert
 * compares them with strict equality.
 */
type Row = Record<string, string | number | null>;

/** Published challenges take their picture number from their id, in turn. */
const CHALLENGE_PICTURES = 60;

/**
 * Tags missing from this table give priority 0.
 */
const PRIORITY: Record<string, number> = { 热门: 10, 新课: 5 };
/**
 * Values for the is_next column; a plain recommendation is stored as null, not as a third number.
 */
const RELATION: Record<CourseItem['related'][number]['as'], number | null> = {
  prerequisite: 0,
  'follow-up': 1,
  recommended: null,
};

/**
 * Applies checked content to the database in one transaction. Rows are matched by their ids, so
 * learner records stay on every item that still exists; items no longer in the content are
 * retired rather than deleted.
 */
export function applyContent(db: Database, content: Content, opts: ImportOptions): ImportReport {
  const report: ImportReport = { added: [], changed: [], retired: [] };
  const now = localDateTime(opts.now);
  // Every picture with a subject the content uses, with the headline it carries.
  const pictures = new Map<string, string | null>();
  // Returns a picture's URL and, as a side effect, records its name when it has a subject or
  // headline. It must therefore run for unchanged rows too, or their pictures would drop out of
  // content_pictures. A call such as img('path', 3) records nothing.
  const img = (family: string, n: number, subject?: string, headline?: string): string => {
    if (subject || headline)
      pictures.set(pictureName(family, n, subject, headline), headline ?? null);
    return pictureUrl(opts.imageBase, family, n, subject, headline);
  };

  // Inserts or updates one row by id and reports it under `label`. `onInsert` and `onChange` hold
  // columns written only in that case and left out of the comparison. Table and column names go
  // straight into the SQL, so they must come from code, never from content; the columns are quoted
  // because `desc` is an SQL keyword.
  const upsert = (
    table: string,
    label: string,
    id: number,
    row: Row,
    onInsert: Row = {},
    onChange: Row = {},
  ): void => {
    const old = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
    const cols = Object.keys(row);
    if (!old) {
      const all = { id, ...row, ...onInsert };
      const names = Object.keys(all);
      db.prepare(
        `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
      ).run(all);
      report.added.push(label);
      return;
    }
    // Only the columns in `row` decide whether anything changed, so a newer update_time alone
    // never causes a write. A retired item that returns differs in its retired or is_active flag,
    // and so is revived and reported as changed.
    if (cols.every((c) => old[c] === row[c])) return;
    const set = { ...row, ...onChange };
    db.prepare(
      `UPDATE ${table} SET ${Object.keys(set)
        .map((c) => `"${c}" = @${c}`)
        .join(', ')} WHERE id = @id`,
    ).run({ ...set, id });
    report.changed.push(label);
  };

  /** Marks every live row whose id is not kept; `live` and `retire` are SQL fragments. */
  const retireOthers = (
    table: string,
    kind: string,
    kept: number[],
    live: string,
    retire: string,
    scope = '1 = 1',
  ): void => {
    // The `live` condition leaves out rows retired earlier, so each is reported once, not on every
    // import.
    const keep = new Set(kept);
    const rows = db.prepare(`SELECT id, name FROM ${table} WHERE ${live} AND ${scope}`).all() as {
      id: number;
      name: string;
    }[];
    for (const r of rows) {
      if (keep.has(r.id)) continue;
      db.prepare(`UPDATE ${table} SET ${retire} WHERE id = ?`).run(r.id);
      report.retired.push(`${kind} ${r.id} ${r.name}`);
    }
  };

  // transaction() only wraps the function; the call at the end runs it. The work inside has to
  // stay synchronous, since better-sqlite3 commits as soon as the function returns.
  db.transaction(() => {
    const courseId = new Map(content.courses.map((c) => [c.key, c.id]));
    // The cast relies on the content having been checked: an unknown key would yield undefined
    // here.
    const idOf = (key: string): number => courseId.get(key) as number;

    content.categories.forEach((c, i) => {
      upsert('categories', `category ${c.id} ${c.name}`, c.id, {
        name: c.name,
        icon: img('category', c.id, c.picture),
        sort: i,
        retired: 0,
      });
    });
    retireOthers(
      'categories',
      'category',
      content.categories.map((c) => c.id),
      'retired = 0',
      'retired = 1',
    );

    // Courses don't name their category, so the lookup is inverted: the third key listed under
    // category 4 becomes { id: 4, sort: 2 }. Every course has to be listed in some category, or
    // reading place.id below throws and rolls the import back.
    const categoryOf = new Map<string, { id: number; sort: number }>();
    for (const c of content.categories)
      c.courses.forEach((key, sort) => categoryOf.set(key, { id: c.id, sort }));
    // Ranks start at 1 for the first recommended course; courses not listed get null.
    const rank = new Map(content.recommend.map((key, i) => [key, i + 1]));

    // Ids are gathered across all courses before anything is retired. A chapter, lesson or topic
    // that moved to another parent keeps its row and just gets the new parent id.
    const chapterIds: number[] = [];
    const lessonIds: number[] = [];
    const topicIds: number[] = [];
    for (const course of content.courses) {
      const place = categoryOf.get(course.key) as { id: number; sort: number };
      // Supplied stamps count only when the course is inserted; a later change sets update_time to
      // `now` and leaves create_time alone.
      const stamps = opts.stamps?.('course', course.id) ?? { created: now, updated: now };
      upsert(
        'courses',
        `course ${course.id} ${course.name}`,
        course.id,
        {
          category_id: place.id,
          name: course.name,
          generalize: course.summary,
          intro: course.intro,
          tabs: JSON.stringify(course.tabs),
          icon: img('course', course.id, course.picture),
          tag: course.tag,
          priority: PRIORITY[course.tag] ?? 0,
          recommend_rank: rank.get(course.key) ?? null,
          is_active: 1,
          sort: place.sort,
        },
        { create_time: stamps.created, update_time: stamps.updated },
        { update_time: now },
      );
      course.chapters.forEach((h, hi) => {
        chapterIds.push(h.id);
        upsert('chapters', `chapter ${h.id} ${h.name}`, h.id, {
          course_id: course.id,
          name: h.name,
          sort: hi,
          retired: 0,
        });
        h.lessons.forEach((l, li) => {
          lessonIds.push(l.id);
          // A draft lesson is inactive and has no icon, yet it is not retired and its topics are
          // still written.
          upsert('lessons', `lesson ${l.id} ${l.name}`, l.id, {
            chapter_id: h.id,
            course_id: course.id,
            name: l.name,
            desc: l.desc,
            icon: l.draft ? '' : img('lesson', l.id, course.picture),
            is_active: l.draft ? 0 : 1,
            sort: li,
            retired: 0,
          });
          l.topics.forEach((t, ti) => {
            topicIds.push(t.id);
            upsert('topics', `topic ${t.id} ${t.name}`, t.id, {
              lesson_id: l.id,
              name: t.name,
              desc: t.explanation,
              icon: img('topic', t.id, t.picture ?? course.picture),
              question: t.question,
              options: JSON.stringify(t.options),
              answer: t.answer,
              sort: ti,
              retired: 0,
            });
          });
        });
      });
    }
    retireOthers(
      'courses',
      'course',
      content.courses.map((c) => c.id),
      'is_active = 1',
      'is_active = 0',
    );
    retireOthers('chapters', 'chapter', chapterIds, 'retired = 0', 'retired = 1');
    retireOthers('lessons', 'lesson', lessonIds, 'retired = 0', 'retired = 1');
    // A topic of a retired lesson goes with its lesson and stays readable there.
    const liveLessons = new Set(lessonIds);
    const keptTopics = new Set(topicIds);
    // Orphans are passed as kept ids so that they aren't retired. If lesson 7 is gone, its topic
    // 70 keeps retired = 0; if topic 81 is dropped from lesson 8, which is still there, topic 81
    // is retired.
    const orphans = (
      db.prepare('SELECT id, lesson_id FROM topics WHERE retired = 0').all() as {
        id: number;
        lesson_id: number;
      }[]
    ).filter((t) => !keptTopics.has(t.id) && !liveLessons.has(t.lesson_id));
    retireOthers(
      'topics',
      'topic',
      [...topicIds, ...orphans.map((t) => t.id)],
      'retired = 0',
      'retired = 1',
    );

    const relations = content.courses.flatMap((c) =>
      c.related.map((r) => [idOf(c.key), idOf(r.course), RELATION[r.as]] as const),
    );
    // The selected columns must stand in the same order as the values in each wanted row, and the
    // sort index written below makes the next import read them back in content order.
    replaceList(
      db,
      report,
      'related courses',
      'SELECT course_id, related_course_id, is_next FROM course_relations ORDER BY sort, id',
      relations.map(([a, b, n]) => [a, b, n]),
      () => {
        db.prepare('DELETE FROM course_relations').run();
        const ins = db.prepare(
          'INSERT INTO course_relations (course_id, related_course_id, is_next, sort) VALUES (?, ?, ?, ?)',
        );
        relations.forEach(([a, b, n], i) => ins.run(a, b, n, i));
      },
    );

    const pathIds = new Map(content.paths.map((p) => [p.key, p.id]));
    content.paths.forEach((p, i) => {
      const stamps = opts.stamps?.('path', p.id) ?? { created: now, updated: now };
      upsert(
        'paths',
        `path ${p.id} ${p.name}`,
        p.id,
        {
          name: p.name,
          desc: p.desc,
          icon: img('path', p.id),
          info_image: img('path', p.id + 6),
          video_name: p.video.name,
          video_desc: p.video.desc,
          video_url: p.video.url,
          hot_num: p.learners,
          score: p.score,
          at_home: p.home ? 1 : 0,
          is_hot: p.hot ? 1 : 0,
          sort: i,
        },
        { create_time: stamps.created, update_time: stamps.updated },
        { update_time: now },
      );
      const wanted = p.courses.map(idOf);
      // Course links are compared separately because upsert sees only the path's own columns.
      // Order counts: 3,5 against 5,3 rewrites the links.
      const have = (
        db
          .prepare('SELECT course_id FROM path_courses WHERE path_id = ? ORDER BY sort')
          .all(p.id) as { course_id: number }[]
      ).map((r) => r.course_id);
      if (wanted.join() !== have.join()) {
        db.prepare('DELETE FROM path_courses WHERE path_id = ?').run(p.id);
        const ins = db.prepare(
          'INSERT INTO path_courses (path_id, course_id, sort) VALUES (?, ?, ?)',
        );
        wanted.forEach((c, ci) => ins.run(p.id, c, ci));
        // A path that had no links, as a new one does, gets them without a second report entry.
        if (have.length > 0) report.changed.push(`courses of path ${p.id} ${p.name}`);
      }
    });
    // Nothing a learner keeps points at a path, so a path taken out goes.
    const keptPaths = new Set(content.paths.map((p) => p.id));
    for (const r of db.prepare('SELECT id, name FROM paths').all() as {
      id: number;
      name: string;
    }[]) {
      if (keptPaths.has(r.id)) continue;
      db.prepare('DELETE FROM path_courses WHERE path_id = ?').run(r.id);
      db.prepare('DELETE FROM paths WHERE id = ?').run(r.id);
      report.retired.push(`path ${r.id} ${r.name}`);
    }

    // A web link starting with a slash gets publicUrl in front, while other links stay as written.
    // Only course and path banners carry a resource id. Pictures are numbered by position, so the
    // second banner uses number 2 and reordering banners changes their image URLs.
    const banners = content.banners.map((b, i) => [
      b.title,
      b.action === 'web'
        ? (b.link as string).startsWith('/')
          ? `${opts.publicUrl}${b.link}`
          : (b.link as string)
        : '',
      b.action === 'none' ? '' : `to:${b.action}`,
      img('banner', i + 1, b.picture, b.headline),
      b.action === 'course'
        ? idOf(b.course as string)
        : b.action === 'path'
          ? (pathIds.get(b.path as string) as number)
          : null,
    ]);
    replaceList(
      db,
      report,
      'banners',
      'SELECT title, link, action, img_url, resource_id FROM banners ORDER BY sort, id',
      banners,
      () => {
        db.prepare('DELETE FROM banners').run();
        const ins = db.prepare(
          'INSERT INTO banners (title, link, action, img_url, resource_id, sort) VALUES (?, ?, ?, ?, ?, ?)',
        );
        banners.forEach((b, i) => ins.run(...b, i));
      },
    );

    // Challenges are numbered as the schedule publishes them: all of a category's numbers.
    for (const g of content.challengeCategories) {
      if (!g.picture) continue;
      // The returned URLs are ignored; the calls are made only to record the names, since
      // applyChallenges builds its icon URLs in SQL and bypasses img.
      for (let n = 1; n <= CHALLENGE_PICTURES; n += 1) img('challenge', n, g.picture);
    }
    // Rewritten whole on each import and left out of the report. This has to follow the last img
    // call, or names recorded later would be missing.
    db.prepare('DELETE FROM content_pictures').run();
    const insPicture = db.prepare('INSERT INTO content_pictures (name, text) VALUES (?, ?)');
    for (const [name, text] of pictures) insPicture.run(name, text);

    applyChallenges(db, content, opts, report, upsert);
  })();
  return report;
}

/** Lists without ids of their own are compared whole and written again when they differ. */
function replaceList(
  db: Database,
  report: ImportReport,
  label: string,
  select: string,
  wanted: unknown[][],
  write: () => void,
): void {
  // raw() returns rows as arrays in column order, so both sides serialise alike. Values, types and
  // row order all count.
  const have = (db.prepare(select).raw().all() as unknown[][]).map((r) => JSON.stringify(r));
  const want = wanted.map((r) => JSON.stringify(r));
  if (have.join('\n') === want.join('\n')) return;
  write();
  // Filling an empty list is not reported, but emptying a filled one is.
  if (have.length > 0) report.changed.push(label);
}

/**
 * Writes the bank of challenges and carries its edits over to the rows already published from it.
 * It runs inside the caller's transaction and shares its upsert and report.
 */
function applyChallenges(
  db: Database,
  content: Content,
  opts: ImportOptions,
  report: ImportReport,
  upsert: (table: string, label: string, id: number, row: Row) => void,
): void {
  const today = localDate(opts.now);
  content.challengeCategories.forEach((g, i) => {
    upsert('challenge_categories', `challenge category ${g.id} ${g.name}`, g.id, {
      name: g.name,
      desc: g.desc,
      sort: i,
    });
  });

  const bankIds = new Set<number>();
  for (const g of content.challengeCategories) {
    g.challenges.forEach((c, sort) => {
      bankIds.add(c.id);
      // Shared by the bank row and the published rows, so both get the same text and answer.
      const fields = {
        category_id: g.id,
        name: c.name,
        desc: c.desc,
        question: c.question,
        options: JSON.stringify(c.options),
        answer: c.answer,
        difficulty: c.difficulty,
      };
      upsert('challenge_bank', `challenge ${c.id} ${c.name}`, c.id, {
        ...fields,
        publish_date: c.date ?? null,
        picture: g.picture ?? '',
        sort,
      });
      // Challenges published before the bank was kept are found by their text.
      db.prepare(
        `UPDATE challenges SET bank_id = ? WHERE bank_id IS NULL AND category_id = ?
           AND topic_name = ? AND question = ?`,
      ).run(c.id, g.id, c.name, c.question);
      // This update comes after the text match above, so a row just linked to the bank is
      // refreshed in the same import. The NOT clause leaves rows that already agree untouched, and
      // these updates are not reported.
      const icon = challengeIconSql(g.picture);
      db.prepare(
        `UPDATE challenges SET category_id = @category_id, topic_name = @name, topic_desc = @desc,
           question = @question, options = @options, answer = @answer, difficulty = @difficulty,
           topic_icon = ${icon}
         WHERE bank_id = @id AND NOT (category_id = @category_id AND topic_name = @name
           AND topic_desc = @desc AND question = @question AND options = @options
           AND answer = @answer AND difficulty = @difficulty AND topic_icon = ${icon})`,
      ).run({ ...fields, id: c.id, base: opts.imageBase, subject: g.picture ?? '' });
      // Suppose the date moves from tomorrow to next week: tomorrow's row is deleted unless a
      // learner has done it, and one for next week is added. Rows dated today or earlier stay,
      // because only later days count as unpublished.
      if (c.date !== undefined) {
        // A dated challenge moved to another day leaves its old, still unpublished day.
        db.prepare(
          `DELETE FROM challenges WHERE bank_id = ? AND publish_date > ? AND publish_date <> ?
             AND id NOT IN (SELECT challenge_id FROM challenge_done)`,
        ).run(c.id, today, c.date);
        // This check keeps a repeated import from publishing the same challenge twice on one day.
        const there = db
          .prepare('SELECT 1 FROM challenges WHERE bank_id = ? AND publish_date = ?')
          .get(c.id, c.date);
        if (!there) addChallenge(db, opts.imageBase, c.date, c.id);
      }
    });
  }

  for (const r of db.prepare('SELECT id, name FROM challenge_bank').all() as {
    id: number;
    name: string;
  }[]) {
    // A challenge that only moved to another category is in the set, since ids were gathered over
    // all categories.
    if (bankIds.has(r.id)) continue;
    // What was published stays as history; what is still to come is withdrawn.
    db.prepare(
      `DELETE FROM challenges WHERE bank_id = ? AND publish_date > ?
         AND id NOT IN (SELECT challenge_id FROM challenge_done)`,
    ).run(r.id, today);
    db.prepare('DELETE FROM challenge_bank WHERE id = ?').run(r.id);
    report.retired.push(`challenge ${r.id} ${r.name}`);
  }
  // A category taken out goes once nothing published refers to it; until then it stays listed.
  const keptCategories = new Set(content.challengeCategories.map((g) => g.id));
  for (const g of db.prepare('SELECT id, name FROM challenge_categories').all() as {
    id: number;
    name: string;
  }[]) {
    if (keptCategories.has(g.id)) continue;
    // Coming challenges were withdrawn above, so a category that had nothing else can go in this
    // same import.
    const used = db.prepare('SELECT 1 FROM challenges WHERE category_id = ? LIMIT 1').get(g.id);
    if (used) continue;
    db.prepare('DELETE FROM challenge_bank WHERE category_id = ?').run(g.id);
    db.prepare('DELETE FROM challenge_categories WHERE id = ?').run(g.id);
    report.retired.push(`challenge category ${g.id} ${g.name}`);
  }
}

/** SQL for a challenge's picture, numbered by its own id as the schedule numbers it. */
function challengeIconSql(subject: string | undefined): string {
  // Here `id` is the challenges row's own id, not the bank's. Numbers run from 1 to 60 and wrap:
  // id 60 gives 60, id 61 gives 1. The 60 must equal CHALLENGE_PICTURES, or icons could point at
  // names that were never recorded.
  const number = '(((id - 1) % 60) + 1)';
  return subject
    ? `@base || '/challenge/' || @subject || '-' || ${number} || '.png'`
    : `@base || '/challenge/' || ${number} || '.png'`;
}
