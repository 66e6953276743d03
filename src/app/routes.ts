// The fixed registry of routes with their title-bar settings, and the tab bar.
export interface RouteRecord {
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

export const entryPagePath = 'pages/article/index'
export const appName = 'Sorvelin'

export const routes: RouteRecord[] = [
  { path: 'pages/article/index', navigationBarTitleText: '首页', enablePullDownRefresh: true, isTabBar: true, isQuit: true },
  { path: 'pages/login/login', navigationBarTitleText: '登录', guest: true },
  { path: 'pages/login/login2', navigationBarTitleText: '注册', guest: true },
  { path: 'pages/article/detail', navigationBarTitleText: '', label: '文章详情', transparentTitle: true },
  { path: 'pages/movie/index', navigationBarTitleText: '知识库', enablePullDownRefresh: true, isTabBar: true, isQuit: true },
  { path: 'pages/movie/detail', navigationBarTitleText: '电影明细' },
  { path: 'pages/movie/moveDetail', navigationBarTitleText: '录播列表' },
  { path: 'pages/my/my', navigationBarTitleText: '我的', isTabBar: true, isQuit: true },
  { path: 'pages/task/task', navigationBarTitleText: '任务管理', enablePullDownRefresh: true },
  { path: 'pages/task/xxdetail', navigationBarTitleText: '学习任务', enablePullDownRefresh: true },
  { path: 'pages/task/ksdetail', navigationBarTitleText: '考试任务' },
  { path: 'pages/task/kswcdetail', navigationBarTitleText: '考试任务' },
  { path: 'pages/task/kslist', navigationBarTitleText: '', label: '考试记录', enablePullDownRefresh: true },
  { path: 'pages/other/qy', navigationBarTitleText: '企业公告', enablePullDownRefresh: true },
  { path: 'pages/other/qydetail', navigationBarTitleText: '公告详情' },
  { path: 'pages/other/phb', navigationBarTitleText: '排行榜', enablePullDownRefresh: true },
  { path: 'pages/other/skdetails', navigationBarTitleText: '', label: '课程详情' },
  { path: 'pages/other/js', navigationBarTitleText: '企业讲师', enablePullDownRefresh: true },
  { path: 'pages/other/jsdetails', navigationBarTitleText: '', label: '讲师详情', enablePullDownRefresh: true },
  { path: 'pages/my/detail', navigationBarTitleText: '', label: '隐私政策', enablePullDownRefresh: true, guest: true },
  { path: 'pages/my/yhxy', navigationBarTitleText: '', label: '用户协议', guest: true },
  { path: 'pages_my/set/set', navigationBarTitleText: '', label: '设置' },
  { path: 'pages_my/train/train', navigationBarTitleText: '培训档案', enablePullDownRefresh: true },
  { path: 'pages_my/jl/jl', navigationBarTitleText: '我的记录', enablePullDownRefresh: true },
  { path: 'pages_my/examing/examing', navigationBarTitleText: '', label: '考试', navigationStyle: 'custom' },
  { path: 'pages_my/examing/examend', navigationBarTitleText: '', label: '考试情况' },
  { path: 'pages_my/set/avatar', navigationBarTitleText: '修改头像' },
  { path: 'pages_my/set/password', navigationBarTitleText: '修改密码' },
  { path: 'pages_my/set/avatar2', navigationBarTitleText: '人脸识别信息录入' },
  { path: 'pages_my/set/avatarpd', navigationBarTitleText: '人脸识别认证' },
  { path: 'pages_my/openwd/openwd', navigationBarTitleText: '查看文档' },
  { path: 'pages_my/zhuxiao/zhuxiao', navigationBarTitleText: '', label: '注销账号' },
  { path: 'pages_my/download/download', navigationBarTitleText: '我的下载', enablePullDownRefresh: true },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

export const signInPath = 'pages/login/login'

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
  return byPath.get(path) ?? { path, navigationBarTitleText: missingTitle, missing: true }
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  height: 50,
  list: [
    { pagePath: 'pages/article/index', text: '首页', iconPath: 'static/imgindex/sy2.png', selectedIconPath: 'static/imgindex/sy.png' },
    { pagePath: 'pages/movie/index', text: '知识库', iconPath: 'static/imgindex/zsk2.png', selectedIconPath: 'static/imgindex/zsk.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/imgindex/wd2.png', selectedIconPath: 'static/imgindex/wd.png' },
  ] as TabItem[],
}

/** Platform time-out for requests, uploads and downloads that give none of their own. */
export const networkTimeout = 60000
