// Small readers for query strings and JSON bodies. Each throws a ServiceError with a
// Chinese reason, so a bad request ends as a code-500 envelope before anything is written.
import { ServiceError } from './envelope.ts'

export type Input = Record<string, unknown>

export function asInput(value: unknown): Input {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw new ServiceError('请求数据格式错误')
  return value as Input
}

interface TextRule {
  label: string
  required?: boolean
  max?: number
}

/** A text field; numbers are accepted and turned into text. Missing or empty gives "". */
export function text(input: Input, key: string, rule: TextRule): string {
  const v = input[key]
  let s: string
  if (v === undefined || v === null) s = ''
  else if (typeof v === 'string') s = v
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
  else throw new ServiceError(`${rule.label}格式错误`)
  if (rule.required && s.trim() === '') throw new ServiceError(`${rule.label}不能为空`)
  if (rule.max !== undefined && s.length > rule.max) throw new ServiceError(`${rule.label}不能超过${rule.max}个字符`)
  return s
}

/** A record id: a positive whole number, given as a number or as its digits. */
export function id(input: Input, key: string, label: string): number {
  const v = input[key]
  if (v === undefined || v === null || v === '') throw new ServiceError(`${label}不能为空`)
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw new ServiceError(`${label}格式错误`)
  return Number(s)
}

export function optionalId(input: Input, key: string, label: string): number | null {
  const v = input[key]
  if (v === undefined || v === null || v === '') return null
  return id(input, key, label)
}

export interface Paging {
  pageNum: number
  pageSize: number
  offset: number
}

/** pageNum from 1 and pageSize (1 to 100), both optional. */
export function paging(input: Input, defaultSize = 10): Paging {
  const read = (key: string, label: string, dflt: number, max: number) => {
    const v = input[key]
    if (v === undefined || v === null || v === '') return dflt
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
    if (!/^\d{1,6}$/.test(s) || Number(s) < 1 || Number(s) > max) throw new ServiceError(`${label}参数错误`)
    return Number(s)
  }
  const pageNum = read('pageNum', '页码', 1, 100000)
  const pageSize = read('pageSize', '每页条数', defaultSize, 100)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** One of a fixed set of texts; empty gives `dflt`. */
export function oneOf<T extends string>(input: Input, key: string, label: string, allowed: readonly T[], dflt: T | ''): T | '' {
  const s = text(input, key, { label })
  if (s === '') return dflt
  if (!(allowed as readonly string[]).includes(s)) throw new ServiceError(`${label}取值错误`)
  return s as T
}
