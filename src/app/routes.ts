// The fixed registry of routes with their title-bar settings, and the tab bar.
export interface RouteRecord {
  /** The route's name in code: `address.<name>(…)` builds an address that opens it. */
  name: string
  /** The screen's file under `src/`, without `.vue`; the address is `/` + path + query. */
  path: string
  navigationBarTitleText: string
  enablePullDownRefresh?: boolean
  isTabBar?: boolean
  isQuit?: boolean
  navigationStyle?: 'custom'
  /** Title bar drawn transparent over the content. */
  transparentTitle?: boolean
  /** A guest may use it: a link to it opens it over sign-in instead of ending at sign-in. */
  guest?: boolean
  /**
   * The screen's name where its title bar stays empty (page title and a visually hidden
   * heading), used until the screen's own first heading names it.
   */
  label?: string
  /** Not in the registry: the address named no route, and its screen says "页面不存在". */
  missing?: boolean
}

export const appName = 'Sorvelin'

const records = [
  { name: 'home', path: 'pages/article/index', navigationBarTitleText: '首页', enablePullDownRefresh: true, isTabBar: true, isQuit: true },
  { name: 'signIn', path: 'pages/login/login', navigationBarTitleText: '登录', guest: true },
  { name: 'register', path: 'pages/login/login2', navigationBarTitleText: '注册', guest: true },
  { name: 'article', path: 'pages/article/detail', navigationBarTitleText: '', label: '文章详情', transparentTitle: true },
  { name: 'knowledge', path: 'pages/movie/index', navigationBarTitleText: '知识库', enablePullDownRefresh: true, isTabBar: true, isQuit: true },
  { name: 'movie', path: 'pages/movie/detail', navigationBarTitleText: '电影明细' },
  { name: 'replays', path: 'pages/movie/moveDetail', navigationBarTitleText: '录播列表' },
  { name: 'my', path: 'pages/my/my', navigationBarTitleText: '我的', isTabBar: true, isQuit: true },
  { name: 'tasks', path: 'pages/task/task', navigationBarTitleText: '任务管理', enablePullDownRefresh: true },
  { name: 'studyTask', path: 'pages/task/xxdetail', navigationBarTitleText: '学习任务', enablePullDownRefresh: true },
  { name: 'examTask', path: 'pages/task/ksdetail', navigationBarTitleText: '考试任务' },
  { name: 'examRules', path: 'pages/task/kswcdetail', navigationBarTitleText: '考试任务' },
  { name: 'examAttempts', path: 'pages/task/kslist', navigationBarTitleText: '', label: '考试记录', enablePullDownRefresh: true },
  { name: 'notices', path: 'pages/other/qy', navigationBarTitleText: '企业公告', enablePullDownRefresh: true },
  { name: 'notice', path: 'pages/other/qydetail', navigationBarTitleText: '公告详情' },
  { name: 'ranks', path: 'pages/other/phb', navigationBarTitleText: '排行榜', enablePullDownRefresh: true },
  { name: 'course', path: 'pages/other/skdetails', navigationBarTitleText: '', label: '课程详情' },
  { name: 'lecturers', path: 'pages/other/js', navigationBarTitleText: '企业讲师', enablePullDownRefresh: true },
  { name: 'lecturer', path: 'pages/other/jsdetails', navigationBarTitleText: '', label: '讲师详情', enablePullDownRefresh: true },
  { name: 'privacy', path: 'pages/my/detail', navigationBarTitleText: '', label: '隐私政策', enablePullDownRefresh: true, guest: true },
  { name: 'agreement', path: 'pages/my/yhxy', navigationBarTitleText: '', label: '用户协议', guest: true },
  { name: 'settings', path: 'pages_my/set/set', navigationBarTitleText: '', label: '设置' },
  { name: 'trainArchive', path: 'pages_my/train/train', navigationBarTitleText: '培训档案', enablePullDownRefresh: true },
  { name: 'records', path: 'pages_my/jl/jl', navigationBarTitleText: '我的记录', enablePullDownRefresh: true },
  { name: 'exam', path: 'pages_my/examing/examing', navigationBarTitleText: '', label: '考试', navigationStyle: 'custom' },
  { name: 'examResult', path: 'pages_my/examing/examend', navigationBarTitleText: '', label: '考试情况' },
  { name: 'avatar', path: 'pages_my/set/avatar', navigationBarTitleText: '修改头像' },
  { name: 'password', path: 'pages_my/set/password', navigationBarTitleText: '修改密码' },
  { name: 'faceEnrol', path: 'pages_my/set/avatar2', navigationBarTitleText: '人脸识别信息录入' },
  { name: 'faceVerify', path: 'pages_my/set/avatarpd', navigationBarTitleText: '人脸识别认证' },
  { name: 'document', path: 'pages_my/openwd/openwd', navigationBarTitleText: '查看文档' },
  { name: 'closeAccount', path: 'pages_my/zhuxiao/zhuxiao', navigationBarTitleText: '', label: '注销账号' },
  { name: 'downloads', path: 'pages_my/download/download', navigationBarTitleText: '我的下载', enablePullDownRefresh: true },
] as const satisfies readonly RouteRecord[]

export type RouteName = (typeof records)[number]['name']

export const routes: readonly RouteRecord[] = records

const byPath = new Map(routes.map((r) => [r.path, r]))
const byName = new Map(routes.map((r) => [r.name, r]))

/** The path of a named route, as the registry holds it (no leading `/`). */
export function pathOf(name: RouteName): string {
  const record = byName.get(name)
  if (!record) throw new Error('no route named ' + name)
  return record.path
}

export const entryPagePath = pathOf('home')
export const signInPath = pathOf('signIn')

/** A value put into an address as it stands (the callers encode what needs encoding). */
type Part = string | number

const to = (name: RouteName): string => '/' + pathOf(name)

/**
 * The addresses screens open, one builder per route: `address.examTask(id)` is
 * `/pages/task/ksdetail?id=` + id. Values are joined in as they are; a builder adds no encoding.
 */
export const address = {
  home: () => to('home'),
  signIn: () => to('signIn'),
  register: () => to('register'),
  knowledge: () => to('knowledge'),
  /** The task list; `type` 1 opens it on the exam tasks. */
  tasks: (type?: 1) => to('tasks') + (type === undefined ? '' : '?type=' + type),
  studyTask: (id: Part) => to('studyTask') + '?id=' + id,
  examTask: (id: Part) => to('examTask') + '?id=' + id,
  examRules: (id: Part) => to('examRules') + '?id=' + id,
  /** `obj` is the attempt list's selection as the caller encoded it. */
  examAttempts: (obj: string) => to('examAttempts') + '?obj=' + obj,
  /** An exam task's info may lack its ids; the address then carries `undefined`, as it always has. */
  exam: (paperId: Part | undefined, categoryId: Part | undefined, id: Part) => to('exam') + '?paperId=' + paperId + '&categoryId=' + categoryId + '&id=' + id,
  examResult: (categoryId: Part, id: Part) => to('examResult') + '?categoryId=' + categoryId + '&id=' + id,
  notices: () => to('notices'),
  ranks: () => to('ranks'),
  course: (id: Part, type: Part) => to('course') + '?id=' + id + '&type=' + type,
  lecturers: () => to('lecturers'),
  lecturer: (id: Part) => to('lecturer') + '?id=' + id,
  replays: (liveNo: string, cover: string, name: string) => to('replays') + '?liveNo=' + liveNo + '&cover=' + cover + '&name=' + name,
  privacy: () => to('privacy'),
  agreement: () => to('agreement'),
  settings: () => to('settings'),
  trainArchive: () => to('trainArchive'),
  records: () => to('records'),
  avatar: () => to('avatar'),
  password: () => to('password'),
  faceEnrol: () => to('faceEnrol'),
  faceVerify: () => to('faceVerify'),
  /** The document viewer; `url` is joined in as the caller has it. */
  document: (url: string) => to('document') + '?url=' + url,
  closeAccount: () => to('closeAccount'),
  downloads: () => to('downloads'),
} satisfies Partial<Record<RouteName, (...parts: never[]) => string>>

/**
 * Exact, case-sensitive match on a bare path. '/pages/my/my?a=1' gives undefined, while
 * parseAddress turns it into 'pages/my/my', which is found. The stack's navigations do nothing
 * when this returns undefined.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}

/** The title of the screen an address that names no route opens. */
export const missingTitle = '页面不存在'

/**
 * The route an address opens: its record, or for a path the registry does not hold a record of
 * its own that keeps the path (so the address stays as it was asked for) and opens the
 * "页面不存在" screen.
 */
export function routeFor(path: string): RouteRecord {
  return byPath.get(path) ?? { name: 'missing', path, navigationBarTitleText: missingTitle, missing: true }
}

export interface TabItem {
  /**
   * Needs a route in `routes` marked isTabBar, or switchTab would ignore it.
   */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  height: 50,
  list: [
    { pagePath: pathOf('home'), text: '首页', iconPath: 'static/imgindex/sy2.png', selectedIconPath: 'static/imgindex/sy.png' },
    { pagePath: pathOf('knowledge'), text: '知识库', iconPath: 'static/imgindex/zsk2.png', selectedIconPath: 'static/imgindex/zsk.png' },
    { pagePath: pathOf('my'), text: '我的', iconPath: 'static/imgindex/wd2.png', selectedIconPath: 'static/imgindex/wd.png' },
  ] as TabItem[],
}

/** Platform time-out for requests, uploads and downloads that give none of their own. */
export const networkTimeout = 60000
