import type { FastifyRequest } from 'fastify'

/**
 * Who sent a request, as far as a stand-in can tell without a credential: the address it came from.
 * What an anonymous caller makes a stand-in keep is counted against that address, so a flood from
 * one address can only push out that address's own entries, never another user's.
 */
export function callerOf(req: Pick<FastifyRequest, 'ip'>): string {
  return req.ip || 'unknown'
}

/** The message of a refused burst: how long until the next request is taken. */
export function tooManyRequests(waitMs: number): string {
  return `请求过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`
}

/** How many requests an address may make at once, and how quickly it gets more. */
export interface RateLimit {
  /** Requests taken in a burst. */
  burst: number
  /** Requests it gets back per second. */
  perSecond: number
}

/** Addresses followed at once; beyond, the ones that could make a full burst again are forgotten first. */
const MAX_FOLLOWED = 10_000

interface Bucket {
  tokens: number
  at: number
}

/** A per-address rate limit (token bucket). */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>()

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Takes one request of `caller`: undefined when it is allowed, else the ms until the next one would be. */
  take(caller: string): number | undefined {
    const t = this.now()
    const bucket = this.refilled(caller, t)
    if (bucket.tokens < 1) return ((1 - bucket.tokens) / this.limit.perSecond) * 1000
    bucket.tokens -= 1
    this.buckets.delete(caller)
    this.buckets.set(caller, bucket)
    if (this.buckets.size > MAX_FOLLOWED) this.forgetRested(t)
    return undefined
  }

  private refilled(caller: string, t: number): Bucket {
    const b = this.buckets.get(caller) ?? { tokens: this.limit.burst, at: t }
    b.tokens = Math.min(this.limit.burst, b.tokens + ((t - b.at) / 1000) * this.limit.perSecond)
    b.at = t
    return b
  }

  /** Forgets addresses whose burst is whole again (they lose nothing), then the longest quiet ones. */
  private forgetRested(t: number): void {
    for (const [caller, b] of this.buckets) {
      if (b.tokens + ((t - b.at) / 1000) * this.limit.perSecond >= this.limit.burst) this.buckets.delete(caller)
    }
    for (const caller of this.buckets.keys()) {
      if (this.buckets.size <= MAX_FOLLOWED) break
      this.buckets.delete(caller)
    }
  }
}

/**
 * Which entries each owner holds, oldest first: what lets a store make room from one owner's own
 * entries only, instead of dropping whatever is oldest in all.
 */
export class Holdings<K> {
  private readonly byOwner = new Map<string, Set<K>>()

  add(owner: string, key: K): void {
    let keys = this.byOwner.get(owner)
    if (!keys) this.byOwner.set(owner, (keys = new Set()))
    keys.add(key)
  }

  remove(owner: string, key: K): void {
    const keys = this.byOwner.get(owner)
    if (!keys) return
    keys.delete(key)
    if (keys.size === 0) this.byOwner.delete(owner)
  }

  count(owner: string): number {
    return this.byOwner.get(owner)?.size ?? 0
  }

  /** The owner's oldest entry. */
  oldest(owner: string): K | undefined {
    return this.byOwner.get(owner)?.values().next().value
  }

  of(owner: string): K[] {
    return [...(this.byOwner.get(owner) ?? [])]
  }
}

/**
 * What a store refuses to keep, with the status and the Chinese message the caller gets: a budget
 * spent (the caller's own data stays), or a store that is full (nothing already kept makes room).
 */
export class Refusal extends Error {
  constructor(
    readonly status: 413 | 503,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
