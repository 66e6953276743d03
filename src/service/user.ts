// The service calls of the user's figures: the credit and certificate totals, the study archive and
// the credit and certificate records.
import type { Reply, ServiceApi } from './client.ts'

/** The user's credit and certificate totals. */
export const getTotalScore = (api: ServiceApi): Promise<Reply<TotalScore>> => api.get<TotalScore>('/api/user/getTotalScore')

export interface ArchiveRecord {
  taskName?: string
  time?: string
  beginTime?: string
  endTime?: string
  progress?: number | string
  examScore?: number | string | null
  certificate?: number | string
  awardCoupon?: number | string
  status?: string
  [field: string]: unknown
}

export interface ArchiveTotals {
  awardCoupon?: number | string
  certificateNum?: number | string
  completionRate?: number | string
  overdueRate?: number | string
  [field: string]: unknown
}

/** The archive's reply `data`: the page of records and the totals (an empty record when there are none). */
export interface ArchiveData {
  listTable?: { rows?: ArchiveRecord[]; total?: number }
  statistic?: ArchiveTotals
}

/** One page of an archive category with its totals (`data`). */
export function getArchives(
  api: ServiceApi,
  query: { type: string; beginTime: string; endTime: string; pageNum: number; pageSize: number },
): Promise<Reply<ArchiveData, never>> {
  return api.get<ArchiveData, never>('/api/user/archives', query)
}

export interface CreditRecord {
  behavior?: string
  createTime?: string
  source?: string
  num?: number | string
  [field: string]: unknown
}

export interface CertificateRecord {
  name?: string
  source?: string
  createTime?: string
  validateTime?: string
  status?: string
  sourceImg?: string
  [field: string]: unknown
}

/** A page of records inside a reply's `data`. */
export type RecordPage<Row> = { rows?: Row[]; total?: number } | undefined

export interface RecordsData {
  couponTotal?: number | string
  couponDay?: number | string
  coupons?: RecordPage<CreditRecord>
  certificates?: RecordPage<CertificateRecord>
}

/** One page of credit records or certificates, with the credit totals (`data`). */
export function getRecords(
  api: ServiceApi,
  query: { type: string; beginTime: string; endTime: string; pageNum: number; pageSize: number },
): Promise<Reply<RecordsData, never>> {
  return api.get<RecordsData, never>('/api/user/myRecord', query)
}

/** The user's totals as the service sends them. */
export interface TotalScore {
  integralNum: number | string
  certificateNum: number | string
  [field: string]: unknown
}
