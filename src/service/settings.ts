// The settings record, fixed at build time. Any address not given points at the embedded
// stand-in service on the page's own origin.
export interface Settings {
  apiUrl: string
  fileUploadHost: string
  loginBannerUrl: string
  agreementSiteUrl: string
  liveRoomUrl: string
  imageHostUrl: string
  docViewerUrl: string
}

type Env = Record<string, string | undefined>

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

export function makeSettings(env: Env, origin: string): Settings {
  const pick = (key: string, fallback: string) => {
    const v = env[key]
    return v && v.trim() ? v.trim() : fallback
  }
  const base = trimSlash(origin)
  return {
    apiUrl: trimSlash(pick('VITE_API_URL', base + '/api')),
    fileUploadHost: pick('VITE_FILE_UPLOAD_HOST', base),
    loginBannerUrl: pick('VITE_LOGIN_BANNER_URL', base + '/files/banner/login-banner.png'),
    agreementSiteUrl: trimSlash(pick('VITE_AGREEMENT_SITE_URL', base)),
    liveRoomUrl: trimSlash(pick('VITE_LIVE_ROOM_URL', base)),
    imageHostUrl: trimSlash(pick('VITE_IMAGE_HOST_URL', base)),
    docViewerUrl: trimSlash(pick('VITE_DOC_VIEWER_URL', base)),
  }
}
