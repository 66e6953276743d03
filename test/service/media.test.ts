/*
 * Checks live replays, articles and films through one running service and one session, mostly
 * against rows read from the same database. Stored file references must come back as paths from
 * the root, and one test fetches such a path to show that a file is behind it. Refusals carry
 * their code and text in the body, and where the HTTP status is checked it stays 200. Films and
 * episodes added by a test are deleted at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insert, one, run } from '../../server/db/sql.ts'
import { filePath } from '../../server/domain/stores.ts'
import { startService, type Service } from './helpers.ts'

let s: Service
let zhang: string
beforeAll(async () => {
  s = await startService()
  zhang = await s.login('zhangwei')
})
afterAll(() => s.close())

const LIVE = '/api/live/liveLzlist'

describe('live replays', () => {
  it('lists the replays of one live course, oldest first, with the creator and time', async () => {
    // At least two replays are needed, or the check of their order would prove nothing.
    const liveNo = one<{ live_no: string }>(s.db, 'SELECT live_no FROM live_replays GROUP BY live_no HAVING COUNT(*) > 1 LIMIT 1')!.live_no
    const r = await s.get(`${LIVE}?liveNo=${liveNo}`, zhang)
    expect(r.http).toBe(200)
    expect(r.body.code).toBe(200)
    const stored = one<{ n: number }>(s.db, 'SELECT COUNT(*) AS n FROM live_replays WHERE live_no = ?', liveNo)!.n
    expect(r.body.rows).toHaveLength(stored)
    expect(r.body.total).toBe(stored)
    // The loop would pass without doing anything on an empty list; the length check above rules
    // that out.
    for (const row of r.body.rows!) {
      expect(row).toMatchObject({ liveNo })
      expect(typeof row.name).toBe('string')
      expect(row.videoUrl).toMatch(/^\/files\//)
      expect(row.createUserName).not.toBe('')
      expect(row.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    const times = r.body.rows!.map((x) => x.createTime as string)
    // The times are zero-padded from year to second, so sorting them as text sorts them by time.
    // The copy matters because sort works in place, and without it the array would be compared
    // with itself.
    expect([...times].sort()).toEqual(times)
  })

  it('gives an empty list for a number without replays', async () => {
    const r = await s.get(`${LIVE}?liveNo=NOPE`, zhang)
    expect(r.body).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  it('keeps a quote in the number as data', async () => {
    // Pasted into the SQL text, this value would make the condition true for every replay. Bound
    // as data, it is just a number without replays, hence the empty list.
    const r = await s.get(LIVE, zhang, { liveNo: "x' OR '1'='1" })
    expect(r.body).toMatchObject({ code: 200, rows: [] })
  })

  it('refuses a missing number', async () => {
    // Leaving the number out is an error, unlike an unknown number, which gives an empty list.
    const r = await s.get(LIVE, zhang)
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ code: 500, msg: '直播编号不能为空', message: '直播编号不能为空' })
  })

  it('needs a token', async () => {
    const r = await s.get(`${LIVE}?liveNo=LV2025001`)
    expect(r.body.code).toBe(401)
  })
})

describe('article store', () => {
  it('gives one article with its facts and body', async () => {
    const a = one<{ id: number; title: string; author: string; click_count: number }>(s.db, 'SELECT id, title, author, click_count FROM articles LIMIT 1')!
    const r = await s.get(`/blog/article/${a.id}`, zhang)
    expect(r.body.code).toBe(200)
    expect(r.body.data).toMatchObject({ articleId: a.id, title: a.title, author: a.author, clickCount: a.click_count, isOriginal: 1 })
    expect(typeof r.body.data.collectCount).toBe('number')
    expect(r.body.data.content).toContain('<p>')
  })

  // 999999 is well formed but has no article. Zero is refused for its format just like letters, so
  // it never counts as an unknown article.
  it.each([
    ['999999', '文章不存在'],
    ['abc', '文章编号格式错误'],
    ['0', '文章编号格式错误'],
  ])('refuses article %s', async (id, msg) => {
    const r = await s.get(`/blog/article/${id}`, zhang)
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ code: 500, msg, message: msg })
  })

  it('needs a token', async () => {
    expect((await s.get('/blog/article/1')).body.code).toBe(401)
  })
})

describe('film store', () => {
  // A relative path gets the /files/ prefix, while a rooted path and a full address pass
  // unchanged. Empty stays empty, so a missing picture does not turn into a link to the bare
  // folder.
  it.each([
    ['media/a.webm', '/files/media/a.webm'],
    ['/files/a.png', '/files/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', ''],
  ])('file path of %s', (stored, path) => {
    expect(filePath(stored)).toBe(path)
  })

  it('gives the film with episodes, cast and stills as paths from the root', async () => {
    // The values below are literals for one seeded film, so this query must return that film.
    const m = one<{ id: number; title: string }>(s.db, 'SELECT id, title FROM movies LIMIT 1')!
    const r = await s.get(`/media/movie/${m.id}`, zhang)
    expect(r.body.code).toBe(200)
    const d = r.body.data
    expect(d).toMatchObject({ movieId: m.id, title: m.title, countryName: '中国', rate: 8.6, totalVideoLength: 3 })
    expect(d.videoList).toEqual([{ id: expect.any(Number), title: '第1集', url: '/files/media/lesson1.webm' }])
    // Reduced to three fields, so others in an entry are ignored; the order counts, with the
    // director before the actor.
    expect(d.actorList.map((a: { name: string; type: string; avatar: string }) => [a.name, a.type, a.avatar])).toEqual([
      ['刘洋', 'director', '/files/lecturers/l2.png'],
      ['孙浩', 'actor', '/files/lecturers/l4.png'],
    ])
    // The stills are one comma-joined string, and each path in it needs its own prefix.
    expect(d.stills).toBe('/files/pictures/safety-sign.png,/files/pictures/flow-chart.png')
    expect(d.publishTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('serves the files behind those paths', async () => {
    // The files are served beside the API and not below it, so the suffix is cut from the base.
    // The request carries no token.
    const origin = s.base.replace(/\/api$/, '')
    const res = await fetch(`${origin}/files/media/lesson1.webm`)
    expect(res.status).toBe(200)
  })

  it('gives empty lists for a film without episodes or stills, episodes in their order', async () => {
    // The NULL publish time must come back as an empty string, as the next check shows.
    const id = insert(s.db, "INSERT INTO movies (title, images, publish_time, country_name, rate, description, stills, total_video_length) VALUES ('空片', '', NULL, '', NULL, '', '', 0)")
    const r = await s.get(`/media/movie/${id}`, zhang)
    expect(r.body.data).toMatchObject({ videoList: [], actorList: [], stills: '', publishTime: '' })
    // The second episode is inserted first, so its id is the lower one. Ordering by id would put
    // 下集 in front; ordering by sort gives the expected result.
    insert(s.db, "INSERT INTO movie_videos (movie_id, title, url, sort) VALUES (?, '下集', 'media/b.webm', 2)", id)
    insert(s.db, "INSERT INTO movie_videos (movie_id, title, url, sort) VALUES (?, '上集', 'media/a.webm', 1)", id)
    const r2 = await s.get(`/media/movie/${id}`, zhang)
    expect(r2.body.data.videoList.map((v: { title: string }) => v.title)).toEqual(['上集', '下集'])
    // Episodes go before their film, so that none is left pointing to a missing one.
    run(s.db, 'DELETE FROM movie_videos WHERE movie_id = ?', id)
    run(s.db, 'DELETE FROM movies WHERE id = ?', id)
  })

  // The second id begins with a valid digit, so reading just its leading number would find film 1;
  // the id has to be judged as a whole.
  it.each([
    ['999999', '影片不存在'],
    ['1;DROP', '影片编号格式错误'],
  ])('refuses film %s', async (id, msg) => {
    const r = await s.get(`/media/movie/${encodeURIComponent(id)}`, zhang)
    expect(r.body).toMatchObject({ code: 500, msg, message: msg })
  })

  it('needs a token', async () => {
    expect((await s.get('/media/movie/1')).body.code).toBe(401)
  })
})
