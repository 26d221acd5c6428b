/*
 * Brings the content tables into line with a loaded content object, inside one transaction. Data
 * flows from parents to children: categories, then courses with their chapters, lessons and
 * topics, then relations, paths, banners, pictures and challenges. Rows with ids of their own pass
 * through upsert, rows the content dropped are mostly flagged by retireOthers, and lists without
 * ids are compared whole by replaceList; all three write into one shared report. Picture names
 * gather in a shared map while rows are built, so the picture table can only be written after the
 * last address has been made.
 */
import { localDate, localDateTime } from '../core/dates.js';
import { sql, type Db, type Query } from '../core/db.js';
import { addChallenge } from '../repositories/daily.js';
import { pictureName, pictureUrl } from './pictures.js';
import type { Content, CourseItem } from './load.js';

/**
 * Holds labels in the order the writes happened. It isn't a full log: a list filled from empty,
 * the picture table and corrections to published challenges leave no entry.
 */
export interface ImportReport {
  added: string[];
  changed: string[];
  retired: string[];
}

/** What an import did, one item a line, for people. */
export function formatReport(report: ImportReport): string {
  // An empty group still gets its line, "Retired: none"; two items give "Added (2):" with each
  // label indented below.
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

export interface ImportOptions {
  /**
   * Stored addresses start with this; challengeIcon adds its own slash, so it must not end in one.
   */
  imageBase: string;
  /**
   * Put in front of banner links that start with '/', so it carries no trailing slash either.
   */
  publicUrl: string;
  /**
   * Gives the timestamps and also the day that separates published challenges from those still to
   * come.
   */
  now: Date;
  /** Creation and update times of a course or path new to the database. */
  stamps?: (kind: 'course' | 'path', id: number) => { created: string; updated: string };
  /** Runs inside the transaction once every write is made, before it commits. */
  beforeCommit?: () => Promise<void>;
}

/**
 * Values in the form the columns hold them: flags as 0 or 1, arrays as JSON text. The comparison
 * in upsert depends on this.
 */
type Row = Record<string, string | number | null>;

/** Published challenges take their picture number from their id, in turn. */
const CHALLENGE_PICTURES = 60;

/**
 * A tag without an entry here sorts with priority 0.
 */
const PRIORITY: Record<string, number> = { 热门: 10, 新课: 5 };
/**
 * Stored in is_next, where null is a value of its own and not a gap. The key type makes a new kind
 * of relation fail to compile until it gets a number here.
 */
const RELATION: Record<CourseItem['related'][number]['as'], number | null> = {
  prerequisite: 0,
  'follow-up': 1,
  recommended: null,
};

/** Channel on which an import tells every server instance that the content tables changed. */
export const CONTENT_CHANNEL = 'sagewell_content';

/**
 * Applies checked content to the database in one transaction. Rows are matched by their ids, so
 * learner records stay on every item that still exists; items no longer in the content are
 * retired rather than deleted.
 */
export async function applyContent(
  db: Db,
  content: Content,
  opts: ImportOptions,
): Promise<ImportReport> {
  // Filled inside the transaction but returned only after it ends, so an import that throws hands
  // out no report.
  const report: ImportReport = { added: [], changed: [], retired: [] };
  const now = localDateTime(opts.now);
  // Every picture with a subject the content uses, with the headline it carries.
  const pictures = new Map<string, string | null>();
  // Besides building the address, records the picture's name when it has a subject or a headline;
  // a plain numbered one, such as a path's, is not recorded. A name met twice is kept once, with
  // the later headline.
  const img = (family: string, n: number, subject?: string, headline?: string): string => {
    if (subject || headline)
      pictures.set(pictureName(family, n, subject, headline), headline ?? null);
    return pictureUrl(opts.imageBase, family, n, subject, headline);
  };

  // Every import takes the same lock name, so the rows compared here are not being rewritten by a
  // second import at the same time.
  await db.tx(
    async (tx) => {
      // Inserts a missing row, leaves an equal one alone and updates the rest. The onInsert and
      // onChange columns take no part in the comparison; otherwise a new update_time would make
      // every course count as changed on each import.
      const upsert: Upsert = async (table, label, id, row, onInsert = {}, onChange = {}) => {
        const old = await tx.get<Row>(sql`SELECT * FROM ${sql.table(table)} WHERE id = ${id}`);
        const cols = Object.keys(row);
        if (!old) {
          const all: Row = { id, ...row, ...onInsert };
          const names = Object.keys(all);
          await tx.run(
            sql`INSERT INTO ${sql.table(table)} (${sql.join(names.map((n) => sql.ref(n)))})
              VALUES (${sql.join(names.map((n) => all[n]))})`,
          );
          report.added.push(label);
          return;
        }
        // Strict equality on the columns given: a value read back in another type, such as '1' for
        // 1, would count as changed at every import.
        if (cols.every((c) => old[c] === row[c])) return;
        // Writes all the given columns, not just those that differ. The onInsert values are left
        // out, so create_time survives updates.
        const set: Row = { ...row, ...onChange };
        await tx.run(
          sql`UPDATE ${sql.table(table)}
            SET ${sql.join(Object.keys(set).map((c) => sql`${sql.ref(c)} = ${set[c]}`))}
            WHERE id = ${id}`,
        );
        report.changed.push(label);
      };

      /** Marks every live row whose id is not kept; `live` and `retire` are fragments of ours. */
      const retireOthers = async (
        table: string,
        kind: string,
        kept: number[],
        live: string,
        retire: string,
      ): Promise<void> => {
        // Filtering here instead of in SQL lets an empty list work: every live row is then
        // retired.
        const keep = new Set(kept);
        // Rows already retired fall outside the live condition and are not reported again. Both
        // fragments enter the SQL unescaped, so pass literals from this code and never text from
        // the content.
        const rows = await tx.all<{ id: number; name: string }>(
          sql`SELECT id, name FROM ${sql.table(table)} WHERE ${sql.raw(live)} ORDER BY id`,
        );
        for (const r of rows) {
          if (keep.has(r.id)) continue;
          await tx.run(sql`UPDATE ${sql.table(table)} SET ${sql.raw(retire)} WHERE id = ${r.id}`);
          report.retired.push(`${kind} ${r.id} ${r.name}`);
        }
      };

      const courseId = new Map(content.courses.map((c) => [c.key, c.id]));
      // The cast hides a missing key: the content must already have been checked so that every key
      // used names one of its courses.
      const idOf = (key: string): number => courseId.get(key) as number;

      // The position becomes sort, so reordering alone counts as a change. Writing retired as 0
      // brings back a category that was retired earlier and returns under the same id.
      for (const [i, c] of content.categories.entries()) {
        await upsert('categories', `category ${c.id} ${c.name}`, c.id, {
          name: c.name,
          icon: img('category', c.id, c.picture),
          sort: i,
          retired: 0,
        });
      }
      await retireOthers(
        'categories',
        'category',
        content.categories.map((c) => c.id),
        'retired = 0',
        'retired = 1',
      );

      // Turns the categories' course lists round, giving each course its category and its position
      // there. Every course must be listed in one: the lookup below is cast, and a missing place
      // would throw and roll the import back.
      const categoryOf = new Map<string, { id: number; sort: number }>();
      for (const c of content.categories)
        c.courses.forEach((key, sort) => categoryOf.set(key, { id: c.id, sort }));
      // Ranks start at 1: the first recommended key gets 1, the second 2, and a course not listed
      // gets null.
      const rank = new Map(content.recommend.map((key, i) => [key, i + 1]));

      // Collected over all courses before anything is retired, so a chapter, lesson or topic that
      // moves to another parent under the same id is updated and not retired.
      const chapterIds: number[] = [];
      const lessonIds: number[] = [];
      const topicIds: number[] = [];
      for (const course of content.courses) {
        const place = categoryOf.get(course.key) as { id: number; sort: number };
        const stamps = opts.stamps?.('course', course.id) ?? { created: now, updated: now };
        // The update time moves only when the course's own row differs; a changed lesson or topic
        // beneath it leaves it as it was.
        await upsert(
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
        for (const [hi, h] of course.chapters.entries()) {
          chapterIds.push(h.id);
          await upsert('chapters', `chapter ${h.id} ${h.name}`, h.id, {
            course_id: course.id,
            name: h.name,
            sort: hi,
            retired: 0,
          });
          for (const [li, l] of h.lessons.entries()) {
            lessonIds.push(l.id);
            // A draft is written too, inactive and without a picture, and its id counts as kept.
            // That keeps it apart from a retired lesson.
            await upsert('lessons', `lesson ${l.id} ${l.name}`, l.id, {
              chapter_id: h.id,
              course_id: course.id,
              name: l.name,
              desc: l.desc,
              icon: l.draft ? '' : img('lesson', l.id, course.picture),
              is_active: l.draft ? 0 : 1,
              sort: li,
              retired: 0,
            });
            for (const [ti, t] of l.topics.entries()) {
              topicIds.push(t.id);
              // A topic without a picture of its own takes its course's subject, still numbered by
              // the topic's id.
              await upsert('topics', `topic ${t.id} ${t.name}`, t.id, {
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
            }
          }
        }
      }
      // Courses have no retired flag here: is_active does that job, whereas for lessons it marks
      // drafts.
      await retireOthers(
        'courses',
        'course',
        content.courses.map((c) => c.id),
        'is_active = 1',
        'is_active = 0',
      );
      // The chapters and lessons of a dropped course were never collected above, so they are
      // retired along with it.
      await retireOthers('chapters', 'chapter', chapterIds, 'retired = 0', 'retired = 1');
      await retireOthers('lessons', 'lesson', lessonIds, 'retired = 0', 'retired = 1');
      // A topic of a retired lesson goes with its lesson and stays readable there.
      const liveLessons = new Set(lessonIds);
      const keptTopics = new Set(topicIds);
      // Say lesson 7 has topics 70 and 71. If the content drops the lesson, both count as kept and
      // stay unretired; if it drops only 71, then 71 is retired.
      const orphans = (
        await tx.all<{ id: number; lesson_id: number }>(
          sql`SELECT id, lesson_id FROM topics WHERE retired = 0`,
        )
      ).filter((t) => !keptTopics.has(t.id) && !liveLessons.has(t.lesson_id));
      await retireOthers(
        'topics',
        'topic',
        [...topicIds, ...orphans.map((t) => t.id)],
        'retired = 0',
        'retired = 1',
      );

      // One flat list over all courses; the index in it becomes sort, so the order of courses
      // matters to the comparison too.
      const relations = content.courses.flatMap((c) =>
        c.related.map((r) => [idOf(c.key), idOf(r.course), RELATION[r.as]] as const),
      );
      await replaceList(
        tx,
        report,
        'related courses',
        sql`SELECT course_id, related_course_id, is_next FROM course_relations ORDER BY sort, id`,
        relations.map(([a, b, n]) => [a, b, n]),
        async () => {
          await tx.run(sql`DELETE FROM course_relations`);
          for (const [i, [a, b, n]] of relations.entries())
            await tx.run(sql`INSERT INTO course_relations (course_id, related_course_id, is_next, sort)
              VALUES (${a}, ${b}, ${n}, ${i})`);
        },
      );

      const pathIds = new Map(content.paths.map((p) => [p.key, p.id]));
      for (const [i, p] of content.paths.entries()) {
        const stamps = opts.stamps?.('path', p.id) ?? { created: now, updated: now };
        await upsert(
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
        // Compared as ordered text: 3,5 against 5,3 differs and the links are written again. The
        // change is reported only if there were links before, so a new path appears just once, as
        // added.
        const have = (
          await tx.all<{ course_id: number }>(
            sql`SELECT course_id FROM path_courses WHERE path_id = ${p.id} ORDER BY sort, course_id`,
          )
        ).map((r) => r.course_id);
        if (wanted.join() !== have.join()) {
          await tx.run(sql`DELETE FROM path_courses WHERE path_id = ${p.id}`);
          for (const [ci, c] of wanted.entries())
            await tx.run(
              sql`INSERT INTO path_courses (path_id, course_id, sort) VALUES (${p.id}, ${c}, ${ci})`,
            );
          if (have.length > 0) report.changed.push(`courses of path ${p.id} ${p.name}`);
        }
      }
      // Nothing a learner keeps points at a path, so a path taken out goes.
      const keptPaths = new Set(content.paths.map((p) => p.id));
      for (const r of await tx.all<{ id: number; name: string }>(
        sql`SELECT id, name FROM paths ORDER BY id`,
      )) {
        if (keptPaths.has(r.id)) continue;
        // Links go before the path, so none is left pointing at a missing one.
        await tx.run(sql`DELETE FROM path_courses WHERE path_id = ${r.id}`);
        await tx.run(sql`DELETE FROM paths WHERE id = ${r.id}`);
        report.retired.push(`path ${r.id} ${r.name}`);
      }

      // The values stand in the column order of both the select and the insert below. A course
      // banner for id 4 becomes action 'to:course', an empty link and resource_id 4. Pictures are
      // numbered by position, so moving a banner changes its address.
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
      await replaceList(
        tx,
        report,
        'banners',
        sql`SELECT title, link, action, img_url, resource_id FROM banners ORDER BY sort, id`,
        banners,
        async () => {
          await tx.run(sql`DELETE FROM banners`);
          for (const [i, b] of banners.entries())
            await tx.run(sql`INSERT INTO banners (title, link, action, img_url, resource_id, sort)
              VALUES (${sql.join(b)}, ${i})`);
        },
      );

      // Challenges are numbered as the schedule publishes them: all of a category's numbers.
      for (const g of content.challengeCategories) {
        if (!g.picture) continue;
        // Called only to record the names; the addresses are dropped.
        for (let n = 1; n <= CHALLENGE_PICTURES; n += 1) img('challenge', n, g.picture);
      }
      // Rebuilt at every import, and only after the last call to img, or later pictures would be
      // absent from the table.
      await tx.run(sql`DELETE FROM content_pictures`);
      for (const [name, text] of pictures)
        await tx.run(sql`INSERT INTO content_pictures (name, text) VALUES (${name}, ${text})`);

      // Gets the transaction and not the outer db, so challenges commit or roll back with
      // everything else.
      await applyChallenges(tx, content, opts, report, upsert);
      // Rows came with their own ids: new rows of the server's own start above them.
      await tx.syncIdentities();
      // Other instances (and this one) drop what they built from the old content once this commits.
      await tx.notify(CONTENT_CHANNEL, 'import');
      // A rejection here undoes the whole import; a promise that never settles keeps the
      // transaction and its lock open.
      await opts.beforeCommit?.();
    },
    { lock: 'content:import' },
  );
  return report;
}

/**
 * Lets applyChallenges receive the closure built in applyContent, which already carries the
 * transaction and the report.
 */
type Upsert = (
  table: string,
  label: string,
  id: number,
  row: Row,
  onInsert?: Row,
  onChange?: Row,
) => Promise<void>;

/** Lists without ids of their own are compared whole and written again when they differ. */
async function replaceList(
  db: Db,
  report: ImportReport,
  label: string,
  select: Query<unknown>,
  wanted: unknown[][],
  write: () => Promise<void>,
): Promise<void> {
  // Rows are compared by position, so the select must name its columns in the order of the wanted
  // values. JSON keeps 1 apart from "1" and null from "".
  const have = (await db.all(select as Query<Record<string, unknown>>)).map((r) =>
    JSON.stringify(Object.values(r)),
  );
  const want = wanted.map((r) => JSON.stringify(r));
  if (have.join('\n') === want.join('\n')) return;
  await write();
  if (have.length > 0) report.changed.push(label);
}

/**
 * Works on two tables: the bank mirrors the content, while challenges holds the dated copies tied
 * to it by bank_id. Removals follow the updates, and categories come last because withdrawing
 * challenges may free them.
 */
async function applyChallenges(
  db: Db,
  content: Content,
  opts: ImportOptions,
  report: ImportReport,
  upsert: Upsert,
): Promise<void> {
  // Later comparisons are strict, so today's challenge already counts as published and is not
  // withdrawn.
  const today = localDate(opts.now);
  for (const [i, g] of content.challengeCategories.entries()) {
    await upsert('challenge_categories', `challenge category ${g.id} ${g.name}`, g.id, {
      name: g.name,
      desc: g.desc,
      sort: i,
    });
  }

  const bankIds = new Set<number>();
  for (const g of content.challengeCategories) {
    for (const [sort, c] of g.challenges.entries()) {
      bankIds.add(c.id);
      const options = JSON.stringify(c.options);
      await upsert('challenge_bank', `challenge ${c.id} ${c.name}`, c.id, {
        category_id: g.id,
        name: c.name,
        desc: c.desc,
        question: c.question,
        options,
        answer: c.answer,
        difficulty: c.difficulty,
        publish_date: c.date ?? null,
        picture: g.picture ?? '',
        sort,
      });
      // Challenges published before the bank was kept are found by their text.
      await db.run(sql`UPDATE challenges SET bank_id = ${c.id}
        WHERE bank_id IS NULL AND category_id = ${g.id}
          AND topic_name = ${c.name} AND question = ${c.question}`);
      const icon = challengeIcon(opts.imageBase, g.picture);
      // Corrections reach published days too. The NOT clause skips copies that already match, so
      // an unchanged import rewrites none of them.
      await db.run(sql`UPDATE challenges SET category_id = ${g.id}, topic_name = ${c.name},
          topic_desc = ${c.desc}, question = ${c.question}, options = ${options},
          answer = ${c.answer}, difficulty = ${c.difficulty}, topic_icon = ${icon}
        WHERE bank_id = ${c.id} AND NOT (category_id = ${g.id} AND topic_name = ${c.name}
          AND topic_desc = ${c.desc} AND question = ${c.question} AND options = ${options}
          AND answer = ${c.answer} AND difficulty = ${c.difficulty} AND topic_icon = ${icon})`);
      // Example: today is the 10th and the date moves from the 12th to the 15th. The copy for the
      // 12th goes unless a learner has done it, and one for the 15th is added. A copy from the 8th
      // would stay.
      if (c.date !== undefined) {
        // A dated challenge moved to another day leaves its old, still unpublished day.
        await db.run(sql`DELETE FROM challenges WHERE bank_id = ${c.id}
            AND publish_date > ${today} AND publish_date <> ${c.date}
            AND id NOT IN (SELECT challenge_id FROM challenge_done)`);
        // Without this check, repeating an import would add the same day's challenge again.
        const there = await db.get(
          sql`SELECT 1 AS one FROM challenges WHERE bank_id = ${c.id} AND publish_date = ${c.date}`,
        );
        if (!there) await addChallenge(db, opts.imageBase, c.date, c.id);
      }
    }
  }

  for (const r of await db.all<{ id: number; name: string }>(
    sql`SELECT id, name FROM challenge_bank ORDER BY id`,
  )) {
    if (bankIds.has(r.id)) continue;
    // What was published stays as history; what is still to come is withdrawn.
    await db.run(sql`DELETE FROM challenges WHERE bank_id = ${r.id} AND publish_date > ${today}
        AND id NOT IN (SELECT challenge_id FROM challenge_done)`);
    await db.run(sql`DELETE FROM challenge_bank WHERE id = ${r.id}`);
    report.retired.push(`challenge ${r.id} ${r.name}`);
  }
  // A category taken out goes once nothing published refers to it; until then it stays listed.
  const keptCategories = new Set(content.challengeCategories.map((g) => g.id));
  for (const g of await db.all<{ id: number; name: string }>(
    sql`SELECT id, name FROM challenge_categories ORDER BY id`,
  )) {
    if (keptCategories.has(g.id)) continue;
    // Asked after the withdrawals above, which may have removed the last reference. A category
    // still in use is tried again at the next import.
    const used = await db.get(
      sql`SELECT 1 AS one FROM challenges WHERE category_id = ${g.id} LIMIT 1`,
    );
    if (used) continue;
    await db.run(sql`DELETE FROM challenge_bank WHERE category_id = ${g.id}`);
    await db.run(sql`DELETE FROM challenge_categories WHERE id = ${g.id}`);
    report.retired.push(`challenge category ${g.id} ${g.name}`);
  }
}

/** A challenge's picture, numbered by its own id as the schedule numbers it. */
function challengeIcon(base: string, subject: string | undefined) {
  // Id 60 gives 60, 61 gives 1 and 125 gives 5. The 60 must equal CHALLENGE_PICTURES, or addresses
  // would name pictures that were never recorded.
  const number = sql`(((id - 1) % 60) + 1)`;
  // The cast gives the bound parameter a text type, which PostgreSQL cannot always infer beside
  // ||. An empty subject takes the plain form.
  const prefix = subject
    ? sql`CAST(${`${base}/challenge/${subject}-`} AS TEXT)`
    : sql`CAST(${`${base}/challenge/`} AS TEXT)`;
  // An SQL fragment and not a string, since the id is known only per row: with subject 'sea', row
  // 61 ends in /challenge/sea-1.png.
  return sql`${prefix} || ${number} || '.png'`;
}
