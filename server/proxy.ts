// Which hops' X-Forwarded-For the service believes for the client address. A proxy appends the
// address it saw to whatever the client sent, so only the right-most entries are the proxies'
// own: "1" trusts one hop (the right-most address is the client), a number trusts that many,
// and a list trusts those proxies' addresses or networks. Never the left-most entry, which
// anyone can write.
import { isIP } from 'node:net'

export type TrustProxy = false | number | string

/** TRUST_PROXY: off, "1"/"true" (one hop), a number of hops, or addresses / CIDRs separated by commas. */
export function trustProxyFromEnv(v: string | undefined): TrustProxy {
  if (v === undefined || v === '' || v === '0' || v === 'false') return false
  if (v === 'true') return 1
  if (/^\d{1,2}$/.test(v)) return Number(v)
  const entries = v.split(',').map((x) => x.trim()).filter(Boolean)
  const valid = (e: string) => {
    const [addr, bits, ...rest] = e.split('/')
    if (rest.length > 0 || !addr || !isIP(addr)) return false
    if (bits === undefined) return true
    const max = isIP(addr) === 4 ? 32 : 128
    return /^\d{1,3}$/.test(bits) && Number(bits) <= max
  }
  if (entries.length === 0 || !entries.every(valid)) {
    throw new Error(`TRUST_PROXY must be 1, a number of proxy hops, or proxy addresses / CIDRs separated by commas, not ${v}`)
  }
  return entries.join(',')
}

/**
 * What Fastify is given. A number of hops becomes a trust function over the hops counted from the
 * socket's end (hop 0 is the proxy that connected); `true`, which would trust every hop and so
 * take the left-most address, is taken as one hop.
 */
export function fastifyTrustProxy(v: boolean | number | string | undefined): false | string | ((address: string, hop: number) => boolean) {
  const hops = v === true ? 1 : v
  if (typeof hops === 'number') return hops > 0 ? (_address: string, hop: number) => hop < hops : false
  return hops ?? false
}
