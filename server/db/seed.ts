// Demo data of 星河智造科技有限公司. Every time is relative to the moment of seeding, so
// the demo never goes stale: some windows are open now, some lie ahead, some have passed.
import { hashPassword, UNUSABLE_PASSWORD } from '../auth.ts'
import { all, insert, run, type DB } from './sql.ts'
import { demoAccounts } from './demo-accounts.ts'
import { DAY, HOUR, MINUTE } from '../time.ts'
import { markLesson, recomputeTask, recomputeCourse } from '../domain/study.ts'
import { handIn, openSitting } from '../domain/exams.ts'
import type { QuestionType } from '../domain/grading.ts'

/**
 * These five paths are shared by every generated lesson, and VIDEO also serves the live replays,
 * so changing one swaps the material of many courses and tasks at once. They are written into the
 * rows as text; nothing here looks whether the files exist.
 */
const VIDEO = '/files/media/lesson1.webm'
const AUDIO = '/files/media/chime.wav'
const PDF = '/files/docs/safety-handbook.pdf'
const PICTURE = '/files/pictures/safety-sign.png'
const CHART = '/files/pictures/flow-chart.png'

/**
 * dept is the 1-based position of a name in the deptNames list of fill, not a database id: 4
 * stands for 人力资源部. A number outside 1 to 5 finds no department.
 */
interface Person {
  userName: string
  nickName: string
  phone: string
  dept: number
  sex: string
  /**
   * Left out for people who are not meant to sign in; seed then stores UNUSABLE_PASSWORD instead
   * of computing a hash.
   */
  password?: string
}

/**
 * The order counts. These five follow the three demo accounts, and fill hands out its named user
 * ids by position, so a new colleague belongs at the end, or the names in fill must shift with the
 * list.
 */
const colleagues: Person[] = [
  { userName: 'chenjing', nickName: '陈静', phone: '13700137004', dept: 4, sex: '1' },
  { userName: 'liuyang', nickName: '刘洋', phone: '13600136005', dept: 5, sex: '0' },
  { userName: 'zhaomin', nickName: '赵敏', phone: '13500135006', dept: 2, sex: '1' },
  { userName: 'sunhao', nickName: '孙浩', phone: '13300133007', dept: 1, sex: '0' },
  { userName: 'zhouting', nickName: '周婷', phone: '13200132008', dept: 3, sex: '1' },
]

/**
 * Builds the list of people, hashes their passwords, then lets fill write all rows in one
 * transaction. Hashing comes first because it is asynchronous while fill runs straight through and
 * cannot await. Neither function looks for existing rows, so a second call repeats the inserts
 * instead of refreshing the demo.
 */
export async function seed(db: DB, now: number): Promise<void> {
  const people: Person[] = [
    { ...demoAccounts[0]!, dept: 1, sex: '0' },
    { ...demoAccounts[1]!, dept: 2, sex: '1' },
    { ...demoAccounts[2]!, dept: 3, sex: '0' },
    ...colleagues,
  ]
  // colleagues exist for ranks and dynamics and have no password ("!" matches none), which
  // spares the strong hashing of passwords nobody knows
  const hashes = await Promise.all(people.map((p) => (p.password ? hashPassword(p.password) : Promise.resolve(UNUSABLE_PASSWORD))))
  // db.transaction only wraps the function; the trailing call runs it. Promise.all keeps the input
  // order, so hashes[i] belongs to people[i], which fill relies on.
  db.transaction(() => fill(db, now, people, hashes))()
}

/**
 * Works from parents to children: company, departments and users first, then the content that
 * refers to them. Most steps keep the ids that insert returns, and later steps pick them by array
 * position, so reordering a seed list also changes what the later index lookups point to.
 */
function fill(db: DB, now: number, people: Person[], hashes: string[]): void {
  // Takes days and optional hours back from the seeding moment: ago(1, 3) is 27 hours before now,
  // and ago(0) is now itself.
  const ago = (days: number, hours = 0) => now - days * DAY - hours * HOUR
  const ahead = (days: number, hours = 0) => now + days * DAY + hours * HOUR

  // ---------------------------------------------------------------- company and people
  const company = insert(db, 'INSERT INTO companies (name) VALUES (?)', '星河智造科技有限公司')
  // Person.dept counts through this list from 1, so moving a name moves the people assigned to it.
  const deptNames = ['生产制造部', '质量管理部', '信息技术部', '人力资源部', '安全环保部']
  const depts = deptNames.map((n) => insert(db, 'INSERT INTO depts (company_id, name) VALUES (?, ?)', company, n))
  // Users are created one day apart, the first 200 days ago and the eighth 193 days ago. The index
  // also picks the avatar, u1.png to u8.png, and the matching hash.
  const users = people.map((p, i) =>
    insert(db,
      'INSERT INTO users (user_name, nick_name, phone, password_hash, avatar, sex, email, company_id, dept_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      p.userName, p.nickName, p.phone, hashes[i]!, `/files/avatars/u${i + 1}.png`, p.sex, `${p.userName}@xinghe-zhizao.example.cn`,
      company, depts[p.dept - 1]!, ago(200 - i)))
  // The names follow the order of people: the first three are demoAccounts 0 to 2, the rest the
  // colleagues list. The cast promises exactly eight ids, so the compiler won't notice if the list
  // gets shorter or is reordered.
  const [zhangwei, lina, wangqiang, chenjing, liuyang, zhaomin, sunhao, zhouting] = users as [number, number, number, number, number, number, number, number]

  // faces: 张伟 verified, 李娜 waiting, 王强 none
  run(db, "INSERT INTO faces (user_id, url, status, uploaded_at) VALUES (?, '/files/avatars/u1.png', '1', ?)", zhangwei, ago(30))
  run(db, "INSERT INTO faces (user_id, url, status, uploaded_at) VALUES (?, '/files/avatars/u2.png', '0', ?)", lina, ago(1))

  // ---------------------------------------------------------------- home content
  const banners = [['安全生产月：人人讲安全', 'banner1'], ['数字化转型学习季', 'banner2'], ['年度优秀学员评选', 'banner3']]
  banners.forEach(([title, file], i) => insert(db, 'INSERT INTO banners (company_id, title, image_url, sort) VALUES (?, ?, ?, ?)', company, title!, `/files/banner/${file}.png`, i))

  // The third value is the age of the notice in days; the list runs from newest to oldest.
  const notices: [string, string, number][] = [
    ['关于开展安全生产月活动的通知', '<p>各部门：为增强全员安全意识，公司定于本月开展安全生产月活动，请各位同事按时完成“安全生产知识考试”。</p><p><img src="/files/pictures/safety-sign.png"></p>', 1],
    ['信息安全意识测评即将截止', '<p>信息安全意识测评将于本周末截止，尚未参加的同事请尽快完成。</p>', 2],
    ['新版员工手册已发布', '<p>新版《员工手册》已在知识库上线，请大家抽空阅读。</p>', 4],
    ['三月份优秀学员名单公布', '<p>恭喜张伟、赵敏、孙浩获得三月份优秀学员称号，每人奖励学分20分。</p>', 6],
    ['培训系统维护通知', '<p>本周六 22:00 至 24:00 培训系统进行例行维护，期间暂停服务。</p>', 9],
    ['质量月活动方案', '<p>质量管理部将组织质量体系基础培训，请相关岗位员工参加。</p>', 12],
    ['关于更新人脸识别信息的提醒', '<p>部分考试需要人脸核验，请尚未录入人脸信息的同事在“我的—设置—身份认证”中完成录入。</p>', 15],
  ]
  const noticeIds = notices.map(([title, remark, days]) => insert(db, 'INSERT INTO notices (company_id, title, remark, created_at) VALUES (?, ?, ?, ?)', company, title, remark, ago(days)))
  // slice(2, 5) takes the third to fifth notices, so 张伟 has read rows for three of the seven and
  // none for the two newest and two oldest. The youngest of the three is 4 days old, so reading
  // them one day ago comes after their creation.
  for (const n of noticeIds.slice(2, 5)) run(db, 'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)', n, zhangwei, ago(1))
  run(db, 'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)', noticeIds[0]!, lina, ago(0, 5))

  // ---------------------------------------------------------------- lecturers and catalogue
  const levels = ['初级讲师', '中级讲师', '高级讲师', '金牌讲师'].map((n, i) => insert(db, 'INSERT INTO lecturer_levels (name, sort) VALUES (?, ?)', n, i))
  // The number is a 0-based index into levels: 3 gives 金牌讲师, 0 gives 初级讲师. Courses in turn refer
  // to lecturers by their position in this list.
  const lecturerData: [string, number, string][] = [
    ['陈静', 3, '人力资源部培训负责人，擅长职业素养与沟通课程。'],
    ['刘洋', 2, '注册安全工程师，主讲安全生产与消防知识。'],
    ['赵敏', 2, '质量工程师，主讲质量管理体系。'],
    ['孙浩', 1, '设备主管，主讲设备点检与维护。'],
    ['周婷', 1, '信息安全专员，主讲信息安全意识。'],
    ['韩立', 0, '精益生产顾问，主讲精益生产与5S管理。'],
    ['吴桐', 0, '客户服务经理，主讲服务礼仪。'],
  ]
  // Staff numbers run from L1001 to L1007. The portrait number wraps after six, so the seventh
  // lecturer (i = 6) uses l1.png again.
  const lecturers = lecturerData.map(([name, level, intro], i) =>
    insert(db, 'INSERT INTO lecturers (user_no, name, head_img_url, level_id, intro, sort) VALUES (?, ?, ?, ?, ?, ?)',
      `L${1001 + i}`, name, `/files/lecturers/l${(i % 6) + 1}.png`, levels[level]!, intro, i))

  // A null parent makes a top-level category. A child needs its parent's id, so the parent has to
  // be created first; sort starts again at 1 under each parent.
  const cat = (name: string, parent: number | null, sort: number) => insert(db, 'INSERT INTO categories (parent_id, type_name, sort) VALUES (?, ?, ?)', parent, name, sort)
  const catSafety = cat('安全生产', null, 1)
  const catFire = cat('消防安全', catSafety, 1)
  const catDevice = cat('设备安全', catSafety, 2)
  const catQuality = cat('质量管理', null, 2)
  const catIso = cat('质量体系', catQuality, 1)
  const catIt = cat('信息技术', null, 3)
  const catSoft = cat('职业素养', null, 4)
  const catTalk = cat('沟通技巧', catSoft, 1)

  // category and creator hold database ids, while lecturer is an index into lecturers. kind
  // decides which lessons courseContent creates and which table_name the comments of the course
  // get.
  interface CourseSeed { kind: 'study' | 'ol' | 'tx'; name: string; category: number; lecturer: number; creator: number; days: number; visits: number; label: string }
  // Later steps address courses by position here: index 1 is 灭火器的正确使用, index 4 is 钓鱼邮件识别指南. Add
  // new courses at the end, or the progress, likes and comments below move to other courses.
  const courseSeeds: CourseSeed[] = [
    { kind: 'study', name: '新员工入职学习项目', category: catSoft, lecturer: 0, creator: chenjing, days: 1, visits: 320, label: '学习项目' },
    { kind: 'ol', name: '灭火器的正确使用', category: catFire, lecturer: 1, creator: liuyang, days: 2, visits: 856, label: '视频课' },
    { kind: 'tx', name: '车间5S管理图解', category: catDevice, lecturer: 5, creator: sunhao, days: 3, visits: 412, label: '图文课' },
    { kind: 'ol', name: 'ISO 9001 质量体系入门', category: catIso, lecturer: 2, creator: zhaomin, days: 4, visits: 530, label: '视频课' },
    { kind: 'tx', name: '钓鱼邮件识别指南', category: catIt, lecturer: 4, creator: zhouting, days: 5, visits: 690, label: '图文课' },
    { kind: 'study', name: '班组长管理能力提升项目', category: catSoft, lecturer: 0, creator: chenjing, days: 6, visits: 210, label: '学习项目' },
    { kind: 'ol', name: '设备日常点检要点', category: catDevice, lecturer: 3, creator: sunhao, days: 7, visits: 377, label: '视频课' },
    { kind: 'tx', name: '高效沟通的四个步骤', category: catTalk, lecturer: 6, creator: chenjing, days: 8, visits: 455, label: '图文课' },
    { kind: 'ol', name: '职业健康与劳动防护', category: catSafety, lecturer: 1, creator: liuyang, days: 9, visits: 298, label: '视频课' },
    { kind: 'tx', name: '客户投诉处理技巧', category: catTalk, lecturer: 6, creator: zhaomin, days: 10, visits: 188, label: '图文课' },
  ]
  const intro = (name: string) => `<p>本课程《${name}》由公司内部讲师开发，结合生产一线的真实案例讲解要点。</p><p><img src="${CHART}"></p>`
  // courses keeps the order of courseSeeds, so one index fits both arrays. The extra three hours
  // in ago(c.days, 3) put the creation of a course before events dated the same number of days
  // ago, such as the lessons 张伟 finishes in course 1 two days ago.
  const courses = courseSeeds.map((c, i) => {
    const id = insert(db,
      `INSERT INTO courses (kind, name, logo, category_id, lecturer_id, creator_id, type_label, course_introduce, course_content, visit_num, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      c.kind, c.name, `/files/covers/c${i + 1}.png`, c.category, lecturers[c.lecturer]!, c.creator, c.label,
      intro(c.name), `<h3>${c.name}</h3><p>图文课正文：按照图示步骤逐项学习，并在工作中实践。</p><p><img src="${PICTURE}"></p>`, c.visits, ago(c.days, 3))
    // Lessons need the id of the course row, and they must exist before the progress loop below
    // looks them up.
    courseContent(db, c.kind, id)
    return id
  })
  // 张伟 studies a few courses
  for (const [course, lessons] of [[courses[1]!, 1], [courses[3]!, 9]] as const) {
    // Selects the lessons that can be studied, leaving out those that only group others. The IS
    // NOT NULL is essential: in SQL, NOT IN against a list containing NULL is never true, so the
    // query would return nothing. Ordering by sort suits the two courses used here, which have no
    // chapters; in a course with chapters sort starts again in each one and would mix them.
    const ids = all<{ id: number }>(db,
      "SELECT id FROM lessons WHERE owner_kind = 'course' AND owner_id = ? AND id NOT IN (SELECT parent_id FROM lessons WHERE parent_id IS NOT NULL) ORDER BY sort, id", course)
    // Both courses have three lessons, so the count 1 marks the first one and 9 simply means all,
    // as slice stops at the end of the array.
    ids.slice(0, lessons).forEach((l) => markLesson(db, zhangwei, l.id, 100, ago(2)))
    // Called once the lessons are marked, so the course-level result is worked out from the
    // finished set of marks.
    recomputeCourse(db, course, zhangwei, ago(2))
  }
  // These learners get a fixed progress of 40 written directly, with no lesson marks behind it, so
  // recomputing one of these rows from lessons could change it. OR IGNORE skips a row that would
  // break a uniqueness rule instead of aborting the whole seed.
  for (const [u, c] of [[lina, 1], [wangqiang, 1], [zhaomin, 3], [sunhao, 6], [lina, 4]] as const) {
    run(db, 'INSERT OR IGNORE INTO course_users (course_id, user_id, progress, status, started_at, updated_at) VALUES (?, ?, 40, 2, ?, ?)', courses[c]!, u, ago(3), ago(3))
  }
  // The second value is again an index into courses: course 1 gets three likes, courses 2 and 4
  // one each.
  for (const [u, c] of [[zhangwei, 1], [lina, 1], [sunhao, 1], [zhangwei, 4], [zhaomin, 2]] as const) {
    run(db, 'INSERT INTO course_likes (course_id, user_id, created_at) VALUES (?, ?, ?)', courses[c]!, u, ago(1))
  }
  // Finds the kind of the course by looking its id up in courses and reading the same position in
  // courseSeeds, so a comment on course 1 gets wm_ol. The id must come from courses: for an
  // unknown one indexOf gives -1 and reading kind throws.
  const comment = (course: number, user: number, content: string, days: number, parent: number | null, tag: string) =>
    insert(db, 'INSERT INTO comments (course_id, table_name, user_id, parent_id, session_tag, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      course, `wm_${courseSeeds[courses.indexOf(course)]!.kind}`, user, parent, tag, content, ago(days))
  // The id is kept because the two replies below name it as their parent. They repeat its tag s1
  // and are dated a day later, so the thread reads in order.
  const c1 = comment(courses[1]!, lina, '讲得很清楚，干粉灭火器的使用步骤终于记住了。', 2, null, 's1')
  comment(courses[1]!, liuyang, '记得定期检查压力表指针是否在绿区。', 1, c1, 's1')
  comment(courses[1]!, zhangwei, '车间里的灭火器位置也要熟悉。', 1, c1, 's1')
  comment(courses[4]!, zhangwei, '上周刚收到一封可疑邮件，学完就知道怎么处理了。', 3, null, 's2')

  // live courses and their replays
  const lives: [string, string, number, number][] = [
    ['LV2025001', '安全生产月直播讲座', 1, liuyang],
    ['LV2025002', '质量月专题分享', 0, zhaomin],
    ['LV2025003', '新员工答疑会', 0, chenjing],
  ]
  lives.forEach(([no, name, status, creator], i) => {
    insert(db, 'INSERT INTO live_courses (live_no, name, cover, status, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', no, name, `/files/live/live${i + 1}.png`, status, creator, ago(20 - i))
    // Makes 2, 3 and 2 replays for the three live courses. Each is dated k days after its course
    // was created: the first course dates from 20 days ago, its replays from 19 and 18.
    for (let k = 1; k <= 2 + (i % 2); k++) {
      insert(db, 'INSERT INTO live_replays (live_no, name, cover, video_url, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        no, `${name}（第${k}场回放）`, `/files/live/live${i + 1}.png`, VIDEO, creator, ago(20 - i - k))
    }
  })

  // ---------------------------------------------------------------- learning tasks
  type Template = 'full' | 'short' | 'docs'
  // studied counts the leading leaf lessons that 张伟 has finished. A full task has 7 leaves, a docs
  // task 3 and a short one 2; 99 stands for all of them, whatever the template.
  interface TaskSeed { name: string; template: Template; begin: number; end: number; studied: number; face?: boolean; purpose: string | null; award: number; users: number[] }
  // The windows and counts are chosen together to show different states: one task has yet to begin
  // and has nothing studied, 消防器材使用 is over and finished, and 环保法规解读 is over with one of its two
  // lessons done. Changing a window alone can turn one state into another.
  const taskSeeds: TaskSeed[] = [
    { name: '年度安全生产培训', template: 'full', begin: ago(5), end: ahead(25), studied: 2, purpose: '掌握岗位安全操作规程，提升风险辨识与应急处置能力。', award: 10, users: [zhangwei, lina, wangqiang] },
    { name: '新员工入职培训', template: 'short', begin: ago(40), end: ahead(5), studied: 99, purpose: '了解公司文化、规章制度和岗位基本要求。', award: 5, users: [zhangwei, lina] },
    { name: '质量管理体系基础', template: 'docs', begin: ago(3), end: ahead(30), studied: 0, purpose: null, award: 5, users: [zhangwei, lina] },
    { name: '人脸核验专项培训', template: 'short', begin: ago(2), end: ahead(20), studied: 0, face: true, purpose: '本任务每次开始学习前需进行人脸核验。', award: 5, users: [zhangwei, lina] },
    { name: '信息安全意识提升', template: 'full', begin: ahead(3), end: ahead(33), studied: 0, purpose: '识别常见网络攻击手段，养成安全上网习惯。', award: 8, users: [zhangwei, wangqiang] },
    { name: '精益生产与5S管理', template: 'docs', begin: ago(10), end: ahead(20), studied: 1, purpose: '理解精益思想，推动现场5S落地。', award: 6, users: [zhangwei] },
    { name: '消防器材使用', template: 'short', begin: ago(30), end: ago(2), studied: 99, purpose: '熟练使用灭火器和消火栓。', award: 4, users: [zhangwei] },
    { name: '职业健康防护', template: 'docs', begin: ago(1), end: ahead(29), studied: 0, purpose: null, award: 4, users: [zhangwei] },
    { name: '班组长管理能力提升', template: 'full', begin: ago(15), end: ahead(45), studied: 4, purpose: '提升班组长的计划、沟通与团队管理能力。', award: 12, users: [zhangwei] },
    { name: '客户服务礼仪', template: 'short', begin: ago(4), end: ahead(26), studied: 0, purpose: '规范服务用语与接待流程。', award: 3, users: [zhangwei] },
    { name: '设备点检与维护', template: 'docs', begin: ago(25), end: ahead(5), studied: 99, purpose: '掌握设备日常点检标准。', award: 6, users: [zhangwei] },
    { name: '环保法规解读', template: 'short', begin: ago(60), end: ago(30), studied: 1, purpose: '了解与生产相关的环保法律法规。', award: 4, users: [zhangwei] },
    { name: '沟通与协作技巧', template: 'docs', begin: ago(6), end: ahead(24), studied: 0, purpose: '学会跨部门沟通与协作的方法。', award: 3, users: [zhangwei] },
  ]
  taskSeeds.forEach((t, i) => {
    // Only the full template asks for 80 in cmpt_step, the others for 100. The task is created,
    // and later assigned, one day before its window opens.
    const taskId = insert(db,
      `INSERT INTO study_tasks (task_name, company_id, creator_id, begin_time, end_time, cmpt_step, content, face_on, award_coupon, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      t.name, company, i % 2 === 0 ? chenjing : liuyang, t.begin, t.end, t.template === 'full' ? 80 : 100, t.purpose, t.face ? 'Y' : 'N', t.award, t.begin - DAY)
    // The lessons are created once per task and shared by its users; only the marks are per user.
    const leaves = taskContent(db, taskId, t.template)
    for (const u of t.users) {
      run(db, 'INSERT INTO study_task_users (task_id, user_id, assigned_at) VALUES (?, ?, ?)', taskId, u, t.begin - DAY)
      // 张伟 gets the full count, everyone else at most one lesson. In 新员工入职培训 he therefore finishes
      // both lessons and 李娜 just the first.
      const studied = u === zhangwei ? t.studied : Math.min(t.studied, 1)
      leaves.slice(0, studied).forEach((l) => markLesson(db, u, l, 100, t.begin + HOUR))
      // Runs for every assigned user, even when nothing was marked. For the task that opens in
      // three days, begin plus two hours would lie in the future, so Math.min falls back to now;
      // the other tasks use the time an hour after their marks.
      recomputeTask(db, taskId, u, Math.min(now, t.begin + 2 * HOUR))
    }
  })

  // ---------------------------------------------------------------- exams
  const papers = seedPapers(db, now)
  // paper may only name a key that seedPapers returns, so a mistyped name fails to compile.
  // repeat, paperOn and paperNum belong together: in the list below each 'N' comes with an empty
  // paperOn and the number 1, '1' and '2' come with 0, and '3' comes with a limit of 2 or 3.
  interface ExamSeed { name: string; paper: keyof typeof papers; begin: number; end: number; repeat: string; paperOn: string; paperNum: number; award: number; zs: string | null; face?: boolean; users: number[] }
  // The attempts further down pick exams by position, for example 2 for 质量管理体系考核 and 12 for
  // 新员工入职考试, so new exams go at the end. The windows must also keep covering the times of those
  // attempts.
  const examSeeds: ExamSeed[] = [
    { name: '安全生产月专项考试', paper: 'safety', begin: ago(1), end: ahead(10), repeat: 'Y', paperOn: '2', paperNum: 0, award: 10, zs: '安全生产知识合格证', users: [zhangwei, lina, wangqiang] },
    { name: '信息安全意识测评', paper: 'infosec', begin: ago(6), end: ahead(8), repeat: 'Y', paperOn: '1', paperNum: 0, award: 5, zs: null, users: [zhangwei, lina] },
    { name: '质量管理体系考核', paper: 'quality', begin: ago(7), end: ahead(7), repeat: 'Y', paperOn: '3', paperNum: 2, award: 8, zs: '质量体系内审员证书', users: [zhangwei] },
    { name: '设备操作规程考试', paper: 'safety', begin: ago(4), end: ahead(6), repeat: 'N', paperOn: '', paperNum: 1, award: 6, zs: null, users: [zhangwei, lina] },
    { name: '消防知识考试', paper: 'general', begin: ago(20), end: ago(10), repeat: 'N', paperOn: '', paperNum: 1, award: 4, zs: null, users: [zhangwei] },
    { name: '人脸核验专项考试', paper: 'general', begin: ago(2), end: ahead(12), repeat: 'Y', paperOn: '2', paperNum: 0, award: 4, zs: null, face: true, users: [zhangwei, lina] },
    { name: '下季度技能等级考试', paper: 'general', begin: ahead(5), end: ahead(12), repeat: 'Y', paperOn: '3', paperNum: 2, award: 10, zs: '技能等级证书', users: [zhangwei] },
    { name: '职业道德规范测试', paper: 'general', begin: ago(3), end: ahead(27), repeat: 'Y', paperOn: '2', paperNum: 0, award: 3, zs: null, users: [zhangwei, wangqiang] },
    { name: '财务报销制度考试', paper: 'infosec', begin: ago(40), end: ago(25), repeat: 'Y', paperOn: '1', paperNum: 0, award: 5, zs: null, users: [zhangwei] },
    { name: '环保法规考试', paper: 'quality', begin: ago(35), end: ago(28), repeat: 'N', paperOn: '', paperNum: 1, award: 5, zs: null, users: [zhangwei] },
    { name: '客户服务礼仪测试', paper: 'general', begin: ago(2), end: ahead(18), repeat: 'N', paperOn: '', paperNum: 1, award: 3, zs: null, users: [zhangwei] },
    { name: '精益生产基础测试', paper: 'general', begin: ago(8), end: ahead(22), repeat: 'Y', paperOn: '3', paperNum: 3, award: 4, zs: null, users: [zhangwei, wangqiang] },
    { name: '新员工入职考试', paper: 'general', begin: ago(50), end: ago(45), repeat: 'N', paperOn: '', paperNum: 1, award: 5, zs: null, users: [lina, wangqiang] },
  ]
  // Keeps the task id together with its paper, because opening a sitting and handing in need both
  // ids.
  const exams = examSeeds.map((e, i) => {
    const taskId = insert(db,
      `INSERT INTO exam_tasks (task_name, paper_id, company_id, creator_id, begin_time, end_time, repeat_on, paper_on, paper_num, award_coupon, zs_name, face_on, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      e.name, papers[e.paper].id, company, i % 3 === 0 ? liuyang : chenjing, e.begin, e.end, e.repeat, e.paperOn, e.paperNum, e.award, e.zs, e.face ? 'Y' : 'N', e.begin - DAY)
    // One row per invited user, dated like the exam task itself one day before the window opens.
    // The attempts below only use people listed in the users of their exam.
    for (const u of e.users) run(db, 'INSERT INTO exam_users (exam_task_id, user_id, assigned_at) VALUES (?, ?, ?)', taskId, u, e.begin - DAY)
    return { taskId, paper: papers[e.paper], begin: e.begin }
  })
  // attempts, handed in through the same grading as live hand-ins
  const sit = (user: number, exam: (typeof exams)[number], answers: string, at: number, minutes: number) => {
    // The sitting has to be opened before handing in, and the hand-in time is derived from its
    // start. The minutes given below stay within the limit of each paper, such as 25 of 30 for the
    // safety paper and 8 of 10 for the general one.
    openSitting(db, user, exam.taskId, exam.paper.id, at)
    handIn(db, user, exam.taskId, exam.paper.id, answers, at + minutes * MINUTE)
  }
  sit(zhangwei, exams[1]!, papers.infosec.right, ago(3), 12) // passed
  sit(lina, exams[1]!, papers.infosec.wrong, ago(2), 15) // failed, may retake until passed
  sit(zhangwei, exams[2]!, papers.quality.wrong, ago(5), 10) // failed twice: retakes used up
  // half answers questions 1 and 3 correctly out of four worth 25 each. That is 50 points against
  // a pass line of 80, so the second attempt fails too, and paperNum for this exam is 2.
  sit(zhangwei, exams[2]!, papers.quality.half, ago(4), 9)
  sit(zhangwei, exams[3]!, papers.safety.right, ago(2), 25) // short answers: waiting for marking
  sit(zhangwei, exams[8]!, papers.infosec.right, ago(30), 14) // passed, window closed since
  sit(zhangwei, exams[9]!, papers.quality.wrong, ago(30), 11) // failed, window closed since
  sit(lina, exams[12]!, papers.general.right, ago(48), 6)
  sit(wangqiang, exams[12]!, papers.general.wrong, ago(47), 8)

  // ---------------------------------------------------------------- credits and certificates
  const credits: [number, string, string, number, number][] = [
    [zhangwei, '完成课程学习', '灭火器的正确使用', 6, 12], [zhangwei, '优秀学员奖励', '三月份优秀学员', 20, 20],
    [zhangwei, '参与直播', '安全生产月直播讲座', 4, 0],
    [lina, '完成课程学习', 'ISO 9001 质量体系入门', 8, 6], [lina, '参与直播', '质量月专题分享', 3, 2],
    [wangqiang, '完成课程学习', '钓鱼邮件识别指南', 5, 9],
    [chenjing, '课程开发奖励', '新员工入职学习项目', 30, 15], [liuyang, '课程开发奖励', '灭火器的正确使用', 26, 14],
    [zhaomin, '优秀学员奖励', '三月份优秀学员', 20, 20], [zhaomin, '完成课程学习', '车间5S管理图解', 4, 5],
    [sunhao, '优秀学员奖励', '三月份优秀学员', 20, 20], [zhouting, '完成课程学习', '高效沟通的四个步骤', 2, 3],
  ]
  // These records are written as they stand and not derived from the study and exam rows above.
  // They alone give 张伟 6 + 20 + 4 = 30, level with 陈静 and ahead of 刘洋 with 26, so changing a
  // number here shifts those totals.
  for (const [u, behavior, source, num, days] of credits) {
    insert(db, 'INSERT INTO credit_records (user_id, behavior, source, num, created_at) VALUES (?, ?, ?, ?, ?)', u, behavior, source, num, ago(days))
  }
  // The fourth value selects the picture, cert1.png to cert3.png, and the last is the age in days.
  // The rows are independent of the exams: a source is plain text here, not a reference to a task.
  const certs: [number, string, string, number, number][] = [
    [zhangwei, '新员工入职培训结业证书', '新员工入职培训', 1, 35], [zhangwei, '消防安全培训证书', '消防器材使用', 2, 8],
    [lina, '新员工入职培训结业证书', '新员工入职培训', 1, 30],
    [chenjing, '企业内训师证书', '', 3, 200], [chenjing, '人力资源管理师证书', '', 2, 300], [chenjing, '新员工入职培训结业证书', '新员工入职培训', 1, 190],
    [liuyang, '注册安全工程师证书', '', 3, 400], [liuyang, '消防安全培训证书', '消防器材使用', 2, 60],
    [zhaomin, '质量体系内审员证书', '质量管理体系考核', 3, 90], [sunhao, '设备点检员证书', '设备点检与维护', 2, 70],
  ]
  for (const [u, name, source, img, days] of certs) {
    insert(db, 'INSERT INTO certificates (user_id, name, source, source_img, created_at, validate_time, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
      u, name, source, `/files/certs/cert${img}.png`, ago(days), '长期有效', '有效')
  }

  // ---------------------------------------------------------------- article and film stores
  insert(db, 'INSERT INTO articles (title, author, is_original, click_count, collect_count, images, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    '一线班组的安全早会怎么开', '刘洋', 1, 236, 18, '/files/covers/c2.png',
    `<p>安全早会是班组每天的第一件事。本文总结了五分钟早会的三个环节：回顾昨日隐患、明确今日风险、确认防护措施。</p><p><img src="${CHART}"></p>`, ago(12))
  // stills holds several paths joined by commas, so a path must not contain one. These paths, like
  // those of the episode and the actors below, are stored without the leading /files/, while
  // images has the full path.
  const movie = insert(db, 'INSERT INTO movies (title, images, publish_time, country_name, rate, description, stills, total_video_length) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    '安全生产警示片', '/files/covers/c9.png', ago(100), '中国', 8.6, '<p>以真实事故为原型改编的安全生产警示教育片。</p>', 'pictures/safety-sign.png,pictures/flow-chart.png', 3)
  insert(db, 'INSERT INTO movie_videos (movie_id, title, url, sort) VALUES (?, ?, ?, ?)', movie, '第1集', 'media/lesson1.webm', 1)
  insert(db, 'INSERT INTO movie_actors (movie_id, name, avatar, type, sort) VALUES (?, ?, ?, ?, ?)', movie, '刘洋', 'lecturers/l2.png', 'director', 1)
  insert(db, 'INSERT INTO movie_actors (movie_id, name, avatar, type, sort) VALUES (?, ?, ?, ?, ?)', movie, '孙浩', 'lecturers/l4.png', 'actor', 2)
}

// ------------------------------------------------------------------ study content

function lesson(db: DB, kind: 'course' | 'task', owner: number, chapter: number | null, parent: number | null, sort: number,
  name: string, fileType: string, fileUrl: string, rich = '', content = '', showNext = 0): number {
  // The parameters come in another order than the columns: sort stands before the name, and the
  // file type before the URL. Keep the value list in step with the column list when adding a
  // field. Rich text lessons pass an empty URL, 'tx' and their HTML as content.
  return insert(db,
    'INSERT INTO lessons (owner_kind, owner_id, chapter_id, parent_id, name, file_url, file_type, rich_type, content, show_next, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    kind, owner, chapter, parent, name, fileUrl, fileType, rich, content, showNext, sort)
}

/**
 * owner_kind and owner_id identify the owner together. Courses and tasks live in separate tables,
 * so the same number can occur in both, and a lookup by owner_id alone could mix their content.
 */
function chapter(db: DB, kind: 'course' | 'task', owner: number, name: string, sort: number): number {
  return insert(db, 'INSERT INTO chapters (owner_kind, owner_id, name, sort) VALUES (?, ?, ?, ?)', kind, owner, name, sort)
}

/**
 * One shared body for all rich text lessons of tasks and courses. It contains CHART, so that
 * constant has to be defined above it.
 */
const RICH = `<h3>安全操作流程</h3><p>作业前确认设备状态，作业中遵守操作规程，作业后清理现场。</p><p><img src="${CHART}"></p><p>遇到异常立即停机并报告班组长。</p>`

/** A learning task's chapters; yields its leaf items in study order. */
function taskContent(db: DB, taskId: number, template: 'full' | 'short' | 'docs'): number[] {
  // Filled in the order the lessons are created, which is also the order in which the caller marks
  // them: a studied count of 4 covers all of chapter one and the first lesson of chapter two.
  const leaves: number[] = []
  if (template === 'full') {
    const c1 = chapter(db, 'task', taskId, '第一章 基础知识', 1)
    leaves.push(lesson(db, 'task', taskId, c1, null, 1, '安全生产概述', 'V', VIDEO))
    leaves.push(lesson(db, 'task', taskId, c1, null, 2, '安全口诀音频', 'A', AUDIO))
    leaves.push(lesson(db, 'task', taskId, c1, null, 3, '员工安全生产手册', 'D', PDF))
    const c2 = chapter(db, 'task', taskId, '第二章 现场实践', 2)
    leaves.push(lesson(db, 'task', taskId, c2, null, 1, '安全警示标识', 'P', PICTURE))
    leaves.push(lesson(db, 'task', taskId, c2, null, 2, '安全操作流程图解', 'P', '', 'tx', RICH))
    // A heading without a file. It is deliberately not pushed to leaves, as it cannot be studied
    // itself; the two lessons below hang on it through parent and count their sort from 1 again.
    const group = lesson(db, 'task', taskId, c2, null, 3, '应急处置专题', '', '', '', '', 0)
    leaves.push(lesson(db, 'task', taskId, c2, group, 1, '火灾应急演练', 'V', VIDEO))
    leaves.push(lesson(db, 'task', taskId, c2, group, 2, '应急预案文本', 'D', PDF))
  } else if (template === 'short') {
    const c1 = chapter(db, 'task', taskId, '课程内容', 1)
    leaves.push(lesson(db, 'task', taskId, c1, null, 1, '课程导学视频', 'V', VIDEO))
    // Rich text without a file type, whereas the rich lesson of the full template carries 'P'.
    // Both forms therefore occur in the data, and a reader of lessons can't rely on file_type
    // alone to spot rich text.
    leaves.push(lesson(db, 'task', taskId, c1, null, 2, '要点图文', '', '', 'tx', RICH))
  } else {
    const c1 = chapter(db, 'task', taskId, '学习资料', 1)
    leaves.push(lesson(db, 'task', taskId, c1, null, 1, '学习手册', 'D', PDF))
    leaves.push(lesson(db, 'task', taskId, c1, null, 2, '现场示意图', 'P', PICTURE))
    leaves.push(lesson(db, 'task', taskId, c1, null, 3, '讲解音频', 'A', AUDIO))
  }
  return leaves
}

/**
 * Returns no ids, unlike taskContent; fill finds course lessons again with a query. A study course
 * gets two chapters, while the other two kinds attach their lessons directly to the course with a
 * null chapter.
 */
function courseContent(db: DB, kind: 'study' | 'ol' | 'tx', courseId: number): void {
  if (kind === 'study') {
    const c1 = chapter(db, 'course', courseId, '模块一 认识公司', 1)
    lesson(db, 'course', courseId, c1, null, 1, '公司介绍', 'V', VIDEO)
    lesson(db, 'course', courseId, c1, null, 2, '员工手册', 'D', PDF)
    const c2 = chapter(db, 'course', courseId, '模块二 岗位入门', 2)
    lesson(db, 'course', courseId, c2, null, 1, '岗位安全须知', 'P', PICTURE)
    // Becomes a group only because the next two lessons name it as parent. That is what the query
    // in fill uses to leave such rows out.
    const group = lesson(db, 'course', courseId, c2, null, 2, '岗位技能专题', '', '', '', '', 0)
    lesson(db, 'course', courseId, c2, group, 1, '操作演示', 'V', VIDEO)
    lesson(db, 'course', courseId, c2, group, 2, '操作要点', '', '', 'tx', RICH)
  } else if (kind === 'ol') {
    // With no chapter, sort alone orders the three lessons.
    lesson(db, 'course', courseId, null, null, 1, '第1讲 视频讲解', 'V', VIDEO)
    lesson(db, 'course', courseId, null, null, 2, '第2讲 音频复习', 'A', AUDIO)
    lesson(db, 'course', courseId, null, null, 3, '课程讲义', 'D', PDF)
  } else {
    lesson(db, 'course', courseId, null, null, 1, '图文正文', '', '', 'tx', RICH)
  }
}

// ------------------------------------------------------------------ papers

interface QSeed {
  /**
   * Decides which of the optional fields matter: fill uses blanks, answer uses reference, comp
   * uses subs, and the remaining types use options.
   */
  type: QuestionType
  content: string
  /**
   * Stored as 0 when missing. The comp question leaves it out and its points sit on its parts, 5 +
   * 5 + 10 in the safety paper.
   */
  score?: number
  /**
   * Each entry is the option id, its text and whether it is right. The ids become the answer text,
   * so they should be single letters that sort in reading order.
   */
  options?: [string, string, boolean][]
  /**
   * Each entry is the blank id and its answer. A | separates several wordings; the generated right
   * answer uses the first one.
   */
  blanks?: [string, string][]
  reference?: string
  analysis?: string
  tips?: string
  level?: string
  subs?: QSeed[]
}

/**
 * The three texts are complete JSON answer sheets, ready to be passed to handIn. They contain the
 * question ids of this paper and fit no other.
 */
interface SeededPaper {
  id: number
  right: string
  wrong: string
  half: string
}

/** Inserts a paper; also yields three hand-in texts (all right, mostly wrong, about half right) for seeded attempts. */
function paper(db: DB, now: number, name: string, minutes: number, passLine: number, set1: string, set2: string, kPoint: string, qs: QSeed[]): SeededPaper {
  // Dated 90 days back so that the paper is older than any exam using it; the earliest exam window
  // opens 50 days ago.
  const paperId = insert(db, 'INSERT INTO papers (name, minutes, pass_line, answer_set1, answer_set2, k_point_on, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    name, minutes, passLine, set1, set2, kPoint, now - 90 * DAY)
  type Entry = { id: string; chooseId: unknown }
  // Inserts one question and builds its three answers in the same step, because the answers need
  // the id that only the insert provides. It calls itself for the parts of a comp question.
  const add = (q: QSeed, parent: number | null, sort: number): { id: number; right: Entry; wrong: Entry; half: Entry } => {
    // options and blanks are stored as JSON together with the solution, or as null when the
    // question has none. Missing texts become empty strings, and a missing level becomes '2'.
    const id = insert(db,
      `INSERT INTO questions (paper_id, parent_id, type, content, options, blanks, reference, analysis, tips, difficult_level, score, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      paperId, parent, q.type, q.content,
      q.options ? JSON.stringify(q.options.map(([oid, text, right]) => ({ id: oid, name: text, right }))) : null,
      q.blanks ? JSON.stringify(q.blanks.map(([bid, answer]) => ({ id: bid, answer }))) : null,
      q.reference ?? '', q.analysis ?? '', q.tips ?? '', q.level ?? '2', q.score ?? 0, sort)
    const sid = String(id)
    if (q.type === 'comp') {
      // The parts are inserted after their parent, whose id they store, and are numbered from 1
      // within it.
      const subs = (q.subs ?? []).map((s, i) => add(s, id, i + 1))
      // The answers of the parts are encoded here and once more with the whole sheet, so the
      // chooseId of a comp question is a JSON string inside JSON and has to be parsed a second
      // time.
      const pack = (k: 'right' | 'wrong' | 'half') => ({ id: sid, chooseId: JSON.stringify(subs.map((s) => s[k])) })
      return { id, right: pack('right'), wrong: pack('wrong'), half: pack('half') }
    }
    if (q.type === 'fill') {
      const blanks = q.blanks ?? []
      // Takes the first accepted wording: '干粉|二氧化碳' is answered with 干粉.
      const right = blanks.map(([bid, a]) => ({ id: bid, name: a.split('|')[0]! }))
      const wrong = blanks.map(([bid]) => ({ id: bid, name: '不清楚' }))
      // half depends on the position: odd questions are answered correctly, even ones wrongly.
      // Inside a comp question the position among its parts counts.
      return { id, right: { id: sid, chooseId: right }, wrong: { id: sid, chooseId: wrong }, half: { id: sid, chooseId: sort % 2 ? right : wrong } }
    }
    if (q.type === 'answer') {
      // The same text answers every written question, whatever it asks. The wrong sheet leaves the
      // answer empty, and half uses the full text regardless of position.
      const text = '先停机断电，挂警示牌，报告班组长，由专业人员排查后再恢复生产。'
      return { id, right: { id: sid, chooseId: text }, wrong: { id: sid, chooseId: '' }, half: { id: sid, chooseId: text } }
    }
    const opts = q.options ?? []
    // Joins the ids of all right options in sorted order, so right answers A, B and D become 'ABD'
    // and a single choice stays one letter.
    const right = opts.filter((o) => o[2]).map((o) => o[0]).sort().join('')
    // Picks the first option that is not right: 'C' for the multi question on protective gear. If
    // all options were right, it would be an empty string.
    const wrong = opts.find((o) => !o[2])?.[0] ?? ''
    return { id, right: { id: sid, chooseId: right }, wrong: { id: sid, chooseId: wrong }, half: { id: sid, chooseId: sort % 2 ? right : wrong } }
  }
  // Positions start at 1, so the first question counts as odd and is right on the half sheet.
  const entries = qs.map((q, i) => add(q, null, i + 1))
  const text = (k: 'right' | 'wrong' | 'half') => JSON.stringify(entries.map((e) => e[k]))
  return { id: paperId, right: text('right'), wrong: text('wrong'), half: text('half') }
}

/**
 * Exactly one of the two options is right: judge(false) makes B the solution, for statements that
 * are untrue.
 */
const judge = (right: boolean): [string, string, boolean][] => [['A', '正确', right], ['B', '错误', !right]]

/**
 * The keys of the returned object are the names the exam list uses for its papers, so renaming one
 * means changing the exams as well.
 */
function seedPapers(db: DB, now: number) {
  // The scores add up to 100: 10 + 10 + 15 + 10 + 15 + 20, plus 20 in the parts of the last
  // question. 30 of these belong to written answers, so the other questions give at most 70
  // against the pass line of 60.
  const safety = paper(db, now, '安全生产知识考试卷', 30, 60, '1', '1', 'Y', [
    { type: 'radio', score: 10, level: '1', content: '<p>发现车间发生火情时，首先应当做的是？</p>',
      options: [['A', '立即报警并通知周围人员', true], ['B', '先收拾个人物品', false], ['C', '乘电梯迅速离开', false], ['D', '继续完成手头工作', false]],
      analysis: '<p>发现火情应第一时间报警，并提醒周围人员撤离。</p>', tips: '火灾应急处置' },
    { type: 'radio', score: 10, level: '1', content: '<p>安全色中表示“禁止、停止”含义的颜色是？</p>',
      options: [['A', '蓝色', false], ['B', '红色', true], ['C', '黄色', false], ['D', '绿色', false]],
      analysis: '<p>红色表示禁止、停止、危险；黄色表示警告；蓝色表示指令；绿色表示安全。</p>', tips: '安全色与安全标志' },
    { type: 'multi', score: 15, level: '2', content: '<p>进入生产车间必须正确佩戴的防护用品有（多选）：</p>',
      options: [['A', '安全帽', true], ['B', '防护眼镜', true], ['C', '蓝牙耳机', false], ['D', '劳保鞋', true]],
      analysis: '<p>耳机会影响对警报和指令的判断，禁止在车间佩戴。</p>', tips: '劳动防护用品' },
    { type: 'judye', score: 10, level: '1', content: '<p>设备运行过程中，可以打开防护罩进行清理。</p>', options: judge(false),
      analysis: '<p>清理前必须停机断电并挂牌上锁。</p>', tips: '设备安全' },
    { type: 'fill', score: 15, level: '2', content: '<p>我国安全生产方针是“安全第一、____为主、____治理”。</p>',
      blanks: [['1', '预防'], ['2', '综合']], analysis: '<p>十二字方针：安全第一、预防为主、综合治理。</p>', tips: '安全生产方针' },
    { type: 'answer', score: 20, level: '3', content: '<p>简述操作中发现设备异常时的处理步骤。</p>',
      reference: '<p>1. 立即停机并切断电源；2. 悬挂“禁止合闸”警示牌；3. 报告班组长；4. 由专业维修人员排查；5. 确认安全后恢复生产并记录。</p>',
      analysis: '<p>要点是“先停机、后报告、专人修、再确认”。</p>', tips: '设备异常处置' },
    { type: 'comp', level: '3', content: '<p>阅读材料：某车间配电柜冒烟起火，现场员工小李发现后……请回答下列问题。</p>', subs: [
      { type: 'radio', score: 5, content: '<p>扑救电气火灾前首先应当：</p>',
        options: [['A', '用水扑救', false], ['B', '切断电源', true], ['C', '打开门窗通风', false]], analysis: '<p>带电灭火有触电危险，应先断电。</p>', tips: '电气火灾' },
      { type: 'fill', score: 5, content: '<p>扑救电气初期火灾宜选用____灭火器。</p>', blanks: [['1', '干粉|二氧化碳']],
        analysis: '<p>干粉和二氧化碳灭火器均不导电。</p>', tips: '灭火器选用' },
      { type: 'answer', score: 10, content: '<p>请说明火灾后应如何保护现场。</p>',
        reference: '<p>划定警戒区域，禁止无关人员进入，保留起火设备和物证，配合调查。</p>', analysis: '<p>保护现场便于查明原因。</p>', tips: '事故调查' },
    ] },
  ])
  // Five questions of 20 points with a pass line of 60, so three correct answers are just enough.
  // Analysis and tips are left out for some questions and are then stored as empty strings.
  const infosec = paper(db, now, '信息安全意识测评卷', 20, 60, '1', '2', 'N', [
    { type: 'radio', score: 20, content: '<p>收到“领导”发来的紧急转账邮件，正确的做法是？</p>',
      options: [['A', '立即转账', false], ['B', '电话向领导本人核实', true], ['C', '回复邮件询问', false]], analysis: '<p>通过其他渠道核实身份。</p>' },
    { type: 'radio', score: 20, content: '<p>下列密码中最安全的是？</p>',
      options: [['A', '123456', false], ['B', 'zhangwei1990', false], ['C', 'Xh#7pQ!2vR', true]], analysis: '<p>长度足够并混合多种字符。</p>' },
    { type: 'multi', score: 20, content: '<p>以下属于钓鱼邮件常见特征的有（多选）：</p>',
      options: [['A', '催促立即操作', true], ['B', '发件地址与显示名不符', true], ['C', '公司内部公告', false], ['D', '附带可疑链接', true]] },
    { type: 'judye', score: 20, content: '<p>离开工位时应锁定电脑屏幕。</p>', options: judge(true) },
    { type: 'fill', score: 20, content: '<p>公司规定密码至少每____天更换一次。</p>', blanks: [['1', '90|九十']] },
  ])
  // With four questions of 25 points and a pass line of 80, a single mistake leaves 75 and fails;
  // only a full score passes.
  const quality = paper(db, now, '质量管理体系基础测试卷', 15, 80, '2', '1', 'N', [
    { type: 'radio', score: 25, content: '<p>PDCA 循环中的“C”代表？</p>',
      options: [['A', '计划', false], ['B', '执行', false], ['C', '检查', true], ['D', '处置', false]] },
    { type: 'judye', score: 25, content: '<p>质量是检验出来的。</p>', options: judge(false) },
    { type: 'multi', score: 25, content: '<p>质量管理七大原则包括（多选）：</p>',
      options: [['A', '以顾客为关注焦点', true], ['B', '领导作用', true], ['C', '成本最低', false], ['D', '持续改进', true]] },
    { type: 'fill', score: 25, content: '<p>ISO 9001 是____管理体系标准。</p>', blanks: [['1', '质量']] },
  ])
  // Two questions of 50 points and a pass line of 60 mean that both must be right. This paper also
  // supplies the difficulty level '4', which no other question uses.
  const general = paper(db, now, '通用职业素养测试卷', 10, 60, '1', '1', 'N', [
    { type: 'radio', score: 50, content: '<p>与同事意见不一致时，恰当的做法是？</p>',
      options: [['A', '坚持己见', false], ['B', '就事论事、充分沟通', true], ['C', '回避不谈', false]],
      analysis: '<p>对事不对人，先倾听再表达。</p>', tips: '沟通原则', level: '1' },
    { type: 'judye', score: 50, content: '<p>客户投诉时应先安抚情绪，再了解问题。</p>', options: judge(true),
      analysis: '<p>先处理心情，再处理事情。</p>', tips: '投诉处理', level: '4' },
  ])
  return { safety, infosec, quality, general }
}
