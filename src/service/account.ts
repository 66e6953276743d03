// The service calls of the signed-in user's account and face: each names its path, what it sends
// and the shape of its reply, so the screens read typed fields and test success with `isOk`.
import type { Ack, DataRecord, Reply, RootReply, ServiceApi } from './client'
import type { SessionStore } from '../session/store'
import type { PickedFile } from '../app/ports'

/** Whether a session is held (a token is stored); the token itself stays with the client. */
export const signedIn = (session: SessionStore): boolean => session.getToken() !== ''

/** Sends a sign-in code by SMS to `phone`. */
export const sendSignInCode = (api: ServiceApi, phone: string): Promise<Ack> => api.get('/getDynCode', { phone })

/**
 * Signs in with a password or an SMS code (the screen builds the fields of the chosen way): the
 * token at the root on success; a refusal that completes carries its reason in `data`.
 */
export const signIn = (api: ServiceApi, body: DataRecord): Promise<Reply<SignInRefusal>> => api.post<SignInRefusal>('/loginPhone', body)

/** What a completed refusal of a sign-in carries in `data`. */
export interface SignInRefusal {
  msg?: unknown
  [field: string]: unknown
}

/** The signed-in user's record, as `user` at the root of the reply. */
export const getCurrentUser = (api: ServiceApi): Promise<RootReply<{ user?: Record<string, unknown> | null }>> => api.get('/getInfo') as Promise<RootReply<{ user?: Record<string, unknown> | null }>>

export interface Registration {
  username: string
  password: string
  code: string
  phone: string
}

export const register = (api: ServiceApi, r: Registration): Promise<Ack> =>
  api.post('/insertRegister', { username: r.username, password: r.password, code: r.code, phone: r.phone })

export const changePassword = (api: ServiceApi, oldPassword: string, newPassword: string): Promise<Ack> =>
  api.get('/editPwd', { oldPassword, newPassword })

/** Closes the account for good. */
export const closeAccount = (api: ServiceApi): Promise<Ack> => api.put('/system/user/logout')

/** The enrolled face: `status` and `url` at the root of the reply. */
export const getMyFace = (api: ServiceApi): Promise<RootReply<MyFace>> => api.post('/api/userFace/myFace') as Promise<RootReply<MyFace>>

export interface MyFace {
  status?: unknown
  url?: unknown
}

/** Whether a task may start: `status` "0" verified lately, "1" verify now, else no face enrolled. */
export const checkFace = (api: ServiceApi): Promise<RootReply<FaceCheck>> => api.post('/api/userFace/checkFace') as Promise<RootReply<FaceCheck>>

export interface FaceCheck {
  status?: unknown
}

/** A sent photo's reply: the stored picture's `url`, or the face verdict `status`, at its root. */
export type PhotoReply = NonNullable<RootReply<{ url?: unknown; status?: unknown }>>

/** A call that sends one photo. */
export type PhotoUpload = (api: ServiceApi, file: PickedFile) => Promise<PhotoReply>

/** A new profile picture. */
export const uploadAvatar: PhotoUpload = (api, file) => api.upload('/uploadImage', 'file', file) as Promise<PhotoReply>

/** The face to enrol. */
export const enrolFace: PhotoUpload = (api, file) => api.upload('/api/userFace/uploadFace', 'file', file) as Promise<PhotoReply>

/** A photo to compare with the enrolled face. */
export const compareFace: PhotoUpload = (api, file) => api.upload('/api/userFace/uploadCompareFace', 'file', file) as Promise<PhotoReply>
